/*
 * Runs the loading page against a scripted service: codes go in as broadcasts, camera answers or
 * hub events, and the checks read the page's refs, the toasts and sounds, the requests sent and
 * what storage holds. Answers are queued before the page is created and used in the order of the
 * requests, so a test names a failing or held answer by its request number, lookups included. The
 * service remembers accepted reviews and reports them on the next lookup. A restart is played by
 * handing the raw storage of one rig to a second one, which gets a service of its own.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { useLoadingOrdersPage, RESTORED, KEPT_DROPPED, STORE_DROPPED } from './useLoadingOrdersPage';
import { REVIEW_UNCONFIRMED } from '@/common/work-page';
import { KEPT_KEY, REVIEW_KEY, type LoadLine } from './rules';
import { settle, type SentRequest } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { ok, refused } from '@support/envelope';

/**
 * With `wczg` 1 the load counts as already complete, which the page refuses to open. The fixed
 * start date lies well in the past, so a running clock never shows the start text that the emptied
 * page is checked for.
 */
const header = (orderno: string, wczg = 0) => ({ orderno, cabinetno: 'MSKU1', tid: '1', voyageid: 'V1', tckxzgdate: '2025-12-24 08:30:00', wczg });
/**
 * A missing `kano` is left out instead of set to undefined, as it takes another path than 0 in
 * `countPallet`: missing sets `kanumber` to 1 and 1 >= 0 is due, while 0 leaves `kanumber` unset
 * and 0 >= 0 is due. Both are complete on their first scan.
 */
const sline = (sono: string, kano: number | undefined, over: Partial<LoadLine> = {}): LoadLine => ({
  ID: sono,
  sono,
  fhstatus: '未复核',
  fuhe: 0,
  ...(kano === undefined ? {} : { kano }),
  ...over,
});

/**
 * A union with `unknown` is just `unknown` to the compiler, so the function form is told apart
 * only at run time, by the `typeof` test in the completion branch. Review answers are returned as
 * they are and cannot be functions.
 */
type Answer = unknown | ((req: SentRequest) => unknown);

/** A small stand-in for the service: loads by number, order lookups, and scripted review answers. */
function fakeService(loads: Record<string, { header: object; lines: LoadLine[] }>, orders: Record<string, object[]> = {}) {
  // Both queues are used up one answer per request, first in first out; once a queue is empty the
  // service accepts.
  const reviews: Answer[] = [];
  const completions: Answer[] = [];
  const handle = (req: SentRequest): unknown => {
    const f = req.fields ?? {};
    const path = req.url.replace(/^.*\/api/, '');
    switch (path) {
      case '/zgorderinfo/scanningcode': {
        // Load numbers are found in any letter case, whereas the order lookup further down needs
        // the exact key of `orders`.
        const l = Object.entries(loads).find(([k]) => k.toUpperCase() === String(f.orderno).toUpperCase())?.[1];
        // The lines are copied because the page writes counts and marks into the ones it receives.
        // Sharing them would let the page change the service's own records, and a second lookup
        // would seem to remember counts it was never told.
        return l ? ok({ zginfo: [l.header], orderlist: l.lines.map((x) => ({ ...x })) }) : refused('没有找到装柜号');
      }
      case '/customerorder/scanningcode':
        return orders[String(f.sono)] ? ok(orders[String(f.sono)]) : refused('没有找到该订单');
      case '/zgorderinfo/zgfh': {
        const a = reviews.shift();
        // A scripted answer returns before the loop below, so a refused review leaves the
        // service's status as it was, and the next lookup still reports the SO unreviewed.
        if (a) return a;
        // accepted: the service reports the SOs reviewed on their next lookup
        for (const row of JSON.parse(String(f.tb_fhsono)) as { sono: string }[]) {
          // The status sent is stored as it stands, so a cancelling request undoes a review
          // through the same path. The SO is marked on every load that lists it.
          for (const l of Object.values(loads).flatMap((x) => x.lines)) if (l.sono.toUpperCase() === row.sono.toUpperCase()) l.fhstatus = String(f.fhstatus);
        }
        return ok(null, '复核成功');
      }
      case '/zgorderinfo/zgcomplete': {
        const a = completions.shift() ?? ok(null, '装柜确认成功');
        return typeof a === 'function' ? a(req) : a;
      }
      default:
        // Any request a test did not foresee fails loudly here instead of getting an empty answer.
        throw new Error('unexpected ' + path);
    }
  };
  return { handle, reviews, completions };
}

/**
 * A function rather than a constant, because the service writes review states into these lines and
 * each test needs them fresh. ZG1 covers the three pallet cases (3, 0 and no count), ZG2 has one
 * SO the service already reports reviewed, and ZG9 is complete.
 */
const LOADS = () => ({
  ZG1: { header: header('ZG1'), lines: [sline('4A', 3), sline('4B', 0), sline('MC', undefined)] },
  ZG2: { header: header('ZG2'), lines: [sline('4D', 1), sline('4E', 1, { fhstatus: '已复核', fuhe: 1 })] },
  ZG9: { header: header('ZG9', 1), lines: [sline('4F', 1)] },
});

/**
 * `fail` and `holdAt` are request numbers counted from 0. After one load lookup the first review
 * is request 1, so `holdAt: 1` holds that review until `release` is called with its answer.
 */
