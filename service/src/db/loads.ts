import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { stateRefusal, type OrderState } from './orders';

export interface NewLoad {
  cid: string;
  orderno: string;
  cabinetno: string;
  tid: string;
  voyageid: string;
  tckxzgdate: string;
  tcvehicleno: string;
  cabinettype: string;
  sealno: string;
  loadingdate: string;
}

/** One row of a completion: 0 loaded, 1 taken off the load, null added by hand on site. */
export interface CompletionRow {
  sono: string;
  taxesfile: 0 | 1 | null;
  sort: string | null;
  ckremarks: string | null;
  fhtime: string;
}

/**
 * An empty tcyh is accepted as no figure given; otherwise it must match NUMBER_TEXT. It is stored
 * as text either way.
 */
export interface Completion {
  orderno: string;
  tcyh: string;
  tcremarks: string;
  rows: CompletionRow[];
}

// The review state of a line is the latest review logged for its order under this load number.
const SELECT_LINES = `
  SELECT l.id AS ID, o.sono, d.orderno,
         coalesce((SELECT r.fhstatus FROM order_reviews r WHERE r.order_id = o.id AND r.orderno = d.orderno COLLATE NOCASE ORDER BY r.id DESC LIMIT 1), '未复核') AS fhstatus,
         coalesce((SELECT r.fhtime FROM order_reviews r WHERE r.order_id = o.id AND r.orderno = d.orderno COLLATE NOCASE ORDER BY r.id DESC LIMIT 1), '') AS fhtime,
         l.kano, l.sort, l.ckremarks, l.taxesfile,
         o.customername, o.warehouseid, o.n_tid, o.d_code, o.channeltype, o.channeltype2, 0 AS iscq,
         o.saleman AS SaleMan, o.loginaccount AS LoginAccount, o.operno, o.goodsnum AS GoodsNum, o.ckweight, o.ckcbm,
         w.c_name AS warehousename,
         coalesce((SELECT group_concat(s.storagename, ',' ORDER BY ol.position)
                   FROM order_locations ol JOIN storage_locations s ON s.skid = ol.skid WHERE ol.order_id = o.id), '') AS storehousename,
         o.ckimg, o.fbano
  FROM load_lines l JOIN loads d ON d.id = l.load_id JOIN orders o ON o.id = l.order_id JOIN warehouses w ON w.cid = o.cid
  WHERE l.load_id = ? AND l.added = 0
  ORDER BY l.sort, l.id`;

/**
 * Omits cid because the lookup already filters on it. A wczg of 1 marks a load that has been
 * completed.
 */
interface LoadRow extends Omit<NewLoad, 'cid'> {
  id: number;
  wczg: number;
}

/**
 * Names the columns this code reads; the index signature lets the rest of SELECT_LINES pass
 * through to the answer without being typed one by one.
 */
interface LineRow {
  ID: number;
  sono: string;
  fhstatus: string;
  kano: number | null;
  taxesfile: number | null;
  [field: string]: unknown;
}

/**
 * Accepts 1 to 9 digits with an optional 1 to 3 decimals: "12.5" passes, while "12.", ".5" and
 * "-1" do not.
 */
const NUMBER_TEXT = /^\d{1,9}(\.\d{1,3})?$/;

