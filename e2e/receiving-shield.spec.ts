// The touch shield of a lookup the worker waits for: real taps and clicks while the lookup is out do
// nothing on the page, whether or not its box has shown yet; the box shows only after its delay;
// what stands above the shield still takes taps; once the answer is in, the same tap works.
import type { Page } from '@playwright/test';
import { test, expect, orders, topPage, openScanIn, scan, holdFirstCall } from './fixtures';

test.use({ hasTouch: true });

const card = (page: Page, sono: string) => topPage(page).locator(`[data-test="order-card"][data-sono="${sono}"]`);
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const box = (page: Page) => page.locator('.app-loading__box');

/** The centre of an element in the viewport, for a tap that no actionability check holds back. */
async function centre(page: Page, selector: ReturnType<Page['locator']>) {
  const b = (await selector.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

// The moments the box was revealed, from the broadcast, as the page's own clock measures them.
async function watchReveal(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __revealedAfter: number[]; __sentAt: number };
    w.__revealedAfter = [];
    const root = document.querySelector('.app-loading')!;
    new MutationObserver(() => {
      if (root.classList.contains('app-loading--shown') && w.__revealedAfter.length === 0) w.__revealedAfter.push(performance.now() - w.__sentAt);
    }).observe(root, { attributes: true, attributeFilter: ['class'] });
  });
}

async function scanStamped(page: Page, code: string) {
  await page.evaluate(() => ((window as unknown as { __sentAt: number }).__sentAt = performance.now()));
  await scan(page, code);
}

test('while a lookup is out, taps and clicks on the page do nothing, before and after the box shows', async ({ page }) => {
  const [A, B] = orders.create('1604', 2);
  await openScanIn(page);
  await scan(page, A.sono);
  await expect(card(page, A.sono)).toBeVisible();
  const remove = await centre(page, card(page, A.sono).locator('[data-test="remove"]'));
  const tick = await centre(page, card(page, A.sono).locator('[data-test="tick"]'));
  await watchReveal(page);

  const held = await holdFirstCall(page, 'customerorder/scanningcode');
  await scanStamped(page, B.sono);
  await expect.poll(() => held.sent).toBe(1);
  // at once, most likely before the box has shown
  await page.touchscreen.tap(remove.x, remove.y);
  await page.mouse.click(tick.x, tick.y);
  await expect(box(page)).toBeVisible();
  // and with the box shown
  await page.touchscreen.tap(remove.x, remove.y);
  await page.touchscreen.tap(tick.x, tick.y);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  await expect(card(page, A.sono).locator('[data-test="tick"]')).not.toBeChecked();
  const [revealedAfter] = await page.evaluate(() => (window as unknown as { __revealedAfter: number[] }).__revealedAfter);
  expect(revealedAfter).toBeGreaterThanOrEqual(250);

  held.release();
  await expect(card(page, B.sono)).toBeVisible();
  await expect(box(page)).toBeHidden();
  await expect(page.locator('.app-loading--on')).toHaveCount(0);
  // the same tap, now that nothing is out, asks about the removal of the card now under it (B's,
  // listed above A's)
  await page.touchscreen.tap(remove.x, remove.y);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText(B.sono);
});

test('what stands above the shield still takes a tap while a lookup is out', async ({ page }) => {
  const [A] = orders.create('1604', 1);
  await openScanIn(page);
  const held = await holdFirstCall(page, 'customerorder/scanningcode');
  await scan(page, A.sono);
  await expect.poll(() => held.sent).toBe(1);
  const toggle = await centre(page, page.locator('.sim__toggle'));
  await page.touchscreen.tap(toggle.x, toggle.y);
  await expect(page.locator('[data-test="sim-code"]')).toBeVisible();
  held.release();
  await expect(card(page, A.sono)).toBeVisible();
});

test('a quick lookup leaves the page as it was: nothing of the shield is drawn when nobody touches', async ({ page }) => {
  const [A, B] = orders.create('1604', 2);
  await openScanIn(page);
  await scan(page, A.sono);
  await expect(card(page, A.sono)).toBeVisible();
  // every change of the indicator's classes from here on
  await page.evaluate(() => {
    const w = window as unknown as { __classes: string[] };
    w.__classes = [];
    const root = document.querySelector('.app-loading')!;
    new MutationObserver(() => w.__classes.push(root.className)).observe(root, { attributes: true, subtree: true, childList: true, characterData: true });
  });
  const answered = page.waitForResponse((r) => r.url().includes('/customerorder/scanningcode'));
  const started = await page.evaluate(() => performance.now());
  await scan(page, B.sono);
  await answered;
  await expect(card(page, B.sono)).toBeVisible();
  const took = (await page.evaluate(() => performance.now())) - started;
  const classes = await page.evaluate(() => (window as unknown as { __classes: string[] }).__classes);
  // untouched, the shield is drawn only with the box, and a lookup quicker than the box's delay
  // (all but a loaded machine's) draws nothing at all
  expect(classes.filter((c) => c.includes('app-loading--on') && !c.includes('app-loading--shown'))).toEqual([]);
  if (took < 250) expect(classes).toEqual([]);
});
