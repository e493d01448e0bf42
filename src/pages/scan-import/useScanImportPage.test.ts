/*
 * Exercises the scan-in page's composable without drawing a page: scans, ticks, location and size
 * edits, photos and submissions are driven through its returned functions, then checked in its
 * order list, the requests sent and the recorded feedback. A test builds a rig, mounts the page
 * with its two opening lists answered, queues service answers, and only then acts, because a
 * request takes the next answer in the queue. Cards are prepended, so index 0 is the order listed
 * last. Many cases change the list between opening a dialog and confirming it, to pin results to
 * an order instead of a position.
 */
import { describe, it, expect, vi } from 'vitest';
import { useScanImportPage, checkSizeRows, wholeNumber, emptySizeRow } from './useScanImportPage';
import { settle } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { unsavedCount } from '@/platform/navigation';
import type { SentRequest } from '@/test/doubles';
import { ok, refused } from '@support/envelope';
import { loc } from '@support/locations';
import { withFakeTimers } from '@support/timers';

/**
 * Builds the composable but does not mount the page, so the opening lists are not loaded until a
 * test calls open or mounts the entry itself.
 */
function rig(cid = '1604', applyToAll = false) {
  const r = pageRig('/pages/scan-import/index', { cid, applyToAll });
  return { ...r, page: useScanImportPage(r.deps) };
}

/** Answers each lookup from a table of orders by the sent SO or FBA number. */
function orderService(r: ReturnType<typeof rig>, table: Record<string, { id: number; sono: string; fbano?: string }>) {
  // Answers by the code in the request, whichever of the two fields carried it, so a test can
  // queue this same responder for several scans. The table's keys play no part; only the order
  // values are searched, by exact text, and an unmatched code gets a refusal.
  return (req: SentRequest) => {
    const code = String(req.fields?.sono ?? req.fields?.fbano);
    const found = Object.values(table).find((o) => o.sono === code || o.fbano === code);
    return found ? ok([found]) : refused('订单不存在');
  };
}

/**
 * Both answers must be queued before mounting, locations first and remark presets second, matching
 * the order in which the page asks for them. The final settle lets the lists arrive, so that cards
 * made afterwards carry the presets.
 */
async function open(r: ReturnType<typeof rig>, locations = [loc(1, 'A-01'), loc(2, 'A-02'), loc(3, 'B-01', 'B')]) {
  r.net.answer(ok(locations));
  r.net.answer(ok([{ name: '破损' }, { name: '受潮' }]));
  r.nav.pageMounted(r.entry);
  await settle();
}

const A = { id: 1, sono: 'SZ2512230000001A' };
/**
 * The only order with two numbers, which lets a test take it by one and scan it again by the
 * other.
 */
const B = { id: 2, sono: 'SZ2512230000002B', fbano: 'FBA15K3ZQ9X1B' };
const C = { id: 3, sono: 'SZ2512230000003C' };

