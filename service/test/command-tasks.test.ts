/*
 * Runs the warehouse instruction and order review operations through the HTTP API of one service,
 * and checks both the answers and the rows they leave in the database. The service, its database
 * and two warehouse tokens are made once at the top and shared, so the tests depend on their
 * order: later ones see what earlier ones wrote. Instructions are looked up by their remark in the
 * list answer, and their ids then go into the calls that read, review, extend or withdraw them.
 * Direct SQL reads confirm what an answer alone can't show, such as a refused call that changed
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { addOrder, build } from './helpers';
import { refused } from '@support/envelope';

const t = await build();
const { db } = t;
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');

/**
 * Writes that succeed answer with exactly this envelope. Tests compare it with toEqual, so data
 * must be null and no further field may appear.
 */
const done = (msg: string) => ({ code: 1000, status: true, msg, data: null });
/**
 * Strings go out as they are and other values as JSON text. An array of rows can therefore be
 * given directly, while a string such as '[{' reaches the service unchanged to test broken JSON.
 */
const call = async (path: string, token: string, fields: Record<string, unknown>) =>
  (await t.call(`/api${path}`, token, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])))).body;

const list = async (token: string, tasktype = '全部', searchtxt = '') => (await call('/CommandTask/tasklist', token, { tasktype, searchtxt })).data as any[];
const lines = async (token: string, taskid: number) => (await call('/CommandTask/taskdetailed', token, { taskid: String(taskid) })).data as any[];
/**
 * Finds the first open instruction with this remark, seen from warehouse 1604. The result is
 * undefined once the instruction has been withdrawn or completed, in spite of the non-null mark,
 * so look it up before a step that closes it.
 */
const taskOf = async (remarks: string) => (await list(sz)).find((task) => task.remarks === remarks)!;
/**
 * Returns the lines of one SO across all instructions, not just the open ones. The order by task
 * id keeps expected arrays stable when an SO sits on two instructions. The SO must be given
 * exactly as stored.
 */
const lineRow = (sono: string) =>
  db.prepare(`SELECT l.task_id AS task, l.fhstatus FROM command_task_lines l JOIN orders o ON o.id = l.order_id WHERE o.sono = ? ORDER BY l.task_id`).all(sono);
const orderRow = (sono: string) => db.prepare('SELECT state, fhkbnum, fhtime FROM orders WHERE sono = ?').get(sono) as any;

describe('the instruction list', () => {
  it('lists the open instructions of the warehouse with sender, kind, remark, date and fixed destination', async () => {
    const tasks = await list(sz);
    // The kind texts used by the filter come from two numbers: 1 with action 0 is listed under 出仓,
    // 1 with action 1 under 退仓, and 2 under 中转.
    expect(tasks.map((task) => [task.tasktype, task.action, task.remarks, task.account, task.zxdate])).toEqual([
      [1, 0, '周一美森柜', 'zhangwei', '2025-12-29'],
      [2, 0, '转仓 & 补货', 'zhangwei', '2025-12-29'],
      [1, 1, '客户要求退仓', 'zhangwei', '2025-12-30'],
      [2, 0, '转东莞二号仓', 'zhangwei', '2025-12-31'],
    ]);
    // A transfer with a fixed destination carries its id and name. An outbound instruction has
    // empty strings there, not null.
    expect(tasks[3]).toMatchObject({ zz_cid: '1634', zz_cname: '东莞二号仓' });
    expect(tasks[0]).toMatchObject({ zz_cid: '', zz_cname: '' });
    // No id listed for warehouse 1634 appears in the list of 1604, so the token decides whose
    // instructions are shown.
    expect((await list(dg)).every((task) => !tasks.some((mine) => mine.taskid === task.taskid))).toBe(true);
  });

  // The kind and the remark text both have to match: 东莞 finds one transfer but nothing under 出仓.
  // The text is taken literally, so % matches no remark instead of acting as a SQL wildcard, and &
  // must survive the form encoding to find its one remark.
  it.each([
    ['出仓', '', ['周一美森柜']],
    ['退仓', '', ['客户要求退仓']],
    ['中转', '', ['转仓 & 补货', '转东莞二号仓']],
    ['全部', '&', ['转仓 & 补货']],
    ['全部', '%', []],
    ['中转', '东莞', ['转东莞二号仓']],
    ['出仓', '东莞', []],
  ])('kind %s with remark text "%s" lists %j', async (kind, text, remarks) => {
    expect((await list(sz, kind, text)).map((task) => task.remarks)).toEqual(remarks);
  });

  // The stored number 1 isn't accepted in place of its text. The kind must be one of 出仓, 退仓, 中转
  // and 全部.
  it('refuses a kind outside the four texts', async () => {
    expect(await call('/CommandTask/tasklist', sz, { tasktype: '1', searchtxt: '' })).toMatchObject({ code: 1004, status: false });
  });
});

