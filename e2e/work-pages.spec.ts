// What happens at the same time on a work page: lapsed sessions, parallel scans, late answers
// and scans that arrive while a dialog, picker or editor is open; and leaving with work unsaved.
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, openScanEntry, openScanIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The page path that the lapse tests require to be absent once the silent sign-in has gone
 * through.
 */
const LAPSED = '/pages-setup/empty/index';
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const cards = (page: Page) => topPage(page).locator('[data-test="order-card"]');
/**
 * Reads the cards once, from top to bottom, without the retrying that expect does on a locator.
 * Callers first wait for a card count, a first card or a page path, otherwise they could read a
 * list that is still changing.
 */
const sonos = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-sono')));

/** Counts the sign-in calls the app makes from now on. */
function countSignIns(page: Page) {
  // The listener keeps raising these fields after the function has returned, so callers hold on to
  // the object and read it later; destructured numbers would stay at 0. Call it after the first
  // sign-in, so that one is not counted.
  const seen = { keys: 0, signIns: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/wlogin/GetRasKey')) seen.keys++;
    if (r.url().endsWith('/wlogin/LandingVerification')) seen.signIns++;
  });
  return seen;
}

/** How many passwords the app's credential store holds. */
function rememberedPasswords(page: Page): Promise<number> {
  // The callback runs inside the browser, where the app's IndexedDB lives. The event-style
  // requests are wrapped in a promise so that evaluate can wait for the number.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tarnwick-credentials', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('secrets').objectStore('secrets').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
        // A failed open counts as 0 instead of rejecting, so a caller that polls simply tries
        // again.
        open.onerror = () => resolve(0);
      }),
  );
}

/**
 * Scans one code at a time and waits until it is the top card before sending the next, which fixes
 * the order: scanning A, B, C leaves the list as C, B, A.
 */
async function listed(page: Page, codes: string[]) {
  for (const code of codes) {
    await scan(page, code);
    await expect(cards(page).first()).toHaveAttribute('data-sono', code);
  }
}

test.describe('lapsed sessions', () => {
  test('ten scans lapsing at once share one silent sign-in and leave no blank page', async ({ page }) => {
    const made = orders.create('1604', 10);
    const a = await openScanIn(page);
    // The session is ended after the page has opened, so the scans are what run into the lapse.
    // Counting starts after that, which leaves out the sign-in made while opening the page.
    service.expireSessions(a);
    const seen = countSignIns(page);
    // All ten broadcasts leave from one synchronous loop in the page, so no answer can be handled
    // between two of them. Ten awaited scan calls would not guarantee that overlap.
    await page.evaluate(
      (codes) => {
        const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
        for (const c of codes) sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: c });
      },
      made.map((o) => o.sono),
    );
    await expect.poll(() => seen.signIns).toBe(1);
    // Searches every page in the document, not just the top one, so a blank page left underneath
    // would be found too.
    await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
    // A second key request would mean another sign-in had been started, even if it never reached
    // the verification call.
    expect(seen.keys).toBe(1);
    // nothing was listed, and nothing is held: the worker scans them again and gets all ten
    await expect(cards(page)).toHaveCount(0);
    for (const o of made) await scan(page, o.sono);
    await expect(cards(page)).toHaveCount(10);
    // The poll above stops as soon as the count is 1. Checking again after ten more scans catches
    // a second sign-in that came late.
    expect(seen.signIns).toBe(1);
  });

  test('a cold start after a lapse signs in once and shows the main page', async ({ page }) => {
    const a = await service.createAccount('1604', 0);
    await signIn(page, a);
    // the password is remembered in the background; the cold start needs it
    await expect.poll(() => rememberedPasswords(page)).toBe(1);
    service.expireSessions(a);
    const seen = countSignIns(page);
    // Reloading throws away everything the page held in memory, so the app has to sign in from
    // what it stored.
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
    await expect.poll(() => seen.signIns).toBe(1);
    await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
    // Exactly one page may exist: a leftover login or blank page under the main one would make
    // this 2.
    await expect(page.locator('.page')).toHaveCount(1);
    expect(seen.keys).toBe(1);
    // the main page answers touches: its tabs switch
    await topPage(page).locator('[data-test="tab-my"]').click();
    await expect(topPage(page).locator('[data-test="settings"]')).toBeVisible();
  });

  test('an SO scanned into a lapse can be scanned again, and the cards listed before stay', async ({ page }) => {
    const [A, B, C, D] = orders.create('1604', 4);
    const a = await openScanIn(page);
    await listed(page, [A.sono, B.sono, C.sono]);
    service.expireSessions(a);
    const seen = countSignIns(page);
    await scan(page, D.sono);
    await expect.poll(() => seen.signIns).toBe(1);
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
    // The lapsed scan of D added no card, and the three earlier ones kept their order, newest
    // first.
    expect(await sonos(page)).toEqual([C.sono, B.sono, A.sono]);
    await scan(page, D.sono);
    await expect(cards(page).first()).toHaveAttribute('data-sono', D.sono);
    expect(await sonos(page)).toEqual([D.sono, C.sono, B.sono, A.sono]);
  });
});

