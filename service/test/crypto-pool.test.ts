/*
 * Checks a thread pool that runs scrypt hashes and makes RSA key pairs, largely by comparing its
 * results with those of node:crypto. One pool of two threads serves several tests and is closed
 * after the last. The tests that lower thread priority or close a pool create their own, so the
 * shared one stays usable.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { CryptoPool, cryptoPool, defaultCryptoThreads } from '../src/auth/crypto-pool';
import { hashDigest, verifyDigest } from '../src/auth/passwords';

const pool = new CryptoPool(2);
afterAll(() => pool.close());

/**
 * n is the scrypt cost and must be a power of two. With n = 1024 and r = 8 a hash needs about 128
 * × 1024 × 8 bytes, or 1 MiB, well within the 64 MiB allowed.
 */
const job = (secret: string, salt: Buffer, n = 2 ** 10) => ({ secret, salt, n, r: 8, p: 1, keyLength: 32, maxmem: 64 * 1024 * 1024 });

describe('crypto pool', () => {
  it('hashes as node:crypto does, also with more jobs than threads', async () => {
    // Seven jobs on two threads make some wait. Each has its own secret and salt, so results
    // handed to the wrong caller would not match.
    const salts = Array.from({ length: 7 }, () => crypto.randomBytes(32));
    const keys = await Promise.all(salts.map((salt, i) => pool.scrypt(job(`secret-${i}`, salt))));
    keys.forEach((key, i) => {
      // A Buffer posted between threads arrives as a plain Uint8Array, which has no equals method.
      expect(Buffer.isBuffer(key)).toBe(true);
      expect(key.equals(crypto.scryptSync(`secret-${i}`, salts[i]!, 32, { N: 2 ** 10, r: 8, p: 1 }))).toBe(true);
    });
  });

  it('refuses a hash that cannot run and goes on with the next', async () => {
    // 1024 bytes cannot hold the 1 MiB this job needs. The next job fails because 3 is not a power
    // of two.
    await expect(pool.scrypt({ ...job('x', crypto.randomBytes(32)), maxmem: 1024 })).rejects.toThrow(/memory/i);
    await expect(pool.scrypt({ ...job('x', crypto.randomBytes(32)), n: 3 })).rejects.toThrow();
    const salt = crypto.randomBytes(32);
    expect((await pool.scrypt(job('after', salt))).equals(crypto.scryptSync('after', salt, 32, { N: 2 ** 10 }))).toBe(true);
  });

  it('stores and verifies passwords through the shared pool', async () => {
    const stored = await hashDigest('a'.repeat(64), 2 ** 10);
    // No cost is passed here, so the stored value must be enough to repeat the hash.
    expect(await verifyDigest('a'.repeat(64), stored)).toBe(true);
    expect(await verifyDigest('b'.repeat(64), stored)).toBe(false);
    expect(cryptoPool().size).toBeGreaterThanOrEqual(1);
  });

  it("finishes a hash while every thread of libuv's own pool is busy", async () => {
    // Occupy all of libuv's threads (files and key generation use them) with slow hashes of its own.
    const uvThreads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const order: string[] = [];
    // Each blocker costs 64 times the pool's job and needs about 64 MiB, more than Node's default
    // limit, hence the larger maxmem. If the pool used libuv's threads, its hash would queue
    // behind these and 'libuv' would come first.
    const blockers = Array.from(
      { length: uvThreads },
      (_, i) =>
        new Promise<void>((resolve, reject) =>
          crypto.scrypt(`block-${i}`, 'salt', 32, { N: 2 ** 16, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (err) => {
            order.push('libuv');
            return err ? reject(err) : resolve();
          }),
        ),
    );
    await pool.scrypt(job('fast', crypto.randomBytes(32)));
    order.push('pool');
    await Promise.all(blockers);
    expect(order[0]).toBe('pool');
  });

  it('makes RSA pairs whose private half opens what the public half seals', async () => {
    const pair = await pool.generateRsa(2048, 0x10001);
    const privateKey = crypto.createPrivateKey({ key: pair.privateDer, format: 'der', type: 'pkcs8' });
    const publicKey = crypto.createPublicKey({ key: { kty: 'RSA', n: pair.n, e: pair.e }, format: 'jwk' });
    expect(privateKey.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048, publicExponent: 65537n });
    const sealed = crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('仓库'));
    expect(crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, sealed).toString()).toBe('仓库');
  });

  it.runIf(process.platform === 'linux')('runs its threads below the main thread’s priority', async () => {
    const niceOf = () =>
      fs.readdirSync('/proc/self/task').map((tid) => {
        const stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
        // The thread name in brackets may contain spaces, so counting starts after the last
        // closing bracket. What follows begins with field 3, which makes index 16 field 19, the
        // nice value.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
      });
    // Relative to wherever this process runs, since a thread may lower its priority but not raise it.
    const main = os.getPriority();
    // Linux stops at nice 19: from 18 the target is 19, not 21.
    const target = Math.min(19, main + 3);
    const before = niceOf().filter((n) => n === target).length;
    const lowered = new CryptoPool(2, 3);
    try {
      await Promise.all([1, 2].map((i) => lowered.scrypt(job(`n${i}`, crypto.randomBytes(32)))));
      expect(niceOf().filter((n) => n === target).length - before).toBe(target === main ? 0 : 2);
      expect(os.getPriority()).toBe(main);
    } finally {
      await lowered.close();
    }
  });

  it.each([
    ['unset', undefined, os.availableParallelism()],
    ['a count', '3', 3],
    ['not a count', 'many', os.availableParallelism()],
    ['zero', '0', os.availableParallelism()],
  ])('sizes itself from the processors unless TARNWICK_CRYPTO_THREADS is %s', (_, value, expected) => {
    expect(defaultCryptoThreads(value === undefined ? {} : { TARNWICK_CRYPTO_THREADS: value })).toBe(expected);
  });

  it('refuses jobs once closed', async () => {
    const closing = new CryptoPool(1);
    await closing.close();
    await expect(closing.scrypt(job('x', crypto.randomBytes(32)))).rejects.toThrow(/closed/);
  });
});
