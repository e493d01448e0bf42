/*
 * Runs the card actions and the merging of reports against a page rig whose network, feedback,
 * storage and navigation are recorded. Network replies are queued before the action that uses them
 * and go out in request order, so each test lists them in the order the code will ask. Opening the
 * page makes the host ask for the preset remarks first, which is why a card's own first request is
 * `sent[1]`. Dialogs and panels are read through their refs after each step, because a close or a
 * refresh swaps the object behind the ref. Delays run in real time.
 */
import { describe, it, expect } from 'vitest';
import { shallowReactive } from 'vue';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import type { OrderRecord } from '@/common/records';
import { useOrderCardHost, mergeDepot, mergeImages } from './useOrderCardHost';
import { TODOS_DONE, SAVED } from './useOrderCard';
import { KANO_EMPTY } from './card-lines';
import { ok, refused } from '@support/envelope';

/**
 * Real time, not fake timers: the waits of 330 and 550 ms outlast the 300 ms field cut and the 500
 * ms to-do refresh by a small margin.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `over` is spread last, so a test can replace a default. `kano` starts as the number 3, which
 * lets a test tell an untouched record from a saved one, whose value is a string.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({ id: 7, sono: 'SZ2512230000001A', kano: 3, ckremarks: '', taskcount: 2, ...over });

/**
 * The preset answer is queued before the page opens because the host sends that request on load.
 * The host gets a getter for the list, so it sees records that a test replaces later.
 */
async function rig(presets: unknown = [{ name: 'A' }, { name: 'C' }]) {
  const r = pageRig('/pages/so-search/index');
  const list = shallowReactive<OrderRecord[]>([order(), order({ id: 8, sono: 'SZ2512230000002B' })]);
  r.net.answer(ok(presets));
  const host = useOrderCardHost(r.deps, () => list);
  await r.open();
  return { ...r, list, host, card: host.card };
}

