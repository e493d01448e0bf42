// The remembered accounts and the passwords held for them, kept consistent: an entry leaves the
// list together with its password, and a sign-in with stored credentials tells a refusal (which
// forgets the account) apart from a key or network failure (which forgets nothing).
import type { AppStore } from './store';
import type { KeyValueStorage } from '@/platform/storage';
import type { CredentialStore } from '@/platform/credentials';
import type { ServiceClient } from './service-client';
import { LOGIN_PAGE, loadSealing } from './service-client';
import { readSession, isSessionRecord, sameAccount, type AccountEntry, type SessionRecord } from './session-records';
import { SealError, type SignInKey } from './seal-types';
import { setEditionFromAccount } from './session';

export const BAD_SESSION_MESSAGE = '服务器返回异常，请稍后再试';

export type SignInOutcome =
  | { kind: 'signed-in'; record: SessionRecord }
  /** The service refused these credentials. */
  | { kind: 'refused'; msg: string }
  /** No key, an unusable key or an unreadable answer: nothing is known about the credentials. */
  | { kind: 'failed'; msg: string };

/** One sign-in with the given credentials; a network failure rejects (its toast has shown). */
export async function signInWith(client: ServiceClient, cid: string, account: string, password: string): Promise<SignInOutcome> {
  void loadSealing();
  const keyAnswer = await client.openInterface('/wlogin/GetRasKey');
  if (!keyAnswer.status) return { kind: 'failed', msg: keyAnswer.msg };
  const key = keyAnswer.data as SignInKey;
  let param: string;
  try {
    param = await client.sealCredentials(cid, account, password, key);
  } catch (e) {
    return { kind: 'failed', msg: e instanceof SealError ? e.message : '登录信息加密失败，请重试' };
  }
  const answer = await client.openInterface('/wlogin/LandingVerification', { key: key?.key, param });
  if (!answer.status) return { kind: 'refused', msg: answer.msg };
  if (!isSessionRecord(answer.data)) return { kind: 'failed', msg: BAD_SESSION_MESSAGE };
  return { kind: 'signed-in', record: answer.data };
}

export interface AccountsDeps {
  store: AppStore;
  storage: KeyValueStorage;
  credentials: CredentialStore;
}

/** The signed-in pair, from the stored session. */
export function currentAccount(storage: KeyValueStorage): { txt_tid: string; txt_account: string } | undefined {
  const user = readSession(storage)?.user;
  if (!user || user.account === undefined) return undefined;
  return { txt_tid: String(user.cid), txt_account: String(user.account) };
}

export function isCurrentAccount(storage: KeyValueStorage, entry: Pick<AccountEntry, 'txt_tid' | 'txt_account'>): boolean {
  const current = currentAccount(storage);
  return !!current && sameAccount(current, entry);
}

/**
 * Removes a remembered account and its password; the signed-in account keeps its password, which
 * silent re-authorisation needs.
 */
export async function forgetAccount(deps: AccountsDeps, entry: Pick<AccountEntry, 'txt_tid' | 'txt_account'>): Promise<void> {
  const keepPassword = isCurrentAccount(deps.storage, entry);
  deps.store.rm_account(String(entry.txt_tid), String(entry.txt_account));
  if (!keepPassword) await deps.credentials.remove(String(entry.txt_tid), String(entry.txt_account)).catch(() => undefined);
}

/** Remembers an account that just signed in, with its password. */
export async function rememberAccount(deps: AccountsDeps, record: SessionRecord, cid: string, account: string, password: string): Promise<void> {
  deps.store.add_account({ name: record.user.name, c_name: record.user.c_name, txt_tid: cid, txt_account: account });
  await deps.credentials.set(cid, account, password).catch(() => undefined);
}

export interface SwitchDeps extends AccountsDeps {
  client: ServiceClient;
  /** An error toast at the top. */
  refuse: (text: string, duration: number) => void;
  reLaunch: (url: string) => void;
  wait: (ms: number) => Promise<void>;
}

export type SwitchResult = 'switched' | 'stayed' | 'signed-out' | 'refused';

/**
 * Switches to a remembered account: sign out of the current one, then sign in with the stored
 * password. Once signed out, a missing key, a missing password or a network failure opens the
 * sign-in page prefilled with the chosen account; only a refusal of the credentials forgets it.
 */
export async function switchAccount(deps: SwitchDeps, entry: AccountEntry): Promise<SwitchResult> {
  const { store, storage, credentials, client } = deps;
  const cid = String(entry.txt_tid);
  const account = String(entry.txt_account);
  const exit = client.ajax('/wlogin/Exitlogin');
  if (exit) {
    try {
      await exit;
    } catch (e) {
      // A lapsed answer still lets the switch go on; a network failure keeps the worker signed in.
      if (!(typeof e === 'object' && e !== null && (e as { kind?: string }).kind === 'lapsed')) return 'stayed';
    }
  }
  store.logout();
  storage.set('accInfo', { txt_tid: cid, txt_account: account });
  const toSignIn = () => deps.reLaunch(LOGIN_PAGE);
  const password = await credentials.get(cid, account).catch(() => undefined);
  let outcome: SignInOutcome;
  try {
    if (password === undefined) {
      toSignIn();
      return 'signed-out';
    }
    outcome = await signInWith(client, cid, account, password);
  } catch {
    toSignIn();
    return 'signed-out';
  }
  if (outcome.kind === 'signed-in') {
    setEditionFromAccount(store, outcome.record);
    store.add_account({ name: outcome.record.user.name, c_name: outcome.record.user.c_name, txt_tid: cid, txt_account: account });
    store.login(outcome.record);
    return 'switched';
  }
  deps.refuse(outcome.msg, 4000);
  if (outcome.kind === 'failed') {
    toSignIn();
    return 'signed-out';
  }
  await credentials.remove(cid, account).catch(() => undefined);
  store.rm_account(cid, account);
  await deps.wait(3000);
  deps.reLaunch(LOGIN_PAGE + '?status=10');
  return 'refused';
}
