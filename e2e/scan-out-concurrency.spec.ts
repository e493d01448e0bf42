// Scan-out and the instruction list when things happen at the same time: scans arriving while the
// page waits for the worker, calls lapsing at once, and list loads answered out of order.
import { test, expect, service, topPage, orders, scan, holdFirstCall, watchCalls } from './fixtures';
import type { Page, Request } from '@playwright/test';
import { dbRows } from './loads';
import { expectNotBusy } from './feedback';
import {
  createTask,
  inStock,
  movementOf,
  taskLinesOf,
  LIST,
  SCAN_OUT,
  openList,
  taskCard,
  search,
  dialog,
  card,
  execute,
  review,
  pullDown,
  holdNextAnswer,
  searchDuringLoad,
  type MadeTask,
} from './command-tasks';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * The lapse test counts elements with this path among the pages present, not only the top one, so
 * a copy lying beneath scan-out would fail it too.
 */
const LAPSED = '/pages-setup/empty/index';

/** The cards top to bottom: SO and review mark. */
const listed = (page: Page) =>
  topPage(page)
    .locator('[data-test="line-card"]')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-sono'), e.getAttribute('data-ck')]));

/**
 * Call it before the step that causes the reload and await it after, since it only sees responses
 * that arrive from the call on. The slash right before "taskdetailed" keeps the del_ and add_
 * calls from matching.
 */
const reloadAnswered = (page: Page) => page.waitForResponse((r) => r.url().includes('/CommandTask/taskdetailed'));

/** What the submission sent for each line. */
const submittedRows = (r: Request) => JSON.parse(new URLSearchParams(r.postData()!).get('tb_churuku')!) as { id: number; sono: string }[];

/** A scan of a line already reviewed, waited for until its reload is in. */
async function reviewAgain(page: Page, sono: string) {
  // The wait is set up before the scan; set up after it, a quick answer could be missed and the
  // test would hang until its timeout.
  const reloaded = reloadAnswered(page);
  await scan(page, sono);
  await (await reloaded).finished();
  await expect(page.getByText(sono + '数据已更新到最新')).toBeVisible();
}

