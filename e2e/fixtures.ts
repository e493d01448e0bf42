// What every browser test stands on: the fresh service's address, its database for arranging
// accounts and sessions, and the worker's sign-in by hand.
import { test as base, expect, type Page } from '@playwright/test';
import { openDatabase } from '../service/src/db/schema';
import { createAccount, expireSessions, withdrawDevice, setAccountPassword } from '../service/src/admin';

export interface TestAccount {
  cid: string;
  account: string;
  password: string;
  name: string;
}

let counter = 0;

const db = () => openDatabase(process.env.E2E_DB!);

export const service = {
  async createAccount(cid: string, ctype: 0 | 1 | 10, name = '测试员'): Promise<TestAccount> {
    const account = `e2e${process.pid}x${++counter}`;
    const password = 'pass1234';
    const d = db();
    try {
      await createAccount(d, { cid, account, password, name, ctype, scryptN: 2 ** 10 });
    } finally {
      d.close();
    }
    return { cid, account, password, name };
  },
  expireSessions(a: TestAccount) {
    const d = db();
    try {
      return expireSessions(d, a.cid, a.account);
    } finally {
      d.close();
    }
  },
  withdrawDevice(deviceNo: string) {
    const d = db();
    try {
      return withdrawDevice(d, deviceNo);
    } finally {
      d.close();
    }
  },
  async setPassword(a: TestAccount, password: string) {
    const d = db();
    try {
      await setAccountPassword(d, { cid: a.cid, account: a.account, password, scryptN: 2 ** 10 });
    } finally {
      d.close();
    }
  },
  sessions(a: TestAccount): { ended_at: number | null }[] {
    const d = db();
    try {
      return d
        .prepare('SELECT s.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.cid = ? AND a.account = ?')
        .all(a.cid, a.account) as { ended_at: number | null }[];
    } finally {
      d.close();
    }
  },
};

export const LOGIN = '/pages-setup/login/account-login';

/** The page element of the page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page:visible').last();

export async function openApp(page: Page) {
  await page.goto(process.env.E2E_BASE_URL + '/');
  await expect(page.locator('.page').first()).toBeAttached();
}

export async function fillSignIn(page: Page, a: Pick<TestAccount, 'cid' | 'account' | 'password'>, agree = true) {
  const login = page.locator(`.page[data-path="${LOGIN}"]`);
  await expect(login).toBeVisible();
  await login.locator('input[name="cid"]').fill(a.cid);
  await login.locator('input[name="account"]').fill(a.account);
  await login.locator('input[name="password"]').fill(a.password);
  if (agree) {
    const box = login.locator('[data-test="agree"]');
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  }
}

export async function signIn(page: Page, a: TestAccount) {
  await openApp(page);
  await fillSignIn(page, a);
  await page.locator('[data-test="sign-in"]').click();
  await expect(page.locator('.page[data-path="/pages/main/index"]')).toBeVisible({ timeout: 15000 });
}

export const test = base;
export { expect };
