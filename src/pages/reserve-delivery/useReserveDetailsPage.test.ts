/*
 * Checks the display rules as plain functions, then drives the page and its cards on fake time
 * against a scripted network. Replies are queued with answer or fail before the step that sends
 * the request, or kept open with hold so that a test decides which of two overlapping requests
 * ends first. Time moves through tick, which also lets pending promises settle. Most page tests go
 * through openPage, which leaves one list load already sent, so later counts of list requests
 * start from one. The page's storage is shared by its cards, so a zone picked in one card affects
 * cards created afterwards.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { effectScope } from 'vue';
import { pageRig } from '@/test/page-rig';
import type { ReservationSlot } from '@/common/api/reservations';
import { useReserveDetailsPage, REFRESH_EVERY_MS, UNLOADING_ZONE_KEY } from './useReserveDetailsPage';
import { useSlotCard, ZONE_MISSING, QUEUE_MOVED } from './useSlotCard';
import { callQuestion, canRemind, countText, currentNumber, isListed, mainAction, nextNumber, numberText, zonePosition } from './slot-display';
import { ok, refused } from '@support/envelope';

/**
 * The sjid follows the current number: with one it is ten times the id, without one it is null. So
 * slot 1 with ZC003 unloading has sjid 10, the value the reminder tests expect to be sent as the
 * text '10'.
 */
const slot = (id: number, current: string | null, next: string | null, extra: Partial<ReservationSlot> = {}): ReservationSlot => ({
  id,
  sjid: current ? id * 10 : null,
  reservestart: '08:00',
  reserveend: '10:00',
  current_apptno: current,
  next_apptno: next,
  dengdai: 2,
  weidaochang: 1,
  guoqi: 0,
  ...extra,
});
/**
 * The order matters: the picker tests expect positions 0 and 1 from it, and openWithZone picks the
 * first entry.
 */
const ZONES = [
  { id: 1, names: 'A区1号月台' },
  { id: 2, names: 'B区卸货口' },
];
/**
 * The typename is percent-encoded UTF-8, and the opening test expects it decoded to 整车交仓. Any one
 * of the three parameters would be enough for the page to load its list.
 */
const QUERY = '?typeid=7&typename=%E6%95%B4%E8%BD%A6%E4%BA%A4%E4%BB%93&typeno=ZC';

describe('slot display rules', () => {
  // The question depends on the next number alone, so a slot with neither number still yields the
  // finish text although mainAction offers no button. The fourth row passes the number 12 with
  // next_apptno left out, which covers both the conversion to text and an undefined field.
  it.each([
    ['current and next', slot(1, 'ZC003', 'ZC004'), true, 'ZC003', 'ZC004', true, 'call', '呼叫下一预约号ZC004'],
    ['only next', slot(1, null, 'ZC008'), true, '暂无', 'ZC008', false, 'call', '呼叫下一预约号ZC008'],
    ['only current', slot(1, 'ZC013', null), true, 'ZC013', '暂无', true, 'finish', '确认完成当前操作'],
    ['next absent, current a number', { id: 1, current_apptno: 12 }, true, '12', '暂无', true, 'finish', '确认完成当前操作'],
    ['neither', slot(1, null, null), false, '暂无', '暂无', false, undefined, '确认完成当前操作'],
    ['both absent or empty', { id: 1, current_apptno: '' }, false, '暂无', '暂无', false, undefined, '确认完成当前操作'],
  ])('%s: listed %s, shows %s / %s, reminder %s, main button %s asking %j', (_n, s, listed, cur, next, remind, action, question) => {
    expect(isListed(s)).toBe(listed);
    expect(numberText(currentNumber(s))).toBe(cur);
    expect(numberText(nextNumber(s))).toBe(next);
    expect(canRemind(s)).toBe(remind);
    expect(mainAction(s)).toBe(action);
    expect(callQuestion(s)).toBe(question);
  });

  // A real zero and a missing count look the same on the card, while numbers and numeric texts
  // pass through String unchanged.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    [3, '3'],
    ['5', '5'],
  ])('count %j shows %j', (v, text) => expect(countText(v)).toBe(text));

  // A label that matches no zone makes findIndex return -1, which becomes 0, so 'C区' and the empty
  // label open on the first entry just as 'A区1号月台' does.
  it.each([
    ['B区卸货口', 1],
    ['A区1号月台', 0],
    ['C区', 0],
    ['', 0],
  ])('the picker opens on %j at %i', (label, i) => expect(zonePosition(ZONES, label)).toBe(i));
});

