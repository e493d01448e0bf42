/*
 * Follows a session token from sign-in to its end, through the HTTP answers and the session row
 * behind them. A session can end by idling, by logout, by an administrator expiring the account's
 * sessions or by withdrawal of its device; the last answers 1003, the others 1002. The tests share
 * one service, database and adjustable clock, so rows and elapsed time carry over from one to the
 * next, and each test signs in for its own tokens.
 */
import { describe, expect, it } from 'vitest';
import { expireSessions, withdrawDevice } from '../src/admin';
import { build, sha256Hex } from './helpers';
import { TOUCH_EVERY_MS } from '../src/auth/sessions';

const IDLE = 60 * 60 * 1000;
const t = await build({ sessionIdleMs: IDLE });
const { db } = t;

const lapsed = { code: 1002, status: false, msg: '登录已失效，请重新登录', data: null };
const withdrawn = { code: 1003, status: false, msg: '设备授权已失效', data: null };
const probe = (token: string | undefined) => t.call('/api/probe/getprobe', token);
/**
 * The row is found by the digest of the token, because the token itself is not what the table
 * holds.
 */
const sessionRow = (token: string) =>
  db.prepare('SELECT last_seen_at, ended_at, end_reason FROM sessions WHERE token_hash = ?').get(sha256Hex(token)) as
    | { last_seen_at: number; ended_at: number | null; end_reason: string | null }
    | undefined;

describe('session token', () => {
  it('answers the probe for a live session and counts the call as activity, at most once a minute', async () => {
    const token = await t.token('1604', 'zhangwei');
    // Going past the touch interval first makes this probe due to write last_seen_at, so the value
    // read below differs from the sign-in time.
    t.clock.advance(TOUCH_EVERY_MS + 1234);
    expect(await probe(token)).toEqual({ statusCode: 200, body: { code: 1000, status: true, msg: '操作成功', data: { time: t.clock.now() } } });
    const seen = t.clock.now();
    expect(sessionRow(token)).toEqual({ last_seen_at: seen, ended_at: null, end_reason: null });
    // One millisecond short of the interval the call succeeds but leaves last_seen_at alone. The
    // single millisecond added afterwards completes the interval, and the next probe writes again.
    t.clock.advance(TOUCH_EVERY_MS - 1);
    expect((await probe(token)).body.status).toBe(true);
    expect(sessionRow(token)).toMatchObject({ last_seen_at: seen });
    t.clock.advance(1);
    expect((await probe(token)).body.status).toBe(true);
    expect(sessionRow(token)).toMatchObject({ last_seen_at: t.clock.now() });
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['never issued', 'A'.repeat(43)],
    ['malformed', 'not a token at all'],
  ])('answers 1002 for a token that is %s, on every session operation', async (_, token) => {
    for (const path of ['/api/probe/getprobe', '/api/wlogin/Exitlogin', '/api/wlogin/up_pwd']) {
      expect(await t.call(path, token)).toEqual({ statusCode: 200, body: lapsed });
    }
  });

  it('lapses after the idle time, and each call moves the lapse on', async () => {
    const token = await t.token('1634', 'lina');
    // An idle time of exactly IDLE is still accepted, and one millisecond more is not. The second
    // wait ends two hours after sign-in, so it passes only because the first probe restarted the
    // count.
    t.clock.advance(IDLE);
    expect((await probe(token)).body.status).toBe(true);
    t.clock.advance(IDLE);
    expect((await probe(token)).body.status).toBe(true);
    t.clock.advance(IDLE + 1);
    expect((await probe(token)).body).toEqual(lapsed);
    expect(sessionRow(token)).toMatchObject({ end_reason: 'idle' });
    // Once lapsed it stays lapsed, whatever the clock does.
    expect((await probe(token)).body).toEqual(lapsed);
  });

  it('ends at logout; the next call, a logout included, answers 1002', async () => {
    const token = await t.token('0200', 'wangfang');
    const other = await t.token('0200', 'wangfang', undefined, 'DEV-OTHER');
    expect(await t.call('/api/wlogin/Exitlogin', token)).toEqual({
      statusCode: 200,
      body: { code: 1000, status: true, msg: '已退出登录', data: null },
    });
    expect(sessionRow(token)).toMatchObject({ ended_at: t.clock.now(), end_reason: 'logout' });
    expect((await probe(token)).body).toEqual(lapsed);
    expect((await t.call('/api/wlogin/Exitlogin', token)).body).toEqual(lapsed);
    // Only that session ended.
    expect((await probe(other)).body.status).toBe(true);
  });

  it('answers 1002 for every session of an account after expire-session', async () => {
    const a = await t.token('1634', 'liuyang', undefined, 'D-A');
    const b = await t.token('1634', 'liuyang', undefined, 'D-B');
    const unrelated = await t.token('1604', 'zhangwei', undefined, 'D-A');
    // The result counts the sessions ended, here those on D-A and D-B. The zhangwei session shares
    // device D-A and must survive, which shows that the match is by warehouse and account, not by
    // device.
    expect(expireSessions(db, '1634', 'liuyang')).toBe(2);
    expect((await probe(a)).body).toEqual(lapsed);
    expect((await probe(b)).body).toEqual(lapsed);
    expect((await probe(unrelated)).body.status).toBe(true);
  });
});

describe('withdrawn device', () => {
  it('answers 1003 for the sessions it had, while a fresh sign-in on it authorises it again', async () => {
    const first = await t.token('1604', 'zhangwei', undefined, 'PDA-9');
    const second = await t.token('1634', 'lina', undefined, 'PDA-9');
    const elsewhere = await t.token('1604', 'zhangwei', undefined, 'PDA-10');
    // Withdrawal goes by device across accounts and warehouses: both sessions on PDA-9 end, hence
    // 2, while zhangwei's session on PDA-10 goes on.
    expect(withdrawDevice(db, 'PDA-9')).toBe(2);
    expect(db.prepare('SELECT withdrawn_at FROM devices WHERE device_no = ?').get('PDA-9')).toEqual({ withdrawn_at: expect.any(Number) });

    for (const path of ['/api/probe/getprobe', '/api/wlogin/Exitlogin']) {
      expect(await t.call(path, first)).toEqual({ statusCode: 200, body: withdrawn });
    }
    expect((await probe(second)).body).toEqual(withdrawn);
    expect((await probe(elsewhere)).body.status).toBe(true);

    const renewed = await t.token('1604', 'zhangwei', undefined, 'PDA-9');
    expect((await probe(renewed)).body.status).toBe(true);
    expect(db.prepare('SELECT withdrawn_at FROM devices WHERE device_no = ?').get('PDA-9')).toEqual({ withdrawn_at: null });
    // The device is authorised again by now, yet the old token still answers 1003. The outcome
    // must therefore stay with the session; deriving it from the device's current withdrawn_at
    // would bring old tokens back to life.
    expect((await probe(first)).body).toEqual(withdrawn);
  });

  it('refuses to withdraw a device that never signed in', () => {
    expect(() => withdrawDevice(db, 'NO-SUCH')).toThrow('no device NO-SUCH has signed in');
  });
});
