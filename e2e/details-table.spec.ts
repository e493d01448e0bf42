// The order details table against the reference service: sizes saved and read back, locations by
// scan (only on the location tab) and by hand, a location list that failed, and what the opener
// is told when the page closes.
import type { Page } from '@playwright/test';
import { test, expect, service, signIn, asTerminal, scan, topPage, orders } from './fixtures';
import { openDatabase } from '../service/src/db/schema';

const PATH = '/pages/detailList/detailsTable';
const CID = '1604';

/**
 * Shape of the simulator object on the page's window that these tests use. It is known to the type
 * checker alone, hence the casts inside the evaluate callbacks; events maps an event name to the
 * list of payloads recorded under it.
 */
type Sim = { deviceSimulator: { openPage(url: string): void; recordEvent(name: string): void; events: Record<string, unknown[]> } };

/** Signs in on a SEUIC terminal, stands in for the opener's card, and opens the table. */
async function openTable(page: Page, query: string) {
  // The account is returned at the end so that a test can act on it later, as the lapsed-session
  // test does when it expires its sessions.
  const a = await service.createAccount(CID, 0);
  await signIn(page, a);
  await asTerminal(page);
  // The callback runs in the browser and cannot see this module's constants, so the query and PATH
  // travel as arguments.
  await page.evaluate(
    ([q, p]) => {
      const sim = (window as unknown as Sim).deviceSimulator;
      // Recording starts before the page opens, so a report made at any point of the page's life
      // is caught.
      sim.recordEvent('details-emit_depot');
      sim.openPage(`${p}?${q}`);
    },
    [query, PATH],
  );
  // Callers may use topPage straight after this, since the table is the top page by then.
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  return a;
}

/**
 * Payloads of the opener event in the order recorded, or an empty list when there is no entry for
 * it yet.
 */
const reported = (page: Page) => page.evaluate(() => (window as unknown as Sim).deviceSimulator.events['details-emit_depot'] ?? []);

/**
 * Replaces the order's locations directly in the database, without going through the app. The
 * names are turned into ids first, and the place in the array becomes the position: ['A-01-01',
 * 'A-01-02'] is stored at positions 0 and 1. Call it before the table is opened, so that the page
 * loads the prepared state.
 */
function setLocations(orderId: number, names: string[]) {
  const [ids] = [orders.locationIds(CID, names)];
  const d = openDatabase(process.env.E2E_DB!);
  try {
    d.prepare('DELETE FROM order_locations WHERE order_id = ?').run(orderId);
    ids.forEach((skid, i) => d.prepare('INSERT INTO order_locations (order_id, position, skid) VALUES (?, ?, ?)').run(orderId, i, skid));
  } finally {
    // Closing in finally releases the connection even when a statement throws.
    d.close();
  }
}

/**
 * Reads the names as one comma-separated string. An unknown order and an order without location
 * names both give '', so an empty result alone does not prove that the order exists.
 */
const locationNames = (id: number) => String(orders.get(CID, id)?.storehousename ?? '');
const tabBar = (page: Page, title: string) => topPage(page).locator('.van-tab', { hasText: title });
/**
 * Matches the dialog while it is visible, so a count of 0 holds whether it was hidden or removed.
 */
const dialog = (page: Page) => page.locator('.location-match:visible');

