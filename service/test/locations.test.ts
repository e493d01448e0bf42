/*
 * Covers listing a warehouse's storage locations and writing them to orders through the HTTP
 * routes. An update either appends to an order's list or replaces it, and the tests compare both
 * the answer and the stored rows, since the sequence of locations is part of the result. The
 * service and database are shared, so update tests create their own orders instead of relying on
 * what earlier ones left. Faulty updates are checked against a snapshot of the whole location
 * table.
 */
import { describe, expect, it } from 'vitest';
import { addOrder, build, locationsOf } from './helpers';
import { refusedReply as refused } from '@support/envelope';

const t = await build();
const { db } = t;
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');

/**
 * Ids are looked up by warehouse and name, because the same name can exist in two warehouses under
 * different ids.
 */
const skidOf = (cid: string, name: string) => (db.prepare('SELECT skid FROM storage_locations WHERE cid = ? AND storagename = ?').get(cid, name) as { skid: number }).skid;

describe('storage locations of the warehouse', () => {
  it('lists every location of the signed-in warehouse, and only those', async () => {
    const res = await t.call('/api/storagelocation/getkuweilist', sz);
    expect(res.body).toMatchObject({ code: 1000, status: true, msg: '操作成功' });
    const list = res.body.data as { skid: number; storagename: string; areano: string }[];
    // The expected list comes from the table itself, by area and then id, so the test checks
    // completeness and order without fixed ids.
    const stored = db.prepare("SELECT skid FROM storage_locations WHERE cid = '1604' ORDER BY areano, skid").all() as { skid: number }[];
    expect(list.map((l) => l.skid)).toEqual(stored.map((r) => r.skid));
    const other = (await t.call('/api/storagelocation/getkuweilist', dg)).body.data as { skid: number }[];
    expect(other.length).toBeGreaterThan(0);
    // No id may appear in both lists, which shows that the session decides the warehouse.
    expect(other.some((l) => stored.some((r) => r.skid === l.skid))).toBe(false);
  });

  it('sends status as stored, and the picker flags as booleans or, for the older racks, as texts', async () => {
    const list = (await t.call('/api/storagelocation/getkuweilist', sz)).body.data as { storagename: string }[];
    const byName = (name: string) => list.find((l) => l.storagename === name);
    // toEqual tells true from 'true', so these rows pin down the mixed types: C and D send
    // `filter` as text, A, B and E as a boolean. B-01 and b-01 are separate locations that differ
    // only in letter case.
    expect([
      byName('A-01-01'),
      byName('A-02-05'),
      byName('B-01'),
      byName('b-01'),
      byName('C-01-01'),
      byName('C-05-01'),
      byName('D-20'),
      byName('E-01'),
      byName('E-11'),
    ]).toEqual([
      { skid: skidOf('1604', 'A-01-01'), storagename: 'A-01-01', areano: 'A', status: 0, filter: true, checked: 'false' },
      { skid: skidOf('1604', 'A-02-05'), storagename: 'A-02-05', areano: 'A', status: -1, filter: true, checked: 'false' },
      { skid: skidOf('1604', 'B-01'), storagename: 'B-01', areano: 'B', status: 0, filter: true, checked: 'false' },
      { skid: skidOf('1604', 'b-01'), storagename: 'b-01', areano: 'B', status: 0, filter: true, checked: 'false' },
      { skid: skidOf('1604', 'C-01-01'), storagename: 'C-01-01', areano: 'C', status: 0, filter: 'true', checked: 'false' },
      { skid: skidOf('1604', 'C-05-01'), storagename: 'C-05-01', areano: 'C', status: 0, filter: 'false', checked: 'false' },
      { skid: skidOf('1604', 'D-20'), storagename: 'D-20', areano: 'D', status: 5, filter: 'true', checked: 'false' },
      { skid: skidOf('1604', 'E-01'), storagename: 'E-01', areano: 'E', status: 0, filter: false, checked: 'false' },
      { skid: skidOf('1604', 'E-11'), storagename: 'E-11', areano: 'E', status: 2, filter: true, checked: 'false' },
    ]);
  });
});