describe('the lines of an instruction', () => {
  it('answers each SO with its order fields, review state, mark and pallet counts', async () => {
    const task = await taskOf('周一美森柜');
    const rows = await lines(sz, task.taskid);
    expect(rows).toHaveLength(3);
    // The id of a line row is the id of the order, not of the line itself, which is why it can be
    // used to look up the orders table.
    const order = db.prepare('SELECT id, sono, kbnum FROM orders WHERE id = ?').get(rows[0].id) as any;
    // Before any review the state is 未复核, the numeric mark ck is 0 and no pallet is counted. The
    // total kbnum comes from the order and stands beside the reviewed count fhkbnum.
    expect(rows[0]).toMatchObject({ id: order.id, sono: order.sono, fhstatus: '未复核', ck: 0, fhkbnum: 0, kbnum: order.kbnum, number: 1 });
    expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['customername', 'operno', 'SaleMan', 'LoginAccount', 'storehousename', 'ckremarks', 'fbano']));
  });

  // Text and zero fail as malformed numbers. 999999 is well formed but finds no instruction, so it
  // gets the other message.
  it.each([
    ['text', 'abc', '指令号不正确'],
    ['zero', '0', '指令号不正确'],
    ['unknown', '999999', '该指令不存在或已撤销'],
  ])('refuses a task id that is %s', async (_what, taskid, msg) => {
    expect(await call('/CommandTask/taskdetailed', sz, { taskid })).toEqual(refused(msg));
  });

  // The message is the same as for a number that doesn't exist, so the answer doesn't tell one
  // warehouse that another holds an instruction with that id.
  it('answers another warehouse’s instruction as unknown', async () => {
    const theirs = (await list(dg))[0]!;
    expect(await call('/CommandTask/taskdetailed', sz, { taskid: String(theirs.taskid) })).toEqual(refused('该指令不存在或已撤销'));
  });
});