// Fake timers are global to the test file, so they are undone after each test, including one that
// failed halfway.
afterEach(() => vi.useRealTimers());

/** The page under fake time, opened with zones and a first list answered. */
async function openPage(first: ReservationSlot[] = [slot(1, 'ZC003', 'ZC004'), slot(2, null, 'ZC008'), slot(3, null, null)], stored?: unknown) {
  // The clock is faked before the page is built, so the interval for reloads and the timeout for
  // tips are created on it and tick can move them.
  vi.useFakeTimers();
  const r = pageRig('/pages/reserve-delivery/reserve-details' + QUERY);
  if (stored !== undefined) r.storage.set(UNLOADING_ZONE_KEY, stored);
  const scope = effectScope();
  // The composable runs inside an effect scope because no component surrounds it here. The scope
  // is never stopped, so run does return the page and the non-null assertion holds.
  const page = scope.run(() => useReserveDetailsPage(r.deps))!;
  // Replies are queued in the order the page asks: it awaits the zones before it requests the
  // list. Swapping these two lines would hand the slots to the zone request.
  r.net.answer(ok(ZONES));
  r.net.answer(ok(first));
  r.nav.pageMounted(r.entry);
  // Advancing by zero moves no timer forward but lets the chained zone and list requests finish,
  // so the 15 s count still starts at the opening.
  await vi.advanceTimersByTimeAsync(0);
  // The getter reads the list anew each time, so a card follows reloads instead of keeping its
  // first slot. The index counts listed slots: with the default list, 1 is slot 2, and slot 3 has
  // no position because it is filtered out.
  const card = (index = 0) => scope.run(() => useSlotCard(r.deps, page, () => page.slots.value[index]!))!;
  const sentTo = (op: string) => r.net.sent.filter((s) => s.url.endsWith(op));
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** Another page comes on top; the returned function goes back to this one. */
  const cover = async () => {
    const other = r.nav.navigateTo('/pages/scan-code/index');
    r.nav.pageMounted(other);
    await tick(0);
    return async () => {
      r.nav.navigateBack();
      await tick(0);
    };
  };
  return { ...r, page, card, sentTo, tick, cover };
}

/** The page open with the first card's zone chosen, ready to call. */
async function openWithZone() {
  // Confirming a zone also stores its label, so further cards made in the same test start with the
  // first zone as well.
  const r = await openPage();
  const card = r.card(0);
  card.selectConfirm(ZONES[0]);
  return { r, card };
}

const numbers = (slots: ReservationSlot[]) => slots.map((s) => [s.current_apptno, s.next_apptno]);

describe('opening the slot list', () => {
  it('loads the zones first, then the slots of the type with an empty date, leaving out slots with no number', async () => {
    const r = await openPage();
    expect(r.net.sent.map((s) => s.url.replace(/^.*\/api/, ''))).toEqual(['/reserve/getDelivery', '/reserve/getreservetime']);
    expect(r.net.sent[1]!.fields).toEqual({ typeid: '7', typeno: 'ZC', date: '' });
    expect(r.page.typename.value).toBe('整车交仓');
    expect(numbers(r.page.slots.value)).toEqual([
      ['ZC003', 'ZC004'],
      [null, 'ZC008'],
    ]);
    expect(r.page.tip.value).toBeUndefined();
    // The opening load is quiet: it sets no tip and raises no feedback event whose name begins
    // with show:.
    expect(r.fb.events.filter((e) => e.startsWith('show:'))).toEqual([]);
  });

  it('sends "reserve-emit-delivery" true when it closes', async () => {
    const r = await openPage();
    const seen: unknown[] = [];
    r.hub.on('reserve-emit-delivery', (v) => seen.push(v));
    r.nav.navigateBack();
    await r.tick(0);
    expect(seen).toEqual([true]);
  });
});

