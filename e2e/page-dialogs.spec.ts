// A dialog belongs to the page that asked for it: a refusal that answers after the worker left the
// page never opens over another page; one that answers while the page is covered waits for it.
import type { Page, Route } from '@playwright/test';
import { test, expect, topPage, openScanIn, scan } from './fixtures';

const dialog = (page: Page) => page.locator('.van-dialog:visible');
type Sim = { deviceSimulator: { openPage(url: string): void } };

/** Holds the next lookup's answer until released. */
async function holdLookup(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let seen!: () => void;
  const asked = new Promise<void>((r) => (seen = r));
  await page.route(
    '**/customerorder/scanningcode',
    async (route: Route) => {
      seen();
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return { asked, release };
}

test('a refusal answering after the worker went back opens no dialog over the page beneath', async ({ page }) => {
  await openScanIn(page);
  const lookup = await holdLookup(page);
  await scan(page, 'NOSUCHORDER0000001');
  await lookup.asked;
  // the back key still works while the lookup blocks touches
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-code/index');
  const answered = page.waitForResponse((r) => r.url().includes('/customerorder/scanningcode'));
  lookup.release();
  await answered;
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
});

test('a refusal answering while the page is covered waits until the worker is back on it', async ({ page }) => {
  await openScanIn(page);
  const lookup = await holdLookup(page);
  await scan(page, 'NOSUCHORDER0000002');
  await lookup.asked;
  // another page comes over it (as the manual entry page would)
  await page.evaluate(() => (window as unknown as Sim).deviceSimulator.openPage('/pages/bar-code/index?type=import'));
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/bar-code/index');
  const answered = page.waitForResponse((r) => r.url().includes('/customerorder/scanningcode'));
  lookup.release();
  await answered;
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(dialog(page)).toHaveCount(0);
});
