/*
 * Drives the receiving pages as a terminal does, by broadcast scan, camera read or typed code, and
 * checks both what the page shows and what was stored. It covers scan-in of single orders, scan-in
 * on pallets, batch entry of locations and the container list opened from an order card. A lookup
 * is a request whose card appears later, so tests wait for the card, dialog or toast that proves a
 * code was handled before they build on it. The tests that submit then read the rows back through
 * `orders`, so a success toast alone is not taken as proof.
 */
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, openScanEntry, openScanIn } from './fixtures';
import type { Page } from '@playwright/test';

const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Several toasts can be visible at once, and an assertion on a locator that matches more than one
 * element fails, so the last one is taken.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last();
/**
 * Scoped to the top page and in list order; the page puts the newest scan first, so first() is the
 * order scanned last.
 */
const cards = (page: Page) => topPage(page).locator('[data-test="order-card"]');

test.describe('scan-in', () => {
  test('three orders scanned A, B, C show C, B, A and are received with what was entered', async ({ page }) => {
    const [A, B, C] = orders.create('1604', 3);
    await openScanIn(page);
    // Each card has to reach the top before the next scan goes out. Without that wait the expected
    // order would depend on how fast each lookup is answered.
    for (const o of [A, B, C]) {
      await scan(page, o.sono);
      await expect(cards(page).first()).toHaveAttribute('data-sono', o.sono);
    }
    await expect(cards(page)).toHaveCount(3);
    // evaluateAll reads the list once and does not retry, so the retrying count check has to come
    // before it.
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-sono')))).toEqual([C.sono, B.sono, A.sono]);
    await expect(topPage(page).locator('[data-test="submit"]')).toHaveText('入库(3)');

    // B: a location by its scanned label, a pallet count, a preset remark and a size row
    const b = cards(page).nth(1);
    // The list runs C, B, A, so index 1 is B. The tick makes B the target of the location scan
    // that follows; A is never ticked, and its row is expected without a location at the end.
    await b.locator('[data-test="tick"]').click();
    await scan(page, 'A-01-01');
    await expect(dialog(page).getByText('A-01-01')).toBeVisible();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(b.getByText('A-01-01')).toBeVisible();
    await b.getByText('备注').click();
    await b.locator('.van-checkbox', { hasText: '外箱破损' }).click();
    await b.locator('[data-test="kano"] input').fill('3');
    await b.locator('[data-test="sizes"]').click();
    await page.locator('[data-test="sizes-add"]').click();
    // Values are typed as text and come back from storage as numbers: '30.50' is expected as 30.5.
    // The box number is left alone and is expected as an empty string.
    for (const [name, value] of [
      ['length', '50'],
      ['width', '40'],
      ['height', '30.50'],
      ['qty', '6'],
      ['weight', '12'],
    ] as const) {
      await page.locator(`[data-test="size-row"] input[name="${name}"]`).fill(value);
    }
    await page.locator('[data-test="sizes-save"]').click();
    // The number on the button counts the saved rows, which shows that the editor handed its one
    // row back to B's card.
    await expect(b.locator('[data-test="sizes"]')).toHaveText('尺寸(1)');

    // C: locations by the page picker
    await b.locator('[data-test="tick"]').click();
    // The click just before took B's tick off, so the picked location goes to C alone. With B
    // still ticked, B could lose A-01-01 and the check of its skid below would fail.
    await cards(page).first().locator('[data-test="tick"]').click();
    await topPage(page).locator('[data-test="more"]').click();
    await page.getByText('手动选择库位').click();
    const picker = page.locator('.van-popup:visible');
    // Without `exact`, getByText matches any text that contains the letter in either case, which
    // would also hit longer labels.
    await picker.getByText('C', { exact: true }).click();
    // C-05-01 is hidden until its tab is searched
    await expect(picker.getByText('C-05-01', { exact: true })).toHaveCount(0);
    // Typed in lower case on purpose: the search has to find C-05-01 whatever the case of the
    // input.
    await picker.locator('input').fill('c-05-0');
    await picker.getByText('C-05-01', { exact: true }).click();
    await picker.getByText('确定').click();
    await expect(cards(page).first().getByText('C-05-01')).toBeVisible();

    await topPage(page).locator('[data-test="submit"]').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect(toast(page)).toContainText('成功');
    await expect(cards(page)).toHaveCount(0);

    // Movement rows hold a location as its id in text form, while the order itself holds the
    // location's name, so the ids are needed for the skid checks.
    const [a01, c0501] = orders.locationIds('1604', ['A-01-01', 'C-05-01']);
    // The ids go in as A, B, C and the rows are expected as C, B, A, so the order checked below is
    // not an echo of this argument.
    const lines = orders.lines([A.id, B.id, C.id]);
    // one movement, its rows in list order
    expect(lines.map((l) => [l.sono, l.type])).toEqual([
      [C.sono, 0],
      [B.sono, 0],
      [A.sono, 0],
    ]);
    const line = (id: number) => lines.find((l) => l.order_id === id)!;
    expect(line(B.id)).toMatchObject({ skid: String(a01), ckremark: '外箱破损', pallet_count: 3 });
    expect(line(B.id).sizes).toEqual([{ boxno: '', length: 50, width: 40, height: 30.5, qty: 6, weight: 12 }]);
    expect(line(C.id)).toMatchObject({ skid: String(c0501), ckremark: '' });
    // the pallet count field starts from the order's own count
    expect(line(A.id)).toMatchObject({ skid: '', pallet_count: 1 });
    // Submitting also has to update the order itself, with the location by name, the remark and
    // the new state, besides adding the movement row.
    expect(orders.get('1604', B.id)).toMatchObject({ storehousename: 'A-01-01', ckremarks: '外箱破损', state: 'in_stock' });
  });

  test('a repeated SO is refused while its lookup is still pending', async ({ page }) => {
    const [A] = orders.create('1604', 1);
    await openScanIn(page);
    // A promise runs its executor at once, so `release` is already assigned when the route handler
    // starts to wait on `held`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let lookups = 0;
    await page.route('**/api/customerorder/scanningcode', async (route) => {
      // Counted before the wait, so a second lookup would show up in the count even while the
      // first is still held.
      lookups++;
      await held;
      await route.continue();
    });
    await scan(page, A.sono);
    // The first lookup has no answer yet, so the refusal has to rest on something noted when the
    // scan was taken, not on the order that came back.
    await scan(page, A.sono);
    await expect(dialog(page)).toContainText('该订单已扫码添加到列表中');
    await expect(dialog(page)).toContainText('SO:' + A.sono);
    release();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(cards(page)).toHaveCount(1);
    // Checked after the release and after the card is there, so it covers the whole exchange: the
    // refused scan sent no request of its own.
    expect(lookups).toBe(1);
  });

  test('two broadcasts of one SO in the same moment give one card', async ({ page }) => {
    const [A] = orders.create('1604', 1);
    await openScanIn(page);
    // Both broadcasts are sent inside one evaluate, in one run of script, so no network answer can
    // be handled between them. Two separate scan calls would leave a gap in which the first could
    // finish.
    await page.evaluate((code) => {
      const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
      sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: code });
      sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: code });
    }, A.sono);
    await expect(cards(page)).toHaveCount(1);
    await expect(dialog(page)).toContainText('该订单已扫码添加到列表中');
  });

  test('an FBA scan takes its order, and the FBA number again is refused naming both numbers', async ({ page }) => {
    const [F] = orders.create('1604', 1, { fba: true });
    await openScanIn(page);
    // FBA labels are shorter than 15 characters, so they are read with the camera
    const camera = async (text: string) => {
      // The click asks for the camera, and answerCamera returns false while no camera view is
      // open. Polling until it returns true delivers the text exactly once, as soon as the view is
      // there.
      await topPage(page).locator('[data-test="scan"]').click();
      await expect
        .poll(() => page.evaluate((t) => (window as unknown as { deviceSimulator: { answerCamera(t: string): boolean } }).deviceSimulator.answerCamera(t), text))
        .toBe(true);
    };
    // The number is read in lower case first and as issued the second time. Both have to count as
    // the same number for the refusal below to appear.
    await camera(F.fbano.toLowerCase());
    await expect(cards(page).first()).toHaveAttribute('data-sono', F.sono);
    await camera(F.fbano);
    await expect(dialog(page)).toContainText(`SO:${F.sono}`);
    await expect(dialog(page)).toContainText(`FBA:${F.fbano}`);
    await dialog(page).locator('.van-dialog__confirm').click();
    // The order came in by its FBA number, yet its SO has to be refused as well: a duplicate is
    // judged by the order and not by the text that was read.
    await scan(page, F.sono);
    await expect(dialog(page)).toContainText('该订单已扫码添加到列表中');
    await dialog(page).locator('.van-dialog__confirm').click();
    // An unknown number ends in a dialog, and the list stays at one card.
    await camera('FBA15NOSUCHORDER');
    await expect(dialog(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
  });

  test('the size editor refuses an incomplete row and keeps the editor open', async ({ page }) => {
    const [A] = orders.create('1604', 1);
    await openScanIn(page);
    await scan(page, A.sono);
    await cards(page).first().locator('[data-test="sizes"]').click();
    await page.locator('[data-test="sizes-add"]').click();
    await page.locator('[data-test="size-row"] input[name="weight"]').fill('5');
    // The row has a weight and nothing else, and the editor is left by its back button, not by
    // saving. The check has to run on that way out too, or an incomplete row would slip through.
    await page.locator('[data-test="sizes-back"]').click();
    await expect(toast(page)).toHaveText('核查明细信息.');
    await expect(page.locator('[data-test="size-row"]')).toBeVisible();
  });

  test('scanned text with markup is shown as text and never as markup', async ({ page }) => {
    await openScanIn(page);
    // Were this text inserted as markup, the image would fail to load and its onerror would set
    // `__pwned`. The element is looked for as well, because it would be in the page before that
    // handler has run.
    const hostile = '<img src=x onerror="window.__pwned=1">AAAAAAAAAAAAAAAA';
    await scan(page, hostile);
    await expect(dialog(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  test('a manual entry adds its code', async ({ page }) => {
    const [A] = orders.create('1604', 1);
    await openScanIn(page);
    await topPage(page).locator('[data-test="manual-entry"]').click();
    // Manual entry is a page of its own on top of the list. Confirming there has to lead back to
    // the scan-in page with the code already looked up, which the path and the card below check.
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/bar-code/index');
    await topPage(page).locator('input').fill(A.sono);
    await topPage(page).getByRole('button', { name: '确认' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
    await expect(cards(page).first()).toHaveAttribute('data-sono', A.sono);
  });

  test('a camera read in continuous mode goes on after a taken code and ends on a duplicate', async ({ page }) => {
    const [A, B] = orders.create('1604', 2);
    await openScanIn(page);
    await topPage(page).locator('[data-test="continuous"]').click();
    // evaluate passes a single argument into the page, so the function name and the text travel
    // together as a tuple.
    const sim = (fn: 'answerCamera' | 'cancelCamera', arg?: string) =>
      page.evaluate(([f, a]) => (window as unknown as { deviceSimulator: Record<'answerCamera' | 'cancelCamera', (x?: string) => boolean> }).deviceSimulator[f](a), [
        fn,
        arg,
      ] as const);
    await topPage(page).locator('[data-test="scan"]').click();
    // The text from the comma on is dropped: the card expected below carries the bare SO.
    await expect.poll(() => sim('answerCamera', A.sono + ',extra')).toBe(true);
    await expect(cards(page).first()).toHaveAttribute('data-sono', A.sono);
    // the camera opens again after the pause
    await expect.poll(() => sim('answerCamera', B.sono), { timeout: 5000 }).toBe(true);
    await expect(cards(page)).toHaveCount(2);
    // A is already listed, so this read is the duplicate that has to end the loop. Until here each
    // taken code led to another opening of the camera.
    await expect.poll(() => sim('answerCamera', A.sono), { timeout: 5000 }).toBe(true);
    await expect(dialog(page)).toContainText('该订单已扫码添加到列表中');
    await dialog(page).locator('.van-dialog__confirm').click();
    // the loop has ended: no camera view to answer
    await page.waitForTimeout(1500);
    // The wait before this gives a further round time to open its camera; false means that no view
    // took the text.
    expect(await sim('answerCamera', 'X')).toBe(false);
  });
});

test.describe('pallet scan-in', () => {
  test('one order on two pallets sends one movement row and two pallet pairs', async ({ page }) => {
    // Orders and account are created under the same number, 1634 here, so that the signed-in
    // worker can find the order.
    const [A] = orders.create('1634', 1);
    const a = await service.createAccount('1634', 0);
    await signIn(page, a);
    await asTerminal(page);
    await openScanEntry(page, '卡板入库');
    const count = page.locator('[data-test="pallet-count"] input');
    await expect(count).toBeVisible();
    await count.fill('2');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    const pallets = topPage(page).locator('[data-test="pallet-card"]');
    await expect(pallets).toHaveCount(2);
    // The page makes up the pallet codes itself, so they are read from the cards to be compared
    // with the stored pairs later. The set then proves that the two differ.
    const codes = await pallets.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
    expect(new Set(codes).size).toBe(2);
    await scan(page, A.sono);
    // One scan puts the order on both pallets, so the same SO appears twice in the page although
    // it is one order.
    await expect(topPage(page).locator(`[data-test="pallet-order"][data-sono="${A.sono}"]`)).toHaveCount(2);
    await topPage(page).locator('[data-test="submit"]').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect(toast(page)).toContainText('成功');
    const lines = orders.lines([A.id]);
    expect(lines).toHaveLength(1);
    // Both sides are sorted because the order of the pairs is not part of the check. `codes` is
    // copied first, as sort works in place.
    expect(lines[0]!.pallets.sort()).toEqual([...codes].sort());
    // the page starts again with the pallet count
    await expect(count).toBeVisible();
  });

  test('a manual entry puts its order on the ticked pallet', async ({ page }) => {
    const [A] = orders.create('1634', 1);
    const a = await service.createAccount('1634', 0);
    await signIn(page, a);
    await openScanEntry(page, '卡板入库');
    await page.locator('[data-test="pallet-count"] input').fill('1');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await topPage(page).locator('[data-test="manual-entry"]').click();
    await topPage(page).locator('input').fill(A.sono);
    await topPage(page).getByRole('button', { name: '确认' }).click();
    // The test ticks nothing itself, so the one pallet just created has to take the order as it
    // stands.
    await expect(topPage(page).locator(`[data-test="pallet-order"][data-sono="${A.sono}"]`)).toHaveCount(1);
  });
});

test.describe('batch location entry', () => {
  for (const [mode, expected] of [
    ['追加', (old: string[], added: string[]) => [...old, ...added]],
    ['覆盖', (_old: string[], added: string[]) => added],
  ] as const) {
    test(`mode ${mode} writes the pending locations to every scanned order`, async ({ page }) => {
      const [A, B] = orders.create('1604', 2);
      const a = await service.createAccount('1604', 0);
      await signIn(page, a);
      await asTerminal(page);
      // The wait is set up before the page opens; set up afterwards, it could miss a fast answer
      // and hang until the timeout.
      const locationsLoaded = page.waitForResponse((r) => r.url().includes('/storagelocation/getkuweilist'));
      await openScanEntry(page, '批量录入库位');
      await expect(topPage(page)).toHaveAttribute('data-path', '/pages/batch-location/index');
      await (await locationsLoaded).finished();
      // let the page take the list before the first scan
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      // a short scan with no order listed still goes to the pending area
      await scan(page, 'B-01');
      await expect(toast(page)).toHaveText('库位B-01成功加入待定区');
      await topPage(page).locator('[data-test="manual-entry"]').click();
      await topPage(page).locator('input').fill(A.sono);
      await topPage(page).getByRole('button', { name: '确认' }).click();
      await expect(topPage(page).locator('[data-test="location-order-card"]')).toHaveCount(1);
      // The two orders come in by different routes, A typed and B scanned, and both have to end up
      // in the same list.
      await scan(page, B.sono);
      await expect(topPage(page).locator('[data-test="location-order-card"]')).toHaveCount(2);
      await scan(page, 'C-05-01');
      await expect(topPage(page).locator('[data-test="pending-tag"]')).toHaveCount(2);
      // A repeat of a pending location has to be refused. The stored value below shows the effect:
      // B-01 and C-05-01 once each, in the order they were scanned.
      await scan(page, 'C-05-01');
      await expect(toast(page)).toHaveText('C-05-01该库位已在待定列表中');
      await topPage(page).getByText(mode, { exact: true }).click();
      await topPage(page).locator('[data-test="submit"]').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect(toast(page)).toBeVisible();
      await expect(topPage(page).locator('[data-test="location-order-card"]')).toHaveCount(0);
      for (const o of [A, B]) {
        expect(String(orders.get('1604', o.id)?.storehousename).split(',')).toEqual(expected([], ['B-01', 'C-05-01']));
      }
    });
  }
});

test('the container list of an order shows its configured columns only', async ({ page }) => {
  await openScanIn(page);
  // a seeded order whose work order has goods lines
  await scan(page, '9SZ2512230003AM');
  await cards(page).first().getByText('货箱清单').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/container-list/index');
  await expect(topPage(page).getByText('(货箱清单) GD2512230003')).toBeVisible();
  await expect(topPage(page).getByText('中文品名')).toBeVisible();
  // hidden, check-box and field-less columns stay out
  await expect(topPage(page).getByText('海关编码')).toHaveCount(0);
  // `exact` keeps longer texts that merely contain this word from being counted.
  await expect(topPage(page).getByText('选择', { exact: true })).toHaveCount(0);
  await expect(topPage(page).getByText('操作', { exact: true })).toHaveCount(0);
});
