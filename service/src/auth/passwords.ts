import crypto from 'node:crypto';
import { cryptoPool } from './crypto-pool';
import { hashBudget } from './hash-budget';

export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 32;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
  n: number;
}

function scrypt(secret: string, salt: Buffer, n: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below N = 2^17.
  const maxmem = 128 * n * SCRYPT_R + 16 * 1024 * 1024;
  return hashBudget().run(128 * n * SCRYPT_R, () => cryptoPool().scrypt({ secret, salt, n, r: SCRYPT_R, p: SCRYPT_P, keyLength: KEY_LENGTH, maxmem }));
}

/** The digest text the app sends: SHA-256 of the percent-encoded password, 64 lower-case hex digits. */
export const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

export function digestText(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The app percent-encodes with the characters that JavaScript's encodeURI keeps, and encodeURI also
 * keeps "#", so encodeURI is exactly that rule.
 */
export function percentEncode(text: string): string {
  return encodeURI(text);
}

/** What the app sends for a password: the digest of its percent-encoded form. */
export function passwordDigest(password: string): string {
  return digestText(percentEncode(password));
}

export async function hashDigest(digest: string, n: number): Promise<PasswordHash> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  return { salt, hash: await scrypt(digest, salt, n), n };
}

export async function verifyDigest(digest: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scrypt(digest, stored.salt, stored.n);
  return candidate.length === stored.hash.length && crypto.timingSafeEqual(candidate, stored.hash);
}

/**
 * Spends the same work as a real verification, for sign-ins of unknown accounts, so the answer time
 * does not tell whether an account exists.
 */
export async function spendVerification(n: number): Promise<false> {
  await scrypt('0'.repeat(64), crypto.randomBytes(SALT_LENGTH), n);
  return false;
}