async function rig(opts: { cid?: string; account?: string; raw?: Map<string, string>; service?: ReturnType<typeof fakeService>; fail?: number[]; holdAt?: number } = {}) {
  const r = pageRig('/pages/loading-orders/index', { cid: opts.cid });
  if (opts.account) {
    const s = r.storage.get<{ user: object }>('userInfo')!;
    // The account has to be in place before the page is created, since the storage keys are worked
    // out from the session once, at that moment.
    r.storage.set('userInfo', { ...s, user: { ...s.user, account: opts.account } });
  }
  // The session entry is skipped so the earlier rig's user does not replace the one set up above;
  // that is how a second account can open the same terminal's storage.
  if (opts.raw) for (const [k, v] of opts.raw) if (k !== 'userInfo') r.raw.setItem(k, v);
  const service = opts.service ?? fakeService(LOADS(), { '4NEW': [{ sono: '4NEW', d_code: 'ONT8', goodsnum: 3 }], '4a': [{ sono: '4a' }] });
  let release: (body: unknown) => void = () => undefined;
  // Eighty answers are more than any test here uses. Each is given out by its place in the queue,
  // so one extra request in a test shifts the numbers that `fail` and `holdAt` refer to.
  for (let i = 0; i < 80; i++) {
    if (opts.fail?.includes(i)) r.net.fail();
    else if (opts.holdAt === i) release = r.net.hold();
    else r.net.answerWith(service.handle);
  }
  // Storage and answers must be ready by now: creating the page moves values from the shared keys
  // to the account's, and opening it restores a kept load.
  const page = useLoadingOrdersPage(r.deps);
  await r.open();
  return { ...r, page, service, release: (body: unknown) => release(body) };
}
const paths = (r: { net: { sent: SentRequest[] } }) => r.net.sent.map((s) => s.url.replace(/^.*\/api/, ''));
const toasts = (r: { fb: { toasts: { text: string }[] } }) => r.fb.toasts.map((t) => t.text);
/**
 * The sounds are told apart by the first argument of `play`: one containing "ok" is the OK sound,
 * anything else counts as the error sound.
 */
const sounds = (r: { sounds: { play: { mock: { calls: unknown[][] } } } }) => r.sounds.play.mock.calls.map((c) => (String(c[0]).includes('ok') ? 'ok' : 'error'));
/**
 * Finds the line by its exact SO text in the current list, so it has to be called again after a
 * lookup, which replaces the lines.
 */
const lineOf = (r: Awaited<ReturnType<typeof rig>>, sono: string) => r.page.lines.value.find((l) => l.sono === sono)!;
/**
 * Waits until the scan is worked through. Tests of overlapping scans call `broadcast` directly
 * instead, so the next code arrives while the first is still unanswered.
 */
async function scan(r: Awaited<ReturnType<typeof rig>>, text: string) {
  r.broadcast(text);
  await settle();
}