test.describe('a scan while scan-out waits for the worker', () => {
  test('"移除" asked, then a scan reorders the list: the SO asked about is taken off, the scanned one stays reviewed', async ({ page }) => {
    // Three SOs are needed: with c reviewed and moved to the top, a slips to second place, so
    // taking off "the first card" and taking off a have different results.
    const [a, b, c] = orders.create('1604', 3);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id, c.id]);
    await openList(page);
    await execute(page, t, 3);
    await card(page, a.sono).locator('[data-test="remove"]').click();
    await expect(dialog(page)).toContainText(`移除唛头 [ ${a.sono} ] 吗?`);
    // c moves to the top, the place a had when the question was asked
    await review(page, c.sono, c.sono);
    expect(await listed(page)).toEqual([
      [c.sono, '1'],
      [a.sono, '0'],
      [b.sono, '0'],
    ]);
    // Both waits start before the confirm click, as the delete request and the reload that follows
    // it can be over before a later wait would begin.
    const removed = page.waitForRequest((r) => r.url().includes('/CommandTask/del_taskdetailed'));
    const reloaded = reloadAnswered(page);
    await dialog(page).locator('.van-dialog__confirm').click();
    // Reads the SO from the request itself. A page that remembered the card's position instead of
    // its SO would send c here, because c now stands where a stood.
    expect(new URLSearchParams((await removed).postData()!).get('sono')).toBe(a.sono);
    await (await reloaded).finished();
    await expect(card(page, a.sono)).toHaveCount(0);
    expect(await listed(page)).toEqual([
      [c.sono, '1'],
      [b.sono, '0'],
    ]);
    // The service's own records must agree with the cards: a has no line left, and c's review has
    // survived the removal with its count at 1.
    expect(taskLinesOf(t.taskid)).toEqual([
      { sono: b.sono, fhstatus: '未复核', fhkbnum: 0 },
      { sono: c.sono, fhstatus: '已复核', fhkbnum: 1 },
    ]);
  });

  test('adding SOs: a scan with the add camera open, and a scan while a typed add is on its way; each SO ends where it should', async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    const [x, y] = orders.create('1604', 2);
    // x and y are put in stock but left off the instruction, so they can only come onto the list
    // through the two adds below.
    inStock([x.id, y.id]);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id]);
    await openList(page);
    await execute(page, t, 2);

    // 扫码添加: the camera is open when a's label is read by the scanner
    await topPage(page).locator('[data-test="add"]').click();
    await page.locator('.van-popover__action', { hasText: '扫码添加' }).click();
    await expect(page.locator('[data-test="camera-view"]')).toBeVisible();
    await review(page, a.sono, a.sono);
    // The camera answers only now, after a's review has redrawn the list, so the add that was
    // waiting on the camera has to outlive that review and still take x.
    await page.evaluate((code) => (window as unknown as { deviceSimulator: { answerCamera(t: string): void } }).deviceSimulator.answerCamera(code), x.sono);
    await expect(page.getByText(`成功添加[ ${x.sono} ]`)).toBeVisible();
    await expect(card(page, x.sono)).toHaveAttribute('data-ck', '0');

    // 手动输入: the add waits at the service's door while b's label is read
    const add = await holdFirstCall(page, 'CommandTask/add_taskdetailed');
    await topPage(page).locator('[data-test="add"]').click();
    await page.locator('.van-popover__action', { hasText: '手动输入' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/bar-code/index');
    await topPage(page).locator('input').fill(y.sono);
    await topPage(page).locator('[data-test="confirm"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', SCAN_OUT);
    // The add must have reached the hold before b is scanned. Without this wait the review could
    // finish first and the two would never overlap.
    await expect.poll(() => add.sent).toBe(1);
    await review(page, b.sono, b.sono);
    add.release();
    await expect(page.getByText(`成功添加[ ${y.sono} ]`)).toBeVisible();
    await expect(card(page, y.sono)).toHaveAttribute('data-ck', '0');
    // Reviewed lines stand ahead of unreviewed ones, and within each group the order in which the
    // SOs came onto the instruction is kept: a, b, then x, y.
    expect(await listed(page)).toEqual([
      [a.sono, '1'],
      [b.sono, '1'],
      [x.sono, '0'],
      [y.sono, '0'],
    ]);
    expect(taskLinesOf(t.taskid).map((l) => [l.sono, l.fhstatus, l.fhkbnum])).toEqual([
      [a.sono, '已复核', 1],
      [b.sono, '已复核', 1],
      [x.sono, '未复核', 0],
      [y.sono, '未复核', 0],
    ]);
  });

  test('the submission asked, then an SO off the instruction is scanned: it is refused by name, nothing is written for it, and exactly the listed SOs go out', async ({
    page,
  }) => {
    const [a, b] = orders.create('1604', 2);
    const [off] = orders.create('1604', 1);
    // With off in stock like the others, what sets it apart from a and b is that it is not on the
    // instruction, which is the reason the refusal has to give.
    inStock([off.id]);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id]);
    await openList(page);
    await execute(page, t, 2);
    await review(page, a.sono, a.sono);
    await review(page, b.sono, b.sono);
    await topPage(page).locator('[data-test="submit"]').click();
    await expect(dialog(page)).toContainText('确认出库');
    await scan(page, off.sono);
    await expect(dialog(page)).toContainText(`[${off.sono}]单号没有出库指令`);
    // This confirm closes the refusal, not the submission question. The question has to be showing
    // again before the next confirm is clicked, which is why its text is checked once more below.
    await dialog(page).locator('.van-dialog__confirm').click();
    expect(await listed(page)).toEqual([
      [a.sono, '1'],
      [b.sono, '1'],
    ]);
    expect(dbRows('SELECT fhkbnum FROM orders WHERE id = ?', off.id)).toEqual([{ fhkbnum: 0 }]);
    await expect(dialog(page)).toContainText('确认出库');
    const answered = page.waitForResponse((r) => r.url().includes('/customerorder/churukuupdate'));
    await dialog(page).locator('.van-dialog__confirm').click();
    const answer = await answered;
    // An exact match on the whole array: a third row for off, a missing row or a changed order
    // would fail it.
    expect(submittedRows(answer.request())).toEqual([
      { id: a.id, sono: a.sono, skid: '', ckremark: '' },
      { id: b.id, sono: b.sono, skid: '', ckremark: '' },
    ]);
    expect(await answer.json()).toMatchObject({ status: true, msg: '出库成功，共2单' });
    await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(0);
    for (const o of [a, b]) expect(orders.get('1604', o.id)).toMatchObject({ state: 'out' });
    expect(orders.get('1604', off.id)).toMatchObject({ state: 'in_stock' });
  });

  test('a reload answered after the submission does not bring the submitted SOs back', async ({ page }) => {
    const [a] = orders.create('1604', 1);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id]);
    await openList(page);
    await execute(page, t, 1);
    await review(page, a.sono, a.sono);
    // 刷新: the service answers at once with the line still to go out; the page hears it late
    const late = await holdNextAnswer(page, 'CommandTask/taskdetailed');
    await topPage(page).locator('[data-test="refresh"]').click();
    // Waiting here fixes the content of the held answer: it was made while a was still to go out.
    // Submitting sooner could let the service answer with an empty list, and the test would then
    // pass without proving anything.
    await late.fetched;
    const answered = page.waitForResponse((r) => r.url().includes('/customerorder/churukuupdate'));
    await topPage(page).locator('[data-test="submit"]').click();
    await dialog(page).locator('.van-dialog__confirm').click();
    expect(await (await answered).json()).toMatchObject({ status: true });
    await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(0);
    // Started only once the submission has emptied the list and just before the release, so that
    // the response it catches is the held one.
    const heard = reloadAnswered(page);
    late.release();
    await (await heard).finished();
    // The button coming back shows that the page is done with the late answer. The count check
    // after it would pass at once if made earlier, because the list is already empty.
    await expect(topPage(page).locator('[data-test="refresh"]')).toBeEnabled();
    await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(0);
    expect(orders.get('1604', a.id)).toMatchObject({ state: 'out' });
  });

  test('a scan while 刷新 is answered late: the scanned SO is reviewed and the late answer does not take its mark away', async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id]);
    await openList(page);
    await execute(page, t, 2);
    // the service answers 刷新 at once, with b not yet reviewed; the page hears it once b shows
    // reviewed and before b's own reload, whose line-state write is held meanwhile
    const late = await holdNextAnswer(page, 'CommandTask/taskdetailed');
    await topPage(page).locator('[data-test="refresh"]').click();
    await late.fetched;
    // While this write is held, b's own reload cannot start. The next taskdetailed response is
    // therefore the late one, and nothing fresher can cover up a mark that it wiped.
    const write = await holdFirstCall(page, 'Common/IDATA');
    await scan(page, b.sono);
    await expect(card(page, b.sono)).toHaveAttribute('data-ck', '1');
    const heard = reloadAnswered(page);
    late.release();
    await (await heard).finished();
    // Two frames give the page time to draw what the late answer brought. The list is then read
    // once, without retries, so reading too early would miss a lost mark.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await listed(page)).toEqual([
      [b.sono, '1'],
      [a.sono, '0'],
    ]);
    write.release();
    // The pallet count turns to 1/1 once the released write and its reload are through, so the
    // order is compared again on the final data.
    await expect(card(page, b.sono).locator('[data-test="pallets"]')).toHaveText('复核卡板: 1/1');
    expect(await listed(page)).toEqual([
      [b.sono, '1'],
      [a.sono, '0'],
    ]);
    await expect(topPage(page).locator('[data-test="refresh"]')).toBeEnabled();
    expect(taskLinesOf(t.taskid).map((l) => [l.sono, l.fhstatus])).toEqual([
      [a.sono, '未复核'],
      [b.sono, '已复核'],
    ]);
  });

  test('a transfer: scans while the destination, driver and departure pickers are open change none of the choices, and the submission is exact', async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    const t = createTask('1604', { tasktype: 2, action: 0 }, [a.id, b.id]);
    await openList(page);
    // The driver list is requested as scan-out opens. Its wait starts before that and is awaited
    // before the dialog is used, so the driver picker has its entries when it opens.
    const lists = page.waitForResponse((r) => r.url().includes('/driverinfo/getdriverlist'));
    await execute(page, t, 2);
    await (await lists).finished();
    await review(page, a.sono, a.sono);
    await review(page, b.sono, b.sono);
    await topPage(page).locator('[data-test="submit"]').click();
    const d = dialog(page);
    await expect(d).toContainText('确认转仓');

    await d.locator('[data-test="pick-destination"]').click();
    await expect(page.locator('.van-picker:visible')).toContainText('东莞二号仓');
    // The scan and its reload run to their end while the picker is still open; the choice made
    // afterwards must land in the dialog as if nothing had happened.
    await reviewAgain(page, a.sono);
    await page.locator('.van-picker-column__item:visible', { hasText: '东莞二号仓' }).click();
    await page.locator('.van-picker__confirm:visible').click();
    await expect(d.locator('[data-test="pick-destination"]')).toHaveText('东莞二号仓');

    await d.locator('[data-test="pick-driver"]').click();
    await expect(page.locator('.van-picker:visible')).toContainText('陈师傅');
    await reviewAgain(page, b.sono);
    // No entry is clicked here: the confirm takes the one the picker stands on, so a scan that
    // reset or emptied the picker would show in the three fields read next.
    await page.locator('.van-picker__confirm:visible').click();
    await expect(d.locator('[data-test="drivername"] input')).toHaveValue('陈师傅');
    await expect(d.locator('[data-test="phone"] input')).toHaveValue('13800138001');
    const carno = await d.locator('[data-test="carno"] input').inputValue();

    await d.locator('[data-test="pick-departure"]').click();
    const picker = page.locator('[data-test="departure-picker"]');
    await picker.getByText('时间', { exact: true }).click();
    await reviewAgain(page, a.sono);
    // Index 4 is the fifth column, the minutes after year, month, day and hour. The click is
    // dispatched straight to the item, so it need not be scrolled into view first.
    await picker.locator('.van-picker-column').nth(4).locator('.van-picker-column__item', { hasText: /^05$/ }).dispatchEvent('click');
    await picker.locator('.van-picker__confirm').click();
    await expect(d.locator('[data-test="pick-departure"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:05$/);
    // Only the minutes are fixed by the test; the rest depends on the clock, so the text shown is
    // kept and compared with the stored movement.
    const fctime = (await d.locator('[data-test="pick-departure"]').textContent())!.trim();

    // the scans reviewed their SOs once more; the cards still cap the pallets at the SO's
    expect(taskLinesOf(t.taskid).map((l) => [l.sono, l.fhstatus, l.fhkbnum])).toEqual([
      [a.sono, '已复核', 3],
      [b.sono, '已复核', 2],
    ]);
    await expect(card(page, a.sono).locator('[data-test="pallets"]')).toHaveText('复核卡板: 1/1');
    const answered = page.waitForResponse((r) => r.url().includes('/customerorder/churukuupdate'));
    await d.locator('.van-dialog__confirm').click();
    const answer = await answered;
    expect(submittedRows(answer.request()).map((r) => [r.id, r.sono])).toEqual([
      [a.id, a.sono],
      [b.id, b.sono],
    ]);
    expect(await answer.json()).toMatchObject({ status: true, msg: '转仓成功，共2单' });
    for (const o of [a, b]) {
      expect(movementOf(o.id)).toEqual({ type: 2, zz_cid: '1634', zz_cname: '东莞二号仓', fctime, drivername: '陈师傅', phone: '13800138001', carno, remarks: '' });
    }
  });
});

