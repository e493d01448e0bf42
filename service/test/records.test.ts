/*
 * Exercises order records through the HTTP API of one built service: card actions, to-dos, paged
 * lists, stock movements, size lines and search, plus the query plans and the migration behind
 * them. The blocks share one database and two sessions, `sz` for warehouse 1604 and `dg` for 1634,
 * and keep apart by giving their orders separate id ranges and SO prefixes. Code in a `describe`
 * body runs while tests are collected, so the orders inserted there exist before the first test
 * starts. Refusal tests mostly follow one pattern: set a known value, send the bad request, then
 * read the value back unchanged.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { configure, migrations } from '../src/db/schema';
import { build } from './helpers';
import { insertTestOrders, type TestOrder } from './order-factory';
import { createTodoQueries } from '../src/db/todos';
import { LIST_SQL } from '../src/db/order-lists';
import { ORDER_BY_ID_SQL } from '../src/db/orders';
import { refusedReply as refused } from '@support/envelope';

const t = await build();
const { db } = t;
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');
/**
 * Gives the tests direct access to to-dos, to add them and to complete one as another account; it
 * runs on the service's own clock.
 */
const todos = createTodoQueries(db, t.clock.now);

/**
 * Builds the full successful reply. Comparing with `toEqual` means an extra or missing field fails
 * as well.
 */
const ok = (data: unknown, msg = '保存成功') => ({ statusCode: 200, body: { code: 1000, status: true, msg, data } });
/**
 * Reads the stored columns straight from the table, so a test can tell what was saved from what
 * the API reports.
 */
const row = (id: number) =>
  db.prepare('SELECT kano, ckremarks, order_status, taskcount, sizestate, updated_at FROM orders WHERE id = ?').get(id) as {
    kano: number;
    ckremarks: string;
    /**
     * 0 is normal and 1 is abnormal; other values are refused.
     */
    order_status: number;
    /**
     * The number of open to-dos, which falls as they are completed.
     */
    taskcount: number;
    /**
     * A count of the order's size lines, not a flag: two saved lines give 2.
     */
    sizestate: number;
    /**
     * Part of the row so that comparing whole rows also notices an order that was merely touched.
     */
    updated_at: number;
  };
/** A time as the cards read it, in this machine's zone, worked out here without SQLite. */
const localText = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
/**
 * Takes the first match, which is enough because callers pass a complete SO number.
 */
const lookUp = async (sono: string, token = sz) => (await t.call('/api/customerorder/search_so', token, { sono })).body.data[0];

/**
 * Starts with 2 pallets and a remark, so a stored change differs from the starting values.
 */
const card: TestOrder = { id: 70001, cid: '1604', sono: 'CARD-00000000001', state: 'in_stock', kano: 2, ckremarks: '有受潮' };
const other: TestOrder = { id: 70002, cid: '1634', sono: 'CARD-00000000002', state: 'in_stock' };
insertTestOrders(db, [card, other]);

