/*
 * Runs the details page of one order against a scripted network, scanner, camera and navigator,
 * and checks both what is sent and what the page holds afterwards. A typical case builds a rig,
 * lets `open` queue the answers to the opening reads, then queues the answer to a save before
 * triggering it. The loaded order record links the parts: scans and the picker change its
 * locations once the service accepts a save, and closing the page reports them to the opener.
 */
import { describe, it, expect, vi } from 'vitest';
import { useDetailsTablePage, READS_AWAITED_MS } from './useDetailsTablePage';
import { TAB_LOCATIONS, TAB_SIZES, TAB_INFO, NO_SONO, ORDER_NOT_READY } from './rules';
import { settle, type SentRequest } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import type { DepotChange } from '@/common/event-hub';
import { ok, refused } from '@support/envelope';
import { loc } from '@support/locations';
import { withFakeTimers } from '@support/timers';

/**
 * The ids and names must fit the order below: its storehouse '12' is the id of A-12, so the page
 * opens with that location ticked.
 */
const LOCATIONS = [loc(12, 'A-12'), loc(34, 'A-34'), loc(56, 'B-56', 'B')];
/**
 * The SO number is in upper case while the rig's default query has it in lower case, so the cases
 * using both also depend on matching without regard to case.
 */
const ORDER = { id: 7, sono: 'SO0001', storehouse: '12', storehousename: 'A-12', goodsnum: '3', ckweight: '6', ckcbm: '0.2469' };

/**
 * A function is called with the request and returns the body; anything else is the body itself.
 * The union collapses to `unknown`, which is why `open` casts after its `typeof` check.
 */
type Answer = unknown | ((req: SentRequest) => unknown);

/**
 * The default warehouse 1604 needs all five quantities on a size line. Pass '1634' for the one
 * that needs only a weight.
 */
function rig(query = 'sono=so0001&index=3', cid = '1604') {
  const r = pageRig('/pages/detailList/detailsTable?' + query, { cid });
  const page = useDetailsTablePage(r.deps);
  // Filled by `open` for a held read: the key is the operation, and calling the value with a body
  // answers that read.
  const held: Record<string, (body: unknown) => void> = {};
  return { ...r, page, held };
}
type Rig = ReturnType<typeof rig>;

/** Answers the opening reads by operation, whatever order they are sent in; `hold` keeps one waiting. */
async function open(r: Rig, answers: { sizes?: Answer; order?: Answer; locations?: Answer; hold?: 'sizes' | 'order' } = {}) {
  const table: Record<string, Answer> = {
    getsizeinfo: answers.sizes ?? ok([]),
    search_so: answers.order ?? ok([ORDER]),
    getkuweilist: answers.locations ?? ok(LOCATIONS),
  };
  // Without an SO number the page reads only the locations. Queuing three answers then would leave
  // two over for later requests.
  const reads = r.entry.query.sono ? 3 : 1;
  for (let i = 0; i < reads; i++)
    r.net.answerWith((req) => {
      const op = req.url.split('/').pop()!;
      const a = table[op];
      // The promise stays pending until the case calls the stored function, which lets a read
      // answer after a save or after closing.
      if (answers.hold && op === (answers.hold === 'sizes' ? 'getsizeinfo' : 'search_so')) return new Promise((res) => (r.held[op] = res));
      // a copy per answer: the page ticks and rewrites the records it is given
      return structuredClone(typeof a === 'function' ? (a as (q: SentRequest) => unknown)(req) : a);
    });
  await r.open();
}

const sentTo = (r: Rig, op: string) => r.net.sent.filter((s) => s.url.endsWith('/' + op));
const lastToast = (r: Rig) => r.fb.toasts.at(-1)?.text;

