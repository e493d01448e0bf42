/*
 * Exercises the opening of RSA-sealed text and the pool that hands out key pairs for it. Text
 * sealed with the public numbers must come back unchanged through openSealed with the private key,
 * or fail with a SealedTextError that names its fault. The pool tests then join both halves: issue
 * gives out the public numbers under an identifier, and claim trades that identifier for the
 * private key a single time.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateSignInKey, openSealed, SealedTextError, sealText } from '../src/auth/rsa';
import { SignInKeyPool } from '../src/auth/key-pool';
import { sealAsApp, testClock } from './helpers';

const pair = await generateSignInKey();

describe('openSealed', () => {
  it.each([
    ['ASCII within one block', 'W3siY2lkIjoiMTYwNCJ9XQ=='],
    ['exactly 190 bytes', 'a'.repeat(190)],
    ['multi-byte text whose characters straddle blocks', '仓'.repeat(200)],
    ['text of several blocks', 'x'.repeat(1000)],
  ])('opens %s sealed as the app does', (_, text) => {
    const sealed = sealAsApp(pair.m1, pair.m2, text);
    // OAEP with SHA-256 under a 2048-bit key leaves 256 - 2*32 - 2 = 190 bytes for text in a
    // block. 200 three-byte characters are 600 bytes and need four blocks; 190 is not a multiple
    // of three, so the 64th character is split between the first two.
    expect(sealed.split(' ')).toHaveLength(Math.max(1, Math.ceil(Buffer.byteLength(text) / 190)));
    expect(openSealed(pair.privateKey, sealed)).toBe(text);
    expect(openSealed(pair.privateKey, sealed.toUpperCase().replace(/ /g, '\r\n\t'))).toBe(text);
  });

  it('agrees with its own sealing routine, which tools and the benchmark use', () => {
    expect(openSealed(pair.privateKey, sealText(pair.m1, pair.m2, '仓'.repeat(70)))).toBe('仓'.repeat(70));
  });

  // 'xy' repeated has the 512 characters of a whole block, so its alphabet alone is wrong. The two
  // rows after it are valid hex whose length is no whole number of blocks.
  it.each([
    ['empty', '', 'empty'],
    ['not hex', 'xy'.repeat(256), 'not-hex'],
    ['one digit short', 'ab'.repeat(256).slice(1), 'block-length'],
    ['half a block more', sealAsApp(pair.m1, pair.m2, 'a') + 'ab'.repeat(128), 'block-length'],
    ['sealed under another key', '', 'decrypt'],
  ])('throws a typed error for text that is %s', async (_, given, fault) => {
    const other = fault === 'decrypt' ? await generateSignInKey() : undefined;
    const text = other ? sealAsApp(other.m1, other.m2, 'a') : given;
    const thrown = (() => {
      try {
        openSealed(pair.privateKey, text);
      } catch (e) {
        return e;
      }
    })();
    expect(thrown).toBeInstanceOf(SealedTextError);
    expect((thrown as SealedTextError).fault).toBe(fault);
  });

  it('refuses bytes that are not UTF-8', () => {
    // The block is sealed properly for this key, so decryption succeeds and the failure must come
    // from decoding: e4 b8 begins a three-byte UTF-8 character whose third byte is absent.
    const block = crypto.publicEncrypt(
      { key: crypto.createPublicKey(pair.privateKey), padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from([0xe4, 0xb8]),
    );
    expect(() => openSealed(pair.privateKey, block.toString('hex'))).toThrow(expect.objectContaining({ fault: 'not-utf8' }));
  });
});

describe('SignInKeyPool', () => {
  it('fills up, hands out each pair once under a fresh identifier, and forgets it after five minutes', async () => {
    const clock = testClock();
    const pool = new SignInKeyPool({ size: 3, ttlMs: 5 * 60 * 1000, maxOutstanding: 100, refillParallelism: 3, now: clock.now });
    pool.start();
    await pool.whenFull();
    expect(pool.readyCount).toBe(3);
    const a = await pool.issue();
    const b = await pool.issue();
    expect(new Set([a.key, b.key, a.m2, b.m2]).size).toBe(4);
    const opened = pool.claim(a.key)!;
    expect(openSealed(opened, sealAsApp(a.m1, a.m2, 'hello'))).toBe('hello');
    expect(pool.claim(a.key)).toBeUndefined();
    // The second key is now exactly five minutes old, and that age already counts as expired.
    clock.advance(5 * 60 * 1000);
    expect(pool.claim(b.key)).toBeUndefined();
    pool.close();
  });

  it('keeps at most the given number of handed-out keys, dropping the oldest', async () => {
    const pool = new SignInKeyPool({ size: 1, ttlMs: 60_000, maxOutstanding: 2, refillParallelism: 1, now: Date.now });
    pool.start();
    const keys = [await pool.issue(), await pool.issue(), await pool.issue()];
    expect(pool.outstandingCount).toBe(2);
    expect(pool.claim(keys[0]!.key)).toBeUndefined();
    expect(pool.claim(keys[2]!.key)).toBeDefined();
    pool.close();
  });
});
