// The paged order lists against the reference service: paging to the end, pull-down refresh,
// one request at a time, the out list's refusal dialog, the bar that turns opaque, and the
// details table's report merged into one card.
import { test, expect, service, signIn, topPage, scan, type TestAccount } from './fixtures';
import type { Page, Route } from '@playwright/test';
import { freshCid, madeOrders, madeOrdersWithIds, placeOrder } from './order-lists-data';
import { refused } from '@support/envelope';
import { openDatabase } from '../service/src/db/schema';
import { createTodoQueries } from '../service/src/db/todos';

test.use({ hasTouch: true });

/** How many orders the list holds (it draws only those near the screen). */
const count = (page: Page) => topPage(page).locator('.order-rows');
const expectCount = (page: Page, n: number) => expect(count(page)).toHaveAttribute('data-count', String(n));

/**
 * Every listed SO number in list order, read by scrolling the list through a screen at a time;
 * each drawn row names its position, so a row missed or drawn twice shows.
 */
async function listed(page: Page): Promise<string[]> {
  const found = await topPage(page).evaluate(async (el) => {
    const at = new Map<number, string>();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const keep = el.scrollTop;
    // short of the end, where a bottom reach would ask for the next page; the rows of the last
    // screen are drawn from there already
    const last = () => el.scrollHeight - el.clientHeight - 60;
    for (let top = 0; ; top = Math.min(top + el.clientHeight / 2, last())) {
      el.scrollTo({ top });
      await frame();
      await frame();
      for (const row of el.querySelectorAll('[data-test="order-row"]')) {
        const i = Number(row.getAttribute('data-index'));
        const sono = row.getAttribute('data-sono') ?? '';
        if (at.has(i) && at.get(i) !== sono) throw new Error(`row ${i} drawn as ${at.get(i)} and ${sono}`);
        at.set(i, sono);
      }
      if (top >= last()) break;
    }
    el.scrollTo({ top: keep });
    return [...at.entries()];
  });
  const n = Number(await count(page).getAttribute('data-count'));
  expect(
    found.map(([i]) => i).sort((a, b) => a - b),
    'every position drawn once',
  ).toEqual(Array.from({ length: n }, (_, i) => i));
  return found.sort((a, b) => a[0] - b[0]).map(([, sono]) => sono);
}

async function openList(page: Page, a: TestAccount, menu: string, path: string) {
  await signIn(page, a);
  await topPage(page).getByText(menu, { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', path);
}

/** Scrolls the page to its end, where the next page is asked for, coming from above as a finger does. */
const toBottom = (page: Page) =>
  topPage(page).evaluate(async (el) => {
    el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    el.scrollTo({ top: el.scrollHeight });
  });
const toTop = (page: Page) => topPage(page).evaluate((el) => el.scrollTo({ top: 0 }));

/** A finger drawing the list down from the top of the screen. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  let y = 140;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page numbers the list asked for, in order. */
function pagesAsked(page: Page, op: string): number[] {
  const asked: number[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(op)) asked.push(Number(new URLSearchParams(req.postData() ?? '').get('pageindex')));
  });
  return asked;
}

test('the in list reads page after page to its end; a pull-down starts again from page 1 with no order twice', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  const made = madeOrders(cid, 25);
  const asked = pagesAsked(page, '/customerorder/getenter_out_info');
  await openList(page, a, '入库明细', '/pages/detailList/importDetailList');
  await expect(topPage(page).getByText(`( ${cid} ) 入库明细列表`)).toBeVisible();
  await expectCount(page, 10);
  // a scan on a page that takes none changes nothing
  await scan(page, made[0]!);
  await toBottom(page);
  await expectCount(page, 20);
  await toBottom(page);
  await expectCount(page, 25);
  expect(await listed(page)).toEqual(made);
  await toBottom(page);
  await expect(topPage(page).locator('[data-test="no-more"]')).toBeVisible();
  expect(asked).toEqual([1, 2, 3, 4]);

  await toTop(page);
  await pullDown(page);
  await expect.poll(() => asked.length).toBe(5);
  expect(asked[4]).toBe(1);
  await expectCount(page, 10);
  expect(await listed(page)).toEqual(made.slice(0, 10));
  // the list had ended; the no-more line stays
  await expect(topPage(page).locator('[data-test="no-more"]')).toBeVisible();

  // an order comes in between page 1 and page 2: page 2 is asked after the last order held, so it
  // begins with the order after it, none twice and none left out; the newcomer shows on refresh
  const [arrived] = madeOrders(cid, 1, 'in', Date.now());
  await toBottom(page);
  await expectCount(page, 20);
  expect(await listed(page)).toEqual(made.slice(0, 20));
  await expect(page.locator('.van-toast').getByText(/重复记录/)).toHaveCount(0);
  await toTop(page);
  await pullDown(page);
  await expect.poll(async () => (await listed(page))[0]).toBe(arrived);
});

