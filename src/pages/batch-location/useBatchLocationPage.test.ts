/*
 * Drives the batch location page through a rig with queued network answers and recorded feedback.
 * Scanned marks become orders, scanned names or picker ticks become pending locations, and a
 * submission writes those locations to the listed orders. Every test opens the page first, because
 * loading it asks for the location list. Answers are queued in the order the page will request
 * them, so moving a call or an answer can shift the rest of a test.
 */
import { describe, it, expect } from 'vitest';
import { useBatchLocationPage } from './useBatchLocationPage';
import { settle } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { ok } from '@support/envelope';
import { loc } from '@support/locations';

function rig() {
  const r = pageRig('/pages/batch-location/index');
  return { ...r, page: useBatchLocationPage(r.deps) };
}

/**
 * Queues the location list that the load handler asks for, then waits until it has arrived.
 * Locations 34 and 35 share the name A-34, so one scanned name can match two records.
 */
async function open(r: ReturnType<typeof rig>) {
  r.net.answer(ok([loc(12, 'A-12'), loc(34, 'A-34'), loc(35, 'A-34')]));
  r.nav.pageMounted(r.entry);
  await settle();
}

describe('shipping marks', () => {
  it('adds every order of a mark at the top in answer order, and refuses the mark again', async () => {
    const r = rig();
    await open(r);
    r.net.answer(
      ok([
        { id: 1, sono: 'M1' },
        { id: 2, sono: 'M1-2' },
      ]),
    );
    expect(await r.page.addScanFn('MARK000000000001')).toBe(true);
    expect(r.page.orders.map((o) => o.id)).toEqual([1, 2]);
    // No answer is queued for this scan: the repeat is found before a search is sent.
    expect(await r.page.addScanFn('MARK000000000001')).toBe(false);
    expect(r.fb.events.at(-1)).toBe('alert:该订单已扫码添加到列表中\n唛头:MARK000000000001');
  });

  it('says so when a mark has no orders and lets it be scanned again', async () => {
    const r = rig();
    await open(r);
    r.net.answer(ok([]));
    expect(await r.page.addScanFn('MARK000000000002')).toBe(false);
    expect(r.fb.toasts.at(-1)?.text).toBe('未查询到该唛头的订单');
    r.net.answer(ok([{ id: 1, sono: 'M2' }]));
    // The empty answer left the mark free, so the same mark in small letters is searched and
    // listed.
    expect(await r.page.addScanFn('mark000000000002')).toBe(true);
  });

  it('forgets a mark only when none of its orders is listed', async () => {
    const r = rig();
    await open(r);
    r.net.answer(
      ok([
        { id: 1, sono: 'A' },
        { id: 2, sono: 'B' },
      ]),
    );
    // Two orders hold the mark twice. Removing order 1 releases one hold, so the mark is still
    // refused; removing order 2 releases the last, and the next scan searches again.
    await r.page.addScanFn('MARK000000000003');
    await r.page.askRemove(r.page.orders[0]!);
    expect(await r.page.addScanFn('mark000000000003')).toBe(false);
    await r.page.askRemove(r.page.orders[0]!);
    r.net.answer(ok([{ id: 1, sono: 'A' }]));
    expect(await r.page.addScanFn('mark000000000003')).toBe(true);
  });
});

describe('pending locations', () => {
  it('adds every location of a scanned name, refuses it again, and says when none matched', async () => {
    const r = rig();
    await open(r);
    r.page.matchDepotFn('A-34');
    expect(r.page.pending.map((p) => p.skid)).toEqual([34, 35]);
    expect(r.fb.toasts.map((t) => t.text)).toEqual(['库位A-34成功加入待定区', '库位A-34成功加入待定区']);
    r.page.matchDepotFn('A-34');
    expect(r.fb.toasts.at(-1)?.text).toBe('A-34该库位已在待定列表中');
    // Location names are matched with their letter case, unlike marks: a-12 does not find the
    // loaded A-12.
    r.page.matchDepotFn('a-12');
    expect(r.fb.toasts.at(-1)?.text).toBe('没匹配到a-12,请到后台核实库位信息');
    expect(r.page.pending).toHaveLength(2);
  });

  it('picker cancel re-ticks the pending list; confirm takes the ticks in list order', async () => {
    const r = rig();
    await open(r);
    r.page.matchDepotFn('A-12');
    r.page.locations.value[1]!.checked = true;
    r.page.cancelPicker();
    // Location 12 alone is pending, so cancelling clears the tick just set on index 1 and keeps
    // index 0 ticked.
    expect(r.page.locations.value.map((l) => !!l.checked)).toEqual([true, false, false]);
    r.page.locations.value[2]!.checked = true;
    r.page.confirmPicker();
    expect(r.page.pending.map((p) => p.skid)).toEqual([12, 35]);
  });
});

