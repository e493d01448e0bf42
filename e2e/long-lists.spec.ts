// Long lists drawn a screenful at a time: scan-in's cards, the next ones when the worker reaches the
// bottom; the details table's size lines, the rest on their own once the page's reads have answered.
import type { Page } from '@playwright/test';
import { test, expect, topPage, orders, scan, openScanIn, service, signIn, asTerminal } from './fixtures';
import { openDatabase } from '../service/src/db/schema';

const sonosOf = (page: Page, selector: string, attribute: string) =>
  topPage(page)
    .locator(selector)
    .evaluateAll((els, a) => els.map((e) => e.getAttribute(a)), attribute);

test('scan-in lists a screenful of cards and the next ones when the worker scrolls to the bottom', async ({ page }) => {
  const list = orders.create('1604', 25);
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