describe('taking codes', () => {
  it('lists three scanned orders newest first, with sounds', async () => {
    const r = rig();
    await open(r);
    // One responder per expected lookup: an answer is used up by the request that takes it.
    for (let i = 0; i < 3; i++) r.net.answerWith(orderService(r, { A, B, C }));
    expect(await r.page.addScanFn(A.sono)).toBe(true);
    expect(await r.page.addScanFn(B.sono)).toBe(true);
    expect(await r.page.addScanFn(C.sono)).toBe(true);
    expect(r.page.orders.map((o) => o.sono)).toEqual([C.sono, B.sono, A.sono]);
    expect(r.page.orders[0]!.goodssize).toEqual([]);
    // A new card starts with the presets that open supplied, all unticked.
    expect(r.page.orders[0]!.remarksList).toEqual([
      { name: '破损', checked: false },
      { name: '受潮', checked: false },
    ]);
    expect(r.sounds.play).toHaveBeenCalledTimes(3);
  });

  it('refuses a repeated SO while its lookup is still pending, sending one lookup', async () => {
    const r = rig();
    await open(r);
    // Only one answer is queued, because the second scan has to be turned away before it reaches
    // the service.
    r.net.answerWith(orderService(r, { A }));
    // Deliberately not awaited: the code must already count as taken while its lookup is still
    // running.
    const first = r.page.addScanFn(A.sono);
    const second = await r.page.addScanFn(A.sono);
    expect(second).toBe(false);
    expect(r.fb.events).toContain('alert:该订单已扫码添加到列表中\nSO:' + A.sono);
    expect(await first).toBe(true);
    expect(r.page.orders).toHaveLength(1);
    // Filtered by address because opening the page has sent requests of its own.
    expect(r.net.sent.filter((s) => s.url.endsWith('/scanningcode'))).toHaveLength(1);
  });

  it('looks a failed SO up again when it is scanned again', async () => {
    const r = rig();
    await open(r);
    // A refused lookup must release the code it reserved; otherwise the second scan below would be
    // rejected as a duplicate.
    r.net.answer(refused('订单不存在'));
    expect(await r.page.addScanFn(A.sono)).toBe(false);
    expect(r.fb.events).toContain('alert:订单不存在');
    r.net.answerWith(orderService(r, { A }));
    expect(await r.page.addScanFn(A.sono)).toBe(true);
  });

  it('frees the code after a network failure', async () => {
    const r = rig();
    await open(r);
    r.net.fail();
    expect(await r.page.addScanFn(A.sono)).toBe(false);
    r.net.answerWith(orderService(r, { A }));
    expect(await r.page.addScanFn(A.sono)).toBe(true);
  });

  it('says so when a lookup finds no record, and lists nothing', async () => {
    const r = rig();
    await open(r);
    // A successful answer with no records differs from a refusal: it brings no message, so the
    // page has to show its own.
    r.net.answer(ok([]));
    expect(await r.page.addScanFn(A.sono)).toBe(false);
    expect(r.fb.events).toContain('alert:未查询到该订单信息');
    expect(r.page.orders).toHaveLength(0);
  });

  it('refuses the SO of an order taken by its FBA number, and the FBA number again with both numbers', async () => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { B }));
    expect(await r.page.addScanFn('fba15k3zq9x1b'.toUpperCase())).toBe(true);
    // No answer is queued for this scan: taking B by its FBA number must also have reserved its
    // SO.
    expect(await r.page.addScanFn(B.sono)).toBe(false);
    r.net.answerWith(orderService(r, { B }));
    expect(await r.page.addScanFn(B.fbano!)).toBe(false);
    expect(r.fb.events.at(-1)).toBe(`alert:该订单已扫码添加到列表中\nSO:${B.sono}\nFBA:${B.fbano}`);
    expect(r.page.orders).toHaveLength(1);
  });

  it('keeps scanned text as data: quotes and markup are sent as the field value', async () => {
    const r = rig();
    await open(r);
    const hostile = `"><img src=x onerror=alert(1)>'; DROP TABLE orders;--`.padEnd(40, 'x');
    r.net.answer(refused('订单不存在'));
    await r.page.addScanFn(hostile);
    // Compares the whole field set, so the text must arrive unescaped and uncut in sono, with
    // nothing beside it but the type.
    expect(r.net.sent.at(-1)?.fields).toEqual({ sono: hostile, type: 0 });
  });

  it('removing an order frees exactly its code, even when answers came back out of order', async () => {
    const r = rig();
    await open(r);
    let releaseA!: () => void;
    r.net.answerWith(() => ok([A]));
    r.net.answerWith(() => ok([B]));
    // B's answer arrives first although A was scanned first
    const gate = new Promise<void>((res) => (releaseA = res));
    // Bound before the spy is installed, so the mock can still reach the real method instead of
    // calling itself.
    const original = r.client.ajax.bind(r.client);
    let calls = 0;
    vi.spyOn(r.client, 'ajax').mockImplementation(((...args: Parameters<typeof original>) => {
      const p = original(...args);
      // Holds back only the first call's answer, which is A's, until the gate opens; later calls
      // pass straight through. A call that returned no promise is handed back as it is.
      return calls++ === 0 && p ? p.then(async (v) => (await gate, v)) : p;
    }) as typeof original);
    // Left pending on purpose: awaiting it here would never finish, since the gate is opened two
    // statements later.
    const a = r.page.addScanFn(A.sono);
    await r.page.addScanFn(B.sono);
    releaseA();
    await a;
    // A was scanned first but answered last, so it sits at the head.
    expect(r.page.orders.map((o) => o.sono)).toEqual([A.sono, B.sono]);
    // Index 0 is A here, while A was the first code reserved. Releasing codes by list position
    // would therefore free the wrong one, which the next two scans would reveal.
    r.page.remove(r.page.orders[0]!);
    r.net.answerWith(orderService(r, { A, B }));
    expect(await r.page.addScanFn(B.sono)).toBe(false);
    expect(await r.page.addScanFn(A.sono)).toBe(true);
  });
});

