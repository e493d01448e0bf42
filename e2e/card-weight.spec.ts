// A load or an instruction lists hundreds of work cards, and a slow terminal pays its style,
// layout and paint for every node of every card: each card stays within a budget of DOM nodes
// (elements, texts and the placeholders of what it does not show). Checked here without timing;
// the figures themselves are in `npm run bench`.
import { test, expect, topPage, orders, scan, signIn, asTerminal, service, openScanIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { createLoad } from './loads';
import { createTask, inStock, openList, execute, review, card as outCard } from './command-tasks';

test.use({ viewport: { width: 360, height: 740 } });

/** Every node under the card, itself included. */
const nodesOf = (card: Locator) =>
  card.evaluate((el) => {
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_ALL);
    let n = 1;
    while (walk.nextNode()) n++;
    return n;
  });

async function openLoadingWith(page: Page, orderno: string) {
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page);
  await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/loading-orders/index');
  const answered = page.waitForResponse((r) => r.url().includes('/zgorderinfo/scanningcode'));
  await scan(page, orderno);
  await (await answered).finished();
}

test.describe('work cards stay light', () => {
  const LOADING_CARD = 50;
  const SCAN_OUT_CARD = 40;
  const SCAN_IN_CARD = 70;

  test(`a container loading card holds at most ${LOADING_CARD} nodes, waiting and reviewed`, async ({ page }) => {
    const load = createLoad('1604', [1, 2]);
    const [done, waiting] = load.sonos as [string, string];
    await openLoadingWith(page, load.orderno);
    const card = (sono: string) => topPage(page).locator(`[data-test="line-card"][data-sono="${sono}"]`);
    const reviewed = page.waitForResponse((r) => r.url().includes('/zgorderinfo/zgfh'));
    await scan(page, done);
    await (await reviewed).finished();
    // reviewed: its time, sequence number, badge and clear button are drawn too
    await expect(card(done).locator('[data-test="sign-mark"]')).toHaveText('1');
    await expect(card(done).locator('[data-test="clear-one"]')).toBeVisible();
    for (const sono of [done, waiting]) expect(await nodesOf(card(sono)), sono).toBeLessThanOrEqual(LOADING_CARD);
  });

  test(`a scan-in card holds at most ${SCAN_IN_CARD} nodes while its remarks are folded`, async ({ page }) => {
    const [a] = orders.create('1604', 1);
    await openScanIn(page);
    await scan(page, a.sono);
    const card = topPage(page).locator(`[data-test="order-card"][data-sono="${a.sono}"]`);
    // every line and button of the card is drawn: the folded remarks are what a scanned card shows
    await expect(card.getByText('尺寸上传')).toBeVisible();
    await expect(card.getByText('总CBM: ').first()).toBeVisible();
    expect(await nodesOf(card)).toBeLessThanOrEqual(SCAN_IN_CARD);
  });

  test(`a scan-out card holds at most ${SCAN_OUT_CARD} nodes, waiting and reviewed`, async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    inStock([a.id, b.id]);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id]);
    await openList(page);
    await execute(page, t, 2);
    await review(page, a.sono, a.sono);
    for (const sono of [a.sono, b.sono]) expect(await nodesOf(outCard(page, sono)), sono).toBeLessThanOrEqual(SCAN_OUT_CARD);
  });
});