describe('the order card actions', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['12.0', 12],
  ])('stores the expected pallets %s as %d', async (kano, stored) => {
    // The SO is sent in lower case on purpose: it must match the stored upper-case number.
    expect(await t.call('/api/customerorder/update_kano', sz, { sono: 'card-00000000001', kano })).toEqual(ok(null));
    expect(row(70001).kano).toBe(stored);
    expect((await lookUp('CARD-00000000001')).kano).toBe(stored);
  });

  it.each([
    ['empty', ''],
    ['negative', '-1'],
    ['a fraction', '12.7'],
    ['not a number', '十二'],
    ['an exponent', '1e3'],
    ['blanks', ' 3 '],
    ['past the column', '1234567890'],
  ])('refuses an expected pallet count that is %s and keeps the stored one', async (_, kano) => {
    // Sets 5 first, so the case does not depend on what an earlier one left behind.
    await t.call('/api/customerorder/update_kano', sz, { sono: 'CARD-00000000001', kano: '5' });
    // `Number` would turn '' into 0, '1e3' into 1000 and ' 3 ' into 3, so these refusals need a
    // check on the text itself. A zero fraction such as '12.0' is still accepted above.
    expect(await t.call('/api/customerorder/update_kano', sz, { sono: 'CARD-00000000001', kano })).toEqual(refused('预计卡板数必须是不小于0的整数'));
    expect(row(70001).kano).toBe(5);
  });

  it('refuses the card actions on an order of another warehouse as unknown', async () => {
    // The whole row is kept for comparison, so a change to any of the selected columns shows.
    const before = row(70002);
    // The replies are the same as for an order that does not exist, so they do not reveal that
    // another warehouse has it.
    expect(await t.call('/api/customerorder/update_kano', sz, { sono: 'CARD-00000000002', kano: '3' })).toEqual(refused('没有找到订单：CARD-00000000002'));
    expect(await t.call('/api/customerorder/customerorder_ckremarks', sz, { id: '70002', ckremarks: 'x' })).toEqual(refused('没有找到该订单'));
    expect(await t.call('/api/customerorder/modify_order_status', sz, { tb_sono: JSON.stringify([{ sono: 'CARD-00000000002' }]), error_status: '1' })).toEqual(
      refused('没有找到订单：CARD-00000000002'),
    );
    expect(row(70002)).toEqual(before);
  });

  it('stores the remark text as sent, markup included, and shows it on the record', async () => {
    // Commas, quotes-free markup and all, the text must come back character for character; nothing
    // is escaped or stripped on the way in.
    const text = '外箱破损,少件,<img src=x onerror=alert(1)>';
    expect(await t.call('/api/customerorder/customerorder_ckremarks', sz, { id: '70001', ckremarks: text })).toEqual(ok(null));
    expect((await lookUp('CARD-00000000001')).ckremarks).toBe(text);
    // An empty remark is valid and clears the old one, unlike an empty pallet count.
    expect(await t.call('/api/customerorder/customerorder_ckremarks', sz, { id: '70001', ckremarks: '' })).toEqual(ok(null));
    expect(row(70001).ckremarks).toBe('');
  });

  it.each([
    ['an id that is no number', { id: 'abc', ckremarks: 'x' }, '订单ID不正确'],
    ['the id 0', { id: '0', ckremarks: 'x' }, '订单ID不正确'],
    ['an unknown id', { id: '99999999', ckremarks: 'x' }, '没有找到该订单'],
    ['a remark past 500 characters', { id: '70001', ckremarks: '长'.repeat(501) }, '备注过长（最多500个字符）'],
  ])('refuses remarks with %s', async (_, fields, msg) => {
    // Restores the remark, because the test before this one cleared it.
    await t.call('/api/customerorder/customerorder_ckremarks', sz, { id: '70001', ckremarks: '有受潮' });
    expect(await t.call('/api/customerorder/customerorder_ckremarks', sz, fields)).toEqual(refused(msg));
    expect(row(70001).ckremarks).toBe('有受潮');
  });

  it('sets the order status to abnormal and back', async () => {
    // The order goes in as a JSON list inside a form field, the shape the endpoint expects even
    // for a single order.
    const send = (error_status: string) => t.call('/api/customerorder/modify_order_status', sz, { tb_sono: JSON.stringify([{ sono: 'card-00000000001' }]), error_status });
    expect(await send('1')).toEqual(ok(null));
    expect((await lookUp('CARD-00000000001')).order_status).toBe(1);
    expect(await send('0')).toEqual(ok(null));
    expect(row(70001).order_status).toBe(0);
  });

  it.each([
    ['text that is not JSON', { tb_sono: "[{sono:'CARD-00000000001'}", error_status: '1' }, 'tb_sono格式错误（不是JSON文本）'],
    ['an object instead of a list', { tb_sono: '{"sono":"CARD-00000000001"}', error_status: '1' }, 'tb_sono格式错误（应为列表）'],
    ['an empty list', { tb_sono: '[]', error_status: '1' }, '请选择要修改状态的订单'],
    ['a row without sono', { tb_sono: '[{"so":"CARD-00000000001"}]', error_status: '1' }, '第1行数据格式错误'],
    ['a number as sono', { tb_sono: '[{"sono":70001}]', error_status: '1' }, '第1行数据格式错误'],
    ['a status of 2', { tb_sono: '[{"sono":"CARD-00000000001"}]', error_status: '2' }, '订单状态不正确（0 正常，1 异常）'],
    ['an empty status', { tb_sono: '[{"sono":"CARD-00000000001"}]', error_status: '' }, '订单状态不正确（0 正常，1 异常）'],
    ['one unknown SO among known ones', { tb_sono: '[{"sono":"CARD-00000000001"},{"sono":"NO-SUCH-SO"}]', error_status: '1' }, '没有找到订单：NO-SUCH-SO'],
  ])('refuses a status change with %s and changes no order', async (_, fields, msg) => {
    // Rows are numbered from 1 in the messages. One unknown SO refuses the whole request, so the
    // valid order listed before it must stay unchanged too.
    expect(await t.call('/api/customerorder/modify_order_status', sz, fields)).toEqual(refused(msg));
    // 0 is what the preceding test put back, and nearly all of these requests ask for 1, so a
    // partial change would show.
    expect(row(70001).order_status).toBe(0);
  });
});