describe('ticks', () => {
  it('counts ticks into the select-all mark and the batch state', async () => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A, B }));
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    await r.page.addScanFn(B.sono);
    r.page.setTick(r.page.orders[0]!, true);
    // One tick of two already turns the batch state on, while the select-all mark stays 0 until
    // both are ticked.
    expect([r.page.batch.value, r.page.selectAll.value]).toEqual([true, 0]);
    r.page.setTick(r.page.orders[1]!, true);
    expect(r.page.selectAll.value).toBe(1);
    r.page.setSelectAll(false);
    expect([r.page.batch.value, r.page.selectAll.value, r.page.orders.map((o) => o.ck)]).toEqual([false, 0, [0, 0]]);
  });
});

describe('locations', () => {
  async function twoOrders(applyToAll = false) {
    const r = rig('1604', applyToAll);
    await open(r);
    r.net.answerWith(orderService(r, { A, B }));
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    await r.page.addScanFn(B.sono);
    // Index 1 is A, since B was listed after it. The location tests below therefore expect changes
    // on the second card and an untouched first one.
    r.page.setTick(r.page.orders[1]!, true);
    return r;
  }

  it('a scanned label goes to the ticked orders', async () => {
    const r = await twoOrders();
    r.page.matchDepotFn('A-02');
    expect(r.page.match).toMatchObject({ shown: true, scanned: 'A-02', matched: { skid: 2 } });
    r.page.confirmMatch();
    // The label's location has skid 2, which is stored on the order as the text '2'; the unticked
    // B keeps none.
    expect(r.page.orders.map((o) => o.storehouse ?? '')).toEqual(['', '2']);
  });

  it('on a SUPOIN or PDA terminal a scanned label goes to every order', async () => {
    const r = await twoOrders(true);
    // Only A is ticked, yet both cards must receive the location, because applyToAll makes the
    // ticks irrelevant here.
    r.page.matchDepotFn('B-01');
    r.page.confirmMatch();
    expect(r.page.orders.map((o) => o.storehousename)).toEqual(['B-01', 'B-01']);
  });

  it('the page picker adds to the ticked orders and unticks; the card picker replaces', async () => {
    const r = await twoOrders();
    r.page.pageLocations.value[0]!.checked = true;
    r.page.pageLocations.value[2]!.checked = true;
    r.page.confirmPagePicker();
    // The ids and names are joined in the same order, so the first id, 1, belongs to the first
    // name, A-01.
    expect(r.page.orders[1]).toMatchObject({ storehouse: '1,3', storehousename: 'A-01,B-01' });
    expect(r.page.pageLocations.value.some((l) => l.checked)).toBe(false);
    r.page.openCardPicker(r.page.orders[1]!);
    // The card picker opens with the order's stored '1,3' turned back into ticks, so confirming it
    // can replace the whole choice. Swapping location 1 for 2 below gives '2,3', not '1,3,2'.
    expect(r.page.cardPicker.value!.list.filter((l) => l.checked).map((l) => l.skid)).toEqual([1, 3]);
    r.page.cardPicker.value!.list[0]!.checked = false;
    r.page.cardPicker.value!.list[1]!.checked = true;
    r.page.confirmCardPicker();
    expect(r.page.orders[1]).toMatchObject({ storehouse: '2,3', storehousename: 'A-02,B-01' });
    // a card's ticks never show in the page's list
    expect(r.page.locations.value.some((l) => l.checked)).toBe(false);
  });
});

