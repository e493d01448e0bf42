// Delivery reservations against the reference service: calling the next vehicle from the slot
// list, a second terminal seeing the queue move on its next quiet reload, and the reloads stopping
// while another page is on top. Page clocks are installed so 15 s pass at once.
import { test, expect, service, signIn, topPage, type TestAccount } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import { openDatabase } from '../service/src/db/schema';
import { createReservationQueries } from '../service/src/db/reservations';
import { arrangeType } from './reservations-data';

/**
 * These are the values of data-path on the top page, which the tests use to tell which page the
 * worker is on.
 */
const DETAILS = '/pages/reserve-delivery/reserve-details';
const TYPES = '/pages/reserve-delivery/index';

/**
 * Reads the queue straight from the service's database, past its API and the page, so a test can
 * tell what really happened from what a terminal was told.
 */
function bookings(slotId: number) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    // The timestamps are turned into 0 or 1, so a test can compare whole rows without knowing when
    // a call was made. Sorting by position puts Q1 to Q4 at indexes 0 to 3.
    return d
      .prepare('SELECT apptno, called_at IS NOT NULL AS called, done_at IS NOT NULL AS done, xhname FROM reservation_bookings WHERE slot_id = ? ORDER BY position')
      .all(slotId);
  } finally {
    d.close();
  }
}

/** Signs in on a page whose clock is under the test's hand (running, until told otherwise). */
async function terminal(browser: Browser, a: TestAccount): Promise<Page> {
  // Each terminal gets a browser context of its own, and with it its own storage and session, so
  // two accounts can be signed in side by side.
  const page = await (await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'zh-CN' })).newPage();
  // Installed before sign-in loads the app, so that the timers the app starts are already under
  // the test's clock and runFor can fire them.
  await page.clock.install();
  await signIn(page, a);
  return page;
}

/** Opens the type list from the home menu and the slot list of one type from its card. */
async function openSlots(page: Page, typeno: string) {
  await topPage(page).locator('.van-grid-item', { hasText: '预约交仓' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', TYPES);
  // Waiting starts before the click, since the slots can be loaded before the new page is seen on
  // top.
  const loaded = page.waitForResponse((r) => r.url().includes('/reserve/getreservetime'));
  await topPage(page).locator(`[data-test="type"][data-typeno="${typeno}"] [data-test="open"]`).click();
  await expect(topPage(page)).toHaveAttribute('data-path', DETAILS);
  // The response resolves once its headers are in; finished() waits for the body too. Callers can
  // then start counting loads without catching this first one.
  await (await loaded).finished();
}

const slotCard = (page: Page) => topPage(page).locator('[data-test="slot"]');

/** Counts the slot loads a page sends from now on. */
function countLoads(page: Page) {
  // Requests are counted when they are sent, so a load that fails or is still open counts too. The
  // returned function reads the running total, which suits expect.poll.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/reserve/getreservetime')) n++;
  });
  return () => n;
}

