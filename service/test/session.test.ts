/*
 * Runs one in-process service through the ways a session can end: idle time, logout, an admin
 * expiring it, a withdrawn device, a disabled account and a new password. Admin functions act
 * directly on the database, and probe calls then show what the holder of a token is told. The
 * tests share one service, database and hand-moved clock, so rows left by one test are still there
 * for the next. Some tests rely on that order, such as the device listing, which needs the
 * sign-ins of the disabled-account test.
 */
import { describe, expect, it } from 'vitest';
import { admitDevice, disableAccount, enableAccount, expireSessions, listAccounts, listDevices, setAccountPassword, withdrawDevice } from '../src/admin';
import { build, DEMO_PASSWORD, sha256Hex, TEST_SCRYPT_N } from './helpers';
import { TOUCH_EVERY_MS } from '../src/auth/sessions';

/**
 * Set here rather than taken from the defaults, so the lapse test can step to the exact
 * millisecond of the limit.
 */
const IDLE = 60 * 60 * 1000;
const t = await build({ sessionIdleMs: IDLE });
const { db } = t;

/**
 * Compared as a whole body with `toEqual`, so the null `data` and the wording are part of the
 * contract. The refusal travels with HTTP 200; `code` and `status` carry the outcome.
 */
const lapsed = { code: 1002, status: false, msg: '登录已失效，请重新登录', data: null };
const withdrawn = { code: 1003, status: false, msg: '设备授权已失效', data: null };
const probe = (token: string | undefined) => t.call('/api/probe/getprobe', token);
/**
 * Looks the row up by the hash because the table holds no raw token. The result is undefined when
 * no session has that hash.
 */
const sessionRow = (token: string) =>
  db.prepare('SELECT last_seen_at, ended_at, end_reason FROM sessions WHERE token_hash = ?').get(sha256Hex(token)) as
    { last_seen_at: number; ended_at: number | null; end_reason: string | null } | undefined;

describe('session token', () => {
  it('answers the probe for a live session and counts the call as activity, at most once a minute', async () => {
    const token = await t.token('1604', 'zhangwei');
    // More than one touch interval after sign-in, so this probe has to write `last_seen_at`.
    t.clock.advance(TOUCH_EVERY_MS + 1234);
    expect(await probe(token)).toEqual({ statusCode: 200, body: { code: 1000, status: true, msg: '操作成功', data: { time: t.clock.now() } } });
    const seen = t.clock.now();
    expect(sessionRow(token)).toEqual({ last_seen_at: seen, ended_at: null, end_reason: null });
    // One millisecond short of the interval since the last write: the call is answered, but the
    // stored time stays.
    t.clock.advance(TOUCH_EVERY_MS - 1);
    expect((await probe(token)).body.status).toBe(true);
    expect(sessionRow(token)).toMatchObject({ last_seen_at: seen });
    // Now exactly `TOUCH_EVERY_MS` has passed since `seen`, so the bound is inclusive. The
    // interval runs from the last write, not from the last call, or the probe just above would
    // have postponed this one.
    t.clock.advance(1);
    expect((await probe(token)).body.status).toBe(true);
    expect(sessionRow(token)).toMatchObject({ last_seen_at: t.clock.now() });
  });

  // The never-issued case has the 43-character shape of a real token, so it gets past any format
  // check and must fail on the lookup.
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
    // Exactly the idle time still counts as live; the limit must be exceeded.
    t.clock.advance(IDLE);
    expect((await probe(token)).body.status).toBe(true);
    // Two idle periods after sign-in, the session lives only because the probe in between renewed
    // it.
    t.clock.advance(IDLE);
    expect((await probe(token)).body.status).toBe(true);
    // One millisecond over the limit since the last renewal ends it, and the row then carries the
    // reason.
    t.clock.advance(IDLE + 1);
    expect((await probe(token)).body).toEqual(lapsed);
    expect(sessionRow(token)).toMatchObject({ end_reason: 'idle' });
    // Once lapsed it stays lapsed, whatever the clock does.
    expect((await probe(token)).body).toEqual(lapsed);
  });

  it('ends at logout; the next call, a logout included, answers 1002', async () => {
    const token = await t.token('0200', 'wangfang');
    // Same account on a second device, to show that logout goes by token and not by account.
    const other = await t.token('0200', 'wangfang', undefined, 'DEV-OTHER');
    expect(await t.call('/api/wlogin/Exitlogin', token)).toEqual({
      statusCode: 200,
      body: { code: 1000, status: true, msg: '已退出登录', data: null },
    });
    expect(sessionRow(token)).toMatchObject({ ended_at: t.clock.now(), end_reason: 'logout' });
    expect((await probe(token)).body).toEqual(lapsed);
    // Logging out twice is not a success: an ended token is refused before the operation, as for
    // the probe.
    expect((await t.call('/api/wlogin/Exitlogin', token)).body).toEqual(lapsed);
    // Only that session ended.
    expect((await probe(other)).body.status).toBe(true);
  });

  it('answers 1002 for every session of an account after expire-session', async () => {
    const a = await t.token('1634', 'liuyang', undefined, 'D-A');
    const b = await t.token('1634', 'liuyang', undefined, 'D-B');
    const unrelated = await t.token('1604', 'zhangwei', undefined, 'D-A');
    // The count is of the sessions ended, `a` and `b`. `unrelated` shares device D-A with `a`, so
    // it would fail here if the device and not the account were matched.
    expect(expireSessions(db, '1634', 'liuyang')).toBe(2);
    expect((await probe(a)).body).toEqual(lapsed);
    expect((await probe(b)).body).toEqual(lapsed);
    expect((await probe(unrelated)).body.status).toBe(true);
  });
});