describe('opening', () => {
  it('reads the order beside the sizes, so locations can be saved while the sizes are still on their way', async () => {
    const r = rig();
    // The first request is expected to be the sizes read, and its answer never settles. If the
    // order read waited for it, `canSaveLocations` would stay false.
    r.net.answerWith((req) => (req.url.endsWith('/getsizeinfo') ? new Promise(() => undefined) : ok([])));
    r.net.answerWith((req) => (req.url.endsWith('/search_so') ? ok([ORDER]) : ok(LOCATIONS)));
    r.net.answerWith((req) => (req.url.endsWith('/search_so') ? ok([ORDER]) : ok(LOCATIONS)));
    await r.open();
    // The query's text is sent as it came; the upper-case form is known only from the record.
    expect(sentTo(r, 'search_so')[0]?.fields).toEqual({ sono: 'so0001' });
    expect(r.page.canSaveLocations.value).toBe(true);
    expect(r.page.title.value).toBe('( 1604 ) so0001');
    expect(r.page.arrDepot.value).toEqual(['A-12']);
    expect(r.page.depotData.value.filter((l) => l.checked).map((l) => l.skid)).toEqual([12]);
  });

  it('shows the internal channel only while the app-wide flag is on, following it as it changes', async () => {
    const r = rig();
    await open(r, { order: ok([{ ...ORDER, channeltype: '内部A' }]) });
    const internal = () => r.page.infoLines.value.find((l) => l.label === '内部渠道:')?.value;
    expect(internal()).toBe('内部A');
    // The flag changes after loading and no new answer is queued, so the line must disappear by
    // recomputation alone.
    r.deps.store.setshowChanneltype(false);
    expect(internal()).toBeUndefined();
  });

  it('reads before it is mounted once, and the load that follows sends nothing again', async () => {
    const r = rig();
    for (let i = 0; i < 3; i++)
      r.net.answerWith((req) => (req.url.endsWith('/getsizeinfo') ? ok([{ boxno: '1', qty: 2 }]) : req.url.endsWith('/search_so') ? ok([ORDER]) : ok(LOCATIONS)));
    // The three requests are checked with no await in between, so `readNow` must send them at once
    // and not one after another.
    r.page.readNow();
    expect(r.net.sent.map((s) => s.url.split('/').pop()).sort()).toEqual(['getkuweilist', 'getsizeinfo', 'search_so']);
    // Opening must take over the reads already under way. A second round would raise the count
    // above 3.
    await r.open();
    expect(r.net.sent).toHaveLength(3);
    expect(r.page.tableData.value).toHaveLength(1);
    expect(r.page.canSaveLocations.value).toBe(true);
    expect(r.page.locationsLoaded.value).toBe(true);
    // The position comes from the query, and it must be set even though the load sends no reads.
    expect(r.page.index.value).toBe(3);
  });

  it('is reading until every opening read answered, and at most READS_AWAITED_MS when one never does', async () => {
    const r = rig();
    await open(r, { hold: 'order' });
    expect(r.page.reading.value).toBe(true);
    // The order was the last read outstanding, so its answer ends the reading state.
    r.held.search_so!(ok([ORDER]));
    await settle();
    expect(r.page.reading.value).toBe(false);

    const late = rig();
    // The second page starts its reads under the fake clock, so its time limit can be stepped
    // through exactly.
    await withFakeTimers(async () => {
      for (let i = 0; i < 3; i++)
        late.net.answerWith((req) => (req.url.endsWith('/getsizeinfo') ? new Promise(() => undefined) : req.url.endsWith('/search_so') ? ok([ORDER]) : ok(LOCATIONS)));
      late.page.readNow();
      await vi.advanceTimersByTimeAsync(READS_AWAITED_MS - 1);
      expect(late.page.reading.value).toBe(true);
      // The last millisecond reaches the limit, and reading ends although the sizes read is still
      // pending.
      await vi.advanceTimersByTimeAsync(1);
      expect(late.page.reading.value).toBe(false);
    });
  });

  it('takes the record of this SO when the answer holds several, compared ignoring letter case', async () => {
    const r = rig();
    // The record that does not belong here comes first and starts with the same text, so neither
    // taking the first record nor comparing prefixes would give id 7.
    await open(r, { order: ok([{ id: 1, sono: 'SO0001-2' }, ORDER]) });
    expect(r.page.dataList.value?.id).toBe(7);
  });

  it('without sono says so, reads only the locations, and reports only the position on closing', async () => {
    const r = rig('index=2');
    const got = vi.fn<(p: DepotChange) => void>();
    r.hub.on('details-emit_depot', got);
    await open(r);
    expect(r.page.notice.value).toBe(NO_SONO);
    expect(r.page.title.value).toBe('明细列表');
    expect(r.net.sent.map((s) => s.url.split('/').pop())).toEqual(['getkuweilist']);
    r.page.opentSize();
    // With no order to attach sizes to, the editor does not open.
    expect(r.page.editor.value).toBeUndefined();
    r.nav.navigateBack();
    // No record was loaded, so the payload is the position alone and leaves the card's other
    // fields untouched.
    expect(got).toHaveBeenCalledWith({ index: 2 });
  });

  it('for an order the service does not know says so and refuses location saves', async () => {
    const r = rig();
    await open(r, { order: ok([]) });
    expect(r.page.notice.value).toBe('未查询到该订单信息');
    r.page.tab.value = TAB_LOCATIONS;
    r.broadcast('A-34');
    // The order is missing, so the check stops before sending. The dialog stays open and the
    // scanned text is not lost.
    expect(r.page.scanDepotConfirm()).toBe(false);
    expect(lastToast(r)).toBe(ORDER_NOT_READY);
    expect(sentTo(r, 'update_so_storehouse')).toHaveLength(0);
    expect(r.page.match.shown).toBe(true);
  });
});

