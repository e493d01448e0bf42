import { sealText } from '../auth/rsa';
import { digestText, percentEncode } from '../auth/passwords';

/**
 * The client's side of the sign-in, as the app does it, for tests and for the conformance command,
 * which must sign in to a firm's service exactly as a terminal would.
 */

export interface SignInKeyData {
  key: string;
  m1: string;
  m2: string;
}

const HEX = /^[0-9a-fA-F]+$/;

/**
 * Why the app would refuse this key, or null when it takes it: the modulus must have at least 2048
 * bits, the exponent must be odd and above 1.
 */
export function signInKeyFault(m1: unknown, m2: unknown): string | null {
  if (typeof m1 !== 'string' || !HEX.test(m1)) return 'm1 (the exponent) is not hexadecimal';
  if (typeof m2 !== 'string' || !HEX.test(m2)) return 'm2 (the modulus) is not hexadecimal';
  const e = BigInt('0x' + m1);
  const n = BigInt('0x' + m2);
  if (n.toString(2).length < 2048) return `the modulus has ${n.toString(2).length} bits; at least 2048 are required`;
  if (e <= 1n || e % 2n === 0n) return 'the exponent must be odd and greater than 1';
  return null;
}

/** The hex texts as node:crypto reads them: whole bytes, no leading zero bytes beyond one digit. */
function evenHex(hex: string): string {
  const clean = hex.replace(/^0+(?=.)/, '');
  return clean.length % 2 ? '0' + clean : clean;
}

/**
 * Seals a text under the key: UTF-8 bytes in chunks of at most 190, each RSA-OAEP (SHA-256,
 * MGF1-SHA-256, empty label) into one block of 512 hex digits, blocks joined by single spaces.
 */
export function sealForKey(key: Pick<SignInKeyData, 'm1' | 'm2'>, text: string): string {
  return sealText(evenHex(key.m1), evenHex(key.m2), text);
}

/**
 * The credential record before sealing: a one-element JSON array with cid, account, pwd (the digest
 * of the percent-encoded password) and device_no, percent-encoded, no blanks, then Base64.
 */
export function credentialText(cid: string, account: string, password: string, deviceNo: string): string {
  const record = JSON.stringify([
    { cid: percentEncode(cid), account: percentEncode(account), pwd: digestText(percentEncode(password)), device_no: deviceNo ? percentEncode(deviceNo) : '' },
  ]);
  // Every value is percent-encoded, so the text is ASCII: one byte per character.
  return Buffer.from(record, 'latin1').toString('base64');
}

/** The `param` of LandingVerification: the sealed record with its blanks removed, as the app sends it. */
export function sealCredentials(key: SignInKeyData, cid: string, account: string, password: string, deviceNo: string): string {
  return sealForKey(key, credentialText(cid, account, password, deviceNo)).replace(/ +|\r|\n/g, '');
}
