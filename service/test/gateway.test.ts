/*
 * Posts procedure names with JSON parameters to a single endpoint and checks both the answers and
 * the database behind it. One app and the sessions of two warehouses are shared by the tests, and
 * the database handle lets them compare rows before and after a call. Reads are checked for their
 * rows and for staying within the caller's warehouse. The review update runs as one sequence in
 * which each step builds on the last, and the refused calls must leave the task lines as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { refusedReply as refused } from '@support/envelope';

const t = await build();
const { db } = t;
/**
 * The two sessions belong to different warehouses; 1604 and 1634 return below as the cid that owns
 * a command task.
 */
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');

/**
 * Text params are sent unchanged, so that a test can post malformed JSON; anything else is
 * serialised first. An undefined basetype is left out of the form altogether, because some
 * procedures require the field and others refuse it.
 */
const gateway = (token: string, proc: string, type: string, params: unknown, basetype?: string) =>
  t.call('/api/Common/IDATA', token, {
    proc,
    type,
    params: typeof params === 'string' ? params : JSON.stringify(params),
    ...(basetype === undefined ? {} : { basetype }),
  });
const answer = (data: unknown) => ({ statusCode: 200, body: { code: 1000, status: true, msg: '操作成功', data } });

/**
 * These are valid parameters. Many refusal rows below spread them and alter one field, so that
 * this field alone can cause the refusal.
 */
const columnsRead = [{ pid: '200801102323359', tid: '10086' }];
const goodsRead = [{ operno: 'GD2512230002', tid: '10086', searchtype: 'all' }];

describe('reads of the goods-box list', () => {
  it('answers the column setup of the grid, in its order', async () => {
    // Comparing arrays includes their order, so the columns must arrive in this sequence. The 操作
    // column has a title but a null field.
    expect(await gateway(sz, 'web_select_Clientsetup_PID', 'list', columnsRead)).toEqual(
      answer([
        { field: 'boxno', title: '箱号', checkbox: 0, hidden: 0 },
        { field: 'ck', title: '选择', checkbox: 1, hidden: 0 },
        { field: 'productname', title: '中文品名', checkbox: 0, hidden: 0 },
        { field: 'enname', title: '英文品名', checkbox: 0, hidden: 0 },
        { field: 'qty', title: '件数', checkbox: 0, hidden: 0 },
        { field: 'weight', title: '重量(KG)', checkbox: 0, hidden: 0 },
        { field: 'volume', title: '体积(CBM)', checkbox: 0, hidden: 0 },
        { field: 'hscode', title: '海关编码', checkbox: 0, hidden: 1 },
        { field: null, title: '操作', checkbox: 0, hidden: 0 },
        { field: 'remark', title: '备注', checkbox: 0, hidden: 0 },
      ]),
    );
    // An unknown pid is answered with an empty list, not with a refusal.
    expect(await gateway(sz, 'web_select_Clientsetup_PID', 'list', [{ pid: '1', tid: '10086' }])).toEqual(answer([]));
  });

  it('answers the box lines of a work order of the signed-in warehouse only', async () => {
    const { body } = await gateway(sz, 'web_select_goodinfo_byContainerNo', 'list', goodsRead, 'tarnwick');
    expect(body).toMatchObject({ code: 1000, status: true });
    expect(body.data).toHaveLength(4);
    expect(body.data[1]).toEqual({
      sono: '8SZ2512230002YT',
      boxno: '11-20',
      sku: 'ETB-S4-02',
      productname: '电动牙刷',
      enname: 'Sonic Electric Toothbrush, 4 Brush Heads (Gift Box)',
      material: 'ABS塑料',
      hscode: '8509800000',
      qty: 16,
      weight: 11,
      volume: 0.074,
      remark: 'Fragile: keep dry, keep upright, stack three high at most',
    });
    // The other warehouse has a work order of the same number; each sees its own.
    const other = await gateway(dg, 'web_select_goodinfo_byContainerNo', 'list', [{ ...goodsRead[0], tid: '20031' }], 'tarnwick');
    // Both warehouses have four lines under this number, so the count alone would not reveal a
    // mix-up; the prefix 8DG instead of 8SZ does. The account changes too, since each warehouse
    // may only name its own customers.
    expect(other.body.data.map((r: { sono: string }) => r.sono)).toEqual(Array(4).fill('8DG2512230002YT'));
  });

  // Pasted into the SQL text, the first value would make the condition true for every row and the
  // second would empty the table. The third would find GD2512230002 if the number were compared
  // with LIKE.
  it.each([
    ['a quote closing the text', "GD2512230002' OR '1'='1"],
    ['a statement after it', "GD2512230002'; DELETE FROM goods_boxes; --"],
    ['a LIKE pattern', 'GD%'],
  ])('binds a parameter holding %s as data', async (_, operno) => {
    const boxes = (db.prepare('SELECT count(*) AS n FROM goods_boxes').get() as { n: number }).n;
    // The answer is a success without rows: the value is accepted as text and simply equals no
    // work order number.
    expect(await gateway(sz, 'web_select_goodinfo_byContainerNo', 'list', [{ ...goodsRead[0], operno }], 'tarnwick')).toEqual(answer([]));
    expect(await gateway(sz, 'web_select_Clientsetup_PID', 'list', [{ pid: "x' OR '1'='1", tid: '10086' }])).toEqual(answer([]));
    expect((db.prepare('SELECT count(*) AS n FROM goods_boxes').get() as { n: number }).n).toBe(boxes);
  });
});

