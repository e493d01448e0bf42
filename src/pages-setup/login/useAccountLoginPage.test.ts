/*
 * Covers the sign-in page in three stages: the form checks, what opening the page does, and the
 * sign-in itself. The page is built on test doubles with a real store, and a real RSA key pair
 * lets the sealing step run as it would in use. Sign-in tests queue the key answer before the
 * sign-in answer, since the page asks in that order. Results are read from the toasts, the
 * storage, the credentials and the relaunch call.
 */
import { describe, it, expect, vi } from 'vitest';
import { createPinia } from 'pinia';
import { generateKeyPairSync } from 'node:crypto';
import { useAccountLoginPage, checkSignInForm, LAPSED_MESSAGE } from './useAccountLoginPage';
import { defineAppStore } from '@/common/store';
import { clientRig, session, settle } from '@/test/doubles';

/**
 * The default clock stands still at 0, which is enough for one sign-in per page; a test of
 * repeated taps passes its own.
 */
function page(now = () => 0) {
  const rig = clientRig();
  const reLaunch = vi.fn();
  const store = defineAppStore({ storage: rig.storage, reLaunch })(createPinia());
  const p = useAccountLoginPage({
    entry: rig.nav.navigateTo('/pages-setup/login/account-login'),
    store,
    storage: rig.storage,
    credentials: rig.credentials,
    client: rig.client,
    feedback: rig.fb.feedback,
    navigateTo: vi.fn(),
    reLaunch,
    now,
  });
  return { rig, store, reLaunch, p };
}

const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
const jwk = pair.publicKey.export({ format: 'jwk' }) as { n: string; e: string };
/**
 * The service's key format, rebuilt from the JWK: m1 is the public exponent and m2 the modulus,
 * both turned from base64url into hex. The exponent 65537 becomes 010001.
 */
const keyData = { key: 'K', m1: Buffer.from(jwk.e, 'base64url').toString('hex'), m2: Buffer.from(jwk.n, 'base64url').toString('hex') };

describe('sign-in form checks', () => {
  // The first row breaks every rule and still names only the warehouse, which pins the order of
  // the checks as well as their texts.
  it.each([
    [{ cid: '', account: '', password: '', agreed: false }, '仓库ID不能为空'],
    [{ cid: '1', account: '', password: '', agreed: false }, '帐号不能为空'],
    [{ cid: '1', account: 'a', password: '', agreed: false }, '密码不能为空'],
    [{ cid: '1', account: 'a', password: '12345', agreed: true }, '密码不能小于6位'],
    [{ cid: '1', account: 'a', password: '123456', agreed: false }, '请同意tarnwick仓储端隐私协议'],
    [{ cid: '1', account: 'a', password: '123456', agreed: true }, undefined],
  ])('%j gives %s', (form, expected) => {
    expect(checkSignInForm(form)).toBe(expected);
  });

  it('trims every field while it is typed, so blanks only count as empty', () => {
    const { p } = page();
    // Six blanks would satisfy the length rule if they were kept; trimmed, they count as an empty
    // password.
    p.password.value = '      ';
    p.cid.value = ' 1604 ';
    expect([p.password.value, p.cid.value]).toEqual(['', '1604']);
  });
});

describe('opening the sign-in page', () => {
  it('signs out, fills the remembered warehouse and account but never the password', () => {
    const { rig, store, p } = page();
    // A live session is put in place first, so that its absence after load shows the sign-out.
    rig.storage.set('userInfo', session());
    rig.storage.set('accInfo', { txt_tid: '0200', txt_account: 'amy' });
    rig.storage.set('regulations', true);
    p.load({});
    expect(store.hasLogin).toBe(false);
    expect(rig.storage.get('userInfo')).toBeUndefined();
    expect([p.cid.value, p.account.value, p.password.value, p.agreed.value]).toEqual(['0200', 'amy', '', true]);
    // An empty query must not bring up the lapsed message.
    expect(rig.fb.toasts).toEqual([]);
  });

  it('shows the lapsed toast at the top for 4 s when opened with status 10', () => {
    const { rig, p } = page();
    p.load({ status: '10' });
    expect(rig.fb.toasts).toEqual([{ text: LAPSED_MESSAGE, opts: { position: 'top', duration: 4000, icon: 'fail' } }]);
  });

  it('stores the agreement box at once', () => {
    const { rig, p } = page();
    p.setAgreed(true);
    expect(rig.storage.get('regulations')).toBe(true);
  });
});