/** Container loads: a header, its SO lines, and the completion that closes it. */
export function createLoadQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    load: db.prepare<[string, string], LoadRow>(
      `SELECT id, orderno, cabinetno, tid, voyageid, tckxzgdate, tcvehicleno, cabinettype, sealno, loadingdate, wczg
       FROM loads WHERE cid = ? AND orderno = ? COLLATE NOCASE`,
    ),
    lines: db.prepare<[number], LineRow>(SELECT_LINES),
    order: db.prepare<[string, string], { id: number; sono: string; state: OrderState }>('SELECT id, sono, state FROM orders WHERE cid = ? AND sono = ? COLLATE NOCASE'),
    insertLoad: db.prepare<NewLoad & { created_at: number }>(
      `INSERT INTO loads (cid, orderno, cabinetno, tid, voyageid, tckxzgdate, tcvehicleno, cabinettype, sealno, loadingdate, created_at)
       VALUES (@cid, @orderno, @cabinetno, @tid, @voyageid, @tckxzgdate, @tcvehicleno, @cabinettype, @sealno, @loadingdate, @created_at)`,
    ),
    insertLine: db.prepare<[number, number, number, number | null, number]>('INSERT INTO load_lines (load_id, order_id, sort, kano, added) VALUES (?, ?, ?, ?, ?)'),
    lineOf: db.prepare<[number, number], { id: number }>('SELECT id FROM load_lines WHERE load_id = ? AND order_id = ?'),
    finishLine: db.prepare<[number | null, string | null, string | null, string, number]>(
      'UPDATE load_lines SET taxesfile = ?, sort_text = ?, ckremarks = ?, fhtime = ? WHERE id = ?',
    ),
    complete: db.prepare<[string, string, number, number, number]>('UPDATE loads SET wczg = 1, tcyh = ?, tcremarks = ?, completed_at = ?, completed_by = ? WHERE id = ?'),
  };

  function lines(loadId: number) {
    return s.lines.all(loadId).map(({ taxesfile: _t, kano, ...line }) => ({
      ...line,
      // A line whose pallets were never counted carries no `kano` at all.
      ...(kano === null ? {} : { kano }),
      fuhe: line.fhstatus === '已复核' ? 1 : 0,
    }));
  }

  const complete = db.transaction((cid: string, accountId: number, input: Completion) => {
    const load = s.load.get(cid, input.orderno);
    if (!load) throw new Refusal(fill(messages.loadUnknown, { orderno: input.orderno }));
    if (load.wczg === 1) throw new Refusal(fill(messages.loadAlreadyLoaded, { orderno: load.orderno }));
    if (input.tcyh !== '' && !NUMBER_TEXT.test(input.tcyh)) throw new Refusal(messages.loadLeftOverWrong);
    const onLoad = new Map(s.lines.all(load.id).map((line) => [line.sono.toUpperCase(), line]));
    const seen = new Set<string>();
    const updates: { lineId: number; row: CompletionRow; taxesfile: 0 | 1 | null }[] = [];
    const unreviewed: string[] = [];
    for (const row of input.rows) {
      const key = row.sono.toUpperCase();
      const line = onLoad.get(key);
      if (line) {
        // A line taken off and added again by hand went into the container after all.
        const taxesfile = row.taxesfile === 1 && seen.has(key) ? 0 : row.taxesfile === null ? 0 : row.taxesfile;
        seen.add(key);
        updates.push({ lineId: line.ID, row, taxesfile });
        // What goes into the container must have been checked: its review under this load stands.
        if (taxesfile === 0 && line.fhstatus !== '已复核') unreviewed.push(line.sono);
      } else if (row.taxesfile === null) {
        const order = s.order.get(cid, row.sono);
        if (!order) throw new Refusal(fill(messages.reviewOrderUnknown, { sono: row.sono }));
        const reason = stateRefusal(order.state, 1);
        if (reason) throw new Refusal(fill(messages.reviewOrderState, { sono: order.sono, reason }));
        const existing = s.lineOf.get(load.id, order.id);
        const lineId = existing?.id ?? Number(s.insertLine.run(load.id, order.id, 0, null, 1).lastInsertRowid);
        updates.push({ lineId, row, taxesfile: null });
      }
      // A bin line of an earlier load worked on the same terminal is not on this one: nothing to take off.
    }
    const missing = [...onLoad.values()].find((line) => !seen.has(line.sono.toUpperCase()));
    if (missing) throw new Refusal(fill(messages.loadLineMissing, { sono: missing.sono }));
    if (unreviewed.length > 0) throw new Refusal(fill(messages.loadLineUnreviewed, { sono: unreviewed[0]! }));
    for (const { lineId, row, taxesfile } of updates) s.finishLine.run(taxesfile, row.sort, row.ckremarks, row.fhtime, lineId);
    s.complete.run(input.tcyh, input.tcremarks, now(), accountId, load.id);
  });

  return {
    /** The load's header and its lines; null for a load number this warehouse does not have. */
    find(cid: string, orderno: string) {
      const load = s.load.get(cid, orderno);
      if (!load) return null;
      const { id, ...header } = load;
      return { zginfo: [header], orderlist: lines(id) };
    },
    complete: (cid: string, accountId: number, input: Completion): void => complete.immediate(cid, accountId, input),
    /** Adds a load with its SO lines in order; `kano` null for an SO whose pallets are not known. */
    insert(load: NewLoad, soLines: readonly { orderId: number; kano: number | null }[], at: number): number {
      const id = Number(s.insertLoad.run({ ...load, created_at: at }).lastInsertRowid);
      soLines.forEach((line, i) => s.insertLine.run(id, line.orderId, i + 1, line.kano, 0));
      return id;
    },
    markComplete(cid: string, orderno: string, at: number): void {
      db.prepare('UPDATE loads SET wczg = 1, completed_at = ? WHERE cid = ? AND orderno = ?').run(at, cid, orderno);
    },
  };
}

export type LoadQueries = ReturnType<typeof createLoadQueries>;