test('a bottom reach while a page is loading asks once; a refresh meanwhile drops the late page', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  const made = madeOrders(cid, 30);
  const asked = pagesAsked(page, '/customerorder/getenter_out_info');
  let hold: (() => void) | undefined;
  await page.route('**/customerorder/getenter_out_info', async (route: Route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('pageindex') === '2' && !hold) {
      const response = await route.fetch();
      await new Promise<void>((r) => (hold = r));
      return route.fulfill({ response });
    }
    return route.continue();
  });
  await openList(page, a, '入库明细', '/pages/detailList/importDetailList');
  await expectCount(page, 10);
  await toBottom(page);
  await expect(topPage(page).locator('[data-test="loading-more"]')).toBeVisible();
  await expect.poll(() => hold !== undefined).toBe(true);
  for (let i = 0; i < 3; i++) {
    await topPage(page).evaluate((el) => el.scrollBy({ top: -300 }));
    await toBottom(page);
  }
  expect(asked).toEqual([1, 2]);
  // pulled down while page 2 is still on its way: page 2's late answer must not land
  await toTop(page);
  await pullDown(page);
  await expect.poll(() => asked).toEqual([1, 2, 1]);
  await expectCount(page, 10);
  hold!();
  await page.waitForTimeout(300);
  await expectCount(page, 10);
  expect(await listed(page)).toEqual(made.slice(0, 10));
});

test('the out list: a refused first page shows the service text in the 提示 dialog, an empty list and the no-more line', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  madeOrders(cid, 3, 'out');
  await page.route('**/customerorder/getenter_out_info', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(refused('出库明细暂不可查<b>x</b>')) }),
  );
  await openList(page, a, '出库明细', '/pages/detailList/exportDetailList');
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('出库明细暂不可查<b>x</b>');
  await expect(dialog.locator('.van-dialog__confirm')).toHaveText('确定');
  await dialog.locator('.van-dialog__confirm').click();
  await expectCount(page, 0);
  await expect(topPage(page).locator('[data-test="no-more"]')).toBeVisible();
});

test('the out list shows dispatched orders only; the bar turns opaque with black text once scrolled, back-to-top brings the top back', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  const out = madeOrders(cid, 12, 'out');
  madeOrders(cid, 2, 'in');
  await openList(page, a, '出库明细', '/pages/detailList/exportDetailList');
  await expect(topPage(page).getByText(`( ${cid} ) 出库明细列表`)).toBeVisible();
  await expectCount(page, 10);
  expect(await listed(page)).toEqual(out.slice(0, 10));
  const bar = topPage(page).locator('[data-test="bar"]');
  const look = () =>
    bar.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      title: getComputedStyle(el.querySelector('.van-nav-bar__title')!).color,
      statusBar: document.documentElement.dataset.statusBar,
    }));
  await expect.poll(look).toEqual({ background: 'rgba(0, 0, 0, 0)', title: 'rgb(255, 255, 255)', statusBar: 'light' });
  await topPage(page).evaluate((el) => el.scrollTo({ top: 200 }));
  await expect(bar).toHaveAttribute('data-opaque', '1');
  await expect.poll(look).toEqual({ background: 'rgb(255, 255, 255)', title: 'rgb(0, 0, 0)', statusBar: 'dark' });
  await toTop(page);
  await expect(bar).toHaveAttribute('data-opaque', '0');
  await expect.poll(look).toEqual({ background: 'rgba(0, 0, 0, 0)', title: 'rgb(255, 255, 255)', statusBar: 'light' });

  // far down the list, the back-to-top control brings the first card back and the bar with it
  await topPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 100 }));
  await expect(bar).toHaveAttribute('data-opaque', '1');
  const first = topPage(page).locator(`[data-test="order-row"][data-index="0"]`);
  await expect(first).toHaveCount(0);
  await topPage(page).locator('[data-test="back-top"]').tap();
  await expect.poll(() => topPage(page).evaluate((el) => el.scrollTop)).toBe(0);
  await expect(first).toBeInViewport();
  await expect(first).toHaveAttribute('data-sono', out[0]!);
  await expect(bar).toHaveAttribute('data-opaque', '0');
});