describe('withdrawn device', () => {
  const refusedDevice = { code: 1000, status: false, msg: '该设备已停用，请联系管理员', data: null };

  it('answers 1003 for the sessions it had and refuses its sign-ins until it is admitted again', async () => {
    const first = await t.token('1604', 'zhangwei', undefined, 'PDA-9');
    const second = await t.token('1634', 'lina', undefined, 'PDA-9');
    const elsewhere = await t.token('1604', 'zhangwei', undefined, 'PDA-10');
    // One device, two accounts in two warehouses: withdrawal cuts across both and counts both
    // sessions.
    expect(withdrawDevice(db, 'PDA-9')).toBe(2);
    // The call is given no clock, so only the presence of a time is checked.
    expect(db.prepare('SELECT withdrawn_at FROM devices WHERE device_no = ?').get('PDA-9')).toEqual({ withdrawn_at: expect.any(Number) });

    // Even logout answers 1003, so the app learns the reason whichever call it makes first.
    for (const path of ['/api/probe/getprobe', '/api/wlogin/Exitlogin']) {
      expect(await t.call(path, first)).toEqual({ statusCode: 200, body: withdrawn });
    }
    expect((await probe(second)).body).toEqual(withdrawn);
    expect((await probe(elsewhere)).body.status).toBe(true);

    // The app's silent re-authorisation no longer brings it back.
    t.clock.advance(60_000);
    expect((await t.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'PDA-9')).body).toEqual(refusedDevice);
    // The refused sign-in above must leave no open session behind.
    expect(db.prepare("SELECT count(*) AS n FROM sessions WHERE device_no = 'PDA-9' AND ended_at IS NULL").get()).toEqual({ n: 0 });
    // A wrong password on it is still only a wrong password.
    expect((await t.signIn('1604', 'zhangwei', 'not-it', 'PDA-9')).body.msg).toBe('仓库ID、帐号或密码错误');

    admitDevice(db, 'PDA-9');
    const renewed = await t.token('1604', 'zhangwei', undefined, 'PDA-9');
    expect((await probe(renewed)).body.status).toBe(true);
    // Admission lets the device sign in again but revives nothing: the old token stays refused
    // with 1003, not 1002.
    expect((await probe(first)).body).toEqual(withdrawn);
  });

  // PDA-10 is known only because the previous test signed in on it; without that sign-in the third
  // case would be a device never seen.
  it.each([
    ['withdrawing a device never seen', () => withdrawDevice(db, 'NO-SUCH'), 'no device NO-SUCH has signed in'],
    ['admitting a device never seen', () => admitDevice(db, 'NO-SUCH'), 'no device NO-SUCH has signed in'],
    ['admitting a device not withdrawn', () => admitDevice(db, 'PDA-10'), 'device PDA-10 is not withdrawn'],
  ])('refuses %s', (_name, act, message) => {
    expect(act).toThrow(message);
  });
});