describe('warehouse to-dos', () => {
  const order: TestOrder = { id: 70010, cid: '1604', sono: 'TODO-00000000001', state: 'in_stock' };
  insertTestOrders(db, [order]);
  // Added while tests are collected, so both ids are known to every test in this block.
  const first = todos.add(70010, '请核对外箱唛头');
  const second = todos.add(70010, '<b>换标</b>');
  const get = () => t.call('/api/customerorder/get_warehouse_todo', sz, { sono: 'todo-00000000001' });
  // Takes text as well as numbers, so that malformed ids can be sent as they are.
  const done = (id: number | string, sono = 'TODO-00000000001') => t.call('/api/customerorder/update_warehouse_todo', sz, { sono, id: String(id) });

  it('lists the open to-dos, completes one at a time, and counts them on the record', async () => {
    // To-dos come back in the order they were added, with their markup untouched.
    expect(await get()).toEqual(
      ok(
        [
          { id: first, sono: 'TODO-00000000001', content: '请核对外箱唛头' },
          { id: second, sono: 'TODO-00000000001', content: '<b>换标</b>' },
        ],
        '操作成功',
      ),
    );
    expect((await lookUp('TODO-00000000001')).taskcount).toBe(2);

    expect(await done(first)).toEqual(ok(null, '任务已完成'));
    expect((await get()).body.data).toEqual([{ id: second, sono: 'TODO-00000000001', content: '<b>换标</b>' }]);
    expect((await lookUp('TODO-00000000001')).taskcount).toBe(1);
    // The account that completed the to-do is recorded, not just the fact that it is done.
    expect(db.prepare('SELECT done_by FROM warehouse_todos WHERE id = ?').get(first)).toEqual({ done_by: expect.any(Number) });

    // the same worker again after a lost answer: told it is done, and nothing is counted twice
    expect(await done(first)).toEqual(ok(null, '任务已完成'));
    // Still 1 after the repeat: a second completion must not lower the count again.
    expect(row(70010).taskcount).toBe(1);
    expect(await done(second)).toEqual(ok(null, '任务已完成'));
    // An order with nothing left to do answers an empty list as a success.
    expect(await get()).toEqual(ok([], '操作成功'));
    expect(row(70010).taskcount).toBe(0);
  });

  it('refuses a to-do another account completed, and keeps who did it', async () => {
    const elsewhere = todos.add(70010, '别人已完成');
    const lina = db.prepare("SELECT id FROM accounts WHERE account = 'lina'").get() as { id: number };
    // Completes it below the API as lina, whose account belongs to the other warehouse, to have a
    // finisher other than the signed-in worker.
    expect(todos.complete(70010, elsewhere, lina.id)).toBe('done');
    // Repeating one's own completion succeeds, but someone else's is refused, and the recorded
    // account stays lina.
    expect(await done(elsewhere)).toEqual(refused('该待办任务已完成'));
    expect(db.prepare('SELECT done_by FROM warehouse_todos WHERE id = ?').get(elsewhere)).toEqual({ done_by: lina.id });
  });

  it.each([
    ['a to-do of another order', () => [todos.add(70001, '别的订单'), 'TODO-00000000001'] as const, '没有找到该待办任务'],
    ['an unknown id', () => [99999999, 'TODO-00000000001'] as const, '没有找到该待办任务'],
    ['an id that is no number', () => ['1 OR 1=1', 'TODO-00000000001'] as const, '待办任务ID不正确'],
    ['an unknown order', () => [first, 'NO-SUCH-SO'] as const, '没有找到该订单'],
  ])('refuses to complete %s', async (_, make, msg) => {
    // The case is built inside the test because one of them adds a to-do. The open ones are
    // counted after that, so the addition does not look like a change.
    const [id, sono] = make();
    const open = db.prepare('SELECT count(*) AS n FROM warehouse_todos WHERE done_at IS NULL').get();
    expect(await done(id, sono)).toEqual(refused(msg));
    expect(db.prepare('SELECT count(*) AS n FROM warehouse_todos WHERE done_at IS NULL').get()).toEqual(open);
  });

  it('answers an unknown order with a refusal, not an empty list', async () => {
    // With an empty list the caller could not tell a mistyped SO from an order without tasks.
    expect(await t.call('/api/customerorder/get_warehouse_todo', sz, { sono: 'NO-SUCH-SO' })).toEqual(refused('没有找到该订单'));
  });
});

