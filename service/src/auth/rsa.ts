import crypto, { type KeyObject } from 'node:crypto';
import { cryptoPool } from './crypto-pool';

export type SealedTextFault = 'empty' | 'not-hex' | 'block-length' | 'decrypt' | 'not-utf8';

/** Sealed text that cannot be opened; `fault` says why, without echoing any of the text. */
export class SealedTextError extends Error {
  constructor(readonly fault: SealedTextFault) {
    super(`sealed text cannot be opened: ${fault}`);
    this.name = 'SealedTextError';
  }
}

const BLANKS = /\s+/g;
const HEX = /^[0-9a-fA-F]+$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Opens text sealed by the app: consecutive RSA-OAEP (SHA-256) blocks, each written as hex of the
 * modulus length. The app may leave blanks and line breaks between blocks; they carry no meaning.
 */
export function openSealed(privateKey: KeyObject, param: string): string {
  const hex = param.replace(BLANKS, '');
  if (hex.length === 0) throw new SealedTextError('empty');
  if (!HEX.test(hex)) throw new SealedTextError('not-hex');
  const bits = privateKey.asymmetricKeyDetails?.modulusLength;
  if (!bits) throw new TypeError('not an RSA private key');
  const blockHex = Math.ceil(bits / 8) * 2;
  if (hex.length % blockHex !== 0) throw new SealedTextError('block-length');
  const parts: Buffer[] = [];
  for (let at = 0; at < hex.length; at += blockHex) {
    try {
      parts.push(
        crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(hex.slice(at, at + blockHex), 'hex')),
      );
    } catch {
      throw new SealedTextError('decrypt');
    }
  }
  try {
    return utf8.decode(Buffer.concat(parts));
  } catch {
    throw new SealedTextError('not-utf8');
  }
}

export interface PublicKeyHex {
  /** public exponent, hex without leading zeros */
  m1: string;
  /** modulus, hex */
  m2: string;
}

function base64urlToHex(s: string): string {
  return Buffer.from(s, 'base64url').toString('hex');
}

export function publicKeyHex(key: KeyObject): PublicKeyHex {
  const jwk = key.export({ format: 'jwk' });
  if (!jwk.n || !jwk.e) throw new TypeError('not an RSA key');
  return { m1: base64urlToHex(jwk.e).replace(/^0+/, ''), m2: base64urlToHex(jwk.n) };
}

export interface KeyPairEntry extends PublicKeyHex {
  privateKey: KeyObject;
}

/** A fresh RSA-2048 pair (exponent 65537), made on the crypto pool (a pair costs a few hundred ms of CPU). */
export async function generateKeyPairEntry(): Promise<KeyPairEntry> {
  const pair = await cryptoPool().generateRsa(2048, 0x10001);
  const privateKey = crypto.createPrivateKey({ key: pair.privateDer, format: 'der', type: 'pkcs8' });
  return { privateKey, m1: base64urlToHex(pair.e).replace(/^0+/, ''), m2: base64urlToHex(pair.n) };
}

export function newKeyId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

/** A key outside any pool, for tests and tools that seal and open on their own. */
export async function generateSignInKey(): Promise<{ key: string; m1: string; m2: string; privateKey: KeyObject }> {
  const entry = await generateKeyPairEntry();
  return { key: newKeyId(), ...entry };
}

/**
 * Sealing as the app does it: the text's bytes in chunks of at most 190, each one OAEP-SHA256 block
 * in hex, blocks joined by single spaces. For tests, tools and the benchmark.
 */
export function sealText(m1: string, m2: string, text: string): string {
  const publicKey = crypto.createPublicKey({
    key: { kty: 'RSA', n: Buffer.from(m2, 'hex').toString('base64url'), e: Buffer.from(m1.length % 2 ? '0' + m1 : m1, 'hex').toString('base64url') },
    format: 'jwk',
  });
  const bytes = Buffer.from(text, 'utf8');
  const blocks: string[] = [];
  const count = Math.max(1, Math.ceil(bytes.length / 190));
  for (let i = 0; i < count; i++) {
    const chunk = bytes.subarray(i * 190, (i + 1) * 190);
    const block = crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, chunk);
    blocks.push(block.toString('hex'));
  }
  return blocks.join(' ');
}