describe('reviews', () => {
  // Vitest runs a describe body while collecting, so these orders exist before the first test of
  // the file starts. The first is in stock and can be reviewed; the second is still forecast and
  // serves the refusal case below.
  addOrder(db, { id: 95101, cid: '1604', sono: 'RV-0000000000001', state: 'in_stock', kbnum: 1 });
  addOrder(db, { id: 95102, cid: '1604', sono: 'RV-0000000000002', state: 'forecast' });

  it('counts one pallet per review, marks the line through the gateway, and a cancellation undoes both', async () => {
    const task = await taskOf('周一美森柜');
    const [first] = await lines(sz, task.taskid);
    // The SO is sent in lower case on purpose: the service has to find the order whatever the
    // case. State applies to the whole request, while each row has its own time.
    const review = (fhstatus: string, fhtime: string) => call('/zgorderinfo/zgfh', sz, { tb_fhsono: [{ sono: first.sono.toLowerCase(), fhtime }], fhstatus, orderno: '' });
    // The state of the instruction line is written by this second call through the general
    // gateway. The review call covers the order's count, its time and the log.
    const mark = (zlfhstatus: string) =>
      call('/Common/IDATA', sz, { proc: 'app_update_commtask_fhstatus', type: 'up', params: [{ tb_sono: [{ sono: first.sono }], zlfhstatus, fhtype: '' }] });

    // Neither row names a pallet, so each accepted review adds one: 0, then 1, then 2. The order
    // keeps the time of the latest review only.
    expect(await review('已复核', '2026-01-05 08:00')).toEqual(done('复核成功'));
    expect(await review('已复核', '2026-01-05 08:01')).toEqual(done('复核成功'));
    expect(orderRow(first.sono)).toMatchObject({ fhkbnum: 2, fhtime: '2026-01-05 08:01' });
    await mark('已复核');
    expect((await lines(sz, task.taskid))[0]).toMatchObject({ sono: first.sono, fhstatus: '已复核', ck: 1, fhkbnum: 2 });

    // A cancellation needs no time and sets the count from 2 straight back to 0; it doesn't take
    // off one pallet at a time.
    expect(await review('未复核', '')).toEqual(done('已取消复核'));
    await mark('未复核');
    expect((await lines(sz, task.taskid))[0]).toMatchObject({ fhstatus: '未复核', ck: 0, fhkbnum: 0 });
    // The log only grows: the cancellation is a third row with an empty time, and the two reviews
    // stay. The query reads the whole table, so a test that writes a review ahead of this one
    // would break the comparison.
    expect(db.prepare('SELECT fhstatus, fhtime, orderno FROM order_reviews ORDER BY id').all()).toEqual([
      { fhstatus: '已复核', fhtime: '2026-01-05 08:00', orderno: '' },
      { fhstatus: '已复核', fhtime: '2026-01-05 08:01', orderno: '' },
      { fhstatus: '未复核', fhtime: '', orderno: '' },
    ]);
  });

  // These cases fix the checks on a review: readable JSON, at least one row, a time to the minute,
  // known SOs and orders in stock. The case with NOPE puts a valid SO first, so it passes only if
  // the service rejects the whole request before or without keeping the first row's count.
  it.each([
    ['not JSON', { tb_fhsono: '[{', fhstatus: '已复核' }, 'tb_fhsono格式错误（不是JSON文本）'],
    ['empty', { tb_fhsono: [], fhstatus: '已复核' }, '没有要复核的订单'],
    ['a review without its time', { tb_fhsono: [{ sono: '4SZ2512230002YT', fhtime: '' }], fhstatus: '已复核' }, '复核时间格式不正确（应为 年-月-日 时:分）'],
    ['a time with seconds', { tb_fhsono: [{ sono: '4SZ2512230002YT', fhtime: '2026-01-05 08:00:00' }], fhstatus: '已复核' }, '复核时间格式不正确（应为 年-月-日 时:分）'],
    [
      'an unknown SO after a known one',
      {
        tb_fhsono: [
          { sono: 'RV-0000000000001', fhtime: '2026-01-05 08:00' },
          { sono: 'NOPE', fhtime: '2026-01-05 08:00' },
        ],
        fhstatus: '已复核',
      },
      '没有找到订单：NOPE',
    ],
    [
      'an order not in stock',
      { tb_fhsono: [{ sono: 'RV-0000000000002', fhtime: '2026-01-05 08:00' }], fhstatus: '已复核' },
      '订单RV-0000000000002：该订单尚未入库，不能出库、转仓或退仓',
    ],
  ])('refuses %s and changes nothing', async (_what, fields, msg) => {
    // The snapshot covers every order, not only those in the request, so a stray update elsewhere
    // would show too.
    const before = db.prepare('SELECT id, fhkbnum, fhtime FROM orders ORDER BY id').all();
    expect(await call('/zgorderinfo/zgfh', sz, { orderno: '', ...fields })).toEqual(refused(msg));
    expect(db.prepare('SELECT id, fhkbnum, fhtime FROM orders ORDER BY id').all()).toEqual(before);
  });
});