test('the details page calls the next number; a second terminal on the same type sees the queue advance within one refresh', async ({ browser }) => {
  // The queue belongs to this test alone, so calls made in other tests cannot move it.
  const q = arrangeType();
  const [a, b] = await Promise.all([service.createAccount('1604', 0), service.createAccount('1604', 0)]);
  const [first, second] = await Promise.all([terminal(browser, a), terminal(browser, b)]);
  await Promise.all([openSlots(first, q.typeno), openSlots(second, q.typeno)]);
  for (const p of [first, second]) {
    await expect(slotCard(p).locator('[data-test="current"]')).toHaveText(q.no(1));
    await expect(slotCard(p).locator('[data-test="next"]')).toHaveText(q.no(2));
    // Q2 and Q3 have arrived and wait, which gives 2, and Q4 has not arrived, which gives 1. Q1
    // has arrived as well but is already called, so it is not among the waiting.
    await expect(slotCard(p).locator('[data-test="counts"]')).toHaveText(/已到场: 2\s*未到场: 1\s*已过期: 0/);
  }

  // Calling without a zone is refused at once; the zone is then picked.
  await slotCard(first).locator('[data-test="call"]').click();
  await expect(first.locator('.van-toast', { hasText: '请选择卸货区' })).toBeVisible();
  await slotCard(first).locator('[data-test="zone"]').click();
  const picker = first.locator('.van-popup--bottom:visible');
  await picker.locator('.van-picker-column__item', { hasText: 'B区卸货口' }).click();
  await picker.locator('.van-picker__confirm').click();
  await expect(slotCard(first).locator('[data-test="zone"] input')).toHaveValue('B区卸货口');

  await slotCard(first).locator('[data-test="call"]').click();
  const dialog = first.locator('.van-dialog:visible');
  await expect(dialog).toContainText(`呼叫下一预约号${q.no(2)}`);
  // The listener has to exist before the confirming click, or a quick answer would go by unseen.
  const called = first.waitForResponse((r) => r.url().includes('/reserve/clicknextno'));
  await dialog.locator('.van-dialog__confirm').click();
  expect(await (await called).json()).toMatchObject({ status: true });
  await expect(slotCard(first).locator('[data-test="current"]')).toHaveText(q.no(2));
  await expect(slotCard(first).locator('[data-test="next"]')).toHaveText(q.no(3));
  await expect(topPage(first).locator('[data-test="tip"]')).toHaveText('数据已更新到最新');
  // One call changes two rows: Q2 becomes the called vehicle with the zone picked here, and Q1 is
  // closed in the same step. Q1 keeps the zone it was called to, and Q3 and Q4 stay untouched.
  expect(bookings(q.slotId)).toEqual([
    { apptno: q.no(1), called: 1, done: 1, xhname: 'A区1号月台' },
    { apptno: q.no(2), called: 1, done: 0, xhname: 'B区卸货口' },
    { apptno: q.no(3), called: 0, done: 0, xhname: '' },
    { apptno: q.no(4), called: 0, done: 0, xhname: '' },
  ]);

  // The second terminal still shows the old queue until its next quiet reload, 15 s on.
  await expect(slotCard(second).locator('[data-test="current"]')).toHaveText(q.no(1));
  // runFor moves the page's clock on and fires the timers that fall due, so the reload comes
  // without 15 s of real waiting.
  await second.clock.runFor(15_000);
  await expect(slotCard(second).locator('[data-test="current"]')).toHaveText(q.no(2));
  await expect(slotCard(second).locator('[data-test="next"]')).toHaveText(q.no(3));
  // A reload by timer has to stay quiet: the tip that the first terminal got after its call must
  // not appear here.
  await expect(topPage(second).locator('[data-test="tip"]')).toHaveCount(0);

  // The reminder goes to the vehicle now unloading; the second terminal chose no zone.
  const reminded = second.waitForResponse((r) => r.url().includes('/reserve/currentremindernotice'));
  await slotCard(second).locator('[data-test="remind"]').click();
  await (await reminded).finished();
  await expect(topPage(second).locator('[data-test="tip"]')).toHaveText(`已提醒 ${q.no(2)}`);
  await first.context().close();
  await second.context().close();
});

test('the refresh stops while another page is on top and when the page closes; closing reloads the type list', async ({ browser }) => {
  const q = arrangeType();
  const page = await terminal(browser, await service.createAccount('1604', 0));
  await openSlots(page, q.typeno);
  // Started after openSlots has waited for the first load, so what is counted from here on are
  // refreshes.
  const loads = countLoads(page);
  await page.clock.runFor(15_000);
  // runFor can return before the request event has reached the test, hence the poll.
  await expect.poll(loads).toBe(1);

  await page.evaluate(() => (window as unknown as { deviceSimulator: { openPage(u: string): void } }).deviceSimulator.openPage('/pages/scan-code/index'));
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-code/index');
  // 60 s would hold four refreshes of 15 s, so a timer left running under the other page would
  // show in the count.
  await page.clock.runFor(60_000);
  expect(loads()).toBe(1);

  await topPage(page).locator('.van-nav-bar__left').first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', DETAILS);
  // Coming back starts a full new interval: nothing at 14 s, and the second load at 15 s. This
  // rules out a reload at the moment of return as well.
  await page.clock.runFor(14_000);
  expect(loads()).toBe(1);
  await page.clock.runFor(1_000);
  await expect.poll(loads).toBe(2);

  // Waits for the request and not just for the path, because the type list underneath could come
  // back on top without having been read again.
  const typesReloaded = page.waitForRequest((r) => r.url().includes('/reserve/getreservetype'));
  await topPage(page).locator('.van-nav-bar__left').first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', TYPES);
  await typesReloaded;
  // The details page is closed now, so another 60 s must add nothing to its count of 2.
  await page.clock.runFor(60_000);
  expect(loads()).toBe(2);
  await page.context().close();
});