describe('the review update of command tasks', () => {
  // Reads the lines straight from the database, not through the gateway. Ordering by line id keeps
  // positions comparable between calls.
  const linesOf = (cid: string) =>
    db
      .prepare(
        `SELECT t.id AS task, o.sono, l.fhstatus, l.updated_at FROM command_task_lines l
         JOIN command_tasks t ON t.id = l.task_id JOIN orders o ON o.id = l.order_id WHERE t.cid = ? ORDER BY l.id`,
      )
      .all(cid) as { task: number; sono: string; fhstatus: string; updated_at: number }[];
  // The empty default for fhtype limits the update to the listed SOs; 'all' widens it to the whole
  // tasks they belong to.
  const review = (token: string, sonos: string[], zlfhstatus: string, fhtype = '') =>
    gateway(token, 'app_update_commtask_fhstatus', 'up', [{ tb_sono: sonos.map((sono) => ({ sono })), zlfhstatus, fhtype }]);

  it('marks the lines of the listed SOs, and with fhtype "all" every line of their tasks, in the caller’s warehouse only', async () => {
    const before = linesOf('1604');
    // A Set keeps first-seen order, so firstTask is the task of the line with the lowest id.
    const [firstTask, secondTask] = [...new Set(before.map((l) => l.task))] as [number, number];
    const first = before.filter((l) => l.task === firstTask);
    // The steps below use first[0] and first[1] separately, and 'all' can only show its effect on
    // a task with more than one line.
    expect(first.length).toBeGreaterThan(1);
    // Moves the app's clock on, so that a newly written updated_at differs from an older one.
    t.clock.advance(5000);

    // The SO is sent in lower case and must still find its line.
    expect(await review(sz, [first[0]!.sono.toLowerCase()], '已复核')).toEqual(answer([{ changes: 1 }]));
    // Index 0 is the line of first[0], because firstTask was taken from the first row. The other
    // lines must keep even their updated_at.
    expect(linesOf('1604')).toEqual(before.map((l, i) => (i === 0 ? { ...l, fhstatus: '已复核', updated_at: t.clock.now() } : l)));

    // Only the second SO is named, yet the whole task changes. The count includes the line marked
    // in the step before: for a task of three lines it is 3, not 2.
    expect(await review(sz, [first[1]!.sono], '已复核', 'all')).toEqual(answer([{ changes: first.length }]));
    expect(
      linesOf('1604')
        .filter((l) => l.fhstatus === '已复核')
        .map((l) => l.task),
    ).toEqual(first.map(() => firstTask));
    // None of the second task's SOs was listed, so 'all' must not reach it.
    expect(
      linesOf('1604')
        .filter((l) => l.task === secondTask)
        .every((l) => l.fhstatus === '未复核'),
    ).toBe(true);

    // The other warehouse cannot reach these lines, even by their SO numbers.
    const otherBefore = linesOf('1634');
    // Foreign SO numbers are not refused but match nothing, so the call succeeds with 0 changes,
    // even with 'all'.
    expect(
      await review(
        dg,
        first.map((l) => l.sono),
        '未复核',
        'all',
      ),
    ).toEqual(answer([{ changes: 0 }]));
    expect(
      linesOf('1604')
        .filter((l) => l.task === firstTask)
        .every((l) => l.fhstatus === '已复核'),
    ).toBe(true);
    expect(linesOf('1634')).toEqual(otherBefore);

    // Naming each SO of the task reaches the same lines without 'all', and shows that a review can
    // also be taken back.
    expect(
      await review(
        sz,
        first.map((l) => l.sono),
        '未复核',
      ),
    ).toEqual(answer([{ changes: first.length }]));
    expect(linesOf('1604').every((l) => l.fhstatus === '未复核')).toBe(true);
  });
});

