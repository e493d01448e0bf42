// Container loading against the reference service, as a worker scans and taps.
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, type TestAccount } from './fixtures';
import type { Page, BrowserContext } from '@playwright/test';
import { createLoad, dbRows } from './loads';

// The narrow portrait viewport applies to tests that take the page fixture. The test that opens
// its own browser contexts has to pass the same size itself.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Compared with the data-path attribute of the top page, so a test can tell that this page is
 * still the one on top after a back press or a refusal.
 */
const LOADING = '/pages/loading-orders/index';
/**
 * Creates a new account on each call, so no two tests meet through one login. The account has to
 * be signed in and the page set up as a terminal before the menu entry is tapped. Waiting for the
 * heading with the warehouse number ensures the page is drawn before the first scan arrives.
 */
async function openLoading(page: Page, cid = '1604'): Promise<TestAccount> {
  const a = await service.createAccount(cid, 0);
  await signIn(page, a);
  await asTerminal(page);
  await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', LOADING);
  await expect(topPage(page).getByText(`( ${cid} ) 装柜信息确认`)).toBeVisible();
  return a;
}

/**
 * A locator is looked up anew on every use, so the result stays valid when cards are reordered or
 * redrawn. Matching on data-sono rather than on position is what makes that work.
 */
const card = (page: Page, sono: string) => topPage(page).locator(`[data-test="line-card"][data-sono="${sono}"]`);
/** The kept loads and review stores in the page's storage, of any account or the shared keys of older builds. */
const loadingRecords = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => /^(zgorderinfo|loadingReview)/.test(k)));
/**
 * Matches on part of the text and takes the last visible match, since an older toast may still be
 * fading out. It proves only that the text is on show now, not that it newly appeared.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast:visible').filter({ hasText: text }).last()).toBeVisible();

/**
 * The wait for the response is set up before the scan, otherwise a quick answer could slip by
 * unseen. Status is not checked, so a refusal also ends the wait. The page may still be drawing
 * when this returns, which is why callers follow it with a retrying expectation.
 */
async function scanAndWait(page: Page, code: string, path: string) {
  const answered = page.waitForResponse((r) => r.url().includes(path));
  await scan(page, code);
  await (await answered).finished();
}

