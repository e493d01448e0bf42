/*
 * Tests the order endpoints of a service: lookup and search by number, preset remarks, the
 * recording of stock movements, and the demo data beneath them. Requests go through t.call with a
 * token of one of two warehouses, and results are checked both in the reply and straight in the
 * tables. The groups share one database that fills up as they run, so the fixtures of each group
 * have order ids of their own. The last test opens a second database, to seed one that began with
 * an older schema.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { configure, migrations } from '../src/db/schema';
import { createRepositories } from '../src/db/repositories';
import { seedDemo } from '../src/db/seed';
import { addOrder, build, locationsOf, TEST_SCRYPT_N } from './helpers';
import { refusedReply as refused } from '@support/envelope';

/**
 * Shared by the tests below, which leave their rows behind. Fixture orders start at id 90001, so
 * that the demo data group can leave them out with id < 90000.
 */
const t = await build();
const { db } = t;
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');

/**
 * A name the warehouse does not have makes get return undefined and the access to skid throw, so a
 * missing location stops the run while the tests are still being collected.
 */
const skidOf = (cid: string, name: string) => (db.prepare('SELECT skid FROM storage_locations WHERE cid = ? AND storagename = ?').get(cid, name) as { skid: number }).skid;
/**
 * The argument is pasted into the SQL unquoted, which lets callers add a WHERE clause or a join
 * after the table name. Pass only text built in this file.
 */
const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Reads the columns a movement can change. updated_at is among them so that a refused submission
 * can be shown not to have touched the row at all.
 */
const orderRow = (id: number) =>
  db.prepare('SELECT state, ckremarks, kano, kbnum, updated_at FROM orders WHERE id = ?').get(id) as {
    state: string;
    ckremarks: string;
    kano: number;
    kbnum: number;
    updated_at: number;
  };
/**
 * The reply to a form of the wrong shape, such as a missing field or an unknown type. Refusals
 * that give the user a reason are compared with refused instead.
 */
const badRequest = { statusCode: 400, body: { code: 1004, status: false, msg: '请求参数不正确', data: null } };

