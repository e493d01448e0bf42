// A worker's unsent list over a reload of the app, and a scan made while the network is down.
import { test, expect, orders, service, signIn, asTerminal, scan, openScanEntry, openScanIn, topPage, receivedOnPallets, openPalletOut } from './fixtures';
import type { Page } from '@playwright/test';

test.use({ viewport: { width: 360, height: 740 } });

const cards = (page: Page) => topPage(page).locator('[data-test="order-card"]');
const pendingLines = (page: Page) => topPage(page).locator('[data-test="pending-line"]');
/**
 * evaluateAll reads whatever is in the page at that moment and does not wait, so callers first
 * wait for the expected number of cards.
 */
const sonos = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-sono')));

/** Every sound the page starts, by its file, in order. */
async function recordSounds(page: Page) {
  // An init script runs in each document loaded after this call, before the page's own scripts.
  // The call therefore has to come before the page is opened, and a reload would start again with
  // an empty array.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    // The wrapper notes the sound and then calls the real method on the same element, returning
    // its promise, so playback and any handling of its failure in the app go on as before. Only
    // the path is kept, which leaves the expected values free of host and port.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(new URL(this.src).pathname);
      return play.call(this);
    };
  });
}
const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played);

/**
 * The key has to equal the one the app writes, character for character. For cid 1604 and an
 * account w1 it is unsent:scan-import:["1604","w1"], so lists of different accounts are kept
 * apart.
 */
const keptKey = (cid: string, account: string) => 'unsent:scan-import:' + JSON.stringify([cid, account]);
const kept = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a scan-in list of two orders survives a reload, is offered back, and leaves storage once received', async ({ page }, info) => {
  const [A, B] = orders.create('1604', 2);
  const account = await openScanIn(page);
  await scan(page, A.sono);
  await expect(cards(page)).toHaveCount(1);
  await scan(page, B.sono);
  await expect(cards(page)).toHaveCount(2);
  const key = keptKey('1604', account.account);
  // Saving may lag behind the card on screen, so storage is polled before the reload; otherwise
  // the reload could overtake the save. While nothing is stored the fallback '{}' gives undefined,
  // which lets the poll try again instead of throwing.
  await expect.poll(async () => JSON.parse((await kept(page, key)) ?? '{}').data?.orders?.length).toBe(2);

  // Collecting starts before the reload, so requests made while the app starts, while the offer is
  // open and while the list is restored are all seen.
  const lookups: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/customerorder/')) lookups.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(page.locator('.page[data-path="/pages/main/index"]')).toBeVisible();
  await asTerminal(page);
  await openScanEntry(page, '入库');
  const offer = page.locator('.van-dialog:visible');
  await expect(offer).toContainText('上次有 2 条未提交的记录');
  // Vue keeps this class on the dialog while it is fading in. Waiting for it to go puts the
  // finished dialog in the screenshot.
  await expect(offer).not.toHaveClass(/enter-active/);
  await page.screenshot({ path: info.outputPath('offer-360.png') });
  await offer.locator('.van-dialog__confirm').click();
  await expect(cards(page)).toHaveCount(2);
  // The newest scan stands first: A was scanned before B, so the restored list has to read B, A,
  // the order it had before the reload.
  expect(await sonos(page)).toEqual([B.sono, A.sono]);
  await expect(page.locator('.van-toast:visible').last()).toContainText('已为您恢复未提交的记录');
  // restoring looked nothing up and sent nothing: only the page's background reads went out
  expect(lookups.filter((p) => p.includes('scanningcode') || p.includes('churukuupdate'))).toEqual([]);

  await topPage(page).locator('[data-test="submit"]').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(cards(page)).toHaveCount(0);
  // Storage is read once, without polling: by the time the cards have left the screen the kept
  // list must be gone too.
  expect(await kept(page, key)).toBeNull();
  // Both sides are sorted because the order of the lines does not matter here. An order received
  // twice would still fail, as a third element.
  expect(
    orders
      .lines([A.id, B.id])
      .map((l) => l.sono)
      .sort(),
  ).toEqual([A.sono, B.sono].sort());

  // nothing is offered after the reload that follows the submission
  await page.reload();
  await expect(page.locator('.page[data-path="/pages/main/index"]')).toBeVisible();
  await asTerminal(page);
  await openScanEntry(page, '入库');
  await expect(topPage(page).getByText('( 1604 ) 扫码入库')).toBeVisible();
  // A check for zero dialogs passes at once if none has opened yet, so a late offer gets 300 ms to
  // appear first.
  await page.waitForTimeout(300);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
});

