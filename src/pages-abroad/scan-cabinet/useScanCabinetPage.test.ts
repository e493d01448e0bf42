/*
 * Follows a container through the receipt page: looked up by number, reviewed by warehouse code,
 * given storage locations per code and submitted. Reviews are stored under the container's order
 * number, so they outlast a new lookup, while a pending picker or confirmation must still fit the
 * container shown when it completes. The later tests interleave lookups with unfinished actions to
 * check this. Network answers are queued or held before the call that uses them, so the order of
 * the statements is part of each scenario.
 */
import { describe, it, expect } from 'vitest';
import { useScanCabinetPage, groupCodes, REVIEW_KEY } from './useScanCabinetPage';
import { settle } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { INTAKE_ROUTES, isContainerNumber } from '@/common/code-intake';
import { unsavedCount } from '@/platform/navigation';
import { ok, refused } from '@support/envelope';
import { loc } from '@support/locations';

/**
 * The last location, skid 9, is the one that cannot be used; the other three can be chosen.
 */
const LOCATIONS = [loc(1, 'A-01'), loc(2, 'A-02'), loc(3, 'A-03'), loc(9, 'A-09', 'A', -1)];

/**
 * Only the order number varies, so that is what tells one test container from another.
 */
const header = (orderno: string) => ({ orderno, tid: '30001', cabinetNo: 'MSCU4829103', cabinettype: '40HQ', etd: '', eta: '', yjsctime: '', cgfinishtime: '' });
/**
 * The fuhe field is the review mark, 0 by default. The keep field stands for data the page does
 * not use but must pass on when submitting.
 */
const line = (ID: number, d_code: string, fuhe: unknown = 0) => ({ ID, d_code, operNo: 'OP' + ID, fba: '', qty: 1, weight: 2, cbm: 0.1, remarks: '', fuhe, keep: 'x' + ID });
/**
 * Line IDs count up from first: codes ONT8 and LGB3 with first 10 give IDs 10 and 11.
 */
const container = (orderno: string, codes: string[], first = 1) => ok({ ds: [header(orderno)], ds1: codes.map((c, i) => line(first + i, c)) });

function rig() {
  const r = pageRig('/pages-abroad/scan-cabinet/index', { cid: '0200' });
  return { ...r, page: useScanCabinetPage(r.deps) };
}

/**
 * The location list is requested while the page opens, so its answer has to be queued before
 * r.open runs.
 */
async function open(r: ReturnType<typeof rig>, locations: unknown = ok(LOCATIONS)) {
  r.net.answer(locations);
  await r.open();
}

/**
 * A sound whose source does not contain ok is counted as error, so the result has just these two
 * values.
 */
const sounds = (r: ReturnType<typeof rig>) => r.sounds.play.mock.calls.map((c) => (String(c[0]).includes('ok') ? 'ok' : 'error'));

/** Chooses locations for a group through its picker, as the worker taps them. */
function choose(r: ReturnType<typeof rig>, name: string, skids: number[]) {
  // The group must exist under exactly this name, since the lookup is case-sensitive and its
  // result is not checked.
  const g = r.page.groups.find((x) => x.name === name)!;
  r.page.openPicker(g);
  // Ticks are set directly, without the picker's own toggle and its check for blocked locations,
  // so callers pass usable skids. Existing ticks are left in place.
  for (const l of r.page.picker!.list) if (skids.includes(Number(l.skid))) l.checked = true;
  r.page.confirmPicker();
}

describe('the container-number test and the routing of codes', () => {
  // Ten and fourteen digits pass and nine fail. A letter, a leading space or full-width digits
  // fail too, so the code is neither trimmed nor normalised first.
  it.each([
    ['1234567890', true],
    ['25122400012345', true],
    ['123456789', false],
    ['1234567890A', false],
    [' 1234567890', false],
    ['ONT8', false],
    ['１２３４５６７８９０', false],
  ])('%s is a container number: %s', (code, yes) => {
    expect(isContainerNumber(code)).toBe(yes);
    const route = INTAKE_ROUTES['/pages-abroad/scan-cabinet/index']!;
    expect(route.broadcast(code, { listLength: 1 })).toBe(yes ? 'addScanFn' : 'toReview');
    expect(route.manual[0]!.route(code, { listLength: 1 })).toBe(yes ? 'addScanFn' : 'toReview');
    // the camera's result is always a container number
    expect(route.camera!.route(code, { listLength: 1 })).toBe('addScanFn');
  });
});