// Puts back the `Date.now` spies, which would otherwise freeze the clock for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('counting pallets', () => {
  // With `kano` 3 the count goes 1, 2, 3 and only the third is due, so one review leaves. A fourth
  // scan leaves the count at 3, which is still due, hence the second request; the number stays 1
  // because a line that has a `signMark` is not numbered again.
  it('an SO of 3 pallets: reviews 1 and 2, then all counted, the review sent and numbered; a fourth scan sends again and keeps the number', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    for (let i = 0; i < 3; i++) await scan(r, '4A');
    expect(toasts(r)).toEqual(['4A\n第1次复核', '4A\n第2次复核', '4A\n全部复核完成', '4A复核成功']);
    const sent = r.net.sent.filter((s) => s.url.endsWith('/zgfh'));
    expect(sent).toHaveLength(1);
    const rows = JSON.parse(String(sent[0]!.fields!.tb_fhsono));
    expect(rows).toEqual([{ sono: '4A', fhtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }]);
    expect(sent[0]!.fields).toMatchObject({ fhstatus: '已复核', orderno: 'ZG1' });
    expect(lineOf(r, '4A')).toMatchObject({ kanumber: 3, fuhe: 1, fhstatus: '已复核', signMark: 1, fhtime: rows[0].fhtime });
    // A short real wait, far below the five seconds of the highlight, so the card must still be
    // marked.
    await new Promise((done) => setTimeout(done, 20));
    expect(r.page.highlight.value?.sono).toBe('4A');
    await scan(r, '4a');
    expect(r.net.sent.filter((s) => s.url.endsWith('/zgfh'))).toHaveLength(2);
    expect(lineOf(r, '4A').signMark).toBe(1);
  });

  // 4A stands at 1 of 3 and has an entry in the store but no number, so it must not push MC past
  // 1. In the ordered view the reviewed lines come first (4B at 0, MC at 1, 4A at 2), while the
  // screen puts 4A on top and keeps those places as `index`.
  it('an SO of 0 pallets and one without a pallet count are reviewed by their first scan, numbered in completion order', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, '4A');
    await scan(r, 'MC');
    await scan(r, '4B');
    expect([lineOf(r, 'MC').signMark, lineOf(r, '4B').signMark, lineOf(r, '4A').signMark]).toEqual([1, 2, undefined]);
    expect(r.page.reviewedCount.value).toBe(2);
    // the reviewed lines move behind the one still to review, in list order
    expect(r.page.shown.value.map((v) => [v.line.sono, v.index])).toEqual([
      ['4A', 2],
      ['4B', 0],
      ['MC', 1],
    ]);
  });

  it('a refused review and a network failure mark nothing: error sound and message, and the next scan sends the review again', async () => {
    // Request 0 is the lookup, 1 the review refused by the script, 2 the review lost to the
    // network, and 3 the one accepted at last.
    const r = await rig({ fail: [2] });
    r.service.reviews.push(refused('订单4A：尚未入库'));
    await scan(r, 'ZG1');
    for (let i = 0; i < 3; i++) await scan(r, '4A');
    expect(r.fb.events.at(-1)).toBe('alert:订单4A：尚未入库');
    // The OK belongs to the second pallet. The third completes the SO and makes no sound of its
    // own before the service answers, so the refusal follows directly.
    expect(sounds(r).slice(-2)).toEqual(['ok', 'error']);
    expect(lineOf(r, '4A')).toMatchObject({ kanumber: 3, fuhe: 0, fhstatus: '未复核' });
    await scan(r, '4A'); // the network fails on this one
    expect(r.fb.events.at(-1)).toBe('alert:[4A] ' + REVIEW_UNCONFIRMED);
    expect(sounds(r).at(-1)).toBe('error');
    expect(lineOf(r, '4A')).toMatchObject({ kanumber: 3, fuhe: 0, fhstatus: '未复核' });
    // No number may be taken by a failed review, otherwise the retry below would end up with 2
    // instead of 1.
    expect(lineOf(r, '4A').signMark).toBeUndefined();
    expect(r.page.canComplete.value).toBe(false);
    await scan(r, '4A');
    expect(lineOf(r, '4A')).toMatchObject({ kanumber: 3, fuhe: 1, signMark: 1 });
    expect(sounds(r).at(-1)).toBe('ok');
    expect(paths(r).filter((p) => p.endsWith('/zgfh'))).toHaveLength(3);
    expect(r.storage.get<LoadLine[]>(r.page.storageKeys.review)![0]).toMatchObject({ sono: '4A', kanumber: 3, signMark: 1, orderno: 'ZG1' });
  });

  it('refusals of quick successive scans show in the order of the scans, one error sound each', async () => {
    const r = await rig({ holdAt: 1 });
    await scan(r, 'ZG1');
    // Drops the sounds made by the load lookup, so the three errors below are exactly those of the
    // three scans.
    r.sounds.play.mockClear();
    r.broadcast('4B'); // no pallets: its review goes out, and is answered last
    r.broadcast('4Z');
    r.broadcast('4Y');
    await settle();
    // The refusals of 4Z and 4Y need no request and are known at once, yet they wait for the turn
    // of 4B, whose answer is still held.
    expect(r.fb.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    r.release(refused('订单4B：尚未入库'));
    await settle();
    expect(r.fb.events.filter((e) => e.startsWith('alert:'))).toEqual(['alert:订单4B：尚未入库', 'alert:扫码货物,不属于当前装柜', 'alert:扫码货物,不属于当前装柜']);
    expect(sounds(r)).toEqual(['error', 'error', 'error']);
    expect(lineOf(r, '4B').fuhe).toBe(0);
  });

  it('one label broadcast twice in the same millisecond counts one pallet; a scan during its review in flight sends no second review', async () => {
    const r = await rig({ holdAt: 1 });
    await scan(r, 'ZG1');
    // A read is dropped only if both its text and its millisecond equal those of the last one, so
    // the clock is fixed to make the repeat certain. The two broadcasts at 1000 therefore give a
    // count of 1.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    r.broadcast('4A');
    r.broadcast('4A');
    await settle();
    expect(lineOf(r, '4A').kanumber).toBe(1);
    vi.spyOn(Date, 'now').mockReturnValue(2_000);
    await scan(r, '4A');
    // The count is 2 by now. The read at 3000 makes it 3 and sends the review, which is held; the
    // repeat at 3001 finds the SO in flight, leaves the count at 3 and sends nothing.
    vi.spyOn(Date, 'now').mockReturnValue(3_000);
    r.broadcast('4A');
    vi.spyOn(Date, 'now').mockReturnValue(3_001);
    r.broadcast('4A');
    await settle();
    expect(paths(r).filter((p) => p.endsWith('/zgfh'))).toHaveLength(1);
    expect(lineOf(r, '4A')).toMatchObject({ kanumber: 3, fuhe: 0 });
    r.release(ok(null, '复核成功'));
    await settle();
    expect(lineOf(r, '4A')).toMatchObject({ fuhe: 1, signMark: 1 });
  });

  it.each([
    ['0200', true],
    ['1604', false],
  ])('warehouse %s with SO 4A at 1 of 3: a scan of 4B is refused: %s', async (cid, blocked) => {
    // 4A's entry reads 1 of 3 and is not reviewed, which blocks every other SO of the load at
    // warehouse 0200. Elsewhere the store is not asked, and 4B with its 0 pallets is reviewed by
    // this single scan.
    const r = await rig({ cid });
    await scan(r, 'ZG1');
    await scan(r, '4A');
    await scan(r, '4B');
    expect(r.fb.events.includes('alert:请先把4A货物复核完成!')).toBe(blocked);
    expect(lineOf(r, '4B').fuhe).toBe(blocked ? 0 : 1);
  });

  it.each([
    ['before any load', [], '4A', 'alert:请先扫码装柜订单'],
    ['of another load', ['ZG1'], '4Z', 'alert:扫码货物,不属于当前装柜'],
  ])('refuses an SO %s with the error sound', async (_, before, code, event) => {
    const r = await rig();
    // The first case runs no scan here, so the page has no header and refuses before it looks for
    // a line; in the second the load is there but lacks the SO.
    for (const b of before) await scan(r, b);
    await scan(r, code);
    expect(r.fb.events).toContain(event);
    expect(sounds(r).at(-1)).toBe('error');
  });

  it('each count replaces its own SO and load entry of a stored review store, in any letter case, through clearing and taking off', async () => {
    // as an earlier start left it: the same SO on another load, and this load's entry in other case
    const stored = [
      { sono: '4A', orderno: 'ZG2', kano: 3, kanumber: 2, fuhe: 0, fhstatus: '未复核' },
      { sono: '4a', orderno: 'zg1', kano: 3, kanumber: 1, fuhe: 0, fhstatus: '未复核' },
    ];
    // The entries go in under the shared key and are moved to the account's key when the page is
    // created, which is why they are read back through `storageKeys`.
    const r = await rig({ raw: new Map([[REVIEW_KEY, JSON.stringify(stored)]]) });
    const entries = () => r.storage.get<LoadLine[]>(r.page.storageKeys.review)!.map((e) => [e.orderno, e.sono, e.kanumber ?? 0]);
    await scan(r, 'ZG1');
    // The 1 comes from the entry written as "4a" on "zg1"; the entry of the same SO on ZG2, with
    // 2, must not be applied.
    expect(lineOf(r, '4A').kanumber).toBe(1);
    await scan(r, '4a');
    await scan(r, 'MC');
    expect(entries()).toEqual([
      ['ZG2', '4A', 2],
      ['ZG1', '4A', 2],
      ['ZG1', 'MC', 1],
    ]);
    // Clearing zeroes the count and drops the entry, so the two scans that follow bring 4A back to
    // 2 in a new entry. Taking MC off between them removes its entry, and the one of ZG2 stays
    // untouched throughout.
    await r.page.clearOneReview(lineOf(r, '4A'));
    await scan(r, '4A');
    r.page.soDelete(lineOf(r, 'MC'));
    await scan(r, '4A');
    expect(entries()).toEqual([
      ['ZG2', '4A', 2],
      ['ZG1', '4A', 2],
    ]);
    // what a later start reads is what the page counted
    r.nav.backPressed();
    r.page.keepAndLeave();
    await settle();
    const next = await rig({ raw: r.raw.data });
    expect(next.page.loadNumber.value).toBe('ZG1');
    expect(lineOf(next, '4A').kanumber).toBe(2);
  });
});

