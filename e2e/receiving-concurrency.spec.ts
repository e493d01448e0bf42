// Scans that arrive while a location picker, a match dialog, a removal or an upload of a receiving
// page is open: what the worker confirms lands on the order or pallet it was opened for, as the
// service records it.
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, openScanEntry, openScanIn, holdFirstCall } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Matches by visibility, not by title, so a step that clicks in it relies on exactly one dialog
 * being open; Playwright refuses a click when a locator matches two elements.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * The confirm button inside is what tells the location picker from any other visible popup.
 */
const picker = (page: Page) => page.locator('.van-popup:visible').filter({ has: page.locator('[data-test="picker-confirm"]') });
/**
 * Cards are found by order number, not by position, because a scan made during the test adds a
 * card and can shift the others.
 */
const card = (page: Page, sono: string) => topPage(page).locator(`[data-test="order-card"][data-sono="${sono}"]`);

/**
 * Switches no tab, so each name has to be under the tab already shown. The exact match keeps a
 * name from also matching a longer one that contains it.
 */
async function pick(page: Page, names: string[]) {
  for (const n of names) await picker(page).getByText(n, { exact: true }).click();
  await picker(page).locator('[data-test="picker-confirm"]').click();
  await expect(picker(page)).toHaveCount(0);
}

/**
 * The locator passed as listed is queried again on each retry, so it sees the list as it is after
 * the confirmation. Callers read the service's records as soon as this returns, and the emptied
 * list is the signal they rely on. It should match something before the call, or the wait proves
 * nothing.
 */
