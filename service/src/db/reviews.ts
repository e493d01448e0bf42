import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { stateRefusal, type OrderState } from './orders';

export type ReviewStatus = '已复核' | '未复核';

export interface ReviewRow {
  sono: string;
  fhtime: string;
  /**
   * The reviewed pallets this review brings the SO to, as the caller counted them: a review sent
   * again after its answer was lost names the same count and is not counted twice.
   */
  fhkbnum?: number;
}

export interface ReviewInput {
  rows: ReviewRow[];
  fhstatus: ReviewStatus;
  /** the container load the review belongs to; empty on scan-out */
  orderno: string;
  /** the outbound instruction the review belongs to: every SO must be one of its lines */
  taskid?: number;
  /** a review of the whole instruction: every pallet of each SO counts as reviewed */
  whole?: boolean;
}

/**
 * Reviews of SOs: each review counts one more reviewed pallet of the order (one label scan per
 * pallet), a cancellation sets the count back to none. A review naming the count it brings the SO
 * to changes nothing when the order already has that many; a whole review counts every pallet; a
 * load's review of an SO it already holds as reviewed counts none. Every review is kept in a log.
 */
export function createReviewQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    order: db.prepare<[string, string], { id: number; sono: string; state: OrderState; fhkbnum: number; kbnum: number }>(
      'SELECT id, sono, state, fhkbnum, kbnum FROM orders WHERE cid = ? AND sono = ? COLLATE NOCASE',
    ),
    reviewed: db.prepare<[number, string, number, number]>('UPDATE orders SET fhkbnum = ?, fhtime = ?, updated_at = ? WHERE id = ?'),
    onTask: db.prepare<[number, string, number], { n: number }>(
      `SELECT count(*) AS n FROM command_task_lines l JOIN command_tasks t ON t.id = l.task_id
       WHERE l.task_id = ? AND t.cid = ? AND t.withdrawn_at IS NULL AND l.order_id = ?`,
    ),
    latestOnLoad: db.prepare<[number, string], { fhstatus: string }>(
      'SELECT fhstatus FROM order_reviews WHERE order_id = ? AND orderno = ? COLLATE NOCASE ORDER BY id DESC LIMIT 1',
    ),
    cancelled: db.prepare<[number, number]>("UPDATE orders SET fhkbnum = 0, fhtime = '', updated_at = ? WHERE id = ?"),
    log: db.prepare<[number, string, string, string, number, number]>(
      'INSERT INTO order_reviews (order_id, fhstatus, fhtime, orderno, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  /** The reviewed pallets after a review of the order. */
  function countAfter(order: { id: number; fhkbnum: number; kbnum: number }, row: ReviewRow, input: ReviewInput): number {
    if (input.whole) return Math.max(order.fhkbnum, order.kbnum);
    if (row.fhkbnum !== undefined && order.fhkbnum >= row.fhkbnum) return order.fhkbnum;
    if (input.orderno !== '' && s.latestOnLoad.get(order.id, input.orderno)?.fhstatus === '已复核') return order.fhkbnum;
    return order.fhkbnum + 1;
  }

  const review = db.transaction((cid: string, accountId: number, input: ReviewInput): number => {
    // Every SO is checked before the first write, so a refusal changes nothing.
    const orders = input.rows.map((row) => {
      const order = s.order.get(cid, row.sono);
      if (!order) throw new Refusal(fill(messages.reviewOrderUnknown, { sono: row.sono }));
      const reason = stateRefusal(order.state, 1);
      if (reason) throw new Refusal(fill(messages.reviewOrderState, { sono: order.sono, reason }));
      if (input.taskid !== undefined && s.onTask.get(input.taskid, cid, order.id)!.n === 0) {
        throw new Refusal(fill(messages.taskOrderNotListed, { sono: order.sono }));
      }
      return { order, row };
    });
    const t = now();
    for (const { order, row } of orders) {
      if (input.fhstatus === '已复核') s.reviewed.run(countAfter(order, row, input), row.fhtime, t, order.id);
      else s.cancelled.run(t, order.id);
      s.log.run(order.id, input.fhstatus, row.fhtime, input.orderno, accountId, t);
    }
    return orders.length;
  });

  return {
    review: (cid: string, accountId: number, input: ReviewInput): number => review.immediate(cid, accountId, input),
  };
}

export type ReviewQueries = ReturnType<typeof createReviewQueries>;