describe('grouping by warehouse code', () => {
  it.each([
    [[], []],
    [['ONT8'], ['ONT8']],
    [
      ['ONT8', 'LGB3', 'ONT8', 'SBD1', 'LGB3'],
      ['ONT8', 'LGB3', 'SBD1'],
    ],
    [
      ['ont8', 'ONT8'],
      ['ont8', 'ONT8'],
    ],
    [
      ['', 'A'],
      ['', 'A'],
    ],
  ])('%j groups as %j', (codes, names) => {
    // Names come out in order of first appearance, not sorted: ONT8, LGB3, ONT8, SBD1, LGB3 gives
    // ONT8, LGB3, SBD1. Case matters here, and an empty code forms a group of its own.
    expect(groupCodes(codes.map((d_code) => ({ d_code })))).toEqual(names);
  });
});

describe('a container from lookup to receipt', () => {
  it('reviews by label ignoring case, chooses locations per code and sends them in group order', async () => {
    const r = rig();
    await open(r);
    r.net.answer(container('2512240001', ['ONT8', 'LGB3', 'ONT8']));
    expect(await r.page.addScanFn('2512240001')).toBe(true);
    // Unsaved work is counted in lines, not containers: one container with three lines gives 3.
    expect(unsavedCount(r.entry)).toBe(3);
    expect(r.page.groups.map((g) => g.name)).toEqual(['ONT8', 'LGB3']);
    expect(r.page.canSubmit).toBe(false);

    r.page.toReview('ont8');
    expect(r.page.reviewedCount).toBe(2);
    expect(r.page.orderedLines.map((l) => l.ID)).toEqual([2, 1, 3]);
    r.page.toReview('LGB3');
    expect(r.page.allReviewed).toBe(true);
    choose(r, 'ONT8', [3, 1, 2]);
    // One group without a location is enough to block submission, even when all lines are
    // reviewed.
    expect(r.page.canSubmit).toBe(false);
    choose(r, 'LGB3', [2]);
    expect(r.page.canSubmit).toBe(true);

    r.net.answer(ok(null, '入仓成功'));
    await r.page.toSubmitFn();
    const sent = r.net.sent.at(-1)!;
    expect(sent.url).toMatch(/\/zgorderinfogw\/Addruku$/);
    expect(sent.fields).toMatchObject({ orderno: '2512240001', tid: '30001' });
    // The locations were asked for as 3, 1, 2 but are sent as 1,2,3, the order of the location
    // list. The groups keep the order in which their codes first appeared.
    expect(JSON.parse(String(sent.fields!.tb_storagelocationgw))).toEqual([
      { d_code: 'ONT8', storehousegw: '1,2,3' },
      { d_code: 'LGB3', storehousegw: '2' },
    ]);
    const rows = JSON.parse(String(sent.fields!.tb_gwcustomerorder));
    expect(rows.map((x: { ID: number }) => x.ID)).toEqual([1, 2, 3]);
    // The row goes back as the service sent it, including the unknown keep field, but without the
    // review mark.
    expect(rows[0]).toEqual({ ID: 1, d_code: 'ONT8', operNo: 'OP1', fba: '', qty: 1, weight: 2, cbm: 0.1, remarks: '', keep: 'x1' });
    expect(r.page.headers).toEqual([]);
    expect(r.page.canSubmit).toBe(false);
    expect(unsavedCount(r.entry)).toBe(0);
    // Success also drops the stored review; otherwise a later lookup of this number would show its
    // lines as reviewed.
    expect(r.storage.get(REVIEW_KEY)).toBeUndefined();
    expect(r.fb.events).toContain('toast:入仓成功');
  });

  it('cannot give a location that is not usable: submission stays disabled', async () => {
    const r = rig();
    await open(r);
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    r.page.toReview('ONT8');
    const g = r.page.groups[0]!;
    r.page.openPicker(g);
    // a blocked location refused by the picker's own toggle
    const { toggleTick } = await import('@/common/location-rules');
    toggleTick(r.page.picker!.list, 9);
    r.page.confirmPicker();
    // The toggle leaves the blocked location unticked, so the picker is confirmed with nothing
    // chosen and the group does not count as done.
    expect(g.checked).toBe(false);
    expect(r.page.canSubmit).toBe(false);
  });

  it('keeps everything after a refused submission', async () => {
    const r = rig();
    await open(r);
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    r.page.toReview('ONT8');
    choose(r, 'ONT8', [1]);
    r.net.answer(refused('库位 A-01 不可用'));
    await r.page.toSubmitFn();
    expect(r.page.lines).toHaveLength(1);
    // Lines, review and locations all survive the refusal, so the worker can submit again without
    // repeating them.
    expect(r.page.canSubmit).toBe(true);
    expect(r.fb.events).toContain('toast:库位 A-01 不可用');
    expect(sounds(r).at(-1)).toBe('error');
  });

  it.each([
    ['no container', false, 'ONT8', 'alert:请先扫码装柜订单'],
    ['a code of no line', true, 'XXX1', 'alert:[XXX1]单号没有装柜指令'],
  ])('refuses a review with %s', async (_, withContainer, code, shown) => {
    const r = rig();
    await open(r);
    if (withContainer) {
      r.net.answer(container('2512240001', ['ONT8']));
      await r.page.addScanFn('2512240001');
    }
    // Both rows reach the same call: without a container the worker is told to scan one first,
    // with a container the unknown code is named in the message.
    r.page.toReview(code);
    expect(r.fb.events).toContain(shown);
    expect(sounds(r).at(-1)).toBe('error');
    expect(r.net.sent.filter((s) => s.url.includes('Addruku'))).toEqual([]);
  });

  it('a refused location list leaves every picker empty', async () => {
    const r = rig();
    await open(r, refused('没有库位'));
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    expect(r.page.groups[0]!.data).toEqual([]);
  });
});

