import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashDigest, passwordDigest } from './auth/passwords';
import { createAccountQueries, CTYPES, type Ctype } from './db/accounts';
import { APP_TOKEN_PATTERN, defaults } from './settings';
import { generateKeySecret, KEY_SECRET_PATTERN } from './auth/issued-keys';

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

/** The configuration file's object; empty when the file does not exist. */
function readConfig(configPath: string): Record<string, unknown> {
  if (!fs.existsSync(configPath)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(configPath, 'utf8'));
  } catch {
    throw new AdminError(`${configPath} is not valid JSON; fix or remove it`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AdminError(`${configPath} must hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

const LOCK_STALE_MS = 10_000;
const LOCK_WAIT_MS = 15_000;

/**
 * Runs `fn` holding the configuration's lock file, so several service processes started at once
 * on a fresh configuration agree on one generated value instead of each writing its own.
 */
function withConfigLock<T>(configPath: string, fn: () => T): T {
  const lock = `${configPath}.lock`;
  const started = Date.now();
  for (;;) {
    try {
      fs.closeSync(fs.openSync(lock, 'wx', 0o600));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      try {
        // Left by a process that stopped while writing.
        if (Date.now() - fs.statSync(lock).mtimeMs > LOCK_STALE_MS) fs.rmSync(lock, { force: true });
      } catch {
        // gone meanwhile: try again
      }
      if (Date.now() - started > LOCK_WAIT_MS) throw new AdminError(`${lock} stays locked; remove it if no service is starting`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
  try {
    return fn();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/**
 * A value of the configuration file, made and added when missing (the file is readable by its
 * owner only and replaced whole, so a reader never sees half of it). A file that exists but cannot
 * be read is left as it is and reported, never overwritten.
 */
function loadOrCreateConfigValue(configPath: string, field: string, valid: (v: unknown) => v is string, invalid: string, generate: () => string): string {
  const check = (config: Record<string, unknown>) => {
    const v = config[field];
    if (v === undefined) return undefined;
    if (!valid(v)) throw new AdminError(`${field} in ${configPath} ${invalid}`);
    return v;
  };
  const present = check(readConfig(configPath));
  if (present !== undefined) return present;
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  return withConfigLock(configPath, () => {
    const config = readConfig(configPath);
    const raced = check(config);
    if (raced !== undefined) return raced;
    const value = generate();
    const temp = `${configPath}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify({ ...config, [field]: value }, null, 2) + '\n', { mode: 0o600 });
    fs.renameSync(temp, configPath);
    return value;
  });
}

/** Reads the application token from the configuration file, creating it with a fresh token when missing. */
export function loadOrCreateAppToken(configPath: string): string {
  return loadOrCreateConfigValue(
    configPath,
    'appToken',
    (v): v is string => typeof v === 'string' && APP_TOKEN_PATTERN.test(v),
    'must be 98 letters and digits',
    generateAppToken,
  );
}

/**
 * The secret that seals handed-out sign-in keys in the database, from the configuration file, made
 * when missing. It stays out of the database so a copy of that file opens no key; every process on
 * one database reads it from the same configuration.
 */
export function loadOrCreateKeySecret(configPath: string): string {
  return loadOrCreateConfigValue(
    configPath,
    'signInKeySecret',
    (v): v is string => typeof v === 'string' && KEY_SECRET_PATTERN.test(v),
    'must be 32 bytes in base64url (43 characters)',
    generateKeySecret,
  );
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

export async function setAccountPassword(db: Database.Database, input: { cid: string; account: string; password: string; scryptN?: number }): Promise<void> {
  checkPassword(input.password);
  const q = createAccountQueries(db);
  const found = q.findAccount(input.cid, input.account);
  if (!found) throw new AdminError(`no account ${input.account} in warehouse ${input.cid}`);
  const h = await hashDigest(passwordDigest(input.password), input.scryptN ?? defaults.scryptN);
  // Whoever held the old password is signed out with it: every session answers 1002 next.
  q.transaction(() => {
    q.setPassword(found.id, h);
    q.expireAccountSessions(found.id);
  });
}

function accountOf(db: Database.Database, cid: string, account: string) {
  const q = createAccountQueries(db);
  const found = q.findAccount(cid, account);
  if (!found) throw new AdminError(`no account ${account} in warehouse ${cid}`);
  return { q, found };
}

/** Stops an account: its sign-ins are refused and its live sessions end. Answers the sessions ended. */
export function disableAccount(db: Database.Database, cid: string, account: string): number {
  const { q, found } = accountOf(db, cid, account);
  return q.setDisabled(found.id, true);
}

export function enableAccount(db: Database.Database, cid: string, account: string): void {
  const { q, found } = accountOf(db, cid, account);
  q.setDisabled(found.id, false);
}

/** Lets a withdrawn device sign in again. */
export function admitDevice(db: Database.Database, deviceNo: string): void {
  if (!deviceNo) throw new AdminError('--device is required');
  const q = createAccountQueries(db);
  const found = q.findDevice(deviceNo);
  if (!found) throw new AdminError(`no device ${deviceNo} has signed in`);
  if (found.withdrawn_at === null) throw new AdminError(`device ${deviceNo} is not withdrawn`);
  q.admitDevice(deviceNo);
}

export function listAccounts(db: Database.Database, cid?: string) {
  return createAccountQueries(db).listAccounts(cid);
}

export function listDevices(db: Database.Database, cid?: string, account?: string) {
  return createAccountQueries(db).listDevices(cid, account);
}

/**
 * Withdraws a device's authorisation: its live sessions end and answer 1003, and its sign-ins are
 * refused until `admitDevice`.
 */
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

/**
 * A consistent copy of the database while the service runs on it (SQLite's online backup: the
 * copy holds every committed write, also those still in the write-ahead log). Written beside the
 * target and renamed into place, so a failed backup never leaves a half file under the name.
 */
export async function backupDatabase(db: Database.Database, to: string): Promise<{ pages: number }> {
  if (fs.existsSync(to)) throw new AdminError(`${to} exists; choose another name or remove it first`);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const partial = `${to}.partial-${process.pid}`;
  try {
    const { totalPages } = await db.backup(partial);
    const copy = new Database(partial);
    try {
      // One self-contained file: a restore is a copy into place (serve turns WAL on again).
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new AdminError(`the copy failed its check (${String(check)}); nothing was written to ${to}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, to);
    return { pages: totalPages };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(`${partial}-wal`, { force: true });
    fs.rmSync(`${partial}-shm`, { force: true });
  }
}