describe('the load lookup', () => {
  it('a complete load is shown as such and changes nothing', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, 'ZG9');
    expect(r.fb.events).toContain('alert:该订单已装柜, 请核实。\n装柜号:ZG9');
    expect(r.page.loadNumber.value).toBe('ZG1');
  });

  it('an accepted answer without a header is refused and the page stays as it was', async () => {
    // Request 1 is the lookup of ZG2. It is answered as accepted but without data, so success
    // alone must not be enough to replace the load on the page.
    const r = await rig({ holdAt: 1 });
    await scan(r, 'ZG1');
    r.broadcast('ZG2');
    r.release(ok(null));
    await settle();
    expect(r.fb.events).toContain('alert:未查询到该装柜信息');
    expect(r.page.lines.value.map((l) => l.sono)).toEqual(['4A', '4B', 'MC']);
  });

  it('a second load keeps the bin and the hand-added lines, hand-added in front, bin SOs and duplicates left out', async () => {
    const loads = LOADS();
    // Written in lower case on purpose: "4b" must be matched with 4B in the bin and "4new" with
    // the hand-added 4NEW, so neither may show up as a line of ZG2.
    loads.ZG2.lines.push(sline('4b', 1), sline('4new', 1));
    const r = await rig({ service: fakeService(loads, { '4NEW': [{ sono: '4NEW', d_code: 'ONT8', goodsnum: 3 }] }) });
    await scan(r, 'ZG1');
    r.page.soDelete(lineOf(r, '4B'));
    await r.page.addSonoFn('4NEW');
    await scan(r, 'ZG2');
    expect(r.page.lines.value.map((l) => [l.sono, !!l.insert])).toEqual([
      ['4NEW', true],
      ['4D', false],
      ['4E', false],
    ]);
    expect(r.page.bin.value.map((l) => l.sono)).toEqual(['4B']);
    // 4E is reviewed by the service: entered in the fresh store and numbered 1
    expect(lineOf(r, '4E')).toMatchObject({ fuhe: 1, signMark: 1 });
  });

  it.each([
    ['the scanner', async (r: Awaited<ReturnType<typeof rig>>, code: string) => scan(r, code)],
    [
      'the camera',
      async (r: Awaited<ReturnType<typeof rig>>, code: string) => {
        r.cameraAnswers.push({ result: code });
        await r.page.scanCodeFn();
        await settle();
      },
    ],
  ])('a mistaken label of another load, by %s, keeps the counts of the first, which shows them as they were when scanned again', async (_by, read) => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, '4A');
    await scan(r, '4B');
    await read(r, 'ZG2');
    expect(r.page.loadNumber.value).toBe('ZG2');
    // Looking up ZG2 only adds to the store: 4E is entered because the service reports it
    // reviewed, and the two entries of ZG1 stay in front.
    expect(r.storage.get<LoadLine[]>(r.page.storageKeys.review)!.map((e) => [e.orderno, e.sono])).toEqual([
      ['ZG1', '4A'],
      ['ZG1', '4B'],
      ['ZG2', '4E'],
    ]);
    await read(r, 'ZG1');
    // For 4A the count of 1 comes from its entry. 4B is reviewed because the service now says so
    // and takes its number from the entry; its count was never set and a lookup turns that into 0.
    // MC has no entry and starts fresh.
    expect(r.page.lines.value.map((l) => [l.sono, l.kanumber ?? 0, l.fuhe, l.signMark])).toEqual([
      ['4A', 1, 0, undefined],
      ['4B', 0, 1, 1],
      ['MC', 0, 0, undefined],
    ]);
    // completing the first load removes its counts only
    await scan(r, 'MC');
    // Two scans are enough, since 4A resumes at 1 of 3.
    for (let i = 0; i < 2; i++) await scan(r, '4A');
    r.page.toSubmitFn();
    expect(await r.page.submitFn()).toBe(true);
    expect(r.storage.get<LoadLine[]>(r.page.storageKeys.review)!.map((e) => [e.orderno, e.sono])).toEqual([['ZG2', '4E']]);
  });

  it('a refresh keeps counts, numbers and the remarks entered by the worker', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, '4B');
    r.page.openRemark(lineOf(r, '4A'));
    r.page.remarkEditor.value!.text = '余2箱';
    r.page.confirmRemark();
    r.page.refreshFn();
    await settle();
    expect(toasts(r)).toContain('数据已更新到最新');
    // The service never learns the remark and sends the line without it, so the refresh has to
    // carry it over from the line on the page.
    expect(lineOf(r, '4A').ckremarks).toBe('余2箱');
    expect(lineOf(r, '4B')).toMatchObject({ fuhe: 1, signMark: 1 });
  });
});