describe('closing', () => {
  it('reports the locations as last saved and the totals as loaded, with the position and SO', async () => {
    const r = rig();
    const got = vi.fn<(p: DepotChange) => void>();
    r.hub.on('details-emit_depot', got);
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    r.broadcast('A-34');
    r.net.answer(ok(null));
    r.page.scanDepotConfirm();
    await settle();
    r.nav.navigateBack();
    expect(got).toHaveBeenCalledTimes(1);
    // The locations are those of the save just made, while the three totals are still the loaded
    // ones. The SO number is the record's upper-case form, not the query's.
    expect(got.mock.calls[0]![0]).toEqual({ index: 3, storehouse: '12,34', storehousename: 'A-12,A-34', goodsnum: '3', ckweight: '6', ckcbm: '0.2469', sono: 'SO0001' });
  });

  it('before the record loaded sends nothing that would blank the card', async () => {
    const r = rig();
    const got = vi.fn<(p: DepotChange) => void>();
    r.hub.on('details-emit_depot', got);
    await open(r, { hold: 'order' });
    // The order read is still waiting when the page closes, so empty locations or totals must not
    // reach the opener.
    r.nav.navigateBack();
    expect(got).toHaveBeenCalledWith({ index: 3 });
  });
});

describe('the scanner', () => {
  it('listens only while the location tab is current and the page is on top', async () => {
    const r = rig();
    await open(r);
    expect(r.receiverCount()).toBe(0);
    r.broadcast('A-34');
    expect(r.page.match.shown).toBe(false);
    r.page.tab.value = TAB_INFO;
    expect(r.receiverCount()).toBe(0);
    r.page.tab.value = TAB_LOCATIONS;
    // The counts are read with no await after a tab change, so registering and unregistering must
    // follow the tab immediately.
    expect(r.receiverCount()).toBe(1);
    r.page.tab.value = TAB_SIZES;
    expect(r.receiverCount()).toBe(0);
    r.broadcast('A-34');
    expect(r.page.match.shown).toBe(false);
    r.page.tab.value = TAB_LOCATIONS;
    // The tab stays on locations while another page covers this one. The receiver must go anyway,
    // or a scan meant for the upper page would land here, and it must return on going back.
    r.nav.pageMounted(r.nav.navigateTo('/pages/main/index'));
    expect(r.receiverCount()).toBe(0);
    r.nav.navigateBack();
    expect(r.receiverCount()).toBe(1);
  });

  // A scan adds to the order's list: '12' with 34 becomes '12,34'. A location already listed is
  // not repeated. Names are matched by exact case, so 'a-34' finds nothing, unlike the SO number.
  it.each([
    ['a new location is added', 'A-34', '12,34', 'A-12,A-34'],
    ['a location already on the order saves the list unchanged', 'A-12', '12', 'A-12'],
    ['a text that names no location saves the list unchanged', 'a-34', '12', 'A-12'],
  ])('%s, sent without mode', async (_name, text, storehouse, names) => {
    const r = rig();
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    r.broadcast(text);
    expect(r.page.match.scanned).toBe(text);
    expect(r.page.match.matched?.storagename).toBe(text === 'a-34' ? undefined : text);
    r.net.answer(ok(null));
    // False is returned here too, although the save has started, so the return value does not tell
    // success from refusal. The dialog closes when the answer arrives.
    expect(r.page.scanDepotConfirm()).toBe(false);
    await settle();
    expect(sentTo(r, 'update_so_storehouse')[0]?.fields).toEqual({ tb_sono: '[{"sono":"SO0001"}]', storehouse });
    expect(r.page.dataList.value?.storehousename).toBe(names);
    expect(r.page.match.shown).toBe(false);
  });

  it('a refused save keeps the dialog and the order as they were, and says why', async () => {
    const r = rig();
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    r.broadcast('A-34');
    r.net.answer(refused('库位已停用'));
    r.page.scanDepotConfirm();
    await settle();
    expect(lastToast(r)).toBe('库位已停用');
    expect(r.page.match.shown).toBe(true);
    // `saving` must drop back after a refusal, while the dialog keeps its location and the record
    // its old list.
    expect(r.page.match.saving).toBe(false);
    expect(r.page.dataList.value?.storehouse).toBe('12');
  });

  it('a save lost to the network keeps the dialog and its location, and confirming again saves it', async () => {
    const r = rig();
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    r.broadcast('A-34');
    r.net.fail('network');
    r.page.scanDepotConfirm();
    await settle();
    expect(r.page.match).toMatchObject({ shown: true, saving: false, scanned: 'A-34' });
    expect(r.page.dataList.value?.storehouse).toBe('12');
    r.net.answer(ok(null));
    r.page.scanDepotConfirm();
    await settle();
    // The failed attempt left the order at '12', so the second confirm builds the same list again
    // and 34 is not added twice.
    expect(sentTo(r, 'update_so_storehouse').map((s) => s.fields?.storehouse)).toEqual(['12,34', '12,34']);
    expect(r.page.dataList.value?.storehouse).toBe('12,34');
    expect(r.page.match.shown).toBe(false);
  });

  it('a scan while the dialog waits for its save is shown once the save answered, and the save keeps its own location', async () => {
    const r = rig();
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    r.broadcast('A-34');
    // `hold` keeps the save unanswered until `release` is called, which opens the gap for a second
    // scan.
    const release = r.net.hold();
    r.page.scanDepotConfirm();
    r.broadcast('B-56');
    // The dialog goes on showing A-34. Swapping in B-56 now would show a location that the running
    // save does not carry.
    expect(r.page.match.matched?.storagename).toBe('A-34');
    release(ok(null));
    await settle();
    // The second location is only shown for confirming; nothing is sent for it until the worker
    // confirms.
    expect(sentTo(r, 'update_so_storehouse')).toHaveLength(1);
    expect(r.page.dataList.value?.storehouse).toBe('12,34');
    expect(r.page.match.shown).toBe(true);
    expect(r.page.match.matched?.storagename).toBe('B-56');
  });

  it('a scan while the size editor or the picker is open lands on this order', async () => {
    const r = rig();
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    // Choice 1 of the sheet opens the manual picker; choice 0, used further down, starts the
    // camera.
    r.page.moreListFn(1);
    r.page.opentSize();
    r.broadcast('B-56');
    r.net.answer(ok(null));
    r.page.scanDepotConfirm();
    await settle();
    expect(r.page.dataList.value?.storehouse).toBe('12,56');
    // Saving the scan closes only its own dialog, so work begun in the editor or the picker is
    // still there.
    expect(r.page.editor.value).toBeDefined();
    expect(r.page.pickerShown.value).toBe(true);
  });

  it('the camera takes the whole text and refuses a link', async () => {
    const r = rig();
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    r.cameraAnswers.push({ result: 'www.example.com' });
    r.page.moreListFn(0);
    await settle();
    expect(lastToast(r)).toBe('很抱歉，不支持第三方链接扫码');
    expect(r.page.match.shown).toBe(false);
    // The text is not cut at the comma. Cutting it would match A-34, whereas the whole text names
    // no location.
    r.cameraAnswers.push({ result: 'A-34,x' });
    r.page.toMatchDepotFn();
    await settle();
    expect(r.page.match.scanned).toBe('A-34,x');
    expect(r.page.match.matched).toBeUndefined();
  });
});

