/*
 * Takes warehouse loads through lookup, review and completion over the HTTP routes, then reads the
 * tables directly to confirm what was stored. All tests share one service and one seeded database,
 * so reviews made in an earlier test still stand in later ones. The order therefore matters: the
 * open load is looked up and refused several times before it is completed, and after that it
 * accepts no new completion. The small helpers build the form fields, and their defaults describe
 * a valid request that a test changes in one respect.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { demoLoadNumbers, demoLoadSono } from '../src/db/seed-loads';
import { refused } from '@support/envelope';

const t = await build();
const { db } = t;
/**
 * Sessions in two different warehouses; the second one serves to show that loads are not visible
 * across warehouses.
 */
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');
const SZ = demoLoadNumbers('1604');
/**
 * SO number n of the demo loads in warehouse 1604: 1 to 3 are the lines of the open load, while 5
 * and 6 are on the second one.
 */
const so = (n: number) => demoLoadSono('1604', n);

/**
 * Form fields carry only text, so arrays are sent as JSON while strings pass untouched. That lets
 * a test send '{' as broken JSON instead of a quoted string.
 */
const call = async (path: string, token: string, fields: Record<string, unknown>) =>
  (await t.call(`/api${path}`, token, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])))).body;
const lookup = (orderno: string, token = sz) => call('/zgorderinfo/scanningcode', token, { orderno });
/**
 * A cancellation is the same request with another status and an empty time, so `fhtime` is ignored
 * unless the status is 已复核.
 */
const review = (sono: string, orderno: string, fhstatus = '已复核', fhtime = '2026-01-05 08:10') =>
  call('/zgorderinfo/zgfh', sz, { tb_fhsono: [{ sono, fhtime: fhstatus === '已复核' ? fhtime : '' }], fhstatus, orderno });
/**
 * `extra` is spread last, so it can replace a default such as `tcyh` or add a field such as
 * `attempt`.
 */
const complete = (orderno: string, rows: unknown[], extra: Record<string, string> = {}) =>
  call('/zgorderinfo/zgcomplete', sz, {
    orderno,
    cabinetno: 'x',
    tid: '10086',
    voyageid: 'v',
    tckxzgdate: '2025-12-24 08:30:00',
    tcyh: '',
    tcremarks: '',
    tb_sono_taxes: rows,
    ...extra,
  });
/**
 * Reads the stored lines in insertion order, including hand-added ones, which the lookup answer
 * leaves out.
 */
const lineRows = (orderno: string) =>
  db
    .prepare(
      `SELECT o.sono, l.added, l.taxesfile, l.sort_text AS sort, l.ckremarks, l.fhtime FROM load_lines l JOIN loads d ON d.id = l.load_id
       JOIN orders o ON o.id = l.order_id WHERE d.orderno = ? ORDER BY l.id`,
    )
    .all(orderno);

describe('load lookup', () => {
  it('answers the header and the SO lines in load order, with no kano on a line whose pallets are unknown', async () => {
    // The number is sent in lower case, yet the answer carries it as stored.
    const body = await lookup(SZ.open.toLowerCase());
    expect(body).toMatchObject({ code: 1000, status: true });
    expect(body.data.zginfo).toEqual([
      {
        orderno: SZ.open,
        cabinetno: 'MSKU0016041',
        tid: '10086',
        voyageid: 'V25001',
        tckxzgdate: '2025-12-24 08:30:00',
        tcvehicleno: '粤B12345',
        cabinettype: '40HQ',
        sealno: 'SL000001',
        loadingdate: '2025-12-24',
        wczg: 0,
      },
    ]);
    const lines = body.data.orderlist;
    expect(lines.map((l: any) => [l.sono, l.kano, l.fuhe, l.fhstatus, l.orderno])).toEqual([
      [so(1), 3, 0, '未复核', SZ.open],
      [so(2), 0, 0, '未复核', SZ.open],
      [so(3), undefined, 0, '未复核', SZ.open],
    ]);
    // toEqual treats an undefined property like a missing one, so only this check proves that the
    // key is absent.
    expect('kano' in lines[2]).toBe(false);
    expect(lines[0]).toMatchObject({ d_code: 'ONT8', GoodsNum: 20, warehousename: '深圳一号仓', sort: 1, customername: '装柜演示客户' });
    expect(typeof lines[0].ID).toBe('number');
  });

  // A load of another warehouse gets the same kind of answer as a number nobody has, and the text
  // sent comes back unchanged in the message.
  it.each([
    ['another warehouse', SZ.open, dg, `没有找到装柜号：${SZ.open}`],
    ['an unknown number', 'ZG<b>"x\'</b>', sz, '没有找到装柜号：ZG<b>"x\'</b>'],
    ['a blank number', '   ', sz, '请输入装柜号'],
  ])('refuses %s', async (_, orderno, token, msg) => {
    expect(await lookup(orderno, token)).toEqual(refused(msg));
  });

  it('refuses by schema a number of 5000 characters', async () => {
    expect(await lookup('Z'.repeat(5000))).toMatchObject({ status: false, code: 1004 });
  });

  it('answers a complete load with wczg 1', async () => {
    expect((await lookup(SZ.complete)).data.zginfo[0].wczg).toBe(1);
  });

  it('shows a review made under the load number with its time, and its cancellation', async () => {
    expect(await review(so(5), SZ.second)).toMatchObject({ status: true });
    let [first] = (await lookup(SZ.second)).data.orderlist;
    expect(first).toMatchObject({ sono: so(5), fuhe: 1, fhstatus: '已复核', fhtime: '2026-01-05 08:10' });
    // A review for another load does not mark this one.
    expect((await lookup(SZ.open)).data.orderlist.every((l: any) => l.fuhe === 0)).toBe(true);
    // Cancelling must also empty the time, not just reset the flag.
    await review(so(5), SZ.second, '未复核');
    [first] = (await lookup(SZ.second)).data.orderlist;
    expect(first).toMatchObject({ fuhe: 0, fhstatus: '未复核', fhtime: '' });
  });
});