describe('the host', () => {
  it('loads the presets quietly and gives each card its own copies', async () => {
    const r = await rig();
    expect(r.net.sent[0]!.url).toContain('/customerorder/get_wmsbasicinfo_bykey');
    expect(r.fb.events.some((e) => e.startsWith('show:'))).toBe(false);
    const a = r.host.remarksFor(r.list[0]!);
    const b = r.host.remarksFor(r.list[1]!);
    expect(a).toEqual([
      { name: 'A', checked: false },
      { name: 'C', checked: false },
    ]);
    // Opening a remarks dialog writes ticks into the preset records, so two cards sharing an array
    // or its entries would tick each other's boxes.
    expect(a).not.toBe(b);
    expect(a[0]).not.toBe(b[0]);
    // The copies are kept per record object, so asking again for the same record returns the same
    // array until the presets are loaded anew.
    expect(r.host.remarksFor(r.list[0]!)).toBe(a);
  });

  it('gives empty preset lists when the presets cannot be read', async () => {
    const r = pageRig('/pages/so-search/index');
    r.net.answer(refused('无权限', 1001));
    const host = useOrderCardHost(r.deps, () => []);
    await r.open();
    // A refused answer falls back to an empty list, so a card still gets an array it can draw. The
    // record need not be in the host's list.
    expect(host.remarksFor(order())).toEqual([]);
  });

  it('takes the reporting events over from a page opened before', async () => {
    const r = pageRig('/pages/so-search/index');
    let earlier = 0;
    // Registered before the host exists: on load the host drops the handlers already on this event
    // and then adds its own, so this counter must stay at 0.
    r.hub.on('details-emit_depot', () => earlier++, 999);
    const list = shallowReactive<OrderRecord[]>([order()]);
    r.net.answer(ok([]));
    useOrderCardHost(r.deps, () => list);
    await r.open();
    r.hub.emit('details-emit_depot', { index: 0, sono: list[0]!.sono, storehousename: 'A-01' });
    expect(earlier).toBe(0);
    expect(list[0]!.storehousename).toBe('A-01');
  });

  // A function, so each case starts from fresh records; merging replaces entries of the array it
  // is given.
  const two = () => [order({ storehousename: 'old' }), order({ id: 8, sono: 'SZ2512230000002B', storehousename: 'old' })];
  // The position counts only when the record there has the reported number. Index 0 with ...002B
  // meets ...001A, so the search by number finds position 1. Indexes -1, -10 and 5 fall outside
  // the two records and go straight to that search.
  it.each([
    ['its position and SO number', 1, 'SZ2512230000002B', 1],
    ['its SO number in another letter case', 1, 'sz2512230000002b', 1],
    ['a stale position: found by SO number', 0, 'SZ2512230000002B', 1],
    ['a negative position', -1, 'SZ2512230000002B', 1],
    ['the host gave no position', -10, 'SZ2512230000001A', 0],
    ['a position past the end', 5, 'SZ2512230000001A', 0],
  ])('merges a details report by %s', (_what, index, sono, changed) => {
    const list = two();
    const before = list[changed]!;
    expect(mergeDepot(list, { index, sono, storehousename: 'A-01,B-02', goodsnum: 12 })).toBe(true);
    // The entry is replaced by a copy instead of being written into; on a shallow list it is the
    // replacement that the view notices.
    expect(list[changed]).not.toBe(before);
    // The record keeps its own spelling of the SO number: a report for sz2512230000002b does not
    // lay its lower-case text over SZ2512230000002B.
    expect(list[changed]).toMatchObject({ id: before.id, sono: before.sono, storehousename: 'A-01,B-02', goodsnum: 12 });
    expect(list[changed]).not.toHaveProperty('index');
    expect(list[1 - changed]!.storehousename).toBe('old');
  });

  // A valid position is not enough: SZ9 differs from the record at 0 and matches no other, and a
  // report without a number is turned away before its position is looked at.
  it.each([
    ['an order not listed', { index: 0, sono: 'SZ9', storehousename: 'x' }],
    ['no SO number', { index: 0, storehousename: 'x' }],
  ])('ignores a details report for %s', (_what, e) => {
    const list = two();
    expect(mergeDepot(list, e)).toBe(false);
    expect(list.map((r) => r.storehousename)).toEqual(['old', 'old']);
  });

  // The report carries both photo fields every time, but one merge takes just one of them.
  // Inspection photos are taken for type examine on the in list; the out list ignores the type and
  // takes `ckimg`.
  it.each([
    ['in', 'examine', { cyimg: 'c1.jpg,c2.jpg', ckimg: 'k0.jpg' }],
    ['in', undefined, { ckimg: 'k1.jpg' }],
    ['out', 'examine', { ckimg: 'k1.jpg' }],
  ] as const)('merges photo reports on the %s list (type %s)', (kind, type, expected) => {
    const list = [order({ ckimg: 'k0.jpg' })];
    mergeImages(list, { index: 0, sono: list[0]!.sono, type, ckimg: ['k1.jpg'], cyimg: ['c1.jpg', 'c2.jpg'] }, kind);
    expect(list[0]).toMatchObject(expected);
    // `toMatchObject` lets extra fields pass, so this checks separately that `cyimg` was not
    // written in the other two cases.
    expect(list[0]!.cyimg).toBe(kind === 'in' && type === 'examine' ? 'c1.jpg,c2.jpg' : undefined);
  });
});