describe('reviews that name their instruction', () => {
  // One SO of three pallets on two open instructions, and one SO on the outbound one only.
  addOrder(db, { id: 95201, cid: '1604', sono: 'TW-0000000000001', state: 'in_stock', kbnum: 3 });
  addOrder(db, { id: 95202, cid: '1604', sono: 'TW-0000000000002', state: 'in_stock', kbnum: 1 });
  const addTo = (taskid: number, sono: string, optype: string) => call('/CommandTask/add_taskdetailed', sz, { taskid: String(taskid), tb_sono: [{ sono }], optype });
  // The extra fields are spread last, so a test can add fhtype or replace a default. The task id
  // may be text, which lets a malformed one through to the service.
  const review = (taskid: number | string, rows: unknown[], fields: Record<string, string> = {}) =>
    call('/zgorderinfo/zgfh', sz, { tb_fhsono: rows, fhstatus: '已复核', orderno: '', taskid: String(taskid), ...fields });
  // Naming the taskid limits the state write to that instruction, unlike the gateway call in the
  // tests above, which names only the SO.
  const mark = (taskid: number, sonos: string[], zlfhstatus: string, fhtype: string) =>
    call('/Common/IDATA', sz, {
      proc: 'app_update_commtask_fhstatus',
      type: 'up',
      params: [{ tb_sono: sonos.map((sono) => ({ sono })), zlfhstatus, fhtype, taskid: String(taskid) }],
    });
  const logCount = () => (db.prepare('SELECT count(*) AS n FROM order_reviews').get() as { n: number }).n;
  // Both are filled by the first test of this group, and the later tests read their taskid.
  // Running one of those alone would fail on an undefined value.
  let outbound: any;
  let transfer: any;

  it('prepares the two instructions', async () => {
    outbound = await taskOf('周一美森柜');
    transfer = await taskOf('转仓 & 补货');
    expect(await addTo(outbound.taskid, 'TW-0000000000001', '出仓')).toEqual(done('添加成功'));
    expect(await addTo(transfer.taskid, 'TW-0000000000001', '中转')).toEqual(done('添加成功'));
    expect(await addTo(outbound.taskid, 'TW-0000000000002', '出仓')).toEqual(done('添加成功'));
  });

  it('refuses a review of an SO the named instruction does not hold, naming it, and writes nothing', async () => {
    const before = { order: orderRow('TW-0000000000002'), logs: logCount() };
    // The SO is sent in lower case, yet the message names it as stored. The SO is on the outbound
    // instruction, so the refusal comes from the named instruction and not from an unknown order.
    expect(await review(transfer.taskid, [{ sono: 'tw-0000000000002', fhtime: '2026-01-05 08:00' }])).toEqual(refused('指令中没有SO [ TW-0000000000002 ]'));
    expect({ order: orderRow('TW-0000000000002'), logs: logCount() }).toEqual(before);
    expect(await review('abc', [{ sono: 'TW-0000000000002', fhtime: '2026-01-05 08:00' }])).toEqual(refused('指令号不正确'));
  });

  // Here fhkbnum says which pallet is meant, so a repeat isn't counted again: sending 1, 1, 2, 2,
  // 3 leaves the count at 1, 1, 2, 2, 3. The cases build on each other and must keep this order.
  // Without the number every review would add one.
  it.each([
    ['the first pallet', 1, 1],
    ['the first pallet again, after its answer was lost', 1, 1],
    ['the second pallet', 2, 2],
    ['the second pallet again', 2, 2],
    ['the third pallet', 3, 3],
  ])('counts %s once (sent as pallet %i: %i reviewed)', async (_what, fhkbnum, counted) => {
    expect(await review(outbound.taskid, [{ sono: 'TW-0000000000001', fhtime: '2026-01-05 08:00', fhkbnum }])).toEqual(done('复核成功'));
    expect(orderRow('TW-0000000000001').fhkbnum).toBe(counted);
  });

  // The count must be a JSON number: the text '2' is refused just like 0. The message counts rows
  // from 1.
  it('refuses a pallet count that is no whole number above 0', async () => {
    expect(await review(outbound.taskid, [{ sono: 'TW-0000000000001', fhtime: '2026-01-05 08:00', fhkbnum: '2' }])).toEqual(refused('第1行数据格式错误'));
    expect(await review(outbound.taskid, [{ sono: 'TW-0000000000001', fhtime: '2026-01-05 08:00', fhkbnum: 0 }])).toEqual(refused('第1行数据格式错误'));
  });

  it('a whole review counts every pallet, and its state write changes only the named instruction’s lines', async () => {
    const sonos = ['TW-0000000000001', 'TW-0000000000002'];
    // The earlier cases left this SO at 3 of 3 pallets. Cancelling first brings it back to 0, so
    // the 3 expected below has to come from the whole review.
    expect(await call('/zgorderinfo/zgfh', sz, { tb_fhsono: [{ sono: sonos[0], fhtime: '' }], fhstatus: '未复核', orderno: '', taskid: String(outbound.taskid) })).toEqual(
      done('已取消复核'),
    );
    expect(
      await review(
        outbound.taskid,
        sonos.map((sono) => ({ sono, fhtime: '2026-01-05 08:10' })),
        { fhtype: 'all' },
      ),
    ).toEqual(done('复核成功'));
    // With fhtype 'all' one row counts all pallets of its order, taken from kbnum: 3 for the first
    // SO and 1 for the second.
    expect(sonos.map((sono) => orderRow(sono).fhkbnum)).toEqual([3, 1]);
    // With 'all' the write reaches every line of the instruction and not just the two SOs sent:
    // the three seeded lines and the two added here make 5 changes.
    const count = (await lines(sz, outbound.taskid)).length;
    expect(await mark(outbound.taskid, sonos, '已复核', 'all')).toEqual({ code: 1000, status: true, msg: '操作成功', data: [{ changes: count }] });
    expect(lineRow('TW-0000000000001')).toEqual([
      { task: outbound.taskid, fhstatus: '已复核' },
      { task: transfer.taskid, fhstatus: '未复核' },
    ]);
    // Taken before the next writes, so the last check can show that neither of them altered the
    // transfer's line states.
    const transferBefore = (await lines(sz, transfer.taskid)).map((l) => l.fhstatus);
    expect(await mark(outbound.taskid, ['TW-0000000000001'], '未复核', '')).toMatchObject({ data: [{ changes: 1 }] });
    // This names both SOs, though the second is not on the transfer. Its outbound line must stay
    // 已复核, which shows that the task id bounds the write even when an SO would match elsewhere.
    expect(await mark(transfer.taskid, sonos, '未复核', 'all')).toMatchObject({ status: true });
    expect(lineRow('TW-0000000000002')).toEqual([{ task: outbound.taskid, fhstatus: '已复核' }]);
    expect((await lines(sz, transfer.taskid)).map((l) => l.fhstatus)).toEqual(transferBefore);
  });
});