describe('remarks and pallet count', () => {
  it('rebuilds the remark from ticks, and from the other text only when it is not empty', async () => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A }));
    await r.page.addScanFn(A.sono);
    const o = r.page.orders[0]!;
    r.page.togglePreset(o, 1, true);
    expect(o.ckremarks).toBe('受潮');
    o.otherNotes = ' 加急 ';
    // The typed text is trimmed and appended after the ticked presets, so ' 加急 ' gives '受潮,加急'.
    r.page.otherNotesBlur(o);
    expect(o.ckremarks).toBe('受潮,加急');
    o.otherNotes = '';
    // Leaving the field empty does not rebuild the remark, so the text added before stays until a
    // preset is toggled.
    r.page.otherNotesBlur(o);
    expect(o.ckremarks).toBe('受潮,加急');
    r.page.togglePreset(o, 0, true);
    // Toggling rebuilds from the current state: both presets in list order, and the earlier 加急
    // drops out because the other text is now empty.
    expect(o.ckremarks).toBe('破损,受潮');
  });

  it('cuts a typed 2.7 to 2 after 300 ms', () =>
    withFakeTimers(async () => {
      const r = rig();
      // Both opening lists are answered empty, as this test uses neither; the page is mounted by
      // hand so that the fake timers can be run in place of settle.
      r.net.answer(ok([]));
      r.net.answer(ok([]));
      r.nav.pageMounted(r.entry);
      await vi.runAllTimersAsync();
      r.net.answerWith(orderService(r, { A }));
      await r.page.addScanFn(A.sono);
      r.page.orders[0]!.kano = '2.7';
      r.page.cutPalletCount(r.page.orders[0]!);
      // The typed value must stay untouched until the delay has passed; the cut happens only once
      // the clock reaches 300 ms.
      expect(r.page.orders[0]!.kano).toBe('2.7');
      await vi.advanceTimersByTimeAsync(300);
      expect(r.page.orders[0]!.kano).toBe('2');
    }));
});

describe('size rows', () => {
  const row = (over: Partial<ReturnType<typeof emptySizeRow>>) => ({ ...emptySizeRow(), ...over });
  it.each([
    ['1634', row({ weight: '5' }), true, 1],
    ['1604', row({ weight: '5' }), false, ''],
    ['1604', row({ length: '1', width: '2', height: '0', qty: '3', weight: '4' }), true, '3'],
    ['1604', row({ length: '1', width: '2', height: '3', qty: '0', weight: '4' }), false, '0'],
    ['1634', row({ qty: '0', weight: '4' }), true, 1],
    ['1634', row({ qty: '2' }), false, '2'],
    ['1604', row({ length: 'x', width: '2', height: '3', qty: '1', weight: '4' }), false, '1'],
  ])('warehouse %s: %j passes %s (qty becomes %j)', (cid, r, pass, qty) => {
    // The check also writes to the row it is given, which is why the quantity is compared
    // afterwards. For 1634 a weight is enough and an empty or '0' quantity becomes the number 1;
    // for 1604 the measures and the quantity are needed too, though a height of '0' passes.
    expect(checkSizeRows([r], cid)).toBe(pass);
    expect(r.qty).toBe(qty);
  });

  it.each([
    ['2.7', '2'],
    ['3', '3'],
    ['0.4', '0'],
    ['', ''],
    ['5.0', '5.0'],
  ])('the whole-number cut turns %j into %j', (v, out) => {
    // The fraction is dropped, not rounded, so '2.7' gives '2'. A value that is already whole
    // keeps its typed form, as '5.0' shows, and empty text stays empty.
    expect(wholeNumber(v)).toBe(out);
  });

  it('refuses wrong rows with the toast and keeps the editor open; saves good ones', async () => {
    const r = rig('1604');
    await open(r);
    r.net.answerWith(orderService(r, { A }));
    await r.page.addScanFn(A.sono);
    r.page.openSizes(r.page.orders[0]!);
    r.page.addSizeRow();
    // The added row is still empty, so saving must fail and leave the editor open with the row in
    // place for correction.
    r.page.sizesSave();
    expect(r.fb.toasts.at(-1)).toEqual({ text: '核查明细信息.', opts: { position: 'top', icon: 'fail', duration: 4000 } });
    expect(r.page.sizeEditor.value).toBeDefined();
    Object.assign(r.page.sizeEditor.value!.rows[0]!, { length: '1', width: '2', height: '3', qty: '4', weight: '5' });
    r.page.sizesSave();
    expect(r.page.sizeEditor.value).toBeUndefined();
    expect(r.page.orders[0]!.goodssize).toHaveLength(1);
  });
});