test('an SO of 3 pallets is reviewed on its third scan; the kept load comes back exactly; completion records the bin line', async ({ page }) => {
  // The three lines cover three kinds of count: 3 pallets needs three scans, 0 shows as 0/0 and is
  // sent for review on its first scan, and null belongs to the line that goes into the bin.
  const load = createLoad('1604', [3, 0, null]);
  const [a, b, c] = load.sonos as [string, string, string];
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  await expect(topPage(page).locator('[data-test="load-card"]')).toContainText(`装柜号: ${load.orderno}`);
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(3);

  // Every toast text as it appears: the next toast replaces the one before at once.
  await page.evaluate(() => {
    // One array is both held by the observer and hung on window. The callback runs in the browser
    // and cannot share variables with the test, so window is where the later evaluate call picks
    // the texts up.
    const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = []);
    new MutationObserver(() => {
      // the loading indicator stays in the page with its own text; only toasts count here
      for (const el of document.querySelectorAll('.van-toast:not(.app-loading__box) .van-toast__text')) {
        const t = el.textContent ?? '';
        // The observer runs on every change in the body, so one toast is met many times. Comparing
        // with the last entry keeps one record per showing, while a text that returns after
        // another one is still recorded again.
        if (t && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await scan(page, a);
  await toast(page, '第1次复核');
  await scan(page, a);
  await toast(page, '第2次复核');
  // Set up before the third scan because that scan is the one that sends the request. The first
  // two only raise the count on the page.
  const review = page.waitForRequest((r) => r.url().includes('/zgorderinfo/zgfh'));
  await scan(page, a);
  const sent = new URLSearchParams((await review).postData() ?? '');
  const rows = JSON.parse(sent.get('tb_fhsono')!);
  // Three scans make a single row, not three. The time goes to the minute with no seconds, which
  // gives 16 characters.
  expect(rows).toEqual([{ sono: a, fhtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }]);
  expect(rows[0].fhtime).toHaveLength(16);
  expect(sent.get('orderno')).toBe(load.orderno);
  await toast(page, `${a}复核成功`);
  // The whole sequence is compared, so an extra, missing or misplaced toast fails. The third text
  // can be replaced by the success toast almost at once, and polling the page for it could miss
  // it.
  expect(await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).toEqual([
    `${a}\n第1次复核`,
    `${a}\n第2次复核`,
    `${a}\n全部复核完成`,
    `${a}复核成功`,
  ]);
  // The mark is not the scan count: after three scans it reads 1, as this is the first SO reviewed
  // in the load, while the pallets read 3/3.
  await expect(card(page, a).locator('[data-test="sign-mark"]')).toHaveText('1');
  await expect(card(page, a).locator('[data-test="pallets"]')).toHaveText('3/3');

  // c goes into the bin through the card menu
  await card(page, c).locator('[data-test="operations"]').click();
  await page.locator('[data-test="menu-take-off"]').click();
  await toast(page, '移出成功');
  await expect(topPage(page).locator('[data-test="bin"]')).toBeVisible();

  await page.screenshot({ path: 'test-results/loading-360.png' });
  // Leaving with a load open brings up the keep question. Confirming it keeps the draft and
  // returns to the main page; cancelling, as the next test does, drops the draft.
  await topPage(page).locator('.van-nav-bar__left').click();
  await page.locator('[data-test="keep"] .van-dialog__confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');

  await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
  await toast(page, '已为您恢复未完成装柜草稿');
  // Two cards, not three: the line put in the bin has to come back in the bin and not among the
  // cards.
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(2);
  await expect(card(page, a).locator('[data-test="sign-mark"]')).toHaveText('1');
  await expect(card(page, a).locator('[data-test="pallets"]')).toHaveText('3/3');
  await expect(card(page, b).locator('[data-test="pallets"]')).toHaveText('0/0');
  await topPage(page).locator('[data-test="bin"]').click();
  await expect(page.locator('[data-test="bin-line"]')).toHaveCount(1);
  await expect(page.locator('[data-test="bin-line"]')).toContainText(`${c} 未复核 / ONT8 /美森快船`);
  // A click lands on the centre of an element by default, where the panel may lie. Ten pixels from
  // the corner hits the bare overlay, which closes the panel.
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(page.locator('[data-test="bin-panel"]')).toBeHidden();

  // With b reviewed, both remaining cards are done and the submit button turns on. The unreviewed
  // line in the bin does not hold it back.
  await scanAndWait(page, b, '/zgorderinfo/zgfh');
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/--on/);
  await topPage(page).locator('[data-test="submit"]').click();
  const done = page.waitForResponse((r) => r.url().includes('/zgorderinfo/zgcomplete'));
  await page.locator('[data-test="completion"] .van-dialog__confirm').click();
  await (await done).finished();
  await toast(page, '装柜确认成功');
  await expect(topPage(page).locator('[data-test="load-card"]')).toHaveCount(0);
  // Lines come back in the order they were inserted, so they match a, b, c. Only c, left in the
  // bin at completion, carries a 1.
  expect(
    dbRows('SELECT o.sono, l.taxesfile FROM load_lines l JOIN orders o ON o.id = l.order_id JOIN loads d ON d.id = l.load_id WHERE d.orderno = ? ORDER BY l.id', load.orderno),
  ).toEqual([
    { sono: a, taxesfile: 0 },
    { sono: b, taxesfile: 0 },
    { sono: c, taxesfile: 1 },
  ]);
  expect(dbRows('SELECT wczg FROM loads WHERE orderno = ?', load.orderno)).toEqual([{ wczg: 1 }]);
  // Completion has to clear both the draft and the review store, or the next opening would restore
  // a load that is already finished.
  expect(await loadingRecords(page)).toEqual([]);
});

test('a load interrupted without leaving is restored with its bin and hand-added line on the next opening', async ({ browser }) => {
  const load = createLoad('1604', [2, 2]);
  // This order belongs to no load, so its card can only come from adding it by hand.
  const [made] = orders.create('1604', 1);
  dbRows("UPDATE orders SET state = 'in_stock', sono = 'M' || sono WHERE id = ? RETURNING id", made.id);
  // The object made earlier still holds the number from before the update, so the same prefix is
  // put on here to match the row in the database.
  const extra = { sono: 'M' + made.sono };
  const context: BrowserContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  // One scan of two pallets leaves the SO partly counted, a state the page has not sent for
  // review. It can return as 1/2 only from the device's own storage.
  await scan(page, load.sonos[0]!);
  await toast(page, '第1次复核');
  await card(page, load.sonos[1]!).locator('[data-test="operations"]').click();
  await page.locator('[data-test="menu-take-off"]').click();
  // an SO added by hand through the SO menu
  await topPage(page).locator('[data-test="so-menu"]').click();
  await topPage(page).locator('[data-test="type-add"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/bar-code/index');
  await topPage(page).locator('[data-test="code-field"] input').fill(extra.sono);
  const added = page.waitForResponse((r) => r.url().includes('/customerorder/scanningcode'));
  await topPage(page).locator('[data-test="confirm"]').click();
  await (await added).finished();
  // The card has to be visible before storage is copied, otherwise the copy could be taken before
  // the added line is part of the load.
  await expect(card(page, extra.sono)).toBeVisible();
  // Takes cookies and localStorage, and must run while the context is still open. The second
  // context starts from this copy, so it needs no new sign-in.
  const storage = await context.storageState();
  await context.close(); // the battery dies: no back press, no dialog

  const next = await browser.newContext({ viewport: { width: 360, height: 740 }, storageState: storage });
  const again = await next.newPage();
  await again.goto(process.env.E2E_BASE_URL + '/');
  await topPage(again).getByText('装柜扫码', { exact: true }).first().click();
  await toast(again, '已为您恢复未完成装柜草稿');
  await expect(card(again, load.sonos[0]!).locator('[data-test="pallets"]')).toHaveText('1/2');
  await expect(card(again, extra.sono)).toBeVisible();
  await expect(topPage(again).locator('[data-test="bin"]')).toBeVisible();
  await topPage(again).locator('.van-nav-bar__left').click();
  await again.locator('[data-test="keep"] .van-dialog__cancel').click();
  await expect(topPage(again)).toHaveAttribute('data-path', '/pages/main/index');
  // Declining to keep the load removes the restored draft and its reviews, not just the view of
  // them.
  expect(await loadingRecords(again)).toEqual([]);
  await next.close();
});

test('the back key asks before leaving a load, also from the completion dialog, and a second back only closes the question', async ({ page }) => {
  const load = createLoad('1604', [1, 1]);
  const [a, b] = load.sonos as [string, string];
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  // With one pallet per SO, a single scan completes the count and sends the review, so both lines
  // are reviewed before the first back press.
  await scanAndWait(page, a, '/zgorderinfo/zgfh');
  await scanAndWait(page, b, '/zgorderinfo/zgfh');
  // the kept load and its review store, under the signed-in account's keys
  const kept = () =>
    page.evaluate(() => {
      // The colon matters: it picks keys that carry an account suffix and passes over a bare
      // shared key of the same name.
      const under = (name: string) => Object.keys(localStorage).find((k) => k.startsWith(name + ':'));
      return ['zgorderinfo', 'loadingReview'].map((name) => {
        const key = under(name);
        return key === undefined ? null : localStorage.getItem(key);
      });
    });
  // the kept draft and both reviews are still in storage
  const stillKept = async () => {
    // A missing store comes back as null, which fails the checks below, so a dropped store cannot
    // pass unnoticed.
    const [draft, review] = await kept();
    expect(draft).toContain(load.orderno);
    expect(review).toContain(a);
    expect(review).toContain(b);
  };
  // Limited to visible dialogs, so a count of zero also holds when a closed dialog stays in the
  // DOM hidden.
  const keep = page.locator('[data-test="keep"]:visible');
  const completion = page.locator('[data-test="completion"]:visible');

  // back with nothing open: the question, and nothing dropped
  await page.goBack();
  await expect(keep).toContainText('将此次装柜保留');
  await expect(topPage(page)).toHaveAttribute('data-path', LOADING);
  await stillKept();
  // back again: the question goes, the load stays on the page
  await page.goBack();
  await expect(keep).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', LOADING);
  await expect(card(page, a)).toBeVisible();

  // back over the completion dialog closes only the dialog
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/--on/);
  await topPage(page).locator('[data-test="submit"]').click();
  await expect(completion).toBeVisible();
  await page.goBack();
  await expect(completion).toHaveCount(0);
  // One back press must do one thing: close the completion dialog without also raising the keep
  // question.
  await expect(keep).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', LOADING);
  await stillKept();

  await page.goBack();
  await keep.locator('.van-dialog__confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
  // Confirming leaves the page but not the draft, so the load number is still found in storage
  // from the main page.
  expect((await kept())[0]).toContain(load.orderno);
});

test('a refused review and a network failure lose no count; the next scan sends the review again', async ({ page }) => {
  const load = createLoad('1604', [1]);
  const [sono] = load.sonos as [string];
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  // the order left the warehouse meanwhile: the service refuses the review
  dbRows("UPDATE orders SET state = 'out' WHERE sono = ? RETURNING id", sono);
  // The refusal is an answered request, so waiting for the response works here, unlike in the
  // aborted case further down.
  await scanAndWait(page, sono, '/zgorderinfo/zgfh');
  await expect(page.locator('.van-dialog:visible')).toContainText(sono);
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  // The refused review does not take the scanned pallet back: the count stays at 1/1, and a later
  // scan only has to send the review again.
  await expect(card(page, sono).locator('[data-test="pallets"]')).toHaveText('1/1');
  dbRows("UPDATE orders SET state = 'in_stock' WHERE sono = ? RETURNING id", sono);
  // Fails one request and then lets the rest through, so the last scan reaches the service. An
  // aborted request has no response, so the scan after this uses plain scan and waits for the
  // toast instead.
  await page.route('**/zgorderinfo/zgfh', (r) => r.abort('failed'), { times: 1 });
  await scan(page, sono);
  await toast(page, '网络不给力');
  await expect(card(page, sono).locator('[data-test="sign-mark"]')).toHaveCount(0);
  await scanAndWait(page, sono, '/zgorderinfo/zgfh');
  await expect(card(page, sono).locator('[data-test="sign-mark"]')).toHaveText('1');
  // Exactly one row: neither the refused attempt nor the aborted one left a review behind.
  expect(dbRows<{ fhstatus: string }>('SELECT r.fhstatus FROM order_reviews r JOIN orders o ON o.id = r.order_id WHERE o.sono = ?', sono)).toEqual([{ fhstatus: '已复核' }]);
});

for (const [cid, blocked] of [
  ['0200', true],
  ['1604', false],
] as const) {
  test(`warehouse ${cid} ${blocked ? 'refuses' : 'allows'} a second SO while the first is partly counted`, async ({ page }) => {
    // One scan of the first SO gives 1 of 3, so it is partly counted when the second is scanned.
    // The second has one pallet and would be complete at once if allowed.
    const load = createLoad(cid, [3, 1]);
    const [a, b] = load.sonos as [string, string];
    await openLoading(page, cid);
    await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
    await scan(page, a);
    await toast(page, '第1次复核');
    await scan(page, b);
    if (blocked) {
      await expect(page.locator('.van-dialog:visible')).toContainText(`请先把${a}货物复核完成!`);
      // The refused scan must not count either, so the second SO stays at 0 of 1.
      await expect(card(page, b).locator('[data-test="pallets"]')).toHaveText('0/1');
    } else {
      // The mark follows the order of completed reviews, not of first scans: b gets 1 although a
      // was scanned earlier.
      await expect(card(page, b).locator('[data-test="sign-mark"]')).toHaveText('1');
    }
  });
}

test.describe('cards and hostile input', () => {
  // Builds a comma-separated list of paths: photos(3) gives /p/0.jpg,/p/1.jpg,/p/2.jpg.
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `/p/${i}.jpg`).join(',');

  // Plants a draft under the bare shared key after sign-in and before the page opens, since the
  // page reads it on opening. A string is stored untouched, which lets a test plant broken JSON;
  // anything else is serialised first.
  async function openWithKept(page: Page, kept: unknown) {
    const a = await service.createAccount('1604', 0);
    await signIn(page, a);
    await asTerminal(page);
    await page.evaluate((v) => localStorage.setItem('zgorderinfo', typeof v === 'string' ? v : JSON.stringify(v)), kept as never);
    await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
    await expect(topPage(page)).toHaveAttribute('data-path', LOADING);
  }

  test('the card caps its number at 999, refuses a 61st photo, opens the 60th, and takes a long press only when the finger stays', async ({ page }) => {
    // The overrides are spread last, so each line states only what differs from an unreviewed SO
    // with one pallet and no count.
    const line = (sono: string, over: object) => ({ ID: sono, sono, orderno: 'ZGK1', fhstatus: '未复核', fuhe: 0, kano: 1, ...over });
    await openWithKept(page, {
      zginfo: [{ orderno: 'ZGK1', cabinetno: 'C1', tckxzgdate: '2025-12-24 08:30:00', wczg: 0 }],
      orderlist: [line('MKEEP1', { fhstatus: '已复核', fuhe: 1, signMark: 1200, ckimg: photos(61) }), line('MKEEP2', { ckimg: photos(60), ckremarks: '原备注' })],
      recyclelist: [],
    });
    await toast(page, '已为您恢复未完成装柜草稿');
    await expect(card(page, 'MKEEP1').locator('[data-test="sign-mark"]')).toHaveText('999+');
    await card(page, 'MKEEP1').locator('[data-test="take-photos"]').click();
    await toast(page, '上传图片已超最大数量，无法继续操作');
    await expect(topPage(page)).toHaveAttribute('data-path', LOADING);

    // a press whose finger moves opens nothing; one that stays opens the menu near it
    await expect(page.locator('.van-toast--fail:visible')).toHaveCount(0);
    // Measured once and used for both presses, so nothing between them may move the card.
    const box = (await card(page, 'MKEEP2').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // The finger slides 40 pixels in four steps and then rests for 700 ms. The rest shows that the
    // movement cancelled the long press, not that the press was too short.
    await page.mouse.move(box.x + 40, box.y + 100, { steps: 4 });
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.locator('[data-test="line-menu"]')).toHaveCount(0);
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // This wait is also the hold: the button is released only after the menu has appeared.
    await expect(page.locator('[data-test="line-menu"]')).toBeVisible();
    await page.mouse.up();

    await page.locator('[data-test="menu-remark"]').click();
    const field = page.locator('[data-test="remark-field"] input');
    await expect(field).toHaveValue('原备注');
    await field.fill('改了');
    await page.locator('[data-test="remark-dialog"] .van-dialog__cancel').click();
    await card(page, 'MKEEP2').locator('[data-test="operations"]').click();
    await page.locator('[data-test="menu-remark"]').click();
    // Cancelling discards the typed text, so reopening the dialog shows the stored remark and not
    // the abandoned edit.
    await expect(field).toHaveValue('原备注');
    await field.fill('<b>余2箱</b>');
    await page.locator('[data-test="remark-dialog"] .van-dialog__confirm').click();
    // The tags are part of the expected text. Were the remark drawn as markup, they would vanish
    // from the text and the comparison would fail.
    await expect(card(page, 'MKEEP2').locator('[data-test="remark"]')).toHaveText('备注:<b>余2箱</b>');

    await card(page, 'MKEEP2').locator('[data-test="take-photos"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/index');
    // Sixty photos still open the upload page, and the count travels in the address. The other
    // card, holding 61, was turned away.
    expect(page.url()).toContain('ckimglength=60');
  });

  test('a corrupt kept load is dropped with a message; hostile codes are looked up or refused and shown as text', async ({ page }) => {
    // Cut off in the middle, so it cannot be parsed. The page must still open with its heading.
    await openWithKept(page, '{"orderlist": 5');
    await expect(topPage(page).getByText('( 1604 ) 装柜信息确认')).toBeVisible();
    // With no load on the page, back leaves directly and no keep question has to be answered.
    await topPage(page).locator('.van-nav-bar__left').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
    // This one parses, but orderlist is a string where a list is expected, so the contents have to
    // be checked as well as the syntax.
    await page.evaluate(() => localStorage.setItem('zgorderinfo', JSON.stringify({ orderlist: 'x', zginfo: [], recyclelist: [] })));
    await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
    await toast(page, '保存的装柜草稿已损坏，已丢弃');
    expect(await loadingRecords(page)).toEqual([]);

    // If the page drew this as markup, the broken image would run its handler and set a flag on
    // window. The flag is read at the end of the test and must still be undefined.
    const hostile = `ZG<img src=x onerror="window.hacked=1">'"`;
    await scanAndWait(page, hostile, '/zgorderinfo/scanningcode');
    await expect(page.locator('.van-dialog:visible')).toContainText(`没有找到装柜号：${hostile}`);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // Only the presence of a dialog is checked for the 5000-character code, not its wording.
    await scanAndWait(page, 'Z'.repeat(5000), '/zgorderinfo/scanningcode');
    await expect(page.locator('.van-dialog:visible')).toBeVisible();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // No load is open at this point, so the answer is the request to scan a load first.
    await scan(page, `M<script>alert(1)</script>${'9'.repeat(5000)}`);
    await expect(page.locator('.van-dialog:visible')).toContainText('请先扫码装柜订单');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await expect(topPage(page).getByText('( 1604 ) 装柜信息确认')).toBeVisible();
  });
});

test('a counted SO is followed into view while it is lit, also after its review moves it to the end', async ({ page }) => {
  const load = createLoad(
    '1604',
    Array.from({ length: 12 }, () => 1),
  );
  const first = load.sonos[0]!;
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  await expect(card(page, first)).toBeVisible();
  // the card's own element, tagged: a review moves it, it never draws the card anew
  await card(page, first).evaluate((el) => ((el as HTMLElement & { tagged?: boolean }).tagged = true));
  // One pallet counts the SO in full: its review is sent and, once accepted, the SO goes last.
  await scanAndWait(page, first, '/zgorderinfo/zgfh');
  await toast(page, first + '复核成功');
  const lit = card(page, first);
  await expect(lit).toHaveClass(/line-card--lit/);
  // last on the screen: the cards keep their places in the DOM and are ordered by CSS
  const lowest = () =>
    topPage(page)
      .locator('[data-test="line-card"]')
      .evaluateAll((els) => els.reduce((a, b) => (b.getBoundingClientRect().top > a.getBoundingClientRect().top ? b : a)).getAttribute('data-sono'));
  // Polled because the new order is applied some time after the response. The helper picks the
  // card with the greatest top edge, since DOM order says nothing about the place on screen.
  await expect.poll(lowest).toBe(first);
  await expect(lit).toBeInViewport();
  // The tag lives on the element itself, so it survives only if the card was moved and not
  // replaced by a new one.
  expect(await lit.evaluate((el) => (el as HTMLElement & { tagged?: boolean }).tagged)).toBe(true);
});

test('reviews across a long load: the screen keeps the lines to review, then the reviewed, each in the load order', async ({ page }) => {
  const load = createLoad(
    '1604',
    Array.from({ length: 45 }, () => 1),
  );
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  // reviewed from the end of the load first, so the screen's order is not the order of the reviews
  const reviewed = [load.sonos[44]!, load.sonos[30]!, load.sonos[2]!, load.sonos[21]!];
  for (const sono of reviewed) {
    await scanAndWait(page, sono, '/zgorderinfo/zgfh');
    // Each success toast is awaited before the next scan, so the reviews are accepted one at a
    // time in the listed order.
    await toast(page, sono + '复核成功');
  }
  // Sorts a copy by position in the load, leaving the review order intact for later use. Positions
  // 44, 30, 2, 21 become 2, 21, 30, 44.
  const inLoadOrder = (sonos: string[]) => [...sonos].sort((a, b) => load.sonos.indexOf(a) - load.sonos.indexOf(b));
  // The 41 unreviewed lines come first, then the 4 reviewed ones, which fill places 42 to 45.
  const expected = [...load.sonos.filter((s) => !reviewed.includes(s)), ...inLoadOrder(reviewed)];
  const onScreen = () =>
    topPage(page)
      .locator('[data-test="line-card"]')
      .evaluateAll((els) =>
        els
          .map((el) => ({ top: el.getBoundingClientRect().top, sono: el.getAttribute('data-sono') }))
          .sort((a, b) => a.top - b.top)
          .map((c) => c.sono),
      );
  await expect.poll(onScreen).toEqual(expected);
  // the cards stand apart: no two share a place on the screen
  const tops = await topPage(page)
    .locator('[data-test="line-card"]')
    .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
  // Tops are rounded to whole pixels, so two cards within the same pixel count as one and the set
  // falls below 45.
  expect(new Set(tops).size).toBe(45);
  // the last review's card is the lit one, in view
  await expect(card(page, reviewed[3]!)).toHaveClass(/line-card--lit/);
  // The last review is at position 21 of the load, so its card stands 43rd of 45. Scrolling simply
  // to the bottom of the list is therefore not what is asked; the lit card itself has to be in
  // view.
  await expect(card(page, reviewed[3]!)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('long-load.png') });
});