describe('adding and taking off SOs', () => {
  it('adds an SO in stock with the task’s own optype, and refuses the wrong optype, a repeat and an order not in stock', async () => {
    addOrder(db, { id: 95001, cid: '1604', sono: 'ADD-0000000000001', state: 'in_stock', kbnum: 1 });
    addOrder(db, { id: 95002, cid: '1604', sono: 'ADD-0000000000002', state: 'forecast' });
    const task = await taskOf('客户要求退仓');
    const add = (sono: string, optype: string) => call('/CommandTask/add_taskdetailed', sz, { taskid: String(task.taskid), tb_sono: [{ sono }], optype });

    // This instruction shares the number 1 with outbound ones and differs only by its action, so
    // the check has to take both into account.
    expect(await add('ADD-0000000000001', '出仓')).toEqual(refused('添加类型与指令类型不符'));
    // The lower case SO is accepted and shows up in the lines under its stored spelling. The
    // repeat below is then recognised as the same SO.
    expect(await add('add-0000000000001', '退仓')).toEqual(done('添加成功'));
    expect((await lines(sz, task.taskid)).map((l) => l.sono)).toContain('ADD-0000000000001');
    expect(await add('ADD-0000000000001', '退仓')).toEqual(refused('SO [ ADD-0000000000001 ] 已在该指令中'));
    expect(await add('ADD-0000000000002', '退仓')).toEqual(refused('订单ADD-0000000000002：该订单尚未入库，不能出库、转仓或退仓'));
    // A row without the key sono is refused by its position, before any order is looked up by
    // name.
    expect(await call('/CommandTask/add_taskdetailed', sz, { taskid: String(task.taskid), tb_sono: [{ so: 'x' }], optype: '退仓' })).toEqual(refused('第1行数据格式错误'));
  });

  it('takes an SO off the named instruction only; without a task, off every open one that holds it', async () => {
    addOrder(db, { id: 95003, cid: '1604', sono: 'DEL-0000000000001', state: 'in_stock', kbnum: 1 });
    const outbound = await taskOf('周一美森柜');
    const transfer = await taskOf('转仓 & 补货');
    await call('/CommandTask/add_taskdetailed', sz, { taskid: String(outbound.taskid), tb_sono: [{ sono: 'DEL-0000000000001' }], optype: '出仓' });
    await call('/CommandTask/add_taskdetailed', sz, { taskid: String(transfer.taskid), tb_sono: [{ sono: 'DEL-0000000000001' }], optype: '中转' });
    expect(lineRow('DEL-0000000000001')).toHaveLength(2);

    expect(await call('/CommandTask/del_taskdetailed', sz, { sono: 'DEL-0000000000001', taskid: String(outbound.taskid) })).toEqual(done('移除成功'));
    expect(lineRow('DEL-0000000000001')).toEqual([{ task: transfer.taskid, fhstatus: '未复核' }]);
    // Asking again for the same instruction is a refusal, because the SO is no longer on it, even
    // though the transfer still holds it.
    expect(await call('/CommandTask/del_taskdetailed', sz, { sono: 'DEL-0000000000001', taskid: String(outbound.taskid) })).toEqual(
      refused('指令中没有SO [ DEL-0000000000001 ]'),
    );
    // Without a task id the SO comes off the open instructions that hold it, here the transfer
    // alone, since the outbound line is already gone.
    expect(await call('/CommandTask/del_taskdetailed', sz, { sono: 'DEL-0000000000001' })).toEqual(done('移除成功'));
    expect(lineRow('DEL-0000000000001')).toEqual([]);
  });
});

