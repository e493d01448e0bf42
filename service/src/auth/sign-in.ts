import type { KeyObject } from 'node:crypto';
import { Code, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import type { AttemptLimits, CooperativeEntry, Ctype, AccountQueries } from '../db/accounts';
import type { SignInKeyPool } from './key-pool';
import { readCredentials, readNewPasswordDigest } from './credentials';
import { hashDigest, spendVerification, verifyDigest } from './passwords';
import { openSealed, SealedTextError } from './rsa';
import { newSessionToken, type SessionInfo } from './sessions';

export type ThrottleSettings = AttemptLimits;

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
 * be the failure that makes its device wait (or locks the account) waits until the attempts before
 * it have ended, then is counted or refused; so a burst of guesses gets at most the free failures
 * verified, and right passwords sent at once with the same account all get through.
 */
async function reserveAttempt(deps: SignInDeps, cid: string, account: string, device: string, knownDevice: boolean): Promise<number> {
  const started = performance.now();
  for (;;) {
    const r = deps.accounts.reserveAttempt(cid, account, device, knownDevice, deps.throttle);
    if (r.state === 'reserved') return r.id;
    if (r.state === 'slowed') throw new Refusal(fill(messages.signInSlowed, { s: Math.ceil(r.retryAfterMs / 1000) }), Code.throttled);
    if (r.state === 'locked' || performance.now() - started > MAX_WAIT_MS) throw new Refusal(messages.signInLocked, Code.throttled);
    await nextChance(cid, account);
  }
}

export async function signIn(
  deps: SignInDeps,
  key: string,
  param: string,
  noteWho?: (who: { cid: string; account: string; deviceNo: string }) => void,
): Promise<SessionRecord> {
  const creds = readCredentials(openWithKey(deps.keys, key, param, messages.sealedUnreadable));
  noteWho?.({ cid: creds.cid, account: creds.account, deviceNo: creds.deviceNo });
  const device = creds.deviceNo;
  const known = deps.accounts.findAccount(creds.cid, creds.account);
  const knownDevice = known !== undefined && device !== '' && deps.accounts.isKnownDevice(known.id, device);
  // Attempts are counted per warehouse ID, account and device, known or not, so the answers do not
  // reveal which accounts exist.
  const attempt = await reserveAttempt(deps, creds.cid, creds.account, device, knownDevice);
  let account: ReturnType<AccountQueries['findAccount']>;
  let matches = false;
  try {
    account = deps.accounts.findAccount(creds.cid, creds.account);
    matches = account ? await verifyDigest(creds.pwd, { salt: account.salt, hash: account.hash, n: account.scrypt_n }) : await spendVerification(deps.scryptN);
  } catch (err) {
    // Turned away before its digest was compared (the service was busy): no guess was made.
    if (err instanceof Refusal) deps.accounts.dropAttempt(attempt);
    else deps.accounts.settleFailure(attempt, creds.cid, creds.account, device);
    attemptEnded(creds.cid, creds.account);
    throw err;
  }
  if (!matches) {
    deps.accounts.settleFailure(attempt, creds.cid, creds.account, device);
    attemptEnded(creds.cid, creds.account);
  }
  if (!account || !matches) throw new Refusal(messages.credentialsWrong);
  const found = account;
  const { token, tokenHash } = newSessionToken();
  let refusal: string | null;
  try {
    // The operator's word is read in the same transaction that makes the session, so a stop or a
    // withdrawal that lands during the hash is never passed by.
    refusal = deps.accounts.transaction(() => {
      deps.accounts.clearFailures(creds.cid, creds.account, device, attempt);
      if (deps.accounts.findAccountById(found.id)?.disabled_at !== null) return messages.accountDisabled;
      if (device !== '' && (deps.accounts.findDevice(device)?.withdrawn_at ?? null) !== null) return messages.deviceWithdrawnSignIn;
      if (device !== '') deps.accounts.recordDevice(found.id, device);
      deps.accounts.createSession(tokenHash, found.id, device);
      return null;
    });
  } finally {
    attemptEnded(creds.cid, creds.account);
  }
  if (refusal) throw new Refusal(refusal);
  return {
    logimappid: token,
    user: { name: found.name, c_name: found.c_name, cid: found.cid, ctype: found.ctype, account: found.account },
    cooperativeList: deps.accounts.cooperativeList(found.cid),
  };
}

/** A new password from the app: the account's other sessions end (a lost terminal is shut out), this one stays. */
export async function changePassword(deps: SignInDeps, session: SessionInfo, key: string, loginpwd: string): Promise<void> {
  const digest = readNewPasswordDigest(openWithKey(deps.keys, key, loginpwd, messages.passwordUnreadable));
  const hashed = await hashDigest(digest, deps.scryptN);
  const changed = deps.accounts.transaction(() => {
    if (!deps.accounts.setPassword(session.accountId, hashed)) return false;
    deps.accounts.endOtherSessions(session.accountId, session.tokenHash);
    return true;
  });
  if (!changed) throw new Refusal(messages.sessionLapsed, Code.sessionLapsed);
}
