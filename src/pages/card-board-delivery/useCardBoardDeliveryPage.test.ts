/*
 * Drives the pallet scan-out page from scan to submission, with queued or held network answers and
 * recorded feedback, sounds and navigation. A code arrives by direct call, broadcast or
 * manual-entry event, its lookup lists pallets with their orders, and these are then taken off,
 * given photos or sent out. Several tests hold an answer or leave a question open so that the list
 * changes in between, which makes the order of their steps part of the check.
 */
import { describe, it, expect } from 'vitest';
import { useCardBoardDeliveryPage } from './useCardBoardDeliveryPage';
import { settle } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { unsavedCount } from '@/platform/navigation';
import { ok, refused } from '@support/envelope';

/**
 * A carries stock places and a remark, B neither, and C a photo, so the submission and photo tests
 * meet both filled and missing fields.
 */
const A = { id: 1, sono: 'SZ2512230000001A', storehouse: '3,4', ckremarks: '破损' };
const B = { id: 2, sono: 'SZ2512230000002B' };
const C = { id: 3, sono: 'SZ2512230000003C', ckimg: 'a.jpg' };
/**
 * Copies each order, since the page writes photos into its orders and the constants are shared by
 * the tests.
 */
const pallet = (code: string, ...orders: object[]) => ({ code, orderlist: orders.map((o) => ({ ...o })) });

async function rig() {
  const r = pageRig('/pages/card-board-delivery/index');
  const page = useCardBoardDeliveryPage(r.deps);
  await r.open();
  return { ...r, page };
}

const codes = (r: Awaited<ReturnType<typeof rig>>) => r.page.pallets.map((p) => p.code);
const sentOf = (r: Awaited<ReturnType<typeof rig>>, path: string) => r.net.sent.filter((s) => s.url.endsWith(path));

describe('adding pallets', () => {
  it('lists the pallet of a code with its orders and sends the code as scanned', async () => {
    const r = await rig();
    r.net.answer(ok([pallet('160401', A, B)]));
    expect(await r.page.addScanFn('160401')).toBe(true);
    expect(sentOf(r, '/customerorder/scan_cardcode')[0]!.fields).toMatchObject({ code: '160401' });
    expect(r.page.pallets).toEqual([pallet('160401', A, B)]);
    expect(r.sounds.play).toHaveBeenLastCalledWith('/static/mp3/ok.mp3');
    // The count is of pallets, not orders: one pallet with two orders gives 1.
    expect(unsavedCount(r.entry)).toBe(1);
  });

  it('a pallet scanned again is refused without a second lookup and stays listed once', async () => {
    const r = await rig();
    r.net.answer(ok([pallet('160401', A)]));
    await r.page.addScanFn('160401');
    expect(await r.page.addScanFn('160401')).toBe(false);
    expect(r.fb.events.at(-1)).toBe('alert:已添加卡板码160401');
    expect(sentOf(r, '/customerorder/scan_cardcode')).toHaveLength(1);
    expect(codes(r)).toEqual(['160401']);
  });

  it('appends every returned pallet that is not listed, not only when the first is new', async () => {
    const r = await rig();
    r.net.answer(ok([pallet('70002', C)]));
    await r.page.addScanFn('70002');
    // the answer names a listed pallet first, a new one after it, and the new one twice
    r.net.answer(ok([pallet('70002', C), pallet('70003', B), pallet('70003', B)]));
    // 70002 is listed and 70003 comes twice, so one new pallet remains and the scan succeeds
    // although the first returned pallet was a repeat.
    expect(await r.page.addScanFn('7000X')).toBe(true);
    expect(codes(r)).toEqual(['70002', '70003']);
    // an answer of listed pallets only is a repeat
    r.net.answer(ok([pallet('70003', B), pallet('70002', C)]));
    expect(await r.page.addScanFn('7000Y')).toBe(false);
    // The alert names the first returned pallet, 70003, not the scanned 7000Y.
    expect(r.fb.events.at(-1)).toBe('alert:已添加卡板码70003');
    expect(codes(r)).toEqual(['70002', '70003']);
  });

  it('two reads of one label in the same moment give one lookup and one pallet', async () => {
    const r = await rig();
    // Holding the answer keeps the first lookup running. At the second broadcast the pallet is not
    // listed yet, so the repeat has to be caught by the check on running lookups.
    const answer = r.net.hold();
    r.broadcast('160401');
    r.broadcast('160401');
    await settle();
    expect(r.fb.events).toContain('alert:已添加卡板码160401');
    answer(ok([pallet('160401', A)]));
    await settle();
    expect(codes(r)).toEqual(['160401']);
    expect(sentOf(r, '/customerorder/scan_cardcode')).toHaveLength(1);
  });

  // The page reserves a code just while its lookup runs; afterwards a listed pallet is what blocks
  // a repeat. These four endings list nothing, so the same scan must be looked up again. The
  // network failure shows a toast where the others raise an alert.
  it.each([
    ['a refusal', (r: Awaited<ReturnType<typeof rig>>) => r.net.answer(refused('没有找到该卡板')), 'alert:没有找到该卡板'],
    ['an answer naming no pallet', (r: Awaited<ReturnType<typeof rig>>) => r.net.answer(ok([])), 'alert:未查询到该卡板信息'],
    ['a malformed answer', (r: Awaited<ReturnType<typeof rig>>) => r.net.answer(ok('<html>')), 'alert:服务器返回异常，请稍后再试'],
    ['a network failure', (r: Awaited<ReturnType<typeof rig>>) => r.net.fail(), 'toast:网络不给力，请稍后再试~'],
  ])('after %s the code is free again and nothing is listed', async (_what, answer, shown) => {
    const r = await rig();
    answer(r);
    expect(await r.page.addScanFn('160401')).toBe(false);
    expect(r.fb.events).toContain(shown);
    expect(r.page.pallets).toEqual([]);
    r.net.answer(ok([pallet('160401', A)]));
    expect(await r.page.addScanFn('160401')).toBe(true);
  });

  it('drops a pallet returned without orders at once, with its toast', async () => {
    const r = await rig();
    r.net.answer(ok([pallet('70001'), pallet('70002', C)]));
    // Pallet 70001 is added and dropped within the same call, because empty pallets are cleared
    // after the new ones are listed.
    await r.page.addScanFn('70001');
    expect(codes(r)).toEqual(['70002']);
    expect(r.fb.toasts).toContainEqual({ text: '卡板码70001无so, 清空卡板码', opts: { icon: 'success', duration: 4000 } });
  });

  it('keeps hostile text as data: sent as scanned, shown as text', async () => {
    const r = await rig();
    const hostile = '<img src=x onerror=alert(1)>"\'' + 'x'.repeat(5000);
    r.net.answer(refused('单号过长（最多64个字符），请检查扫描内容'));
    // The page neither cuts nor escapes the 5030 characters; the refusal for length comes from the
    // answer.
    expect(await r.page.addScanFn(hostile)).toBe(false);
    expect(sentOf(r, '/customerorder/scan_cardcode')[0]!.fields).toMatchObject({ code: hostile });
  });
});