describe('an SO added or taken off again after its answer was lost', () => {
  it('is answered as done under the same attempt, and a new attempt is refused as before', async () => {
    addOrder(db, { id: 95010, cid: '1604', sono: 'AGAIN-000000000001', state: 'in_stock', kbnum: 1 });
    const task = await taskOf('周一美森柜');
    // The attempt is a key chosen by the caller. The same key again means the same request sent
    // twice, so it gets the first answer; a new key is judged by the present state.
    const add = (attempt: string) =>
      call('/CommandTask/add_taskdetailed', sz, { taskid: String(task.taskid), tb_sono: [{ sono: 'AGAIN-000000000001' }], optype: '出仓', attempt });
    const remove = (attempt: string) => call('/CommandTask/del_taskdetailed', sz, { sono: 'AGAIN-000000000001', taskid: String(task.taskid), attempt });

    expect(await add('add-attempt-0001')).toEqual(done('添加成功'));
    expect(await add('add-attempt-0001')).toEqual(done('添加成功'));
    // One line proves that the second call was answered without adding the SO again.
    expect(lineRow('AGAIN-000000000001')).toEqual([{ task: task.taskid, fhstatus: '未复核' }]);
    expect(await add('add-attempt-0002')).toEqual(refused('SO [ AGAIN-000000000001 ] 已在该指令中'));

    expect(await remove('del-attempt-0001')).toEqual(done('移除成功'));
    expect(await remove('del-attempt-0001')).toEqual(done('移除成功'));
    expect(lineRow('AGAIN-000000000001')).toEqual([]);
    // The SO is already off the instruction, so a fresh key gets the usual refusal, where the old
    // key still got 移除成功.
    expect(await remove('del-attempt-0002')).toEqual(refused('指令中没有SO [ AGAIN-000000000001 ]'));
  });
});

