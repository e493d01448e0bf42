// The add-account page of both editions: signs the new account in once to check it, remembers it
// with its password, and ends the new session at once; the current session stays as it was.
import { ref, computed } from 'vue';
import type { AccountsDeps } from '@/common/accounts';
import { signInWith, rememberAccount } from '@/common/accounts';
import type { ServiceClient } from '@/common/service-client';
import type { I18n } from '@/common/i18n';
import type { PageDeps } from '@/common/page-deps';
import { pageWait } from '@/platform/page';

export const ADDED = '帐号添加成功';
const BACK_AFTER_MS = 600;

export type AccountPageEdition = 'domestic' | 'overseas';

export interface AddAccountTexts {
  title: string;
  button: string;
  labels: { cid: string; account: string; password: string };
  hints: { cid: string; account: string; password: string };
}

const DOMESTIC: AddAccountTexts = {
  title: '添加帐号',
  button: '添加',
  labels: { cid: '仓库ID: ', account: '帐号: ', password: '密码: ' },
  hints: { cid: '输入仓库ID', account: '输入帐号信息', password: '输入密码信息' },
};

export function addAccountTexts(edition: AccountPageEdition, i18n: Pick<I18n, 't'>): AddAccountTexts {
  if (edition === 'domestic') return DOMESTIC;
  const t = (k: string) => i18n.t('add_account.' + k);
  return {
    title: t('title'),
    button: t('btn'),
    labels: { cid: t('label.c_id'), account: t('label.acc'), password: t('label.pass') },
    hints: { cid: t('placeholder.c_id'), account: t('placeholder.acc'), password: t('placeholder.pass') },
  };
}

/** Both IDs present and a password of at least 6 characters, each after trimming blanks. */
export function canAddAccount(f: { cid: string; account: string; password: string }): boolean {
  return f.cid.trim() !== '' && f.account.trim() !== '' && f.password.trim().length >= 6;
}

export interface AddAccountDeps extends AccountsDeps {
  client: ServiceClient;
  toast: (text: string) => void;
  /** Ends a session by its token, answer ignored. */
  endSession: (logimappid: string) => void;
  wait: (ms: number) => Promise<boolean>;
  back: () => void;
}

/** The page's share of the app's page dependencies. */
export function addAccountDeps(d: PageDeps): AddAccountDeps {
  return {
    store: d.store,
    storage: d.storage,
    credentials: d.credentials,
    client: d.client,
    toast: (text) => d.feedback.toast(text),
    // The new account's own session, ended with its own token; the current one is not touched.
    endSession: (token) =>
      void d.http.request(d.client.interfaceUrl() + '/wlogin/Exitlogin', { method: 'POST', fields: {}, headers: { Authorization: token } }).catch(() => undefined),
    wait: (ms) => pageWait(ms, d.entry),
    back: d.navigateBack,
  };
}

export function useAddAccountPage(deps: AddAccountDeps) {
  const cid = ref('');
  const account = ref('');
  const password = ref('');
  // Held from the tap until the page goes back or the attempt failed, so one tap adds once.
  const busy = ref(false);
  const enabled = computed(() => !busy.value && canAddAccount({ cid: cid.value, account: account.value, password: password.value }));

  async function add(): Promise<void> {
    if (!enabled.value) return;
    busy.value = true;
    const form = { cid: cid.value, account: account.value, password: password.value };
    let done = false;
    try {
      const outcome = await signInWith(deps.client, form.cid, form.account, form.password);
      if (outcome.kind !== 'signed-in') return deps.toast(outcome.msg);
      deps.toast(ADDED);
      await rememberAccount(deps, outcome.record, form.cid, form.account, form.password);
      deps.endSession(outcome.record.logimappid);
      done = true;
      if (await deps.wait(BACK_AFTER_MS)) deps.back();
    } catch {
      // A network failure has shown its toast; the fields stay.
    } finally {
      if (!done) busy.value = false;
    }
  }

  return { cid, account, password, busy, enabled, add };
}