describe('order lookup by SO and FBA number', () => {
  // The complete order as the client receives it. It is compared with toEqual, so a field added to
  // the reply or dropped from it fails the test. Only enter_time is matched by a pattern, any time
  // on 20 to 29 December 2025; storehouse holds the location id as text beside its name.
  const first = {
    id: 10001,
    sono: '4SZ2512230001XX',
    fbano: 'FBA15K3ZQ9X1A',
    customername: '深圳市宏达贸易有限公司',
    warehouseid: '1604',
    n_tid: '10086',
    channeltype: '美森快船',
    channeltype2: '美国海派-普船',
    SaleMan: '陈刚',
    LoginAccount: 'kf_liuqing',
    operno: '',
    product: '服装鞋帽',
    goodsnum: 8,
    ckweight: 25.5,
    ckcbm: 0.304,
    yjnum: 10,
    yjweight: 25,
    yjvolume: 0.31,
    storehouse: '1001',
    storehousename: 'A-01-01',
    ckremarks: '',
    ckimg: '',
    cyimg: '',
    imgexist: 0,
    kano: 1,
    kbnum: 1,
    d_code: 'ONT8',
    enter_time: expect.stringMatching(/^2025-12-2\d \d\d:\d\d:\d\d$/),
    enterlogin: 'zhangwei',
    out_time: '',
    outlogin: '',
    zzcname: '',
    zzlogin: '',
    order_status: 0,
    sizestate: 1,
    taskcount: 1,
  };

  it.each([
    ['/api/customerorder/scanningcode', 'sono', '4SZ2512230001XX'],
    ['/api/customerorder/scanningcode', 'sono', '4sz2512230001xx'],
    ['/api/customerorder/scanningcodefba', 'fbano', 'FBA15K3ZQ9X1A'],
    ['/api/customerorder/scanningcodefba', 'fbano', 'fba15k3zq9x1a'],
  ])('%s finds the whole order by %s %s', async (path, field, code) => {
    expect(await t.call(path, sz, { [field]: code, type: '0' })).toEqual({
      statusCode: 200,
      body: { code: 1000, status: true, msg: '操作成功', data: [first] },
    });
  });

  it('answers every order of an FBA shipment split over two SO numbers', async () => {
    // One FBA number can stand on several orders, so the reply is a list; toEqual also fixes the
    // sequence of the two.
    const { body } = await t.call('/api/customerorder/scanningcodefba', sz, { fbano: 'FBA151G4NUC0L', type: '1' });
    expect(body.data.map((o: { sono: string }) => o.sono)).toEqual(['9SZ2512240031AM', '8SZ2512240034YT']);
  });

  describe('which operation an order is valid for', () => {
    const states = ['forecast', 'in_stock', 'out', 'transferred', 'returned'] as const;
    // Adds one order per state, ids 90001 to 90005. This runs while the describe body is
    // collected, so the rows exist before the first test starts.
    states.forEach((state, i) => addOrder(db, { id: 90001 + i, cid: '1604', sono: `STATE-${state}-0000001`, state }));
    // Type 0 takes an order that is still forecast or already in stock, while types 1 to 3 need it
    // in stock. An order that has left is refused by the way it left: a transferred one says so
    // for type 0 and for type 2 alike. A null in the last column means the order is found.
    it.each([
      ['forecast', '0', null],
      ['forecast', '1', '该订单尚未入库，不能出库、转仓或退仓'],
      ['forecast', '2', '该订单尚未入库，不能出库、转仓或退仓'],
      ['forecast', '3', '该订单尚未入库，不能出库、转仓或退仓'],
      ['in_stock', '0', null],
      ['in_stock', '1', null],
      ['in_stock', '2', null],
      ['in_stock', '3', null],
      ['out', '0', '该订单已出库'],
      ['out', '1', '该订单已出库'],
      ['transferred', '0', '该订单已转仓'],
      ['transferred', '2', '该订单已转仓'],
      ['returned', '1', '该订单已退仓'],
      ['returned', '3', '该订单已退仓'],
    ])('an order %s looked up for type %s: %s', async (state, type, refusal) => {
      const res = await t.call('/api/customerorder/scanningcode', sz, { sono: `STATE-${state}-0000001`, type });
      if (refusal) expect(res).toEqual(refused(refusal));
      else expect(res.body).toMatchObject({ status: true, data: [{ sono: `STATE-${state}-0000001` }] });
    });
  });

  it('refuses the orders of another warehouse as unknown', async () => {
    // The message is the one an unknown number gets, so the reply does not reveal that the order
    // exists elsewhere.
    expect(await t.call('/api/customerorder/scanningcode', sz, { sono: '4DG2512230001XX', type: '0' })).toEqual(refused('没有找到该订单'));
    // Shows that the number itself is good: the refusal above came from the warehouse of the token
    // alone.
    expect((await t.call('/api/customerorder/scanningcode', dg, { sono: '4DG2512230001XX', type: '0' })).body.status).toBe(true);
    expect(await t.call('/api/customerorder/scanningcodefba', dg, { fbano: 'FBA15K3ZQ9X1A', type: '0' })).toEqual(refused('没有找到该FBA号的订单'));
  });

  // The lookup ignores the case of letters but is exact otherwise. % and _ are plain characters, a
  // trailing blank is not trimmed and full-width letters are not folded, whereas search_so further
  // down does trim and fold.
  it.each([
    ['a quote that would end the SQL text', "4SZ2512230001XX' OR '1'='1"],
    ['a statement after the text', '4SZ2512230001XX"; DROP TABLE orders; --'],
    ['LIKE wildcards', '4SZ25122300%'],
    ['a single-character wildcard', '_SZ2512230001XX'],
    ['markup', '<script>alert(1)</script>'],
    ['control characters', '4SZ2512230001XX\u0000\u0001\r\n'],
    ['a trailing blank', '4SZ2512230001XX '],
    ['emoji and full-width letters', '４ＳＺ2512230001XX😀'],
  ])('takes scanned text with %s as data: not found, nothing harmed', async (_, code) => {
    for (const [path, field, msg] of [
      ['/api/customerorder/scanningcode', 'sono', '没有找到该订单'],
      ['/api/customerorder/scanningcodefba', 'fbano', '没有找到该FBA号的订单'],
    ] as const) {
      expect(await t.call(path, sz, { [field]: code, type: '0' })).toEqual(refused(msg));
    }
    // A dropped table would make this query throw, and a mass delete would bring the count down.
    expect(count('orders')).toBeGreaterThan(90);
  });

  // The limit is 64 characters, so 65 is the shortest code that is too long. Lookup and search
  // must answer with the same words.
  it.each([
    ['5000 characters', 'A'.repeat(5000), '单号过长（最多64个字符），请检查扫描内容'],
    ['65 characters', '4'.repeat(65), '单号过长（最多64个字符），请检查扫描内容'],
    ['nothing', '', '请输入单号'],
  ])('refuses a code of %s in words', async (_, code, msg) => {
    expect(await t.call('/api/customerorder/scanningcode', sz, { sono: code, type: '0' })).toEqual(refused(msg));
    expect(await t.call('/api/customerorder/search_so', sz, { sono: code })).toEqual(refused(msg));
  });

  // A field that is absent is a bad request, while one that is present but empty gets the worded
  // refusal tested above.
  it.each([
    ['an unknown type', { sono: '4SZ2512230001XX', type: '4' }],
    ['no type', { sono: '4SZ2512230001XX' }],
    ['no number', { type: '0' }],
  ])('refuses a lookup with %s as a bad request', async (_, fields) => {
    expect(await t.call('/api/customerorder/scanningcode', sz, fields as Record<string, string>)).toEqual(badRequest);
  });

  it('needs a session', async () => {
    for (const path of ['/api/customerorder/scanningcode', '/api/customerorder/churukuupdate', '/api/customerorder/search_so']) {
      // The fields sent here do not make up a valid stock movement either, yet churukuupdate
      // answers 1002 like the others: the session is checked before the form.
      expect((await t.call(path, undefined, { sono: '4SZ2512230001XX', type: '0' })).body).toMatchObject({ code: 1002, status: false });
    }
  });
});