describe('the detail and inventory lists', () => {
  // Times tie in runs of seven, so only the id keeps the order total.
  const states = ['in_stock', 'out', 'in_stock', 'transferred', 'forecast', 'returned', 'in_stock'] as const;
  // Gives ids 71001 to 71230, with the state repeating every seven orders and the receipt time
  // moving on one minute per seven.
  const listed: TestOrder[] = Array.from({ length: 230 }, (_, i) => {
    const state = states[i % states.length]!;
    // A forecast order has not arrived, so it has no receipt time and must stay off the received
    // list.
    const entered = state === 'forecast' ? null : Date.UTC(2025, 10, 1) + Math.floor(i / 7) * 60_000;
    // The departure falls 0 to 10 minutes after receipt in a scattered pattern, so sorting by
    // departure gives a different order than sorting by receipt.
    return {
      id: 71001 + i,
      cid: '1634',
      sono: `LIST-${String(i).padStart(10, '0')}`,
      state,
      entered_at: entered,
      left_at: state === 'in_stock' || entered === null ? null : entered + ((i * 37) % 11) * 60_000,
    };
  });
  insertTestOrders(db, listed);
  // Must run before `truth` is called below, which reads the to-do counts from the table. Taking
  // every third position leaves some stock orders without a task, so the two stock lists differ.
  listed.filter((o, i) => o.state === 'in_stock' && i % 3 === 0).forEach((o) => todos.add(o.id, '盘点后拍照'));

  type Row = { id: number; state: string; entered_at: number | null; left_at: number | null; taskcount: number };
  // Works out the expected ids in plain JavaScript, apart from the list queries: latest time
  // first, then higher id. The first seven orders share a minute, so on the received list they run
  // 71007, 71006, 71004, 71003, 71002, 71001, with the forecast 71005 left out. Two missing times
  // subtract to NaN, which is falsy, so the id decides there too.
  const truth = (keep: (r: Row) => boolean, time: (r: Row) => number | null) =>
    (db.prepare("SELECT id, state, entered_at, left_at, taskcount FROM orders WHERE cid = '1634'").all() as Row[])
      .filter(keep)
      .sort((a, b) => (time(b) ?? -Infinity) - (time(a) ?? -Infinity) || b.id - a.id)
      .map((r) => r.id);
  // The states that count as dispatched: a transfer or a return has left the warehouse just as an
  // outbound order has.
  const gone = new Set(['out', 'transferred', 'returned']);
  // The expected ids are computed right here, during collection, so a test that changes orders of
  // warehouse 1634 before these run would make them stale. Orders that have left remain on the
  // received list, since having a receipt time is the sole condition.
  const lists = [
    [
      'received (status 1)',
      '/api/customerorder/getenter_out_info',
      { status: '1' },
      truth(
        (r) => r.entered_at !== null,
        (r) => r.entered_at,
      ),
    ],
    [
      'dispatched (status 2)',
      '/api/customerorder/getenter_out_info',
      { status: '2' },
      truth(
        (r) => gone.has(r.state),
        (r) => r.left_at,
      ),
    ],
    [
      'in stock (no datatype)',
      '/api/customerorder/orderinventory',
      {},
      truth(
        (r) => r.state === 'in_stock',
        (r) => r.entered_at,
      ),
    ],
    [
      'in stock (datatype 0)',
      '/api/customerorder/orderinventory',
      { datatype: '0' },
      truth(
        (r) => r.state === 'in_stock',
        (r) => r.entered_at,
      ),
    ],
    [
      'command tasks (datatype 1)',
      '/api/customerorder/orderinventory',
      { datatype: '1' },
      truth(
        (r) => r.state === 'in_stock' && r.taskcount > 0,
        (r) => r.entered_at,
      ),
    ],
  ] as const;

  // Asks for page after page until an empty one comes and returns the pages before it. A short
  // page does not end the walk, so records wrongly placed after one would still be found.
  const walk = async (path: string, fields: Record<string, string>, pagesize: number, token = dg) => {
    const pages: number[][] = [];
    // Stops after 99 pages, so a list that ignores the page index fails with an error instead of
    // looping forever.
    for (let pageindex = 1; pageindex < 100; pageindex++) {
      const res = await t.call(path, token, { ...fields, pagesize: String(pagesize), pageindex: String(pageindex) });
      expect(res.body).toMatchObject({ code: 1000, status: true });
      const ids = (res.body.data as { id: number }[]).map((o) => o.id);
      if (ids.length === 0) return pages;
      pages.push(ids);
    }
    throw new Error('the list never ended');
  };

  it.each(lists)('pages the %s list newest first, each order once, ending with an empty page', async (_, path, fields, expected) => {
    // More than 40 orders fill at least five pages of ten, so the walk crosses several page
    // boundaries, some of them within a run of equal times.
    expect(expected.length).toBeGreaterThan(40);
    const pages = await walk(path, fields, 10);
    // The last page is exempt because it holds the remainder.
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    // Comparing the joined pages with the full list catches an order repeated or lost at a
    // boundary as well as a wrong sequence.
    expect(pages.flat()).toEqual(expected);
    // The same pages again while nothing changed.
    expect(await walk(path, fields, 10)).toEqual(pages);
  });

  it('answers whole order records with their to-do count, times and who moved them', async () => {
    const { body } = await t.call('/api/customerorder/getenter_out_info', dg, { status: '2', pagesize: '100', pageindex: '1' });
    // Id 71228 is position 227: 227 % 7 is 3, a transferred order, and 227 / 7 rounds down to 32
    // minutes. Its departure comes (227 * 37) % 11 = 6 minutes later, hence 0:32 and 0:38 UTC
    // below.
    const transferred = body.data.find((o: { id: number }) => o.id === 71228);
    expect(transferred).toMatchObject({
      sono: 'LIST-0000000227',
      enter_time: localText(Date.UTC(2025, 10, 1, 0, 32)),
      out_time: localText(Date.UTC(2025, 10, 1, 0, 38)),
      taskcount: 0,
    });
    const { body: tasks } = await t.call('/api/customerorder/orderinventory', dg, { datatype: '1', pagesize: '100', pageindex: '1' });
    expect(tasks.data.every((o: { taskcount: number }) => o.taskcount > 0)).toBe(true);
  });

  it('shows only the orders of the signed-in warehouse', async () => {
    // The same list asked with the other session; none of the 230 orders inserted above may show
    // up.
    const pages = await walk('/api/customerorder/getenter_out_info', { status: '1' }, 100, sz);
    expect(pages.flat().some((id) => id >= 71001 && id <= 71230)).toBe(false);
  });

  it.each([
    ['pagesize', '0', '每页条数不正确（应为1到100的整数）'],
    ['pagesize', '101', '每页条数不正确（应为1到100的整数）'],
    ['pagesize', 'ten', '每页条数不正确（应为1到100的整数）'],
    ['pagesize', '', '每页条数不正确（应为1到100的整数）'],
    ['pageindex', '0', '页码不正确（应为1到1000000的整数）'],
    ['pageindex', '-1', '页码不正确（应为1到1000000的整数）'],
    ['pageindex', '1.5', '页码不正确（应为1到1000000的整数）'],
    ['pageindex', '1000001', '页码不正确（应为1到1000000的整数）'],
    ['status', '3', '明细类型不正确（1 入库，2 出库）'],
    ['status', '', '明细类型不正确（1 入库，2 出库）'],
    ['status', 'constructor', '明细类型不正确（1 入库，2 出库）'],
  ])('refuses a detail list asked with %s %j', async (field, value, msg) => {
    // The computed key overrides one field of an otherwise valid request, so the message must
    // concern that field. The value 'constructor' is a name that plain objects inherit, so looking
    // the status up in an object without an own-key check would find something.
    const fields = { pagesize: '10', pageindex: '1', status: '1', [field]: value };
    expect(await t.call('/api/customerorder/getenter_out_info', dg, fields)).toEqual(refused(msg));
  });

  it.each(['2', '-1', 'toString'])('refuses the inventory asked with datatype %j', async (datatype) => {
    // Leaving `datatype` out means the stock list, as shown above, but an unknown value does not
    // fall back to it. 'toString' is another inherited name.
    expect(await t.call('/api/customerorder/orderinventory', dg, { pagesize: '10', pageindex: '1', datatype })).toEqual(refused('盘点类型不正确'));
  });

  it('answers a page far past the end with an empty list', async () => {
    // The highest page allowed at the largest size skips 99,999,900 rows; it is still a valid
    // request, so the answer is a success.
    expect(await t.call('/api/customerorder/orderinventory', dg, { pagesize: '100', pageindex: '1000000' })).toEqual(ok([], '操作成功'));
  });
});