describe('broadcasts', () => {
  // Four characters are too few for a broadcast to be looked up, five are enough.
  it.each([
    ['1604', 0],
    ['16040', 1],
    ['4SZ2512230017XX', 1],
  ])('a read of %j is looked up %i times', async (text, n) => {
    const r = await rig();
    if (n) r.net.answer(refused('没有找到该卡板'));
    r.broadcast(text);
    await settle();
    expect(sentOf(r, '/customerorder/scan_cardcode')).toHaveLength(n);
  });

  it('manual entry hands its code to the lookup', async () => {
    const r = await rig();
    // The entry page reads `maxlength` as a minimum, so 16040 with its five characters can just be
    // confirmed there. The event emitted below has the same name as the type in this address.
    expect(r.page.manualUrl).toBe('/pages/bar-code/index?maxlength=5&type=card_board_delivery');
    r.net.answer(ok([pallet('16040', A)]));
    r.hub.emit('card_board_delivery', '16040');
    await settle();
    expect(codes(r)).toEqual(['16040']);
  });
});

describe('taking pallets and orders off', () => {
  it('removes the pallet the worker confirmed even when the list changed meanwhile, and not one that left', async () => {
    const r = await rig();
    r.net.answer(ok([pallet('70001', A), pallet('70002', B)]));
    await r.page.addScanFn('70001');
    const [first, second] = r.page.pallets;
    let yes: (v: boolean) => void = () => undefined;
    // Each question replaces `yes`, so calling it answers the one asked last.
    r.fb.feedback.confirm = () => new Promise((res) => (yes = res));
    const asked = r.page.askRemovePallet(second!);
    // a scan lands while the question is open
    r.net.answer(ok([pallet('70003', C)]));
    await r.page.addScanFn('70003');
    yes(true);
    expect(await asked).toBe(true);
    expect(codes(r)).toEqual(['70001', '70003']);
    expect(r.fb.events.at(-1)).toBe('toast:移除成功');
    // a question about a pallet that left meanwhile removes nothing
    const again = r.page.askRemovePallet(first!);
    // Takes the only order of 70001, so the pallet leaves while its own question is open. The
    // later yes finds it unlisted and removes nothing.
    r.page.removeOrder(first!, first!.orderlist[0]!);
    yes(true);
    expect(await again).toBe(false);
    expect(codes(r)).toEqual(['70003']);
  });

  it('removing the last order of a pallet drops the pallet with its toast', async () => {
    const r = await rig();
    r.net.answer(ok([pallet('70001', A, B)]));
    await r.page.addScanFn('70001');
    const p = r.page.pallets[0]!;
    r.page.removeOrder(p, p.orderlist[0]!);
    expect(p.orderlist.map((o) => o.sono)).toEqual([B.sono]);
    r.page.removeOrder(p, p.orderlist[0]!);
    expect(r.page.pallets).toEqual([]);
    expect(r.fb.events.at(-1)).toBe('toast:卡板码70001无so, 清空卡板码');
    expect(unsavedCount(r.entry)).toBe(0);
  });
});

