// A fresh RSA-2048 key as the service hands one out, for the account screens' unit tests; the
// private half lets a test open what the app sealed with node:crypto itself.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';

export function signInKeyPair(): { privateKey: KeyObject; key: { key: string; m1: string; m2: string } } {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
  const jwk = pair.publicKey.export({ format: 'jwk' }) as { n: string; e: string };
  const hex = (b: string) => Buffer.from(b, 'base64url').toString('hex');
  return { privateKey: pair.privateKey, key: { key: 'k1', m1: hex(jwk.e), m2: hex(jwk.n) } };
}