describe('orders moved by the receiving and outbound pages', () => {
  // The fields a movement request carries besides its type and orders, all left blank for moves
  // that do not need them.
  const blank = { tb_code_plate: '[]', zz_cid: '', zz_cname: '', fctime: '', drivername: '', phone: '', carno: '', remarks: '' };
  // `extra` is spread last so a transfer can replace the blanks. Type 0 receives, 1 sends out and
  // 2 transfers to another warehouse.
  const move = (type: string, rows: object[], extra: Record<string, string> = {}) =>
    t.call('/api/customerorder/churukuupdate', sz, { ...blank, type, tb_churuku: JSON.stringify(rows), ...extra });
  // Reads just the first ten entries, which is where a recent move must appear.
  const page1 = async (path: string, fields: Record<string, string>) =>
    ((await t.call(path, sz, { ...fields, pagesize: '10', pageindex: '1' })).body.data as { sono: string }[]).map((o) => o.sono);
  insertTestOrders(db, [
    { id: 72001, cid: '1604', sono: 'MOVE-00000000001', state: 'forecast' },
    { id: 72002, cid: '1604', sono: 'MOVE-00000000002', state: 'forecast' },
  ]);
  // Values are text here, as they are sent in the request, and come back from the API as numbers.
  const size = { boxno: '1-4', cbm: '0.05', height: '30', length: '40', qty: '4', weight: '2.5', width: '35' };

  it('lists a scanned-in order first on the in list and the stock list, and a scanned-out one first on the out list', async () => {
    // The clock moves before each step, so every move has a time of its own and the lists are
    // ordered by time rather than by id alone.
    t.clock.advance(60_000);
    const received = [
      { id: 72001, sono: 'MOVE-00000000001', skid: '', ckremark: '', kano: '', goodssize: [size] },
      { id: 72002, sono: 'MOVE-00000000002', skid: '', ckremark: '', kano: '', goodssize: [] },
    ];
    expect((await move('0', received)).body.status).toBe(true);
    // Both orders came in with one request and share its time, so the higher id is listed first.
    expect((await page1('/api/customerorder/getenter_out_info', { status: '1' })).slice(0, 2)).toEqual(['MOVE-00000000002', 'MOVE-00000000001']);
    expect((await page1('/api/customerorder/orderinventory', {})).slice(0, 2)).toEqual(['MOVE-00000000002', 'MOVE-00000000001']);
    expect(await lookUp('MOVE-00000000001')).toMatchObject({ enter_time: localText(t.clock.now()), enterlogin: 'zhangwei', out_time: '' });

    t.clock.advance(60_000);
    expect((await move('1', [{ id: 72001, sono: 'MOVE-00000000001', skid: '', ckremark: '' }])).body.status).toBe(true);
    // The out list goes by departure, so the order sent out just now leads it.
    expect((await page1('/api/customerorder/getenter_out_info', { status: '2' }))[0]).toBe('MOVE-00000000001');
    expect(await page1('/api/customerorder/orderinventory', {})).not.toContain('MOVE-00000000001');
    // Received it was, all the same.
    expect(await page1('/api/customerorder/getenter_out_info', { status: '1' })).toContain('MOVE-00000000001');
    // An ordinary departure names no target warehouse, so `zzcname` stays empty; the transfer
    // below fills it.
    expect(await lookUp('MOVE-00000000001')).toMatchObject({ out_time: localText(t.clock.now()), outlogin: 'zhangwei', zzcname: '' });

    t.clock.advance(60_000);
    const transfer = { zz_cid: '1634', zz_cname: '东莞二号仓', fctime: '2025-12-24 18:00', drivername: '陈师傅', phone: '13800138001', carno: '粤B12345', remarks: '' };
    expect((await move('2', [{ id: 72002, sono: 'MOVE-00000000002', skid: '', ckremark: '' }], transfer)).body.status).toBe(true);
    // The transfer happened a minute after the first departure and therefore precedes it.
    expect((await page1('/api/customerorder/getenter_out_info', { status: '2' })).slice(0, 2)).toEqual(['MOVE-00000000002', 'MOVE-00000000001']);
    // The account that made a transfer is reported in `zzlogin`, where a plain departure uses
    // `outlogin`.
    expect(await lookUp('MOVE-00000000002')).toMatchObject({ zzcname: '东莞二号仓', zzlogin: 'zhangwei' });
  });

  it('gives the order the sizes scan-in entered, and keeps them when a later receipt enters none', async () => {
    const sizes = async (sono: string) => (await t.call('/api/goodssize/getsizeinfo', sz, { sono })).body.data;
    const line = { boxno: '1-4', qty: 4, weight: 2.5, cbm: 0.05, length: 40, width: 35, height: 30 };
    // Relies on the previous test, which scanned this order in with one size line.
    expect(await sizes('MOVE-00000000001')).toEqual([line]);
    expect((await lookUp('MOVE-00000000001')).sizestate).toBe(1);
    insertTestOrders(db, [{ id: 72003, cid: '1604', sono: 'MOVE-00000000003', state: 'forecast' }]);
    const receive = (goodssize: object[]) => move('0', [{ id: 72003, sono: 'MOVE-00000000003', skid: '', ckremark: '', kano: '', goodssize }]);
    await receive([size, { ...size, boxno: '5-6', qty: '2' }]);
    // In a receipt an empty list means that no sizes were entered, so the earlier lines stay.
    // Saving an empty list from the details table, tested further down, clears them.
    await receive([]);
    expect(await sizes('MOVE-00000000003')).toEqual([line, { ...line, boxno: '5-6', qty: 2 }]);
  });
});

