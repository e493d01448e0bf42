// Long lists drawn a screenful at a time: scan-in's cards, the next ones when the worker reaches the
// bottom; the details table's size lines, the rest on their own once the page's reads have answered;
// the in detail list, which draws only the cards near the screen, each within a budget of nodes.
import type { Page } from '@playwright/test';
import { test, expect, topPage, orders, scan, openScanIn, service, signIn, asTerminal } from './fixtures';
import { openDatabase } from '../service/src/db/schema';
import { freshCid, madeOrders, placeOrder } from './order-lists-data';
import { addTodos } from './order-cards-data';

const sonosOf = (page: Page, selector: string, attribute: string) =>
  topPage(page)
    .locator(selector)
    .evaluateAll((els, a) => els.map((e) => e.getAttribute(a)), attribute);

test('scan-in lists a screenful of cards and the next ones when the worker scrolls to the bottom', async ({ page }) => {
  const [late, ...list] = orders.create('1604', 26);
  await openScanIn(page);
  const cards = topPage(page).locator('[data-test="order-card"]');
  for (const o of list) {
    await scan(page, o.sono);
    await expect(cards.first()).toHaveAttribute('data-sono', o.sono);
  }
  await expect(cards).toHaveCount(20);
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(25);
  expect(await sonosOf(page, '[data-test="order-card"]', 'data-sono')).toEqual(list.map((o) => o.sono).reverse());
  // a scan after scrolling keeps every card the worker has brought in, once the list is idle too
  await scan(page, late!.sono);
  await expect(cards.first()).toHaveAttribute('data-sono', late!.sono);
  await page.waitForTimeout(300);
  await expect(cards).toHaveCount(26);
  expect(await sonosOf(page, '[data-test="order-card"]', 'data-sono')).toEqual([late!, ...list.reverse()].map((o) => o.sono));
});

test('the details table draws every size line of a long order, in order, once the page has read it', async ({ page }) => {
  const [o] = orders.create('1604', 1);
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const add = d.prepare('INSERT INTO order_sizes (order_id, position, boxno, qty, weight, cbm, length, width, height) VALUES (?, ?, ?, 1, 2, 0, 10, 20, 30)');
    for (let i = 0; i < 75; i++) add.run(o.id, i, `B${i}`);
  } finally {
    d.close();
  }
  await signIn(page, await service.createAccount('1604', 0));
  await asTerminal(page);
  await page.evaluate(
    (url) => (window as unknown as { deviceSimulator: { openPage(u: string): void } }).deviceSimulator.openPage(url),
    `/pages/detailList/detailsTable?sono=${o.sono}&index=0`,
  );
  const table = topPage(page).locator('[data-test=sizes-table]');
  await expect(table).toHaveAttribute('data-complete', '1');
  const boxes = await topPage(page)
    .locator('[data-test=size-row]')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('[role=cell]')?.textContent));
  expect(boxes).toEqual(Array.from({ length: 75 }, (_, i) => `B${i}`));
  await expect(topPage(page).locator('[data-test=sizes-totals]')).toHaveText('总件数：75总KG：150总材积：0');
});

test.describe('the in detail list of many orders', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });
  /** Cards drawn at once: the screen's and half a screen either side, whatever the list holds. */
  const DRAWN_AT_MOST = 6;
  /** An in-card with every line, button and tag it can show, placeholders and texts counted. */
  const IN_CARD_NODES = 120;

  test(`draws at most ${DRAWN_AT_MOST} cards of 40 anywhere in the list, each of at most ${IN_CARD_NODES} nodes`, async ({ page }) => {
    const cid = freshCid();
    const a = await service.createAccount(cid, 0);
    const made = madeOrders(cid, 40);
    // the newest order shows every optional line: exception, photos, to-dos, remarks and locations
    const d = openDatabase(process.env.E2E_DB!);
    let full: { id: number };
    try {
      full = d.prepare('SELECT id FROM orders WHERE sono = ?').get(made[0]) as { id: number };
      d.prepare(
        "UPDATE orders SET order_status = 1, ckimg = '/file-download/a.jpg', cyimg = '/file-download/b.jpg', imgexist = 1, ckremarks = '加急,易碎', operno = 'GD1', zzcname = '中转仓', zzlogin = '王五' WHERE id = ?",
      ).run(full.id);
      d.prepare("INSERT INTO order_sizes (order_id, position, boxno, qty, weight, cbm, length, width, height) VALUES (?, 0, 'B0', 1, 2, 0, 10, 20, 30)").run(full.id);
    } finally {
      d.close();
    }
    placeOrder(cid, full.id, ['A-01-01', 'A-01-02', 'B-02-03']);
    addTodos(full.id, ['贴标']);
    await signIn(page, a);
    await topPage(page).getByText('入库明细', { exact: true }).click();
    const list = topPage(page).locator('.order-rows');
    await expect(list).toHaveAttribute('data-count', '10');
    const first = topPage(page).locator(`[data-test="import-detail"][data-sono="${made[0]}"]`);
    await expect(first.locator('[data-test="todo-badge"]')).toHaveText('1');
    await expect(first.locator('[data-test="places"] span')).toHaveCount(3);
    expect(await nodesOf(first)).toBeLessThanOrEqual(IN_CARD_NODES);

    const rows = topPage(page).locator('[data-test="order-row"]');
    for (const n of [20, 30, 40]) {
      await topPage(page).evaluate(async (el) => {
        el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        el.scrollTo({ top: el.scrollHeight });
      });
      await expect(list).toHaveAttribute('data-count', String(n));
      // the cards at the end are drawn, and only the ones near them
      await expect(topPage(page).locator(`[data-test="order-row"][data-index="${n - 10}"] .oc`)).toBeAttached();
      expect(await rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
    }
    await topPage(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(first).toBeVisible();
    expect(await rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
  });
});

/** Every node under the card, itself included. */
const nodesOf = (card: ReturnType<typeof topPage>) =>
  card.evaluate((el) => {
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_ALL);
    let n = 1;
    while (walk.nextNode()) n++;
    return n;
  });