describe('signing in', () => {
  // Fills a form that passes every check, so a test has to script only the answers, plus a clock
  // where time matters.
  function filled(now?: () => number) {
    const t = page(now);
    t.p.cid.value = '1604';
    t.p.account.value = 'zhang';
    t.p.password.value = 'secret12';
    t.p.agreed.value = true;
    return t;
  }

  it('stores the edition, credentials and account, then opens the main page', async () => {
    const { rig, reLaunch, p } = filled();
    rig.net.answer({ code: 1000, status: true, msg: '', data: keyData });
    // The ctype of 10 in the record is what must turn up below as the stored versionStatus.
    rig.net.answer({ code: 1000, status: true, msg: '', data: { ...session('T'), user: { ...session().user, ctype: 10 } } });
    await p.signIn();
    // The signIn method does not await completeSignIn, so this leaves time for work it started,
    // such as storing the password.
    await settle();
    expect(rig.storage.get('versionStatus')).toBe(10);
    expect(rig.storage.get('accInfo')).toEqual({ txt_tid: '1604', txt_account: 'zhang' });
    expect(await rig.credentials.get('1604', 'zhang')).toBe('secret12');
    expect(rig.storage.get('accountList')).toEqual([{ name: '张三', c_name: '深圳仓', txt_tid: '1604', txt_account: 'zhang' }]);
    expect(rig.storage.get<{ logimappid: string }>('userInfo')?.logimappid).toBe('T');
    expect(reLaunch).toHaveBeenCalledWith('/pages/main/index');
    // The password may sit in the credential store only, never in key-value storage.
    expect(JSON.stringify([...rig.raw.data])).not.toContain('secret12');
  });

  it('shows a refused sign-in at the top and stores nothing', async () => {
    const { rig, reLaunch, p } = filled();
    rig.net.answer({ code: 1000, status: true, msg: '', data: keyData });
    rig.net.answer({ code: 1000, status: false, msg: '仓库ID、帐号或密码错误', data: null });
    await p.signIn();
    expect(rig.fb.toasts.at(-1)).toEqual({ text: '仓库ID、帐号或密码错误', opts: { position: 'top', duration: 3000, icon: 'fail' } });
    expect(rig.storage.get('accInfo')).toBeUndefined();
    expect(reLaunch).not.toHaveBeenCalled();
    // After a refusal the typed password stays, so the worker can correct it and tap again.
    expect(p.password.value).toBe('secret12');
  });

  it('stops with the message of a refused key', async () => {
    const { rig, p } = filled();
    rig.net.answer({ code: 1000, status: false, msg: '请求过于频繁', data: null });
    await p.signIn();
    expect(rig.fb.toasts.at(-1)?.text).toBe('请求过于频繁');
    // The one request is for the key; no credentials follow it.
    expect(rig.net.sent).toHaveLength(1);
  });

  it('refuses credentials that cannot be encoded and sends nothing more', async () => {
    const { rig, p } = filled();
    // A lone surrogate has no UTF-8 form, so encodeURI throws on it. The text is seven characters
    // long and passes the form checks, which means the refusal comes from sealing, after the key
    // was fetched.
    p.password.value = 'abc\uD800def';
    rig.net.answer({ code: 1000, status: true, msg: '', data: keyData });
    await p.signIn();
    expect(rig.fb.toasts.at(-1)?.text).toContain('无法识别的字符');
    expect(rig.net.sent).toHaveLength(1);
  });

  it('ignores a second tap within 1 s of one that started a sign-in', async () => {
    let t = 1000;
    const { rig, p } = filled(() => t);
    rig.net.answer({ code: 1000, status: false, msg: 'x', data: null });
    await p.signIn();
    // The first tap starts at 1000. At 1999 the gap is 999, so the tap is dropped and does not
    // move the start time; at 2000 the gap is exactly 1000 and the tap counts.
    t += 999;
    await p.signIn();
    expect(rig.net.sent).toHaveLength(1);
    t += 1;
    rig.net.answer({ code: 1000, status: false, msg: 'x', data: null });
    await p.signIn();
    expect(rig.net.sent).toHaveLength(2);
  });

  it('keeps the form on a network failure', async () => {
    const { rig, p } = filled();
    rig.net.fail();
    await p.signIn();
    // The page's own catch is silent, so this toast comes from the client.
    expect(rig.fb.toasts.at(-1)?.text).toBe('网络不给力，请稍后再试~');
    expect(p.account.value).toBe('zhang');
  });
});