describe('search by shipping mark or FBA number', () => {
  const sonos = (body: { data: { sono: string }[] }) => body.data.map((o) => o.sono);

  it('finds the order of a mark, and the parts of a split shipment numbered "<mark>-<n>", in any state', async () => {
    // The bare mark brings up its three parts in the sequence of their numbers.
    const { body } = await t.call('/api/customerorder/search_so', sz, { sono: 'M1604251224050A' });
    expect(body).toMatchObject({ code: 1000, status: true, msg: '操作成功' });
    expect(sonos(body)).toEqual(['M1604251224050A-1', 'M1604251224050A-2', 'M1604251224050A-3']);
    // Case is ignored for parts as well, so the small-letter mark must give the same list in the
    // same sequence.
    expect(sonos((await t.call('/api/customerorder/search_so', sz, { sono: 'm1604251224050a' })).body)).toEqual(sonos(body));
    // An order that has left is still found: searching is not an operation on it.
    expect(sonos((await t.call('/api/customerorder/search_so', sz, { sono: '4SZ2512240041XX', optype: 'SO' })).body)).toEqual(['4SZ2512240041XX']);
  });

  // Neighbours of a mark in the SO index that are no part of it.
  addOrder(db, { id: 93901, cid: '1604', sono: 'SEARCH-MARK-000001+1' });
  // In ASCII "+" is 0x2B, "-" is 0x2D and "." is 0x2E, so these two sort on either side of the
  // parts, which continue the mark with a hyphen. A range over the index with bounds set too wide
  // would take one of them in.
  addOrder(db, { id: 93902, cid: '1604', sono: 'SEARCH-MARK-000001.1' });
  it.each([
    ['a mark cut short', 'M1604251224050'],
    ['a LIKE pattern', 'M16042512240%'],
    ['a pattern for one character', 'M1604251224050_'],
    ['an SO of another warehouse', '4DG2512230001XX'],
    ['a mark followed by a sign other than "-"', 'SEARCH-MARK-000001'],
  ])('answers an empty list, status true, for %s', async (_, sono) => {
    // Finding nothing is a success with an empty list here, whereas scanningcode refuses an
    // unknown number.
    expect(await t.call('/api/customerorder/search_so', sz, { sono })).toEqual({
      statusCode: 200,
      body: { code: 1000, status: true, msg: '操作成功', data: [] },
    });
  });

  // Search cleans its input before comparing: blanks and line ends around the number go, the
  // full-width one (U+3000) included, and full-width letters and digits become plain ones. All
  // five inputs therefore lead to the same order.
  it.each([
    ['a trailing CR/LF', '4SZ2512230001XX\r\n', 'SO'],
    ['blanks around it', ' \t4sz2512230001xx ', 'SO'],
    ['full-width letters and digits', '４ＳＺ２５１２２３０００１ＸＸ', 'SO'],
    ['a full-width blank after it', '4SZ2512230001XX\u3000', 'SO'],
    ['a full-width FBA number', 'ＦＢＡ１５Ｋ３ＺＱ９Ｘ１Ａ\n', 'FBA'],
  ])('finds an order searched with %s', async (_, sono, optype) => {
    expect(sonos((await t.call('/api/customerorder/search_so', sz, { sono, optype })).body)).toEqual(['4SZ2512230001XX']);
  });

  it('refuses a search of blanks only as an empty one', async () => {
    // Blanks are removed before the check for an empty number; in the other sequence this input
    // would pass as a number and give an empty list.
    expect(await t.call('/api/customerorder/search_so', sz, { sono: ' \u3000\r\n' })).toEqual(refused('请输入单号'));
  });

  it('searches FBA numbers with optype FBA, and SO numbers otherwise', async () => {
    expect(sonos((await t.call('/api/customerorder/search_so', sz, { sono: 'fba151g4nuc0l', optype: 'FBA' })).body)).toEqual(['9SZ2512240031AM', '8SZ2512240034YT']);
    // An FBA number searched as an SO finds nothing: the service does not fall back to the other
    // column.
    expect((await t.call('/api/customerorder/search_so', sz, { sono: 'FBA151G4NUC0L', optype: 'SO' })).body.data).toEqual([]);
    expect(sonos((await t.call('/api/customerorder/search_so', sz, { sono: '4SZ2512230001XX', optype: '' })).body)).toEqual(['4SZ2512230001XX']);
    // The number may be in any case, but optype may not: small fba is a bad request, not another
    // way to write FBA, while an empty optype counts as SO.
    expect(await t.call('/api/customerorder/search_so', sz, { sono: '4SZ2512230001XX', optype: 'fba' })).toEqual(badRequest);
  });
});

describe('preset remarks', () => {
  it('lists the remarks of the warehouse, and nothing for another key', async () => {
    expect((await t.call('/api/customerorder/get_wmsbasicinfo_bykey', dg, { key: 'remarks' })).body).toEqual({
      code: 1000,
      status: true,
      msg: '操作成功',
      data: ['外箱破损', '有受潮', '少件', '多件', '标签不清', '需拍照'].map((name) => ({ name })),
    });
    // A key without a list of its own is answered with success and no entries, not with a refusal.
    expect((await t.call('/api/customerorder/get_wmsbasicinfo_bykey', dg, { key: 'warehouses' })).body).toEqual({
      code: 1000,
      status: true,
      msg: '操作成功',
      data: [],
    });
  });
});