test('a stored zone that no longer exists is not offered, and a call refused as the queue moved reads the queue again', async ({ browser }) => {
  const q = arrangeType();
  const page = await terminal(browser, await service.createAccount('1604', 0));
  // Stored before the slot page opens, so the page meets this name when it sets up its zone field.
  // The name is not among the offered zones, and the field has to stay empty.
  await page.evaluate(() => localStorage.setItem('unloading_zone', JSON.stringify('拆除的卸货区')));
  await openSlots(page, q.typeno);
  await expect(slotCard(page).locator('[data-test="zone"] input')).toHaveValue('');

  // Another terminal empties the queue meanwhile: the call finds nobody to call.
  const d = openDatabase(process.env.E2E_DB!);
  // Every booking of the slot is marked called and done behind the page's back. The card still
  // offers Q2 until it reads the queue again, so the call below names a vehicle that no longer
  // waits.
  d.prepare('UPDATE reservation_bookings SET called_at = 1, done_at = 1 WHERE slot_id = ?').run(q.slotId);
  d.close();
  await page.evaluate(() => localStorage.setItem('unloading_zone', JSON.stringify('A区2号月台')));
  await slotCard(page).locator('[data-test="zone"]').click();
  const picker = page.locator('.van-popup--bottom:visible');
  await picker.locator('.van-picker__confirm').click();
  await slotCard(page).locator('[data-test="call"]').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  // the service calls only the number confirmed, and names what the queue holds now
  await expect(topPage(page).locator('[data-test="tip"]')).toHaveText('车次已变化：该时段已无等候车次，请刷新后再操作');
  // The kind sets this refusal apart from a success message, which uses the same tip element.
  await expect(topPage(page).locator('[data-test="tip"]')).toHaveAttribute('data-kind', 'error');
  // No refresh is pressed in this test: the page has to read the queue again by itself once the
  // call is refused.
  await expect(topPage(page).locator('[data-test="empty"]')).toHaveText('暂无可呼叫车次');
  expect(bookings(q.slotId).every((r: any) => r.done === 1)).toBe(true);
  await page.context().close();
});

test('two terminals confirming the same number at the same moment call that vehicle once, and both are told its number', async ({ browser }) => {
  const q = arrangeType();
  const [a, b] = await Promise.all([service.createAccount('1604', 0), service.createAccount('1604', 0)]);
  const terminals = await Promise.all([terminal(browser, a), terminal(browser, b)]);
  // Both terminals are brought as far as the open dialog before either confirms. Each dialog
  // therefore names Q2, and neither page has a chance to learn of the other's call first.
  for (const p of terminals) {
    await openSlots(p, q.typeno);
    await slotCard(p).locator('[data-test="zone"]').click();
    // Confirming without moving the wheel takes the entry it stands on, here A区1号月台, the zone
    // named in both answers below.
    await p.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    await slotCard(p).locator('[data-test="call"]').click();
    await expect(p.locator('.van-dialog:visible')).toContainText(`呼叫下一预约号${q.no(2)}`);
  }
  // Both listeners are in place before the two clicks, which are then sent together.
  const answers = terminals.map((p) => p.waitForResponse((r) => r.url().includes('/reserve/clicknextno')));
  await Promise.all(terminals.map((p) => p.locator('.van-dialog:visible .van-dialog__confirm').click()));
  const msgs = await Promise.all(answers.map(async (r) => ((await (await r).json()) as { msg: string }).msg));
  // neither terminal calls a vehicle its worker did not confirm
  expect(msgs).toEqual([`已呼叫 ${q.no(2)} 到 A区1号月台 卸货`, `已呼叫 ${q.no(2)} 到 A区1号月台 卸货`]);
  // Q2 is called and still open, and Q3 is untouched. Had the second confirmation been taken as
  // another step, Q2 would be done and Q3 called.
  expect(bookings(q.slotId).map((r: any) => [r.apptno, r.called, r.done])).toEqual([
    [q.no(1), 1, 1],
    [q.no(2), 1, 0],
    [q.no(3), 0, 0],
    [q.no(4), 0, 0],
  ]);
  for (const p of terminals) {
    // After one refresh both pages show the same queue, whichever of the two confirmations came
    // first.
    await p.clock.runFor(15_000);
    await expect(slotCard(p).locator('[data-test="current"]')).toHaveText(q.no(2));
    await expect(slotCard(p).locator('[data-test="next"]')).toHaveText(q.no(3));
    await expect(slotCard(p).locator('[data-test="call"]')).toHaveText('呼叫下一车次');
    await p.context().close();
  }
});