describe('lines by hand, the bin and remarks', () => {
  it('refuses adding an SO on the load in any letter case, at any position', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    // MC is the last line of the load and is typed in lower case. It is refused from the page's
    // own list, before any order lookup is sent.
    await r.page.addSonoFn('mc');
    expect(r.fb.events).toContain('alert:SO [ mc ] 已在列表中');
    expect(paths(r)).not.toContain('/customerorder/scanningcode');
  });

  it('an SO taken off and added again by hand leaves the bin and comes back as a hand-added line', async () => {
    const r = await rig({ service: fakeService(LOADS(), { '4A': [{ sono: '4A', goodsnum: 9 }] }) });
    await scan(r, 'ZG1');
    await scan(r, '4A');
    r.page.soDelete(lineOf(r, '4A'));
    // Taking the line off drops its entry, leaving an empty list under the key; without that, the
    // count of 1 would return with the SO.
    expect(r.storage.get<LoadLine[]>(r.page.storageKeys.review)).toEqual([]);
    await r.page.addSonoFn('4A');
    expect(r.page.bin.value).toEqual([]);
    // The new line is built from the order lookup (9 goods, unreviewed), not from the record that
    // lay in the bin.
    expect(r.page.lines.value[0]).toMatchObject({ sono: '4A', insert: true, fuhe: 0, GoodsNum: 9 });
  });

  it('taking a line off acts on the record it was opened for, also after a review reordered the cards', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    // The record is picked before 4B is reviewed and moves on the screen. Deleting by position
    // would then hit another line, deleting by record still takes MC.
    const target = lineOf(r, 'MC');
    await scan(r, '4B');
    r.page.soDelete(target);
    expect(r.page.lines.value.map((l) => l.sono)).toEqual(['4A', '4B']);
    expect(r.page.bin.value.map((l) => l.sono)).toEqual(['MC']);
    r.page.soDelete(target); // no longer listed: nothing happens
    expect(r.page.bin.value).toHaveLength(1);
    r.page.insertListFn(target);
    expect(r.page.lines.value[0]!.sono).toBe('MC');
    expect(toasts(r)).toContain('恢复成功');
  });
});

describe('completion', () => {
  it('sends the lines and the bin line taken off, then empties the page and removes the draft', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    // MC is neither counted nor reviewed; once in the bin it no longer holds up the completion.
    r.page.soDelete(lineOf(r, 'MC'));
    await scan(r, '4B');
    for (let i = 0; i < 3; i++) await scan(r, '4A');
    expect(r.page.canComplete.value).toBe(true);
    expect(r.storage.get(r.page.storageKeys.kept)).toBeDefined();
    r.page.toSubmitFn();
    // With left-over goods chosen, an amount is required: the first submit is stopped with a
    // toast, the second goes out with `tcyh` 2.
    r.page.leftOver.value = '有余货';
    expect(await r.page.submitFn()).toBe(false);
    expect(toasts(r)).toContain('余货剩余量');
    r.page.tcyh.value = '2';
    expect(await r.page.submitFn()).toBe(true);
    const sent = r.net.sent.find((s) => s.url.endsWith('/zgcomplete'))!.fields!;
    expect(sent).toMatchObject({ orderno: 'ZG1', cabinetno: 'MSKU1', tid: '1', voyageid: 'V1', tckxzgdate: '2025-12-24 08:30:00', tcyh: '2' });
    // The rows keep the list order and the bin follows. MC came from the service, so it is
    // reported with `taxesfile` 1; a hand-added line in the bin would not be sent at all.
    expect(JSON.parse(String(sent.tb_sono_taxes)).map((x: any) => [x.sono, x.taxesfile])).toEqual([
      ['4A', 0],
      ['4B', 0],
      ['MC', 1],
    ]);
    await settle();
    expect(r.page.headers.value).toEqual([]);
    expect(r.page.elapsed.value).toBe('00分00秒');
    expect(r.storage.get(r.page.storageKeys.kept)).toBeUndefined();
    // No other load has counts here, so the key itself is gone; with entries of another load it
    // would remain and hold those.
    expect(r.storage.get(r.page.storageKeys.review)).toBeUndefined();
  });

  it.each([
    ['装柜号 ZG1 已经装柜', true],
    ['服务繁忙', false],
  ])('a refusal "%s" empties the page: %s', async (msg, emptied) => {
    const r = await rig();
    r.service.completions.push(refused(msg));
    await scan(r, 'ZG1');
    // Reviews every line in one step, so the completion is allowed and its refusal is what the
    // test sees.
    await r.page.wholeReviewFn();
    r.page.toSubmitFn();
    await r.page.submitFn();
    // Only the refusal saying that the load is already complete ends the work on it. After any
    // other, here a busy service, the load stays so it can be sent again.
    expect(r.page.headers.value.length === 0).toBe(emptied);
    expect(toasts(r)).toContain(msg);
  });
});