test('a scanned location is taken on the location tab only, saved, and reported to the opener on closing', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  setLocations(o.id, ['A-01-01']);
  // The order number is passed in lower case on purpose: the heading repeats it as given, while
  // the info tab and the closing report must carry the number as the order holds it. The index
  // comes back in the report as the number 3.
  await openTable(page, `sono=${o.sono.toLowerCase()}&index=3`);
  await expect(topPage(page).getByText(`( ${CID} ) ${o.sono.toLowerCase()}`)).toBeVisible();

  // first and second tabs: the scanner reaches nothing
  await scan(page, 'A-01-02');
  await tabBar(page, '基础信息').click();
  await expect(topPage(page).locator('[data-test=info]')).toContainText(o.sono);
  if (process.env.E2E_SHOTS) await page.waitForTimeout(500).then(() => page.screenshot({ path: `${process.env.E2E_SHOTS}/details-table-info-as-shown.png` }));
  await scan(page, 'A-01-02');
  // A count of 0 passes at once, so without this pause a dialog that opened slightly late would go
  // unnoticed.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);

  await tabBar(page, '库位信息').click();
  await expect(topPage(page).locator('[data-test=depot-tags]')).toHaveText('A-01-01');
  await scan(page, 'A-01-02');
  await expect(dialog(page).locator('[data-test=match-tag]')).toHaveText('A-01-02');
  await expect(dialog(page)).toContainText('扫码入库');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(dialog(page)).toHaveCount(0);
  // Given an array, toHaveText checks the number of tags and their order too: the scanned location
  // is added after the existing one and does not replace it.
  await expect(topPage(page).locator('[data-test=depot-tags] .van-tag')).toHaveText(['A-01-01', 'A-01-02']);
  expect(locationNames(o.id)).toBe('A-01-01,A-01-02');

  // a label that names no location: the scanned text and the notice; confirming changes nothing
  await scan(page, 'ZZ-<b>9</b>');
  // The markup must appear as plain characters. Were the scan inserted as HTML, the b tags would
  // vanish from the text and this comparison would fail.
  await expect(dialog(page).locator('[data-test=match-scanned]')).toHaveText('扫码结果：ZZ-<b>9</b>');
  await dialog(page).locator('.van-dialog__cancel').click();

  // away from the tab the scanner is released again
  await tabBar(page, '明细列表').click();
  await scan(page, 'A-01-03');
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  expect(locationNames(o.id)).toBe('A-01-01,A-01-02');

  await topPage(page).locator('.van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
  const ids = orders.locationIds(CID, ['A-01-01', 'A-01-02']).join(',');
  // Comparing the whole list proves that closing reported exactly once, although locations were
  // also saved along the way. The ids and the names are both comma-joined in the same order.
  expect(await reported(page)).toEqual([{ index: 3, storehouse: ids, storehousename: 'A-01-01,A-01-02', goodsnum: 10, ckweight: 20, ckcbm: 0.5, sono: o.sono }]);
});

test('the manual picker replaces the order locations with the ticked ones', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  setLocations(o.id, ['A-01-01', 'A-01-02']);
  await openTable(page, `sono=${o.sono}&index=0`);
  await tabBar(page, '库位信息').click();
  await expect(topPage(page).locator('[data-test=depot-tags] .van-tag')).toHaveCount(2);
  await topPage(page).locator('[data-test=open-locations]').click();
  await page.locator('.van-action-sheet__item', { hasText: '手动选择库位' }).click();
  const picker = page.locator('.location-picker:visible');
  // The picker opens with the order's present locations ticked, so the taps below toggle from that
  // state: A-01-01 goes off and A-01-04 comes on, leaving A-01-02 and A-01-04.
  await expect(picker.locator('.location-tag[aria-checked=true]')).toHaveText(['A-01-01', 'A-01-02']);
  await picker.locator('.location-tag', { hasText: 'A-01-01' }).click();
  await picker.locator('.location-tag', { hasText: 'A-01-04' }).click();
  await picker.locator('[data-test=picker-confirm]').click();
  await expect(picker).toHaveCount(0);
  await expect(topPage(page).locator('[data-test=depot-tags] .van-tag')).toHaveText(['A-01-02', 'A-01-04']);
  expect(locationNames(o.id)).toBe('A-01-02,A-01-04');
});

test('a location list that failed to load keeps "确定" disabled and the order its locations', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  setLocations(o.id, ['A-01-01']);
  // Registered before the table opens, so the list request fails whether the page makes it on
  // loading or when the picker is opened.
  await page.route('**/storagelocation/getkuweilist', (route) => route.fulfill({ status: 500, body: 'down' }));
  await openTable(page, `sono=${o.sono}&index=0`);
  await tabBar(page, '库位信息').click();
  await expect(topPage(page).locator('[data-test=depot-tags]')).toHaveText('A-01-01');
  await topPage(page).locator('[data-test=open-locations]').click();
  await page.locator('.van-action-sheet__item', { hasText: '手动选择库位' }).click();
  const picker = page.locator('.location-picker:visible');
  await expect(picker).toContainText('还没录入明细,去添加明细信息吧.');
  await expect(picker.locator('[data-test=picker-confirm]')).toBeDisabled();
  // a tap on it all the same, once the panel has slid in
  await expect(picker.locator('[data-test=picker-confirm]')).toBeInViewport({ ratio: 1 });
  // An ordinary click would wait for the button to become enabled and time out. With force the tap
  // is delivered anyway, and the check at the end shows that it did not overwrite the stored
  // location.
  await picker.locator('[data-test=picker-confirm]').click({ force: true });
  await picker.locator('[data-test=picker-cancel]').click();
  await expect(picker).toHaveCount(0);
  expect(locationNames(o.id)).toBe('A-01-01');
});

