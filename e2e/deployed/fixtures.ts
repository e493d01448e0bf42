// What a walk of the deployed form stands on: the app's origin, the service's origin as the app
// was built for it, the proxy on that origin (`link`), and the database and sign-in helpers of
// e2e/fixtures.ts. The proxy is the worker's: the project runs one worker, so one test at a time
// owns the link, and every test starts with a good one.
import { expect, type Page } from '@playwright/test';
import { test as base, fillSignIn, asTerminal, openScanEntry, topPage, type TestAccount } from '../fixtures';
import { openDatabase } from '../../service/src/db/schema';
import { startProxy, type Proxy } from './proxy';

// The helpers of the main project that hold here unchanged: accounts, orders, scans, pages.
export { service, orders, scan, broadcast, asTerminal, openScanEntry, topPage, fillSignIn, watchCalls, LOGIN, type TestAccount } from '../fixtures';
export type { Proxy, DroppedAnswer, PathMatcher } from './proxy';

export interface Deployed {
  /** where the app's files come from, as the shell's https://localhost */
  appOrigin: string;
  /** the service's origin the app was built for (the proxy) */
  serviceOrigin: string;
}

// `link`, not `proxy`: Playwright's own option of that name sets the browser's proxy.
export const test = base.extend<{ deployed: Deployed; link: Proxy }, { workerProxy: Proxy }>({
  workerProxy: [
    async ({}, use) => {
      const port = Number(process.env.E2E_DEPLOYED_PROXY_PORT);
      if (!port) throw new Error('the deployed set-up did not run: run the "deployed" project');
      const proxy = await startProxy({ target: process.env.E2E_DEPLOYED_TARGET!, port });
      await use(proxy);
      await proxy.close();
    },
    { scope: 'worker' },
  ],
  link: async ({ workerProxy }, use) => {
    workerProxy.reset();
    await use(workerProxy);
    workerProxy.reset();
  },
  // Depends on the link, so the service's origin answers before the app is opened.
  deployed: async ({ link }, use) => {
    void link;
    await use({ appOrigin: process.env.E2E_DEPLOYED_APP!, serviceOrigin: process.env.E2E_DEPLOYED_SERVICE! });
  },
});
export { expect };

export async function openDeployedApp(page: Page, d: Deployed) {
  await page.goto(d.appOrigin + '/');
  await expect(page.locator('.page').first()).toBeAttached();
}

export async function signInDeployed(page: Page, d: Deployed, a: TestAccount) {
  await openDeployedApp(page, d);
  await fillSignIn(page, a);
  await page.locator('[data-test="sign-in"]').click();
  await expect(page.locator('.page[data-path="/pages/main/index"]')).toBeVisible({ timeout: 15000 });
}

/** Runs `fn` on the service's database (the shared test database). */
export function withServiceDb<T>(fn: (db: ReturnType<typeof openDatabase>) => T): T {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

/** The account signed in on a SEUIC terminal in the deployed app, on the scan-in page. */
export async function openScanInDeployed(page: Page, d: Deployed, a: TestAccount, cid = '1604') {
  await signInDeployed(page, d, a);
  await asTerminal(page);
  await openScanEntry(page, '入库');
  await expect(topPage(page).getByText(`( ${cid} ) 扫码入库`)).toBeVisible();
}
