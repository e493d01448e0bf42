import type { KeyObject } from 'node:crypto';
import { Code, Refusal } from '../envelope';
import { messages } from '../messages';
import type { CooperativeEntry, Ctype, Queries } from '../db/queries';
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
  q: Queries;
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

export async function signIn(deps: SignInDeps, key: string, param: string): Promise<SessionRecord> {
  const creds = readCredentials(openWithKey(deps.keys, key, param, messages.sealedUnreadable));
  // Failures are counted per warehouse ID and account, known or not, so the lock does not reveal
  // which accounts exist. The attempt is counted before the comparison, so guesses sent in parallel
  // cannot all pass a check made before any of them failed.
  const { failureLimit: limit, windowMs, lockMs } = deps.throttle;
  if (!deps.q.reserveAttempt(creds.cid, creds.account, { limit, windowMs, lockMs })) {
    throw new Refusal(messages.signInLocked, Code.throttled);
  }
  const account = deps.q.findAccount(creds.cid, creds.account);
  const matches = account
    ? await verifyDigest(creds.pwd, { salt: account.salt, hash: account.hash, n: account.scrypt_n })
    : await spendVerification(deps.scryptN);
  // A wrong attempt stays counted as it was reserved.
  if (!account || !matches) throw new Refusal(messages.credentialsWrong);
  const { token, tokenHash } = newSessionToken();
  deps.q.transaction(() => {
    deps.q.clearFailures(creds.cid, creds.account);
    if (creds.deviceNo !== '') deps.q.recordDevice(creds.deviceNo);
    deps.q.createSession(tokenHash, account.id, creds.deviceNo);
  });
  return {
    logimappid: token,
    user: { name: account.name, c_name: account.c_name, cid: account.cid, ctype: account.ctype, account: account.account },
    cooperativeList: deps.q.cooperativeList(account.cid),
  };
}

export async function changePassword(deps: SignInDeps, accountId: number, key: string, loginpwd: string): Promise<void> {
  const digest = readNewPasswordDigest(openWithKey(deps.keys, key, loginpwd, messages.passwordUnreadable));
  const hashed = await hashDigest(digest, deps.scryptN);
  if (!deps.q.setPassword(accountId, hashed)) throw new Refusal(messages.sessionLapsed, Code.sessionLapsed);
}
