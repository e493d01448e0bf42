/*
 * Answers which instructions of a warehouse are still open, and changes the orders standing on
 * them. Whether an instruction is open is not stored as a flag: one SQL condition works it out
 * from the withdrawal time and the states of its orders, and the listing, the lookup, the removal
 * and the withdrawal all share it. Adding, removing and reading lines by task number first pass
 * through the same lookup, which also ties the task to the caller's warehouse. Adding and removing
 * run as immediate transactions, so a refusal thrown on the way undoes what was already written.
 */
import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { stateRefusal, type MovementType } from './orders';

/** The kind filter of the instruction list, sent as its text. */
export const TASK_FILTERS = ['全部', '出仓', '退仓', '中转'] as const;
export type TaskFilter = (typeof TASK_FILTERS)[number];

/** The `optype` the app sends when adding an SO to a task of this kind; other kinds send the empty text. */
export const OPTYPES = ['出仓', '退仓', '中转', ''] as const;
export type Optype = (typeof OPTYPES)[number];

/**
 * Filled straight from the columns in TASK_COLUMNS, so a field added here needs its column or
 * alias there.
 */
export interface TaskRow {
  taskid: number;
  tasktype: number;
  /**
   * Read only when `tasktype` is 1, where 1 means 退仓; for other task types it does not affect the
   * kind.
   */
  action: number;
  account: string;
  remarks: string;
  zxdate: string;
  zz_cid: string;
  zz_cname: string;
}

export interface NewTask {
  cid: string;
  tasktype: number;
  action: number;
  account: string;
  remarks: string;
  zxdate: string;
  /**
   * Left out, this and `zz_cname` are stored as empty text.
   */
  zz_cid?: string;
  zz_cname?: string;
}

/**
 * Derives the kind from the two stored numbers: `tasktype` 1 with `action` 1 gives 退仓, `tasktype`
 * 2 gives 中转 whatever the action, and a type other than 1 or 2 gives the empty text.
 */
function optypeOf(task: Pick<TaskRow, 'tasktype' | 'action'>): Optype {
  if (task.tasktype === 2) return '中转';
  if (task.tasktype === 1) return task.action === 1 ? '退仓' : '出仓';
  return '';
}

/** The stock movement a task's orders will take; an SO is added only when it can take it. */
function movementOf(task: Pick<TaskRow, 'tasktype' | 'action'>): MovementType {
  if (task.tasktype === 2) return 2;
  if (task.tasktype === 1 && task.action === 1) return 3;
  // Everything else counts as movement 1, including task types whose optype is the empty text.
  return 1;
}

// A task is open while it is not withdrawn and either has no line yet or still has an order in the
// warehouse: once its orders have all left (submitted on scan-out), it is done and leaves the list.
const OPEN_TASK = `t.withdrawn_at IS NULL AND (
    NOT EXISTS (SELECT 1 FROM command_task_lines l WHERE l.task_id = t.id)
    OR EXISTS (SELECT 1 FROM command_task_lines l JOIN orders o ON o.id = l.order_id
               WHERE l.task_id = t.id AND o.state IN ('forecast', 'in_stock')))`;

/**
 * The columns are read through the alias `t`, as in OPEN_TASK, so a statement using either must
 * name command_tasks `t`.
 */
const TASK_COLUMNS = 't.id AS taskid, t.tasktype, t.action, t.account, t.remarks, t.zxdate, t.zz_cid, t.zz_cname';

/**
 * The statements are prepared here, once, so the tables they name must exist before this is
 * called.
 */
