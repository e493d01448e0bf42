/*
 * Runs the scan-export page's composable against an in-memory service and checks what the page
 * sends, shows and stores. `rig` queues answers, writes stored reviews and the task query, then
 * opens the page, so a page test starts with the lines already loaded. The service's lines are
 * mutable state shared by requests and tests: a review, a write or a direct change shows at the
 * next reload. Requests take queued answers in the order they go out, so a test about timing
 * queues three for the opening and then holds or supplies the following ones itself, in sending
 * order.
 */
import { describe, it, expect } from 'vitest';
import { ok, refused } from '@support/envelope';
import { useScanExportPage, readTask, TASK_UNREADABLE } from './useScanExportPage';
import { reviewStore, REVIEW_STORE } from './kept-reviews';
import { departureText } from './useTransferForm';
import { NOT_ALL_REVIEWED } from './useSubmission';
import { timestampText, type OutboundTask } from '@/common/api/command-tasks';
import { settle, type SentRequest } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';

/**
 * The clock handed to the page. Month 0 is January, so a review sent under it carries the time
 * 2026-01-05 08:05.
 */
const NOW = new Date(2026, 0, 5, 8, 5);

interface Line {
  id: number;
  sono: string;
  fhstatus: string;
  /**
   * Independent of `fhstatus`: the service may send 0 on a line it holds as 已复核, and the page
   * raises the mark itself.
   */
  ck: number;
  /**
   * Pallets reviewed so far. A line counts as reviewed for the submission when this has reached
   * `kbnum`, whatever its mark says.
   */
  fhkbnum: number;
  kbnum: number;
  ckremarks?: string;
  /**
   * A second code a scan may carry for the same line; the lookup answers with the line's `sono`
   * either way.
   */
  fbano?: string;
}
/**
 * An unreviewed line of one pallet, so a single review completes it. `over` is spread last and
 * wins over the defaults.
 */
const line = (id: number, sono: string, over: Partial<Line> = {}): Line => ({ id, sono, fhstatus: '未复核', ck: 0, fhkbnum: 0, kbnum: 1, ...over });

/** A small stand-in for the service: lines of the one task, reviews that count pallets. */
function fakeService(initial: Line[], opts: { destinations?: unknown; drivers?: unknown; reviewRefused?: string } = {}) {
  // Copied, so that reviews and removals change the service's own lines and leave the caller's
  // array alone. Tests change the returned `lines` to act as another device would.
  const lines = initial.map((l) => ({ ...l }));
  // Matches either code in any letter case. A line without `fbano` yields undefined there, which
  // equals no string, so it is found by its SO alone.
  const find = (code: string) => lines.find((l) => l.sono.toLowerCase() === code.toLowerCase() || l.fbano?.toLowerCase() === code.toLowerCase());
  const handle = (req: SentRequest): unknown => {
    const f = req.fields ?? {};
    const path = req.url.replace(/^.*\/api/, '');
    switch (path) {
      case '/CommandTask/taskdetailed':
        // New objects on each load, so when a test finds the same object after a reload, the page
        // itself must have kept it.
        return ok(lines.map((l) => ({ ...l })));
      case '/warehouse_hz/getzzcinfo':
        return opts.destinations ?? ok([{ cid: '1634', c_name: '东莞二号仓' }]);
      case '/driverinfo/getdriverlist':
        return opts.drivers ?? ok([{ drivername: '陈师傅', phone: '138', carno: '粤B1' }]);
      case '/customerorder/scanningcode':
      case '/customerorder/scanningcodefba': {
        // The two lookups name the code differently, `sono` in one and `fbano` in the other;
        // whichever is present is searched for.
        const o = find(String(f.sono ?? f.fbano));
        return o ? ok([{ id: o.id, sono: o.sono }]) : refused('没有找到该订单');
      }
      case '/zgorderinfo/zgfh': {
        // Answered before any count changes, so a refused review leaves the service's lines as
        // they were.
        if (opts.reviewRefused) return refused(opts.reviewRefused);
        for (const row of JSON.parse(String(f.tb_fhsono)) as { sono: string }[]) {
          // An accepted review adds one pallet per row, and a cancellation sets the count to 0.
          // `fhstatus` is untouched here: it changes with the line-state write below, which is why
          // a reload between the two calls would show the count without the state.
          const o = find(row.sono);
          if (o) o.fhkbnum = f.fhstatus === '已复核' ? o.fhkbnum + 1 : 0;
        }
        return ok(null, '复核成功');
      }
      case '/Common/IDATA': {
        // The procedure's arguments travel as a JSON list holding one object; its `tb_sono` rows
        // all receive the one `zlfhstatus`.
        const [p] = JSON.parse(String(f.params)) as { tb_sono: { sono: string }[]; zlfhstatus: string }[];
        for (const { sono } of p!.tb_sono) {
          const o = find(sono);
          if (o) o.fhstatus = p!.zlfhstatus;
        }
        return ok([{ changes: 1 }]);
      }
      case '/CommandTask/add_taskdetailed': {
        const [row] = JSON.parse(String(f.tb_sono)) as { sono: string }[];
        // Numbered from 100 upwards, clear of the small ids the tests write by hand: with two
        // lines listed, the new one gets 102.
        lines.push(line(100 + lines.length, row!.sono));
        return ok(null, '添加成功');
      }
      case '/CommandTask/del_taskdetailed': {
        // a removal of an SO the instruction does not hold removes nothing, as the service does
        const at = lines.findIndex((l) => l.sono === f.sono);
        // Without this check an index of -1 would make `splice` take off the last line.
        if (at >= 0) lines.splice(at, 1);
        return ok(null, '移除成功');
      }
      case '/customerorder/churukuupdate':
        // The lines stay in the service after a submission, so an emptied list in a test is the
        // page's own work and a late reload could still bring them back.
        return ok(null, '出库成功，共' + JSON.parse(String(f.tb_churuku)).length + '单');
      default:
        throw new Error('unexpected ' + path);
    }
  };
  return { lines, handle };
}

