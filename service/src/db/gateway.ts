import type Database from 'better-sqlite3';
import { MAX_CODE_LENGTH } from './orders';

/**
 * A parameter of a stored procedure. `text` values are bound as they are; a `cooperating` text must
 * be a customer account (`tid`) of the caller's cooperation list; an `sonoList` is a list of
 * `{sono}` rows, bound as one JSON array of the numbers.
 */
export type ParamSpec =
  | { kind: 'text'; max: number; min?: number; cooperating?: true }
  /** the digits of a record's id, bound as null when the caller leaves it out */
  | { kind: 'optionalId' }
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'sonoList'; max: number };

export interface Procedure {
  /** "list" runs a read, "up" a write */
  type: 'list' | 'up';
  /** the `basetype` the caller must send; procedures without one take none */
  basetype?: string;
  /** every parameter is required; no other is taken */
  params: Readonly<Record<string, ParamSpec>>;
  /** bound with the parameters and @cid, the caller's warehouse, and @now */
  sql: string;
}

/** The only procedures the gateway runs. */
export const procedures: Readonly<Record<string, Procedure>> = {
  // Column setup of a service-configured grid; the account must be one the warehouse works for.
  web_select_Clientsetup_PID: {
    type: 'list',
    params: { pid: { kind: 'text', min: 1, max: 32 }, tid: { kind: 'text', max: 32, cooperating: true } },
    sql: 'SELECT field, title, checkbox, hidden FROM column_setups WHERE pid = @pid ORDER BY position, id',
  },
  // The goods box lines of a work order handled in the caller's warehouse.
  web_select_goodinfo_byContainerNo: {
    type: 'list',
    basetype: 'tarnwick',
    params: {
      operno: { kind: 'text', min: 1, max: MAX_CODE_LENGTH },
      tid: { kind: 'text', max: 32, cooperating: true },
      searchtype: { kind: 'choice', values: ['all'] },
    },
    sql: `SELECT o.sono, g.boxno, g.sku, g.productname, g.enname, g.material, g.hscode, g.qty, g.weight, g.volume, g.remark
          FROM goods_boxes g JOIN orders o ON o.id = g.order_id
          WHERE o.cid = @cid AND o.operno = @operno AND @searchtype = 'all'
          ORDER BY o.id, g.position`,
  },
  // The review state of the command-task lines of the listed SOs; with fhtype "all", of every line
  // of each task that holds one of them. Named, only that task's lines change: one SO may stand on
  // two open instructions, and a review on one must not rewrite the other.
  app_update_commtask_fhstatus: {
    type: 'up',
    params: {
      tb_sono: { kind: 'sonoList', max: 500 },
      zlfhstatus: { kind: 'choice', values: ['已复核', '未复核'] },
      fhtype: { kind: 'choice', values: ['', 'all'] },
      taskid: { kind: 'optionalId' },
    },
    sql: `UPDATE command_task_lines SET fhstatus = @zlfhstatus, updated_at = @now
          WHERE id IN (
            SELECT l.id FROM command_task_lines l
            JOIN command_tasks t ON t.id = l.task_id
            JOIN orders o ON o.id = l.order_id
            WHERE t.cid = @cid AND (@taskid IS NULL OR l.task_id = CAST(@taskid AS INTEGER)) AND (
              (@fhtype = '' AND EXISTS (SELECT 1 FROM json_each(@tb_sono) j WHERE o.sono = j.value COLLATE NOCASE))
              OR (@fhtype = 'all' AND l.task_id IN (
                SELECT l2.task_id FROM command_task_lines l2 JOIN orders o2 ON o2.id = l2.order_id
                WHERE o2.cid = @cid AND EXISTS (SELECT 1 FROM json_each(@tb_sono) j WHERE o2.sono = j.value COLLATE NOCASE)))
            ))`,
  },
};

export function createGateway(db: Database.Database, now: () => number = Date.now) {
  const statements = new Map(Object.entries(procedures).map(([name, proc]) => [name, db.prepare(proc.sql)]));
  const s = {
    insertColumn: db.prepare<[string, number, string | null, string, number, number]>(
      'INSERT INTO column_setups (pid, position, field, title, checkbox, hidden) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertGoodsBox: db.prepare<{
      order_id: number;
      position: number;
      boxno: string;
      sku: string;
      productname: string;
      enname: string;
      material: string;
      hscode: string;
      qty: number;
      weight: number;
      volume: number;
      remark: string;
    }>(
      `INSERT INTO goods_boxes (order_id, position, boxno, sku, productname, enname, material, hscode, qty, weight, volume, remark)
       VALUES (@order_id, @position, @boxno, @sku, @productname, @enname, @material, @hscode, @qty, @weight, @volume, @remark)`,
    ),
    columnCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM column_setups'),
  };

  return {
    /**
     * Runs a registered procedure for the caller's warehouse with parameters already read against
     * its entry. Reads answer their rows, writes one row with the number of rows changed.
     */
    run(name: string, cid: string, params: Readonly<Record<string, string | null>>): unknown[] {
      const proc = procedures[name]!;
      const bound = { ...params, cid, now: now() };
      const statement = statements.get(name)!;
      if (proc.type === 'list') return statement.all(bound);
      return [{ changes: statement.run(bound).changes }];
    },
    insertColumn: (pid: string, position: number, c: { field: string | null; title: string; checkbox: boolean; hidden: boolean }) =>
      void s.insertColumn.run(pid, position, c.field, c.title, c.checkbox ? 1 : 0, c.hidden ? 1 : 0),
    insertGoodsBox: (row: Parameters<typeof s.insertGoodsBox.run>[0]) => void s.insertGoodsBox.run(row),
    hasColumns: () => s.columnCount.get()!.n > 0,
  };
}

export type Gateway = ReturnType<typeof createGateway>;
