// The settings page of both editions as far as it is built: who is signed in, the rows that open
// the account pages, and the logout. The domestic page carries fixed texts, the overseas page
// takes them from the message tables.
import type { AppStore } from '@/common/store';
import type { ServiceClient } from '@/common/service-client';
import type { I18n } from '@/common/i18n';
import { logoutAndLeave } from '@/common/session';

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
}

const DOMESTIC: SetTexts = {
  title: '账户设置',
  logout: '退出登录',
  rows: [
    { title: '添加帐号', path: '/pages-setup/add-account/index' },
    { title: '修改密码', path: '/pages-setup/edit-pass/index' },
    { title: '隐私政策', path: '/pages-setup/user-privacy/index' },
    { title: '联系我们', path: '/pages-setup/contact-us/index' },
  ],
};

/** The page's texts and rows in its edition; the overseas ones follow the language. */
export function setTexts(edition: SetEdition, i18n: Pick<I18n, 't' | 'tm'>): SetTexts {
  if (edition === 'domestic') return DOMESTIC;
  const rows = i18n.tm<unknown>('set.menuList');
  return { title: i18n.t('set.title'), logout: i18n.t('set.LogoutBtn'), rows: Array.isArray(rows) ? (rows as SetRow[]) : [] };
}

export interface SetPageDeps {
  store: AppStore;
  client: ServiceClient;
  reLaunch: (url: string) => void;
  /** The action sheet: resolves true when its one item was chosen. */
  askLogout: () => Promise<boolean>;
}

export function useSetPage(deps: SetPageDeps) {
  async function logout() {
    if (await deps.askLogout()) logoutAndLeave(deps);
  }
  return { logout };
}