describe('submitting', () => {
  async function listed(r: ReturnType<typeof rig>) {
    await open(r);
    r.net.answerWith(orderService(r, { A, B }));
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    await r.page.addScanFn(B.sono);
    // Index 0 is B, so B carries a pallet count of '2' and A has none; the submission tests rely
    // on this difference.
    r.page.orders[0]!.kano = '2';
  }

  it('sends one row per order in list order and clears the list on success', async () => {
    const r = rig();
    await listed(r);
    r.net.answer(ok(null, '入库成功，共2单'));
    // The second answer serves the reload of locations that follows a successful submission; its
    // single entry, 9, shows below that the list was really replaced.
    r.net.answer(ok([loc(9, 'Z-09')]));
    await r.page.submitFn();
    const sent = r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!;
    expect(sent.fields?.type).toBe(0);
    // A count that was entered goes out as typed, '2', while a missing one goes out as the number
    // 0. Rows follow the list, so B precedes A.
    expect(JSON.parse(String(sent.fields?.tb_churuku))).toEqual([
      { id: 2, sono: B.sono, skid: '', ckremark: '', kano: '2', goodssize: [] },
      { id: 1, sono: A.sono, skid: '', ckremark: '', kano: 0, goodssize: [] },
    ]);
    expect(r.page.orders).toHaveLength(0);
    expect(r.page.selectAll.value).toBe(0);
    expect(r.fb.toasts.at(-1)).toEqual({ text: '入库成功，共2单', opts: { position: 'top', icon: 'success', duration: 3000 } });
    await settle();
    expect(r.page.locations.value.map((l) => l.skid)).toEqual([9]);
  });

  it.each([
    ['a refusal', (r: ReturnType<typeof rig>) => r.net.answer(refused('库位已停用'))],
    ['a network failure', (r: ReturnType<typeof rig>) => r.net.fail()],
  ])('keeps every edit after %s', async (_n, answer) => {
    const r = rig();
    await listed(r);
    answer(r);
    await r.page.submitFn();
    // The undefined count shows that the 0 sent for A was put only into the request, not written
    // back onto the card.
    expect(r.page.orders.map((o) => o.kano)).toEqual(['2', undefined]);
    // both still count as taken
    expect(await r.page.addScanFn(A.sono.toLowerCase())).toBe(false);
  });

  it('confirms the same rows again under the same attempt after a lost answer, and changed rows under a new one', async () => {
    const r = rig();
    await listed(r);
    const attempts = () => r.net.sent.filter((s) => s.url.endsWith('/churukuupdate')).map((s) => String(s.fields?.attempt));
    r.net.fail();
    await r.page.submitFn();
    r.net.fail();
    await r.page.submitFn();
    // Changing one count alters the rows, so this can no longer pass as a repeat of the unanswered
    // submission and needs a new attempt.
    r.page.orders[1]!.kano = '4';
    r.net.answer(ok(null, '入库成功，共2单'));
    r.net.answer(ok([]));
    await r.page.submitFn();
    const [first, second, third] = attempts();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(r.page.orders).toHaveLength(0);
    // the next list is a new submission
    await settle();
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    r.net.answer(ok(null, '入库成功，共1单'));
    await r.page.submitFn();
    // Four submissions were sent under three attempts: the first two share one, the changed rows
    // have their own, and the new list has another.
    expect(new Set(attempts()).size).toBe(3);
  });

  it('asks under the title "确认入库" how many orders will be sent, and sends nothing on no', async () => {
    const r = rig();
    await listed(r);
    const asked: [string, unknown][] = [];
    // Records the question and its title, then answers no; the other submission tests leave the
    // rig's own confirm in place, which lets them go on.
    r.deps.feedback.confirm = async (m, o) => (asked.push([m, o?.title]), false);
    await r.page.submitFn();
    expect(asked).toEqual([['将 2 个订单提交入库，确认后发送给仓库系统。', '确认入库']]);
    expect(r.net.sent.some((s) => s.url.endsWith('/churukuupdate'))).toBe(false);
    expect(r.page.orders).toHaveLength(2);
  });

  it('does nothing with an empty list', async () => {
    const r = rig();
    await open(r);
    await r.page.submitFn();
    expect(r.net.sent.some((s) => s.url.endsWith('/churukuupdate'))).toBe(false);
  });
});