describe('expected pallets', () => {
  it('sends the whole part of what was typed and writes it into the record', async () => {
    const r = await rig();
    const rec = r.list[0]!;
    r.card.editKanoFn(rec);
    expect(r.card.kanoDialog.value!.value).toBe('3');
    r.card.kanoDialog.value!.value = '12.7';
    r.net.answer(ok());
    expect(await r.card.kanoSwipeFn()).toBe(true);
    // '12.7' is cut to '12' on confirm itself, without waiting for the delayed cut of the field.
    // Request 0 was the one for the presets.
    expect(r.net.sent[1]!.fields).toEqual({ sono: rec.sono, kano: '12' });
    expect(rec.kano).toBe('12');
    expect(r.card.kanoDialog.value).toBeUndefined();
  });

  it('cuts the field 300 ms after input', async () => {
    const r = await rig();
    r.card.editKanoFn(r.list[0]!);
    r.card.kanoDialog.value!.value = '4.9';
    r.card.kanoFilter();
    // The cut is only scheduled so far; the field still shows what was typed until 300 ms have
    // passed.
    expect(r.card.kanoDialog.value!.value).toBe('4.9');
    await wait(330);
    expect(r.card.kanoDialog.value!.value).toBe('4');
  });

  it('sends nothing for an empty field and keeps the dialog open with a message', async () => {
    const r = await rig();
    r.card.editKanoFn(r.list[0]!);
    r.card.kanoDialog.value!.value = '';
    expect(await r.card.kanoSwipeFn()).toBe(false);
    // The one request is the preset load; the empty field is turned down before anything is sent.
    expect(r.net.sent).toHaveLength(1);
    expect(r.fb.events).toContain('toast:' + KANO_EMPTY);
    expect(r.card.kanoDialog.value).toBeDefined();
    expect(r.list[0]!.kano).toBe(3);
  });

  it('leaves the record as it was when the service refuses', async () => {
    const r = await rig();
    r.card.editKanoFn(r.list[0]!);
    r.card.kanoDialog.value!.value = '9';
    r.net.answer(refused('订单已出库', 1001));
    await r.card.kanoSwipeFn();
    // The record is written only after an accepted answer, so a refusal needs no rollback.
    expect(r.list[0]!.kano).toBe(3);
    expect(r.fb.toasts.at(-1)).toEqual({ text: '订单已出库', opts: { position: 'top', icon: 'fail', duration: 3000 } });
  });
});

describe('warehouse remarks', () => {
  it('opens with the named presets ticked and sends ticked names, then the free text', async () => {
    const r = await rig();
    const rec = r.list[0]!;
    // The presets are A and C. Of 'A,B,N' only A names a preset and becomes a tick; B and N go to
    // the free text. Ticking C then gives 'A,C,B,N', ticked names in preset order before the text.
    rec.ckremarks = 'A,B,N';
    r.card.editNotesFn(rec, r.host.remarksFor(rec));
    const d = r.card.remarksDialog.value!;
    expect(d.presets.map((p) => p.checked)).toEqual([true, false]);
    expect(d.other).toBe('B,N');
    d.presets[1]!.checked = true;
    r.net.answer(ok());
    await r.card.remarksSwipeFn();
    expect(r.net.sent[1]!.fields).toEqual({ id: '7', ckremarks: 'A,C,B,N' });
    expect(rec.ckremarks).toBe('A,C,B,N');
  });

  it('undoes ticks and text on cancel', async () => {
    const r = await rig();
    const rec = r.list[0]!;
    rec.ckremarks = 'C';
    r.card.editNotesFn(rec, r.host.remarksFor(rec));
    const d = r.card.remarksDialog.value!;
    d.presets[0]!.checked = true;
    r.card.remarksCancel();
    // Cancel works the ticks out again from the stored remark 'C', undoing the tick on A. The
    // array belongs to the card and outlives the dialog, so ticks left there would stay with the
    // card.
    expect(d.presets.map((p) => p.checked)).toEqual([false, true]);
    expect(r.net.sent).toHaveLength(1);
  });
});

describe('order status', () => {
  // The columns are the stored status, the choice made and the value sent. The dialog opens on 1
  // only for a stored 1; a stored 2 opens on 0.
  it.each([
    [0, 1, 1],
    [1, 0, 0],
    [2, 1, 1],
  ])('from %j to choice %i sends error_status %i', async (from, choice, sent) => {
    const r = await rig();
    const rec = r.list[0]!;
    rec.order_status = from;
    r.card.setOrderStatus(rec);
    expect(r.card.statusDialog.value!.choice).toBe(from === 1 ? 1 : 0);
    r.card.statusDialog.value!.choice = choice as 0 | 1;
    r.net.answer(ok());
    await r.card.orderStatusConfirm();
    expect(r.net.sent[1]!.fields).toEqual({ tb_sono: JSON.stringify([{ sono: rec.sono }]), error_status: sent });
    expect(rec.order_status).toBe(sent);
  });
});