test('scan-out: scans lapsing at once share one sign-in, leave nothing busy, and every SO is reviewed once when scanned again', async ({ page }) => {
  const [a, b, c] = orders.create('1604', 3, { fba: true });
  const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id, c.id]);
  const acc = await openList(page);
  await execute(page, t, 3);
  // Expired only after scan-out is loaded, so that the refresh and the three scans below are the
  // first calls to meet the lapsed session.
  service.expireSessions(acc);
  // Counting starts here, after the page has been opened, so the one sign-in expected later is the
  // one the lapse causes.
  const seen = watchCalls(page);
  await topPage(page).locator('[data-test="refresh"]').click();
  // The three codes are sent in one loop inside the page, with no round trip between them, so
  // their lookups overlap. They cover an SO, an FBA number and an SO in lower case.
  await page.evaluate(
    (codes) => {
      const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
      for (const code of codes) sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: code });
    },
    [a.sono, b.fbano, c.sono.toLowerCase()],
  );
  await expect.poll(() => seen.signIns).toBe(1);
  await expect.poll(() => seen.inFlight.size).toBe(0);
  await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-path', SCAN_OUT);
  await expect(topPage(page).locator('[data-test="refresh"]')).toBeEnabled();
  await expectNotBusy(page);
  // a scan whose lookup lapsed reviewed nothing; scanned again, each is reviewed
  expect(taskLinesOf(t.taskid).map((l) => l.fhkbnum)).toEqual([0, 0, 0]);
  await review(page, a.sono, a.sono);
  await review(page, b.fbano, b.sono);
  await review(page, c.sono.toLowerCase(), c.sono);
  expect(taskLinesOf(t.taskid).map((l) => [l.sono, l.fhstatus, l.fhkbnum])).toEqual([
    [a.sono, '已复核', 1],
    [b.sono, '已复核', 1],
    [c.sono, '已复核', 1],
  ]);
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/scan-footer__submit--on/);
  // Checked again at the end, because the poll above passes as soon as the count reaches 1 and
  // would not notice a second sign-in that came later.
  expect(seen.signIns).toBe(1);
});