describe('refreshing', () => {
  it('reloads quietly every 15 s while shown, not at all while covered, and again 15 s after it shows', async () => {
    const r = await openPage();
    r.net.answer(ok([slot(1, 'ZC004', 'ZC005')]));
    // The interval was started when the page was shown, so one full period fires it once and the
    // count goes from the opening load to two.
    await r.tick(REFRESH_EVERY_MS);
    expect(r.sentTo('/getreservetime')).toHaveLength(2);
    expect(numbers(r.page.slots.value)).toEqual([['ZC004', 'ZC005']]);
    expect(r.page.tip.value).toBeUndefined();

    const back = await r.cover();
    // Four periods pass while covered, yet the count stays at two, because leaving the top clears
    // the interval rather than skipping its ticks.
    await r.tick(4 * REFRESH_EVERY_MS);
    expect(r.sentTo('/getreservetime')).toHaveLength(2);
    await back();
    // Coming back starts a whole new period and does not load at once, since no call ended while
    // the page was covered. At 14,999 ms nothing has been sent; the next millisecond sends the
    // third load.
    await r.tick(REFRESH_EVERY_MS - 1);
    expect(r.sentTo('/getreservetime')).toHaveLength(2);
    r.net.answer(ok([slot(1, 'ZC004', 'ZC005')]));
    await r.tick(1);
    expect(r.sentTo('/getreservetime')).toHaveLength(3);
  });

  it('stops for good when the page closes', async () => {
    const r = await openPage();
    r.nav.navigateBack();
    await r.tick(5 * REFRESH_EVERY_MS);
    expect(r.sentTo('/getreservetime')).toHaveLength(1);
  });

  it("the worker's refresh marks the button busy, says how it went and moves the next quiet load 15 s on", async () => {
    const r = await openPage();
    // The quiet load would be due 5 s from here. The refresh restarts the interval, so it moves
    // from 15 s to 25 s after the opening.
    await r.tick(10_000);
    const held = r.net.hold();
    const done = r.page.toRefreshList();
    expect(r.page.refreshing.value).toBe(true);
    held(ok([slot(1, 'ZC009', null)]));
    await done;
    expect(r.page.refreshing.value).toBe(false);
    expect(r.page.tip.value).toEqual({ text: '数据已更新到最新', kind: 'success' });
    await r.tick(3000);
    expect(r.page.tip.value).toBeUndefined();
    // The 3,000 ms already spent on the tip plus these 11,999 ms make 14,999 ms since the refresh,
    // so the load is due one millisecond later.
    await r.tick(REFRESH_EVERY_MS - 3001);
    expect(r.sentTo('/getreservetime')).toHaveLength(2);
    r.net.answer(ok([]));
    await r.tick(1);
    expect(r.sentTo('/getreservetime')).toHaveLength(3);
  });

  it('a failed refresh keeps the slots shown and says it could not refresh; the worker also gets the red tip', async () => {
    const r = await openPage();
    // Kept to compare by identity: a failed load must leave the very same array in place, not an
    // equal copy.
    const before = r.page.slots.value;
    r.net.answer(refused('服务繁忙'));
    await r.tick(REFRESH_EVERY_MS);
    expect(r.page.slots.value).toBe(before);
    expect(r.page.tip.value).toBeUndefined();
    expect(r.page.staleNote.value).toMatch(/^未能刷新，显示的是 \d\d:\d\d:\d\d 的数据$/);
    // A network failure carries no text, so the page adds no tip of its own and the toast is the
    // one message. The refusal further down does carry text, which is why it gives the red tip.
    r.net.fail('timeout');
    await r.page.toRefreshList();
    expect(r.page.slots.value).toBe(before);
    expect(r.page.refreshing.value).toBe(false);
    expect(r.fb.toasts.map((t) => t.text)).toEqual(['网络不给力，请稍后再试~']);
    r.net.answer(refused('服务繁忙'));
    await r.page.toRefreshList();
    expect(r.page.tip.value).toEqual({ text: '数据更新失败', kind: 'error' });
    // One applied load is enough to clear the stale note, since the note describes the latest load
    // and not the history.
    r.net.answer(ok([slot(1, 'ZC004', null)]));
    await r.page.toRefreshList();
    expect(r.page.staleNote.value).toBeUndefined();
    expect(numbers(r.page.slots.value)).toEqual([['ZC004', null]]);
  });

  it('never has two loads under way: ticks during a slow load are dropped and refreshes asked meanwhile become one load after it', async () => {
    const r = await openPage();
    const slowTick = r.net.hold();
    // The first of the three ticks sends the load that is held; the ticks at 30 s and 45 s find it
    // running and are dropped. That is why its answer is followed by no extra request.
    await r.tick(3 * REFRESH_EVERY_MS);
    expect(r.sentTo('/getreservetime')).toHaveLength(2);
    slowTick(ok([slot(1, 'ZC005', 'ZC006')]));
    await r.tick(0);
    expect(r.sentTo('/getreservetime')).toHaveLength(2);

    const slow = r.net.hold();
    await r.tick(REFRESH_EVERY_MS);
    expect(r.sentTo('/getreservetime')).toHaveLength(3);
    // Both asks join the running load and leave one flag behind, so together they cost a single
    // further request. The wish for a tip is carried to that request, because the running one was
    // started as a quiet one.
    void r.page.toRefreshList();
    void r.page.toRefreshList();
    expect(r.sentTo('/getreservetime')).toHaveLength(3);
    // Queued before the slow answer is released, since the follow-up load starts as soon as the
    // slow one ends. ZC006 is applied first and then replaced by ZC007.
    r.net.answer(ok([slot(1, 'ZC007', 'ZC008')]));
    slow(ok([slot(1, 'ZC006', 'ZC007')]));
    await r.tick(0);
    expect(r.sentTo('/getreservetime')).toHaveLength(4);
    expect(numbers(r.page.slots.value)).toEqual([['ZC007', 'ZC008']]);
    expect(r.page.tip.value).toEqual({ text: '数据已更新到最新', kind: 'success' });
    expect(r.page.refreshing.value).toBe(false);
  });
});