describe('load reviews', () => {
  it('a review sent again for an SO the load already holds as reviewed counts no second pallet', async () => {
    // Read afresh on each call, since the count on the order is compared before and after the
    // reviews.
    const pallets = () => (db.prepare('SELECT fhkbnum FROM orders WHERE sono = ?').get(so(6)) as { fhkbnum: number }).fhkbnum;
    const before = pallets();
    await review(so(6), SZ.second);
    // The repeat carries a later time: the pallet count rises by one in total, but the stored time
    // moves from 08:10 to 08:11.
    await review(so(6), SZ.second, '已复核', '2026-01-05 08:11');
    expect(pallets()).toBe(before + 1);
    expect((await lookup(SZ.second)).data.orderlist.find((l: any) => l.sono === so(6))).toMatchObject({ fuhe: 1, fhtime: '2026-01-05 08:11' });
  });
});

describe('load completion', () => {
  // Each case sends only the rows shown. The missing-line case names so(2), the first line left
  // out, though so(3) is absent too; in the last case the unknown SO is reported ahead of the
  // load's own missing lines.
  it.each([
    ['not JSON', '{', '字段 tb_sono_taxes 不是JSON'],
    ['a row of another shape', [{ sono: so(1) }], '装柜明细第1行格式错误'],
    ['a taxesfile outside 0, 1 and null', [{ sono: so(1), taxesfile: 2, sort: '', ckremarks: '', fhtime: '' }], '装柜明细第1行格式错误'],
    ['a missing line', [{ sono: so(1), taxesfile: 0, sort: 1, ckremarks: '', fhtime: '' }], `装柜明细缺少SO：${so(2)}`],
    ['an unknown SO added by hand', [{ sono: '4NOPE', taxesfile: null, sort: '', ckremarks: '', fhtime: '' }], '没有找到订单：4NOPE'],
  ])('refuses %s and changes nothing', async (_, rows, msg) => {
    const body = await complete(SZ.open, rows as unknown[]);
    expect(body.status).toBe(false);
    // The case whose expected text starts with 字段 is checked for refusal only, not for its
    // wording.
    if (!msg.startsWith('字段')) expect(body.msg).toBe(msg);
    expect((await lookup(SZ.open)).data.zginfo[0].wczg).toBe(0);
  });

  it('refuses a left-over quantity that is not a number', async () => {
    // The rows are empty as well, so this answer shows that the quantity is refused before missing
    // lines are reported.
    expect(await complete(SZ.open, [], { tcyh: '3x' })).toEqual(refused('余货剩余量必须是数字'));
  });

  it('refuses while a line going into the container has no review, naming the SO, and leaves the load open', async () => {
    // so(2) has taxesfile 1, meaning it stays out of the container, and needs no review. With
    // so(1) reviewed below, so(3) is the only line that can block completion.
    const rows = [
      { sono: so(1), taxesfile: 0, sort: 1, ckremarks: '', fhtime: '' },
      { sono: so(2), taxesfile: 1, sort: null, ckremarks: null, fhtime: '' },
      { sono: so(3), taxesfile: 0, sort: 3, ckremarks: '', fhtime: '' },
    ];
    await review(so(1), SZ.open);
    // reviewed once and cancelled again: no review stands
    await review(so(3), SZ.open);
    await review(so(3), SZ.open, '未复核');
    // Snapshot to prove that a refusal leaves no partly written lines behind.
    const before = lineRows(SZ.open);
    expect(await complete(SZ.open, rows)).toEqual(refused(`SO [ ${so(3)} ] 尚未复核，不能装柜确认`));
    expect(lineRows(SZ.open)).toEqual(before);
    expect(db.prepare('SELECT wczg, completed_at FROM loads WHERE orderno = ?').get(SZ.open)).toEqual({ wczg: 0, completed_at: null });
    // a review under another load number does not count for this one
    await review(so(3), SZ.second);
    expect((await complete(SZ.open, rows)).msg).toBe(`SO [ ${so(3)} ] 尚未复核，不能装柜确认`);
  });

  it('records loaded, taken-off and hand-added lines, the left-over choice, and then refuses a second completion', async () => {
    // Needed again for so(3), whose review under this load was cancelled in the test before.
    await review(so(1), SZ.open);
    await review(so(3), SZ.open);
    // Picks an order in stock to add by hand; the filter skips numbers containing LD, such as the
    // MLD one sent below.
    const hand = db.prepare("SELECT sono FROM orders WHERE cid = '1604' AND state = 'in_stock' AND sono NOT LIKE '%LD%' LIMIT 1").get() as { sono: string };
    // Sent out of load order on purpose, with one SO in lower case. A null taxesfile marks the
    // hand-added row, which needs no review; the MLD row is taken off without being a line of this
    // load, and is accepted but not stored.
    const rows = [
      { sono: hand.sono, taxesfile: null, sort: '', ckremarks: '', fhtime: '' },
      { sono: so(1), taxesfile: 0, sort: 1, ckremarks: '余2箱', fhtime: '2026-01-05 08:10' },
      { sono: so(3).toLowerCase(), taxesfile: 0, sort: 3, ckremarks: '', fhtime: '' },
      { sono: so(2), taxesfile: 1, sort: null, ckremarks: null, fhtime: '' },
      { sono: 'MLD1604251224999', taxesfile: 1, sort: null, ckremarks: null, fhtime: '' },
    ];
    expect(await complete(SZ.open, rows, { tcyh: '12', tcremarks: '两托放回A区' })).toEqual({ code: 1000, status: true, msg: '装柜确认成功', data: null });
    // The load's own lines keep their places and the hand-added one follows, although it was sent
    // first. A numeric sort of 1 is stored as the text '1', while null stays null.
    expect(lineRows(SZ.open)).toEqual([
      { sono: so(1), added: 0, taxesfile: 0, sort: '1', ckremarks: '余2箱', fhtime: '2026-01-05 08:10' },
      { sono: so(2), added: 0, taxesfile: 1, sort: null, ckremarks: null, fhtime: '' },
      { sono: so(3), added: 0, taxesfile: 0, sort: '3', ckremarks: '', fhtime: '' },
      { sono: hand.sono, added: 1, taxesfile: null, sort: '', ckremarks: '', fhtime: '' },
    ]);
    expect(db.prepare('SELECT wczg, tcyh, tcremarks, completed_by IS NOT NULL AS by FROM loads WHERE orderno = ?').get(SZ.open)).toEqual({
      wczg: 1,
      tcyh: '12',
      tcremarks: '两托放回A区',
      by: 1,
    });
    // The hand-added SO is no line of the load as the service lists it.
    expect((await lookup(SZ.open)).data.orderlist.map((l: any) => l.sono)).toEqual([so(1), so(2), so(3)]);
    // The same rows without an attempt count as a new completion, so they are refused.
    expect(await complete(SZ.open, rows)).toEqual(refused(`装柜号 ${SZ.open} 已经装柜`));
  });

  it('answers a completion confirmed again under its attempt as done, and records it once', async () => {
    // so(5) had its review cancelled by the lookup test, so both lines are reviewed here to make
    // the load ready.
    await review(so(5), SZ.second);
    await review(so(6), SZ.second);
    const rows = [
      { sono: so(5), taxesfile: 0, sort: 1, ckremarks: '', fhtime: '2026-01-05 08:10' },
      { sono: so(6), taxesfile: 0, sort: 2, ckremarks: '', fhtime: '2026-01-05 08:10' },
    ];
    const done = { code: 1000, status: true, msg: '装柜确认成功', data: null };
    const state = () => db.prepare('SELECT wczg, tcyh, completed_at FROM loads WHERE orderno = ?').get(SZ.second);
    expect(await complete(SZ.second, rows, { tcyh: '3', attempt: 'load-attempt-0001' })).toEqual(done);
    const first = state();
    // Moves the service's clock by a minute, so that a second write of the completion time would
    // show in `state()`.
    t.clock.advance(60_000);
    expect(await complete(SZ.second, rows, { tcyh: '3', attempt: 'load-attempt-0001' })).toEqual(done);
    expect(state()).toEqual(first);
    // another attempt, or other content under the same one, is a second completion: refused
    expect(await complete(SZ.second, rows, { tcyh: '3', attempt: 'load-attempt-0002' })).toEqual(refused(`装柜号 ${SZ.second} 已经装柜`));
    // Same attempt but `tcyh` 4 instead of 3: the attempt covers the content too, so it cannot be
    // reused to change a finished load.
    expect(await complete(SZ.second, rows, { tcyh: '4', attempt: 'load-attempt-0001' })).toEqual(refused(`装柜号 ${SZ.second} 已经装柜`));
    expect(state()).toEqual(first);
  });

  // The load is already complete, so the request must fail; a kept attempt could otherwise make a
  // repeat look like a success.
  it('keeps no attempt of a refused completion, so its repeat is checked again', async () => {
    const rows = [{ sono: so(1), taxesfile: 0, sort: 1, ckremarks: '', fhtime: '' }];
    expect((await complete(SZ.complete, rows, { attempt: 'load-attempt-0003' })).status).toBe(false);
    expect(db.prepare("SELECT count(*) AS n FROM write_attempts WHERE attempt = 'load-attempt-0003'").get()).toEqual({ n: 0 });
  });
});