test.describe('the instruction list answered out of order', () => {
  test.use({ hasTouch: true });
  interface Case {
    name: string;
    /** starts the load whose answer comes late, with the list filtered by `filter` */
    late: (page: Page, filter: string, shown: MadeTask) => Promise<void>;
    /** the newer load (a pull-down cannot start while one is still spinning) */
    newer: (page: Page, filter: string) => Promise<void>;
  }
  const cases: Case[] = [
    { name: 'a search', late: (page, filter) => search(page, '全部', filter, false), newer: pullDown },
    { name: 'a pull-down', late: pullDown, newer: (page, filter) => searchDuringLoad(page, '全部', filter) },
    {
      name: 'the reload after scan-out closes',
      // The filter goes unused because the list was already filtered before this runs. Opening
      // scan-out loads the instruction's lines, not the list; the list load to be held is the one
      // caused by going back.
      late: async (page, _filter, shown) => {
        await taskCard(page, shown).locator('[data-test="execute"]').click();
        await expect(topPage(page)).toHaveAttribute('data-path', SCAN_OUT);
        await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(1);
        await topPage(page).locator('.van-nav-bar__left').click();
        await expect(topPage(page)).toHaveAttribute('data-path', LIST);
      },
      newer: pullDown,
    },
  ];
  for (const [i, c] of cases.entries()) {
    test(`${c.name} answered after a newer load does not replace what the newer one showed`, async ({ page }) => {
      const tag = `late${i}`;
      // The case index and the process id keep the instructions of other cases and runs out of the
      // list. For the first case in process 4321 the filter is "late0-4321-".
      const filter = `${tag}-${process.pid}-`;
      const [o1, o2] = orders.create('1604', 2);
      const first = createTask('1604', { tasktype: 1, action: 0 }, [o1.id], tag);
      await openList(page);
      // every load from now on is filtered to this test's instructions
      await search(page, '全部', filter);
      await expect(taskCard(page, first)).toBeVisible();
      // Set up after the filtered load has shown its card, so that the load started by the case is
      // the one held.
      const late = await holdNextAnswer(page, 'CommandTask/tasklist');
      await c.late(page, filter, first);
      await late.fetched;
      // a second instruction arrives after the late load was answered
      const second = createTask('1604', { tasktype: 1, action: 1 }, [o2.id], tag);
      // The held answer has not reached the page yet, so the next tasklist response is the newer
      // load's; the wait further down, begun after that one finished, catches the late one.
      const newer = page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist'));
      await c.newer(page, filter);
      await (await newer).finished();
      await expect(taskCard(page, second)).toBeVisible();
      const heard = page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist'));
      late.release();
      await (await heard).finished();
      // the late answer's turn has passed: frames later the list is still the newer one
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await expect(taskCard(page, second)).toBeVisible();
      await expect(taskCard(page, first)).toBeVisible();
      // The late answer knows one instruction and the newer one two, so a count of 1 would mean
      // the list was replaced, and 3 or more that the answers were added together.
      await expect(topPage(page).locator('[data-test="task"]')).toHaveCount(2);
    });
  }
});