describe('calling the next vehicle', () => {
  it('refuses a call with no zone chosen, asking nothing and sending nothing', async () => {
    const r = await openPage();
    const confirm = vi.spyOn(r.fb.feedback, 'confirm');
    await r.card(0).toCallFn();
    expect(r.fb.toasts).toEqual([{ text: ZONE_MISSING, opts: { position: 'top', icon: 'fail', duration: 4000 } }]);
    // Not being asked at all shows that the zone is checked before the question opens, so nobody
    // confirms a call that cannot be sent.
    expect(confirm).not.toHaveBeenCalled();
    expect(r.sentTo('/clicknextno')).toEqual([]);
  });

  it('asks about the next number, sends the slot, the zone, an empty date and the numbers confirmed, then refreshes with its tip', async () => {
    const r = await openPage();
    const confirm = vi.spyOn(r.fb.feedback, 'confirm');
    const card = r.card(0);
    card.selectConfirm(ZONES[1]);
    // The first reply belongs to the call and the second to the refresh that an accepted call
    // triggers.
    r.net.answer(ok(null, '已呼叫 ZC004 到 B区卸货口 卸货'));
    r.net.answer(ok([slot(1, 'ZC004', 'ZC005')]));
    await card.toCallFn();
    // The page starts the refresh without awaiting it, so the end of toCallFn does not mean the
    // list is in; this tick lets it arrive.
    await r.tick(0);
    expect(confirm).toHaveBeenCalledWith('呼叫下一预约号ZC004');
    // Both numbers travel with the call, the one called and the one unloading, so the request
    // states which queue the worker saw when confirming.
    expect(r.sentTo('/clicknextno')[0]!.fields).toEqual({ reserveid: '1', xhname: 'B区卸货口', date: '', apptno: 'ZC004', currentno: 'ZC003' });
    expect(numbers(r.page.slots.value)).toEqual([['ZC004', 'ZC005']]);
    expect(r.page.tip.value).toEqual({ text: '数据已更新到最新', kind: 'success' });
    expect(card.calling.value).toBe(false);
  });

  it('a double tap calls one vehicle', async () => {
    const r = await openPage();
    const confirm = vi.spyOn(r.fb.feedback, 'confirm');
    const card = r.card(0);
    card.selectConfirm(ZONES[0]);
    const held = r.net.hold();
    const first = card.toCallFn();
    const second = card.toCallFn();
    // Lets the question be answered so that the call is on its way. The second tap came while the
    // question was open and the third comes while the call is held, which covers both phases.
    await r.tick(0);
    await card.toCallFn();
    expect(card.calling.value).toBe(true);
    held(ok(null));
    r.net.answer(ok([]));
    await first;
    await second;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(r.sentTo('/clicknextno')).toHaveLength(1);
  });

  it('a reload that moved the queue while the question was open sends nothing and says so', async () => {
    const { r, card } = await openWithZone();
    // The promise executor runs at once and replaces this placeholder, so the later answer(true)
    // settles the open question. The initial function merely gives the variable a value before
    // that.
    let answer: (yes: boolean) => void = () => undefined;
    vi.spyOn(r.fb.feedback, 'confirm').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const calling = card.toCallFn();
    // The timed reload moves the head from ZC004 to ZC005 behind the open question. Sending after
    // the confirmation would call a vehicle other than the one asked about, or one already called.
    r.net.answer(ok([slot(1, 'ZC004', 'ZC005')]));
    await r.tick(REFRESH_EVERY_MS);
    answer(true);
    await calling;
    expect(r.sentTo('/clicknextno')).toEqual([]);
    expect(r.page.tip.value).toEqual({ text: QUEUE_MOVED, kind: 'error' });
    expect(card.asking.value).toBe(false);
  });

  it('a cancelled question sends nothing', async () => {
    const r = await openPage();
    vi.spyOn(r.fb.feedback, 'confirm').mockResolvedValue(false);
    const card = r.card(0);
    card.selectConfirm(ZONES[0]);
    await card.toCallFn();
    expect(r.sentTo('/clicknextno')).toEqual([]);
  });

  it('a timed load read before the call never replaces the list the call refreshed', async () => {
    const { r, card } = await openWithZone();
    // This load is number 2. When the call is answered, loads numbered below 3 become too old to
    // apply, so this one is dropped and the waiting refresh goes out as number 3.
    const oldLoad = r.net.hold();
    await r.tick(REFRESH_EVERY_MS);
    const call = r.net.hold();
    const calling = card.callConfirm();
    call(ok(null));
    await calling;
    const refresh = r.net.hold();
    // The old answer holds one slot while the page shows two, so the two rows still there
    // afterwards prove it was dropped and not applied with equal numbers.
    oldLoad(ok([slot(1, 'ZC003', 'ZC004')]));
    await r.tick(0);
    // what was read before the call is not shown, not even until the refresh answers
    expect(numbers(r.page.slots.value)).toEqual([
      ['ZC003', 'ZC004'],
      [null, 'ZC008'],
    ]);
    refresh(ok([slot(1, 'ZC004', 'ZC005')]));
    await r.tick(0);
    expect(numbers(r.page.slots.value)).toEqual([['ZC004', 'ZC005']]);
    expect(r.sentTo('/getreservetime')).toHaveLength(3);
    expect(r.page.refreshing.value).toBe(false);
  });

  it('a load answered during a failed call is made again, so the list does not stay behind', async () => {
    const { r, card } = await openWithZone();
    const call = r.net.hold();
    const calling = card.callConfirm();
    // This answer arrives while the call is open, when it cannot be known whether it was read
    // before or after the queue moved. It is dropped and marked as missed.
    r.net.answer(ok([slot(1, 'ZC003', 'ZC004')]));
    await r.tick(REFRESH_EVERY_MS);
    r.net.answer(ok([slot(1, 'ZC003', 'ZC006')]));
    call(refused('卸货区 X 不存在，请重新选择'));
    await calling;
    await r.tick(0);
    expect(r.page.tip.value).toEqual({ text: '卸货区 X 不存在，请重新选择', kind: 'error' });
    expect(numbers(r.page.slots.value)).toEqual([['ZC003', 'ZC006']]);
    // The three loads are the opening one, the one missed during the call and its repeat after the
    // refusal. The repeat is quiet, so the refusal text stays in the tip.
    expect(r.sentTo('/getreservetime')).toHaveLength(3);
  });

  // A missing number is sent as an empty text, not left out, so closing the last vehicle and
  // calling into an empty zone stay distinguishable in the request.
  it.each([
    ['closing the one unloading', slot(1, 'ZC013', null), { apptno: '', currentno: 'ZC013' }],
    ['calling with nobody unloading', slot(1, null, 'ZC008'), { apptno: 'ZC008', currentno: '' }],
  ])('%s sends the numbers the card shows', async (_name, shown, seen) => {
    const r = await openPage([shown]);
    const card = r.card(0);
    card.selectConfirm(ZONES[0]);
    r.net.answer(ok(null));
    r.net.answer(ok([]));
    await card.toCallFn();
    expect(r.sentTo('/clicknextno')[0]!.fields).toMatchObject(seen);
  });

  it('a refused call shows the service text in red and reads the queue again quietly, to show the head it names', async () => {
    const { r, card } = await openWithZone();
    r.net.answer(refused('车次已变化：下一车次是 ZC005，请确认后再呼叫'));
    r.net.answer(ok([slot(1, 'ZC004', 'ZC005')]));
    await card.callConfirm();
    await r.tick(0);
    expect(r.page.tip.value).toEqual({ text: '车次已变化：下一车次是 ZC005，请确认后再呼叫', kind: 'error' });
    expect(numbers(r.page.slots.value)).toEqual([['ZC004', 'ZC005']]);
    // A refusal is a definite answer, so it blocks nothing; only a lost answer holds calls back
    // until the queue is read.
    expect([card.calling.value, card.callBlocked.value]).toEqual([false, false]);
  });

  it('after a lost answer no call is offered until the queue was read again; the next call names the vehicle really next', async () => {
    const { r, card } = await openWithZone();
    const confirm = vi.spyOn(r.fb.feedback, 'confirm');
    // Loses the answer of the call itself, so the page cannot tell whether ZC004 was called.
    r.net.fail();
    // the read right after fails too: the network is still down
    r.net.fail();
    await card.callConfirm();
    await r.tick(0);
    expect(r.fb.toasts.map((t) => t.text)).toEqual(['网络不给力，请稍后再试~', '网络不给力，请稍后再试~']);
    expect([card.calling.value, card.callBlocked.value]).toEqual([false, true]);
    await card.toCallFn();
    // callConfirm is tried directly as well, because it skips the question: the block has to hold
    // there too, not just behind the button.
    await card.callConfirm();
    expect(confirm).not.toHaveBeenCalled();
    expect(r.sentTo('/clicknextno')).toHaveLength(1);

    // the quiet reload finds that the call went through: ZC004 unloads, ZC005 is next
    r.net.answer(ok([slot(1, 'ZC004', 'ZC005')]));
    await r.tick(REFRESH_EVERY_MS);
    expect(card.callBlocked.value).toBe(false);
    r.net.answer(ok(null));
    r.net.answer(ok([]));
    await card.toCallFn();
    expect(confirm).toHaveBeenCalledWith('呼叫下一预约号ZC005');
    expect(r.sentTo('/clicknextno').map((s) => s.fields!.apptno)).toEqual(['ZC004', 'ZC005']);
  });

  it('a question confirmed while the queue is being read again after a lost answer sends nothing', async () => {
    const { r, card } = await openWithZone();
    let answer: (yes: boolean) => void = () => undefined;
    vi.spyOn(r.fb.feedback, 'confirm').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const asking = card.toCallFn();
    // another card's call lost its answer meanwhile
    r.net.fail();
    const reread = r.net.hold();
    // This card is made after the first one stored its zone, so it starts with that zone and can
    // call without picking one. Its lost answer blocks the whole page, including the question open
    // in the first card.
    await r.card(1).callConfirm();
    answer(true);
    await asking;
    // The one request is the second card's. The first card's numbers have not changed, so here it
    // is the pending read that stops the call, not a moved head.
    expect(r.sentTo('/clicknextno')).toHaveLength(1);
    expect(r.page.tip.value).toEqual({ text: QUEUE_MOVED, kind: 'error' });
    reread(ok([slot(1, 'ZC003', 'ZC004')]));
    await r.tick(0);
    expect(card.callBlocked.value).toBe(false);
  });

  it('a call answered while covered sends nothing then and refreshes when the page shows again', async () => {
    const { r, card } = await openWithZone();
    const call = r.net.hold();
    const calling = card.callConfirm();
    const back = await r.cover();
    call(ok(null));
    await calling;
    // Three periods pass without a request: the interval is off while covered, and the ended call
    // has merely left a note to refresh on show.
    await r.tick(3 * REFRESH_EVERY_MS);
    expect(r.sentTo('/getreservetime')).toHaveLength(1);
    r.net.answer(ok([slot(1, 'ZC004', null)]));
    await back();
    // The refresh goes out on showing, without waiting for a period to pass.
    expect(r.sentTo('/getreservetime')).toHaveLength(2);
    expect(numbers(r.page.slots.value)).toEqual([['ZC004', null]]);
  });

  it('a call answered after the page closed starts no timer and sends nothing', async () => {
    const { r, card } = await openWithZone();
    const call = r.net.hold();
    const calling = card.callConfirm();
    r.nav.navigateBack();
    call(ok(null));
    await calling;
    // An accepted call normally restarts the interval through the refresh. On a closed page that
    // would leave a timer nobody clears, so four periods are waited out to show there is none.
    await r.tick(4 * REFRESH_EVERY_MS);
    expect(r.sentTo('/getreservetime')).toHaveLength(1);
  });
});

