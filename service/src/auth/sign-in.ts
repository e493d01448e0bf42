import type { KeyObject } from 'node:crypto';
import { Code, Refusal } from '../envelope';
import { messages } from '../messages';
import type { CooperativeEntry, Ctype, AccountQueries } from '../db/accounts';
import type { SignInKeyPool } from './key-pool';
import { readCredentials, readNewPasswordDigest } from './credentials';
import { hashDigest, spendVerification, verifyDigest } from './passwords';
import { openSealed, SealedTextError } from './rsa';
import { newSessionToken } from './sessions';

export interface ThrottleSettings {
  failureLimit: number;
  windowMs: number;
  lockMs: number;
}

export interface SignInDeps {
  accounts: AccountQueries;
  keys: SignInKeyPool;
  scryptN: number;
  throttle: ThrottleSettings;
  now: () => number;
}

export interface SessionRecord {
  logimappid: string;
  user: { name: string; c_name: string; cid: string; ctype: Ctype; account: string };
  cooperativeList: CooperativeEntry[];
}

/** Takes the key out of the pool (whatever follows, it cannot be used again) and opens the text. */
function openWithKey(keys: SignInKeyPool, key: string, sealed: string, unreadable: string): string {
  const privateKey: KeyObject | undefined = keys.claim(key);
  if (!privateKey) throw new Refusal(messages.signInKeyLapsed);
  try {
    return openSealed(privateKey, sealed);
  } catch (err) {
    if (err instanceof SealedTextError) throw new Refusal(unreadable, Code.badRequest);
    throw err;
  }
}

/** Attempts waiting for earlier ones of the same pair; woken when any of those ends. */
const waiting = new Map<string, Set<() => void>>();
const pairKey = (cid: string, account: string) => JSON.stringify([cid, account]);

function attemptEnded(cid: string, account: string): void {
  const key = pairKey(cid, account);
  const wake = waiting.get(key);
  waiting.delete(key);
  for (const w of wake ?? []) w();
}

/** Resolves when an attempt of the pair ends, or after a short while (another process may hold it). */
function nextChance(cid: string, account: string): Promise<void> {
  const key = pairKey(cid, account);
  return new Promise((resolve) => {
    const set = waiting.get(key) ?? new Set();
    waiting.set(key, set);
    const done = () => {
      clearTimeout(timer);
      set.delete(done);
      if (set.size === 0 && waiting.get(key) === set) waiting.delete(key);
      resolve();
    };
    const timer = setTimeout(done, 100);
    set.add(done);
  });
}

/** How long an attempt waits for earlier ones of its pair before it is refused as locked. */
const MAX_WAIT_MS = 30_000;

/**
 * Reserves the attempt before its digest is compared (see `reserveAttempt`). An attempt that could
 * be the one failure too many waits until the attempts before it have ended, then is counted or
 * refused; so a burst of guesses gets at most the limit verified, and right passwords sent at once
 * with the same account all get through.
 */
async function reserveAttempt(deps: SignInDeps, cid: string, account: string): Promise<number> {
  const { failureLimit: limit, windowMs, lockMs } = deps.throttle;
  const started = performance.now();
  for (;;) {
    const r = deps.accounts.reserveAttempt(cid, account, { limit, windowMs, lockMs });
    if (r.state === 'reserved') return r.id;
    if (r.state === 'locked' || performance.now() - started > MAX_WAIT_MS) throw new Refusal(messages.signInLocked, Code.throttled);
    await nextChance(cid, account);
  }
}

export async function signIn(deps: SignInDeps, key: string, param: string): Promise<SessionRecord> {
  const creds = readCredentials(openWithKey(deps.keys, key, param, messages.sealedUnreadable));
  // Attempts are counted per warehouse ID and account, known or not, so the lock does not reveal
  // which accounts exist.
  const attempt = await reserveAttempt(deps, creds.cid, creds.account);
  let account: ReturnType<AccountQueries['findAccount']>;
  let matches = false;
  try {
    account = deps.accounts.findAccount(creds.cid, creds.account);
    matches = account
      ? await verifyDigest(creds.pwd, { salt: account.salt, hash: account.hash, n: account.scrypt_n })
      : await spendVerification(deps.scryptN);
  } finally {
    if (!matches) {
      deps.accounts.settleFailure(attempt, creds.cid, creds.account);
      attemptEnded(creds.cid, creds.account);
    }
  }
  if (!account || !matches) throw new Refusal(messages.credentialsWrong);
  const { token, tokenHash } = newSessionToken();
  try {
    deps.accounts.transaction(() => {
      deps.accounts.clearFailures(creds.cid, creds.account, attempt);
      if (creds.deviceNo !== '') deps.accounts.recordDevice(creds.deviceNo);
      deps.accounts.createSession(tokenHash, account.id, creds.deviceNo);
    });
  } finally {
    attemptEnded(creds.cid, creds.account);
  }
  return {
    logimappid: token,
    user: { name: account.name, c_name: account.c_name, cid: account.cid, ctype: account.ctype, account: account.account },
    cooperativeList: deps.accounts.cooperativeList(account.cid),
  };
}

export async function changePassword(deps: SignInDeps, accountId: number, key: string, loginpwd: string): Promise<void> {
  const digest = readNewPasswordDigest(openWithKey(deps.keys, key, loginpwd, messages.passwordUnreadable));
  const hashed = await hashDigest(digest, deps.scryptN);
  if (!deps.accounts.setPassword(accountId, hashed)) throw new Refusal(messages.sessionLapsed, Code.sessionLapsed);
}
