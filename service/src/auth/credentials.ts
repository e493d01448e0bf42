import { Code, Refusal } from '../envelope';
import { messages } from '../messages';
import { DIGEST_PATTERN } from './passwords';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64 (Node's own decoder skips bad characters silently). */
export function decodeBase64(text: string): Buffer | undefined {
  if (text.length === 0 || !BASE64.test(text)) return undefined;
  return Buffer.from(text, 'base64');
}

function isAscii(bytes: Buffer): boolean {
  for (const b of bytes) if (b > 0x7e || (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d)) return false;
  return true;
}

export interface Credentials {
  cid: string;
  account: string;
  /** the digest text the app made of the password */
  pwd: string;
  deviceNo: string;
}

const LIMITS = { cid: 64, account: 128, device_no: 256 } as const;

function decodePercent(value: string, limit: number, allowEmpty: boolean): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    throw new Refusal(messages.sealedBadEncoding, Code.badRequest);
  }
  if ((!allowEmpty && decoded.length === 0) || decoded.length > limit) {
    throw new Refusal(messages.sealedWrongShape, Code.badRequest);
  }
  return decoded;
}

/**
 * Reads the opened sign-in text: Base64 of an ASCII JSON array holding one record whose cid, account
 * and device_no are percent-encoded and whose pwd is a digest text.
 */
export function readCredentials(opened: string): Credentials {
  const bytes = decodeBase64(opened);
  if (!bytes) throw new Refusal(messages.sealedNotBase64, Code.badRequest);
  if (!isAscii(bytes)) throw new Refusal(messages.sealedBadEncoding, Code.badRequest);
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('latin1'));
  } catch {
    throw new Refusal(messages.sealedNotJson, Code.badRequest);
  }
  if (!Array.isArray(parsed) || parsed.length !== 1) throw new Refusal(messages.sealedWrongShape, Code.badRequest);
  const record: unknown = parsed[0];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Refusal(messages.sealedWrongShape, Code.badRequest);
  }
  const { cid, account, pwd, device_no } = record as Record<string, unknown>;
  if (typeof cid !== 'string' || typeof account !== 'string' || typeof pwd !== 'string' || typeof device_no !== 'string') {
    throw new Refusal(messages.sealedWrongShape, Code.badRequest);
  }
  if (!DIGEST_PATTERN.test(pwd)) throw new Refusal(messages.sealedWrongShape, Code.badRequest);
  return {
    cid: decodePercent(cid, LIMITS.cid, false),
    account: decodePercent(account, LIMITS.account, false),
    pwd,
    deviceNo: decodePercent(device_no, LIMITS.device_no, true),
  };
}

/** Reads the opened new-password text of a password change: Base64 of a digest text. */
export function readNewPasswordDigest(opened: string): string {
  const bytes = decodeBase64(opened);
  const digest = bytes?.toString('latin1');
  if (digest === undefined || !DIGEST_PATTERN.test(digest)) throw new Refusal(messages.passwordWrongShape, Code.badRequest);
  return digest;
}