describe('the manual picker', () => {
  it('ticks the order locations when opened and replaces them with the ticks, mode 0', async () => {
    const r = rig();
    await open(r);
    r.page.tab.value = TAB_LOCATIONS;
    r.page.toMoreListFn();
    expect(r.page.sheetShown.value).toBe(true);
    r.page.moreListFn(1);
    expect(r.page.pickerShown.value).toBe(true);
    // These are the page's own location objects, so changing `checked` is what a tick in the
    // picker does.
    const [l12, l34] = r.page.depotData.value;
    expect(l12!.checked).toBe(true);
    l12!.checked = false;
    l34!.checked = true;
    r.net.answer(ok(null));
    await r.page.depotConfirm();
    // Unlike a scan, the picker sends exactly the ticked ids, so 12 is gone, and it adds mode 0.
    expect(sentTo(r, 'update_so_storehouse')[0]?.fields).toEqual({ tb_sono: '[{"sono":"SO0001"}]', storehouse: '34', mode: 0 });
    expect(r.page.arrDepot.value).toEqual(['A-34']);
    expect(r.page.pickerShown.value).toBe(false);
  });

  it('holds confirm while the location list has not loaded, so the order keeps its locations', async () => {
    const r = rig();
    await open(r, { locations: refused('读取失败') });
    r.page.moreListFn(1);
    // Without the list there is nothing to tick, and a replace built from no ticks would empty the
    // order's locations. Confirm therefore sends nothing and the picker stays open.
    expect(r.page.pickerReady.value).toBe(false);
    await r.page.depotConfirm();
    expect(sentTo(r, 'update_so_storehouse')).toHaveLength(0);
    expect(r.page.pickerShown.value).toBe(true);
  });

  it('a refused replace keeps the picker open with the message; cancel restores the ticks', async () => {
    const r = rig();
    await open(r);
    r.page.moreListFn(1);
    r.page.depotData.value[1]!.checked = true;
    r.net.answer(refused('保存失败'));
    await r.page.depotConfirm();
    expect(lastToast(r)).toBe('保存失败');
    expect(r.page.pickerShown.value).toBe(true);
    r.page.depotCancel();
    // The refused save left the order at '12', and cancelling ticks from the order again, so the
    // 34 ticked above is cleared.
    expect(r.page.depotData.value.filter((l) => l.checked).map((l) => l.skid)).toEqual([12]);
    expect(r.page.dataList.value?.storehouse).toBe('12');
  });
});