describe('reviews and choices belong to their container', () => {
  it('a review of one container does not carry over to another, and comes back for the same one', async () => {
    const r = rig();
    await open(r);
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    r.page.toReview('ONT8');
    r.net.answer(container('2512240002', ['ONT8'], 10));
    await r.page.addScanFn('2512240002');
    // The new container has the same code, ONT8, so a review remembered by code alone would
    // wrongly mark its line.
    expect(r.page.lines.map((l) => l.fuhe)).toEqual([0]);
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    // The service again sends fuhe 0; the 1 comes from the review the page kept for this order
    // number.
    expect(r.page.lines.map((l) => l.fuhe)).toEqual([1]);
  });

  it('a review stored by a page opened earlier applies to the same container on a later page', async () => {
    const first = rig();
    await open(first);
    first.net.answer(container('2512240001', ['ONT8', 'LGB3']));
    await first.page.addScanFn('2512240001');
    first.page.toReview('LGB3');
    const later = rig();
    // The two rigs have separate storage, so the value is copied over to stand for one device used
    // by both pages.
    later.storage.set(REVIEW_KEY, first.storage.get(REVIEW_KEY));
    await open(later);
    later.net.answer(container('2512240001', ['ONT8', 'LGB3']));
    await later.page.addScanFn('2512240001');
    expect(later.page.lines.map((l) => [l.d_code, l.fuhe])).toEqual([
      ['ONT8', 0],
      ['LGB3', 1],
    ]);
  });

  it.each([
    ['a list of codes as older versions stored it', ['ONT8']],
    ['text', 'ONT8'],
    ['a number', 7],
  ])('a stored review that is %s counts as none', async (_, stored) => {
    const r = rig();
    // A usable value is an object from order number to a list of codes. These three have other
    // shapes and must neither mark a line nor stop the lookup.
    r.storage.set(REVIEW_KEY, stored);
    await open(r);
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    expect(r.page.lines.map((l) => l.fuhe)).toEqual([0]);
  });

  it('looking up the same container again keeps the chosen locations; another container starts afresh', async () => {
    const r = rig();
    await open(r);
    r.net.answer(container('2512240001', ['ONT8', 'LGB3']));
    await r.page.addScanFn('2512240001');
    choose(r, 'ONT8', [2]);
    r.net.answer(container('2512240001', ['ONT8', 'LGB3']));
    await r.page.addScanFn('2512240001');
    // The second lookup delivers the lines anew, yet ONT8 still has skid 2 and LGB3, never chosen,
    // stays open.
    expect(r.page.groups.map((g) => [g.name, g.checked, r.page.chosen(g).map((l) => l.skid)])).toEqual([
      ['ONT8', true, [2]],
      ['LGB3', false, []],
    ]);
    r.net.answer(container('2512240002', ['ONT8']));
    await r.page.addScanFn('2512240002');
    expect(r.page.groups.map((g) => g.checked)).toEqual([false]);
  });

  it('an older lookup answering after a newer one changes nothing', async () => {
    const r = rig();
    await open(r);
    // The first lookup takes the held answer and the second gets the queued one, so the replies
    // arrive in reverse order.
    const slow = r.net.hold();
    const a = r.page.addScanFn('2512240001');
    r.net.answer(container('2512240002', ['LGB3']));
    await r.page.addScanFn('2512240002');
    slow(container('2512240001', ['ONT8']));
    // The overtaken lookup reports false even though the service accepted it, because its
    // container is not put on the page.
    expect(await a).toBe(false);
    expect(r.page.shown?.orderno).toBe('2512240002');
  });
});

