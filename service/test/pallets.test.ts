/*
 * Receives and dispatches orders through the movement call, then scans pallet codes to see which
 * orders each pallet still holds. The tests of the first group build on each other and must run in
 * order: A and B go onto 70001 and C onto 70002, 70001 is dispatched, then C is received again on
 * ab701. The refusals after them still need 70002 to be a recorded code. The last group only reads
 * pallets that the built database already contains.
 */
import { describe, expect, it } from 'vitest';
import { addOrder, build } from './helpers';
import { createRepositories } from '../src/db/repositories';
import { refusedReply as refused } from '@support/envelope';

const t = await build();
const { db } = t;
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');
const repos = createRepositories(db);

const blank = { zz_cid: '', zz_cname: '', fctime: '', drivername: '', phone: '', carno: '', remarks: '' };
const row = (id: number, sono: string) => ({ id, sono, skid: '', ckremark: '' });
/**
 * Type 0 receives and type 1 dispatches. Plates refer to orders by sono, one entry for each order,
 * so a pallet with two orders is sent as two entries with the same code.
 */
const move = (token: string, type: 0 | 1, rows: { id: number; sono: string }[], plates: { code: string; sono: string }[]) =>
  t.call('/api/customerorder/churukuupdate', token, {
    ...blank,
    type: String(type),
    tb_churuku: JSON.stringify(rows.map((r) => row(r.id, r.sono))),
    tb_code_plate: JSON.stringify(plates),
  });
const scan = (code: string, token = sz) => t.call('/api/customerorder/scan_cardcode', token, { code });
const stateOf = (id: number) => (db.prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: string }).state;
/**
 * Scans answer orders without their state, so it is taken off before comparing. The order is read
 * when the expectation is built, so changes made by earlier movements are included.
 */
const record = (id: number) => {
  const { state: _state, ...order } = repos.orders.findById('1604', id)!;
  return order;
};

describe('pallet lookup by the code pallet scan-in recorded', () => {
  const A = { id: 95001, sono: 'PALLET-A-00000001' };
  const B = { id: 95002, sono: 'PALLET-B-00000002' };
  const C = { id: 95003, sono: 'PALLET-C-00000003' };
  // Runs while the tests are being collected, so the three orders exist before the first movement.
  // They start as forecast, not in stock.
  for (const o of [A, B, C]) addOrder(db, { ...o, cid: '1604', state: 'forecast', goodsnum: 5 });

  it('finds each received pallet with its own orders, in the order received', async () => {
    const received = await move(
      sz,
      0,
      [A, B, C],
      [
        { code: '70001', sono: A.sono },
        { code: '70001', sono: B.sono },
        { code: '70002', sono: C.sono },
      ],
    );
    expect(received.body).toMatchObject({ status: true });
    // The two entries sent for 70001 come back as a single pallet with both orders, A before B as
    // they were received.
    expect(await scan('70001')).toEqual({
      statusCode: 200,
      body: { code: 1000, status: true, msg: '操作成功', data: [{ code: '70001', orderlist: [record(A.id), record(B.id)] }] },
    });
    expect((await scan('70002')).body.data).toEqual([{ code: '70002', orderlist: [record(C.id)] }]);
  });

  it('dispatching one pallet moves only its orders out; the other stays in stock', async () => {
    const sent = await move(
      sz,
      1,
      [A, B],
      [
        { code: '70001', sono: A.sono },
        { code: '70001', sono: B.sono },
      ],
    );
    expect(sent.body).toEqual({ code: 1000, status: true, msg: expect.any(String), data: null });
    // C was not part of the dispatch and must keep its state, which shows that the movement
    // touches only the orders sent.
    expect([stateOf(A.id), stateOf(B.id), stateOf(C.id)]).toEqual(['out', 'out', 'in_stock']);
    // the outbound movement keeps the pallet each order left on
    const pairs = db
      .prepare(
        `SELECT p.code, l.sono FROM stock_movement_pallets p JOIN stock_movement_lines l ON l.id = p.line_id
         JOIN stock_movements m ON m.id = l.movement_id WHERE m.type = 1 AND l.order_id IN (?, ?) ORDER BY l.position`,
      )
      .all(A.id, B.id);
    expect(pairs).toEqual([
      { code: '70001', sono: A.sono },
      { code: '70001', sono: B.sono },
    ]);
    // a pallet whose orders all left is answered empty, so the page can say why
    expect((await scan('70001')).body).toEqual({ code: 1000, status: true, msg: '操作成功', data: [{ code: '70001', orderlist: [] }] });
    expect((await scan('70002')).body.data[0].orderlist).toEqual([record(C.id)]);
  });

  it('an order received again on another pallet lies on that pallet only', async () => {
    // C is still in stock from its first receipt, so this one moves it. The old pallet 70002
    // remains known and answers an empty list, not a refusal.
    expect((await move(sz, 0, [C], [{ code: 'ab701', sono: C.sono }])).body).toMatchObject({ status: true });
    expect((await scan('70002')).body.data).toEqual([{ code: '70002', orderlist: [] }]);
    // codes compare without regard to ASCII letter case, and come back as recorded
    expect((await scan('AB701')).body.data).toEqual([{ code: 'ab701', orderlist: [record(C.id)] }]);
  });

  // The long code has 65 characters, one over the limit. The pattern 7000% would match both 70001
  // and 70002 if the code were compared with LIKE, so its refusal shows that codes are compared as
  // plain text.
  it.each([
    ['an unknown code', '99999', '没有找到该卡板'],
    ['an empty code', '', '请输入卡板码'],
    ['a code longer than any label', '7'.repeat(65), '单号过长（最多64个字符），请检查扫描内容'],
    ['text that reads as SQL', "70002' OR '1'='1", '没有找到该卡板'],
    ['a LIKE pattern', '7000%', '没有找到该卡板'],
  ])('refuses %s', async (_what, code, msg) => {
    expect(await scan(code)).toEqual(refused(msg));
  });

  // Warehouse 1604 gets an empty list for 70002 at this point, so a refusal here can only come
  // from the session's warehouse.
  it('sees only the pallets of the session’s warehouse', async () => {
    expect(await scan('70002', dg)).toEqual(refused('没有找到该卡板'));
  });

  it('needs a session', async () => {
    expect((await t.call('/api/customerorder/scan_cardcode', undefined, { code: '70002' })).body).toMatchObject({ code: 1002, status: false });
  });
});

describe('demo pallets', () => {
  it('each domestic warehouse has two received pallets of orders in stock that no instruction holds', async () => {
    for (const [cid, token] of [
      ['1604', sz],
      ['1634', dg],
    ] as const) {
      // Codes are the warehouse number followed by 01 or 02, for example 160401 and 160402.
      const [one, two] = [(await scan(`${cid}01`, token)).body, (await scan(`${cid}02`, token)).body];
      expect(one).toMatchObject({ status: true, data: [{ code: `${cid}01` }] });
      expect(two).toMatchObject({ status: true, data: [{ code: `${cid}02` }] });
      const ids = [...one.data[0].orderlist, ...two.data[0].orderlist].map((o: { id: number }) => o.id);
      // The fixed lengths also protect the check that follows: with no orders at all, a count of
      // zero held lines would prove nothing.
      expect([one.data[0].orderlist.length, two.data[0].orderlist.length]).toEqual([2, 1]);
      // One placeholder is made for each id, so the three orders of a warehouse give IN (?,?,?).
      const held = db.prepare(`SELECT count(*) AS n FROM command_task_lines WHERE order_id IN (${ids.map(() => '?').join(',')})`).get(...ids) as { n: number };
      expect(held.n).toBe(0);
    }
  });
});