describe('the back key on the size editor', () => {
  const SIZES = [{ boxno: '1', qty: '2', weight: '1.5', cbm: '0.1', length: 1, width: 2, height: 3 }];
  // Each row gives the change made in the editor, the worker's answer, the expected questions and
  // the weight left in the editor. An undefined weight means the editor has closed.
  it.each([
    ['unchanged', (_r: Rig) => undefined, true, [], undefined],
    ['with a line added, the worker discarding', (r: Rig) => r.page.addSizeFn(), true, ['尺寸明细已修改'], undefined],
    ['with a weight changed, the worker keeping it', (r: Rig) => void (r.page.editor.value!.goodssize[0]!.weight = '9'), false, ['尺寸明细已修改'], '9'],
  ])('%s: closes the editor, never the page', async (_what, change, discard, asked, weightAfter) => {
    const r = rig();
    await open(r, { sizes: ok(SIZES) });
    const questions: string[] = [];
    // Replaced before back is pressed, so the question is recorded and answered with the row's
    // choice.
    r.deps.feedback.confirm = async (m) => (questions.push(m), discard);
    r.page.opentSize();
    change(r);
    r.nav.backPressed();
    await settle();
    // The first seven characters of the question are enough to recognise it. The unchanged editor
    // must close without asking.
    expect(questions.map((q) => q.slice(0, 7))).toEqual(asked);
    expect(r.nav.currentPath()).toBe('/pages/detailList/detailsTable');
    expect(r.page.editor.value?.goodssize[0]?.weight).toBe(weightAfter);
    // The editor works on copies, so the table keeps its lines whether the changes were discarded
    // or kept.
    expect(r.page.tableData.value).toEqual(SIZES);
    // the next back, with the editor closed, leaves the page
    if (!discard) r.page.cloneSizeFn();
    r.nav.backPressed();
    await settle();
    expect(r.nav.currentPath()).toBe('/pages/main/index');
  });
});

