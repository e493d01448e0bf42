// The settings page as far as it is built: who is signed in and the logout.
import type { AppStore } from '@/common/store';
import type { ServiceClient } from '@/common/service-client';
import { logoutAndLeave } from '@/common/session';

export const LOGOUT_NOTE = '退出登录会清除您的登录信息，确认退出吗？';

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