describe('reminders', () => {
  // Unlike a call, a reminder needs no zone: the second row sends an empty xhname and still
  // reaches the service.
  it.each([
    ['with the zone', 1, { sjid: '10', xhname: 'B区卸货口' }, ok(null, '已提醒 ZC003'), { text: '已提醒 ZC003', kind: 'success' }],
    ['with no zone', undefined, { sjid: '10', xhname: '' }, refused('ZC003 已不在卸货，无需提醒'), { text: 'ZC003 已不在卸货，无需提醒', kind: 'error' }],
  ])('sends the slot’s sjid %s and shows the answer', async (_n, zoneIndex, fields, answer, tip) => {
    const r = await openPage();
    const card = r.card(0);
    if (zoneIndex !== undefined) card.selectConfirm(ZONES[zoneIndex]);
    const held = r.net.hold();
    const reminding = card.toRemindFn();
    // The second tap falls while the first reminder is held; the comparison with a one-element
    // list below shows that it sent nothing.
    void card.toRemindFn();
    expect(card.reminding.value).toBe(true);
    held(answer);
    await reminding;
    expect(r.sentTo('/currentremindernotice').map((s) => s.fields)).toEqual([fields]);
    expect(r.page.tip.value).toEqual(tip);
    expect(card.reminding.value).toBe(false);
  });
});

