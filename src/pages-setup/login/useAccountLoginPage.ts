// The sign-in page: its fields, checks and the sign-in itself.
import { ref, computed } from 'vue';
import type { AppStore } from '@/common/store';
import type { KeyValueStorage } from '@/platform/storage';
import type { CredentialStore } from '@/platform/credentials';
import { refuseTop, type Feedback } from '@/platform/feedback';
import { loadSealing, type ServiceClient } from '@/common/service-client';
import type { PageEntry, Query } from '@/platform/navigation';
import { onLoad } from '@/platform/page';
import { readAccInfo, isSessionRecord } from '@/common/session-records';
import { completeSignIn } from '@/common/session';
import { SealError, type SignInKey } from '@/common/seal-types';

export const LAPSED_MESSAGE = '设备授权已失效，重新登陆完成授权';
export const PRIVACY_PAGE = '/pages-setup/user-privacy/index';
const REPEAT_TAP_MS = 1000;

export interface LoginPageDeps {
  entry: PageEntry;
  store: AppStore;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  client: ServiceClient;
  feedback: Feedback;
  navigateTo: (url: string) => void;
  reLaunch: (url: string) => void;
  now?: () => number;
}

/** The checks of the form, in order; the first failure's text, or undefined. */
export function checkSignInForm(f: { cid: string; account: string; password: string; agreed: boolean }): string | undefined {
  // Relies on input that is already trimmed: a field of blanks would pass the emptiness tests
  // here. The order follows the form from top to bottom, with the agreement last.
  if (!f.cid) return '仓库ID不能为空';
  if (!f.account) return '帐号不能为空';
  if (!f.password) return '密码不能为空';
  if (f.password.length < 6) return '密码不能小于6位';
  if (!f.agreed) return '请同意tarnwick仓储端隐私协议';
  return undefined;
}

export function useAccountLoginPage(deps: LoginPageDeps) {
  const { store, storage, client, feedback } = deps;
  const now = deps.now ?? Date.now;
  const raw = { cid: ref(''), account: ref(''), password: ref('') };
  // Every field drops leading and trailing blanks while it is typed.
  const trimmed = (r: (typeof raw)['cid']) =>
    computed({
      get: () => r.value,
      set: (v: string) => (r.value = String(v ?? '').trim()),
    });
  const cid = trimmed(raw.cid);
  const account = trimmed(raw.account);
  const password = trimmed(raw.password);
  const agreed = ref(false);
  const showPassword = ref(false);
  let lastStart = -Infinity;

  const errorToast = (text: string, duration = 3000) => refuseTop(feedback, text, duration);

  function load(query: Query) {
    store.logout();
    if (query.status === '10') errorToast(LAPSED_MESSAGE, 4000);
    const acc = readAccInfo(storage);
    if (acc) {
      raw.cid.value = acc.txt_tid;
      raw.account.value = acc.txt_account;
    }
    agreed.value = storage.get('regulations') === true;
  }

  function setAgreed(value: boolean) {
    agreed.value = value;
    storage.set('regulations', value);
  }

  function togglePassword() {
    showPassword.value = !showPassword.value;
  }

  function openPrivacy() {
    deps.navigateTo(PRIVACY_PAGE);
  }

  async function signIn(): Promise<void> {
    const t = now();
    if (t - lastStart < REPEAT_TAP_MS) return;
    const form = { cid: cid.value, account: account.value, password: password.value, agreed: agreed.value };
    const problem = checkSignInForm(form);
    if (problem) return errorToast(problem);
    lastStart = t;
    try {
      void loadSealing();
      const keyAnswer = await client.openInterface('/wlogin/GetRasKey');
      if (!keyAnswer.status) return client.toast(keyAnswer.msg);
      const key = keyAnswer.data as SignInKey;
      let param: string;
      try {
        param = await client.sealCredentials(form.cid, form.account, form.password, key);
      } catch (e) {
        return errorToast(e instanceof SealError ? e.message : '登录信息加密失败，请重试');
      }
      const answer = await client.openInterface('/wlogin/LandingVerification', { key: key?.key, param });
      if (!answer.status) return errorToast(answer.msg);
      if (!isSessionRecord(answer.data)) return errorToast('服务器返回异常，请稍后再试');
      completeSignIn(deps, form.cid, form.account, form.password, answer.data);
    } catch {
      // A network failure has shown its toast; the fields keep their contents.
    }
  }

  onLoad(load, deps.entry);

  return { cid, account, password, agreed, showPassword, load, setAgreed, togglePassword, openPrivacy, signIn };
}