/**
 * `tasktype` and `action` together decide the kind: 1 with action 0 submits as type 1, 1 with
 * action 1 is a return and submits as type 3, and 2 is a transfer and submits as type 2.
 */
const OUT: OutboundTask = { taskid: 7, tasktype: 1, action: 0 };
const BACK: OutboundTask = { taskid: 8, tasktype: 1, action: 1 };
const MOVE: OutboundTask = { taskid: 9, tasktype: 2, action: 0 };
/**
 * Type 5 is neither 1 nor 2, so its reviews are marked and kept on the device, with no line-state
 * write and no reload after them.
 */
const LOCAL: OutboundTask = { taskid: 10, tasktype: 5, action: 0 };

async function rig(task: OutboundTask | string | undefined, service = fakeService([line(1, 'SO-A'), line(2, 'SO-B')]), opts: { answers?: number; stored?: unknown } = {}) {
  const r = pageRig('/pages/scan-export/index', { beneath: ['/pages/main/index', '/pages/scan-export/list'] });
  // Written before the page exists, because the first load of the lines already reads the kept
  // reviews, and later loads no longer announce them.
  if (opts.stored !== undefined) r.storage.set(REVIEW_STORE, opts.stored);
  // One answer per request. Sixty outlast an ordinary test; `answers: 3` is used up by the
  // opening's three calls, so the next answer queued belongs to the test's own first request.
  for (let i = 0; i < (opts.answers ?? 60); i++) r.net.answerWith(service.handle);
  // A string goes in as it stands, which lets a test pass a broken query; an instruction is
  // written as JSON.
  if (task !== undefined) r.entry.query.task = typeof task === 'string' ? task : JSON.stringify(task);
  const page = useScanExportPage(r.deps, () => NOW);
  await r.open();
  await settle();
  return { ...r, page, service };
}
/**
 * The request paths in sending order, cut the same way as in the service's switch.
 */
const paths = (r: { net: { sent: SentRequest[] } }) => r.net.sent.map((s) => s.url.replace(/^.*\/api/, ''));

