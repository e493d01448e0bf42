// Every other work page, as the receiving pages are tried in work-pages.spec.ts: several calls
// lapsing at once share one silent sign-in and leave the page usable, and a scan arriving while a
// dialog is open does not move the dialog's action onto another line.
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, openScanEntry } from './fixtures';
import type { Page } from '@playwright/test';
import { createLoad } from './loads';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Path that must not appear after a lapse: the test below asserts that no page with this data-path
 * is in the document once the lookups have signed in again.
 */
const LAPSED = '/pages-setup/empty/index';

/**
 * Returns the live object, not a number, so a caller can read the count later; a number would be
 * copied at 0. Only requests sent after the call count, so it belongs after signIn.
 */
function countSignIns(page: Page) {
  const seen = { signIns: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/wlogin/LandingVerification')) seen.signIns++;
  });
  return seen;
}

/**
 * Loops inside one evaluate call, so the codes go out back to back with no round trip to the test
 * between them. That is what lets several lookups meet the expired session together.
 */
async function broadcastAll(page: Page, codes: string[]) {
  await page.evaluate((list) => {
    const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
    for (const c of list) sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: c });
  }, codes);
}

interface PageCase {
  name: string;
  cid: string;
  /**
   * Starts from the page shown after sign-in and must return only when the work page is ready for
   * a scan.
   */
  open: (page: Page) => Promise<void>;
  /** codes to look up at once during the lapse, and what shows one of them taken afterwards */
  codes: () => string[];
  /**
   * codes is a function so that orders are created when its test runs, not while the array is
   * being built.
   */
  taken: (page: Page, code: string) => ReturnType<Page['locator']>;
}

const cases: PageCase[] = [
  {
    name: 'pallet scan-in',
    cid: '1634',
    open: async (page) => {
      await openScanEntry(page, '卡板入库');
      await page.locator('[data-test="pallet-count"] input').fill('1');
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect(topPage(page).locator('[data-test="pallet-card"]')).toHaveCount(1);
    },
    codes: () => orders.create('1634', 3).map((o) => o.sono),
    taken: (page, code) => topPage(page).locator(`[data-test="pallet-order"][data-sono="${code}"]`),
  },
  {
    name: 'batch location entry',
    cid: '1604',
    open: async (page) => {
      await openScanEntry(page, '批量录入库位');
      await expect(topPage(page).getByText('( 1604 ) 批量录入库位')).toBeVisible();
    },
    codes: () => orders.create('1604', 3).map((o) => o.sono),
    taken: (page, code) => topPage(page).getByText(code, { exact: true }),
  },
  {
    name: 'container loading',
    cid: '1604',
    open: async (page) => {
      await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
      await expect(topPage(page).getByText('( 1604 ) 装柜信息确认')).toBeVisible();
    },
    // Two loads of one line each; the codes looked up here are load numbers, not the SO numbers
    // inside them.
    codes: () => [createLoad('1604', [1]).orderno, createLoad('1604', [1]).orderno],
    taken: (page, code) => topPage(page).locator('[data-test="load-card"]').filter({ hasText: code }),
  },
];

for (const c of cases) {
  test(`${c.name}: lookups lapsing at once share one sign-in, and a code scanned into the lapse can be scanned again`, async ({ page }) => {
    const a = await service.createAccount(c.cid, 0);
    await signIn(page, a);
    await asTerminal(page);
    await c.open(page);
    const path = await topPage(page).getAttribute('data-path');
    const codes = c.codes();
    // Expiry comes after open and codes, which need the page working, and before the broadcast, so
    // these lookups are the ones that meet it.
    service.expireSessions(a);
    const seen = countSignIns(page);
    await broadcastAll(page, codes);
    // The poll ends as soon as the count reaches 1, so it cannot exclude a later second sign-in;
    // the last line checks the count again after one more scan.
    await expect.poll(() => seen.signIns).toBe(1);
    await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-path', path!);
    await scan(page, codes[0]!);
    await expect(c.taken(page, codes[0]!).first()).toBeVisible();
    expect(seen.signIns).toBe(1);
  });
}

test('container loading: a remark confirmed after a scan reordered the lines lands on the line it was opened for', async ({ page }) => {
  const load = createLoad('1604', [1, 2]);
  const [a, b] = load.sonos as [string, string];
  const acc = await service.createAccount('1604', 0);
  await signIn(page, acc);
  await asTerminal(page);
  // Picks the container loading case by position, so reordering the array changes the page opened
  // here.
  await cases[2]!.open(page);
  await scan(page, load.orderno);
  const card = (sono: string) => topPage(page).locator(`[data-test="line-card"][data-sono="${sono}"]`);
  await expect(card(b)).toBeVisible();
  await card(b).locator('[data-test="operations"]').click();
  await page.locator('[data-test="menu-remark"]').click();
  const field = page.locator('[data-test="remark-field"] input');
  await expect(field).toBeVisible();
  // a's only pallet completes its review and moves it among the reviewed lines
  const reviewed = page.waitForResponse((r) => r.url().includes('/zgorderinfo/zgfh'));
  await scan(page, a);
  await (await reviewed).finished();
  await field.fill('余1箱');
  await page.locator('[data-test="remark-dialog"] .van-dialog__confirm').click();
  // Example: the dialog opens on b at index 1 of [a, b]. After a's review the order is [b, a], so
  // a dialog that remembered index 1 would write the remark on a.
  await expect(card(b).locator('[data-test="remark"]')).toHaveText('备注:余1箱');
  await expect(card(a).locator('[data-test="remark"]')).toHaveCount(0);
});