describe('stock movements', () => {
  // Fields a movement without transfer or pallets leaves empty. They must still be sent, since a
  // form lacking remarks is answered as a bad request, so submit starts from this full set.
  const blank = { tb_code_plate: '[]', zz_cid: '', zz_cname: '', fctime: '', drivername: '', phone: '', carno: '', remarks: '' };
  // Turns lists, objects and numbers into JSON text and passes strings through untouched. That is
  // how a case can send broken JSON such as [{id:1} as well as proper rows. Given fields override
  // the blank ones.
  const submit = (fields: Record<string, unknown>, token = sz) =>
    t.call('/api/customerorder/churukuupdate', token, {
      ...blank,
      ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])),
    });
  const A01 = skidOf('1604', 'A-01-01');
  // B-01 and b-01 are two locations whose names differ in case alone; a comparison that ignored
  // case would mix them up.
  const B01 = skidOf('1604', 'B-01');
  const b01 = skidOf('1604', 'b-01');
  const D20 = skidOf('1604', 'D-20');
  // A disabled location: goods may not be received into it, but goods lying there may still leave.
  const blocked = skidOf('1604', 'A-02-05');
  const size = { boxno: '1-10', cbm: '0.125', height: '50', length: '50', qty: '10', weight: '12.5', width: '50' };

  it('receives orders into stock: movement, lines, size rows, the orders’ state, locations, remark and pallets', async () => {
    // The two orders start from opposite ends: this one is expected and has no location, the next
    // is already in stock with a location, a remark and pallet counts that the receipt may or may
    // not overwrite.
    addOrder(db, { id: 91001, cid: '1604', sono: 'RECV-0000000000001', state: 'forecast', kano: 3 });
    addOrder(db, { id: 91002, cid: '1604', sono: 'RECV-0000000000002', state: 'in_stock', ckremarks: '旧备注', kano: 3, kbnum: 4 }, [A01]);
    // Moves the clock on, so the times written by this movement differ from any the service took
    // before.
    t.clock.advance(1000);
    // Ids are accepted as numbers and as text, and so are pallet counts: the first row sends 91001
    // and '2', the second '91002' and 0.
    const res = await submit({
      type: '0',
      tb_churuku: [
        {
          id: 91001,
          sono: 'RECV-0000000000001',
          skid: `${b01},${B01}`,
          ckremark: '外箱破损,客户加急',
          kano: '2',
          goodssize: [size, { ...size, boxno: '', qty: '1', cbm: '0', height: '0' }],
        },
        // Received again with the field left empty: locations and the order's counts kept, the line records the 0 sent.
        { id: '91002', sono: 'RECV-0000000000002', skid: '', ckremark: '', kano: 0, goodssize: [] },
      ],
    });
    expect(res).toEqual({ statusCode: 200, body: { code: 1000, status: true, msg: '入库成功，共2单', data: null } });

    const movement = db.prepare('SELECT * FROM stock_movements ORDER BY id DESC LIMIT 1').get() as { id: number };
    // The whole row is compared, so a new column in stock_movements has to be added here. The id
    // is copied from the row itself and so is not checked.
    expect(movement).toEqual({
      id: movement.id,
      cid: '1604',
      type: 0,
      account_id: expect.any(Number),
      account: 'zhangwei',
      created_at: t.clock.now(),
      zz_cid: '',
      zz_cname: '',
      fctime: '',
      drivername: '',
      phone: '',
      carno: '',
      remarks: '',
    });
    const lines = db
      .prepare('SELECT id, position, order_id, sono, skid, ckremark, pallet_count FROM stock_movement_lines WHERE movement_id = ? ORDER BY position')
      .all(movement.id) as { id: number }[];
    // A line keeps what was sent, not what became of the order: the location text in the sequence
    // given, and 0 pallets for the second order although that order keeps its own counts.
    expect(lines).toEqual([
      { id: lines[0]!.id, position: 1, order_id: 91001, sono: 'RECV-0000000000001', skid: `${b01},${B01}`, ckremark: '外箱破损,客户加急', pallet_count: 2 },
      { id: lines[1]!.id, position: 2, order_id: 91002, sono: 'RECV-0000000000002', skid: '', ckremark: '', pallet_count: 0 },
    ]);
    // Sizes arrive as text and are stored as numbers, numbered from 1 within their line. An empty
    // boxno and a height or cbm of 0 are accepted, unlike an empty qty, which is refused below.
    expect(
      db.prepare('SELECT position, boxno, cbm, height, length, qty, weight, width FROM stock_movement_sizes WHERE line_id = ? ORDER BY position').all(lines[0]!.id),
    ).toEqual([
      { position: 1, boxno: '1-10', cbm: 0.125, height: 50, length: 50, qty: 10, weight: 12.5, width: 50 },
      { position: 2, boxno: '', cbm: 0, height: 0, length: 50, qty: 1, weight: 12.5, width: 50 },
    ]);
    expect(count('stock_movement_sizes WHERE line_id = ' + lines[1]!.id)).toBe(0);

    // The typed '2' sets both counts, replacing the expected 3.
    expect(orderRow(91001)).toEqual({ state: 'in_stock', ckremarks: '外箱破损,客户加急', kano: 2, kbnum: 2, updated_at: t.clock.now() });
    // The empty remark does overwrite: the old one is gone. The number 0 stands for a field left
    // empty, so kano 3 and kbnum 4 stay.
    expect(orderRow(91002)).toEqual({ state: 'in_stock', ckremarks: '', kano: 3, kbnum: 4, updated_at: t.clock.now() });
    // The sequence of the ids sent is kept, b01 before B01, and the names in the lookup below
    // follow it.
    expect(locationsOf(db, 91001)).toEqual([b01, B01]);
    // An empty skid leaves the order where it lies instead of clearing its locations.
    expect(locationsOf(db, 91002)).toEqual([A01]);
    // The lookup shows the new locations, names in the order of the ids.
    const { body } = await t.call('/api/customerorder/scanningcode', sz, { sono: 'RECV-0000000000001', type: '1' });
    expect(body.data[0]).toMatchObject({ storehouse: `${b01},${B01}`, storehousename: 'b-01,B-01', kano: 2, kbnum: 2 });
  });

  describe('a submission sent again after its answer was lost', () => {
    // Each recorded submission adds one line for the order, so this count tells how often a
    // submission was really carried out.
    const linesOf = (id: number) => count(`stock_movement_lines WHERE order_id = ${id}`);
    const row = (id: number, sono: string, ckremark = '') => ({ id, sono, skid: '', ckremark, kano: '1', goodssize: [] });

    it('is answered as before and recorded once under the same attempt and content', async () => {
      addOrder(db, { id: 91201, cid: '1604', sono: 'ATTEMPT-000000001', state: 'forecast' });
      const fields = { type: '0', attempt: 'a1b2c3d4e5f60718', tb_churuku: [row(91201, 'ATTEMPT-000000001')] };
      const first = await submit(fields);
      const again = await submit(fields);
      // The repeat gets the whole first reply again, and the line count below shows that it wrote
      // nothing.
      expect(again).toEqual(first);
      expect(first.body).toMatchObject({ status: true, msg: '入库成功，共1单' });
      expect(linesOf(91201)).toBe(1);
    });

    it('is recorded again with changed content, with another attempt, or with none', async () => {
      addOrder(db, { id: 91202, cid: '1604', sono: 'ATTEMPT-000000002', state: 'forecast' });
      await submit({ type: '0', attempt: 'b1b2c3d4e5f60718', tb_churuku: [row(91202, 'ATTEMPT-000000002')] });
      // The attempt alone does not identify a submission: the same attempt with a new remark is
      // other content and is recorded, which makes two lines.
      await submit({ type: '0', attempt: 'b1b2c3d4e5f60718', tb_churuku: [row(91202, 'ATTEMPT-000000002', '改了备注')] });
      expect(linesOf(91202)).toBe(2);
      await submit({ type: '0', attempt: 'c1b2c3d4e5f60718', tb_churuku: [row(91202, 'ATTEMPT-000000002', '改了备注')] });
      // Without an attempt there is nothing to recognise a repeat by, so even content identical to
      // the last is recorded. With the new attempt on the line above this brings the count from 2
      // to 4.
      await submit({ type: '0', tb_churuku: [row(91202, 'ATTEMPT-000000002', '改了备注')] });
      expect(linesOf(91202)).toBe(4);
    });

    it('keeps nothing of a refused submission, so its repeat is checked again', async () => {
      // Order 91203 does not exist yet, so the first try is refused. Once it has been added, the
      // very same form succeeds; a remembered refusal would have been returned again.
      const fields = { type: '0', attempt: 'd1b2c3d4e5f60718', tb_churuku: [row(91203, 'ATTEMPT-000000003')] };
      expect((await submit(fields)).body).toMatchObject({ status: false });
      addOrder(db, { id: 91203, cid: '1604', sono: 'ATTEMPT-000000003', state: 'forecast' });
      expect((await submit(fields)).body).toMatchObject({ status: true });
      expect(linesOf(91203)).toBe(1);
    });

    // Each case raises this by one and so works on an order of its own, 91301 to 91304, whose
    // number also goes into the SO, the attempt and the pallet codes.
    let repeatOrder = 91300;
    it.each([
      ['pallet scan-in', '0', 'forecast', 'in_stock', {}],
      ['pallet scan-out', '1', 'in_stock', 'out', {}],
      [
        'scan-out of a transfer',
        '2',
        'in_stock',
        'transferred',
        { zz_cid: '1634', zz_cname: '东莞二号仓', fctime: '2026-02-28 08:05', drivername: '赵师傅', phone: '', carno: '', remarks: '' },
      ],
      ['scan-out of a return', '3', 'in_stock', 'returned', {}],
    ] as const)('%s (type %s) sent twice under one attempt records one movement, its pallets once', async (_, type, from, to, transfer) => {
      const id = ++repeatOrder;
      const sono = `REPEAT-${id}-000001`;
      addOrder(db, { id, cid: '1604', sono, state: from });
      const fields = {
        type,
        attempt: `repeat-${id}-attempt`,
        tb_churuku: [{ id, sono, skid: '', ckremark: '' }],
        tb_code_plate:
          type === '0' || type === '1'
            ? [
                { code: `P${id}A`, sono },
                { code: `P${id}B`, sono },
              ]
            : [],
        ...transfer,
      };
      const movements = () => count(`stock_movements`);
      const before = movements();
      const first = await submit(fields);
      expect(first.body).toMatchObject({ status: true });
      // By now the order has changed state, and one that has left could not leave a second time.
      // The repeat is still answered like the first, so it is recognised as a repeat instead of
      // being refused for the new state.
      expect(await submit(fields)).toEqual(first);
      expect(movements()).toBe(before + 1);
      expect(linesOf(id)).toBe(1);
      // Types 0 and 1 send two pallet codes, so a repeat that was carried out would make four. The
      // transfer and the return send none.
      expect(count(`stock_movement_pallets p JOIN stock_movement_lines l ON l.id = p.line_id WHERE l.order_id = ${id}`)).toBe(type === '0' || type === '1' ? 2 : 0);
      expect(orderRow(id).state).toBe(to);
    });

    // The attempts accepted above have 16 or 20 characters; these have 5 and 65, too short and too
    // long.
    it.each(['short', 'x'.repeat(65)])('refuses the attempt %j as a bad request', async (attempt) => {
      expect((await submit({ type: '0', attempt, tb_churuku: [row(91201, 'ATTEMPT-000000001')] })).body).toMatchObject({ status: false });
    });
  });

  // Counts up like repeatOrder, giving the four cases the ids 91101 to 91104.
  let kanoOrder = 91100;
  // The type of the value matters: the text '0' is a count somebody typed and sets both counts to
  // 0, while the number 0 and an empty text mean nothing was typed and leave the order's 5 and 4
  // alone.
  it.each([
    ['a typed count', '2', 2, 2],
    ['a typed 0', '0', 0, 0],
    ['an empty field (the number 0)', 0, 5, 4],
    ['an empty text', '', 5, 4],
  ] as const)('scan-in with %s: the line records what was sent, the order has kano %i, kbnum %i', async (_, kano, orderKano, orderKbnum) => {
    const id = ++kanoOrder;
    const sono = `KANO-${id}-0000000001`;
    // kano and kbnum start at different values, so a result that swapped them or copied one to the
    // other would show.
    addOrder(db, { id, cid: '1604', sono, state: 'forecast', kano: 5, kbnum: 4 });
    const res = await submit({ type: '0', tb_churuku: [{ id, sono, skid: '', ckremark: '', kano, goodssize: [] }] });
    expect(res.body).toMatchObject({ status: true });
    expect(orderRow(id)).toMatchObject({ state: 'in_stock', kano: orderKano, kbnum: orderKbnum });
    // Number('') is 0, so the line reads 0 in three of the four cases and cannot by itself tell a
    // typed 0 from an empty field.
    expect(db.prepare('SELECT pallet_count FROM stock_movement_lines WHERE order_id = ?').get(id)).toEqual({ pallet_count: Number(kano) });
    // The order cards read the kept count.
    const { body } = await t.call('/api/customerorder/scanningcode', sz, { sono, type: '1' });
    expect(body.data[0]).toMatchObject({ kano: orderKano, kbnum: orderKbnum });
  });

  it('receives pallets: one line per order, one pallet pair per pallet it lies on', async () => {
    addOrder(db, { id: 91011, cid: '1604', sono: 'PALLET-00000000001', kano: 5 });
    addOrder(db, { id: 91012, cid: '1604', sono: 'PALLET-00000000002' });
    // The rows carry no kano, so the count comes from the pallet pairs. The first order lies on
    // two pallets and the second shares one of them: 55512346 appears once for each, which makes
    // three pairs on two lines.
    const res = await submit({
      type: '0',
      tb_churuku: [
        { id: 91011, sono: 'PALLET-00000000001', skid: String(A01), ckremark: '' },
        { id: 91012, sono: 'PALLET-00000000002', skid: '', ckremark: '少件' },
      ],
      tb_code_plate: [
        { code: '55512345', sono: 'PALLET-00000000001' },
        { code: '55512346', sono: 'PALLET-00000000001' },
        { code: '55512346', sono: 'PALLET-00000000002' },
      ],
    });
    expect(res.body).toEqual({ code: 1000, status: true, msg: '入库成功，共2单', data: null });
    const pairs = db
      .prepare(
        `SELECT l.order_id, l.pallet_count, p.code FROM stock_movement_pallets p JOIN stock_movement_lines l ON l.id = p.line_id
         WHERE l.order_id IN (91011, 91012) ORDER BY p.id`,
      )
      .all();
    expect(pairs).toEqual([
      { order_id: 91011, pallet_count: 2, code: '55512345' },
      { order_id: 91011, pallet_count: 2, code: '55512346' },
      { order_id: 91012, pallet_count: 1, code: '55512346' },
    ]);
    // Without a typed count the expected count stays; the actual one is the pallets.
    expect(orderRow(91011)).toMatchObject({ state: 'in_stock', kano: 5, kbnum: 2 });
    // One pair names this order, hence kbnum 1, although the pallet is shared. Its remark is taken
    // over, as with any receipt.
    expect(orderRow(91012)).toMatchObject({ state: 'in_stock', ckremarks: '少件', kbnum: 1 });
  });

  it.each([
    ['1', 'out', '出库成功，共1单'],
    ['3', 'returned', '退仓成功，共1单'],
  ] as const)('type %s takes an order in stock %s, recording the remark but leaving the order’s own', async (type, state, msg) => {
    // Gives 91021 for type 1 and 91023 for type 3.
    const id = 91020 + Number(type);
    addOrder(db, { id, cid: '1604', sono: `LEAVE-${type}-0000000001`, state: 'in_stock', ckremarks: '在库备注' }, [blocked]);
    // The location it leaves was blocked after the goods went in; taking them out is still fine.
    const res = await submit({ type, tb_churuku: [{ id, sono: `LEAVE-${type}-0000000001`, skid: String(blocked), ckremark: '出库备注' }] });
    expect(res.body).toEqual({ code: 1000, status: true, msg, data: null });
    // Going out differs from coming in here: a receipt replaces the order's remark, while a
    // departure writes its remark to the movement line only.
    expect(orderRow(id)).toMatchObject({ state, ckremarks: '在库备注' });
    // With neither a typed count nor pallet pairs the line has null, which keeps "not stated"
    // apart from a count of 0.
    expect(
      db.prepare('SELECT m.type, l.ckremark, l.pallet_count FROM stock_movement_lines l JOIN stock_movements m ON m.id = l.movement_id WHERE l.order_id = ?').get(id),
    ).toEqual({
      type: Number(type),
      ckremark: '出库备注',
      pallet_count: null,
    });
  });

  it('transfers with destination, departure, driver and vehicle recorded', async () => {
    addOrder(db, { id: 91031, cid: '1604', sono: 'MOVE-000000000001', state: 'in_stock' });
    const transfer = { zz_cid: '1634', zz_cname: '东莞二号仓', fctime: '2026-02-28 08:05', drivername: '赵师傅', phone: '13800000000', carno: '粤B12345', remarks: '加急' };
    const res = await submit({ type: '2', tb_churuku: [{ id: 91031, sono: 'MOVE-000000000001', skid: '', ckremark: '' }], ...transfer });
    expect(res.body).toEqual({ code: 1000, status: true, msg: '转仓成功，共1单', data: null });
    // The same object is sent and expected, so the transfer fields must be stored exactly as they
    // came, departure time included, with no conversion.
    expect(db.prepare('SELECT type, zz_cid, zz_cname, fctime, drivername, phone, carno, remarks FROM stock_movements ORDER BY id DESC LIMIT 1').get()).toEqual({
      type: 2,
      ...transfer,
    });
    expect(orderRow(91031).state).toBe('transferred');
  });

  describe('refuses a faulty submission whole, writing nothing', () => {
    // Both orders serve all the cases below. That works because a refusal must leave them as they
    // are; a case that did write something would also upset those after it.
    addOrder(db, { id: 92001, cid: '1604', sono: 'FAULT-00000000001', state: 'forecast', ckremarks: '原备注' }, [A01]);
    addOrder(db, { id: 92002, cid: '1604', sono: 'FAULT-00000000002', state: 'in_stock' });
    // A row that would be accepted as it stands. Most cases spoil one thing in it, so that the
    // refusal can only come from that one thing.
    const good = { id: 92001, sono: 'FAULT-00000000001', skid: String(B01), ckremark: '新备注', kano: '1', goodssize: [size] };
    // An outbound row: it has no kano or goodssize, which are refused as unknown columns when
    // goods go out.
    const out = { id: 92002, sono: 'FAULT-00000000002', skid: '', ckremark: '' };
    // The same location name exists in both warehouses, so only its id shows that this one belongs
    // to the other.
    const otherWarehouseSkid = (db.prepare("SELECT skid FROM storage_locations WHERE cid = '1634' AND storagename = 'A-01-01'").get() as { skid: number }).skid;

    // The fields of a case replace type 0 and the one good row that the test sends by default. Row
    // numbers in the messages count from 1, and several cases put a good row before the faulty
    // one, so row 1 must not be stored when row 2 fails. Setting kano and goodssize to undefined
    // drops them from the JSON, which turns the good row into an outbound one. 2026 is no leap
    // year, so 29 February is refused although its form is right.
    it.each([
      ['rows that are not JSON', { tb_churuku: '[{id:1}' }, 'tb_churuku格式错误（不是JSON文本）'],
      ['rows that are not a list', { tb_churuku: { id: 92001 } }, 'tb_churuku格式错误（应为列表）'],
      ['no rows', { tb_churuku: [] }, '没有要提交的订单'],
      ['a row that is not an object', { tb_churuku: [good, 'FAULT-00000000002'] }, '第2行数据格式错误'],
      ['a row without its remark', { tb_churuku: [{ id: 92001, sono: 'FAULT-00000000001', skid: '' }] }, '第1行数据格式错误'],
      ['a row with an unknown column', { tb_churuku: [{ ...good, price: '1' }] }, '第1行数据格式错误'],
      ['a scan-in column on an outbound row', { type: '1', tb_churuku: [{ ...out, kano: '1' }] }, '第1行数据格式错误'],
      ['an id that is not a number', { tb_churuku: [{ ...good, id: '92001a' }] }, '第1行数据格式错误'],
      ['an id nobody has', { tb_churuku: [good, { ...out, id: 99999999 }] }, '第2行：订单不存在'],
      ['an id of another warehouse', { tb_churuku: [good, { ...out, id: 20001, sono: '4DG2512230001XX' }] }, '第2行：订单不存在'],
      ['an id whose SO differs', { tb_churuku: [{ ...good, sono: 'FAULT-00000000002' }] }, '第1行：SO号与订单不符'],
      ['an id whose SO differs in case', { tb_churuku: [{ ...good, sono: 'fault-00000000001' }] }, '第1行：SO号与订单不符'],
      ['the same id twice', { tb_churuku: [good, { ...good, id: '92001' }] }, '第2行：订单重复提交'],
      [
        'an order that cannot leave yet',
        { type: '1', tb_churuku: [{ ...out }, { ...good, skid: '', kano: undefined, goodssize: undefined }] },
        '第2行（FAULT-00000000001）：该订单尚未入库，不能出库、转仓或退仓',
      ],
      ['locations written with blanks', { tb_churuku: [{ ...good, skid: `${A01}, ${B01}` }] }, '第1行：库位格式不正确'],
      ['quoted locations', { tb_churuku: [{ ...good, skid: `'${A01}'` }] }, '第1行：库位格式不正确'],
      ['a location nobody has', { tb_churuku: [{ ...good, skid: `${B01},999999` }] }, '第1行：库位不存在'],
      ['a location of another warehouse', { tb_churuku: [{ ...good, skid: String(otherWarehouseSkid) }] }, '第1行：库位不存在'],
      ['a blocked location', { tb_churuku: [{ ...good, skid: `${D20},${blocked}` }] }, '第1行：库位A-02-05已禁用'],
      ['a pallet count that is not a number', { tb_churuku: [{ ...good, kano: 'two' }] }, '第1行：卡板数不正确'],
      ['a negative pallet count', { tb_churuku: [{ ...good, kano: '-1' }] }, '第1行：卡板数不正确'],
      ['a pallet count with a fraction', { tb_churuku: [{ ...good, kano: 2.5 }] }, '第1行：卡板数不正确'],
      ['size rows that are not a list', { tb_churuku: [{ ...good, goodssize: size }] }, '第1行第1条尺寸明细格式错误'],
      ['a size row without its weight', { tb_churuku: [{ ...good, goodssize: [size, { ...size, weight: undefined }] }] }, '第1行第2条尺寸明细格式错误'],
      ['a size given as a number', { tb_churuku: [{ ...good, goodssize: [{ ...size, height: 50 }] }] }, '第1行第1条尺寸明细格式错误'],
      ['a negative size', { tb_churuku: [{ ...good, goodssize: [{ ...size, length: '-5' }] }] }, '第1行第1条尺寸明细格式错误'],
      ['an empty piece count', { tb_churuku: [{ ...good, goodssize: [{ ...size, qty: '' }] }] }, '第1行第1条尺寸明细格式错误'],
      ['a size that is no number', { tb_churuku: [{ ...good, goodssize: [{ ...size, width: 'NaN' }] }] }, '第1行第1条尺寸明细格式错误'],
      ['pallet pairs that are not JSON', { tb_code_plate: 'pallets' }, 'tb_code_plate格式错误（不是JSON文本）'],
      ['a pallet pair without its code', { tb_code_plate: [{ sono: 'FAULT-00000000001' }] }, '卡板数据第1行格式错误'],
      ['a pallet pair of an order not submitted', { tb_code_plate: [{ code: '1', sono: 'FAULT-00000000002' }] }, '卡板数据第1行：SO号不在提交的订单中'],
      [
        'a pallet pair twice',
        {
          tb_code_plate: [
            { code: '1', sono: 'FAULT-00000000001' },
            { code: '1', sono: 'FAULT-00000000001' },
          ],
        },
        '卡板数据第2行：重复的卡板与SO',
      ],
      ['transfer fields on a receipt', { drivername: '赵师傅' }, '只有转仓才能填写转仓信息'],
      ['a transfer without destination', { type: '2', tb_churuku: [out], zz_cid: ' ', fctime: '2026-01-05 08:00' }, '请选择转仓目的地'],
      ['a transfer without departure', { type: '2', tb_churuku: [out], zz_cid: '1634' }, '发车时间格式不正确（应为 年-月-日 时:分）'],
      ['a departure on a day that does not exist', { type: '2', tb_churuku: [out], zz_cid: '1634', fctime: '2026-02-29 08:00' }, '发车时间格式不正确（应为 年-月-日 时:分）'],
      ['a departure at hour 24', { type: '2', tb_churuku: [out], zz_cid: '1634', fctime: '2026-01-05 24:00' }, '发车时间格式不正确（应为 年-月-日 时:分）'],
      ['a departure without leading zeros', { type: '2', tb_churuku: [out], zz_cid: '1634', fctime: '2026-1-5 8:00' }, '发车时间格式不正确（应为 年-月-日 时:分）'],
      ['a departure with seconds', { type: '2', tb_churuku: [out], zz_cid: '1634', fctime: '2026-01-05 08:00:00' }, '发车时间格式不正确（应为 年-月-日 时:分）'],
    ])('%s', async (_, fields, msg) => {
      // All four movement tables are counted, so a header, line, size or pallet left over from a
      // half-finished write would show.
      const before = [count('stock_movements'), count('stock_movement_lines'), count('stock_movement_sizes'), count('stock_movement_pallets')];
      expect(await submit({ type: '0', tb_churuku: [good], ...fields })).toEqual(refused(msg));
      expect([count('stock_movements'), count('stock_movement_lines'), count('stock_movement_sizes'), count('stock_movement_pallets')]).toEqual(before);
      // updated_at still 0 means the row was not even rewritten with its old values.
      expect(orderRow(92001)).toEqual({ state: 'forecast', ckremarks: '原备注', kano: 0, kbnum: 0, updated_at: 0 });
      expect(orderRow(92002).state).toBe('in_stock');
      expect(locationsOf(db, 92001)).toEqual([A01]);
    });

    it.each([
      ['an unknown movement type', { type: '4' }],
      ['a missing field', { remarks: undefined }],
    ])('answers %s as a bad request', async (_, fields) => {
      // Built by hand instead of through submit, which fills in blank fields: here a field has to
      // be missing from the form altogether, and undefined in the table stands for that.
      const form: Record<string, string> = { ...blank, type: '0', tb_churuku: JSON.stringify([good]) };
      for (const [k, v] of Object.entries(fields)) {
        if (v === undefined) delete form[k];
        else form[k] = v;
      }
      expect(await t.call('/api/customerorder/churukuupdate', sz, form)).toEqual(badRequest);
      expect(orderRow(92001).state).toBe('forecast');
    });

    it('then takes the same rows once they are right', async () => {
      // Must come after the refusals: it shows that the good row was acceptable all along and that
      // no earlier try stands in its way.
      expect((await submit({ type: '0', tb_churuku: [good] })).body).toEqual({ code: 1000, status: true, msg: '入库成功，共1单', data: null });
      // The location sent replaces the old one: A01 is gone, not kept beside B01.
      expect(locationsOf(db, 92001)).toEqual([B01]);
    });
  });
});

