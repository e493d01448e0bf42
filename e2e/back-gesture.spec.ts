// The back gesture (the browser's back button, as the Android back key sends it) against the
// reference service: it closes the topmost layer first, a dialog before the pop-up beneath it, the
// size editor asks before it drops changes, and only with nothing open is the page left.
import type { Page } from '@playwright/test';
import { test, expect, service, signIn, asTerminal, topPage, orders, openScanIn, scan } from './fixtures';

const PATH = '/pages/detailList/detailsTable';
const CID = '1604';
/**
 * Types just the one method of the page's global `deviceSimulator` that this file calls. The cast
 * through `unknown` in `openTable` is needed because `window` declares no such member.
 */
type Sim = { deviceSimulator: { openPage(url: string): void } };

/**
 * Signs a new account in, makes the page a terminal and opens the details table for one SO. It
 * returns once the table is marked `loaded`, so a test's first tap does not race the order's
 * arrival.
 */
async function openTable(page: Page, sono: string) {
  const a = await service.createAccount(CID, 0);
  await signIn(page, a);
  await asTerminal(page);
  // The URL travels as an argument because the function runs inside the browser, where `PATH` and
  // `sono` from this file do not exist.
  await page.evaluate(([url]) => (window as unknown as Sim).deviceSimulator.openPage(url!), [`${PATH}?sono=${sono}&index=0`]);
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  await expect(topPage(page).locator('.details-table')).toHaveAttribute('data-order', 'loaded');
}

/**
 * `:visible` makes a count of 0 mean "not on screen", so a layer that is hidden but kept in the
 * DOM also counts as closed.
 */
const editor = (page: Page) => page.locator('.dt-sizes:visible');
const question = (page: Page) => page.locator('.van-dialog:visible');

test('back closes the size editor’s question, then asks again, and leaves the page only once all is closed', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  await openTable(page, o.sono);
  await topPage(page).locator('[data-test="open-sizes"]').click();
  await expect(editor(page)).toBeVisible();
  // The added line is the change that makes back ask; the later pass without it closes the editor
  // straight away.
  await page.locator('[data-test="sizes-add"]').click();

  // changed: back asks, and a second back answers the question as "继续编辑"
  await page.goBack();
  // Waiting for the question before the next back matters: that back has to find the question on
  // top, not the editor.
  await expect(question(page)).toContainText('尺寸明细已修改');
  await page.goBack();
  await expect(question(page)).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);

  // asked again, the worker discards: the editor closes, the page stays
  await page.goBack();
  // Confirm is the discarding answer. The second back above gave the other one, which left the
  // editor open.
  await question(page).locator('.van-dialog__confirm').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);

  // unchanged: the editor closes without a question
  await topPage(page).locator('[data-test="open-sizes"]').click();
  // Seen open first, since a back sent too early would leave the page, and the count of 0 below
  // would hold without the editor ever having shown.
  await expect(editor(page)).toBeVisible();
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect(question(page)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);

  // the location sheet and the picker opened from it close one at a time
  await topPage(page).locator('.van-tab', { hasText: '库位信息' }).click();
  await topPage(page).locator('[data-test="open-locations"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '手动选择库位' }).click();
  const picker = page.locator('.location-picker:visible');
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  // The sheet is opened a second time because the first visit went on to the picker; here back
  // meets the sheet itself, with no item chosen.
  await topPage(page).locator('[data-test="open-locations"]').click();
  await expect(page.locator('.van-action-sheet:visible')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
});

// The path is checked after each back as well as the layer: a back that closed the pop-up and also
// moved the page would pass the count alone.
test('back closes the main page’s pop-up instead of sending the app away, and the logout sheet before the settings page', async ({ page }) => {
  const a = await service.createAccount(CID, 0);
  await signIn(page, a);
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="switch-account"]').click();
  const switcher = page.locator('.switcher:visible');
  await expect(switcher).toBeVisible();
  await page.goBack();
  await expect(switcher).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');

  // Settings lies one page above the main page, so a back that skipped the sheet would show as
  // `/pages/main/index` in the last check.
  await topPage(page).locator('[data-test="settings"]').click();
  await topPage(page).locator('[data-test="logout"]').click();
  await expect(page.locator('.van-action-sheet:visible')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/set/index');
});

// Walks three outcomes of back on one page: refused by the editor, accepted by the editor, then
// caught by the page's guard. The single scanned order is what the guard later counts as 1.
test('scan-in: back is the size editor’s "返回" (an unfinished line keeps it open), then the leave guard asks', async ({ page }) => {
  await openScanIn(page);
  const [o] = orders.create(CID, 1);
  await scan(page, o.sono);
  const card = topPage(page).locator(`[data-test="order-card"][data-sono="${o.sono}"]`);
  await card.locator('[data-test="sizes"]').click();
  const sizes = page.locator('.sizes:visible');
  await expect(sizes).toBeVisible();
  await page.locator('[data-test="sizes-add"]').click();
  await page.goBack();
  await expect(page.locator('.van-toast:visible')).toContainText('核查明细信息.');
  await expect(sizes).toBeVisible();
  // Removing the added line leaves nothing unfinished, so the same back that was refused with a
  // toast now closes the editor.
  await page.locator('[data-test="size-remove"]').click();
  await page.goBack();
  await expect(sizes).toHaveCount(0);
  // No dialog may show here: the back that closes the editor must not also reach the page's guard.
  await expect(question(page)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
  // nothing open any more: now the page's guard asks about the listed order
  await page.goBack();
  await expect(question(page)).toContainText('还有 1 条未提交的记录');
  // Cancel declines to leave, so the page stays as it is.
  await question(page).locator('.van-dialog__cancel').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
});

test('scan-in: a refusal over the location match closes alone; the match waits for its own answer', async ({ page }) => {
  await openScanIn(page);
  const [o] = orders.create(CID, 1);
  await scan(page, o.sono);
  // The order has to be listed before the location code is scanned, so the two scans cannot
  // overlap.
  await expect(topPage(page).locator(`[data-test="order-card"][data-sono="${o.sono}"]`)).toBeVisible();
  await scan(page, 'A-01-01');
  const match = page.locator('.location-match:visible');
  await expect(match).toContainText('A-01-01');
  // an order that has left: its refusal opens over the match
  await scan(page, 'M1604251223008A');
  // Found by its text instead of through `question`, so the count of 0 after back speaks of this
  // refusal alone, whatever other dialog is visible.
  const refusal = page.locator('.van-dialog:visible', { hasText: '该订单已出库' });
  await expect(refusal).toBeVisible();
  await page.goBack();
  await expect(refusal).toHaveCount(0);
  // The match still showing its location proves that one back closed one layer; the next back is
  // the match's own.
  await expect(match).toContainText('A-01-01');
  await page.goBack();
  await expect(match).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
});
