// The app-wide store: who is signed in, the edition, the scan mode and the remembered accounts.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { KeyValueStorage } from '@/platform/storage';
import { readSession, readAccountList, sameAccount, type AccountEntry, type SessionRecord } from './session-records';

export const MAIN_PAGE = '/pages/main/index';

export interface StoreDeps {
  storage: KeyValueStorage;
  reLaunch: (url: string) => void;
}

/**
 * Dependencies are bound first and the Pinia instance is passed to the result, so a caller writes
 * defineAppStore(deps)(pinia). Storage is read when the store is set up, not when it is defined.
 */
export function defineAppStore({ storage, reLaunch }: StoreDeps) {
  return defineStore('app', () => {
    const userInfo = ref<SessionRecord | null>(readSession(storage) ?? null);
    const hasLogin = ref(userInfo.value !== null);
    const conScanCode = ref(false);
    const versionStatus = ref<unknown>(storage.get('versionStatus'));
    const stored = storage.get('locale');
    const locale = ref(typeof stored === 'string' && stored ? stored : 'en');
    const showChanneltype = ref(true);

    function login(record: SessionRecord) {
      hasLogin.value = true;
      // The session and edition are read back from storage before navigating, so the main page
      // opens on refreshed state. Until this callback runs, hasLogin is already true while
      // userInfo still holds its earlier value.
      storage.setDeferred('userInfo', record, () => {
        userInfo.value = readSession(storage) ?? null;
        versionStatus.value = storage.get('versionStatus');
        reLaunch(MAIN_PAGE);
      });
    }

    function logout() {
      userInfo.value = null;
      hasLogin.value = false;
      storage.remove('userInfo');
    }

    function setVersionStatus(value: unknown) {
      versionStatus.value = value;
      storage.set('versionStatus', value);
    }

    function conScanFn() {
      conScanCode.value = true;
      storage.set('isContinuouslyScan', { switchCheck: true });
    }

    function oneScanFn() {
      conScanCode.value = false;
      storage.set('isContinuouslyScan', { switchCheck: false });
    }

    function add_account(entry: AccountEntry) {
      // Dropping the match before the unshift both prevents a duplicate and moves a repeated
      // account to the front, with the new entry's details replacing the old ones.
      const list = readAccountList(storage).filter((e) => !sameAccount(e, entry));
      list.unshift(entry);
      storage.set('accountList', list);
    }

    function rm_account(cid: string, account: string) {
      const list = readAccountList(storage);
      const at = list.findIndex((e) => sameAccount(e, { txt_tid: cid, txt_account: account }));
      // No match means no write, so the stored text stays exactly as it was.
      if (at < 0) return;
      list.splice(at, 1);
      storage.set('accountList', list);
    }

    // Kept in memory only: unlike the edition and scan mode it is not stored, so it is true again
    // whenever the store is set up anew.
    function setshowChanneltype(value: boolean) {
      showChanneltype.value = value;
    }

    return {
      userInfo,
      hasLogin,
      conScanCode,
      versionStatus,
      locale,
      showChanneltype,
      login,
      logout,
      setVersionStatus,
      conScanFn,
      oneScanFn,
      add_account,
      rm_account,
      setshowChanneltype,
    };
  });
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;
