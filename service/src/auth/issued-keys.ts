import crypto, { type KeyObject } from 'node:crypto';
import type { SignInKeyQueries } from '../db/sign-in-keys';

/** Where handed-out private keys wait for their one use; shared by every process on the database. */
export interface IssuedKeyStore {
  put(key: string, privateKey: KeyObject, expiresAt: number): void;
  /** Takes the key out; undefined when unknown, already used, expired or not openable. */
  take(key: string, now: number): KeyObject | undefined;
  /** Drops expired keys and the oldest beyond `max`. */
  sweep(now: number, max: number): void;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;
/** The configuration's secret: 32 random bytes, base64url. */
export const KEY_SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function generateKeySecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * Issued keys in the database, each private key sealed with AES-256-GCM under a key derived from a
 * secret that lives in the configuration file, not in the database: a copy of the database (a
 * backup, a stolen disk image) holds no usable key. The key id is the associated data, so a sealed
 * key moved to another row does not open.
 */
export class DatabaseIssuedKeys implements IssuedKeyStore {
  private readonly aesKey: Buffer;

  constructor(
    private readonly q: SignInKeyQueries,
    secret: string,
  ) {
    if (!KEY_SECRET_PATTERN.test(secret)) throw new Error('the sign-in key secret must be 32 bytes in base64url');
    this.aesKey = Buffer.from(crypto.hkdfSync('sha256', Buffer.from(secret, 'base64url'), Buffer.alloc(0), 'tarnwick sign-in keys', 32));
  }

  put(key: string, privateKey: KeyObject, expiresAt: number): void {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.aesKey, iv);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    // As a JWK: importing one costs microseconds, a PKCS#8 DER nearly half a millisecond of the
    // main thread (OpenSSL checks the key again), and the key is ours, authenticated by the seal.
    const body = Buffer.concat([cipher.update(JSON.stringify(privateKey.export({ format: 'jwk' })), 'utf8'), cipher.final()]);
    this.q.insert(key, Buffer.concat([iv, cipher.getAuthTag(), body]), expiresAt);
  }

  take(key: string, now: number): KeyObject | undefined {
    const sealed = this.q.take(key, now);
    if (!sealed || sealed.length <= IV_BYTES + TAG_BYTES) return undefined;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.aesKey, sealed.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const jwk = Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      return crypto.createPrivateKey({ key: JSON.parse(jwk) as crypto.JsonWebKey, format: 'jwk' });
    } catch {
      // Sealed under another secret (the configuration changed, or another deployment's row): a
      // lapsed key to the worker, who fetches a new one.
      return undefined;
    }
  }

  sweep(now: number, max: number): void {
    this.q.sweep(now, max);
  }
}