test('opened without sono or for an unknown order it says so and goes back', async ({ page }) => {
  await openTable(page, 'index=1');
  await expect(topPage(page).locator('[data-test=notice]')).toHaveText('没有指定订单号，请返回后重新打开');
  await expect(topPage(page).getByText('明细列表', { exact: true }).first()).toBeVisible();
  await topPage(page).locator('.van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
  // With no order loaded the report carries the index alone. toEqual ignores keys whose value is
  // undefined, so such keys would pass here.
  expect(await reported(page)).toEqual([{ index: 1 }]);

  // Opened directly and not through openTable, which would create and sign in a second account.
  // The recording begun by the first opening goes on.
  await page.evaluate((p) => (window as unknown as Sim).deviceSimulator.openPage(`${p}?sono=NOSUCHORDER0001&index=2`), PATH);
  await expect(topPage(page).locator('[data-test=notice]')).toHaveText('未查询到该订单信息');
  await topPage(page).locator('.van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
  // The list may still hold the report of the first closing, so the last entry is the one to
  // compare.
  expect((await reported(page)).at(-1)).toEqual({ index: 2 });
});

/**
 * Reads the stored size lines past the app. Sorting by position lets a test compare them with the
 * lines in the order they were entered.
 */
function sizeRows(orderId: number) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    return d.prepare('SELECT boxno, qty, weight, cbm, length, width, height FROM order_sizes WHERE order_id = ? ORDER BY position').all(orderId);
  } finally {
    d.close();
  }
}

/**
 * The index at counts from 0 and the keys of values are input names. Fields not named keep what
 * they hold, which lets a test complete a line in a second call.
 */
async function fillLine(page: Page, at: number, values: Record<string, string>) {
  const line = page.locator('.dt-sizes [data-test=size-line]').nth(at);
  for (const [name, v] of Object.entries(values)) await line.locator(`input[name=${name}]`).fill(v);
}