describe('photos', () => {
  it('opens the upload page with the count, refuses past 60, and takes the new photos from the event', async () => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A }));
    await r.page.addScanFn(A.sono);
    r.page.orders[0]!.ckimg = 'a.jpg,b.jpg';
    r.page.takePhotos(r.page.orders[0]!);
    expect(r.navigateTo).toHaveBeenCalledWith(`/pages/multi-img-up/index?sono=${A.sono}&index=0&ckimglength=2`);
    // 61 names put the order over the limit of 60, so the upload page must not open again.
    r.page.orders[0]!.ckimg = Array.from({ length: 61 }, (_, i) => i + '.jpg').join(',');
    r.page.takePhotos(r.page.orders[0]!);
    expect(r.fb.toasts.at(-1)?.text).toBe('上传图片已超最大数量，无法继续操作');
    r.hub.emit('upfile-emit-code', { sono: A.sono, index: 0, ckimg: ['x.jpg', 'y.jpg'] });
    expect(r.page.orders[0]!.ckimg).toBe('x.jpg,y.jpg');
    // Index 0 does exist, but its SO differs from the event's, so the photos must be dropped
    // instead of landing on A.
    r.hub.emit('upfile-emit-code', { sono: 'SZ-NOT-LISTED-000001', index: 0, ckimg: ['z.jpg'] });
    expect(r.page.orders[0]!.ckimg).toBe('x.jpg,y.jpg');
  });

  it('gives the photos to the order they were taken for after the list has shifted', async () => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A, B }));
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    r.page.takePhotos(r.page.orders[0]!);
    // a late answer puts B at the head while the photo page is open
    await r.page.addScanFn(B.sono);
    // The event still carries index 0 from when the photos were taken, but B is there now; only
    // the SO leads to the right card.
    r.hub.emit('upfile-emit-code', { sono: A.sono, index: 0, ckimg: ['a1.jpg'] });
    expect(r.page.orders.map((o) => [o.sono, o.ckimg ?? ''])).toEqual([
      [B.sono, ''],
      [A.sono, 'a1.jpg'],
    ]);
  });
});

describe('while the list shifts under an open dialog, picker or editor', () => {
  async function aListed() {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A, B, C }));
    await r.page.addScanFn(A.sono);
    // Queues one answer ahead, so that the tests using this helper can scan B later without
    // preparing a lookup themselves.
    r.net.answerWith(orderService(r, { A, B, C }));
    return r;
  }

  it('removes the order the worker confirmed, not the one now at its place', async () => {
    const r = await aListed();
    let answer: (yes: boolean) => void = () => undefined;
    // Keeps the question open and hands its resolver to the test, so that B can be listed before
    // the worker answers.
    r.fb.feedback.confirm = () => new Promise((res) => (answer = res));
    const removing = r.page.askRemove(r.page.orders[0]!);
    await r.page.addScanFn(B.sono);
    answer(true);
    await removing;
    expect(r.page.orders.map((o) => o.sono)).toEqual([B.sono]);
    // A's code is free again, B's is not
    expect(await r.page.addScanFn(B.sono)).toBe(false);
    r.net.answerWith(orderService(r, { A, B, C }));
    expect(await r.page.addScanFn(A.sono)).toBe(true);
  });

  it('writes a card picker choice onto its own order', async () => {
    const r = await aListed();
    r.page.openCardPicker(r.page.orders[0]!);
    await r.page.addScanFn(B.sono);
    r.page.cardPicker.value!.list[1]!.checked = true;
    r.page.confirmCardPicker();
    expect(r.page.orders.map((o) => [o.sono, o.storehousename ?? ''])).toEqual([
      [B.sono, ''],
      [A.sono, 'A-02'],
    ]);
  });

  it('on a terminal that gives scans to every order, a label goes to the orders listed when its dialog opened', async () => {
    const r = rig('1604', true);
    await open(r);
    r.net.answerWith(orderService(r, { A, B, C }));
    r.net.answerWith(orderService(r, { A, B, C }));
    await r.page.addScanFn(A.sono);
    await r.page.addScanFn(B.sono);
    // The dialog fixes its targets now, A and B. C is listed afterwards and must not get the
    // label, and B is removed before confirming, which leaves A alone to receive it.
    r.page.matchDepotFn('B-01');
    r.net.answerWith(orderService(r, { A, B, C }));
    await r.page.addScanFn(C.sono);
    r.page.remove(r.page.orders.find((o) => o.sono === B.sono)!);
    expect(r.page.confirmMatch()).toBe(true);
    expect(r.page.orders.map((o) => [o.sono, o.storehousename ?? ''])).toEqual([
      [C.sono, ''],
      [A.sono, 'B-01'],
    ]);
    expect(r.page.match.shown).toBe(false);
  });

  it('saves size rows onto their own order, and nowhere once it was removed', async () => {
    const r = await aListed();
    r.page.openSizes(r.page.orders[0]!);
    await r.page.addScanFn(B.sono);
    r.page.addSizeRow();
    Object.assign(r.page.sizeEditor.value!.rows[0]!, { length: '1', width: '2', height: '3', qty: '4', weight: '5' });
    r.page.sizesSave();
    expect(r.page.orders.map((o) => [o.sono, o.goodssize.length])).toEqual([
      [B.sono, 0],
      [A.sono, 1],
    ]);
    // Index 0 is now B, which is removed while its editor is open. Saving must then write nowhere:
    // A keeps its one row and does not gain a second.
    r.page.openSizes(r.page.orders[0]!);
    r.page.remove(r.page.orders[0]!);
    r.page.addSizeRow();
    Object.assign(r.page.sizeEditor.value!.rows[0]!, { length: '1', width: '2', height: '3', qty: '4', weight: '5' });
    r.page.sizesSave();
    expect(r.page.orders.map((o) => [o.sono, o.goodssize.length])).toEqual([[A.sono, 1]]);
  });

  it('keeps orders scanned while a submission runs', async () => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    const answer = r.net.hold();
    const submitting = r.page.submitFn();
    // Lets the submission send its request and take the held answer before B's lookup is queued;
    // otherwise the two could take each other's answers.
    await settle();
    expect(r.page.submitting.value).toBe(true);
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(B.sono);
    // Queued before the held answer is released, because success sets off the location reload at
    // once.
    r.net.answer(ok([]));
    answer(ok(null, '入库成功'));
    await submitting;
    const sent = r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!;
    expect(JSON.parse(String(sent.fields?.tb_churuku)).map((row: { sono: string }) => row.sono)).toEqual([A.sono]);
    // Only the orders that were sent leave the list; clearing it whole would lose B, which was
    // scanned in the meantime.
    expect(r.page.orders.map((o) => o.sono)).toEqual([B.sono]);
    expect(r.page.submitting.value).toBe(false);
  });
});