test('"不保留" drops the kept list for good', async ({ page }) => {
  const [A] = orders.create('1604', 1);
  const account = await openScanIn(page);
  await scan(page, A.sono);
  await expect(cards(page)).toHaveCount(1);
  const key = keptKey('1604', account.account);
  // The list must be seen in storage before the reload. Without this, the null at the end could
  // also mean that it had never been saved.
  await expect.poll(() => kept(page, key)).not.toBeNull();
  await page.reload();
  await asTerminal(page);
  await openScanEntry(page, '入库');
  const offer = page.locator('.van-dialog:visible');
  await expect(offer.locator('.van-dialog__cancel')).toHaveText('不保留');
  await offer.locator('.van-dialog__cancel').click();
  await expect(cards(page)).toHaveCount(0);
  expect(await kept(page, key)).toBeNull();
});

test('a scan with the network cut waits as "待查询" and is looked up when the network returns, with the OK sound', async ({ page, context }, info) => {
  await recordSounds(page);
  const [A] = orders.create('1604', 1);
  await openScanIn(page);
  // The network is cut only after the scan page is open, since signing in and loading it need the
  // service.
  await context.setOffline(true);
  await scan(page, A.sono);
  await expect(pendingLines(page)).toHaveCount(1);
  await expect(pendingLines(page).first()).toContainText('待查询');
  await expect(pendingLines(page).first()).toContainText(A.sono);
  await expect(pendingLines(page).first()).toContainText(/\d\d:\d\d:\d\d/);
  await expect(cards(page)).toHaveCount(0);
  expect((await played(page)).at(-1)).toBe('/static/mp3/error.mp3');
  // a repeat read in the dead zone is not a second line
  await scan(page, A.sono);
  // The count is already one before the repeat is handled, so a wrongly added second line needs
  // this moment to show up.
  await page.waitForTimeout(200);
  await expect(pendingLines(page)).toHaveCount(1);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: info.outputPath('pending-360.png') });

  // The sounds so far are counted while still offline. Slicing from that index leaves those played
  // after the network came back, so an earlier sound cannot satisfy the check.
  const before = (await played(page)).length;
  await context.setOffline(false);
  // Nothing is scanned again: the return of the network alone has to turn the pending line into a
  // card.
  await expect(cards(page)).toHaveCount(1);
  expect(await sonos(page)).toEqual([A.sono]);
  await expect(pendingLines(page)).toHaveCount(0);
  expect((await played(page)).slice(before)).toContain('/static/mp3/ok.mp3');
});

