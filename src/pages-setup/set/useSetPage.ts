// The settings page of both editions: who is signed in, the rows that open the account pages, the
// edition switch, the logout and (domestic) the avatar's package test. The domestic page carries
// fixed texts, the overseas page takes them from the message tables.
import type { AppStore } from '@/common/store';
import type { ServiceClient } from '@/common/service-client';
import type { I18n } from '@/common/i18n';
import { ref, computed } from 'vue';
import { logoutAndLeave } from '@/common/session';
import { MAIN_PAGE } from '@/common/store';

export const LOGOUT_NOTE = '退出登录会清除您的登录信息，确认退出吗？';

export type SetEdition = 'domestic' | 'overseas';

export interface SetRow {
  title: string;
  path: string;
}

export interface SetTexts {
  title: string;
  logout: string;
  rows: SetRow[];
  /** the error-vibration switch's row */
  vibration: string;
}

// The switch is no entry of the message tables; its overseas title follows the language as the
// rows around it do.
const VIBRATION = { zh: '扫码出错时振动', en: 'Vibrate on scan errors' } as const;

const DOMESTIC: SetTexts = {
  title: '账户设置',
  logout: '退出登录',
  rows: [
    { title: '添加帐号', path: '/pages-setup/add-account/index' },
    { title: '修改密码', path: '/pages-setup/edit-pass/index' },
    { title: '隐私政策', path: '/pages-setup/user-privacy/index' },
    { title: '联系我们', path: '/pages-setup/contact-us/index' },
  ],
  vibration: VIBRATION.zh,
};

/** The page's texts and rows in its edition; the overseas ones follow the language. */
export function setTexts(edition: SetEdition, i18n: Pick<I18n, 't' | 'tm' | 'locale'>): SetTexts {
  if (edition === 'domestic') return DOMESTIC;
  const rows = i18n.tm<unknown>('set.menuList');
  return {
    title: i18n.t('set.title'),
    logout: i18n.t('set.LogoutBtn'),
    rows: Array.isArray(rows) ? (rows as SetRow[]) : [],
    vibration: i18n.locale.value === 'en' ? VIBRATION.en : VIBRATION.zh,
  };
}

export const TEST_PROMPT = '仅供测试wgt包的兼容性,不校验版本其他,直接进行下载和安装';
export const AVATAR_TAPS = 10;

/** Edition 0 is domestic, 1 overseas; any other stored value (10 included) chooses neither. */
function editionOf(v: unknown): 0 | 1 | undefined {
  const n = String(v);
  return n === '0' ? 0 : n === '1' ? 1 : undefined;
}

export interface SetPageDeps {
  store: AppStore;
  client: ServiceClient;
  reLaunch: (url: string) => void;
  /** The action sheet: resolves true when its one item was chosen. */
  askLogout: () => Promise<boolean>;
}

export interface PackageTestDeps {
  confirm: (title: string, text: string) => Promise<boolean>;
  toast: (text: string) => void;
  /** The update descriptor's `testWgt`, as an http(s) address, or undefined. */
  testAddress: () => Promise<string | undefined>;
  /** Downloads from the address given; the release package's record stays untouched. */
  download: (url: string, onProgress: (progress: number) => void) => Promise<string>;
  /** Installs the downloaded package, with the alert and restart of a successful installation. */
  install: (path: string) => Promise<void>;
  /** Drops a downloaded test package that was not installed. */
  discard: (path: string) => Promise<void>;
}

export function useSetPage(deps: SetPageDeps) {
  async function logout() {
    if (await deps.askLogout()) logoutAndLeave(deps);
  }

  // --- edition pop-up
  const editionShown = ref(false);
  const chosenEdition = ref<0 | 1 | undefined>(editionOf(deps.store.versionStatus));
  const canSwitchEdition = computed(() => String(deps.store.userInfo?.user?.ctype) === '10');
  const confirmDisabled = computed(() => chosenEdition.value === undefined || String(chosenEdition.value) === String(deps.store.versionStatus));

  function resetEdition() {
    chosenEdition.value = editionOf(deps.store.versionStatus);
  }
  function openEditions() {
    resetEdition();
    editionShown.value = true;
  }
  function chooseEdition(edition: 0 | 1) {
    chosenEdition.value = edition;
  }
  function cancelEdition() {
    editionShown.value = false;
    resetEdition();
  }
  function confirmEdition() {
    if (confirmDisabled.value) return;
    editionShown.value = false;
    deps.store.setVersionStatus(chosenEdition.value);
    deps.reLaunch(MAIN_PAGE);
  }

  return { logout, editionShown, chosenEdition, canSwitchEdition, confirmDisabled, openEditions, chooseEdition, cancelEdition, confirmEdition, resetEdition };
}

export type TestPhase = 'idle' | 'downloading' | 'installing';

/** The domestic avatar's tap counter and the test of the `testWgt` package. */
export function usePackageTest(deps: PackageTestDeps) {
  let taps = 0;
  const phase = ref<TestPhase>('idle');
  const percent = ref(0);

  async function tapAvatar() {
    taps++;
    if (taps !== AVATAR_TAPS) return;
    if (!(await deps.confirm('提醒', TEST_PROMPT))) return;
    await run();
  }

  async function run() {
    let url: string | undefined;
    try {
      url = await deps.testAddress();
    } catch {
      url = undefined;
    }
    // Without a test address nothing is fetched: the release package is not a test package.
    if (!url) return deps.toast('没有可测试的wgt包');
    percent.value = 0;
    phase.value = 'downloading';
    let path: string;
    try {
      path = await deps.download(url, (p) => {
        const whole = Math.floor(p);
        if (whole % 5 === 0) percent.value = Math.max(0, Math.min(100, whole));
      });
    } catch {
      phase.value = 'idle';
      return deps.toast('测试包下载失败');
    }
    phase.value = 'installing';
    try {
      await deps.install(path);
    } catch (e) {
      phase.value = 'idle';
      await deps.discard(path).catch(() => undefined);
      deps.toast(e instanceof Error && e.message ? `测试包安装失败：${e.message}` : '测试包安装失败');
    }
  }

  return { phase, percent, tapAvatar };
}
