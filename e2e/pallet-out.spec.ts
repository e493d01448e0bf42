/*
 * Runs pallet scan-out in the browser against the service, checking the cards on the page and,
 * where goods are involved, the order records. Each test makes its own account, signs in and
 * switches to the terminal before it opens the scan-out page. Stock comes about in two ways: the
 * first test receives it through the scan-in page and reads the pallet codes from there, the
 * second has a helper receive it, and the third needs none. Cards are looked up on the top page,
 * dialogs and toasts on the whole page.
 */
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, openScanEntry, receivedOnPallets, openPalletOut } from './fixtures';
import type { Page } from '@playwright/test';

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible').last();
/**
 * Scan-in and scan-out mark their cards alike, so this serves both; which cards it finds depends
 * on the page on top at the time of use.
 */
const palletCards = (page: Page) => topPage(page).locator('[data-test="pallet-card"]');
const stateOf = (cid: string, id: number) => orders.get(cid, id)?.state;

test.describe('pallet scan-out', () => {
  test('goods received on two pallets, one pallet scanned out: its orders leave, the other pallet’s stay in stock', async ({ page }) => {
    const [A, B, C] = orders.create('1604', 3);
    const a = await service.createAccount('1604', 0);
    await signIn(page, a);
    await asTerminal(page);

    // received by pallet scan-in: A and B on the first pallet, C on the second
    await openScanEntry(page, '卡板入库');
    const count = page.locator('[data-test="pallet-count"] input');
    await count.fill('2');
    await dialog(page).locator('.van-dialog__confirm').click();
    const inbound = palletCards(page);
    await expect(inbound).toHaveCount(2);
    // The codes are not known beforehand, so they are read from the cards and kept for scanning
    // out later.
    const [first, second] = await inbound.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
    // A scanned order goes to the ticked pallets. Toggling the second one here leaves A and B to
    // the first alone; toggling both afterwards leaves C to the second alone.
    await inbound.nth(1).locator('[data-test="tick"]').click();
    await scan(page, A.sono);
    await scan(page, B.sono);
    await expect(inbound.first().locator('[data-test="pallet-order"]')).toHaveCount(2);
    await inbound.first().locator('[data-test="tick"]').click();
    await inbound.nth(1).locator('[data-test="tick"]').click();
    await scan(page, C.sono);
    // One order, not three, also shows that A and B did not land on this pallet.
    await expect(inbound.nth(1).locator('[data-test="pallet-order"]')).toHaveCount(1);
    await topPage(page).locator('[data-test="submit"]').click();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(toast(page)).toContainText('入库成功');
    expect([A, B, C].map((o) => stateOf('1604', o.id))).toEqual(['in_stock', 'in_stock', 'in_stock']);
    // with no pallet left, "返回" in the count dialog leaves the page
    await expect(count).toBeVisible();
    await dialog(page).locator('.van-dialog__cancel').click();
    await expect(topPage(page).getByText('扫码入口')).toBeVisible();

    await openPalletOut(page, '1604', true);
    // A short read is ignored, as the last test shows with four characters, so a shorter code
    // would make the scan below do nothing.
    expect(first!.length).toBeGreaterThanOrEqual(5);
    await scan(page, first!);
    const card = palletCards(page);
    await expect(card).toHaveCount(1);
    await expect(card.locator('[data-test="pallet-code"]')).toHaveText(first!);
    await expect(card.locator('[data-test="pallet-order"]')).toHaveCount(2);
    await expect(topPage(page).locator('[data-test="submit"]')).toHaveText('卡板出库(1)');
    await topPage(page).locator('[data-test="submit"]').click();
    await expect(dialog(page)).toContainText('确认出库');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(toast(page)).toContainText('出库成功');
    await expect(palletCards(page)).toHaveCount(0);

    expect([A, B, C].map((o) => stateOf('1604', o.id))).toEqual(['out', 'out', 'in_stock']);
    const out = orders.lines([A.id, B.id]).filter((l) => l.type === 1);
    // Both lines must name the first pallet alone, although the two pallets were received
    // together.
    expect(out.map((l) => [l.sono, l.pallets])).toEqual([
      [A.sono, [first]],
      [B.sono, [first]],
    ]);
    // the other pallet can still be scanned out with its order
    await scan(page, second!);
    await expect(palletCards(page).locator('[data-test="pallet-order"]')).toHaveCount(1);
    // The count alone would accept any order; this ties the remaining card to C.
    await expect(palletCards(page).locator(`[data-test="pallet-order"][data-sono="${C.sono}"]`)).toHaveCount(1);
  });

  test('a scan delivered while the remove confirmation is open is listed, and the confirmed pallet alone leaves', async ({ page }) => {
    const [A, B] = orders.create('1634', 2);
    const a = await service.createAccount('1634', 0);
    const [p1, p2] = receivedOnPallets(a, [[A], [B]]);
    await signIn(page, a);
    await asTerminal(page);
    await openPalletOut(page, '1634');
    await scan(page, p1!);
    await expect(palletCards(page)).toHaveCount(1);
    await palletCards(page).first().locator('[data-test="remove-pallet"]').click();
    await expect(dialog(page)).toContainText(`移除卡板 [ ${p1} ] 吗?`);
    // The scan changes the list between the question and the answer, so the removal has to stay
    // with the pallet named in the dialog.
    await scan(page, p2!);
    await expect(palletCards(page)).toHaveCount(2);
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(toast(page)).toHaveText('移除成功');
    await expect(palletCards(page)).toHaveCount(1);
    await expect(palletCards(page).first()).toHaveAttribute('data-code', p2!);
    // Removing a card only takes it off the page's list; the goods on it stay in stock.
    expect([A, B].map((o) => stateOf('1634', o.id))).toEqual(['in_stock', 'in_stock']);
  });

  test('a pallet code with markup is looked up and refused as text; a short read does nothing', async ({ page }) => {
    const a = await service.createAccount('1634', 0);
    await signIn(page, a);
    await asTerminal(page);
    await openPalletOut(page, '1634');
    // Holds a tag with an id and both kinds of quotes. If the page inserted the code as markup, an
    // element with that id would turn up.
    const hostile = '<b id="inj">x</b>"\'';
    // Registered before the scan so that a quick answer is not missed; it also proves the code was
    // really looked up.
    const looked = page.waitForResponse((r) => r.url().includes('/customerorder/scan_cardcode'));
    await scan(page, hostile);
    await looked;
    await expect(dialog(page)).toContainText('没有找到该卡板');
    await expect(page.locator('#inj')).toHaveCount(0);
    await dialog(page).locator('.van-dialog__confirm').click();
    let lookups = 0;
    // Added after the first lookup has been answered, so the count covers the short read alone.
    page.on('request', (r) => void (r.url().includes('/customerorder/scan_cardcode') && lookups++));
    await scan(page, '1634');
    // A request that never comes cannot be awaited, so a fixed pause gives it time to show up.
    await page.waitForTimeout(300);
    expect(lookups).toBe(0);
  });
});