describe('disabled account', () => {
  const refusedAccount = { code: 1000, status: false, msg: '该帐号已停用，请联系管理员', data: null };

  it('ends its sessions, refuses its sign-ins with the right password only, and signs in again once enabled', async () => {
    const a = await t.token('0200', 'wangfang', undefined, 'DIS-1');
    const b = await t.token('0200', 'wangfang', undefined, 'DIS-2');
    const other = await t.token('1634', 'liuyang', undefined, 'DIS-1');
    // A lower bound, because the logout test leaves its DEV-OTHER session of this account open.
    expect(disableAccount(db, '0200', 'wangfang')).toBeGreaterThanOrEqual(2);
    expect((await probe(a)).body).toEqual(lapsed);
    expect((await probe(b)).body).toEqual(lapsed);
    // Another account on the same device DIS-1 is untouched.
    expect((await probe(other)).body.status).toBe(true);
    expect((await t.signIn('0200', 'wangfang', DEMO_PASSWORD, 'DIS-1')).body).toEqual(refusedAccount);
    // A wrong password learns nothing about the account's state.
    expect((await t.signIn('0200', 'wangfang', 'wrong-one', 'DIS-1')).body.msg).toBe('仓库ID、帐号或密码错误');
    expect(listAccounts(db, '0200')).toEqual([
      { cid: '0200', account: 'wangfang', name: '王芳', ctype: 1, disabled_at: expect.any(Number), live_sessions: 0, last_sign_in_at: expect.any(Number) },
    ]);

    enableAccount(db, '0200', 'wangfang');
    // This opens the one live session counted next; the two ended by disabling do not come back.
    expect((await t.signIn('0200', 'wangfang', DEMO_PASSWORD, 'DIS-1')).body.status).toBe(true);
    expect(listAccounts(db, '0200')[0]).toMatchObject({ disabled_at: null, live_sessions: 1 });
  });

  it('lists the devices of each account with first and last sign-in, and whether withdrawn', async () => {
    // Moves LIST-B's sign-in a minute past those of DIS-1 and DIS-2, so the expected order, latest
    // first, is not the order of the names.
    t.clock.advance(60_000);
    await t.token('0200', 'wangfang', undefined, 'LIST-B');
    // Keeps three devices, since earlier tests signed this account in on others too.
    const mine = listDevices(db, '0200', 'wangfang').filter((d) => ['LIST-B', 'DIS-1', 'DIS-2'].includes(d.device_no));
    // The account name exists in warehouse 0200 only; the pair is the key, and an unknown pair
    // gives an empty list.
    expect(listDevices(db, '1634', 'wangfang')).toEqual([]);
    // DIS-1 has a live session from the sign-in after enabling, while DIS-2 has had none since the
    // account was disabled.
    expect(mine).toEqual([
      { cid: '0200', account: 'wangfang', device_no: 'LIST-B', first_sign_in_at: t.clock.now(), last_sign_in_at: t.clock.now(), withdrawn_at: null, live_sessions: 1 },
      expect.objectContaining({ device_no: 'DIS-1', live_sessions: 1, withdrawn_at: null }),
      expect.objectContaining({ device_no: 'DIS-2', live_sessions: 0 }),
    ]);
  });
});

describe('set-password', () => {
  it('ends every session of the account', async () => {
    const token = await t.token('1634', 'lina', undefined, 'SETPW');
    // Sets the same password again, so the ending comes from the call itself and not from a
    // changed value, and later sign-ins with `DEMO_PASSWORD` still work.
    await setAccountPassword(db, { cid: '1634', account: 'lina', password: DEMO_PASSWORD, scryptN: TEST_SCRYPT_N });
    expect((await probe(token)).body).toEqual(lapsed);
  });
});