describe('withdrawal and completion', () => {
  it('withdraws an instruction once; it leaves the list and its lines can no longer be read', async () => {
    // The instruction is inserted directly and has no lines, so withdrawing it leaves the seeded
    // ones that other tests find by remark untouched.
    const taskid = String(db.prepare("INSERT INTO command_tasks (cid, tasktype, action, remarks, created_at) VALUES ('1604', 1, 0, '待撤销', 0)").run().lastInsertRowid);
    expect((await list(sz, '全部', '待撤销')).length).toBe(1);
    expect(await call('/CommandTask/del_task', sz, { taskid, isrole: '0' })).toEqual(done('指令已撤销'));
    expect(await list(sz, '全部', '待撤销')).toEqual([]);
    // A withdrawn instruction is treated like an unknown one, both for a second withdrawal and for
    // reading its lines.
    expect(await call('/CommandTask/del_task', sz, { taskid, isrole: '0' })).toEqual(refused('该指令不存在或已撤销'));
    expect(await call('/CommandTask/taskdetailed', sz, { taskid })).toEqual(refused('该指令不存在或已撤销'));
  });

  it('leaves the list once its orders have left the warehouse by a transfer, which keeps its fields', async () => {
    const task = await taskOf('转东莞二号仓');
    const rows = await lines(sz, task.taskid);
    // The same object goes into the request and is compared with the stored movement, so each of
    // its seven fields must be kept unchanged.
    const transfer = { zz_cid: '1634', zz_cname: '东莞二号仓', fctime: '2026-01-05 09:30', drivername: '陈师傅', phone: '13800138001', carno: '粤B12345', remarks: '易碎' };
    const answer = await call('/customerorder/churukuupdate', sz, {
      type: '2',
      tb_churuku: rows.map((r) => ({ id: r.id, sono: r.sono, skid: '', ckremark: r.ckremarks })),
      tb_code_plate: [],
      ...transfer,
    });
    expect(answer).toEqual(done(`转仓成功，共${rows.length}单`));
    // Nothing withdraws the instruction here. It leaves the list because all the orders on its
    // lines have left the warehouse.
    expect((await list(sz)).map((x) => x.remarks)).not.toContain('转东莞二号仓');
    expect(rows.map((r) => orderRow(r.sono).state)).toEqual(rows.map(() => 'transferred'));
    // The highest id is the movement just written, as no other is made in between.
    expect(db.prepare('SELECT zz_cid, zz_cname, fctime, drivername, phone, carno, remarks FROM stock_movements ORDER BY id DESC LIMIT 1').get()).toEqual(transfer);
  });
});

describe('transfer destinations and drivers', () => {
  it('offers the other warehouses as destinations and the warehouse’s own drivers', async () => {
    // The caller's own warehouse 1604 is missing from the answer, since goods can't be transferred
    // to where they already are.
    expect(await call('/warehouse_hz/getzzcinfo', sz, {})).toEqual({
      code: 1000,
      status: true,
      msg: '操作成功',
      data: [
        { cid: '0200', c_name: '洛杉矶海外仓' },
        { cid: '1634', c_name: '东莞二号仓' },
      ],
    });
    expect((await call('/driverinfo/getdriverlist', sz, {})).data).toEqual([
      { drivername: '陈师傅', phone: '13800138001', carno: '粤B12345' },
      { drivername: '黄师傅', phone: '13900139002', carno: '粤S67890' },
    ]);
  });
});