test('a size line is saved, read back on the next opening, and a scan while the editor is open reaches nothing', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  await openTable(page, `sono=${o.sono}&index=0`);
  const table = topPage(page);
  await expect(table.getByText('暂没录入尺寸明细')).toBeVisible();
  await table.locator('[data-test=open-sizes]').click();
  const editor = page.locator('.dt-sizes');
  await expect(editor.getByText('还没录入明细,去添加明细信息吧.')).toBeVisible();
  await editor.locator('[data-test=sizes-add]').click();
  await editor.locator('[data-test=sizes-add]').click();
  await fillLine(page, 0, { length: '12.50', width: '20', height: '30', qty: '2', weight: '1.5', boxno: '1-2' });
  // a line that lacks its dimensions: refused before anything is sent
  await fillLine(page, 1, { qty: '1', weight: '3' });
  await scan(page, 'A-01-01');
  await editor.locator('[data-test=sizes-save]').click();
  await expect(page.locator('.van-toast:visible', { hasText: '核查明细信息.' })).toBeVisible();
  // Nothing at all is stored, not even the complete first line: one incomplete line holds back the
  // whole save.
  expect(sizeRows(o.id)).toEqual([]);
  await expect(dialog(page)).toHaveCount(0);

  // Weight 3 stays from the earlier fill, while quantity 1 is overwritten with 1.7, which is
  // expected to be stored as 1.
  await fillLine(page, 1, { length: '10', width: '10', height: '10', qty: '1.7' });
  await editor.locator('[data-test=sizes-save]').click();
  await expect(editor).toBeHidden();
  expect(sizeRows(o.id)).toEqual([
    { boxno: '1-2', qty: 2, weight: 1.5, cbm: 0, length: 12.5, width: 20, height: 30 },
    { boxno: '', qty: 1, weight: 3, cbm: 0, length: 10, width: 10, height: 10 },
  ]);
  await expect(table.locator('[data-test=size-row]')).toHaveCount(2);
  // The weight of a line counts per piece: 2 × 1.5 + 1 × 3 = 6, where adding the weights alone
  // would give 4.5. The pieces are 2 + 1 = 3.
  await expect(table.locator('[data-test=sizes-totals]')).toHaveText('总件数：3总KG：6总材积：0');
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/details-table-with-sizes.png` });

  // the next opening reads the lines back from the service
  await table.locator('.van-nav-bar__left').click();
  await page.evaluate((p) => (window as unknown as Sim).deviceSimulator.openPage(p), `${PATH}?sono=${o.sono}&index=0`);
  // The dimensions share one cell, and the 12.50 that was typed reads back as 12.5.
  await expect(topPage(page).locator('[data-test=size-row]').first().locator('[role=cell]')).toHaveText(['1-2', '2', '1.5', '0', '12.5*20*30']);
});

test('a location save that lapses signs in once, keeps the scanned location, and saves it on the next confirm', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  const a = await openTable(page, `sono=${o.sono}&index=0`);
  await tabBar(page, '库位信息').click();
  await expect(topPage(page).getByText('暂没录入库位')).toBeVisible();
  let signIns = 0;
  // Attached after openTable, so the test's own sign-in is not counted. The void discards the
  // value of the expression, as the listener has nothing to return.
  page.on('request', (r) => void (r.url().endsWith('/wlogin/LandingVerification') && signIns++));
  // Expired once the page has loaded, so that the lapse is met by the save and not by the opening.
  service.expireSessions(a);
  await scan(page, 'A-01-05');
  await expect(dialog(page).locator('[data-test=match-tag]')).toHaveText('A-01-05');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => signIns).toBe(1);
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  // The new sign-in does not repeat the save by itself: nothing is stored yet, and the dialog
  // still holds the location for a second confirm.
  expect(locationNames(o.id)).toBe('');
  await expect(dialog(page).locator('[data-test=match-tag]')).toHaveText('A-01-05');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(topPage(page).locator('[data-test=depot-tags]')).toHaveText('A-01-05');
  expect(locationNames(o.id)).toBe('A-01-05');
  // Still one: the second confirm went through on the renewed session.
  expect(signIns).toBe(1);
});

/** A finger drawn across the element, right to left (leftward = true) or back. */
async function swipe(page: Page, selector: string, leftward: boolean) {
  // boundingBox gives null for an element that is not visible, so the target must be on screen
  // before this is called.
  const box = (await page.locator(selector).boundingBox())!;
  // Half way down, but at most 200 pixels below the top: a box 300 high is touched at 150, one 600
  // high at 200.
  const y = box.y + Math.min(box.height / 2, 200);
  const [from, to] = leftward ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium;
  // Playwright's own touchscreen offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even steps make it a drag and not a jump. For a box at x = 0 that is 360 wide, a
  // leftward swipe starts at 340 and moves 40 at a time down to 20.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the tabs follow a swipe as soon as the table is shown, and the size lines stay drawn', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  const d = openDatabase(process.env.E2E_DB!);
  try {
    d.prepare('INSERT INTO order_sizes (order_id, position, boxno, qty, weight, cbm, length, width, height) VALUES (?, 0, ?, 2, 1.5, 0, 10, 20, 30)').run(o.id, 'S-1');
  } finally {
    d.close();
  }
  await openTable(page, `sono=${o.sono}&index=0`);
  // A selector string because swipe takes no locator; the path in it keeps the match inside the
  // table page.
  const pane = `.page[data-path="${PATH}"] .details-table__tabs .van-tabs__content`;
  // The row must be drawn first, so that the swipe falls on a loaded table.
  await expect(topPage(page).locator('[data-test=size-row]')).toHaveCount(1);
  await swipe(page, pane, true);
  await expect(tabBar(page, '基础信息')).toHaveClass(/van-tab--active/);
  await expect(topPage(page).locator('[data-test=info]')).toBeVisible();
  await swipe(page, pane, false);
  await expect(tabBar(page, '明细列表')).toHaveClass(/van-tab--active/);
  await expect(topPage(page).locator('[data-test=size-row]').first().locator('[role=cell]').first()).toHaveText('S-1');
});

test('opened again, the table is in the first frame drawn after the tap: no empty page comes first', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  await openTable(page, `sono=${o.sono}&index=0`);
  await topPage(page).locator('.van-nav-bar__left').click();
  // The old page must be gone before the next opening, or the query below could find its tabs and
  // pass without the new page being drawn.
  await expect(page.locator(`.page[data-path="${PATH}"]`)).toHaveCount(0);
  // Animation frame callbacks run just before the frame is drawn: what is in the page then is what the worker sees first.
  const inFirstFrame = await page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        // Opening and asking for the frame happen in the same browser task. Two separate evaluate
        // calls would let frames pass in between, and the check would no longer look at the first
        // one.
        (window as unknown as Sim).deviceSimulator.openPage(url);
        requestAnimationFrame(() => resolve(document.querySelector(`.page[data-path="${url.split('?')[0]}"] .details-table .van-tabs`) !== null));
      }),
    `${PATH}?sono=${o.sono}&index=0`,
  );
  expect(inFirstFrame).toBe(true);
  await expect(topPage(page).locator('[data-test=open-sizes]')).toBeVisible();
});