describe('warehouse to-dos', () => {
  // Each entry gets some content because entries without an instruction are left out of the panel.
  const todos = (sono: string, ...ids: number[]) => ok(ids.map((id) => ({ id, sono, content: '贴标签 ' + id })));

  it('completes the first, drops the count, refreshes after half a second, and closes when none remain', async () => {
    const r = await rig();
    const rec = r.list[0]!;
    r.net.answer(todos(rec.sono, 1, 2));
    await r.card.daibanrenwu(rec);
    expect(r.card.todoPanel.value!.tasks.map((t) => t.id)).toEqual([1, 2]);

    // Two answers in order: the completion, then the list that the refresh asks for half a second
    // later.
    r.net.answer({ code: 1, status: true, msg: '', data: null });
    r.net.answer(todos(rec.sono, 2));
    // Not awaited, so that the next tap comes while this one is under way. The panel is marked
    // busy before the request is awaited, which makes the second call return at once.
    const done = r.card.savedaiban();
    // a second tap while the first completes sends nothing more
    await r.card.savedaiban();
    await done;
    expect(r.net.sent.filter((s) => s.url.includes('update_warehouse_todo'))).toHaveLength(1);
    expect(r.net.sent.at(-1)!.fields).toEqual({ sono: rec.sono, id: '1' });
    expect(rec.taskcount).toBe(1);
    expect(r.fb.events).toContain('toast:' + SAVED);
    // To-do 1 leaves the panel as soon as its completion is accepted; the refresh has not run yet.
    expect(r.card.todoPanel.value!.tasks.map((t) => t.id)).toEqual([2]);
    // The panel stays busy from the completion until the refresh has answered, so this tap does
    // not complete to-do 2.
    await r.card.savedaiban();
    expect(r.net.sent.filter((s) => s.url.includes('update_warehouse_todo'))).toHaveLength(1);
    await wait(550);
    // The refresh put a new panel object in place, with busy off again, so the panel is read
    // through the ref here.
    expect(r.card.todoPanel.value!.tasks.map((t) => t.id)).toEqual([2]);
    expect(r.card.todoPanel.value!.busy).toBe(false);

    r.net.answer({ code: 1, status: true, msg: '', data: null });
    // An empty list on refresh closes the panel and brings the closing message instead of an empty
    // panel.
    r.net.answer(ok([]));
    await r.card.savedaiban();
    await wait(550);
    expect(rec.taskcount).toBe(0);
    expect(r.card.todoPanel.value).toBeUndefined();
    expect(r.fb.toasts.at(-1)).toEqual({ text: TODOS_DONE, opts: { position: 'top', duration: 1000 } });
  });

  it.each([
    ['status false', { code: 1000, status: false, msg: '无权限', data: [] }],
    ['code other than 1000', { code: 1001, status: true, msg: '查询失败', data: [] }],
  ])('shows the message of an answer with %s', async (_what, answer) => {
    const r = await rig();
    r.net.answer(answer);
    await r.card.daibanrenwu(r.list[0]!);
    expect(r.card.todoPanel.value).toBeUndefined();
    expect(r.fb.toasts.at(-1)!.text).toBe(answer.msg);
  });

  it('lists only entries with an instruction, and a refused completion changes nothing', async () => {
    const r = await rig();
    const rec = r.list[0]!;
    r.net.answer(
      ok([
        { id: 1, sono: rec.sono, content: '' },
        { id: 2, sono: rec.sono, content: '<b>x</b>' },
      ]),
    );
    await r.card.daibanrenwu(rec);
    // The entry with empty content is dropped, and the markup in the other reaches the panel as
    // plain unchanged text.
    expect(r.card.todoPanel.value!.tasks).toEqual([{ id: 2, sono: rec.sono, content: '<b>x</b>' }]);
    // Status true does not suffice for a completion: with code 0 it counts as refused, so the
    // count stays at 2 and the panel accepts another tap.
    r.net.answer({ code: 0, status: true, msg: '', data: null });
    await r.card.savedaiban();
    expect(rec.taskcount).toBe(2);
    expect(r.card.todoPanel.value!.tasks).toHaveLength(1);
    expect(r.card.todoPanel.value!.busy).toBe(false);
  });

  // The refusal without text must still show a message. The card skips empty messages, so the
  // general text has to come with the result of the call.
  it.each([
    ['a refusal with its text', () => refused('该任务已由他人完成', 1001), '该任务已由他人完成'],
    ['a refusal without text', () => refused(''), '服务器返回异常，请稍后再试'],
    ['status true with code 0', () => ({ code: 0, status: true, msg: '任务不存在', data: null }), '任务不存在'],
  ])('a 完成任务 met by %s shows that text and keeps the to-do and its count', async (_what, answer, said) => {
    const r = await rig();
    const rec = r.list[0]!;
    r.net.answer(todos(rec.sono, 1, 2));
    await r.card.daibanrenwu(rec);
    r.net.answer(answer());
    await r.card.savedaiban();
    expect(r.fb.toasts.at(-1)).toEqual({ text: said, opts: { position: 'top', icon: 'fail', duration: 3000 } });
    expect(r.fb.events).not.toContain('toast:' + SAVED);
    expect([rec.taskcount, r.card.todoPanel.value!.tasks.map((t) => t.id), r.card.todoPanel.value!.busy]).toEqual([2, [1, 2], false]);
  });

  it('shows only the latest of two asks', async () => {
    const r = await rig();
    const [a, b] = [r.list[0]!, r.list[1]!];
    // The hold takes the first request, so the answer queued after it goes to the second card's
    // request.
    const first = r.net.hold();
    r.net.answer(todos(b.sono, 5));
    const pa = r.card.daibanrenwu(a);
    await r.card.daibanrenwu(b);
    // The first card's list arrives last. Its ask number is 1 while the latest is 2, so it is
    // dropped and the second card's panel stays.
    first(todos(a.sono, 1).valueOf());
    await pa;
    // Compared by content, since the panel is reactive and hands out a proxy of the record, not
    // the object itself.
    expect(r.card.todoPanel.value!.record).toStrictEqual(b);
    expect(r.card.todoPanel.value!.tasks.map((t) => t.id)).toEqual([5]);
  });
});