describe('the task query', () => {
  // Valid JSON is not enough: a list, null, a number and an object without `taskid` are refused
  // with the same text as broken input.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{taskid:'],
    ['a list', '[1]'],
    ['null', 'null'],
    ['a number', '7'],
    ['an object without its id', '{"tasktype":1}'],
  ])('refuses a task that is %s', (_what, raw) => {
    expect(readTask(raw)).toBe(TASK_UNREADABLE);
  });

  it('reads an instruction with an id of either form', () => {
    expect(readTask(JSON.stringify(MOVE))).toEqual(MOVE);
    // Ids and types that arrive as text stay text; nothing is converted to a number.
    expect(readTask('{"taskid":"12","tasktype":"1"}')).toEqual({ taskid: '12', tasktype: '1' });
  });

  it('says so on the page and goes back, sending nothing', async () => {
    // Unreadable with or without percent-decoding, since `{broken` is not JSON either.
    const r = await rig('%7Bbroken');
    expect(r.page.taskError.value).toBe(TASK_UNREADABLE);
    expect(r.fb.events).toContain('alert:' + TASK_UNREADABLE);
    expect(r.net.sent).toEqual([]);
    expect(r.nav.stack.at(-1)!.path).toBe('/pages/scan-export/list');
  });
});

describe('timestamp texts', () => {
  it.each([
    [new Date(2026, 0, 5, 8, 5), '2026-01-05 08:05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
    [new Date(2026, 1, 28, 0, 0), '2026-02-28 00:00'],
  ])('%s is written %s', (d, text) => {
    expect(timestampText(d)).toBe(text);
    // Ten characters of date, one space and five of time; single digits are padded to keep the
    // length.
    expect(text).toHaveLength(16);
  });

  // The picker counts months from 1, unlike `Date`: a picked 3 is March. Padded texts and bare
  // numbers give the same form.
  it.each([
    [['2026', '01', '05', '08', '05'], '2026-01-05 08:05'],
    [[2026, 3, 9, 7, 0], '2026-03-09 07:00'],
  ])('the departure picked as %j reads %s', (values, text) => {
    expect(departureText(values)).toBe(text);
  });
});

describe('opening and the lines', () => {
  it('loads the lines quietly and the transfer lists, marks lines from the service and from this task’s local reviews only', async () => {
    // Each line tests one rule: SO-B is raised by its service state despite ck 0, so-d by the kept
    // SO-D in another letter case, SO-C is left out of the shown lines by ck 2, and SO-A stays
    // unmarked because its kept review belongs to task 99.
    const service = fakeService([line(1, 'SO-A'), line(2, 'SO-B', { fhstatus: '已复核', ck: 0 }), line(3, 'SO-C', { ck: 2 }), line(4, 'so-d')]);
    const r = await rig(OUT, service, { stored: { '7': ['SO-D'], '99': ['SO-A'] } });
    expect(paths(r).slice(0, 3)).toEqual(['/CommandTask/taskdetailed', '/warehouse_hz/getzzcinfo', '/driverinfo/getdriverlist']);
    expect(r.fb.events.filter((e) => e.startsWith('show:'))).toEqual([]);
    expect(r.page.shownLines.value.map((l) => [l.sono, l.ck])).toEqual([
      ['SO-B', 1],
      ['so-d', 1],
      ['SO-A', 0],
    ]);
    expect(r.page.outboundType.value).toBe(1);
  });

  it('counts a marked line with pallets still to review as not reviewed, and keeps the submission shut', async () => {
    // SO-A has 1 of 2 pallets and SO-B 1 of 1. Both carry the mark, yet the counts read one
    // reviewed and one not.
    const r = await rig(OUT, fakeService([line(1, 'SO-A', { fhstatus: '已复核', fhkbnum: 1, kbnum: 2 }), line(2, 'SO-B', { fhstatus: '已复核', fhkbnum: 1 })]));
    expect(r.page.shownLines.value.map((l) => l.ck)).toEqual([1, 1]);
    expect([r.page.reviewedCount.value, r.page.unreviewedCount.value, r.page.canSubmit.value]).toEqual([1, 1, false]);
    r.page.toSubmitFn();
    expect(r.page.confirmShown.value).toBe(false);
  });

  it('applies only the latest of overlapping reloads', async () => {
    // the three calls of the opening are answered by the service, the reloads by hand
    const r = await rig(OUT, undefined, { answers: 3 });
    // The first reload waits on this answer while the second gets SO-NEW at once. When the older
    // answer finally arrives, a later load has been applied and it must be dropped.
    const older = r.net.hold();
    const first = r.page.getTaskdeFn(true, 'X');
    r.net.answer(ok([line(5, 'SO-NEW')]));
    await r.page.getTaskdeFn(false);
    older(ok([line(1, 'SO-OLD')]));
    await first;
    expect(r.page.lines.value.map((l) => l.sono)).toEqual(['SO-NEW']);
  });
});

describe('reloads keep what did not change', () => {
  it('keeps the listed object of every unchanged line, replaces a changed one, and keeps the list when nothing changed', async () => {
    const service = fakeService([line(1, 'SO-A'), line(2, 'SO-B'), line(3, 'SO-C')]);
    const r = await rig(OUT, service);
    const [a, b, c] = r.page.lines.value;
    service.lines[1]!.fhkbnum = 1;
    await r.page.getTaskdeFn();
    const after = r.page.lines.value;
    // Identity, not equality: the service sent new objects, so the page has compared the contents
    // and put its earlier object back. The second reload below goes further and keeps the very
    // same array.
    expect(after[0]).toBe(a);
    expect(after[1]).not.toBe(b);
    expect(after[1]).toMatchObject({ sono: 'SO-B', fhkbnum: 1 });
    expect(after[2]).toBe(c);
    await r.page.getTaskdeFn();
    expect(r.page.lines.value).toBe(after);
  });

  it.each([
    ['a line that left', (l: Line[]) => l.splice(1, 1), ['SO-A', 'SO-C']],
    ['a line that arrived', (l: Line[]) => l.push(line(4, 'SO-D')), ['SO-A', 'SO-B', 'SO-C', 'SO-D']],
    ['a line under the same id with another SO', (l: Line[]) => (l[0]!.sono = 'SO-X'), ['SO-X', 'SO-B', 'SO-C']],
  ])('follows the service: %s', async (_name, change, sonos) => {
    const service = fakeService([line(1, 'SO-A'), line(2, 'SO-B'), line(3, 'SO-C')]);
    const r = await rig(OUT, service);
    // Keyed by SO, so identity is asked of SOs listed both before and after the change. SO-X under
    // id 1 has no earlier entry: the id alone must not carry the old line over.
    const before = new Map(r.page.lines.value.map((l) => [l.sono, l]));
    change(service.lines);
    await r.page.getTaskdeFn();
    expect(r.page.lines.value.map((l) => l.sono)).toEqual(sonos);
    for (const l of r.page.lines.value) if (before.has(l.sono) && l.sono !== 'SO-X') expect(l).toBe(before.get(l.sono));
  });
});

describe('reviews', () => {
  it('marks the reviewed line once the review is accepted, before the line-state write is answered, and an older reload cannot take the mark away', async () => {
    const service = fakeService([line(1, 'SO-A'), line(2, 'SO-B')]);
    const r = await rig(OUT, service, { answers: 3 });
    // a reload asked before the scan, answered only after the review
    const stale = r.net.hold();
    const older = r.page.getTaskdeFn(true, 'OLD');
    r.net.answerWith(service.handle); // lookup
    r.net.answerWith(service.handle); // review
    // Holding the line-state write freezes the flow between the accepted review and the reload,
    // the stretch in which the mark must come from the page itself.
    const write = r.net.hold();
    for (let i = 0; i < 3; i++) r.net.answerWith(service.handle);
    void r.page.addScanFn('so-b');
    await settle();
    expect(paths(r).at(-1)).toBe('/Common/IDATA');
    expect(r.page.shownLines.value.map((l) => [l.sono, l.ck])).toEqual([
      ['SO-B', 1],
      ['SO-A', 0],
    ]);
    // pallets are the service's to count: the gate stays shut until the reload brings them
    expect(r.page.canSubmit.value).toBe(false);
    // This answer still shows SO-B unreviewed. Marking the line has outdated the loads under way,
    // so it is not applied.
    stale(ok([line(1, 'SO-A'), line(2, 'SO-B')]));
    await older;
    expect(r.page.lines.value.find((l) => l.sono === 'SO-B')?.ck).toBe(1);
    // Passing the sent fields through the service records 已复核 there before the answer arrives, so
    // the reload that follows reports both the state and the pallet counted earlier.
    write(service.handle({ url: '/api/Common/IDATA', fields: r.net.sent.at(-1)!.fields }));
    await settle();
    expect(paths(r).at(-1)).toBe('/CommandTask/taskdetailed');
    expect(r.page.lines.value.find((l) => l.sono === 'SO-B')).toMatchObject({ ck: 1, fhkbnum: 1 });
    expect(r.fb.events).toContain('toast:SO-B数据已更新到最新');
  });

  it('an outbound task: looks the FBA number up with the task type, reviews, writes the line state, and only then reloads', async () => {
    const service = fakeService([line(1, 'SO-A', { fbano: 'FBA15XYZ' }), line(2, 'SO-B')]);
    const r = await rig(OUT, service);
    const before = r.net.sent.length;
    expect(await r.page.addScanFn('fba15xyz')).toBe(true);
    await settle();
    // The order matters: a reload sent before the line-state write was answered could bring the
    // old state back over the mark.
    expect(paths(r).slice(before)).toEqual(['/customerorder/scanningcodefba', '/zgorderinfo/zgfh', '/Common/IDATA', '/CommandTask/taskdetailed']);
    const [lookup, review, write] = r.net.sent.slice(before);
    expect(lookup!.fields).toEqual({ fbano: 'fba15xyz', type: 1 });
    // The review names the SO found by the lookup, not the scanned FBA number. Its count is the
    // higher of the line's 0 and the 0 sent so far, plus one, hence 1.
    expect(review!.fields).toEqual({ tb_fhsono: JSON.stringify([{ sono: 'SO-A', fhkbnum: 1, fhtime: '2026-01-05 08:05' }]), fhstatus: '已复核', orderno: '', taskid: '7' });
    expect(JSON.parse(String(write!.fields!.params))).toEqual([{ tb_sono: [{ sono: 'SO-A' }], zlfhstatus: '已复核', fhtype: '', taskid: '7' }]);
    expect(r.page.shownLines.value[0]).toMatchObject({ sono: 'SO-A', ck: 1, fhkbnum: 1 });
    expect(r.fb.events).toContain('toast:SO-A数据已更新到最新');
  });

  it('a refused review shows the service’s message, leaves every mark and sends no line-state write', async () => {
    const r = await rig(OUT, fakeService([line(1, 'SO-A'), line(2, 'SO-B')], { reviewRefused: '该订单已出库' }));
    const before = r.net.sent.length;
    // True speaks for the lookup alone: the review is started without being awaited, and its
    // refusal is told separately.
    expect(await r.page.addScanFn('SO-A')).toBe(true);
    await settle();
    expect(paths(r).slice(before)).toEqual(['/customerorder/scanningcode', '/zgorderinfo/zgfh']);
    expect(r.fb.events.at(-1)).toBe('alert:该订单已出库');
    expect(r.page.lines.value.map((l) => l.ck)).toEqual([0, 0]);
  });

  it('refusals of quick successive scans show in the order of the scans, one error sound each', async () => {
    const r = await rig(OUT, fakeService([line(1, 'SO-A'), line(2, 'SO-B')]), { answers: 3 });
    // Forgets earlier sounds, so that the list at the end holds those of the three scans.
    r.sounds.play.mockClear();
    const first = r.net.hold(); // the first scan's lookup answers last
    r.net.answerWith(() => refused('没有找到该订单: X-2'));
    r.net.answerWith(() => refused('没有找到该订单: X-3'));
    void r.page.addScanFn('X-1');
    void r.page.addScanFn('X-2');
    void r.page.addScanFn('X-3');
    await settle();
    // Two refusals have already arrived, but each scan took its turn before its lookup, so they
    // wait for the first one to be told.
    expect(r.fb.events.filter((e) => e.startsWith('alert:'))).toEqual([]);
    first(refused('没有找到该订单: X-1'));
    await settle();
    expect(r.fb.events.filter((e) => e.startsWith('alert:'))).toEqual(['alert:没有找到该订单: X-1', 'alert:没有找到该订单: X-2', 'alert:没有找到该订单: X-3']);
    expect(r.sounds.play.mock.calls).toEqual([['/static/mp3/error.mp3'], ['/static/mp3/error.mp3'], ['/static/mp3/error.mp3']]);
  });

  it('a local-review task checks that a line holds the SO before sending anything, and keeps its reviews under its own task and account', async () => {
    const r = await rig(LOCAL);
    r.storage.set(REVIEW_STORE, { '99': ['SO-X'] });
    const before = r.net.sent.length;
    await r.page.toReview('SO-Z');
    expect(r.net.sent.length).toBe(before);
    expect(r.fb.events.at(-1)).toBe('alert:[SO-Z]单号没有出库指令');
    // The typed so-b finds the line SO-B, and the code is kept as typed; kept codes are compared
    // without regard to case when read back.
    await r.page.toReview('so-b');
    expect(paths(r).slice(before)).toEqual(['/zgorderinfo/zgfh']);
    expect(r.page.lines.value.map((l) => l.ck)).toEqual([0, 1]);
    // kept per warehouse and account as well as per task
    expect(r.storage.get(REVIEW_STORE)).toEqual({ '99': ['SO-X'], [JSON.stringify(['1604', 'zhang', '10'])]: ['so-b'] });
    // Cancelling removes this account's entry for the task and leaves the entry of task 99. With
    // no reload for a local task, the page sets the marks back to 0 itself.
    await r.page.resetReviewFn();
    expect(r.storage.get(REVIEW_STORE)).toEqual({ '99': ['SO-X'] });
    expect(r.page.lines.value.map((l) => l.ck)).toEqual([0, 0]);
  });
});

describe('adding and taking off SOs', () => {
  it.each([
    [OUT, '出仓'],
    [BACK, '退仓'],
    [MOVE, '中转'],
    [LOCAL, ''],
  ])('adds with the optype of the task kind (%j → %j), then reloads', async (task, optype) => {
    const r = await rig(task);
    expect(await r.page.addSonoFn('SO-C')).toBe(true);
    const add = r.net.sent.find((s) => s.url.endsWith('/add_taskdetailed'))!;
    // `attempt` differs from call to call, so its shape is checked: 32 hexadecimal digits.
    expect(add.fields).toEqual({ tb_sono: '[{"sono":"SO-C"}]', taskid: String(task.taskid), optype, attempt: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(r.page.lines.value.map((l) => l.sono)).toEqual(['SO-A', 'SO-B', 'SO-C']);
    expect(r.fb.events.at(-1)).toBe('toast:成功添加[ SO-C ]');
  });

  it('refuses an SO already listed, in any letter case, before any call', async () => {
    const r = await rig(OUT);
    const before = r.net.sent.length;
    expect(await r.page.addSonoFn('so-a')).toBe(false);
    expect(r.net.sent.length).toBe(before);
    expect(r.fb.events.at(-1)).toBe('alert:SO [ so-a ] 已在列表中');
  });

  it('takes an SO off this instruction only, naming the task', async () => {
    const r = await rig(OUT);
    await r.page.askRemove(r.page.lines.value[1]!);
    const del = r.net.sent.find((s) => s.url.endsWith('/del_taskdetailed'))!;
    expect(del.fields).toEqual({ sono: 'SO-B', taskid: '7', attempt: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(r.page.lines.value.map((l) => l.sono)).toEqual(['SO-A']);
  });
});

describe('submission', () => {
  // One of one pallet on both lines, which opens the submission. A function, so that each test
  // changes a service of its own.
  const reviewedLines = () => fakeService([line(1, 'SO-A', { fhstatus: '已复核', fhkbnum: 1, ckremarks: '破损' }), line(2, 'SO-B', { fhstatus: '已复核', fhkbnum: 1 })]);

  it('checks the gate again at confirm: a line that arrived unreviewed while the dialog was open stops it', async () => {
    const service = reviewedLines();
    const r = await rig(OUT, service);
    r.page.toSubmitFn();
    expect(r.page.confirmShown.value).toBe(true);
    service.lines.push(line(3, 'SO-C'));
    // Brings SO-C with 0 of 1 pallets while the dialog is open, so the check made on opening it no
    // longer holds.
    await r.page.getTaskdeFn();
    await r.page.submitFn();
    expect(r.net.sent.some((s) => s.url.endsWith('/churukuupdate'))).toBe(false);
    expect(r.fb.events.at(-1)).toBe('toast:' + NOT_ALL_REVIEWED);
  });

  it('an outbound sends every line with its remark, empties the list and clears this task’s local reviews', async () => {
    const r = await rig(OUT, reviewedLines());
    // Stored under bare task ids, without an account. The submission must clear task 7 in this
    // form too and leave task 8.
    reviewStore.add(r.storage, 7, ['SO-A']);
    reviewStore.add(r.storage, 8, ['SO-Q']);
    r.page.toSubmitFn();
    await r.page.submitFn();
    const sent = r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!;
    expect(sent.fields).toMatchObject({ type: 1, zz_cid: '', fctime: '', drivername: '' });
    // The line's `ckremarks` is sent as `ckremark`, and a line without a remark sends an empty
    // text instead of dropping the field.
    expect(JSON.parse(String(sent.fields!.tb_churuku))).toEqual([
      { id: 1, sono: 'SO-A', skid: '', ckremark: '破损' },
      { id: 2, sono: 'SO-B', skid: '', ckremark: '' },
    ]);
    expect(r.page.lines.value).toEqual([]);
    expect(r.storage.get(REVIEW_STORE)).toEqual({ '8': ['SO-Q'] });
  });

  it('a reload asked before the submission and answered after it does not bring the submitted lines back, and leaves 刷新 free', async () => {
    const service = reviewedLines();
    const r = await rig(OUT, service, { answers: 3 });
    const before = r.net.hold();
    const refreshed = r.page.refresh();
    expect(r.page.refreshing.value).toBe(true);
    r.page.toSubmitFn();
    r.net.answerWith(service.handle);
    await r.page.submitFn();
    expect(r.page.lines.value).toEqual([]);
    // Lists both submitted lines again. The answer is discarded, yet `refreshing` must still fall,
    // or the refresh control would stay locked.
    before(ok(service.lines.map((l) => ({ ...l }))));
    await refreshed;
    expect(r.page.lines.value).toEqual([]);
    expect(r.page.refreshing.value).toBe(false);
  });

  it('a line reloaded as a new object while the submission was under way still leaves the list with it', async () => {
    const service = reviewedLines();
    const r = await rig(OUT, service, { answers: 3 });
    r.page.toSubmitFn();
    const submitted = r.net.hold();
    const submitting = r.page.submitFn();
    // The changed count makes the reload replace SO-B's object, so submitted lines cannot be taken
    // off the list by object identity.
    service.lines[1]!.fhkbnum = 2;
    r.net.answerWith(service.handle);
    await r.page.getTaskdeFn(false);
    submitted(ok(null, '出库成功，共2单'));
    await submitting;
    expect(r.page.lines.value).toEqual([]);
  });

  it('a return submits type 3 and looks up with 3 from then on', async () => {
    const r = await rig(BACK, reviewedLines());
    await r.page.submitFn();
    expect(r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!.fields).toMatchObject({ type: 3 });
    // The list is empty after the submission, so the lookup goes out with type 3 but no review
    // follows it.
    await r.page.addScanFn('SO-A');
    expect(r.net.sent.filter((s) => s.url.endsWith('/scanningcode')).at(-1)!.fields).toEqual({ sono: 'SO-A', type: 3 });
  });

  it.each([
    ['a fixed destination', { zz_cid: '0200', zz_cname: '' }, { zz_cid: '0200', zz_cname: '' }],
    ['no fixed destination', {}, undefined],
  ])('a transfer with %s while the destination list came back empty', async (_what, fixed, sent) => {
    const r = await rig({ ...MOVE, ...fixed }, reviewedLines(), {});
    // Emptied after the opening because the service answers with one destination. A destination
    // fixed by the instruction needs no list; without one there is nothing to fall back on and
    // nothing is sent.
    r.page.destinations.value = [];
    await r.page.submitFn();
    const submitted = r.net.sent.find((s) => s.url.endsWith('/churukuupdate'));
    if (sent) expect(submitted!.fields).toMatchObject({ type: 2, ...sent });
    else {
      expect(submitted).toBeUndefined();
      expect(r.fb.events.at(-1)).toBe('toast:请选择转仓目的地');
    }
  });

  it('a transfer sends the fixed destination, the picked driver, the remark and the departure time', async () => {
    const r = await rig({ ...MOVE, zz_cid: '0200', zz_cname: '洛杉矶海外仓' }, reviewedLines());
    r.page.chooseDriver(r.page.drivers.value[0]);
    // Typed after the driver was chosen, so it replaces that driver's 粤B1 while the name and phone
    // stay.
    r.page.carno.value = '粤B2';
    r.page.remark.value = 'a&b';
    r.page.departureConfirmFn(['2026', '01', '06', '08', '05']);
    await r.page.submitFn();
    expect(r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!.fields).toMatchObject({
      type: 2,
      zz_cid: '0200',
      zz_cname: '洛杉矶海外仓',
      fctime: '2026-01-06 08:05',
      drivername: '陈师傅',
      phone: '138',
      carno: '粤B2',
      remarks: 'a&b',
    });
  });
});

describe('the destination and driver pickers answer the record chosen', () => {
  const reviewedLines = () => fakeService([line(1, 'SO-A', { fhstatus: '已复核', fhkbnum: 1 })]);
  const places = [
    { cid: '1634', c_name: '东莞二号仓' },
    { cid: '1700', c_name: '广州仓' },
  ];
  const people = [
    { drivername: '陈师傅', phone: '138', carno: '粤B1' },
    { drivername: '王师傅', phone: '139', carno: '粤B2' },
  ];
  it.each([
    ['reordered', (l: typeof places) => [l[1]!, l[0]!]],
    ['grown at its head', (l: typeof places) => [{ cid: '1800', c_name: '佛山仓' }, ...l]],
  ])('a destination and driver chosen stay chosen when the lists are %s before the submission', async (_how, reload) => {
    const r = await rig(MOVE, reviewedLines());
    r.page.destinations.value = places;
    r.page.drivers.value = people;
    r.page.chooseDestination(places[1]);
    r.page.chooseDriver(people[1]);
    // Position 1 now holds 1634 in both cases, and the reversed drivers hold 陈师傅 there. A choice
    // remembered by position would submit those instead of 1700 and 王师傅.
    r.page.destinations.value = reload(places);
    r.page.drivers.value = [...people].reverse();
    expect(r.page.chosenDestination.value).toEqual(places[1]);
    await r.page.submitFn();
    expect(r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!.fields).toMatchObject({
      zz_cid: '1700',
      zz_cname: '广州仓',
      drivername: '王师傅',
      phone: '139',
      carno: '粤B2',
    });
  });

  it('the first destination counts as chosen until the worker picks one', async () => {
    const r = await rig(MOVE, reviewedLines());
    r.page.destinations.value = places;
    await r.page.submitFn();
    expect(r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!.fields).toMatchObject({ zz_cid: '1634', zz_cname: '东莞二号仓' });
  });
});

describe('transfer lists and leaving', () => {
  // The same refusal reaches both kinds, but an outbound has no use for a destination, so it is
  // not bothered with the message.
  it.each([
    [MOVE, 1],
    [OUT, 0],
  ])('a refused destination list is shown for %j %i times', async (task, times) => {
    const r = await rig(task, fakeService([line(1, 'SO-A')], { destinations: refused('目的地获取失败') }));
    expect(r.fb.events.filter((e) => e === 'alert:目的地获取失败')).toHaveLength(times);
  });

  it('tells the instruction list to reload when it closes', async () => {
    const r = await rig(OUT);
    let told: unknown;
    // Subscribed before going back, since the event is sent as the page closes.
    r.hub.on('out-emit-export', (v) => (told = v));
    r.nav.navigateBack();
    await settle();
    expect(told).toBe(true);
  });
});

describe('local reviews kept over a restart', () => {
  // The storage key: warehouse, account and task id as texts in a JSON list, the id being that of
  // `LOCAL`.
  const mine = JSON.stringify(['1604', 'zhang', '10']);
  // Rows give the stored reviews, the expected marks of SO-A and SO-B, and whether the restored
  // toast appears. The second key differs in the account alone, which is enough to keep its review
  // off this page.
  it.each([
    ['this account’s', { [mine]: ['SO-B'] }, [0, 1], true],
    ['another account’s', { [JSON.stringify(['1604', 'li', '10'])]: ['SO-B'] }, [0, 0], false],
    ['an earlier build’s, kept per task only,', { '10': ['SO-B'] }, [0, 1], true],
  ])('%s reviews mark the lines when the page opens again, say so, and send nothing', async (_who, stored, marks, said) => {
    const r = await rig(LOCAL, undefined, { stored });
    expect(r.page.lines.value.map((l) => l.ck)).toEqual(marks);
    expect(r.fb.events.includes('toast:已为您恢复本机未提交的复核 1 条')).toBe(said);
    expect(paths(r)).not.toContain('/zgorderinfo/zgfh');
  });

  it('an earlier build’s reviews move under this account on the next review', async () => {
    const r = await rig(LOCAL, undefined, { stored: { '10': ['SO-B'], '99': ['SO-X'] } });
    await r.page.toReview('SO-A');
    // The entry under the bare '10' is gone and its SO-B stands ahead of the new SO-A; task 99 was
    // not reviewed here and keeps its old form.
    expect(r.storage.get(REVIEW_STORE)).toEqual({ '99': ['SO-X'], [mine]: ['SO-B', 'SO-A'] });
  });
});
