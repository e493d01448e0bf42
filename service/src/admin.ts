import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { hashDigest, passwordDigest } from './auth/passwords';
import { createAccountQueries, CTYPES, type Ctype } from './db/accounts';
import { APP_TOKEN_PATTERN, defaults } from './settings';

/** A refusal of an administrative command, printed without a stack. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 98 letters and digits, uniformly drawn (bytes at or above 248 are rejected to avoid bias). */
export function generateAppToken(): string {
  let out = '';
  while (out.length < 98) {
    for (const b of crypto.randomBytes(128)) {
      if (b < 248 && out.length < 98) out += ALPHANUMERIC[b % 62];
    }
  }
  return out;
}

/**
 * Reads the application token from the configuration file, creating the file (readable by its owner
 * only) with a fresh token when it does not exist. A file that exists but cannot be read is left as
 * it is and reported, never overwritten.
 */
export function loadOrCreateAppToken(configPath: string): string {
  let config: Record<string, unknown> = {};
  if (fs.existsSync(configPath)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(configPath, 'utf8'));
    } catch {
      throw new AdminError(`${configPath} is not valid JSON; fix or remove it`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new AdminError(`${configPath} must hold a JSON object`);
    }
    config = parsed as Record<string, unknown>;
    if (config.appToken !== undefined) {
      if (typeof config.appToken !== 'string' || !APP_TOKEN_PATTERN.test(config.appToken)) {
        throw new AdminError(`appToken in ${configPath} must be 98 letters and digits`);
      }
      return config.appToken;
    }
  }
  const appToken = generateAppToken();
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  fs.writeFileSync(configPath, JSON.stringify({ ...config, appToken }, null, 2) + '\n', { mode: 0o600 });
  return appToken;
}

export const MIN_PASSWORD_LENGTH = 6;

function checkPassword(password: string): void {
  // The app refuses to send a shorter one, so such an account could never sign in.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new AdminError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  try {
    encodeURI(password);
  } catch {
    throw new AdminError('the password is not valid text');
  }
}

export function parseCtype(value: string | undefined): Ctype {
  if (value === undefined) return 0;
  const n = Number(value);
  if (!CTYPES.includes(n as Ctype)) throw new AdminError('--ctype must be 0, 1 or 10');
  return n as Ctype;
}

export interface NewAccountInput {
  cid: string;
  account: string;
  password: string;
  name?: string;
  cName?: string;
  ctype?: Ctype;
  scryptN?: number;
}

export async function createAccount(db: Database.Database, input: NewAccountInput): Promise<number> {
  if (!input.cid || !input.account) throw new AdminError('--cid and --account are required');
  checkPassword(input.password);
  const q = createAccountQueries(db);
  if (q.findAccount(input.cid, input.account)) throw new AdminError(`account ${input.account} already exists in warehouse ${input.cid}`);
  const h = await hashDigest(passwordDigest(input.password), input.scryptN ?? defaults.scryptN);
  return q.transaction(() => {
    let warehouse = q.findWarehouse(input.cid);
    if (!warehouse) {
      warehouse = { cid: input.cid, c_name: input.cName ?? input.cid };
      q.insertWarehouse(warehouse.cid, warehouse.c_name);
    }
    if (q.findAccount(input.cid, input.account)) throw new AdminError(`account ${input.account} already exists in warehouse ${input.cid}`);
    return q.insertAccount({
      cid: input.cid,
      account: input.account,
      name: input.name ?? input.account,
      c_name: input.cName ?? warehouse.c_name,
      ctype: input.ctype ?? 0,
      salt: h.salt,
      hash: h.hash,
      scrypt_n: h.n,
    });
  });
}

export async function setAccountPassword(
  db: Database.Database,
  input: { cid: string; account: string; password: string; scryptN?: number },
): Promise<void> {
  checkPassword(input.password);
  const q = createAccountQueries(db);
  const found = q.findAccount(input.cid, input.account);
  if (!found) throw new AdminError(`no account ${input.account} in warehouse ${input.cid}`);
  const h = await hashDigest(passwordDigest(input.password), input.scryptN ?? defaults.scryptN);
  q.setPassword(found.id, h);
}

/** Withdraws a device's authorisation: its live sessions end and answer 1003 from then on. */
export function withdrawDevice(db: Database.Database, deviceNo: string): number {
  if (!deviceNo) throw new AdminError('--device is required');
  const result = createAccountQueries(db).withdrawDevice(deviceNo);
  if (!result.known) throw new AdminError(`no device ${deviceNo} has signed in`);
  return result.sessionsEnded;
}

/** Lets every live session of an account lapse: its next call answers 1002. */
export function expireSessions(db: Database.Database, cid: string, account: string): number {
  const q = createAccountQueries(db);
  const found = q.findAccount(cid, account);
  if (!found) throw new AdminError(`no account ${account} in warehouse ${cid}`);
  return q.expireAccountSessions(found.id);
}
