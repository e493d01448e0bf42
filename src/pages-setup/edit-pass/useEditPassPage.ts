// The change-password page of both editions. The new password is sealed with the same digest rule
// as sign-in, so it signs in afterwards whatever characters it holds.
import { ref } from 'vue';
import type { ServiceClient } from '@/common/service-client';
import type { CredentialStore } from '@/platform/credentials';
import type { KeyValueStorage } from '@/platform/storage';
import type { I18n } from '@/common/i18n';
import { sealNewPassword, SealError, type SignInKey } from '@/common/seal';
import { currentAccount } from '@/common/accounts';
import type { AccountPageEdition } from '@/pages-setup/add-account/useAddAccountPage';
import type { PageDeps } from '@/common/page-deps';

export const TOO_SHORT = '请输入6位以上密码(包含6位)';
export const MISMATCH = '两次输入的密码不一致';
export const KEY_FAILED = '获取公用密钥出错，请稍后尝试。';
export const CHANGED = '密码更改成功';

export interface EditPassTexts {
  title: string;
  button: string;
  labels: { next: string; again: string };
  hints: { next: string; again: string };
}

const DOMESTIC: EditPassTexts = {
  title: '修改密码',
  button: '保存',
  labels: { next: '新密码', again: '确认密码' },
  hints: { next: '请输入新密码', again: '请再次输入新密码' },
};

/**
 * The domestic texts are fixed and ignore i18n. The overseas ones are looked up at each call, so
 * an object already returned keeps its language after a switch.
 */
export function editPassTexts(edition: AccountPageEdition, i18n: Pick<I18n, 't'>): EditPassTexts {
  if (edition === 'domestic') return DOMESTIC;
  const t = (k: string) => i18n.t('edit_pass.' + k);
  return {
    title: t('title'),
    button: t('btn'),
    labels: { next: t('label.new_pass'), again: t('label.con_pass') },
    hints: { next: t('placeholder.new_pass'), again: t('placeholder.con_pass') },
  };
}

export interface EditPassDeps {
  client: ServiceClient;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  toast: (text: string) => void;
  back: () => void;
}

/** The page's share of the app's page dependencies. */
export function editPassDeps(d: PageDeps): EditPassDeps {
  return { client: d.client, storage: d.storage, credentials: d.credentials, toast: (text) => d.feedback.toast(text), back: d.navigateBack };
}

export function useEditPassPage(deps: EditPassDeps) {
  const next = ref('');
  const again = ref('');
  const nextError = ref('');
  const againError = ref('');
  const busy = ref(false);

  // The save method sets these texts but does not reset them, so an error stays until this is
  // called.
  function clearErrors() {
    nextError.value = '';
    againError.value = '';
  }

  async function save(): Promise<void> {
    if (busy.value) return;
    // Read once, so the password that was checked is also the one sealed and stored, even if the
    // field changes during the requests.
    const password = next.value;
    if (password.length < 6) {
      nextError.value = TOO_SHORT;
      return;
    }
    if (again.value !== password) {
      againError.value = MISMATCH;
      return;
    }
    busy.value = true;
    try {
      const keyAnswer = await deps.client.openInterface('/wlogin/GetRasKey');
      // Returning from inside the try still runs the finally block, so the button is released on
      // each of these exits.
      if (!keyAnswer.status) return deps.toast(KEY_FAILED);
      const key = keyAnswer.data as SignInKey;
      let loginpwd: string;
      try {
        loginpwd = sealNewPassword(password, key);
      } catch (e) {
        // A SealError brings a text fit for the user; any other failure while sealing falls back
        // to the general key message.
        return deps.toast(e instanceof SealError ? e.message : KEY_FAILED);
      }
      // The call can yield nothing instead of a promise; save then ends without a toast and the
      // page stays.
      const call = deps.client.ajax('/wlogin/up_pwd', { key: key?.key, loginpwd });
      if (!call) return;
      const answer = await call;
      if (!answer.status) return deps.toast(answer.msg);
      deps.toast(CHANGED);
      // Reached only after the service accepted the change, so a refusal leaves the old stored
      // password in place. A failed write is swallowed, because the password has already changed
      // on the service and the page should still go back.
      const who = currentAccount(deps.storage);
      if (who) await deps.credentials.set(who.txt_tid, who.txt_account, password).catch(() => undefined);
      deps.back();
    } catch {
      // A network failure has shown its toast; a lapsed answer shows nothing and the worker saves again.
    } finally {
      busy.value = false;
    }
  }

  return { next, again, nextError, againError, busy, clearErrors, save };
}