describe('the size editor', () => {
  // The service answers a save with its own version of the lines, all as text and with empty
  // dimensions turned into '0'.
  const saved = [{ boxno: '', qty: '1', weight: '3', length: '0', width: '0', height: '0', cbm: '0' }];

  it('on warehouse 1634 saves a weight-only line with count 1 and shows what the service saved', async () => {
    const r = rig(undefined, '1634');
    await open(r);
    r.page.opentSize();
    r.page.addSizeFn();
    r.page.editor.value!.goodssize[0]!.weight = '3';
    r.net.answer(ok({ ds: saved }));
    await r.page.editSize();
    // The empty count was set to 1 by the save check, and the row goes out as texts with 0 for
    // each missing dimension.
    expect(JSON.parse(String(sentTo(r, 'savegoodssize')[0]?.fields?.tb_goodssize))).toEqual([
      { boxno: '', cbm: '0', height: '0', length: '0', qty: '1', weight: '3', width: '0' },
    ]);
    expect(sentTo(r, 'savegoodssize')[0]?.fields?.sono).toBe('SO0001');
    expect(r.page.tableData.value).toEqual(saved);
    // The count '1' and weight '3' are summed as numbers: 1 piece, 1 × 3 = 3 weight, and 1 × 0 = 0
    // volume.
    expect(r.page.totals.value).toEqual({ pieces: 1, weight: 3, volume: 0 });
    expect(r.page.editor.value).toBeUndefined();
  });

  // Warehouse 1604 also needs the three dimensions and the count. They are empty here, so the
  // check fails and the line stays in the editor to be completed.
  it('elsewhere refuses the same line before sending anything', async () => {
    const r = rig();
    await open(r);
    r.page.opentSize();
    r.page.addSizeFn();
    r.page.editor.value!.goodssize[0]!.weight = '3';
    await r.page.editSize();
    expect(lastToast(r)).toBe('核查明细信息.');
    expect(r.fb.toasts.at(-1)?.opts).toMatchObject({ position: 'top', duration: 4000 });
    expect(sentTo(r, 'savegoodssize')).toHaveLength(0);
    expect(r.page.editor.value?.goodssize).toHaveLength(1);
  });

  it('edits a copy: going back keeps the table; removing every line sends the clearing line', async () => {
    const r = rig();
    await open(r, { sizes: ok([{ boxno: '1', qty: '2', weight: '1.5', cbm: '0.12345', length: 1, width: 2, height: 3 }]) });
    r.page.opentSize();
    r.page.editor.value!.goodssize[0]!.qty = '9';
    r.page.cloneSizeFn();
    // The typed '9' went to the editor's copy. Had both shared one object, the table would show it
    // without any save.
    expect(r.page.tableData.value[0]!.qty).toBe('2');
    r.page.opentSize();
    r.page.rmSize(r.page.editor.value!.goodssize[0]!);
    r.net.answer(ok({ ds: [] }));
    await r.page.editSize();
    // An empty list is never sent: one line of empty texts with the count 0 takes its place and
    // clears the sizes.
    expect(JSON.parse(String(sentTo(r, 'savegoodssize')[0]?.fields?.tb_goodssize))).toEqual([{ boxno: '', cbm: '', height: '', length: '', qty: 0, weight: '', width: '' }]);
    expect(r.page.tableData.value).toEqual([]);
  });

  it('a refused save keeps the editor and its lines and shows the message', async () => {
    const r = rig();
    await open(r);
    r.page.opentSize();
    r.page.addSizeFn();
    // All five quantities are filled, so the page's own check passes and the refusal really comes
    // from the service.
    Object.assign(r.page.editor.value!.goodssize[0]!, { length: '1', width: '2', height: '3', qty: '4', weight: '5' });
    r.net.answer(refused('尺寸保存失败'));
    await r.page.editSize();
    expect(lastToast(r)).toBe('尺寸保存失败');
    expect(r.page.editor.value?.goodssize[0]?.qty).toBe('4');
    expect(r.page.tableData.value).toEqual([]);
  });

  it('an opening read that answers after a save does not overwrite what the save returned', async () => {
    const r = rig();
    await open(r, { hold: 'sizes' });
    r.page.opentSize();
    r.page.addSizeFn();
    Object.assign(r.page.editor.value!.goodssize[0]!, { length: '1', width: '2', height: '3', qty: '4', weight: '5' });
    r.net.answer(ok({ ds: saved }));
    await r.page.editSize();
    // The opening read now answers with an empty list. Applying it would wipe the line the save
    // has just returned.
    r.held.getsizeinfo!(ok([]));
    await settle();
    expect(r.page.tableData.value).toEqual(saved);
  });

  it('trims the count 300 ms after typing', async () => {
    const r = rig();
    await open(r);
    // The page opens on the real clock and typing happens on the fake one, so only the delay under
    // test is stepped.
    await withFakeTimers(async () => {
      r.page.opentSize();
      r.page.addSizeFn();
      const line = r.page.editor.value!.goodssize[0]!;
      line.qty = '2.9';
      r.page.qtyFilter(line);
      await vi.advanceTimersByTimeAsync(299);
      // One millisecond before the delay ends, the typed text is still untouched.
      expect(line.qty).toBe('2.9');
      await vi.advanceTimersByTimeAsync(2);
      // The fraction is cut off, not rounded: '2.9' becomes '2', and it stays a text.
      expect(line.qty).toBe('2');
    });
  });
});