test('a pending scan the service refuses when looked up again is shown and not kept', async ({ page, context }) => {
  await openScanIn(page);
  // The process id is padded to seven digits, so process 4321 scans E2EUNKNOWN0004321SO, a number
  // for which the test creates no order.
  const unknown = 'E2EUNKNOWN' + String(process.pid).padStart(7, '0') + 'SO';
  await context.setOffline(true);
  await scan(page, unknown);
  // Offline, even an unknown number is taken as pending, because the refusal can come only from
  // the service.
  await expect(pendingLines(page)).toHaveCount(1);
  await context.setOffline(false);
  await expect(page.locator('.van-dialog:visible')).toContainText('没有找到该订单');
  await expect(pendingLines(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
});

test('one order on two pallets comes back after a reload as one order on both, and is received once', async ({ page }, info) => {
  const [A] = orders.create('1634', 1);
  const a = await service.createAccount('1634', 0);
  await signIn(page, a);
  await asTerminal(page);
  await openScanEntry(page, '卡板入库');
  await page.locator('[data-test="pallet-count"] input').fill('2');
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  const pallets = topPage(page).locator('[data-test="pallet-card"]');
  await expect(pallets).toHaveCount(2);
  // The codes are read before the reload so that the restored pallets can be compared with them,
  // in the same order. Pallets made afresh with new codes would fail that comparison.
  const codes = await pallets.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
  await scan(page, A.sono);
  // A single scan puts the order on both pallets, so it is drawn twice, once in each pallet card.
  await expect(topPage(page).locator(`[data-test="pallet-order"][data-sono="${A.sono}"]`)).toHaveCount(2);
  // One stored entry is expected for the whole page, not one per pallet. Matching by prefix avoids
  // building the rest of the key.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('unsent:storage-of-card:')).length)).toBe(1);

  await page.reload();
  await asTerminal(page);
  await openScanEntry(page, '卡板入库');
  const offer = page.locator('.van-dialog:visible');
  // The offer counts orders, not places: one order on two pallets makes 1 record, although it is
  // drawn twice.
  await expect(offer).toContainText('上次有 1 条未提交的记录');
  // the pallet count is asked only once the offer is answered, and not at all when pallets came back
  await expect(page.locator('[data-test="pallet-count"] input')).toBeHidden();
  await offer.locator('.van-dialog__confirm').click();
  await expect(pallets).toHaveCount(2);
  expect(await pallets.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!))).toEqual(codes);
  await expect(topPage(page).locator(`[data-test="pallet-order"][data-sono="${A.sono}"]`)).toHaveCount(2);
  await expect(page.locator('[data-test="pallet-count"] input')).toBeHidden();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('pallets-restored-360.png') });

  await topPage(page).locator('[data-test="submit"]').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(page.locator('.van-toast:visible').last()).toContainText('成功');
  // The order must have a single line that names both pallets; two lines with one pallet each
  // would mean it was received twice. The success message is awaited first because this read does
  // not retry.
  const lines = orders.lines([A.id]);
  expect(lines).toHaveLength(1);
  expect(lines[0]!.pallets.sort()).toEqual([...codes].sort());
});

test.describe('a scan in a dead zone on the other lookup pages', () => {
  test('batch location entry: the mark waits as "待查询" and its orders are listed when the network returns', async ({ page, context }, info) => {
    const [A] = orders.create('1604', 1);
    const a = await service.createAccount('1604', 0);
    await signIn(page, a);
    await asTerminal(page);
    await openScanEntry(page, '批量录入库位');
    // The heading is awaited before the network is cut, so the page itself has opened and only the
    // lookup meets the dead zone.
    await expect(topPage(page).getByText('( 1604 ) 批量录入库位')).toBeVisible();
    await context.setOffline(true);
    await scan(page, A.sono);
    await expect(pendingLines(page)).toHaveCount(1);
    await expect(pendingLines(page).first()).toContainText(A.sono);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: info.outputPath('batch-pending-360.png') });
    await context.setOffline(false);
    await expect(topPage(page).getByText(A.sono, { exact: true })).toBeVisible();
    await expect(pendingLines(page)).toHaveCount(0);
  });

  test('pallet scan-out: the pallet code waits as "待查询" and its pallet is listed when the network returns', async ({ page, context }, info) => {
    const [A] = orders.create('1604', 1);
    const a = await service.createAccount('1604', 0);
    // The order has to be received on a pallet before that pallet can be scanned out. One inner
    // array stands for one pallet, so one code comes back.
    const [code] = receivedOnPallets(a, [[A]]);
    await signIn(page, a);
    await asTerminal(page);
    await openPalletOut(page, '1604');
    await context.setOffline(true);
    // one label read twice in the dead zone is one line
    await scan(page, code!);
    await scan(page, code!);
    // A second line for the repeated code would need a moment to appear; the count of one alone
    // could pass before that.
    await page.waitForTimeout(300);
    await expect(pendingLines(page)).toHaveCount(1);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: info.outputPath('pallet-out-pending-360.png') });
    await context.setOffline(false);
    await expect(topPage(page).locator('[data-test="pallet-card"]')).toHaveCount(1);
    await expect(topPage(page).locator('[data-test="pallet-code"]')).toHaveText(code!);
    await expect(pendingLines(page)).toHaveCount(0);
  });
});