test.describe('scan-in: actions act on the order the worker chose', () => {
  test('"移除" confirmed after a new scan removes the order it was asked for', async ({ page }) => {
    const [A, B] = orders.create('1604', 2);
    await openScanIn(page);
    await listed(page, [A.sono]);
    // The dialog now belongs to A, which is card 0. The scan of B below pushes A down to position
    // 1, so a removal that remembered the position would delete B.
    await cards(page).first().locator('[data-test="remove"]').click();
    await expect(dialog(page)).toContainText(A.sono);
    await scan(page, B.sono);
    await expect(cards(page)).toHaveCount(2);
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(cards(page)).toHaveCount(1);
    expect(await sonos(page)).toEqual([B.sono]);
  });

  test('a card picker confirmed after a new scan writes onto its own order, as submitted', async ({ page }) => {
    const [A, B] = orders.create('1604', 2);
    await openScanIn(page);
    await listed(page, [A.sono]);
    await cards(page).first().locator('[data-test="card-locations"]').click();
    const picker = page.locator('.van-popup:visible');
    await expect(picker.getByText('A-01-01', { exact: true })).toBeVisible();
    await scan(page, B.sono);
    await expect(cards(page)).toHaveCount(2);
    await picker.getByText('A-01-01', { exact: true }).click();
    await picker.getByText('确定').click();
    // Cards are found by their order number from here on, because B has taken the first place that
    // A had when the picker opened.
    await expect(topPage(page).locator(`[data-test="order-card"][data-sono="${A.sono}"]`).getByText('A-01-01')).toBeVisible();
    await expect(topPage(page).locator(`[data-test="order-card"][data-sono="${B.sono}"]`).getByText('A-01-01')).toHaveCount(0);
    await topPage(page).locator('[data-test="submit"]').click();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(cards(page)).toHaveCount(0);
    // The picker shows location names while the submitted line carries the id as text, so the name
    // is translated before comparing. B, which got no location, must have an empty string.
    const [a0101] = orders.locationIds('1604', ['A-01-01']);
    const lines = orders.lines([A.id, B.id]);
    expect(lines.map((l) => [l.sono, l.skid])).toEqual([
      [B.sono, ''],
      [A.sono, String(a0101)],
    ]);
  });

  test('size rows saved after a new scan belong to their own order, as submitted', async ({ page }) => {
    const [A, B] = orders.create('1604', 2);
    await openScanIn(page);
    await listed(page, [A.sono]);
    await cards(page).first().locator('[data-test="sizes"]').click();
    await page.locator('[data-test="sizes-add"]').click();
    for (const [name, value] of [
      ['length', '50'],
      ['width', '40'],
      ['height', '30'],
      ['qty', '6'],
      ['weight', '12'],
    ] as const) {
      await page.locator(`[data-test="size-row"] input[name="${name}"]`).fill(value);
    }
    // The editor is still open with unsaved values when B arrives and becomes the first card.
    await scan(page, B.sono);
    await page.locator('[data-test="sizes-save"]').click();
    // The button label carries the number of saved rows: one row for A gives "(1)", and B, without
    // rows, shows the bare word.
    await expect(topPage(page).locator(`[data-test="order-card"][data-sono="${A.sono}"] [data-test="sizes"]`)).toHaveText('尺寸(1)');
    await expect(topPage(page).locator(`[data-test="order-card"][data-sono="${B.sono}"] [data-test="sizes"]`)).toHaveText('尺寸');
    await topPage(page).locator('[data-test="submit"]').click();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(cards(page)).toHaveCount(0);
    const lines = orders.lines([A.id, B.id]);
    expect(lines.find((l) => l.order_id === B.id)!.sizes).toEqual([]);
    // The values were typed as text but are expected back as numbers, and the box number that was
    // not filled in as an empty string.
    expect(lines.find((l) => l.order_id === A.id)!.sizes).toEqual([{ boxno: '', length: 50, width: 40, height: 30, qty: 6, weight: 12 }]);
  });

  test('one order, one card, whatever the letter case of the scan', async ({ page }) => {
    const [A] = orders.create('1604', 1);
    await openScanIn(page);
    await listed(page, [A.sono]);
    await scan(page, A.sono.toLowerCase());
    await expect(dialog(page)).toContainText('该订单已扫码添加到列表中');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(cards(page)).toHaveCount(1);
  });
});