describe('the unloading zone', () => {
  it('cards start from the stored zone while it is among the loaded zones, preset in the picker', async () => {
    // Passing undefined keeps the default slots, so just the stored zone differs from the usual
    // opening.
    const r = await openPage(undefined, 'B区卸货口');
    const card = r.card(0);
    expect(card.zone.value).toBe('B区卸货口');
    card.openPicker();
    expect(card.pickerIndex.value).toBe(1);
  });

  // The first value is a text that matches no loaded zone; the second is an object, refused for
  // its type even though the name inside it exists. Both leave the card without a zone, so a call
  // stops at the missing-zone toast.
  it.each([
    ['a zone that no longer exists', '旧卸货区'],
    ['a stored record that is no label', { names: 'B区卸货口' }],
  ])('%s is not used', async (_n, stored) => {
    const r = await openPage(undefined, stored);
    const card = r.card(0);
    expect(card.zone.value).toBe('');
    await card.toCallFn();
    expect(r.fb.toasts.map((t) => t.text)).toEqual([ZONE_MISSING]);
  });

  it('the zone confirmed is the one picked, also when the zones were reloaded in another order meanwhile', async () => {
    const r = await openPage();
    const card = r.card(0);
    card.openPicker();
    // Reversing the list under the open picker would turn a remembered position 0 into the other
    // zone. Confirming by the zone itself keeps the choice, and its position is then worked out
    // again as 1.
    r.page.zones.value = [ZONES[1]!, ZONES[0]!];
    card.selectConfirm(ZONES[0]);
    expect(card.zone.value).toBe('A区1号月台');
    expect(card.pickerIndex.value).toBe(1);
    expect(r.storage.get(UNLOADING_ZONE_KEY)).toBe('A区1号月台');
  });

  it('a zone chosen in one card is stored and cards made later start with it', async () => {
    const r = await openPage();
    const first = r.card(0);
    const other = r.card(1);
    first.selectConfirm(ZONES[1]);
    expect(r.storage.get(UNLOADING_ZONE_KEY)).toBe('B区卸货口');
    // A card reads the stored zone when it is created, so one already on screen is not switched to
    // a zone its worker did not pick.
    expect(other.zone.value).toBe('');
    expect(r.card(1).zone.value).toBe('B区卸货口');
  });

  it('opening the picker with no zones loaded asks for them again', async () => {
    vi.useFakeTimers();
    // Built by hand because openPage always answers the zones, and this test needs that first
    // request to fail.
    const r = pageRig('/pages/reserve-delivery/reserve-details' + QUERY);
    const page = useReserveDetailsPage(r.deps);
    r.net.fail();
    r.net.answer(ok([slot(1, 'ZC003', null)]));
    r.nav.pageMounted(r.entry);
    await vi.advanceTimersByTimeAsync(0);
    // The failed zone request does not stop the opening: the slots are loaded all the same, and
    // the zones stay an empty list.
    expect(page.slots.value).toHaveLength(1);
    const card = useSlotCard(r.deps, page, () => page.slots.value[0]!);
    r.net.answer(ok(ZONES));
    card.openPicker();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.zones.value).toEqual(ZONES);
  });
});