describe('keeping the load', () => {
  it('a completion whose answer was lost goes under the same attempt when the kept load is confirmed after a restart', async () => {
    // Request 0 looks up ZG2, 1 reviews 4D and 2 is the completion, which gets no answer. 4E needs
    // no scan because the service already reports it reviewed.
    const r = await rig({ fail: [2] });
    await scan(r, 'ZG2');
    await scan(r, '4D');
    r.page.toSubmitFn();
    expect(await r.page.submitFn()).toBe(false);
    await settle();
    r.page.keepAndLeave();
    const attemptOf = (x: { net: { sent: SentRequest[] } }) => x.net.sent.filter((s) => s.url.endsWith('/zgcomplete')).map((s) => s.fields?.attempt);
    const [lost] = attemptOf(r);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);

    const again = await rig({ raw: r.raw.data });
    expect(toasts(again)).toContain(RESTORED);
    again.page.toSubmitFn();
    expect(await again.page.submitFn()).toBe(true);
    // The attempt is stored with the kept load and resumed on restore, so the service can
    // recognise the second request as a repeat of the first. A new value here would make it look
    // like another completion.
    expect(attemptOf(again)).toEqual([lost]);
    expect(again.raw.data.has(KEPT_KEY)).toBe(false);
  });

  it('the back key asks; "保留" keeps it and the next opening restores lines, counts, bin and numbers', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, '4A');
    await scan(r, '4B');
    r.page.soDelete(lineOf(r, 'MC'));
    r.nav.backPressed();
    expect(r.page.keepShown.value).toBe(true);
    r.page.keepAndLeave();
    const again = await rig({ raw: r.raw.data });
    expect(toasts(again)).toContain(RESTORED);
    // Restoring copies the entries' counts as they are, so 4B, which has 0 pallets, keeps an unset
    // count here, whereas a lookup would have turned it into 0.
    expect(again.page.lines.value.map((l) => [l.sono, l.kanumber, l.fuhe, l.signMark])).toEqual([
      ['4A', 1, 0, undefined],
      ['4B', undefined, 1, 1],
    ]);
    expect(again.page.bin.value.map((l) => l.sono)).toEqual(['MC']);
    expect(again.page.loadNumber.value).toBe('ZG1');
  });

  it('after a restore, 刷新 keeps the SOs added by hand, reviewed or not, and the completion sends them', async () => {
    const orders = { '4NEW': [{ sono: '4NEW', d_code: 'ONT8', goodsnum: 3 }], '4OLD': [{ sono: '4OLD' }] };
    const r = await rig({ service: fakeService(LOADS(), orders) });
    await scan(r, 'ZG1');
    // Each added line goes to the front, so the page holds 4OLD before 4NEW. Restoring reverses
    // them into adding order, which is why the refresh below lists 4NEW first.
    await r.page.addSonoFn('4NEW');
    await r.page.addSonoFn('4OLD');
    await scan(r, '4OLD'); // no pallet count: reviewed by its first scan
    r.nav.backPressed();
    r.page.keepAndLeave();
    // This service is a new one and knows nothing of the review of 4OLD, so its `fuhe` of 1 after
    // the refresh can only come from the restored line.
    const again = await rig({ raw: r.raw.data, service: fakeService(LOADS(), orders) });
    again.page.refreshFn();
    await settle();
    expect(toasts(again)).toContain('数据已更新到最新');
    expect(again.page.lines.value.map((l) => [l.sono, !!l.insert, l.fuhe])).toEqual([
      ['4NEW', true, 0],
      ['4OLD', true, 1],
      ['4A', false, 0],
      ['4B', false, 0],
      ['MC', false, 0],
    ]);
    await scan(again, '4NEW');
    await scan(again, '4B');
    await scan(again, 'MC');
    for (let i = 0; i < 3; i++) await scan(again, '4A');
    again.page.toSubmitFn();
    expect(await again.page.submitFn()).toBe(true);
    const rows = JSON.parse(String(again.net.sent.find((s) => s.url.endsWith('/zgcomplete'))!.fields!.tb_sono_taxes));
    // Hand-added lines go out with `taxesfile` null, which shows that they kept their `insert`
    // mark through both the restore and the refresh.
    expect(rows.map((row: { sono: string; taxesfile: unknown }) => [row.sono, row.taxesfile])).toEqual([
      ['4NEW', null],
      ['4OLD', null],
      ['4A', 0],
      ['4B', 0],
      ['MC', 0],
    ]);
  });

  it('a count reaches the draft when the page is next idle, or at once when it is covered', async () => {
    const idle: (() => void)[] = [];
    // Idle callbacks are collected instead of run, so the test decides when the page is idle and
    // can look at the draft before and after.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    try {
      const r = await rig();
      await scan(r, 'ZG1');
      const kept = (sono: string) => (r.storage.get(r.page.storageKeys.kept) as { orderlist: LoadLine[] }).orderlist.find((l) => l.sono === sono);
      await scan(r, '4B');
      // The line on the page is reviewed by now, but the draft still holds the state from the
      // lookup until the collected callbacks run.
      expect(kept('4B')).toMatchObject({ fuhe: 0 });
      // `splice(0)` empties the list before running it, so callbacks asked for later are not mixed
      // with these.
      for (const fn of idle.splice(0)) fn();
      expect(kept('4B')).toMatchObject({ fuhe: 1, signMark: 1, fhstatus: '已复核' });
      await scan(r, '4A');
      expect(kept('4A')?.kanumber).toBeUndefined();
      // Opening another page hides this one, and hiding writes a pending draft at once; no idle
      // callback has run since the count.
      r.nav.navigateTo('/pages/detailList/detailsTable?sono=4A');
      expect(kept('4A')?.kanumber).toBe(1);
    } finally {
      // Needed besides the general `afterEach`, which restores spies but not stubbed globals; the
      // stub would keep later tests from ever saving when idle.
      vi.unstubAllGlobals();
    }
  });

  it('a load never left is kept as it changes; "不保留" removes it', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await r.page.addSonoFn('4NEW');
    // The page is never left: the second rig gets whatever storage held at this moment, as after a
    // sudden power loss.
    await settle();
    const again = await rig({ raw: r.raw.data });
    expect(again.page.lines.value[0]).toMatchObject({ sono: '4NEW', insert: true });
    again.nav.backPressed();
    again.page.dropAndLeave();
    await settle();
    expect(again.storage.get(again.page.storageKeys.kept)).toBeUndefined();
    expect(again.storage.get(again.page.storageKeys.review)).toBeUndefined();
  });

  it.each([
    ['a kept load of another shape', KEPT_KEY, JSON.stringify({ orderlist: 'x' }), KEPT_DROPPED],
    ['unreadable text', KEPT_KEY, '{"orderlist":', undefined],
    ['a review store of another shape', REVIEW_KEY, JSON.stringify({ sono: 1 }), undefined],
  ])('%s is dropped and the page still opens', async (_, key, text, toast) => {
    // All three values sit under the shared keys, so they pass through the move to the account's
    // key before their shape is judged.
    const raw = new Map([[key, text]]);
    const r = await rig({ raw });
    if (toast) expect(toasts(r)).toContain(toast);
    expect(r.page.headers.value).toEqual([]);
    await scan(r, 'ZG1');
    // Without a kept load nothing reads the review store on opening; the lookup is the first to do
    // so, hence the message only after the scan.
    if (key === REVIEW_KEY) expect(toasts(r)).toContain(STORE_DROPPED);
    expect(r.page.lines.value).toHaveLength(3);
  });
});