test('the stock list and the command tasks ask their operation; the stock list says a refusal, the command tasks do not', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  madeOrders(cid, 3);
  const forms: Record<string, string>[] = [];
  await page.route('**/customerorder/orderinventory', (route) => {
    forms.push(Object.fromEntries(new URLSearchParams(route.request().postData() ?? '')));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(refused('盘点查询失败')) });
  });
  await openList(page, a, '库存盘点', '/pages/inventory-check/index');
  await expect(topPage(page).getByText(`( ${cid} ) 库存盘点`)).toBeVisible();
  await expect(page.locator('.van-dialog:visible .van-dialog__message')).toHaveText('盘点查询失败');
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await topPage(page).locator('.van-nav-bar__left').click();
  await topPage(page).getByText('指令任务', { exact: true }).click();
  await expect(topPage(page).getByText(`( ${cid} ) 指令任务`)).toBeVisible();
  await expect(topPage(page).locator('[data-test="no-more"]')).toBeVisible();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  expect(forms.map((f) => [f.pagesize, f.pageindex, f.datatype])).toEqual([
    ['10', '1', undefined],
    ['10', '1', '1'],
  ]);
});

test('back from the details table of the third in-card, that card shows its new locations and the others are unchanged', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  const made = madeOrdersWithIds(cid, 5);
  await openList(page, a, '入库明细', '/pages/detailList/importDetailList');
  await expectCount(page, 5);
  const card = (i: number) => topPage(page).locator(`[data-test="order-row"][data-index="${i}"]`);
  await expect(card(2)).toHaveAttribute('data-sono', made[2]!.sono);
  // stored meanwhile by another terminal: the first and the third order move
  placeOrder(cid, made[0]!.id, ['Z-01']);
  placeOrder(cid, made[2]!.id, ['B-07', 'C-12']);
  await card(2).locator('[data-test="details"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/detailList/detailsTable');
  // the table has read the order before it is closed
  await expect(topPage(page).getByText(made[2]!.sono).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await topPage(page).locator('.van-nav-bar__left').first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/detailList/importDetailList');
  await expect(card(2).locator('[data-test="places"]')).toHaveText(/B-07\s*C-12/);
  for (const i of [0, 1, 3, 4]) await expect(card(i).locator('[data-test="places"]')).toHaveCount(0);
  expect(await listed(page)).toEqual(made.map((o) => o.sono));
});

test('a to-do completed on page 1 of the command tasks hides no order of page 2', async ({ page }) => {
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  const made = madeOrdersWithIds(cid, 15);
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const todos = createTodoQueries(d);
    for (const o of made) todos.add(o.id, '盘点后拍照');
  } finally {
    d.close();
  }
  await openList(page, a, '指令任务', '/pages/inventory-check/to_doTasks');
  await expectCount(page, 10);
  // the worker completes the only to-do of the first order: it leaves the service's list
  const first = topPage(page).locator(`[data-test="import-detail"][data-sono="${made[0]!.sono}"]`);
  await first.locator('[data-test="todos"]').click();
  await page.locator('[data-test="todo-done"]').click();
  await expect(page.locator('.van-toast').getByText('任务已处理完成')).toBeVisible();
  await expect(first.locator('[data-test="todos"]')).toHaveCount(0);

  await toBottom(page);
  await expectCount(page, 15);
  // the order that left stays until a refresh; the one after page 1 is not skipped
  expect(await listed(page)).toEqual(made.map((o) => o.sono));
});

// Reaching the bottom of a long list draws its next cards in the frame the worker waits on, and a
// slow terminal pays style, layout and paint for every node of them: a listed card stays within
// its budget of DOM nodes (elements, texts and the placeholders of lines it does not show).
test.describe('listed cards stay light', () => {
  const nodesOf = (page: Page, sono: string) =>
    topPage(page)
      .locator(`.order-row[data-sono="${sono}"] > .oc`)
      .evaluate((el) => {
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_ALL);
        let n = 1;
        while (walk.nextNode()) n++;
        return n;
      });
  for (const [kind, menu, path, budget] of [
    ['in', '入库明细', '/pages/detailList/importDetailList', 94],
    ['out', '出库明细', '/pages/detailList/exportDetailList', 48],
  ] as const) {
    test(`an ${kind}-card holds at most ${budget} nodes`, async ({ page }) => {
      const cid = freshCid();
      const a = await service.createAccount(cid, 0);
      const [sono] = madeOrders(cid, 1, kind);
      await openList(page, a, menu, path);
      await expectCount(page, 1);
      expect(await nodesOf(page, sono!)).toBeLessThanOrEqual(budget);
    });
  }
});
