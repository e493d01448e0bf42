// Packing of sign-in credentials: percent-encoding, the digest, and RSA-OAEP (SHA-256, MGF1-SHA-256,
// empty label) over BigInt, because WebCrypto is missing on plain-http pages.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { SealError, type SignInKey } from './seal-types';

export { SealError, type SignInKey } from './seal-types';

/**
 * Letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , # stay; every other character becomes
 * %XX per UTF-8 byte. That is exactly the set `encodeURI` keeps.
 */
export function percentEncode(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    throw new SealError('含有无法识别的字符，请检查输入', 'encoding');
  }
}

export function digestText(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function base64Ascii(text: string): string {
  return btoa(text);
}

const HASH_LEN = 32;
const CHUNK_BYTES = 190; // 256-byte block − 2·32 − 2, the OAEP room of a 2048-bit key
// The big-number capacity of the scheme: 131 digits of 16 bits.
const CAPACITY_BITS = 131 * 16;

export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  byteLength: number;
}

function parseHex(text: string, what: string): bigint {
  const clean = String(text ?? '')
    .trim()
    .replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]+$/.test(clean)) throw new SealError(`公钥${what}格式错误`, 'bad-key');
  return BigInt('0x' + clean);
}

function bitLength(n: bigint): number {
  return n.toString(2).length;
}

/** Builds the key from hexadecimal exponent and modulus; weak keys are refused. */
export function rsaPublicKey(m1: string, m2: string): RsaPublicKey {
  const e = parseHex(m1, '指数');
  const n = parseHex(m2, '模数');
  const bits = bitLength(n);
  if (bits < 2048 || bits > CAPACITY_BITS || n % 2n === 0n) throw new SealError('服务端公钥不安全，已拒绝', 'weak-key');
  if (e <= 1n || e % 2n === 0n || e >= n) throw new SealError('服务端公钥不安全，已拒绝', 'weak-key');
  return { n, e, byteLength: Math.ceil(bits / 8) };
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let x = exp;
  while (x > 0n) {
    if (x & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    x >>= 1n;
  }
  return result;
}

function mgf1(seed: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const block = new Uint8Array(seed.length + 4);
  block.set(seed);
  for (let counter = 0, done = 0; done < length; counter++) {
    new DataView(block.buffer).setUint32(seed.length, counter);
    const h = sha256(block);
    out.set(h.subarray(0, Math.min(h.length, length - done)), done);
    done += h.length;
  }
  return out;
}

const EMPTY_LABEL_HASH = sha256(new Uint8Array(0));

function oaepEncryptBlock(key: RsaPublicKey, message: Uint8Array, random: (n: number) => Uint8Array): string {
  const k = key.byteLength;
  if (message.length > k - 2 * HASH_LEN - 2) throw new SealError('数据块过长', 'bad-key');
  const db = new Uint8Array(k - HASH_LEN - 1);
  db.set(EMPTY_LABEL_HASH, 0);
  db[db.length - message.length - 1] = 0x01;
  db.set(message, db.length - message.length);
  const seed = random(HASH_LEN);
  const dbMask = mgf1(seed, db.length);
  // MGF1 output is made to the length it is asked for, so the masks cover their data exactly.
  for (const [i, m] of dbMask.entries()) db[i] = db[i]! ^ m;
  const seedMask = mgf1(db, HASH_LEN);
  const maskedSeed = seed.map((b, i) => b ^ seedMask[i]!);
  const em = new Uint8Array(k);
  em.set(maskedSeed, 1);
  em.set(db, 1 + HASH_LEN);
  const m = BigInt('0x' + bytesToHex(em));
  return modPow(m, key.e, key.n)
    .toString(16)
    .padStart(2 * k, '0');
}

const cryptoRandom = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** Encrypts a text in chunks of at most 190 bytes; hex blocks joined by single spaces. */
export function rsaEncrypt(key: RsaPublicKey, text: string, random = cryptoRandom): string {
  const bytes = utf8ToBytes(text);
  const blocks: string[] = [];
  for (let at = 0; at < bytes.length || at === 0; at += CHUNK_BYTES) {
    blocks.push(oaepEncryptBlock(key, bytes.subarray(at, at + CHUNK_BYTES), random));
    if (bytes.length === 0) break;
  }
  return blocks.join(' ');
}

/** The `param` of the sign-in: the credential record, Base64, encrypted, blanks removed. */
export function sealCredentials(cid: string, account: string, password: string, signInKey: SignInKey, deviceId: string): string {
  const key = rsaPublicKey(signInKey.m1, signInKey.m2);
  const encodedPassword = percentEncode(String(password));
  const record = [
    {
      cid: percentEncode(String(cid)),
      account: percentEncode(String(account)),
      pwd: digestText(encodedPassword) || '',
      device_no: deviceId ? percentEncode(String(deviceId)) : '',
    },
  ];
  // Every value is percent-encoded, so the JSON text is pure ASCII and Base64 sees one byte per character.
  return rsaEncrypt(key, base64Ascii(JSON.stringify(record))).replace(/ +|\r|\n/g, '');
}

/**
 * The `loginpwd` of a password change: the Base64 of the digest, encrypted, sent as returned.
 * The password is percent-encoded before the digest, as at sign-in, so that a changed password
 * with any character outside the kept set still signs in afterwards.
 */
export function sealNewPassword(password: string, signInKey: SignInKey): string {
  const key = rsaPublicKey(signInKey.m1, signInKey.m2);
  return rsaEncrypt(key, base64Ascii(digestText(percentEncode(password))));
}