describe('a dialog keeps what was typed until the service accepted it', () => {
  type Opened = Awaited<ReturnType<typeof rig>>;
  // Each dialog opened on the first order, something typed, and its confirm.
  const dialogs = {
    pallets: {
      open: (r: Opened) => (r.card.editKanoFn(r.list[0]!), (r.card.kanoDialog.value!.value = '9')),
      // Gives undefined once the dialog has closed, which is how the shared test below recognises
      // a close.
      typed: (r: Opened) => r.card.kanoDialog.value?.value,
      confirm: (r: Opened) => r.card.kanoSwipeFn(),
      stored: (r: Opened) => r.list[0]!.kano,
      want: ['9', 3, '9'],
    },
    remarks: {
      open: (r: Opened) => {
        r.card.editNotesFn(r.list[0]!, r.host.remarksFor(r.list[0]!));
        r.card.remarksDialog.value!.presets[1]!.checked = true;
        r.card.remarksDialog.value!.other = '外箱破损';
      },
      typed: (r: Opened) => r.card.remarksDialog.value && [r.card.remarksDialog.value.presets.map((p) => p.checked), r.card.remarksDialog.value.other],
      confirm: (r: Opened) => r.card.remarksSwipeFn(),
      stored: (r: Opened) => r.list[0]!.ckremarks,
      want: [[[false, true], '外箱破损'], '', 'C,外箱破损'],
    },
    status: {
      open: (r: Opened) => (r.card.setOrderStatus(r.list[0]!), (r.card.statusDialog.value!.choice = 1)),
      typed: (r: Opened) => r.card.statusDialog.value?.choice,
      confirm: (r: Opened) => r.card.orderStatusConfirm(),
      stored: (r: Opened) => r.list[0]!.order_status,
      want: [1, undefined, 1],
    },
  } as const;

  it.each([
    ['pallets', 'refused', '订单已出库'],
    ['pallets', 'lost', ''],
    ['remarks', 'refused', '订单已出库'],
    ['remarks', 'lost', ''],
    ['status', 'refused', '订单已出库'],
    ['status', 'lost', ''],
  ] as const)('the %s dialog, its save %s, stays open with its value; sent again and accepted it closes', async (name, how, said) => {
    const d = dialogs[name];
    // In order: what the dialog holds after the failed save, what the record holds then, and what
    // it holds after the accepted one.
    const [typed, before, after] = d.want;
    const r = await rig();
    d.open(r);
    if (how === 'refused') r.net.answer(refused(said, 1001));
    else r.net.fail();
    // The first save takes the refusal or the loss queued above; this hold is for the second, so
    // the test decides when it is accepted.
    const held = r.net.hold();
    const first = d.confirm(r);
    // a second confirm while the first is under way sends nothing
    expect(await d.confirm(r)).toBe(false);
    expect(await first).toBe(false);
    expect(d.typed(r)).toEqual(typed);
    expect(d.stored(r)).toEqual(before);
    expect(r.fb.toasts.at(-1)?.text).toBe(how === 'refused' ? said : '网络不给力，请稍后再试~');

    // Works only because the sending mark is cleared after a failure too, including a lost answer.
    const again = d.confirm(r);
    await settle();
    held(ok());
    expect(await again).toBe(true);
    expect(d.typed(r)).toBeUndefined();
    expect(d.stored(r)).toEqual(after);
    // Two saves in all, the failed one and the repeat; the confirm made in between added none.
    expect(r.net.sent.filter((s) => !s.url.includes('get_wmsbasicinfo_bykey'))).toHaveLength(2);
  });
});

