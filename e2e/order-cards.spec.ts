// The order cards and the SO and FBA search against the reference service: searching by each
// kind of number, every card action written to the database and shown on the card, to-dos
// completed one by one, a scan while a card dialog is open, and searches that answer out of order.
import { test, expect, service, signIn, topPage, scan, asTerminal, orders, type TestAccount } from './fixtures';
import type { Page } from '@playwright/test';
import { addTodos } from './order-cards-data';

const CID = '1604';
/**
 * Both search menus open this one path, so the path alone does not tell the mode; openSearch
 * checks the heading as well.
 */
const PATH = '/pages/so-search/index';

/**
 * Signs in with a new account and opens the search from the main menu. The account is returned for
 * tests that need to end its sessions.
 */
async function openSearch(page: Page, menu: 'SO搜索' | 'FBA搜索'): Promise<TestAccount> {
  const a = await service.createAccount(CID, 0);
  await signIn(page, a);
  await asTerminal(page);
  await topPage(page).getByText(menu, { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  await expect(topPage(page).getByText(`( ${CID} ) ${menu}`)).toBeVisible();
  return a;
}

const card = (page: Page, sono: string) => topPage(page).locator(`[data-test="import-detail"][data-sono="${sono}"]`);
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * Searches by hand through the field and the button, whereas scan sends the code as the device
 * would.
 */
async function typeSearch(page: Page, code: string) {
  await topPage(page).locator('[data-test="keyword"]').fill(code);
  await topPage(page).locator('[data-test="search"]').click();
}

test('finds an order by its SO number and by its FBA number; FBA mode has no camera button', async ({ page }) => {
  // Created with an FBA number as well, so one order can be found in both modes.
  const [o] = orders.create(CID, 1, { fba: true });
  const sent: Record<string, string>[] = [];
  // Listens from before the page is opened, so that no search is missed. The form body is turned
  // into a plain object to compare its fields by name.
  page.on('request', (r) => {
    if (r.url().endsWith('/customerorder/search_so')) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  await openSearch(page, 'SO搜索');
  await expect(topPage(page).locator('[data-test="camera"]')).toBeVisible();
  await expect(topPage(page).getByText('列表为空')).toBeVisible();
  // Typed in lower case and still found. The request list below shows that the page sends the text
  // as typed.
  await typeSearch(page, o.sono.toLowerCase());
  await expect(card(page, o.sono)).toBeVisible();
  await expect(card(page, o.sono).locator('[data-test="sono"]')).toHaveText(o.sono);
  // The field is emptied after a search, ready for the next number.
  await expect(topPage(page).locator('[data-test="keyword"]')).toHaveValue('');

  await page.goBack();
  await topPage(page).getByText('FBA搜索', { exact: true }).click();
  await expect(topPage(page).getByText(`( ${CID} ) FBA搜索`)).toBeVisible();
  await expect(topPage(page).locator('[data-test="camera"]')).toHaveCount(0);
  await expect(topPage(page).locator('[data-test="keyword"]')).toHaveAttribute('placeholder', '请输入FBA号');
  await scan(page, o.fbano);
  await expect(card(page, o.sono)).toBeVisible();
  // Compared as a whole list: exactly two searches so far, with optype following the mode. The
  // failing search below comes after this check and is not part of it.
  expect(sent).toEqual([
    { sono: o.sono.toLowerCase(), optype: 'SO' },
    { sono: o.fbano, optype: 'FBA' },
  ]);

  // A search without a result names the code in its dialog and also removes the card of the
  // earlier search.
  await typeSearch(page, 'FBA_NOT_THERE_1');
  await expect(dialog(page)).toContainText('没有查询到任何数据');
  await expect(dialog(page)).toContainText('唛头:FBA_NOT_THERE_1');
  await dialog(page).getByText('确定').click();
  await expect(topPage(page).getByText('列表为空')).toBeVisible();
});

test('expected pallets, remarks and status change the database and the card; an empty pallet count sends nothing', async ({ page }) => {
  const [o] = orders.create(CID, 1, { fba: true });
  await openSearch(page, 'SO搜索');
  await scan(page, o.sono);
  const c = card(page, o.sono);
  await expect(c).toBeVisible();

  // expected pallets: empty is refused in the dialog, 12.7 is sent as 12
  await c.locator('[data-test="kano-edit"]').click();
  // The field starts with the order's present count, which is 1 for a new order here.
  const field = dialog(page).locator('[data-test="kano-field"] input');
  await expect(field).toHaveValue('1');
  await field.fill('');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(page.getByText('请输入预计卡板数')).toBeVisible();
  // The refusal happens in the dialog, so the database still holds the old count. The dialog stays
  // open, and the same field is used again below.
  expect(orders.get(CID, o.id)!.kano).toBe(1);
  await field.fill('12.7');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(c.locator('[data-test="kano"]')).toHaveText('12');
  expect(orders.get(CID, o.id)!.kano).toBe(12);

  // remarks: a preset and free text
  await c.locator('[data-test="remarks"]').click();
  const remarks = dialog(page).locator('[data-test="remarks-dialog"]');
  await expect(remarks).toContainText(`备注 ( ${o.sono} )`);
  const firstPreset = remarks.locator('[data-test="preset"]').first();
  // The name is read from the dialog, so the test does not depend on which presets the service
  // offers.
  const presetName = (await firstPreset.innerText()).trim();
  await firstPreset.click();
  // The outer blanks are trimmed and the markup is kept. The preset and the free text are then
  // joined with a comma, as in 'preset,<b>加固</b>'.
  await remarks.locator('[data-test="remarks-field"] input').fill('  <b>加固</b> ');
  await dialog(page).locator('.van-dialog__confirm').click();
  const text = `${presetName},<b>加固</b>`;
  await expect(c.locator('[data-test="ckremarks"]')).toHaveText('备注:' + text);
  expect(orders.get(CID, o.id)!.ckremarks).toBe(text);
  // The text must not become an element: the tags are shown as typed characters.
  await expect(c.locator('[data-test="ckremarks"] b')).toHaveCount(0);

  // reopening shows the preset ticked and the rest as free text
  await c.locator('[data-test="remarks"]').click();
  await expect(remarks.locator('[data-test="preset"]').first()).toHaveAttribute('aria-checked', 'true');
  await expect(remarks.locator('[data-test="remarks-field"] input')).toHaveValue('<b>加固</b>');
  // Cancelled, so this look at the stored remarks saves nothing.
  await dialog(page).locator('.van-dialog__cancel').click();

  // order status
  await c.locator('[data-test="status"]').click();
  await expect(dialog(page)).toContainText(`订单状态 ( ${o.sono} )`);
  // The exception status is stored as 1 and also puts a stamp on the card.
  await dialog(page).locator('[data-test="status-exception"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(c.locator('[data-test="order-status"]')).toHaveText('订单状态:异常');
  await expect(c.locator('.oc__stamp')).toBeVisible();
  expect(orders.get(CID, o.id)!.order_status).toBe(1);

  // the FBA panel
  await c.locator('[data-test="fba"]').click();
  // An array makes the assertion exact: one line and no more, holding this order's number.
  await expect(page.locator('[data-test="fba-line"]')).toHaveText([o.fbano]);
  await page.locator('[data-test="fba-back"]').click();
  await expect(page.locator('[data-test="fba-panel"]')).toHaveCount(0);

  // the details table opens with the card's SO number and position
  await c.locator('[data-test="details"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/detailList/detailsTable');
  // The query may stand in the search part or behind the hash, depending on the router's mode, so
  // both are joined before looking.
  expect(new URL(page.url()).search + new URL(page.url()).hash).toContain(`sono=${o.sono}`);
});

test('a to-do completed drops the badge and refreshes the panel; the last one closes it; markup stays text', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  // If the first to-do were inserted as HTML, its broken image would run onerror and set
  // window.__hit. The test checks at the end that this never happened.
  addTodos(o.id, ['<img src=x onerror="window.__hit=1">贴标签', '换箱']);
  await openSearch(page, 'SO搜索');
  await scan(page, o.sono);
  const c = card(page, o.sono);
  await expect(c.locator('[data-test="todo-badge"]')).toHaveText('2');
  await c.locator('[data-test="todos"]').click();
  const tasks = page.locator('[data-test="todo"]');
  await expect(tasks).toHaveCount(2);
  await expect(tasks.first()).toContainText('<img src=x onerror="window.__hit=1">贴标签');
  await expect(tasks.first()).toContainText(`SO:${o.sono}`);

  const done = page.locator('[data-test="todo-done"]');
  // Collects the completion requests themselves, because the badge alone could not show that one
  // had been sent twice.
  const completions: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/customerorder/update_warehouse_todo')) completions.push(r.postData() ?? '');
  });
  // The tap that follows this one is forced past Playwright's check that the button is enabled,
  // and its failure is ignored. What counts is the number of requests, checked below.
  await done.click();
  // a second tap meanwhile completes nothing more
  await done.click({ force: true, timeout: 1000 }).catch(() => undefined);
  await expect(c.locator('[data-test="todo-badge"]')).toHaveText('1');
  await expect(tasks).toHaveCount(1);
  await expect(tasks.first()).toContainText('换箱');
  // The button is usable again only after the panel has refreshed; the last to-do is completed
  // with it.
  await expect(done).toBeEnabled();
  expect(completions).toHaveLength(1);
  // The service's own count must agree with the badge: one of two is left.
  expect(orders.get(CID, o.id)!.taskcount).toBe(1);

  // With the last to-do gone the panel closes by itself, and the card loses its to-do button as
  // well.
  await done.click();
  await expect(page.getByText('任务已处理完成')).toBeVisible();
  await expect(page.locator('[data-test="todo-panel"]')).toHaveCount(0);
  await expect(c.locator('[data-test="todos"]')).toHaveCount(0);
  expect(orders.get(CID, o.id)!.taskcount).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('a scan while a card dialog is open searches, and the dialog saves to the order it was opened for', async ({ page }) => {
  const [a, b] = orders.create(CID, 2);
  await openSearch(page, 'SO搜索');
  await scan(page, a.sono);
  // Opened for a; the scan that follows replaces the card behind the dialog with b's. The save
  // must still go to a.
  await card(page, a.sono).locator('[data-test="status"]').click();
  await expect(dialog(page)).toContainText(a.sono);
  await scan(page, b.sono);
  await expect(card(page, b.sono)).toBeVisible();
  await expect(card(page, a.sono)).toHaveCount(0);
  await dialog(page).locator('[data-test="status-exception"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  // Card a is no longer on the page, so the result can only be seen in the database.
  await expect.poll(() => orders.get(CID, a.id)!.order_status).toBe(1);
  expect(orders.get(CID, b.id)!.order_status).toBe(0);
  await expect(card(page, b.sono).locator('[data-test="order-status"]')).toHaveText('订单状态:正常');

  // the pallet dialog too, with the remarks of the other card untouched
  await card(page, b.sono).locator('[data-test="kano-edit"]').click();
  // The same in reverse: the dialog belongs to b while a is scanned. The 5 must go to b, and a
  // keeps its 1.
  await dialog(page).locator('[data-test="kano-field"] input').fill('5');
  await scan(page, a.sono);
  await expect(card(page, a.sono)).toBeVisible();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => orders.get(CID, b.id)!.kano).toBe(5);
  expect(orders.get(CID, a.id)!.kano).toBe(1);
});

test('of two searches answering out of order, only the latest shows', async ({ page }) => {
  const [a, b] = orders.create(CID, 2);
  await openSearch(page, 'SO搜索');
  let first = true;
  // Holds back only the first search, for 1.5 s. The flag is cleared before the wait, so the
  // second search passes at once and is answered first.
  await page.route('**/customerorder/search_so', async (route) => {
    if (first) {
      first = false;
      await new Promise((r) => setTimeout(r, 1500));
    }
    await route.continue();
  });
  // Set up before the scans, since an answer that came earlier would be missed. The request body
  // picks out the delayed search for a.
  const answered = page.waitForResponse((r) => r.url().endsWith('/customerorder/search_so') && r.request().postData()!.includes(a.sono));
  await scan(page, a.sono);
  await scan(page, b.sono);
  await expect(card(page, b.sono)).toBeVisible();
  await answered;
  // Gives the page time to act on the late answer; without it the check for a's absence could pass
  // too early.
  await page.waitForTimeout(200);
  await expect(card(page, a.sono)).toHaveCount(0);
  await expect(card(page, b.sono)).toBeVisible();
  // The outdated answer must not raise a message either.
  await expect(dialog(page)).toHaveCount(0);
});

test('a location saved on the details table opened from a card shows on that card on return', async ({ page }) => {
  const [a, b] = orders.create(CID, 2);
  await openSearch(page, 'SO搜索');
  await scan(page, a.sono);
  await card(page, a.sono).locator('[data-test="details"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/detailList/detailsTable');
  await topPage(page).locator('.van-tab', { hasText: '库位信息' }).click();
  // With the location tab open, this scan is taken as a location and has to be confirmed before it
  // is saved.
  await scan(page, 'A-01-01');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(topPage(page).locator('[data-test="depot-tags"]')).toHaveText('A-01-01');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  // No new search is made after the return, so the card has to pick up the location saved on the
  // other page.
  await expect(card(page, a.sono).locator('.oc__place')).toHaveText(['A-01-01']);
  // the search page takes scans again once it is back on top
  await scan(page, b.sono);
  await expect(card(page, b.sono)).toBeVisible();
});

test('calls of the search page and its card lapsing at once share one sign-in; a code scanned into the lapse can be searched again', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  // The to-do gives the card a button that makes a call of its own, next to the searches of the
  // page.
  addTodos(o.id, ['贴标签']);
  const a = await openSearch(page, 'SO搜索');
  await scan(page, o.sono);
  await expect(card(page, o.sono).locator('[data-test="todo-badge"]')).toHaveText('1');
  // The page still holds its old token, so it learns of the lapse only when its next calls are
  // refused.
  service.expireSessions(a);
  // Counting starts after the first sign-in, so only renewals are counted.
  let signIns = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/wlogin/LandingVerification')) signIns++;
  });
  // the card's to-do ask and two scans, all sent before any answer
  await card(page, o.sono)
    .locator('[data-test="todos"]')
    .evaluate((el) => {
      // The tap and both scans run in one turn of the browser's event loop, so no answer can be
      // handled between them. Separate Playwright steps would leave time for that. The second code
      // differs from the first only in case.
      (el as HTMLElement).click();
      const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
      const sono = el.closest('[data-sono]')!.getAttribute('data-sono')!;
      sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: sono });
      sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: sono.toLowerCase() });
    });
  // Waits for the renewal to begin. The same count at the end of the test shows that no second one
  // followed.
  await expect.poll(() => signIns).toBe(1);
  await expect(page.locator('.page[data-path="/pages-setup/empty/index"]')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  await scan(page, o.sono);
  await expect(card(page, o.sono)).toBeVisible();
  await card(page, o.sono).locator('[data-test="todos"]').click();
  await expect(page.locator('[data-test="todo"]')).toHaveText([`SO:${o.sono}贴标签`]);
  expect(signIns).toBe(1);
});

test('the back key closes a card dialog or panel as its cancel and stays on the page; with none open it leaves', async ({ page }) => {
  const [o] = orders.create(CID, 1, { fba: true });
  await openSearch(page, 'SO搜索');
  await scan(page, o.sono);
  const c = card(page, o.sono);
  await expect(c).toBeVisible();
  // Each button is paired with the dialog or panel it opens.
  const opened: [string, string][] = [
    ['kano-edit', 'kano-dialog'],
    ['remarks', 'remarks-dialog'],
    ['status', 'status-dialog'],
    ['fba', 'fba-panel'],
  ];
  for (const [button, panel] of opened) {
    await c.locator(`[data-test="${button}"]`).click();
    await expect(page.locator(`[data-test="${panel}"]:visible`)).toBeVisible();
    await page.goBack();
    // The panel's name is passed as the message, so a failure in the loop tells which one stayed
    // open.
    await expect(page.locator(`[data-test="${panel}"]:visible`), panel).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-path', PATH);
  }
  // Back must act as cancel: the pallet count is still the original 1.
  expect(orders.get(CID, o.id)!.kano).toBe(1);
  // Nothing is open any more, so the same key now leaves the page.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
});
