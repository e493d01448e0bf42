/*
 * Checks the two halves of sign-in encryption: opening text sealed block by block with RSA, and
 * the pool that issues key pairs and gives back each private key for one claim. The first half
 * shares a single pair, while the pool tests each use their own database file and a clock they
 * advance by hand. Issued keys pass through the database in sealed form, so a claim can succeed on
 * a different pool only if it has the same file and the same secret.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateSignInKey, openSealed, SealedTextError, sealText } from '../src/auth/rsa';
import { SignInKeyPool } from '../src/auth/key-pool';
import { DatabaseIssuedKeys, generateKeySecret } from '../src/auth/issued-keys';
import { createSignInKeyQueries } from '../src/db/sign-in-keys';
import { openDatabase } from '../src/db/schema';
import { sealAsApp, testClock } from './helpers';

const pair = await generateSignInKey();

describe('openSealed', () => {
  // OAEP with SHA-256 leaves 190 bytes of text in a 256-byte block (256 - 2 × 32 - 2). The 200
  // characters of three bytes make 600 bytes, hence 4 blocks, and 190 is not divisible by 3, so
  // characters are split between blocks. Decoding block by block would break them; the bytes must
  // be joined first.
  it.each([
    ['ASCII within one block', 'W3siY2lkIjoiMTYwNCJ9XQ=='],
    ['exactly 190 bytes', 'a'.repeat(190)],
    ['multi-byte text whose characters straddle blocks', '仓'.repeat(200)],
    ['text of several blocks', 'x'.repeat(1000)],
  ])('opens %s sealed as the app does', (_, text) => {
    const sealed = sealAsApp(pair.m1, pair.m2, text);
    expect(sealed.split(' ')).toHaveLength(Math.max(1, Math.ceil(Buffer.byteLength(text) / 190)));
    expect(openSealed(pair.privateKey, sealed)).toBe(text);
    // Upper-case digits and other whitespace between the blocks must open to the same text.
    expect(openSealed(pair.privateKey, sealed.toUpperCase().replace(/ /g, '\r\n\t'))).toBe(text);
  });

  it('agrees with its own sealing routine, which tools and the benchmark use', () => {
    expect(openSealed(pair.privateKey, sealText(pair.m1, pair.m2, '仓'.repeat(70)))).toBe('仓'.repeat(70));
  });

  // One block is 512 hex digits, so the cases fail at different stages: 512 characters that aren't
  // hex, 511 digits, one and a half blocks, and a well-formed block that this key can't decrypt.
  it.each([
    ['empty', '', 'empty'],
    ['not hex', 'xy'.repeat(256), 'not-hex'],
    ['one digit short', 'ab'.repeat(256).slice(1), 'block-length'],
    ['half a block more', sealAsApp(pair.m1, pair.m2, 'a') + 'ab'.repeat(128), 'block-length'],
    ['sealed under another key', '', 'decrypt'],
  ])('throws a typed error for text that is %s', async (_, given, fault) => {
    const other = fault === 'decrypt' ? await generateSignInKey() : undefined;
    const text = other ? sealAsApp(other.m1, other.m2, 'a') : given;
    // Returns the error so that both its class and its fault can be checked. If nothing is thrown
    // the result is undefined and the class check fails.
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
    // Encrypts raw bytes directly, since the sealing helpers take text and could not produce this
    // input. E4 B8 is the start of a three-byte character, so decryption succeeds and only the
    // UTF-8 decoding fails.
    const block = crypto.publicEncrypt(
      { key: crypto.createPublicKey(pair.privateKey), padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from([0xe4, 0xb8]),
    );
    expect(() => openSealed(pair.privateKey, block.toString('hex'))).toThrow(expect.objectContaining({ fault: 'not-utf8' }));
  });
});

describe('SignInKeyPool', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-keys-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A pool over its own connection to the database file, as one service process has. */
  function poolOn(file: string, clock: { now: () => number }, secret: string, opts: { size?: number; maxOutstanding?: number } = {}) {
    const db = openDatabase(file);
    const pool = new SignInKeyPool({
      size: opts.size ?? 2,
      ttlMs: 5 * 60 * 1000,
      maxOutstanding: opts.maxOutstanding ?? 100,
      refillParallelism: 2,
      issued: new DatabaseIssuedKeys(createSignInKeyQueries(db), secret),
      now: clock.now,
    });
    pool.start();
    return { db, pool, rows: () => db.prepare('SELECT key_id, sealed_key, expires_at FROM sign_in_keys ORDER BY expires_at').all() as KeyRow[] };
  }
  type KeyRow = { key_id: string; sealed_key: Buffer; expires_at: number };

  it('hands out each pair once under a fresh identifier, keeps it sealed in the database and forgets it after five minutes', async () => {
    const clock = testClock();
    const secret = generateKeySecret();
    const a = poolOn(path.join(dir, 'one.db'), clock, secret, { size: 3 });
    await a.pool.whenFull();
    expect(a.pool.readyCount).toBe(3);
    const first = await a.pool.issue();
    const second = await a.pool.issue();
    expect(new Set([first.key, second.key, first.m2, second.m2]).size).toBe(4);
    // Three pairs were made ready but only the two issued ones have rows: a key reaches the
    // database when it is handed out. These rows are read before the claim, so the search for the
    // exponent below still covers the claimed key.
    const rows = a.rows();
    expect(rows.map((r) => [r.key_id, r.expires_at])).toEqual([
      [first.key, clock.now() + 5 * 60 * 1000],
      [second.key, clock.now() + 5 * 60 * 1000],
    ]);

    const opened = a.pool.claim(first.key)!;
    expect(openSealed(opened, sealAsApp(first.m1, first.m2, 'hello'))).toBe('hello');
    // The private exponent stands in no row, neither as bytes nor as text.
    const d = String(opened.export({ format: 'jwk' }).d);
    for (const part of [Buffer.from(d, 'base64url').subarray(0, 64), Buffer.from(d.slice(0, 64), 'utf8')]) {
      expect(rows.some((r) => r.sealed_key.includes(part))).toBe(false);
    }
    expect(a.pool.claim(first.key)).toBeUndefined();

    // Lands exactly on the expiry time, which already counts as too late.
    clock.advance(5 * 60 * 1000);
    expect(a.pool.claim(second.key)).toBeUndefined();
    // Taken out on the late claim too: nothing of either key is left.
    expect(a.rows()).toEqual([]);
    a.pool.close();
    a.db.close();
  });

  it('lets another process take a key this one issued, once, and no process without the secret', async () => {
    const clock = testClock();
    const file = path.join(dir, 'shared.db');
    const secret = generateKeySecret();
    const a = poolOn(file, clock, secret);
    const b = poolOn(file, clock, secret);
    const copy = poolOn(file, clock, generateKeySecret());
    // All three pools use one file. The claim on b consumes the key for a as well, so single use
    // holds across processes and not just within one pool.
    const issued = await a.pool.issue();
    const onB = b.pool.claim(issued.key)!;
    expect(openSealed(onB, sealAsApp(issued.m1, issued.m2, 'across'))).toBe('across');
    expect(a.pool.claim(issued.key)).toBeUndefined();

    // A database opened with another configuration's secret (a copied file) cannot open the key,
    // and the attempt uses it up.
    const other = await a.pool.issue();
    expect(copy.pool.claim(other.key)).toBeUndefined();
    expect(a.pool.claim(other.key)).toBeUndefined();
    for (const p of [a, b, copy]) {
      p.pool.close();
      p.db.close();
    }
  });

  it('sweeps expired keys and keeps at most the given number, dropping the oldest', async () => {
    const clock = testClock();
    const a = poolOn(path.join(dir, 'sweep.db'), clock, generateKeySecret(), { size: 1, maxOutstanding: 2 });
    // No key has expired at the first sweep, 61 seconds in; the limit of 2 alone removes `old` and
    // the first of `keys`. That one shares its expiry with the second, and the one issued earlier
    // has to go.
    const old = await a.pool.issue();
    clock.advance(60_000);
    const keys = [await a.pool.issue(), await a.pool.issue()];
    clock.advance(1_000);
    const newest = await a.pool.issue();
    a.pool.sweep();
    expect(a.rows().map((r) => r.key_id)).toEqual([keys[1]!.key, newest.key]);
    expect(a.pool.claim(old.key)).toBeUndefined();
    // Brings the clock to 360 seconds, when the remaining key issued at 60 expires. The newest,
    // issued at 61, has one second left and can still be claimed.
    clock.advance(5 * 60 * 1000 - 1_000);
    a.pool.sweep();
    expect(a.rows().map((r) => r.key_id)).toEqual([newest.key]);
    expect(a.pool.claim(newest.key)).toBeDefined();
    a.pool.close();
    a.db.close();
  });
});
