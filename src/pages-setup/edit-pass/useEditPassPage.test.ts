import { describe, it, expect, beforeAll, vi } from 'vitest';
import { privateDecrypt, constants, createHash, type KeyObject } from 'node:crypto';
import { signInKeyPair } from '@/test/sign-in-key';
import { clientRig, session } from '@/test/doubles';
import { useEditPassPage, TOO_SHORT, MISMATCH, KEY_FAILED, CHANGED } from './useEditPassPage';
import { ok, refused } from '@support/envelope';

/**
 * Kept, unlike the key data alone, so that a test can unseal what the page sent.
 */
let privateKey: KeyObject;
let key: { key: string; m1: string; m2: string };
beforeAll(() => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block.
  ({ privateKey, key } = signInKeyPair());
});

function rig() {
  const r = clientRig();
  r.storage.set('userInfo', session());
  const toasts: string[] = [];
  const back = vi.fn();
  const page = useEditPassPage({ client: r.client, storage: r.storage, credentials: r.credentials, toast: (t) => void toasts.push(t), back });
  return { ...r, page, toasts, back };
}

describe('changing the password', () => {
  // The last row is both too short and mismatched; the length check returns first, so only the
  // first field gets an error.
  it.each([
    ['12345', '12345', TOO_SHORT, ''],
    ['123456', '123457', '', MISMATCH],
    ['12345', '99999', TOO_SHORT, ''],
  ])('%j then %j: errors %j / %j and nothing sent', async (next, again, nextError, againError) => {
    const r = rig();
    r.page.next.value = next;
    r.page.again.value = again;
    await r.page.save();
    expect([r.page.nextError.value, r.page.againError.value]).toEqual([nextError, againError]);
    expect(r.net.sent).toHaveLength(0);
    r.page.clearErrors();
    expect([r.page.nextError.value, r.page.againError.value]).toEqual(['', '']);
  });

  it('seals the digest of the percent-encoded password, as sign-in does, and keeps the new one for re-authorisation', async () => {
    const r = rig();
    r.net.answer(ok(key));
    r.net.answer(ok(null, '密码修改成功'));
    const password = 'a b%仓1';
    r.page.next.value = password;
    r.page.again.value = password;
    await r.page.save();
    const sent = r.net.sent[1]!;
    expect(sent.url).toBe('http://svc.test/api/wlogin/up_pwd');
    expect(sent.headers?.Authorization).toBe('tok-1');
    const blocks = String(sent.fields?.loginpwd).split(' ');
    const plain = Buffer.concat(
      blocks.map((b) => privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(b, 'hex'))),
    ).toString();
    const digest = createHash('sha256').update(encodeURI(password)).digest('hex');
    expect(Buffer.from(plain, 'base64').toString()).toBe(digest);
    expect(r.toasts).toEqual([CHANGED]);
    expect(await r.credentials.get('1604', 'zhang')).toBe(password);
    expect(r.back).toHaveBeenCalledOnce();
    // nothing about the password in key-value storage
    expect(JSON.stringify([...r.raw.data.entries()])).not.toContain(digest);
  });

  it.each([
    ['a refused key', [refused('x')], [KEY_FAILED]],
    ['a refusal of the change', 'key', ['旧会话无效']],
  ])('after %s: the toast, the stored password untouched, the page stays', async (_n, answers, toasts) => {
    const r = rig();
    await r.credentials.set('1604', 'zhang', 'old-pass');
    if (answers === 'key') {
      r.net.answer(ok(key));
      r.net.answer(refused('旧会话无效'));
    } else for (const a of answers) r.net.answer(a);
    r.page.next.value = 'new-pass';
    r.page.again.value = 'new-pass';
    await r.page.save();
    expect(r.toasts).toEqual(toasts);
    expect(await r.credentials.get('1604', 'zhang')).toBe('old-pass');
    expect(r.back).not.toHaveBeenCalled();
  });
});
