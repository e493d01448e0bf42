/*
 * Runs the forgetting and switching of remembered accounts against a fresh rig per test. A switch
 * test queues the network answers in the order `switchAccount` asks for them (logout, key,
 * sign-in), makes one call, then compares its result word with what is left in storage, the
 * credential store and the recorded page openings. Only the sign-in key is shared between tests,
 * so a queued answer or a stored password cannot reach the next one.
 */
import { describe, it, expect, beforeAll, vi } from 'vitest';
import { createPinia } from 'pinia';
import { signInKeyPair } from '@/test/sign-in-key';
import { clientRig, session, settle } from '@/test/doubles';
import { defineAppStore } from './store';
import { forgetAccount, switchAccount, type SwitchDeps } from './accounts';
import { readAccountList, type AccountEntry } from './session-records';
import { LOGIN_PAGE } from './service-client';
import { ok, refused } from '@support/envelope';

/**
 * Made once for the file and only read afterwards. It has to be a usable key, because `signInWith`
 * seals the credentials with it before sending the third request.
 */
let key: { key: string; m1: string; m2: string };
beforeAll(() => {
  key = signInKeyPair().key;
});

/**
 * The account that the rig's stored session belongs to. It shares `txt_tid` 1604 with `third`, so
 * a removal that compared the tid alone would take both entries, and the expected lists would show
 * it.
 */
const me: AccountEntry = { name: '张三', c_name: '深圳仓', txt_tid: '1604', txt_account: 'zhang' };
const other: AccountEntry = { name: '李四', c_name: '东莞仓', txt_tid: '1634', txt_account: 'li' };
const third: AccountEntry = { name: '王五', c_name: '广州仓', txt_tid: '1604', txt_account: 'wang' };

/**
 * Starts with zhang signed in, three remembered accounts in the order zhang, li, wang, and a
 * password held for each.
 */
function rig() {
  const r = clientRig();
  r.storage.set('userInfo', session());
  r.storage.set('accountList', [me, other, third]);
  for (const e of [me, other, third]) void r.credentials.set(e.txt_tid, e.txt_account, 'pw-' + e.txt_account);
  // The same mock goes to the store and to `SwitchDeps`, so page openings from either are recorded
  // in one place.
  const reLaunch = vi.fn<(url: string) => void>();
  const store = defineAppStore({ storage: r.storage, reLaunch })(createPinia());
  const refuse = vi.fn<(text: string, duration: number) => void>();
  // `wait` resolves at once, so the 3000 ms pause after a refusal costs the tests nothing.
  const deps: SwitchDeps = { store, storage: r.storage, credentials: r.credentials, client: r.client, refuse, reLaunch, wait: async () => undefined };
  const remembered = () => readAccountList(r.storage).map((e) => e.txt_account);
  // Each key is the JSON text of tid and account, as `["1604","zhang"]`, which is the form the
  // expectations compare.
  const passwords = () => [...r.credentials.entries.keys()];
  return { ...r, deps, store, reLaunch, refuse, remembered, passwords };
}

describe('forgetting a remembered account', () => {
  it('removes another account with its password', async () => {
    const r = rig();
    await forgetAccount(r.deps, other);
    expect(r.remembered()).toEqual(['zhang', 'wang']);
    expect(r.passwords()).toEqual(['["1604","zhang"]', '["1604","wang"]']);
  });

  // The list entry still goes; only the removal of the password is skipped, because
  // `isCurrentAccount` finds 1604 and zhang in the stored session.
  it('keeps the password of the signed-in account, which silent re-authorisation needs', async () => {
    const r = rig();
    await forgetAccount(r.deps, me);
    expect(r.remembered()).toEqual(['li', 'wang']);
    expect(r.passwords()).toContain('["1604","zhang"]');
  });
});