export function createCommandTaskQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    list: db.prepare<{ cid: string; kind: TaskFilter; text: string }, TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM command_tasks t
       WHERE t.cid = @cid AND ${OPEN_TASK}
         AND (@kind = '全部'
              OR (@kind = '出仓' AND t.tasktype = 1 AND t.action = 0)
              OR (@kind = '退仓' AND t.tasktype = 1 AND t.action = 1)
              OR (@kind = '中转' AND t.tasktype = 2))
         -- A plain substring, case-folded for ASCII: no character of the text is a pattern.
         AND (@text = '' OR instr(lower(t.remarks), lower(@text)) > 0)
       ORDER BY t.zxdate, t.id`,
    ),
    task: db.prepare<[string, number], TaskRow>(`SELECT ${TASK_COLUMNS} FROM command_tasks t WHERE t.cid = ? AND t.id = ? AND ${OPEN_TASK}`),
    lines: db.prepare<[number]>(
      `SELECT o.id, l.id AS lineid, o.sono, o.fbano, o.customername, o.warehouseid, o.n_tid, o.operno, o.channeltype, o.channeltype2,
              0 AS iscq, o.saleman AS SaleMan, o.loginaccount AS LoginAccount, o.goodsnum, o.ckweight, o.ckcbm,
              row_number() OVER (ORDER BY l.id) AS number, o.kano,
              coalesce((SELECT group_concat(s.storagename, ',' ORDER BY ol.position)
                        FROM order_locations ol JOIN storage_locations s ON s.skid = ol.skid WHERE ol.order_id = o.id), '') AS storehousename,
              o.ckremarks, l.fhstatus, CASE l.fhstatus WHEN '已复核' THEN 1 ELSE 0 END AS ck, o.fhkbnum, o.kbnum
       FROM command_task_lines l JOIN orders o ON o.id = l.order_id
       WHERE l.task_id = ? ORDER BY l.id`,
    ),
    orderBySono: db.prepare<[string, string], { id: number; sono: string; state: Parameters<typeof stateRefusal>[0] }>(
      'SELECT id, sono, state FROM orders WHERE cid = ? AND sono = ? COLLATE NOCASE',
    ),
    hasLine: db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM command_task_lines WHERE task_id = ? AND order_id = ?'),
    insertLine: db.prepare<[number, number, number]>('INSERT INTO command_task_lines (task_id, order_id, updated_at) VALUES (?, ?, ?)'),
    deleteLine: db.prepare<[number, number]>('DELETE FROM command_task_lines WHERE task_id = ? AND order_id = ?'),
    openTasksOf: db.prepare<[string, number], { id: number }>(
      `SELECT t.id FROM command_tasks t JOIN command_task_lines l2 ON l2.task_id = t.id WHERE t.cid = ? AND l2.order_id = ? AND ${OPEN_TASK}`,
    ),
    withdraw: db.prepare<[number, string, number]>(`UPDATE command_tasks AS t SET withdrawn_at = ? WHERE t.cid = ? AND t.id = ? AND ${OPEN_TASK}`),
    insertTask: db.prepare<Required<NewTask> & { created_at: number }>(
      `INSERT INTO command_tasks (cid, tasktype, action, account, remarks, zxdate, zz_cid, zz_cname, created_at)
       VALUES (@cid, @tasktype, @action, @account, @remarks, @zxdate, @zz_cid, @zz_cname, @created_at)`,
    ),
    destinations: db.prepare<[string], { cid: string; c_name: string }>('SELECT cid, c_name FROM warehouses WHERE cid <> ? ORDER BY cid'),
    drivers: db.prepare<[string], { drivername: string; phone: string; carno: string }>('SELECT drivername, phone, carno FROM drivers WHERE cid = ? ORDER BY position, id'),
    insertDriver: db.prepare<[string, number, string, string, string]>('INSERT INTO drivers (cid, position, drivername, phone, carno) VALUES (?, ?, ?, ?, ?)'),
  };

  // An unknown number, another warehouse's task, a withdrawn one and a finished one all get the
  // same refusal.
  function openTask(cid: string, taskid: number): TaskRow {
    const task = s.task.get(cid, taskid);
    if (!task) throw new Refusal(messages.taskUnknown);
    return task;
  }

  // The immediate transaction takes the write lock before the first read, so what the checks saw
  // still holds when the lines are inserted.
  const add = db.transaction((cid: string, taskid: number, optype: Optype, sonos: readonly string[]) => {
    const task = openTask(cid, taskid);
    // The kind sent must match the stored one: 出仓 sent for a task with `tasktype` 2 is refused,
    // since optypeOf gives 中转.
    if (optypeOf(task) !== optype) throw new Refusal(messages.taskOptypeWrong);
    const t = now();
    for (const sono of sonos) {
      const order = s.orderBySono.get(cid, sono);
      if (!order) throw new Refusal(fill(messages.taskOrderUnknown, { sono }));
      const reason = stateRefusal(order.state, movementOf(task));
      if (reason) throw new Refusal(fill(messages.taskOrderState, { sono: order.sono, reason }));
      // Because lines are inserted within the loop, this also catches a repeat in the same
      // request: for A1 and a1, the second finds the line of the first, and neither is kept.
      if (s.hasLine.get(taskid, order.id)!.n > 0) throw new Refusal(fill(messages.taskOrderListed, { sono: order.sono }));
      s.insertLine.run(taskid, order.id, t);
    }
    return sonos.length;
  });

  const remove = db.transaction((cid: string, sono: string, taskid: number | undefined) => {
    const order = s.orderBySono.get(cid, sono);
    if (!order) throw new Refusal(fill(messages.taskOrderUnknown, { sono }));
    // A named task must be open, or openTask refuses; without a name, closed tasks are passed over
    // and keep their lines.
    const tasks = taskid === undefined ? s.openTasksOf.all(cid, order.id).map((r) => r.id) : [openTask(cid, taskid).taskid];
    // Counts deleted lines, so an order standing on two open tasks gives 2. Taking off the last
    // line leaves the task open, but taking off the last order still in the warehouse while
    // departed ones remain closes it.
    const removed = tasks.reduce((n, id) => n + s.deleteLine.run(id, order.id).changes, 0);
    if (removed === 0) throw new Refusal(fill(messages.taskOrderNotListed, { sono: order.sono }));
    return removed;
  });

  return {
    /** The open instructions of the warehouse, filtered by kind and by a remark text. */
    list: (cid: string, kind: TaskFilter, text: string): TaskRow[] => s.list.all({ cid, kind, text }),
    /** The lines of an open instruction with their review state and pallet counts. */
    lines(cid: string, taskid: number): unknown[] {
      // Called for its refusal alone: the lines statement filters by task id only, so this is what
      // keeps out another warehouse's task.
      openTask(cid, taskid);
      return s.lines.all(taskid);
    },
    /** Adds SOs to an open instruction; all or none. */
    add: (cid: string, taskid: number, optype: Optype, sonos: readonly string[]): number => add.immediate(cid, taskid, optype, sonos),
    /**
     * Takes an SO off one instruction, or, when none is named (as older callers send it), off every
     * open instruction that holds it.
     */
    remove: (cid: string, sono: string, taskid?: number): number => remove.immediate(cid, sono, taskid),
    withdraw(cid: string, taskid: number): void {
      // The open condition sits in the UPDATE itself, so withdrawing a second time changes no row
      // and is refused.
      if (s.withdraw.run(now(), cid, taskid).changes === 0) throw new Refusal(messages.taskUnknown);
    },
    // Lists the warehouses other than the caller's own.
    destinations: (cid: string) => s.destinations.all(cid),
    drivers: (cid: string) => s.drivers.all(cid),
    // The empty defaults come before the spread so that given values win; they are needed because
    // better-sqlite3 throws when a named parameter is missing.
    insertTask: (task: NewTask, at: number): number => Number(s.insertTask.run({ zz_cid: '', zz_cname: '', ...task, created_at: at }).lastInsertRowid),
    // Inserts the line directly, without the kind, state and duplicate checks that `add` makes.
    insertTaskLine: (taskId: number, orderId: number, at: number) => void s.insertLine.run(taskId, orderId, at),
    insertDriver: (cid: string, position: number, d: { drivername: string; phone: string; carno: string }) =>
      void s.insertDriver.run(cid, position, d.drivername, d.phone, d.carno),
  };
}

export type CommandTaskQueries = ReturnType<typeof createCommandTaskQueries>;