test('a call whose session lapsed: one silent sign-in, nothing called, the button free again, the repeated call works and reloads go on', async ({ browser }) => {
  const q = arrangeType();
  const a = await service.createAccount('1604', 0);
  const page = await terminal(browser, a);
  // The counter is attached after terminal() has signed in, so it counts later sign-ins and not
  // the first one.
  let signIns = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/wlogin/LandingVerification')) signIns++;
  });
  await openSlots(page, q.typeno);
  await slotCard(page).locator('[data-test="zone"]').click();
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
  // The session lapses after the slots are loaded and the zone is chosen, so that the call is the
  // request that runs into it.
  await service.expireSessions(a);
  await slotCard(page).locator('[data-test="call"]').click();
  const lapsedCall = page.waitForResponse((r) => r.url().includes('/reserve/clicknextno'));
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  expect(((await (await lapsedCall).json()) as { code: number }).code).toBe(1002);
  await expect(topPage(page)).toHaveAttribute('data-path', DETAILS, { timeout: 15000 });
  await expect(slotCard(page).locator('[data-test="call"]')).toBeEnabled();
  expect(signIns).toBe(1);
  // The flag of Q2 is still 0: the new sign-in must not repeat the call on its own. Whether to
  // call again is left to the worker, who does so below.
  expect(bookings(q.slotId).map((r: any) => r.called)).toEqual([1, 0, 0, 0]);

  await slotCard(page).locator('[data-test="call"]').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(slotCard(page).locator('[data-test="current"]')).toHaveText(q.no(2));
  // Counting starts after the repeated call, so the load seen next comes from the timer, which has
  // to survive the new sign-in.
  const loads = countLoads(page);
  await page.clock.runFor(15_000);
  await expect.poll(loads).toBe(1);
  await page.context().close();
});

/** A drag down the screen by touch, as Vant's pull-down reads it. */
async function dragDown(page: Page, x: number, fromY: number, toY: number) {
  await page.evaluate(
    ({ x, fromY, toY }) => {
      // A real touch keeps sending its events to the element it started on, so the target is
      // looked up once, at the starting point, and used for the whole drag.
      const target = document.elementFromPoint(x, fromY)!;
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
      const fire = (type: string, y: number) =>
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', fromY);
      // A drag from 300 to 600 gives 16 moves, 20 px apart, the first at the starting point. The
      // steps let the page follow the distance as it grows instead of seeing one jump.
      for (let y = fromY; y <= toY; y += 20) fire('touchmove', y);
      fire('touchend', toY);
    },
    { x, fromY, toY },
  );
}