describe('the list queries', () => {
  it.each(Object.entries(LIST_SQL))('reads the %s list from its index alone, without sorting', (_, sql) => {
    // The plan is what counts here, not the rows; offset 4990 corresponds to page 500 at ten a
    // page.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ cid: '1604', limit: 10, offset: 4990 }) as { detail: string }[]).map((r) => r.detail);
    // Sorting would add a plan step of its own for a temporary B-tree, so a single step shows that
    // the index already delivers the order.
    expect(plan).toHaveLength(1);
    // A covering index holds every column the query needs, so skipped rows cost no table reads.
    // The optional second term allows for lists that exclude missing times or zero counts.
    expect(plan[0]).toMatch(/^SEARCH orders USING COVERING INDEX orders_\w+ \(cid=\?( AND \w+>\?)?\)$/);
  });

  it('builds a record with lookups by key only: locations by order, names by location', () => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${ORDER_BY_ID_SQL}`).all('1604', 10001) as { detail: string }[]).map((r) => r.detail);
    // A SCAN step would read a whole table or index for one record, and its cost would grow with
    // the data.
    expect(plan.filter((d) => d.startsWith('SCAN'))).toEqual([]);
    // Only an order's own few locations are put in their order.
    expect(plan.filter((d) => /TEMP B-TREE/.test(d) && !/group_concat/.test(d))).toEqual([]);
  });
});

describe('size lines of the details table', () => {
  insertTestOrders(db, [{ id: 73001, cid: '1604', sono: 'SIZE-00000000001', state: 'in_stock' }]);
  const line = { boxno: '1-10', cbm: '0.12345', height: '30', length: '50', qty: '2', weight: '1.5', width: '40' };
  // A string is sent as it stands, which is how malformed JSON gets through; other values are
  // encoded first.
  const save = (lines: unknown, sono = 'size-00000000001') =>
    t.call('/api/customerorder/savegoodssize', sz, { sono, tb_goodssize: typeof lines === 'string' ? lines : JSON.stringify(lines) });
  const read = async () => (await t.call('/api/goodssize/getsizeinfo', sz, { sono: 'SIZE-00000000001' })).body.data;
  // The same two lines as the API must return them: numbers instead of text, with an empty box
  // sequence kept as empty text.
  const stored = [
    { boxno: '1-10', qty: 2, weight: 1.5, cbm: 0.12345, length: 50, width: 40, height: 30 },
    { boxno: '', qty: 1, weight: 3, cbm: 0, length: 0, width: 0, height: 0 },
  ];

  it('replaces the lines, answers them as ds, and reads them back in order with their count on the record', async () => {
    // An empty box sequence is allowed, and so are zero measurements.
    expect(await save([line, { ...line, boxno: '', qty: '1', weight: '3', cbm: '0', length: '0', width: '0', height: '0' }])).toEqual(ok({ ds: stored }, '尺寸保存成功'));
    expect(await read()).toEqual(stored);
    expect((await lookUp('SIZE-00000000001')).sizestate).toBe(2);
    // One line replaces the two before it, bringing the count from 2 to 1. The extra `id` and
    // `sono` on the line are accepted but do not come back.
    expect(await save([{ ...line, id: 5, sono: 'SIZE-00000000001' }])).toEqual(ok({ ds: [stored[0]] }, '尺寸保存成功'));
    expect(row(73001).sizestate).toBe(1);
  });

  it.each([
    ['the one blank line', [{ boxno: '', cbm: '', height: '', length: '', qty: 0, weight: '', width: '' }]],
    ['the blank line with the count as text', [{ boxno: '', cbm: '', height: '', length: '', qty: '0', weight: '', width: '' }]],
    ['an empty list', []],
  ])('clears the lines with %s', async (_, lines) => {
    // Puts a line in place first, so there is something to clear.
    await save([line]);
    // A single line with nothing filled in counts as no lines at all, whether its quantity arrives
    // as 0 or '0'. One filled value is enough to make it a real line, whose empty fields are then
    // refused.
    expect(await save(lines)).toEqual(ok({ ds: [] }, '尺寸保存成功'));
    expect(await read()).toEqual([]);
    expect(row(73001).sizestate).toBe(0);
  });

  it.each([
    ['text that is not JSON', '[{boxno:1}', 'tb_goodssize格式错误（不是JSON文本）'],
    ['a line that is no object', [['1-10']], '第1条尺寸明细格式错误'],
    ['a line without its weight', [line, { boxno: '', cbm: '0', height: '1', length: '1', qty: '1', width: '1' }], '第2条尺寸明细格式错误'],
    ['a weight that is no number', [{ ...line, weight: 'abc' }], '第1条尺寸明细：重量必须是不小于0的数字'],
    ['a negative length', [{ ...line, length: '-5' }], '第1条尺寸明细：长度必须是不小于0的数字'],
    ['an empty height beside other values', [{ ...line, height: '' }], '第1条尺寸明细：高度必须是不小于0的数字'],
    ['an infinite width', [{ ...line, width: '1e999' }], '第1条尺寸明细：宽度必须是不小于0的数字'],
    ['a volume past the column', [{ ...line, cbm: '1000000000' }], '第1条尺寸明细：体积超出范围（最大999999999）'],
    ['a count with decimals', [{ ...line, qty: '1.5' }], '第1条尺寸明细：件数必须是不小于0的整数'],
    ['a negative count', [{ ...line, qty: -1 }], '第1条尺寸明细：件数必须是不小于0的整数'],
    ['a count past the column', [{ ...line, qty: '1234567890' }], '第1条尺寸明细：件数必须是不小于0的整数'],
    ['a box sequence of 21 characters', [{ ...line, boxno: 'B'.repeat(21) }], '第1条尺寸明细：箱序过长（最多20个字符）'],
    ['201 lines', Array.from({ length: 201 }, () => line), 'tb_goodssize的行数过多（最多200行）'],
  ])('refuses %s and keeps the lines it had', async (_, lines, msg) => {
    await save([line]);
    // A fault in any line refuses the whole save, as with the valid first line before one lacking
    // its weight. '1e999' is number syntax but parses to Infinity, so a check for NaN alone would
    // let it through.
    expect(await save(lines)).toEqual(refused(msg));
    // The replacement must not begin by deleting the old lines and then stop at a bad one.
    expect(await read()).toEqual([stored[0]]);
  });

  it('refuses sizes for an order it does not know, reading or saving', async () => {
    expect(await save([line], 'NO-SUCH-SO')).toEqual(refused('没有找到该订单'));
    expect(await t.call('/api/goodssize/getsizeinfo', sz, { sono: 'NO-SUCH-SO' })).toEqual(refused('没有找到该订单'));
    // The order exists, but in the other warehouse, so it is reported as unknown.
    expect(await t.call('/api/goodssize/getsizeinfo', dg, { sono: 'SIZE-00000000001' })).toEqual(refused('没有找到该订单'));
    // An empty SO gets a message of its own instead of being looked up.
    expect(await t.call('/api/goodssize/getsizeinfo', sz, { sono: '' })).toEqual(refused('请输入单号'));
  });
});

describe('search by SO and FBA number', () => {
  // The first order lists three numbers, one after a space, and the third order's number is the
  // beginning of the first order's. Together they tell a match on whole numbers from a match on
  // part of the text.
  insertTestOrders(db, [
    { id: 74001, cid: '1604', sono: 'FBAS-00000000001', state: 'in_stock', fbano: 'FBA15AAAA0001,FBA15BBBB0002, FBA15CCCC0003' },
    { id: 74002, cid: '1604', sono: 'FBAS-00000000002', state: 'out', fbano: 'FBA15BBBB0002' },
    { id: 74003, cid: '1604', sono: 'FBAS-00000000003', state: 'in_stock', fbano: 'FBA15AAAA000' },
  ]);
  // Leaves `optype` out of the request when none is given; the search then goes by SO.
  const search = async (sono: string, optype?: string) =>
    ((await t.call('/api/customerorder/search_so', sz, optype ? { sono, optype } : { sono })).body.data as { sono: string }[]).map((o) => o.sono);

  it.each([
    ['FBA15AAAA0001', ['FBAS-00000000001']],
    ['fba15bbbb0002', ['FBAS-00000000001', 'FBAS-00000000002']],
    ['FBA15CCCC0003', ['FBAS-00000000001']],
    ['FBA15AAAA000', ['FBAS-00000000003']],
    ['FBA15AAAA0001,FBA15BBBB0002', []],
    ['FBA15AAAA%', []],
  ])('finds by the FBA number %s exactly what carries it, in any letter case', async (fbano, sonos) => {
    // FBA15AAAA000 finds only the order carrying exactly that number, although FBA15AAAA0001
    // starts with it. A percent sign is no wildcard, and two numbers joined by a comma match
    // nothing. An order that has already left is still found.
    expect(await search(fbano, 'FBA')).toEqual(sonos);
  });

  it('finds an order of several FBA numbers by each of them at scan-in too, and by its SO in any case', async () => {
    // The scan-in lookup must split the list as the search does; here it has to find the third
    // number, the one stored after a space.
    const { body } = await t.call('/api/customerorder/scanningcodefba', sz, { fbano: 'fba15cccc0003', type: '0' });
    expect(body.data.map((o: { sono: string }) => o.sono)).toEqual(['FBAS-00000000001']);
    expect(await search('fbas-00000000001')).toEqual(['FBAS-00000000001']);
    expect(await search('FBAS-00000000001', 'SO')).toEqual(['FBAS-00000000001']);
  });

  it('follows a changed FBA list', async () => {
    // Changed with plain SQL, past all application code, so the search must follow the column
    // without the service's help. The old number has to stop matching as well.
    db.prepare("UPDATE orders SET fbano = 'FBA15DDDD0004' WHERE id = 74003").run();
    expect(await search('FBA15AAAA000', 'FBA')).toEqual([]);
    expect(await search('FBA15DDDD0004', 'FBA')).toEqual(['FBAS-00000000003']);
  });
});

describe('a database of the previous schema', () => {
  it('gains receipt and departure times, size lines from its latest scan-in, and its FBA numbers one by one', () => {
    const old = new Database(':memory:');
    // Finds the migration under test by a phrase in its text, which must therefore stay there. Its
    // index equals the number of migrations that come before it.
    const previous = migrations.findIndex((m) => m.includes('Order records: when and by whom'));
    migrations.slice(0, previous).forEach((m) => old.exec(m));
    // Records how many migrations have been applied, so that `configure` carries on from the one
    // under test.
    old.pragma(`user_version = ${previous}`);
    // Order 1 was scanned in twice, at 1000 and 2000, with different sizes; order 2 has left but
    // has no recorded movement; order 3 has not arrived.
    old.exec(`
      INSERT INTO warehouses VALUES ('1604', '深圳一号仓');
      INSERT INTO accounts (id, cid, account, name, c_name, ctype, salt, hash, scrypt_n, password_changed_at)
        VALUES (1, '1604', 'zhangwei', '张伟', '深圳一号仓', 0, x'00', x'00', 1024, 0);
      INSERT INTO orders (id, cid, sono, fbano, state, updated_at) VALUES
        (1, '1604', 'OLD-1', 'FBA1, fba2,,FBA1', 'in_stock', 5000), (2, '1604', 'OLD-2', '', 'out', 9000), (3, '1604', 'OLD-3', '', 'forecast', 1);
      INSERT INTO stock_movements (id, cid, type, account_id, account, created_at) VALUES (1, '1604', 0, 1, 'zhangwei', 1000), (2, '1604', 0, 1, 'zhangwei', 2000);
      INSERT INTO stock_movement_lines (id, movement_id, position, order_id, sono, skid, ckremark) VALUES (1, 1, 1, 1, 'OLD-1', '', ''), (2, 2, 1, 1, 'OLD-1', '', '');
      INSERT INTO stock_movement_sizes (line_id, position, boxno, cbm, height, length, qty, weight, width) VALUES
        (1, 1, 'first', 0, 1, 1, 1, 1, 1), (2, 1, 'a', 0.5, 2, 3, 4, 5, 6), (2, 2, 'b', 0, 1, 1, 1, 1, 1);
    `);
    // Runs the remaining migrations on the filled database, which is where the old rows are
    // converted.
    configure(old);
    // Order 1 takes 2000 from its latest scan-in, not the 5000 of its last update. Order 2 has no
    // movement to go by, so its update time of 9000 serves as both times. The forecast gets
    // neither.
    expect(old.prepare('SELECT id, entered_at, left_at, sizestate, taskcount FROM orders ORDER BY id').all()).toEqual([
      { id: 1, entered_at: 2000, left_at: null, sizestate: 2, taskcount: 0 },
      { id: 2, entered_at: 9000, left_at: 9000, sizestate: 0, taskcount: 0 },
      { id: 3, entered_at: null, left_at: null, sizestate: 0, taskcount: 0 },
    ]);
    // The line 'first' belongs to the earlier scan-in and is not carried over.
    expect(old.prepare('SELECT boxno FROM order_sizes WHERE order_id = 1 ORDER BY position').all()).toEqual([{ boxno: 'a' }, { boxno: 'b' }]);
    // The list 'FBA1, fba2,,FBA1' becomes two entries: blanks are trimmed, the empty part and the
    // repeat are dropped, and letter case is kept.
    expect(old.prepare('SELECT fbano FROM order_fbanos WHERE order_id = 1 ORDER BY fbano').all()).toEqual([{ fbano: 'FBA1' }, { fbano: 'fba2' }]);
    old.close();
  });
});
