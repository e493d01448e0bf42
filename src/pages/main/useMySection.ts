// The My section of both editions: who is signed in, the account switcher, the continuous-scan
// switch, the version row and (domestic) the share-download QR pop-up.
import { ref, watch, type Ref } from 'vue';
import type { AppStore } from '@/common/store';
import type { KeyValueStorage } from '@/platform/storage';
import type { CredentialStore } from '@/platform/credentials';
import type { ServiceClient } from '@/common/service-client';
import type { UpdateState } from '@/common/update/up-app';
import { readContinuousSetting } from '@/common/scan-setting';
import { readAccountList, sameAccount, type AccountEntry } from '@/common/session-records';
import { forgetAccount, switchAccount, currentAccount, type SwitchResult } from '@/common/accounts';
import { serviceAddress } from '@/common/service-address';

export const UPDATE_AVAILABLE = '有新版本更新';
export const UP_TO_DATE = '已是最新版';
export const ADD_ACCOUNT_PAGE = '/pages-setup/add-account/index';
export const UPDATED_VERSION_PAGE = '/pages-setup/updated-version/index';

/** Version texts as lists of numbers; undefined when any part is not a plain number. */
function versionParts(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)*\s*$/.test(text)) return undefined;
  return text.trim().split('.').map(Number);
}

/**
 * True when `installed` is older than `published`, compared part by part as numbers (1.0.10 is
 * newer than 1.0.9); a missing part counts as 0. Undefined when either cannot be read.
 */