test('pallet scan-in names every pallet that already holds a scanned order, one after another', async ({ page }) => {
  const [A] = orders.create('1634', 1);
  const a = await service.createAccount('1634', 0);
  await signIn(page, a);
  await asTerminal(page);
  await openScanEntry(page, '卡板入库');
  await page.locator('[data-test="pallet-count"] input').fill('2');
  await dialog(page).locator('.van-dialog__confirm').click();
  const pallets = topPage(page).locator('[data-test="pallet-card"]');
  await expect(pallets).toHaveCount(2);
  // The codes are read in page order, and the dialogs below are expected in that same order.
  const codes = await pallets.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
  await scan(page, A.sono);
  await expect(topPage(page).locator(`[data-test="pallet-order"][data-sono="${A.sono}"]`)).toHaveCount(2);
  // The first scan put the order on both pallets, so this repeat is a duplicate on each of them
  // and has two pallets to report.
  await scan(page, A.sono);
  // one dialog at a time, each naming its pallet
  const naming = (code: string) => page.locator('.van-dialog:visible', { hasText: '卡板码' + code });
  await expect(naming(codes[0]!)).toBeVisible();
  // The second dialog must wait for the first to be confirmed; showing both at once, or replacing
  // the first, would hide a pallet from the worker.
  await expect(naming(codes[1]!)).toHaveCount(0);
  await naming(codes[0]!).locator('.van-dialog__confirm').click();
  await expect(naming(codes[1]!)).toBeVisible();
  await naming(codes[1]!).locator('.van-dialog__confirm').click();
  await expect(page.locator('.van-dialog:visible', { hasText: '卡板码' })).toHaveCount(0);
});

test.describe('leaving a work page', () => {
  test('asks first when orders are listed, stays on no, leaves on yes', async ({ page }) => {
    const [A, B] = orders.create('1604', 2);
    await openScanIn(page);
    await listed(page, [A.sono, B.sono]);
    await topPage(page).locator('.van-nav-bar__left').click();
    await expect(dialog(page)).toContainText('还有 2 条未提交的记录');
    await dialog(page).locator('.van-dialog__cancel').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
    // Refusing keeps both the page and its two records, so the back button below meets the same
    // unsaved state and must give the same count.
    await expect(cards(page)).toHaveCount(2);
    // the browser's back button (the Android back key) asks too
    await page.goBack();
    await expect(dialog(page)).toContainText('还有 2 条未提交的记录');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-code/index');
  });

  test('leaves an empty page without asking', async ({ page }) => {
    await openScanIn(page);
    await topPage(page).locator('.van-nav-bar__left').click();
    // Arriving here without touching a dialog shows that nothing held the page back. The check for
    // no dialog comes afterwards, as it would prove little before the page had changed.
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-code/index');
    await expect(dialog(page)).toHaveCount(0);
  });
});