test('the slots scroll under the bar; a drag down refreshes only with the list at its top', async ({ browser }) => {
  const q = arrangeType();
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const r = createReservationQueries(d);
    // Three slots join the one from arrangeType, making four cards, enough to overflow the 740 px
    // high screen. Each gets one arrived vehicle, so it has somebody to call.
    for (const start of ['01:00', '02:00', '03:00'])
      r.insertBooking(r.insertSlot(q.typeId, r.today(), start, '23:58'), { apptno: `${q.typeno}-${start}`, arrivedAt: Date.now() });
  } finally {
    d.close();
  }
  const page = await terminal(browser, await service.createAccount('1604', 0));
  await openSlots(page, q.typeno);
  await expect(slotCard(page)).toHaveCount(4);
  const list = topPage(page).locator('.reserve-details__list');
  // The wheel acts on whatever lies under the mouse, so the pointer has to be over the list first.
  await page.mouse.move(180, 500);
  await page.mouse.wheel(0, 2000);
  await expect(slotCard(page).last().locator('[data-test="call"]')).toBeInViewport();
  await expect(topPage(page).locator('[data-test="refresh"]')).toBeInViewport();
  // The scroll position has to belong to the list element itself. The refresh button, still in
  // view with the list scrolled down, shows that it does not scroll along.
  expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  const loads = countLoads(page);
  await dragDown(page, 180, 300, 600);
  // Gives a refresh set off by the release time to be sent; without the pause, a count of 0 would
  // prove little.
  await page.clock.runFor(1000);
  expect(loads()).toBe(0);

  // The same drag is repeated with the scroll position as the one difference, so the refresh can
  // be put down to the list being at its top.
  await list.evaluate((el) => (el.scrollTop = 0));
  const refreshed = page.waitForResponse((r) => r.url().includes('/reserve/getreservetime'));
  await dragDown(page, 180, 300, 600);
  await (await refreshed).finished();
  await expect(topPage(page).locator('[data-test="tip"]')).toHaveText('数据已更新到最新');
  await page.context().close();
});

test('a call whose answer is lost after the service called: no second call until the queue is read again, then the vehicle really next', async ({ browser }) => {
  const q = arrangeType();
  const page = await terminal(browser, await service.createAccount('1604', 0));
  await openSlots(page, q.typeno);
  await slotCard(page).locator('[data-test="zone"]').click();
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();

  // the service calls the vehicle; its answer never reaches the terminal
  await page.route(
    '**/reserve/clicknextno',
    async (route) => {
      // fetch lets the request reach the service and take effect; the abort then hides the answer.
      // A plain abort would leave the vehicle uncalled, which is a different case.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  // and the read right after is lost too, so the button has to wait for the next one
  await page.route('**/reserve/getreservetime', (route) => route.abort('connectionreset'), { times: 1 });
  await slotCard(page).locator('[data-test="call"]').click();
  await expect(page.locator('.van-dialog:visible')).toContainText(`呼叫下一预约号${q.no(2)}`);
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(page.locator('.van-toast:visible').last()).toHaveText('网络不给力，请稍后再试~');
  // The service has already moved on to Q2 while the terminal reports a network error, so the page
  // cannot tell from the failure whether its call counted.
  expect(bookings(q.slotId).map((r: any) => [r.apptno, r.called, r.done])).toEqual([
    [q.no(1), 1, 1],
    [q.no(2), 1, 0],
    [q.no(3), 0, 0],
    [q.no(4), 0, 0],
  ]);
  // the card still shows the old queue, and offers no call on it
  await expect(slotCard(page).locator('[data-test="next"]')).toHaveText(q.no(2));
  // The stale card still names Q2, which is already called. With the button open, the worker could
  // confirm a number that is no longer next.
  await expect(slotCard(page).locator('[data-test="call"]')).toBeDisabled();
  await page.screenshot({ path: 'test-results/reserve-after-lost-answer.png' });

  // Both failures were set for one request each and are used up, so this refresh gets through. It
  // brings the true queue and frees the button.
  await page.clock.runFor(15_000);
  await expect(slotCard(page).locator('[data-test="current"]')).toHaveText(q.no(2));
  await expect(slotCard(page).locator('[data-test="next"]')).toHaveText(q.no(3));
  await expect(slotCard(page).locator('[data-test="call"]')).toBeEnabled();
  await slotCard(page).locator('[data-test="call"]').click();
  await expect(page.locator('.van-dialog:visible')).toContainText(`呼叫下一预约号${q.no(3)}`);
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(topPage(page).locator('[data-test="tip"]')).toHaveText('数据已更新到最新');
  // Q2 is closed and Q3 called, so the two confirmations moved the queue by exactly two steps, and
  // no vehicle was skipped or called twice.
  expect(bookings(q.slotId).map((r: any) => [r.apptno, r.called, r.done])).toEqual([
    [q.no(1), 1, 1],
    [q.no(2), 1, 1],
    [q.no(3), 1, 0],
    [q.no(4), 0, 0],
  ]);
  await page.context().close();
});