describe('photos', () => {
  it('opens the photo view with the pallet index and merges the answer into every copy of the order by SO', async () => {
    const r = await rig();
    r.net.answer(ok([pallet('70001', A), pallet('70002', B, C)]));
    await r.page.addScanFn('70001');
    r.net.answer(ok([pallet('70003', C)]));
    await r.page.addScanFn('70003');
    // This C and the one on 70003 are separate objects, so an update has to find both by their
    // number.
    const c = r.page.pallets[1]!.orderlist[1]!;
    r.page.viewPhotos(c);
    // The index is the place of the pallet that holds this order object: 70002 is at 1.
    expect(r.navigateTo).toHaveBeenLastCalledWith('/pages/multi-img-up/seeEdit?index=1');
    expect(r.storage.get('seeEdit-emit-code')).toMatchObject({ sono: C.sono });
    // The number comes back in small letters and still matches. The index plays no part in the
    // merge: C on the pallet at index 2 gets the photos too.
    r.hub.emit('upfile-emit-code', { sono: C.sono.toLowerCase(), index: 1, ckimg: ['a.jpg', 'b.jpg'] });
    expect(
      r.page.pallets
        .flatMap((p) => p.orderlist)
        .filter((o) => o.sono === C.sono)
        .map((o) => o.ckimg),
    ).toEqual(['a.jpg,b.jpg', 'a.jpg,b.jpg']);
    expect(r.page.pallets[0]!.orderlist[0]!.ckimg).toBeUndefined();
  });
});

describe('submission', () => {
  async function listed() {
    const r = await rig();
    // B lies on both pallets
    r.net.answer(ok([pallet('70001', A, B), pallet('70002', B, C)]));
    await r.page.addScanFn('70001');
    return r;
  }

  it('sends each order once and every pallet pair, as an outbound movement with empty transfer fields', async () => {
    const r = await listed();
    r.net.answer(ok(null, '出库成功，共3单'));
    await r.page.submitFn();
    const [sent] = sentOf(r, '/customerorder/churukuupdate');
    // B lies on 70001 and 70002, so it fills one of the three order rows but two of the four
    // pallet pairs. An order's stock places go out as `skid`, and an absent place or remark
    // becomes an empty string. The attempt is checked by its form, 32 hexadecimal digits, because
    // its value is not known beforehand.
    expect(sent!.fields).toEqual({
      type: 1,
      tb_churuku: JSON.stringify([
        { id: 1, sono: A.sono, skid: '3,4', ckremark: '破损' },
        { id: 2, sono: B.sono, skid: '', ckremark: '' },
        { id: 3, sono: C.sono, skid: '', ckremark: '' },
      ]),
      tb_code_plate: JSON.stringify([
        { code: '70001', sono: A.sono },
        { code: '70001', sono: B.sono },
        { code: '70002', sono: B.sono },
        { code: '70002', sono: C.sono },
      ]),
      zz_cid: '',
      zz_cname: '',
      fctime: '',
      drivername: '',
      phone: '',
      carno: '',
      remarks: '',
      attempt: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(r.page.pallets).toEqual([]);
    expect(r.fb.toasts.at(-1)).toEqual({ text: '出库成功，共3单', opts: { position: 'top', icon: 'success', duration: 3000 } });
  });

  it('keeps a pallet whose lookup answered during the submission', async () => {
    const r = await listed();
    const answer = r.net.hold();
    const submitted = r.page.submitFn();
    // Lets the submission pass its question and claim the held answer before another answer is
    // queued for the scan.
    await settle();
    r.net.answer(ok([pallet('70009', { id: 9, sono: 'SZ2512230000009Z' })]));
    await r.page.addScanFn('70009');
    // 70009 was not in the copy taken at confirmation, so the success clears 70001 and 70002 and
    // leaves it listed.
    answer(ok(null, '出库成功，共3单'));
    await submitted;
    expect(codes(r)).toEqual(['70009']);
  });

  it('a refused submission keeps the list for another try', async () => {
    const r = await listed();
    // Pallets leave the list after a successful answer, so a refusal keeps both of them ready to
    // be sent again.
    r.net.answer(refused('第2行（SZ2512230000002B）：该订单已出库'));
    await r.page.submitFn();
    expect(codes(r)).toEqual(['70001', '70002']);
    expect(r.fb.toasts.at(-1)).toEqual({ text: '第2行（SZ2512230000002B）：该订单已出库', opts: { position: 'top', icon: 'fail', duration: 3000 } });
    expect(r.sounds.play).toHaveBeenLastCalledWith('/static/mp3/error.mp3');
  });

  it('does nothing with an empty list or when the worker cancels', async () => {
    const r = await rig();
    // With nothing listed the call returns before it asks anything.
    await r.page.submitFn();
    r.net.answer(ok([pallet('70001', A)]));
    await r.page.addScanFn('70001');
    r.fb.feedback.confirm = async () => false;
    await r.page.submitFn();
    expect(sentOf(r, '/customerorder/churukuupdate')).toHaveLength(0);
    expect(codes(r)).toEqual(['70001']);
  });
});