describe('demo data', () => {
  it('holds enough orders and locations in the domestic warehouses to try every path', () => {
    for (const cid of ['1604', '1634']) {
      // Leaves out the orders other tests added to the same database, whose odd SO numbers and
      // states would blur the checks below.
      const orders = db.prepare('SELECT sono, fbano, operno, state FROM orders WHERE cid = ? AND id < 90000').all(cid) as {
        sono: string;
        fbano: string;
        operno: string;
        state: string;
      }[];
      expect(orders.length).toBeGreaterThanOrEqual(40);
      expect(orders.every((o) => o.sono.length >= 15)).toBe(true);
      expect(new Set(orders.map((o) => o.sono[0]))).toEqual(new Set(['4', '8', '9', 'M']));
      expect(new Set(orders.map((o) => o.state))).toEqual(new Set(['forecast', 'in_stock', 'out', 'transferred', 'returned']));
      expect(orders.some((o) => o.fbano.startsWith('FBA'))).toBe(true);
      // Together with the next line this asks for filled-in operno values on both sides of a
      // length of 17, and empty ones count for neither.
      expect(orders.some((o) => o.operno !== '' && o.operno.length < 17)).toBe(true);
      expect(orders.some((o) => o.operno.length >= 17)).toBe(true);

      const areas = db.prepare('SELECT areano, count(*) AS n FROM storage_locations WHERE cid = ? GROUP BY areano').all(cid) as { n: number }[];
      expect(areas.length).toBeGreaterThanOrEqual(5);
      // The bounds hold for each area by itself, so one crowded area cannot make up for a sparse
      // one.
      expect(areas.every((a) => a.n >= 20 && a.n <= 60)).toBe(true);
      const names = db.prepare('SELECT storagename, status FROM storage_locations WHERE cid = ?').all(cid) as { storagename: string; status: number }[];
      // Asks for two kinds of location that are not plain 0: at least one with status -1 and at
      // least one with some other status.
      expect(names.some((l) => l.status === -1) && names.some((l) => l.status !== 0 && l.status !== -1)).toBe(true);
      expect(names.map((l) => l.storagename)).toEqual(expect.arrayContaining(['B-01', 'b-01']));
      expect(names.every((l) => l.storagename.length < 15)).toBe(true);
    }
  });

  it('fills the receiving data of a database seeded by the older service, once', async () => {
    const old = new Database(':memory:');
    // Runs the first migration alone and records version 1, so the database looks like one the
    // older service left behind.
    old.exec(migrations[0]!);
    old.pragma('user_version = 1');
    // Written as the older service wrote it: today's queries expect today's schema.
    const insertWarehouse = old.prepare('INSERT INTO warehouses (cid, c_name) VALUES (?, ?)');
    for (const [cid, name] of [
      ['1604', '深圳一号仓'],
      ['1634', '东莞二号仓'],
    ] as const)
      insertWarehouse.run(cid, name);

    // Has to come after the old-style inserts and before the repositories, whose queries expect
    // today's schema.
    configure(old);
    const repos = createRepositories(old);
    // The result tells whether anything was added: true here, false on the second call below. The
    // password goes unused because no account is created.
    expect(await seedDemo(repos, { password: 'unused-here', scryptN: TEST_SCRYPT_N })).toBe(true);
    const countIn = (table: string) => (old.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // No accounts were added to a database that had warehouses; the receiving data came for both.
    expect(countIn('accounts')).toBe(0);
    // Both warehouses get the same number of orders, though they were not created by this seeding.
    expect(old.prepare('SELECT cid, count(*) AS n FROM orders GROUP BY cid ORDER BY cid').all()).toEqual([
      { cid: '1604', n: 133 },
      { cid: '1634', n: 133 },
    ]);
    // Remembers the row counts of the seven tables, to be compared after a second run. A seeding
    // that repeated itself would raise them or fail on a duplicate key.
    const before = ['storage_locations', 'orders', 'order_locations', 'remark_presets', 'goods_boxes', 'column_setups', 'command_task_lines'].map(countIn);
    expect(await seedDemo(repos, { password: 'unused-here', scryptN: TEST_SCRYPT_N })).toBe(false);
    expect(['storage_locations', 'orders', 'order_locations', 'remark_presets', 'goods_boxes', 'column_setups', 'command_task_lines'].map(countIn)).toEqual(before);
    old.close();
  });
});
