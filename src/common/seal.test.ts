/*
 * Checks the sealing of sign-in credentials and new passwords by opening the results with
 * independent code. A key pair is made once for all tests: its public half goes in as hexadecimal
 * text, as `SignInKey` carries it, and its private half opens what comes out. Sealed texts are
 * opened either by the service's own `openSealed` or directly with node:crypto, so the
 * hand-written OAEP has to agree with both. The last group feeds in keys that must be refused
 * before anything is encrypted.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { generateKeyPairSync, privateDecrypt, constants, createHash, type KeyObject } from 'node:crypto';
import { percentEncode, sealCredentials, sealNewPassword, rsaPublicKey, rsaEncrypt, SealError, digestText } from './seal';
import { openSealed } from '../../service/src/auth/rsa';

let privateKey: KeyObject;
let signInKey: { key: string; m1: string; m2: string };

/**
 * A JWK holds both numbers as base64url bytes, which become hexadecimal here: `m1` is the exponent
 * and `m2` the modulus. For 65537 the exponent reads 010001.
 */
function hexKey(pk: KeyObject) {
  const jwk = pk.export({ format: 'jwk' }) as { n: string; e: string };
  const hex = (b64: string) => Buffer.from(b64, 'base64url').toString('hex');
  return { m1: hex(jwk.e), m2: hex(jwk.n) };
}

// 2048 bits is the smallest modulus `rsaPublicKey` accepts. It makes each block 256 bytes, the 512
// hexadecimal digits that the tests below count on.
beforeAll(() => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
  privateKey = pair.privateKey;
  signInKey = { key: 'k1', ...hexKey(pair.publicKey) };
});

/** Opens a sealed text with node:crypto directly: blanks removed, 512-digit blocks. */
function openWithNode(param: string): string {
  const clean = param.replace(/\s+/g, '');
  const blocks = clean.match(/.{512}/g) ?? [];
  // The pattern skips an incomplete block at the end, so joining the blocks again shows that no
  // digits were left over.
  expect(blocks.join('')).toBe(clean);
  const plain = blocks.map((b) => privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(b, 'hex')));
  return Buffer.concat(plain).toString('utf8');
}

describe('percent-encoding', () => {
  it.each([
    ['abcXYZ019', 'abcXYZ019'],
    ["-_.!~*'();/?:@&=+$,#", "-_.!~*'();/?:@&=+$,#"],
    ['a b', 'a%20b'],
    ['100%', '100%25'],
    ['仓库', '%E4%BB%93%E5%BA%93'],
    ['"<>\\^`{|}[]', '%22%3C%3E%5C%5E%60%7B%7C%7D%5B%5D'],
    ['\n\t', '%0A%09'],
    ['😀', '%F0%9F%98%80'],
  ])('%j becomes %j', (input, expected) => {
    expect(percentEncode(input)).toBe(expected);
  });

  // Half of a surrogate pair has no UTF-8 form, so `encodeURI` throws; callers must see a
  // SealError instead of the bare URIError.
  it('refuses a lone surrogate with a clear message', () => {
    expect(() => percentEncode('ab\uD800')).toThrow(SealError);
    expect(() => percentEncode('ab\uD800')).toThrow('含有无法识别的字符');
  });
});

describe('sealing credentials', () => {
  it('gives a param that the service opens to the exact credential record', () => {
    const param = sealCredentials('1604', 'zhang san', 'pa ss%仓', signInKey, 'dev-01');
    // Blocks are joined by blanks at first, and `sealCredentials` removes them, so the param is
    // one run of lower-case digits.
    expect(param).toMatch(/^[0-9a-f]+$/);
    const text = openSealed(privateKey, param);
    const record = JSON.parse(Buffer.from(text, 'base64').toString('ascii'));
    // The digest is taken over the percent-encoded password, not over the password as typed.
    const pwd = createHash('sha256').update('pa%20ss%25%E4%BB%93').digest('hex');
    expect(record).toEqual([{ cid: '1604', account: 'zhang%20san', pwd, device_no: 'dev-01' }]);
    // keys in order, no blanks
    expect(Buffer.from(text, 'base64').toString('ascii')).toBe(`[{"cid":"1604","account":"zhang%20san","pwd":"${pwd}","device_no":"dev-01"}]`);
  });

  it('cuts long texts into 190-byte chunks that node:crypto opens block by block', () => {
    const long = 'x'.repeat(1000);
    const sealed = rsaEncrypt(rsaPublicKey(signInKey.m1, signInKey.m2), long);
    const blocks = sealed.split(' ');
    // 1000 / 190 is about 5.3, so six blocks: five full ones and a last one of 50 bytes, padded to
    // the same sealed length.
    expect(blocks).toHaveLength(Math.ceil(1000 / 190));
    expect(blocks.every((b) => b.length === 512)).toBe(true);
    expect(openWithNode(sealed)).toBe(long);
  });

  it('uses fresh randomness: the same text seals differently each time', () => {
    const a = sealCredentials('1', 'a', 'secret1', signInKey, 'd');
    const b = sealCredentials('1', 'a', 'secret1', signInKey, 'd');
    expect(a).not.toBe(b);
    // The seals differ because each block draws a new random seed, yet both open to the same text.
    expect(openWithNode(a)).toBe(openWithNode(b));
  });

  it('writes an empty device_no when the device has no identifier', () => {
    const text = openWithNode(sealCredentials('1', 'a', 'secret1', signInKey, ''));
    expect(JSON.parse(atob(text))[0].device_no).toBe('');
  });

  // There is no JSON record here, unlike at sign-in. The digest must be formed the same way in
  // both places, or a changed password would not match at the next sign-in.
  it('seals a new password as the Base64 of the digest of its percent-encoded text', () => {
    const sealed = sealNewPassword('new pass', signInKey);
    expect(Buffer.from(openWithNode(sealed), 'base64').toString('ascii')).toBe(digestText('new%20pass'));
  });
});

describe('refusing unsafe keys', () => {
  const weak = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 });
  // Each case breaks one rule and keeps the rest of the key valid. '10000' is hexadecimal for
  // 65536, hence even; a last digit of 0 makes the modulus even; 600 digits of f are 2400 bits,
  // above the limit of 131 · 16 = 2096.
  it.each([
    ['a 1024-bit modulus', () => hexKey(weak.publicKey)],
    ['an even exponent', () => ({ ...signInKey, m1: '10000' })],
    ['the exponent 1', () => ({ ...signInKey, m1: '1' })],
    ['an even modulus', () => ({ ...signInKey, m2: signInKey.m2.slice(0, -1) + '0' })],
    ['a modulus past the big-number capacity', () => ({ ...signInKey, m2: 'f'.repeat(600) })],
  ])('refuses %s', (_name, make) => {
    const k = make();
    expect(() => sealCredentials('1', 'a', 'secret1', { key: 'k', m1: k.m1, m2: k.m2 }, 'd')).toThrow(SealError);
  });

  // Only blanks around the number are trimmed, so the one inside '12 34' makes it invalid. The
  // exponent 10001 is sound, which leaves the modulus as the cause.
  it.each([['zz'], [''], ['12 34']])('refuses a modulus %j that is not hexadecimal', (m2) => {
    expect(() => rsaPublicKey('10001', m2)).toThrow(SealError);
  });
});