describe('submitting', () => {
  it.each([
    ['追加', '将待定区的 2 个库位追加到 1 个订单，确认后发送给仓库系统。'],
    ['覆盖', '将待定区的 2 个库位覆盖到 1 个订单，确认后发送给仓库系统。'],
  ] as const)('in mode %s asks under "库位录入": %s', async (mode, question) => {
    const r = rig();
    await open(r);
    r.net.answer(ok([{ id: 1, sono: 'A' }]));
    await r.page.addScanFn('MARK000000000004');
    r.page.locations.value[0]!.checked = true;
    r.page.locations.value[1]!.checked = true;
    r.page.confirmPicker();
    r.page.mode.value = mode;
    const asked: [string, unknown][] = [];
    // The page holds this same feedback object and looks up `confirm` when it asks, so the method
    // can be replaced after the page is created. Returning false is a cancel, after which no
    // update may be sent.
    r.deps.feedback.confirm = async (m, o) => (asked.push([m, o?.title]), false);
    await r.page.submitFn();
    expect(asked).toEqual([[question, '库位录入']]);
    expect(r.net.sent.some((s) => s.url.endsWith('/update_so_storehouse'))).toBe(false);
  });

  it.each([
    ['追加', "'12','34'", 1],
    ['覆盖', '12,34', 0],
  ] as const)('in mode %s sends %s and mode %i, then empties the lists', async (mode, storehouse, sentMode) => {
    const r = rig();
    await open(r);
    r.net.answer(ok([{ id: 1, sono: 'A' }]));
    await r.page.addScanFn('MARK000000000004');
    r.page.locations.value[0]!.checked = true;
    r.page.locations.value[1]!.checked = true;
    r.page.confirmPicker();
    r.page.mode.value = mode;
    // The first answer goes to the submission, the second to the location reload that follows a
    // success.
    r.net.answer(ok(null, '库位录入成功'));
    r.net.answer(ok([loc(12, 'A-12')]));
    await r.page.submitFn();
    expect(r.net.sent.find((s) => s.url.endsWith('/update_so_storehouse'))?.fields).toEqual({ tb_sono: '[{"sono":"A"}]', storehouse, mode: sentMode });
    expect([r.page.orders.length, r.page.pending.length]).toEqual([0, 0]);
    r.net.answer(ok([{ id: 1, sono: 'A' }]));
    // The submitted order released its hold on the mark, so the mark can be listed again at once.
    expect(await r.page.addScanFn('MARK000000000004')).toBe(true);
    expect(r.page.mode.value).toBe(mode);
  });

  it('does nothing with orders but no pending location', async () => {
    const r = rig();
    await open(r);
    r.net.answer(ok([{ id: 1, sono: 'A' }]));
    await r.page.addScanFn('MARK000000000005');
    expect(r.page.canSubmit.value).toBe(false);
    await r.page.submitFn();
    expect(r.net.sent.some((s) => s.url.endsWith('/update_so_storehouse'))).toBe(false);
  });
});

describe('marks compared as the service compares them', () => {
  it('refuses a mark in another letter case while its search is pending, and sends the scan as scanned', async () => {
    const r = rig();
    await open(r);
    r.net.answer(ok([{ id: 1, sono: 'A' }]));
    // Not awaited, so the search still holds the mark when the second scan arrives in capitals.
    const first = r.page.addScanFn('Mark000000000006');
    expect(await r.page.addScanFn('MARK000000000006')).toBe(false);
    expect(await first).toBe(true);
    expect(r.net.sent.filter((s) => s.url.endsWith('/search_so')).map((s) => s.fields?.sono)).toEqual(['Mark000000000006']);
  });

  it('removes the order the worker confirmed after a new mark moved it down', async () => {
    const r = rig();
    await open(r);
    r.net.answer(ok([{ id: 1, sono: 'A' }]));
    await r.page.addScanFn('MARK000000000007');
    let answer: (yes: boolean) => void = () => undefined;
    // The question stays open until `answer` is called, which leaves room for a scan. Order B goes
    // to the top and moves A from index 0 to 1, so removing by a remembered index would take B.
    r.fb.feedback.confirm = () => new Promise((res) => (answer = res));
    const removing = r.page.askRemove(r.page.orders[0]!);
    r.net.answer(ok([{ id: 2, sono: 'B' }]));
    await r.page.addScanFn('MARK000000000008');
    answer(true);
    await removing;
    expect(r.page.orders.map((o) => o.sono)).toEqual(['B']);
  });
});