describe('writing the locations of orders', () => {
  const [A1, A2, A3, B1, b1] = ['A-01-01', 'A-01-02', 'A-01-03', 'B-01', 'b-01'].map((n) => skidOf('1604', n)) as [number, number, number, number, number];
  // Listed but disabled, so an update naming it must be refused.
  const blocked = skidOf('1604', 'B-12');
  // Still accepted by an update, unlike the blocked one; the replacement test stores it.
  const full = skidOf('1604', 'A-03-07');
  // Shares its name with A1 but belongs to warehouse 1634, so only the id tells them apart.
  const foreign = skidOf('1634', 'A-01-01');
  // Raised before each use, so every fresh order gets an id and number of its own, starting at
  // 93001.
  let next = 93000;
  /** Two fresh orders, the first with locations A-01-02 and B-01. */
  const freshOrders = () => {
    const a = { id: ++next, sono: `LOC-${next}-000000001` };
    const b = { id: ++next, sono: `LOC-${next}-000000002` };
    // The first order starts with locations and the second with none, so one update shows both
    // cases.
    addOrder(db, { ...a, cid: '1604', state: 'in_stock' }, [A2, B1]);
    addOrder(db, { ...b, cid: '1604', state: 'forecast' });
    return [a, b] as const;
  };
  const update = (fields: Record<string, string>) => t.call('/api/storagelocation/update_so_storehouse', sz, fields);
  // Builds the JSON list of rows that the route expects, one `sono` per row.
  const tbSono = (...sonos: string[]) => JSON.stringify(sonos.map((sono) => ({ sono })));

  it('adds in mode 1: old locations first, then the new ones not yet there, names in the same order', async () => {
    const [a, b] = freshOrders();
    // Order a holds A2,B1; sending A1,B1,b1 skips B1, which is there already, and gives
    // A2,B1,A1,b1. Order b was empty and takes the sent list as it is.
    const res = await update({ tb_sono: tbSono(a.sono, b.sono), storehouse: `'${A1}','${B1}','${b1}'`, mode: '1' });
    expect(res).toEqual({
      statusCode: 200,
      body: {
        code: 1000,
        status: true,
        msg: '库位录入成功，共2单',
        data: [
          { sono: a.sono, storehouse: `${A2},${B1},${A1},${b1}`, storehousename: 'A-01-02,B-01,A-01-01,b-01' },
          { sono: b.sono, storehouse: `${A1},${B1},${b1}`, storehousename: 'A-01-01,B-01,b-01' },
        ],
      },
    });
    expect(locationsOf(db, a.id)).toEqual([A2, B1, A1, b1]);
    expect(locationsOf(db, b.id)).toEqual([A1, B1, b1]);
    // The order search must show the same sequence as the update answer.
    expect((await t.call('/api/customerorder/search_so', sz, { sono: a.sono })).body.data[0]).toMatchObject({
      storehouse: `${A2},${B1},${A1},${b1}`,
      storehousename: 'A-01-02,B-01,A-01-01,b-01',
    });
  });

  // Leaving the mode out has to behave exactly like mode 0, and quoted ids like bare ones.
  it.each([
    ['mode 0, bare ids', '0', (ids: number[]) => ids.join(',')],
    ['no mode, bare ids', undefined, (ids: number[]) => ids.join(',')],
    ['mode 0, quoted ids', '0', (ids: number[]) => ids.map((id) => `'${id}'`).join(',')],
  ])('replaces with exactly the list sent in %s', async (_, mode, write) => {
    const [a, b] = freshOrders();
    // A3 is sent twice and kept at its first place, giving A3,full,A1; the earlier A2 and B1 are
    // gone.
    const fields: Record<string, string> = { tb_sono: tbSono(a.sono, b.sono), storehouse: write([A3, full, A1, A3]) };
    if (mode !== undefined) fields.mode = mode;
    const res = await update(fields);
    expect(res.body.data).toEqual([
      { sono: a.sono, storehouse: `${A3},${full},${A1}`, storehousename: 'A-01-03,A-03-07,A-01-01' },
      { sono: b.sono, storehouse: `${A3},${full},${A1}`, storehousename: 'A-01-03,A-03-07,A-01-01' },
    ]);
    expect(locationsOf(db, a.id)).toEqual([A3, full, A1]);
  });

  it('takes bare ids in mode 1, orders named in any letter case, and an order named twice once', async () => {
    const [a] = freshOrders();
    // Both spellings name one order, so the message counts 1. A2 is already there, so only A1 is
    // added at the end.
    const res = await update({ tb_sono: tbSono(a.sono.toLowerCase(), a.sono), storehouse: `${A1},${A2}`, mode: '1' });
    expect(res.body).toMatchObject({ status: true, msg: '库位录入成功，共1单' });
    expect(locationsOf(db, a.id)).toEqual([A2, B1, A1]);
  });

  it('clears an order’s locations when replacing with no location', async () => {
    const [a] = freshOrders();
    // An empty list is valid only when replacing; in mode 1 it is refused, as a case below shows.
    expect((await update({ tb_sono: tbSono(a.sono), storehouse: '', mode: '0' })).body.data).toEqual([{ sono: a.sono, storehouse: '', storehousename: '' }]);
    expect(locationsOf(db, a.id)).toEqual([]);
  });

  describe('refuses a faulty update whole, changing no order', () => {
    // Runs while the tests are being collected, so all the cases share these two orders. That
    // works because no case may change them.
    const [a, b] = freshOrders();
    // The id lies well above the counter's range, so it does not collide with a fresh order.
    addOrder(db, { id: 93900, cid: '1604', sono: 'LOC-SHIPPED-00000001', state: 'out' }, [A1]);
    const rows = db.prepare('SELECT order_id, position, skid FROM order_locations ORDER BY order_id, position');

    // Each entry overrides only the faulty fields of an otherwise valid request. Where a good id
    // or order comes first, as in `A1,999999`, the good part must not be written either.
    it.each([
      ['mixed quoting', { storehouse: `'${A1}',${A2}` }, '库位格式不正确'],
      ['an empty entry', { storehouse: `${A1},,${A2}` }, '库位格式不正确'],
      ['blanks', { storehouse: `${A1}, ${A2}` }, '库位格式不正确'],
      ['another separator', { storehouse: `${A1};${A2}` }, '库位格式不正确'],
      ['an unclosed quote', { storehouse: `'${A1}` }, '库位格式不正确'],
      ['a negative id', { storehouse: '-1' }, '库位格式不正确'],
      ['a name instead of an id', { storehouse: 'A-01-01' }, '库位格式不正确'],
      ['SQL in the list', { storehouse: `${A1}) OR (1=1` }, '库位格式不正确'],
      ['an id nobody has', { storehouse: `${A1},999999` }, '库位不存在：999999'],
      ['an id of another warehouse', { storehouse: String(foreign) }, `库位不存在：${foreign}`],
      ['a blocked location', { storehouse: `'${A1}','${blocked}'`, mode: '1' }, '库位B-12已禁用，不能使用'],
      ['nothing to add', { storehouse: '', mode: '1' }, '请选择要追加的库位'],
      ['an unknown mode', { mode: '2' }, '库位录入方式不正确'],
      ['orders that are not JSON', { tb_sono: "[{sono:'x'}]" }, 'tb_sono格式错误（不是JSON文本）'],
      ['orders that are not a list', { tb_sono: JSON.stringify({ sono: a.sono }) }, 'tb_sono格式错误（应为列表）'],
      ['no order', { tb_sono: '[]' }, '请先扫描唛头'],
      ['an order row with another key', { tb_sono: JSON.stringify([{ sono: a.sono }, { so: b.sono }]) }, '第2行数据格式错误'],
      ['an order row with a number', { tb_sono: JSON.stringify([{ sono: 1 }]) }, '第1行数据格式错误'],
      ['an unknown order', { tb_sono: tbSono(a.sono, 'LOC-NOBODY-000000001') }, '没有找到订单：LOC-NOBODY-000000001'],
      ['an order of another warehouse', { tb_sono: tbSono(a.sono, '4DG2512230001XX') }, '没有找到订单：4DG2512230001XX'],
      ['an order that has left', { tb_sono: tbSono(a.sono, 'LOC-SHIPPED-00000001') }, '订单LOC-SHIPPED-00000001：该订单已出库，不能修改库位'],
    ])('%s', async (_, fields, msg) => {
      const before = rows.all();
      // The case's fields are spread last, so they win over the valid defaults.
      const res = await update({ tb_sono: tbSono(a.sono, b.sono), storehouse: `${A1},${A3}`, mode: '0', ...fields });
      expect(res).toEqual(refused(msg));
      // Compares every order's rows, not just those of a and b, so a stray write anywhere fails
      // the case.
      expect(rows.all()).toEqual(before);
    });

    // Here `storehouse` is absent, not empty: that is a 400 with code 1004, whereas an empty text
    // in mode 0 clears the locations.
    it('answers a missing field as a bad request', async () => {
      expect(await update({ tb_sono: tbSono(a.sono) })).toEqual({
        statusCode: 400,
        body: { code: 1004, status: false, msg: '请求参数不正确', data: null },
      });
      // The order still has its starting locations after all the refusals above.
      expect(locationsOf(db, a.id)).toEqual([A2, B1]);
    });
  });
});