export function isOlderVersion(installed: unknown, published: unknown): boolean | undefined {
  const a = versionParts(installed);
  const b = versionParts(published);
  if (!a || !b) return undefined;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** An http(s) address, relative ones taken against `base`; anything else is no link. */
export function knownLink(v: unknown, base: string): string {
  return serviceAddress(v, base);
}

export interface VersionRow {
  /** The title's version text; empty while no version is known (the row is hidden). */
  version: string;
  value: string;
  badge: boolean;
}

export interface MySectionDeps {
  overseas: boolean;
  store: AppStore;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  client: ServiceClient;
  vibrate: () => void;
  refuse: (text: string, duration: number) => void;
  confirm: (text: string) => Promise<boolean>;
  /** A success toast at the top. */
  notify: (text: string, duration: number) => void;
  navigateTo: (url: string) => void;
  reLaunch: (url: string) => void;
  wait: (ms: number) => Promise<void>;
  update: { get: () => Promise<Readonly<UpdateState>> };
  /** Asks the main page to show its update dialog. */
  showUpdateDialog: () => void;
  /** Overseas: the installed version and the version note's text. */
  installedVersion: () => Promise<string>;
  readVersionNote: () => Promise<string>;
  /** The package the update controller saved, if any. */
  savedPackage: () => string | undefined;
  /** The `path` of the stored `updated` record, if any. */
  updatedPath: () => string | undefined;
  isIos: () => boolean;
  storeUrl: string;
  /** Where relative links of the version note point. */
  linkBase: string;
  openOutside: (url: string) => void;
  copy: (text: string) => Promise<boolean>;
  /** Flips whenever the main page changes its tab or is hidden. */
  closeFlag: Readonly<Ref<boolean>>;
}

export function useMySection(deps: MySectionDeps) {
  const { store, storage } = deps;
  const continuous = ref(readContinuousSetting(storage));
  watch(
    () => store.conScanCode,
    (on) => (continuous.value = on),
  );

  function setContinuous(on: boolean) {
    continuous.value = on;
    if (on) store.conScanFn();
    else store.oneScanFn();
    deps.vibrate();
  }

  // --- account switcher
  const accountList = ref<AccountEntry[]>([]);
  const switcherShown = ref(false);
  const switching = ref(false);

  function isCurrent(entry: AccountEntry): boolean {
    const current = currentAccount(storage);
    return !!current && sameAccount(current, entry);
  }

  function openSwitcher() {
    accountList.value = readAccountList(storage);
    switcherShown.value = true;
  }

  function closeSwitcher() {
    switcherShown.value = false;
  }

  function openAddAccount() {
    switcherShown.value = false;
    deps.navigateTo(ADD_ACCOUNT_PAGE);
  }

  async function removeEntry(entry: AccountEntry) {
    await forgetAccount(deps, entry);
    accountList.value = readAccountList(storage);
  }

  async function chooseEntry(entry: AccountEntry): Promise<SwitchResult | undefined> {
    if (isCurrent(entry) || switching.value) return undefined;
    if (!(await deps.confirm(`切换到 [${entry.name}-${entry.c_name}] 帐号`))) return undefined;
    switching.value = true;
    try {
      return await switchAccount(deps, entry);
    } finally {
      switching.value = false;
      accountList.value = readAccountList(storage);
    }
  }

  watch(deps.closeFlag, () => {
    switcherShown.value = false;
    qrShown.value = false;
  });

  // --- version row
  const versionRow = ref<VersionRow>({ version: '', value: '', badge: false });
  let androidLink = '';

  async function readDomesticVersion() {
    try {
      const s = await deps.update.get();
      if (!s.dev_vertion) return;
      versionRow.value = { version: s.dev_vertion, value: s.is_up ? UPDATE_AVAILABLE : UP_TO_DATE, badge: s.is_up };
    } catch {
      /* no version known: the row stays hidden */
    }
  }

  async function readOverseasVersion() {
    try {
      const installed = await deps.installedVersion();
      const note: unknown = JSON.parse(await deps.readVersionNote());
      const ver = note && typeof note === 'object' ? (note as { ver?: unknown }).ver : undefined;
      const older = isOlderVersion(installed, ver);
      if (older === undefined) throw new Error('unreadable version');
      const link = (note as { androidLink?: unknown }).androidLink;
      androidLink = knownLink(link, deps.linkBase);
      versionRow.value = { version: installed.replace(/\./g, ''), value: older ? UPDATE_AVAILABLE : UP_TO_DATE, badge: older };
    } catch {
      // An unreadable note or version leaves the row empty rather than showing a guess.
      versionRow.value = { version: '', value: '', badge: false };
    }
  }

  const refreshVersion = () => (deps.overseas ? readOverseasVersion() : readDomesticVersion());

  function tapVersion() {
    if (!deps.overseas) {
      if (versionRow.value.badge) deps.showUpdateDialog();
      return;
    }
    if (deps.isIos()) return deps.openOutside(deps.storeUrl);
    if (versionRow.value.value !== UPDATE_AVAILABLE) return;
    const saved = deps.savedPackage();
    const updated = deps.updatedPath();
    if (saved && updated && saved === updated) return deps.navigateTo(UPDATED_VERSION_PAGE);
    if (androidLink) deps.openOutside(androidLink);
  }

  // --- share-download QR pop-up (domestic)
  const qrShown = ref(false);
  const qrSystem = ref<'android' | 'ios'>('android');
  const qrLink = ref('');
  let links = { android: '', ios: '' };

  async function openQr() {
    try {
      const s = await deps.update.get();
      links = { android: knownLink(s.androidLink, deps.linkBase), ios: knownLink(s.iosLink, deps.linkBase) };
    } catch {
      links = { android: '', ios: '' };
    }
    qrSystem.value = deps.isIos() ? 'ios' : 'android';
    qrLink.value = qrSystem.value === 'ios' ? links.ios : links.android;
    qrShown.value = true;
  }

  /** Shows and copies the chosen system's link; an unknown link is neither shown nor copied. */
  async function chooseQr(system: 'android' | 'ios') {
    qrSystem.value = system;
    const link = system === 'ios' ? knownLink(deps.storeUrl, deps.linkBase) : links.android;
    qrLink.value = link;
    if (!link) return deps.refuse('下载地址未知', 2000);
    if (await deps.copy(link)) deps.notify('下载地址已复制', 1000);
  }

  return {
    continuous,
    setContinuous,
    accountList,
    switcherShown,
    switching,
    isCurrent,
    openSwitcher,
    closeSwitcher,
    openAddAccount,
    removeEntry,
    chooseEntry,
    versionRow,
    refreshVersion,
    tapVersion,
    qrShown,
    qrSystem,
    qrLink,
    openQr,
    chooseQr,
  };
}
