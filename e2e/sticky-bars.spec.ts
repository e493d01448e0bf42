// Pages wrapped in pull-to-refresh keep their navigation bar and their footer on screen while a
// long list scrolls under them, on a 360 × 640 terminal screen.
import type { Locator, Page } from '@playwright/test';
import { test, expect, service, signIn, topPage, orders } from './fixtures';
import { createTask, openList, execute } from './command-tasks';
import { freshCid, madeOrders } from './order-lists-data';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The page element itself is the scroll container, so its own scrollTop is moved and read, not the
 * window's. The demand for more than 300 px keeps a list too short to scroll from letting the
 * position checks after it pass without proving anything.
 */
async function scrollToEnd(page: Page) {
  await topPage(page).evaluate(async (el) => {
    el.scrollTo({ top: el.scrollHeight });
    // The inner callback runs one frame after the outer one, so the browser has rendered the new
    // scroll position before anything is measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  expect(await topPage(page).evaluate((el) => el.scrollTop), 'the list scrolled').toBeGreaterThan(300);
}

/**
 * The box is measured against the viewport, so scrolling changes it unless the element sticks. It
 * is null for an element that is not visible. Half a pixel is allowed for fractional layout: on a
 * 640 px screen a bottom edge at 640.4 passes and one at 640.6 fails.
 */
async function expectOnScreen(page: Page, what: Locator, name: string) {
  const box = await what.boundingBox();
  const screen = page.viewportSize()!;
  expect(box, name).not.toBeNull();
  expect(box!.y, `${name} top`).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, `${name} bottom`).toBeLessThanOrEqual(screen.height + 0.5);
}

const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.waitForTimeout(400).then(() => page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })) : undefined;

test('scan-out: the bar and the footer with "出库(n)" stay on screen at the end of a long instruction', async ({ page }) => {
  const made = orders.create('1604', 12);
  const t = createTask(
    '1604',
    { tasktype: 1, action: 0 },
    made.map((o) => o.id),
  );
  await openList(page);
  await execute(page, t, 12);
  // at the top of the list the footer stands at the screen's foot, not below the last card
  await expectOnScreen(page, topPage(page).locator('[data-test="submit"]'), 'submit button at the top');
  await scrollToEnd(page);
  await shot(page, 'sticky-scan-out');
  await expectOnScreen(page, topPage(page).locator('.van-nav-bar').first(), 'navigation bar');
  await expectOnScreen(page, topPage(page).locator('[data-test="submit"]'), 'submit button');
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveText('出库(12)');
});

test('the in list: the bar stays on screen while the list scrolls', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  madeOrders(cid, 10);
  await signIn(page, a);
  await topPage(page).getByText('入库明细', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/detailList/importDetailList');
  // The row count is awaited first, because scrolling earlier would go to the end of a list that
  // is still growing.
  await expect(topPage(page).locator('.order-rows')).toHaveAttribute('data-count', '10');
  await scrollToEnd(page);
  await shot(page, 'sticky-in-list');
  await expectOnScreen(page, topPage(page).locator('.van-nav-bar').first(), 'navigation bar');
  await expect(topPage(page).getByText(`( ${cid} ) 入库明细列表`)).toBeInViewport();
});