describe('switching to a remembered account', () => {
  it('signs out, signs in with the stored password and moves the entry to the front', async () => {
    const r = rig();
    r.net.answer(ok()); // Exitlogin
    r.net.answer(ok(key));
    // The answered name differs from the remembered 李四, which lets the check of the front entry
    // show that the name is taken from the answer and not from the old list.
    r.net.answer(ok({ logimappid: 'tok-li', user: { name: '李四新', c_name: '东莞仓', cid: '1634', ctype: 1, account: 'li' }, cooperativeList: [] }));
    expect(await switchAccount(r.deps, other)).toBe('switched');
    await settle();
    expect(r.net.sent.map((s) => s.url.replace('http://svc.test/api', ''))).toEqual(['/wlogin/Exitlogin', '/wlogin/GetRasKey', '/wlogin/LandingVerification']);
    // The logout has to carry the token of the session being left, so it is sent before
    // `store.logout()` runs.
    expect(r.net.sent[0]!.headers?.Authorization).toBe('tok-1');
    expect(r.storage.get('accInfo')).toEqual({ txt_tid: '1634', txt_account: 'li' });
    expect(readAccountList(r.storage)[0]).toEqual({ ...other, name: '李四新' });
    expect(r.storage.get<{ logimappid: string }>('userInfo')?.logimappid).toBe('tok-li');
    // On success `switchAccount` opens no page itself; this call comes from the store.
    expect(r.reLaunch).toHaveBeenCalledWith('/pages/main/index');
  });

  // `before` always differs from `ctype`, so an edition left untouched would fail. The last row
  // goes from 1 to 10 and expects 10 itself, not a value reduced to 0 or 1.
  it.each([
    ['a domestic account from the overseas edition', 1, 0],
    ['an overseas account from the domestic edition', 0, 1],
    ['an account of both editions from the overseas edition', 1, 10],
  ])('sets the edition from the account switched to: %s', async (_name, before, ctype) => {
    const r = rig();
    r.store.setVersionStatus(before);
    r.net.answer(ok());
    r.net.answer(ok(key));
    r.net.answer(ok({ logimappid: 'tok-li', user: { name: '李四', c_name: '东莞仓', cid: '1634', ctype, account: 'li' }, cooperativeList: [] }));
    expect(await switchAccount(r.deps, other)).toBe('switched');
    expect(r.store.versionStatus).toBe(ctype);
    // Written at once, so the next start opens the same home.
    expect(r.storage.get('versionStatus')).toBe(ctype);
  });

  // The edition is set only in the signed-in branch, so the 1 written before the switch must still
  // be in storage after a refusal.
  it('keeps the edition when the switch is refused', async () => {
    const r = rig();
    r.store.setVersionStatus(1);
    r.net.answer(ok());
    r.net.answer(ok(key));
    r.net.answer(refused('帐号或密码错误'));
    expect(await switchAccount(r.deps, other)).toBe('refused');
    expect(r.storage.get('versionStatus')).toBe(1);
  });

  // The failure is not of kind `lapsed`, so the switch returns before `store.logout()`: the old
  // token stays and no key is asked for, which leaves one request sent.
  it('stays signed in when the logout call cannot reach the service', async () => {
    const r = rig();
    r.net.fail();
    expect(await switchAccount(r.deps, other)).toBe('stayed');
    expect(r.storage.get<{ logimappid: string }>('userInfo')?.logimappid).toBe('tok-1');
    expect(r.net.sent).toHaveLength(1);
  });

  it('forgets the account and its password only when the service refuses the credentials', async () => {
    const r = rig();
    r.net.answer(ok());
    r.net.answer(ok(key));
    r.net.answer(refused('帐号或密码错误'));
    expect(await switchAccount(r.deps, other)).toBe('refused');
    expect(r.refuse).toHaveBeenCalledWith('帐号或密码错误', 4000);
    expect(r.remembered()).toEqual(['zhang', 'wang']);
    expect(r.passwords()).not.toContain('["1634","li"]');
    // `accInfo` is written before the sign-in is tried, so the sign-in page can still be prefilled
    // with li although the account has just been forgotten.
    expect(r.storage.get('accInfo')).toEqual({ txt_tid: '1634', txt_account: 'li' });
    expect(r.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE + '?status=10');
  });

  // Two routes lead to the same end. A refused key and an unreadable session come back from
  // `signInWith` as `failed`, while the two network failures reject and land in the catch. Neither
  // says anything about the password, so the list and the credentials must stay whole.
  it.each([
    ['a refused key', (r: ReturnType<typeof rig>) => r.net.answer(refused('密钥服务繁忙'))],
    ['a network failure while fetching the key', (r: ReturnType<typeof rig>) => r.net.fail()],
    ['a network failure during the sign-in', (r: ReturnType<typeof rig>) => (r.net.answer(ok(key)), r.net.fail('timeout'))],
    ['an answer that is no session', (r: ReturnType<typeof rig>) => (r.net.answer(ok(key)), r.net.answer(ok({ nothing: 1 })))],
  ])('after %s the worker is signed out on the sign-in page, prefilled, and nothing is forgotten', async (_name, script) => {
    const r = rig();
    r.net.answer(ok());
    // Queued after the logout's answer, so the script covers only the requests that follow the
    // sign-out.
    script(r);
    expect(await switchAccount(r.deps, other)).toBe('signed-out');
    expect(r.storage.get('userInfo')).toBeUndefined();
    expect(r.storage.get('accInfo')).toEqual({ txt_tid: '1634', txt_account: 'li' });
    expect(r.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE);
    expect(r.remembered()).toEqual(['zhang', 'li', 'wang']);
    expect(r.passwords()).toContain('["1634","li"]');
  });

  it('opens the sign-in page when no password is held for the account (plain http remembers none)', async () => {
    const r = rig();
    await r.credentials.remove('1634', 'li');
    r.net.answer(ok());
    expect(await switchAccount(r.deps, other)).toBe('signed-out');
    // Only the logout went out; without a password not even the key is fetched.
    expect(r.net.sent).toHaveLength(1);
    expect(r.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE);
  });

  // A lapsed session needs no further sign-out, so this is the one logout failure that lets the
  // switch continue. Any other would end as `stayed` with the next two answers unused.
  it('goes on after a lapsed answer to the logout', async () => {
    const r = rig();
    r.net.answer(refused('登录已过期', 1002));
    r.net.answer(ok(key));
    r.net.answer(ok({ logimappid: 'tok-li', user: { name: '李四', c_name: '东莞仓', cid: '1634', ctype: 0, account: 'li' }, cooperativeList: [] }));
    expect(await switchAccount(r.deps, other)).toBe('switched');
  });
});