describe('one order, one card, whatever the letter case', () => {
  it.each([
    ['the same SO in lower case', (s: string) => s.toLowerCase()],
    ['the same SO in mixed case', (s: string) => s.slice(0, 5).toLowerCase() + s.slice(5)],
  ])('refuses %s while the first is pending and after it is listed, and sends the scan as scanned', async (_name, recase) => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A }));
    const first = r.page.addScanFn(A.sono);
    expect(await r.page.addScanFn(recase(A.sono))).toBe(false);
    await first;
    expect(await r.page.addScanFn(recase(A.sono))).toBe(false);
    expect(r.page.orders).toHaveLength(1);
    // A single lookup went out, in the letter case of the first scan: case is ignored when
    // comparing codes but kept in what is sent.
    expect(r.net.sent.filter((s) => s.url.endsWith('/scanningcode')).map((s) => s.fields?.sono)).toEqual([A.sono]);
  });
});

describe('a lapsed lookup', () => {
  it('leaves the code free to scan again once the session is renewed, and the cards as they were', async () => {
    const r = rig();
    await open(r);
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    r.storage.set('accInfo', { txt_tid: '1604', txt_account: 'zhang' });
    r.net.answer(refused('lapsed', 1002));
    // Meets the request that follows the 1002 refusal, so the session is not renewed by itself and
    // the lookup cannot complete.
    r.net.fail();
    const lapsed = r.page.addScanFn(B.sono);
    await settle();
    // Mounts whichever page is on top by now; the pending lookup is awaited only after this, and
    // must end as false, not hang.
    r.nav.pageMounted(r.nav.top()!);
    expect(await lapsed).toBe(false);
    expect(r.page.orders.map((o) => o.sono)).toEqual([A.sono]);
    // Spreads the stored record so that only this one field changes, standing for a renewed
    // session before B is scanned again.
    r.storage.set('userInfo', { ...r.storage.get<object>('userInfo'), logimappid: 'renewed' });
    r.net.answerWith(orderService(r, { A, B }));
    expect(await r.page.addScanFn(B.sono)).toBe(true);
  });
});

describe('leaving the page', () => {
  it('declares one unsubmitted entry per listed order', async () => {
    const r = rig();
    await open(r);
    // Opening the page alone declares nothing; the count follows the listed orders, so two cards
    // give 2.
    expect(unsavedCount(r.entry)).toBe(0);
    r.net.answerWith(orderService(r, { A, B }));
    r.net.answerWith(orderService(r, { A, B }));
    await r.page.addScanFn(A.sono);
    await r.page.addScanFn(B.sono);
    expect(unsavedCount(r.entry)).toBe(2);
  });
});