describe('the kept load and review store belong to one warehouse and account', () => {
  /** A load ZG1 with 4A counted once and 4B reviewed, left with "保留" by the default account. */
  async function keptBy(opts: { cid?: string } = {}) {
    const r = await rig(opts);
    await scan(r, 'ZG1');
    await scan(r, '4A');
    await scan(r, '4B');
    r.nav.backPressed();
    r.page.keepAndLeave();
    await settle();
    return r;
  }

  it.each([
    ['another account of the warehouse', { account: 'li' }],
    ['the same account name at another warehouse', { cid: '1605' }],
  ])('%s on the same terminal is not offered the load, nor its counts', async (_, other) => {
    // Every rig starts its own service, so a count or review seen by the next user could only have
    // come from storage.
    const first = await keptBy();
    const next = await rig({ raw: first.raw.data, ...other });
    expect(toasts(next)).not.toContain(RESTORED);
    expect(next.page.headers.value).toEqual([]);
    await scan(next, 'ZG1');
    // An unset count and `fuhe` 0 are the values of a first lookup with no entries to apply.
    expect([lineOf(next, '4A').kanumber, lineOf(next, '4B').fuhe]).toEqual([undefined, 0]);
    // leaving without keeping drops only that account's records
    next.nav.backPressed();
    next.page.dropAndLeave();
    await settle();

    // The storage now went through both users, so the first one's load must have survived the
    // other's choice not to keep theirs.
    const back = await rig({ raw: next.raw.data });
    expect(toasts(back)).toContain(RESTORED);
    expect([lineOf(back, '4A').kanumber, lineOf(back, '4B').fuhe]).toEqual([1, 1]);
  });

  it("a load an older build kept under the shared keys is restored once, as the signed-in account's", async () => {
    const made = await keptBy();
    const { kept, review } = made.page.storageKeys;
    // Only the two values are carried over, placed under the shared keys, so nothing is stored yet
    // under the account's own.
    const raw = new Map([
      [KEPT_KEY, made.raw.data.get(kept)!],
      [REVIEW_KEY, made.raw.data.get(review)!],
    ]);
    const first = await rig({ raw });
    expect(toasts(first)).toContain(RESTORED);
    expect(first.page.loadNumber.value).toBe('ZG1');
    expect([lineOf(first, '4A').kanumber, lineOf(first, '4B').fuhe]).toEqual([1, 1]);
    // moved, not copied: the shared keys are gone and the account's keys hold it
    expect([first.raw.data.has(KEPT_KEY), first.raw.data.has(REVIEW_KEY)]).toEqual([false, false]);
    expect(first.storage.get<{ zginfo: { orderno: string }[] }>(kept)!.zginfo[0]!.orderno).toBe('ZG1');

    // The first opening removed the shared keys, so the second account finds neither those nor a
    // load of its own.
    const other = await rig({ raw: first.raw.data, account: 'li' });
    expect(toasts(other)).not.toContain(RESTORED);
    expect(other.page.headers.value).toEqual([]);
  });

  it("an account's own kept load is not overwritten by a shared one left behind", async () => {
    const made = await keptBy();
    const raw = new Map(made.raw.data);
    // The shared value is well formed, so it would open as ZG2 if it were taken. The account's own
    // ZG1 wins, and the shared one is removed all the same.
    raw.set(KEPT_KEY, JSON.stringify({ orderlist: [], zginfo: [header('ZG2')], recyclelist: [] }));
    const r = await rig({ raw });
    expect(r.page.loadNumber.value).toBe('ZG1');
    expect(r.raw.data.has(KEPT_KEY)).toBe(false);
  });
});

