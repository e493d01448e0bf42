/*
 * Exercises the password change at up_pwd end to end against one service and database that all the
 * tests share. Each change fetches a key, seals the digest of the new password with it and sends
 * both under a session token; the effect is then read from the salt and hash in the accounts table
 * and from fresh sign-ins. Because the state carries over from test to test, order matters:
 * liuyang gets the demo password back before a later test signs in with it, while the other
 * accounts keep their changed passwords.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, sealAsApp, sha256Hex } from './helpers';

const t = await build();
const { db } = t;

const wrongCredentials = { code: 1000, status: false, msg: '仓库ID、帐号或密码错误', data: null };

/** The change-password page: digest of the percent-encoded new password, Base64, sealed, blanks kept. */
async function sealNewPassword(password: string, digest = sha256Hex(encodeURI(password))) {
  // A key serves for one change, so each call fetches its own; sending the same fields twice is
  // how the used-key refusal is provoked.
  const { data } = await t.getKey();
  // Base64 is applied to the digest's hex text, not to its 32 raw bytes. Passing another text as
  // digest gives a value that decrypts properly but holds no digest.
  const sealed = sealAsApp(data.m1, data.m2, Buffer.from(digest).toString('base64'));
  // The encryption routine may break its output with blanks and line breaks; they are sent as they are.
  return { key: data.key, loginpwd: sealed.slice(0, 200) + ' \r\n' + sealed.slice(200) };
}

const accountRow = (cid: string, account: string) =>
  db.prepare('SELECT salt, hash FROM accounts WHERE cid = ? AND account = ?').get(cid, account) as { salt: Buffer; hash: Buffer };

describe('up_pwd', () => {
  it('stores the new password: the new one signs in, the old one no longer does', async () => {
    const token = await t.token('1604', 'zhangwei');
    const before = accountRow('1604', 'zhangwei');
    // Characters on which encodings differ: encodeURI turns the blank into %20 and % into %25,
    // percent-encodes the Chinese characters and leaves # alone.
    const newPassword = '新密码 2026%#ok';
    const fields = await sealNewPassword(newPassword);
    expect(await t.call('/api/wlogin/up_pwd', token, fields)).toEqual({
      statusCode: 200,
      body: { code: 1000, status: true, msg: '密码更改成功', data: null },
    });
    const after = accountRow('1604', 'zhangwei');
    // A change draws a new salt as well as a new hash; keeping the salt would fail here even with
    // the right password stored.
    expect(after.salt.equals(before.salt)).toBe(false);
    expect(after.hash.equals(before.hash)).toBe(false);

    expect((await t.signIn('1604', 'zhangwei', DEMO_PASSWORD)).body).toEqual(wrongCredentials);
    expect((await t.signIn('1604', 'zhangwei', newPassword)).body).toMatchObject({ status: true, data: { user: { account: 'zhangwei' } } });
    // The session that made the change goes on.
    expect((await t.call('/api/probe/getprobe', token)).body.status).toBe(true);
  });

  it("ends the account's other sessions, which answer 1002 next, and keeps the one that changed it", async () => {
    const here = await t.token('1634', 'liuyang', DEMO_PASSWORD, 'PWD-HERE');
    const lost = await t.token('1634', 'liuyang', DEMO_PASSWORD, 'PWD-LOST');
    // Shares its last argument with the lost session but belongs to lina, so ending sessions by
    // that value instead of by account would show up below.
    const otherAccount = await t.token('1634', 'lina', DEMO_PASSWORD, 'PWD-LOST');
    expect((await t.call('/api/wlogin/up_pwd', here, await sealNewPassword('changed-on-pda'))).body.status).toBe(true);
    expect((await t.call('/api/probe/getprobe', lost)).body).toEqual({ code: 1002, status: false, msg: '登录已失效，请重新登录', data: null });
    expect((await t.call('/api/probe/getprobe', here)).body.status).toBe(true);
    expect((await t.call('/api/probe/getprobe', otherAccount)).body.status).toBe(true);
    // An ended session keeps its row, found by the SHA-256 of its token, and only gains a reason.
    expect(db.prepare('SELECT end_reason FROM sessions WHERE token_hash = ?').get(sha256Hex(lost))).toEqual({ end_reason: 'expired' });
    // Put back for the tests that sign in with the demo password.
    expect((await t.call('/api/wlogin/up_pwd', here, await sealNewPassword(DEMO_PASSWORD))).body.status).toBe(true);
  });

  it('changes only the signed-in account', async () => {
    const token = await t.token('1634', 'lina');
    const untouched = accountRow('1634', 'liuyang');
    expect((await t.call('/api/wlogin/up_pwd', token, await sealNewPassword('another-pass'))).body.status).toBe(true);
    expect(accountRow('1634', 'liuyang')).toEqual(untouched);
    expect((await t.signIn('1634', 'liuyang', DEMO_PASSWORD)).body.status).toBe(true);
  });

  it('refuses a used key, a malformed new password and missing fields, and keeps the old password', async () => {
    const token = await t.token('0200', 'wangfang');
    const before = accountRow('0200', 'wangfang');

    const fields = await sealNewPassword('first-change');
    expect((await t.call('/api/wlogin/up_pwd', token, fields)).body.status).toBe(true);
    const after = accountRow('0200', 'wangfang');
    // The same fields again: the refusal is about the key, with code 1000 and not the 1004 of
    // malformed input.
    expect((await t.call('/api/wlogin/up_pwd', token, fields)).body).toEqual({ code: 1000, status: false, msg: '密钥已失效，请重试', data: null });

    const notDigest = await sealNewPassword('x', 'plain-password-not-a-digest');
    expect(await t.call('/api/wlogin/up_pwd', token, notDigest)).toEqual({
      statusCode: 400,
      body: { code: 1004, status: false, msg: '新密码格式错误', data: null },
    });
    // A fresh key, so that the refusal comes from the undecryptable text and not from a key
    // already spent.
    const { data } = await t.getKey();
    expect(await t.call('/api/wlogin/up_pwd', token, { key: data.key, loginpwd: 'zz' })).toEqual({
      statusCode: 400,
      body: { code: 1004, status: false, msg: '新密码无法解密，请重试', data: null },
    });
    // The key was never issued, yet the answer speaks of the parameters: the missing field is
    // reported ahead of the key.
    expect(await t.call('/api/wlogin/up_pwd', token, { key: 'k' })).toEqual({
      statusCode: 400,
      body: { code: 1004, status: false, msg: '请求参数不正确', data: null },
    });
    // Compared with the row after the first change, since that change stands; the four refusals
    // since then must leave salt and hash as they were.
    expect(accountRow('0200', 'wangfang')).toEqual(after);
    expect(after.hash.equals(before.hash)).toBe(false);
    expect((await t.signIn('0200', 'wangfang', 'first-change')).body.status).toBe(true);
  });
});
