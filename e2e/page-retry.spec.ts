// A page whose code could not be fetched (a terminal on a Wi-Fi that drops) opens once the network
// is back, without restarting the app: the worker goes back and taps the menu entry again. The app's
// files are cut off while the service still answers, so only the page's chunks fail.
import type { Page, Route } from '@playwright/test';
import { test, expect, service, signIn, topPage } from './fixtures';
import { freshCid } from './order-lists-data';

test.use({ viewport: { width: 360, height: 640 } });

const FAILED = '页面加载失败，请检查网络后返回重试';
const MAIN = '/pages/main/index';

const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.waitForTimeout(300).then(() => page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })) : undefined;

/** Cuts off the app's files matching `files` until the returned function is called. */
async function cutOff(page: Page, files: string | RegExp): Promise<() => void> {
  let cut = true;
  await page.route(files, (route: Route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  return () => (cut = false);
}

async function tapEntry(page: Page, label: string, path: string) {
  await topPage(page).getByText(label, { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', path);
}

/** The page opened with its view: no failure text, and the view's own stylesheets applied. */
async function expectOpened(page: Page) {
  await expect(topPage(page).locator('.van-nav-bar').first()).toBeVisible();
  await expect(topPage(page).locator('.page__failed')).toHaveCount(0);
  const unstyled = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet).map((l) => l.href));
  expect(unstyled, 'stylesheets that never applied').toEqual([]);
}

test('a page that failed to open while the files were cut off opens on the next tap', async ({ page }) => {
  const inventory = '/pages/inventory-check/index';
  const a = await service.createAccount(freshCid(), 0);
  await signIn(page, a);
  const restore = await cutOff(page, '**/assets/**');
  await tapEntry(page, '库存盘点', inventory);
  // on screen, not below a pull-down wrapper of a view that never came, with a way back
  await expect(topPage(page).getByText(FAILED, { exact: true })).toBeInViewport();
  await shot(page, 'page-retry-failed');

  restore();
  await topPage(page).locator('.page__system-bar .van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-path', MAIN);
  await tapEntry(page, '库存盘点', inventory);
  await expectOpened(page);
  await expect(topPage(page).getByText(`( ${a.cid} ) 库存盘点`)).toBeVisible();
  await shot(page, 'page-retry-opened');
});

test('a failed preload of the records list leaves its opening to fetch it again', async ({ page }) => {
  const list = '/pages/detailList/importDetailList';
  const chunk = /\/assets\/importDetailList-[^/]*\.js$/;
  let failures = 0;
  page.on('requestfailed', (r) => chunk.test(r.url()) && failures++);
  const restore = await cutOff(page, chunk);
  const a = await service.createAccount(freshCid(), 0);
  await signIn(page, a);
  // The main page's idle preload, while the browser still counts itself online, has failed: both
  // the build's modulepreload link and the import itself.
  await expect.poll(() => failures, { timeout: 15000 }).toBeGreaterThanOrEqual(2);

  restore();
  await tapEntry(page, '入库明细', list);
  await expectOpened(page);
  await expect(topPage(page).getByText(`( ${a.cid} ) 入库明细列表`)).toBeVisible();
});