describe('a result lands on its record', () => {
  it('writes into the record the dialog was opened for and the one listed now for that order', async () => {
    const r = await rig();
    const opened = r.list[0]!;
    r.card.setOrderStatus(opened);
    // a scan replaced the list with fresh records meanwhile
    const fresh = order({ order_status: 0 });
    // The opened record is now out of the list, but the dialog still holds it. Listed records are
    // looked up by SO number when the result lands, not when the dialog opens, so the fresh one is
    // found too.
    r.list.splice(0, r.list.length, fresh);
    r.card.statusDialog.value!.choice = 1;
    r.net.answer(ok());
    await r.card.orderStatusConfirm();
    expect(opened.order_status).toBe(1);
    expect(fresh.order_status).toBe(1);
  });
});

describe('pages a card opens', () => {
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}.jpg`).join(',');
  // The record has exactly 60 photos, the largest count that still opens the upload page. On the
  // out list the details address leaves out the position and the photo address leaves out the SO
  // number.
  it.each([
    ['toDetailTable', [3], '/pages/detailList/detailsTable?sono=SZ1&index=3'],
    ['toDetailTable', [3, 'out'], '/pages/detailList/detailsTable?sono=SZ1'],
    ['chooseImageFn', [2], '/pages/multi-img-up/index?sono=SZ1&index=2&ckimglength=60'],
    ['examineFn', [2], '/pages/multi-img-up/index?type=examine&sono=SZ1&index=2&ckimglength=1'],
    ['chooseImageFn2', [-10], '/pages/multi-img-up/upload-category?sono=SZ1&index=-10'],
    ['showImageFn', [4], '/pages/multi-img-up/seeEdit?index=4&sono=SZ1'],
    ['showImageFn', [4, 'out'], '/pages/multi-img-up/seeEdit?index=4'],
    ['showExamineFn', [4], '/pages/multi-img-up/seeEdit?type=examine&index=4&sono=SZ1'],
    ['showImageFn2', [4], '/pages/multi-img-up/categoryEdit?index=4&sono=SZ1'],
  ] as const)('%s %j opens %s', async (fn, args, url) => {
    const r = await rig();
    const rec = order({ sono: 'SZ1', ckimg: photos(60), cyimg: 'c.jpg' });
    (r.card[fn] as (o: OrderRecord, ...a: unknown[]) => void)(rec, ...args);
    expect(r.navigateTo).toHaveBeenCalledWith(url);
    // The two pages reached through `seeEdit` also get a copy of the record through storage,
    // stored before navigating; `showImageFn2` passes only its address.
    if (fn.startsWith('show') && fn !== 'showImageFn2') expect(r.storage.get('seeEdit-emit-code')).toMatchObject({ sono: 'SZ1' });
  });

  // With 61 photos both uploads are turned down before navigating. Each counts its own field,
  // `ckimg` for the photos and `cyimg` for the inspection photos.
  it('refuses more photos past 60', async () => {
    const r = await rig();
    r.card.chooseImageFn(order({ ckimg: photos(61) }), 0);
    r.card.examineFn(order({ cyimg: photos(61) }), 0);
    expect(r.navigateTo).not.toHaveBeenCalled();
    expect(r.fb.events.filter((e) => e === 'toast:上传图片已超最大数量，无法继续操作')).toHaveLength(2);
  });
});