describe('actions that wait for the worker or the service', () => {
  // Brings the page to the point where it can submit: one container, its single code reviewed and
  // given a location.
  async function ready(r: ReturnType<typeof rig>) {
    await open(r);
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    r.page.toReview('ONT8');
    choose(r, 'ONT8', [1]);
  }

  it('a container looked up while the submission runs stays shown, with its review', async () => {
    const r = rig();
    await ready(r);
    const answer = r.net.hold();
    const submitting = r.page.toSubmitFn();
    // Lets the submission pass its confirmation and take the held answer before the next lookup
    // queues its own.
    await settle();
    r.net.answer(container('2512240002', ['LGB3'], 20));
    await r.page.addScanFn('2512240002');
    r.page.toReview('LGB3');
    answer(ok(null, '入仓成功'));
    await submitting;
    expect(r.page.shown?.orderno).toBe('2512240002');
    expect(r.page.lines.map((l) => l.fuhe)).toEqual([1]);
    // Only the submitted container's review is removed; the one made in the meantime stays under
    // its own order number.
    expect(r.storage.get(REVIEW_KEY)).toEqual({ '2512240002': ['LGB3'] });
  });

  it('one submission per tap: a second tap while the first runs sends nothing', async () => {
    const r = rig();
    await ready(r);
    const answer = r.net.hold();
    const first = r.page.toSubmitFn();
    await settle();
    // This call returns while the first is still waiting for its answer, so awaiting it here does
    // not hang the test.
    await r.page.toSubmitFn();
    answer(ok(null, '入仓成功'));
    await first;
    expect(r.net.sent.filter((s) => s.url.includes('Addruku'))).toHaveLength(1);
  });

  it('a confirmation answered after the container was replaced sends nothing', async () => {
    const r = rig();
    await ready(r);
    let yes!: (v: boolean) => void;
    // The confirmation stays open until yes is called, which leaves room to change the container
    // behind the dialog.
    r.fb.feedback.confirm = () => new Promise((res) => (yes = res));
    const submitting = r.page.toSubmitFn();
    r.net.answer(container('2512240002', ['LGB3']));
    await r.page.addScanFn('2512240002');
    yes(true);
    await submitting;
    // The worker agreed to receive the first container, so that consent must not be used for the
    // one now shown.
    expect(r.net.sent.filter((s) => s.url.includes('Addruku'))).toEqual([]);
  });

  it('a confirmation answered after the same container was looked up again sends it, and empties the page', async () => {
    const r = rig();
    await ready(r);
    let yes!: (v: boolean) => void;
    r.fb.feedback.confirm = () => new Promise((res) => (yes = res));
    const submitting = r.page.toSubmitFn();
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    r.net.answer(ok(null, '入仓成功'));
    yes(true);
    await submitting;
    // The repeated lookup carried the chosen location over, so the submission still has skid 1 to
    // send. What counts is the same order number, not the same loaded data.
    expect(JSON.parse(String(r.net.sent.at(-1)!.fields!.tb_storagelocationgw))).toEqual([{ d_code: 'ONT8', storehousegw: '1' }]);
    expect(r.page.shown).toBeUndefined();
  });

  it('a picker confirmed after its container was replaced changes no group', async () => {
    const r = rig();
    await open(r);
    r.net.answer(container('2512240001', ['ONT8']));
    await r.page.addScanFn('2512240001');
    r.page.openPicker(r.page.groups[0]!);
    r.page.picker!.list[0]!.checked = true;
    r.net.answer(container('2512240002', ['ONT8']));
    await r.page.addScanFn('2512240002');
    r.page.confirmPicker();
    // Both containers have a group named ONT8, so matching the picker to a group by name would
    // tick the wrong container's group.
    expect(r.page.groups[0]!.checked).toBe(false);
  });

  it('removing the container empties the page and greys the submit button', async () => {
    const r = rig();
    await ready(r);
    // The container is removed after being fully prepared, so the disabled button below results
    // from the removal and not from an unfinished step.
    await r.page.removeContainer(r.page.headers[0]!);
    expect(r.page.shown).toBeUndefined();
    expect(r.page.lines).toEqual([]);
    expect(r.page.canSubmit).toBe(false);
    expect(r.fb.events).toContain('toast:移除成功');
  });
});
