// Pallet scan-out while other things happen: scans arriving while the dispatch is being confirmed
// or sent, and several pallet lookups lapsing at once.
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, receivedOnPallets, openPalletOut, holdFirstCall, watchCalls, type TestAccount } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The lapse tests look for this path among all pages, not just the top one, so a page of this path
 * left underneath would also fail them.
 */
const LAPSED = '/pages-setup/empty/index';
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible').last();
const palletCards = (page: Page) => topPage(page).locator('[data-test="pallet-card"]');
/**
 * Reads the cards once, without waiting, so callers poll it or first wait for the page to settle.
 */
const listedCodes = (page: Page) => palletCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
const stateOf = (cid: string, id: number) => orders.get(cid, id)?.state;
/** The pallet each order left on, for its outbound lines. */
const dispatched = (ids: number[]) =>
  orders
    .lines(ids)
    .filter((l) => l.type === 1)
    .map((l) => [l.sono, l.pallets]);

/**
 * The account is returned because receiving pallets and expiring sessions both need it. The orders
 * must belong to the same cid for their pallets to be found under this account.
 */
async function openWith(page: Page, cid: string): Promise<TestAccount> {
  const a = await service.createAccount(cid, 0);
  await signIn(page, a);
  await asTerminal(page);
  await openPalletOut(page, cid);
  return a;
}

/** Orders A and B received on pallets p1 and p2, and pallet scan-out open. */
async function twoPallets(page: Page) {
  // Each inner array is one pallet: [[A], [B]] puts A on p1 and B on p2, which is what the cast to
  // two strings relies on.
  const [A, B] = orders.create('1634', 2);
  const a = await openWith(page, '1634');
  const [p1, p2] = receivedOnPallets(a, [[A], [B]]) as [string, string];
  return { A, B, p1, p2 };
}

/** Both pallets dispatched, each order with its own pallet. */
function expectDispatched({ A, B, p1, p2 }: Awaited<ReturnType<typeof twoPallets>>) {
  // Reads the service's data directly with no retry, so callers first wait until the page shows no
  // cards.
  expect([A, B].map((o) => stateOf('1634', o.id))).toEqual(['out', 'out']);
  // The whole list is compared, so swapped pallets, a missing line or a second outbound line for
  // an order would each fail.
  expect(dispatched([A.id, B.id])).toEqual([
    [A.sono, [p1]],
    [B.sono, [p2]],
  ]);
}

async function listed(page: Page, code: string) {
  // Returning means the lookup has answered and exactly one card carries the code.
  await scan(page, code);
  await expect(topPage(page).locator(`[data-test="pallet-card"][data-code="${code}"]`)).toHaveCount(1);
}

test('a pallet scanned while the dispatch is being confirmed is listed, and the confirm dispatches what is listed then', async ({ page }) => {
  const { A, B, p1, p2 } = await twoPallets(page);
  await listed(page, p1);
  await topPage(page).locator('[data-test="submit"]').click();
  await expect(dialog(page)).toContainText('确认出库');
  // The dialog is still open here; the wait inside shows that the scan got through behind it.
  await listed(page, p2);
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveText('卡板出库(2)');
  // If the confirm used the list as it stood when the dialog opened, only p1 would leave and one
  // card would remain.
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(toast(page)).toContainText('出库成功');
  await expect(palletCards(page)).toHaveCount(0);
  expectDispatched({ A, B, p1, p2 });
});

test('a pallet whose lookup answers while the dispatch is being sent stays listed and is dispatched next', async ({ page }) => {
  const { A, B, p1, p2 } = await twoPallets(page);
  await listed(page, p1);
  // The hold has to be in place before the confirm is tapped, or the dispatch could be answered
  // before p2 is scanned.
  const submission = await holdFirstCall(page, 'customerorder/churukuupdate');
  await topPage(page).locator('[data-test="submit"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  // Without this wait p2 might be listed before the request is made and travel with the first
  // dispatch.
  await expect.poll(() => submission.sent).toBe(1);
  await listed(page, p2);
  submission.release();
  await expect(toast(page)).toContainText('出库成功');
  // Success removes only the pallet that was sent. Clearing the whole list would give [] and lose
  // p2.
  await expect.poll(() => listedCodes(page)).toEqual([p2]);
  expect([A, B].map((o) => stateOf('1634', o.id))).toEqual(['out', 'in_stock']);
  // nothing of the first dispatch is left held: the second one goes through
  await topPage(page).locator('[data-test="submit"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(palletCards(page)).toHaveCount(0);
  expectDispatched({ A, B, p1, p2 });
});

test('pallet lookups lapsing at once share one sign-in, and every pallet is listed once, none lost or held', async ({ page }) => {
  // Four orders, each alone in its group, give four pallets and so four codes.
  const made = orders.create('1604', 4);
  const a = await openWith(page, '1604');
  const codes = receivedOnPallets(
    a,
    made.map((o) => [o]),
  );
  // Expired only once the page is open, so the lookups are what run into the lapse. Watching
  // starts after openWith, which keeps its sign-in out of the count.
  service.expireSessions(a);
  const seen = watchCalls(page);
  // The scans are sent from one loop inside the page, with no wait for an answer between them, so
  // their lookups can overlap.
  await page.evaluate((list) => {
    const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
    for (const c of list) sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: c });
  }, codes);
  await expect.poll(() => seen.signIns).toBe(1);
  // Polled after the sign-in: an empty set seen earlier could merely mean that no lookup had
  // started yet.
  await expect.poll(() => seen.inFlight.size).toBe(0);
  await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/card-board-delivery/index');
  // a pallet whose lookup lapsed is not listed and not held: scanned again, it is listed
  for (const code of codes) if (!(await listedCodes(page)).includes(code)) await listed(page, code);
  await expect(dialog(page)).toHaveCount(0);
  // Sorted because the lookups may answer in any order. A pallet listed twice would make the list
  // longer than four and fail too.
  expect((await listedCodes(page)).sort()).toEqual([...codes].sort());
  expect(seen.signIns).toBe(1);
  // and each is listed once: scanning one again is refused
  await scan(page, codes[0]!);
  await expect(dialog(page)).toContainText('已添加卡板码' + codes[0]);
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(palletCards(page)).toHaveCount(codes.length);
});

test('a dispatch sent into a lapse keeps its pallets listed, and confirmed again it goes out once', async ({ page }) => {
  const [A] = orders.create('1634', 1);
  const a = await openWith(page, '1634');
  const [p1] = receivedOnPallets(a, [[A]]) as [string];
  await listed(page, p1);
  service.expireSessions(a);
  // Set up before the tap, since a response arriving before the wait begins would be missed.
  const signIns = page.waitForResponse((r) => r.url().endsWith('/wlogin/LandingVerification'));
  await topPage(page).locator('[data-test="submit"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  await (await signIns).finished();
  await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/card-board-delivery/index');
  await expect.poll(() => listedCodes(page)).toEqual([p1]);
  // The dispatch that met the lapse changed nothing: the order is still in stock although the
  // worker had confirmed.
  expect(stateOf('1634', A.id)).toBe('in_stock');
  await topPage(page).locator('[data-test="submit"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(palletCards(page)).toHaveCount(0);
  expect(stateOf('1634', A.id)).toBe('out');
  // Two attempts, one outbound line: a repeated dispatch would add a second entry here.
  expect(dispatched([A.id])).toEqual([[A.sono, [p1]]]);
});