describe('reviews of the whole load and their clearing', () => {
  it('the whole review numbers the lines still to review after the reviewed ones, in list order', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, '4B');
    await r.page.wholeReviewFn();
    // 4B already has number 1, so numbering goes on with 4A as 2 and MC as 3. Counts are set to
    // `kano`: 3 for 4A and unset for MC, which has none; 4B is skipped as already reviewed.
    expect(r.page.lines.value.map((l) => [l.sono, l.fuhe, l.kanumber, l.signMark])).toEqual([
      ['4A', 1, 3, 2],
      ['4B', 1, undefined, 1],
      ['MC', 1, undefined, 3],
    ]);
    expect(toasts(r).at(-1)).toBe('全部复核成功');
    expect(r.page.canComplete.value).toBe(true);
  });

  it('clearing one SO resets it and its bin copy and drops its entry; clearing all removes the store', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, '4B');
    await scan(r, 'MC');
    await r.page.clearOneReview(lineOf(r, '4B'));
    // The count becomes 0 although it was unset before, because clearing writes the zero outright.
    expect(lineOf(r, '4B')).toMatchObject({ fuhe: 0, kanumber: 0, fhstatus: '未复核' });
    expect(lineOf(r, '4B').signMark).toBeUndefined();
    expect(r.storage.get<LoadLine[]>(r.page.storageKeys.review)!.map((e) => e.sono)).toEqual(['MC']);
    const sent = r.net.sent.at(-1)!.fields!;
    // A cancellation uses the same request as a review, with the unreviewed status and an empty
    // time.
    expect([sent.fhstatus, JSON.parse(String(sent.tb_fhsono))]).toEqual(['未复核', [{ sono: '4B', fhtime: '' }]]);
    await r.page.resetReviewFn();
    expect(r.page.lines.value.every((l) => l.fuhe === 0 && l.signMark === undefined)).toBe(true);
    // Clearing all drops the entries of this load; as MC's was the last one in the store, the key
    // is removed too.
    expect(r.storage.get(r.page.storageKeys.review)).toBeUndefined();
    expect(toasts(r).at(-1)).toBe('清空复核成功');
  });

  it('removing the load empties the page and removes the store and the draft', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    // One counted pallet makes sure there is an entry in the store, so its absence afterwards
    // proves something.
    await scan(r, '4A');
    await r.page.askRemoveLoad(r.page.headers.value[0]!);
    await settle();
    expect([r.page.headers.value, r.page.lines.value, r.page.loadNumber.value, r.page.elapsed.value]).toEqual([[], [], '', '00分00秒']);
    expect([r.storage.get(r.page.storageKeys.review), r.storage.get(r.page.storageKeys.kept)]).toEqual([undefined, undefined]);
    expect(toasts(r)).toContain('移除成功');
  });
});

describe('other code sources and reports', () => {
  it('a camera scan of a load number that is refused keeps the review store of the load worked on', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    await scan(r, '4A');
    // Only the part before the comma is used as the code, as the request below shows. The service
    // has no ZG404 and refuses it, and a refused lookup must leave both the store and the load
    // alone.
    r.cameraAnswers.push({ result: 'ZG404,extra' });
    await r.page.scanCodeFn();
    await settle();
    expect(r.net.sent.at(-1)!.fields).toMatchObject({ orderno: 'ZG404' });
    expect(r.storage.get<LoadLine[]>(r.page.storageKeys.review)!.map((e) => e.sono)).toEqual(['4A']);
    expect(r.page.loadNumber.value).toBe('ZG1');
  });

  it('an upload report takes its pictures on the line of its SO; one for an SO not on the page changes nothing', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    const before = JSON.stringify(r.page.lines.value);
    // Index 0 belongs to a real line, 4A, so taking the line by its index instead of its SO would
    // change the snapshot.
    r.hub.emit('upfile-emit-code', { sono: '4Z', index: 0, ckimg: ['/x.jpg'] });
    expect(JSON.stringify(r.page.lines.value)).toBe(before);
    r.hub.emit('upfile-emit-code', { sono: '4a', index: 0, ckimg: ['/a.jpg', '/b.jpg'] });
    r.hub.emit('upfile-emit-code', { sono: '4B', index: 1, type: 'examine', cyimg: ['/c.jpg'] });
    // Several pictures are joined with commas into one text. The report of type "examine" fills
    // `cyimg` and leaves `ckimg` unset.
    expect([lineOf(r, '4A').ckimg, lineOf(r, '4B').cyimg, lineOf(r, '4B').ckimg]).toEqual(['/a.jpg,/b.jpg', '/c.jpg', undefined]);
  });

  it('a typed SO that is no SO number is refused; one that is, is added', async () => {
    const r = await rig();
    await scan(r, 'ZG1');
    // ZG77 starts with none of 4, 8, 9 or M and so is taken for a load number, while 4NEW passes
    // and is looked up as an order.
    r.hub.emit('load-so-code', 'ZG77');
    r.hub.emit('load-so-code', '4NEW');
    await settle();
    expect(toasts(r)).toEqual(expect.arrayContaining(['不是合法的SO单号, 无法添加到列表中', '成功添加[ 4NEW ]']));
    expect(r.page.lines.value[0]).toMatchObject({ sono: '4NEW', insert: true });
  });
});