describe('refusals of the gateway', () => {
  // Each row holds the case name, proc, type, params, basetype and expected message; the message
  // shows which check refused the call. The names constructor and __proto__ are found on ordinary
  // objects through their prototype, so a bare property lookup would not reject them. Account
  // 20031 is valid for the other warehouse above but refused here, because the session decides
  // which accounts may be named.
  it.each([
    ['an unregistered procedure', 'web_select_users', 'list', columnsRead, undefined, '不支持的数据过程'],
    ['a name of the registry object itself', 'constructor', 'list', columnsRead, undefined, '不支持的数据过程'],
    ['an inherited name', '__proto__', 'list', columnsRead, undefined, '不支持的数据过程'],
    ['a procedure name carrying SQL', "web_select_Clientsetup_PID'; --", 'list', columnsRead, undefined, '不支持的数据过程'],
    ['a name in another letter case', 'WEB_SELECT_CLIENTSETUP_PID', 'list', columnsRead, undefined, '不支持的数据过程'],
    ['a read sent as a write', 'web_select_Clientsetup_PID', 'up', columnsRead, undefined, '数据过程的操作类型不正确'],
    ['a write sent as a read', 'app_update_commtask_fhstatus', 'list', [{ tb_sono: [], zlfhstatus: '已复核', fhtype: '' }], undefined, '数据过程的操作类型不正确'],
    ['a read without its basetype', 'web_select_goodinfo_byContainerNo', 'list', goodsRead, undefined, '数据过程的数据库类型不正确'],
    ['a read with another basetype', 'web_select_goodinfo_byContainerNo', 'list', goodsRead, 'master', '数据过程的数据库类型不正确'],
    ['a basetype where none is taken', 'web_select_Clientsetup_PID', 'list', columnsRead, 'tarnwick', '数据过程的数据库类型不正确'],
    ['parameters that are not JSON', 'web_select_Clientsetup_PID', 'list', "[{pid:'1'}]", undefined, '参数格式错误（不是JSON文本）'],
    ['parameters that are an object', 'web_select_Clientsetup_PID', 'list', columnsRead[0], undefined, '参数格式错误（应为含一个对象的列表）'],
    ['two parameter objects', 'web_select_Clientsetup_PID', 'list', [columnsRead[0], columnsRead[0]], undefined, '参数格式错误（应为含一个对象的列表）'],
    ['a list of texts', 'web_select_Clientsetup_PID', 'list', ['200801102323359', '10086'], undefined, '参数格式错误（应为含一个对象的列表）'],
    ['an unknown parameter', 'web_select_Clientsetup_PID', 'list', [{ ...columnsRead[0], where: '1=1' }], undefined, '未知参数：where'],
    ['a missing parameter', 'web_select_Clientsetup_PID', 'list', [{ pid: '200801102323359' }], undefined, '缺少参数：tid'],
    ['a number for a text', 'web_select_Clientsetup_PID', 'list', [{ pid: 200801102323359, tid: '10086' }], undefined, '参数pid格式不正确'],
    ['an empty work order number', 'web_select_goodinfo_byContainerNo', 'list', [{ ...goodsRead[0], operno: '' }], 'tarnwick', '参数operno格式不正确'],
    ['another search type', 'web_select_goodinfo_byContainerNo', 'list', [{ ...goodsRead[0], searchtype: 'some' }], 'tarnwick', '参数searchtype格式不正确'],
    ['a customer account the warehouse does not work for', 'web_select_Clientsetup_PID', 'list', [{ ...columnsRead[0], tid: '30001' }], undefined, '无权查询该客户的数据'],
    ['an account of another warehouse’s list', 'web_select_goodinfo_byContainerNo', 'list', [{ ...goodsRead[0], tid: '20031' }], 'tarnwick', '无权查询该客户的数据'],
    ['SQL in the customer account', 'web_select_Clientsetup_PID', 'list', [{ ...columnsRead[0], tid: "10086' OR '1'='1" }], undefined, '无权查询该客户的数据'],
    ['an unknown review state', 'app_update_commtask_fhstatus', 'up', [{ tb_sono: [], zlfhstatus: 'done', fhtype: '' }], undefined, '参数zlfhstatus格式不正确'],
    [
      'SO rows of the wrong shape',
      'app_update_commtask_fhstatus',
      'up',
      [{ tb_sono: ['4SZ2512230001XX'], zlfhstatus: '已复核', fhtype: '' }],
      undefined,
      '参数tb_sono格式不正确',
    ],
    ['an SO list as text', 'app_update_commtask_fhstatus', 'up', [{ tb_sono: '[{"sono":"x"}]', zlfhstatus: '已复核', fhtype: '' }], undefined, '参数tb_sono格式不正确'],
    ['a review without fhtype', 'app_update_commtask_fhstatus', 'up', [{ tb_sono: [], zlfhstatus: '已复核' }], undefined, '缺少参数：fhtype'],
    [
      'a task id that is no number',
      'app_update_commtask_fhstatus',
      'up',
      [{ tb_sono: [], zlfhstatus: '已复核', fhtype: 'all', taskid: '1 OR 1=1' }],
      undefined,
      '参数taskid格式不正确',
    ],
    ['a task id sent as a number', 'app_update_commtask_fhstatus', 'up', [{ tb_sono: [], zlfhstatus: '已复核', fhtype: 'all', taskid: 12 }], undefined, '参数taskid格式不正确'],
  ])('refuses %s', async (_, proc, type, params, basetype, msg) => {
    // Whole rows are compared, so a changed updated_at would also show. This matters for the
    // review calls, which are refused for a single bad parameter and must not have written
    // anything by then.
    const lines = db.prepare('SELECT * FROM command_task_lines ORDER BY id').all();
    expect(await gateway(sz, proc, type, params, basetype)).toEqual(refused(msg));
    expect(db.prepare('SELECT * FROM command_task_lines ORDER BY id').all()).toEqual(lines);
  });

  it('answers a form without its procedure as a bad request, and a call without session as lapsed', async () => {
    // The params are well-formed JSON with one object, which leaves the missing proc as the reason
    // for the 400.
    expect(await t.call('/api/Common/IDATA', sz, { type: 'list', params: '[{}]' })).toEqual({
      statusCode: 400,
      body: { code: 1004, status: false, msg: '请求参数不正确', data: null },
    });
    // The form itself is valid for a signed-in caller, so the absent token alone leads to code
    // 1002.
    expect((await t.call('/api/Common/IDATA', undefined, { proc: 'web_select_Clientsetup_PID', type: 'list', params: JSON.stringify(columnsRead) })).body).toEqual({
      code: 1002,
      status: false,
      msg: '登录已失效，请重新登录',
      data: null,
    });
  });
});