async function submit(page: Page, listed: ReturnType<Page['locator']>) {
  await topPage(page).locator('[data-test="submit"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(listed).toHaveCount(0);
}

/** The location each order's received line was recorded with ('' for none), by order id. */
function recordedSkids(ids: number[]): Record<number, string> {
  // An order without a line is absent from the result instead of mapped to '', so comparing
  // against both ids also proves that both orders were received. If an order had two lines, the
  // later one would win.
  return Object.fromEntries(orders.lines(ids).map((l) => [l.order_id, l.skid]));
}

test.describe('scan-in: a scan while the page picker or the match dialog is open', () => {
  // A is ticked when the picker opens and B arrives unticked while it is open. The confirmed
  // location must therefore reach A alone, and B must still be received, with an empty location.
  test('the page picker confirmed after a new scan gives its locations to the ticked order only', async ({ page }) => {
    const [A, B] = orders.create('1604', 2);
    await openScanIn(page);
    await scan(page, A.sono);
    await card(page, A.sono).locator('[data-test="tick"]').click();
    await topPage(page).locator('[data-test="more"]').click();
    await page.getByText('手动选择库位').click();
    // The picker has to be showing its locations before B is scanned; otherwise the scan could
    // land before the picker opened and the overlap would not be exercised.
    await expect(picker(page).getByText('A-01-01', { exact: true })).toBeVisible();
    await scan(page, B.sono);
    await expect(card(page, B.sono)).toBeVisible();
    await pick(page, ['A-01-01']);
    await expect(card(page, A.sono).getByText('A-01-01')).toBeVisible();
    // A count of zero passes at once if nothing has been applied yet. It means something here
    // because the line before has already seen the location arrive on A.
    await expect(card(page, B.sono).getByText('A-01-01')).toHaveCount(0);
    await submit(page, topPage(page).locator('[data-test="order-card"]'));
    // Lines record a location by its id as a string, while the page shows its name, so the name is
    // looked up before comparing.
    const [a0101] = orders.locationIds('1604', ['A-01-01']);
    expect(recordedSkids([A.id, B.id])).toEqual({ [A.id]: String(a0101), [B.id]: '' });
  });

  // The two cases differ in how the target orders are chosen: by a tick, or with no tick by taking
  // the orders listed at that moment. In both, only A qualifies when the dialog opens, so the
  // expected record is the same.
  for (const terminal of [
    { name: 'the ticked order', model: 'CRUISE2', tick: true },
    { name: 'the orders listed when it opened, on a terminal that gives scans to every order', model: 'PDA', tick: false },
  ]) {
    test(`a scanned location confirmed after a new scan goes to ${terminal.name}`, async ({ page }) => {
      const [A, B] = orders.create('1604', 2);
      // Signs in step by step instead of calling openScanIn, because the device model has to be
      // set between signing in and opening the page.
      const a = await service.createAccount('1604', 0);
      await signIn(page, a);
      // the device is read by the pages opened after it is set
      await asTerminal(page, 'SEUIC', terminal.model);
      await openScanEntry(page, '入库');
      await expect(topPage(page).getByText('( 1604 ) 扫码入库')).toBeVisible();
      await scan(page, A.sono);
      await expect(card(page, A.sono)).toBeVisible();
      if (terminal.tick) await card(page, A.sono).locator('[data-test="tick"]').click();
      await scan(page, 'A-01-02');
      await expect(dialog(page).locator('[data-test="match-tag"]')).toHaveText('A-01-02');
      await scan(page, B.sono);
      await expect(card(page, B.sono)).toBeVisible();
      // The same tag is checked again after B's card is listed: an order scan must neither close
      // the match dialog nor replace the location it is about to give.
      await expect(dialog(page).locator('[data-test="match-tag"]')).toHaveText('A-01-02');
      await dialog(page).locator('.van-dialog__confirm').click();
      await expect(card(page, A.sono).getByText('A-01-02')).toBeVisible();
      await expect(card(page, B.sono).getByText('A-01-02')).toHaveCount(0);
      await submit(page, topPage(page).locator('[data-test="order-card"]'));
      const [a0102] = orders.locationIds('1604', ['A-01-02']);
      expect(recordedSkids([A.id, B.id])).toEqual({ [A.id]: String(a0102), [B.id]: '' });
    });
  }
});

test.describe('pallet scan-in: a scan while a picker or the removal is open', () => {
  const pallets = (page: Page) => topPage(page).locator('[data-test="pallet-card"]');
  const onPallet = (page: Page, code: string, sono: string) =>
    topPage(page).locator(`[data-test="pallet-card"][data-code="${code}"] [data-test="pallet-order"][data-sono="${sono}"]`);

  // Returns the pallet codes in display order, so the first code belongs to the first card. The
  // count is awaited before the codes are read, because evaluateAll takes whatever is there
  // without waiting; reading early could give fewer than n codes.
  async function openWithPallets(page: Page, n: number): Promise<string[]> {
    const a = await service.createAccount('1634', 0);
    await signIn(page, a);
    await asTerminal(page);
    await openScanEntry(page, '卡板入库');
    await page.locator('[data-test="pallet-count"] input').fill(String(n));
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(pallets(page)).toHaveCount(n);
    return pallets(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
  }

  test('the whole-pallet picker confirmed after a scan onto another pallet gives locations to its own pallet’s orders', async ({ page }) => {
    const [A, B] = orders.create('1634', 2);
    const [p1, p2] = await openWithPallets(page, 2);
    const first = pallets(page).first();
    // A on the first pallet only, B scanned onto the second while the first one's picker is open
    await pallets(page).nth(1).locator('[data-test="tick"]').click();
    await scan(page, A.sono);
    await expect(onPallet(page, p1!, A.sono)).toBeVisible();
    // A tick click toggles, and the pallets start ticked. The second was unticked before A's scan;
    // now the first is unticked and the second ticked again, so B will land on the second only
    // while the picker belongs to the first.
    await first.locator('[data-test="tick"]').click();
    await pallets(page).nth(1).locator('[data-test="tick"]').click();
    await first.locator('[data-test="pallet-locations"]').click();
    // The picker names its pallet, which confirms it was opened for p1 even though p1 is no longer
    // the ticked one.
    await expect(picker(page)).toContainText(p1!);
    await scan(page, B.sono);
    await expect(onPallet(page, p2!, B.sono)).toBeVisible();
    await pick(page, ['A-01-01']);
    await expect(onPallet(page, p1!, A.sono).getByText('A-01-01')).toBeVisible();
    await expect(onPallet(page, p2!, B.sono).getByText('A-01-01')).toHaveCount(0);
    await submit(page, pallets(page));
    const [a0101] = orders.locationIds('1634', ['A-01-01']);
    expect(recordedSkids([A.id, B.id])).toEqual({ [A.id]: String(a0101), [B.id]: '' });
  });

  test('the one-order picker confirmed after a new scan gives locations to its own order, on every pallet it lies on', async ({ page }) => {
    const [A, B] = orders.create('1634', 2);
    const [p1, p2] = await openWithPallets(page, 2);
    await scan(page, A.sono);
    await expect(onPallet(page, p2!, A.sono)).toBeVisible();
    // Opened from A's row on the first pallet only. The loop further down expects the location on
    // the second pallet too, since a choice made for an order applies to it wherever it lies.
    await onPallet(page, p1!, A.sono).locator('[data-test="order-locations"]').click();
    await expect(picker(page)).toContainText(A.sono);
    await scan(page, B.sono);
    // Both pallets are still ticked, so B joins A on each of them before the picker is confirmed.
    await expect(onPallet(page, p1!, B.sono)).toBeVisible();
    await pick(page, ['A-01-01']);
    for (const p of [p1!, p2!]) {
      await expect(onPallet(page, p, A.sono).getByText('A-01-01')).toBeVisible();
      await expect(onPallet(page, p, B.sono).getByText('A-01-01')).toHaveCount(0);
    }
    await submit(page, pallets(page));
    const [a0101] = orders.locationIds('1634', ['A-01-01']);
    expect(recordedSkids([A.id, B.id])).toEqual({ [A.id]: String(a0101), [B.id]: '' });
  });

  // The dialog is opened for p1, then A is scanned with both pallets listed. Confirming must drop
  // p1 and leave p2 with A on it, so the service ends with one line holding one pallet, [[p2]].
  test('a pallet removal confirmed after a scan removes its pallet alone, and the order stays on the other', async ({ page }) => {
    const [A] = orders.create('1634', 1);
    const [p1, p2] = await openWithPallets(page, 2);
    await pallets(page).first().locator('[data-test="remove-pallet"]').click();
    await expect(dialog(page)).toContainText(`移除卡板 [ ${p1} ] 吗?`);
    await scan(page, A.sono);
    await expect(onPallet(page, p2!, A.sono)).toBeVisible();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(pallets(page)).toHaveCount(1);
    await expect(pallets(page).first()).toHaveAttribute('data-code', p2!);
    await expect(onPallet(page, p2!, A.sono)).toBeVisible();
    await submit(page, pallets(page));
    expect(orders.lines([A.id]).map((l) => l.pallets)).toEqual([[p2]]);
  });

  test('an order scanned onto a pallet while the pallets are being submitted stays listed on it and is submitted next', async ({ page }) => {
    const [A, B] = orders.create('1634', 2);
    const [p1] = await openWithPallets(page, 1);
    await scan(page, A.sono);
    await expect(onPallet(page, p1!, A.sono)).toBeVisible();
    // Must be set up before the submit click, so that the first update call is held and B can be
    // scanned between the request and its answer.
    const submission = await holdFirstCall(page, 'customerorder/churukuupdate');
    await topPage(page).locator('[data-test="submit"]').click();
    await dialog(page).locator('.van-dialog__confirm').click();
    // Waits until the request has really left. If B were scanned earlier, it could be part of the
    // first submission and the test would show nothing.
    await expect.poll(() => submission.sent).toBe(1);
    await scan(page, B.sono);
    await expect(onPallet(page, p1!, B.sono)).toBeVisible();
    submission.release();
    await expect(page.locator('.van-toast:visible').last()).toContainText('成功');
    // Only what was sent leaves the list: A goes, while B, added after the request was made, stays
    // on the same pallet.
    await expect(onPallet(page, p1!, A.sono)).toHaveCount(0);
    await expect(onPallet(page, p1!, B.sono)).toBeVisible();
    // B has no line yet, so one entry comes back for two ids. After the second submission there
    // are two, and A still has just one, which shows it was not sent twice.
    expect(orders.lines([A.id, B.id]).map((l) => [l.sono, l.pallets])).toEqual([[A.sono, [p1]]]);
    await submit(page, topPage(page).locator('[data-test="pallet-order"]'));
    expect(orders.lines([A.id, B.id]).map((l) => [l.sono, l.pallets])).toEqual([
      [A.sono, [p1]],
      [B.sono, [p1]],
    ]);
  });
});

test.describe('batch location entry: a scan while the picker or an upload is open', () => {
  const marks = (page: Page) => topPage(page).locator('[data-test="location-order-card"]');
  const mark = (page: Page, sono: string) => topPage(page).locator(`[data-test="location-order-card"][data-sono="${sono}"]`);

  async function openBatchLocation(page: Page) {
    const a = await service.createAccount('1604', 0);
    await signIn(page, a);
    await asTerminal(page);
    // Registered before the page is opened, since a response that arrives before the wait begins
    // would be missed. The later finished() call waits for the whole body, not just the headers.
    const loaded = page.waitForResponse((r) => r.url().includes('/storagelocation/getkuweilist'));
    await openScanEntry(page, '批量录入库位');
    await expect(topPage(page).getByText('( 1604 ) 批量录入库位')).toBeVisible();
    await (await loaded).finished();
  }

  // A-01-01 is ticked in the picker and B-01 is scanned while it is open. Confirming keeps both,
  // in that order; cancelling drops the picker's own choice but not the scanned one.
  for (const [how, expected] of [
    ['confirmed', ['A-01-01', 'B-01']],
    ['cancelled', ['B-01']],
  ] as const) {
    test(`the picker ${how} after a location and an order were scanned keeps the scanned location pending`, async ({ page }) => {
      const [A, B] = orders.create('1604', 2);
      await openBatchLocation(page);
      await scan(page, A.sono);
      await expect(mark(page, A.sono)).toBeVisible();
      await topPage(page).getByText('立刻选库位').click();
      await page.getByText('手动选择库位').click();
      // The choice is clicked directly instead of through pick, which would confirm and close the
      // picker before the scans arrive.
      await picker(page).getByText('A-01-01', { exact: true }).click();
      // a short read goes to the pending area, a long one is an order
      await scan(page, 'B-01');
      await scan(page, B.sono);
      await expect(mark(page, B.sono)).toBeVisible();
      // the open picker shows the scanned location ticked
      await picker(page).getByRole('tab', { name: 'B', exact: true }).click();
      await expect(picker(page).getByRole('checkbox', { name: 'B-01', exact: true })).toHaveAttribute('aria-checked', 'true');
      if (how === 'confirmed') await picker(page).locator('[data-test="picker-confirm"]').click();
      else await picker(page).locator('[data-test="picker-cancel"]').click();
      await expect(picker(page)).toHaveCount(0);
      await expect(topPage(page).locator('[data-test="pending-tag"]')).toHaveText([...expected]);
      await submit(page, marks(page));
      // The service stores the names as one comma-separated string, so 'A-01-01,B-01' is split
      // before comparing. Both orders are checked, including B, which was scanned while the picker
      // was open.
      for (const o of [A, B]) expect(String(orders.get('1604', o.id)?.storehousename).split(',')).toEqual([...expected]);
    });
  }

  test('photos uploaded while a new mark is scanned land on the order they were taken for', async ({ page }) => {
    const [A, B] = orders.create('1604', 2);
    await openBatchLocation(page);
    await scan(page, A.sono);
    await expect(mark(page, A.sono)).toBeVisible();
    // the reference service keeps no photos: the upload's answer is held here until the scan is in
    let release!: () => void;
    // A promise executor runs synchronously, so release is already assigned when the route handler
    // or the test uses it.
    const held = new Promise<void>((r) => (release = r));
    const sent: string[] = [];
    await page.route('**/api/customerorder/upso_imgfile', async (route) => {
      // The body is recorded before the wait, so the test can see that the upload was sent while
      // its answer is still held.
      sent.push(route.request().postData() ?? '');
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, code: 200, msg: '上传成功', data: '/upload/a1.png,/upload/a2.png' }) });
    });
    // The wait for the file chooser starts before the click that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await mark(page, A.sono).getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') }]);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toContain(A.sono);
    await scan(page, B.sono);
    // B now holds the first place, which A had when the upload began. An answer applied by
    // position would put the photos on B; the checks below require them on A.
    await expect(marks(page).first()).toHaveAttribute('data-sono', B.sono);
    release();
    await expect(mark(page, A.sono).getByRole('button', { name: '图片' })).toBeVisible();
    await expect(mark(page, B.sono).getByRole('button', { name: '图片' })).toHaveCount(0);
  });
});
