// Signing in and out, shared by the sign-in page and the account screens.
import type { AppStore } from './store';
import type { CredentialStore } from '@/platform/credentials';
import type { KeyValueStorage } from '@/platform/storage';
import type { ServiceClient } from './service-client';
import { LOGIN_PAGE } from './service-client';
import type { SessionRecord } from './session-records';

export interface SessionDeps {
  store: AppStore;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  client: ServiceClient;
  reLaunch: (url: string) => void;
}

/**
 * The edition an account opens comes from the account's type, the same whether the worker signed
 * in or switched to it, and is stored at once so a restart opens the same home.
 */
export function setEditionFromAccount(store: Pick<AppStore, 'setVersionStatus'>, record: SessionRecord): void {
  store.setVersionStatus(record.user.ctype);
}

/** What a successful sign-in stores, in this order, before the main page opens. */
export function completeSignIn(deps: SessionDeps, cid: string, account: string, password: string, record: SessionRecord): void {
  const { store, storage, credentials } = deps;
  setEditionFromAccount(store, record);
  storage.setDeferred('accInfo', { txt_tid: cid, txt_account: account });
  // The credential write does not hold up the sign-in; a failure only means no silent re-sign-in.
  credentials.set(cid, account, password).catch(() => undefined);
  store.add_account({ name: record.user.name, c_name: record.user.c_name, txt_tid: cid, txt_account: account });
  store.login(record);
}

/** Logout as the settings pages run it. */
export function logoutAndLeave(deps: Pick<SessionDeps, 'store' | 'client' | 'reLaunch'>, delayMs = 300): void {
  const pending = deps.client.ajax('/wlogin/Exitlogin');
  if (pending) pending.catch(() => undefined);
  deps.store.logout();
  setTimeout(() => deps.reLaunch(LOGIN_PAGE), delayMs);
}
