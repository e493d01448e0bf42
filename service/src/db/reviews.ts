import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { stateRefusal, type OrderState } from './orders';

export type ReviewStatus = '已复核' | '未复核';

export interface ReviewInput {
  rows: { sono: string; fhtime: string }[];
  fhstatus: ReviewStatus;
  /** the container load the review belongs to; empty on scan-out */
  orderno: string;
}

/**
 * Reviews of SOs: each review counts one more reviewed pallet of the order (one label scan per
 * pallet), a cancellation sets the count back to none. Every review is kept in a log.
 */
export function createReviewQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    order: db.prepare<[string, string], { id: number; sono: string; state: OrderState }>(
      'SELECT id, sono, state FROM orders WHERE cid = ? AND sono = ? COLLATE NOCASE',
    ),
    reviewed: db.prepare<[string, number, number]>('UPDATE orders SET fhkbnum = fhkbnum + 1, fhtime = ?, updated_at = ? WHERE id = ?'),
    cancelled: db.prepare<[number, number]>("UPDATE orders SET fhkbnum = 0, fhtime = '', updated_at = ? WHERE id = ?"),
    log: db.prepare<[number, string, string, string, number, number]>(
      'INSERT INTO order_reviews (order_id, fhstatus, fhtime, orderno, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  const review = db.transaction((cid: string, accountId: number, input: ReviewInput): number => {
    // Every SO is checked before the first write, so a refusal changes nothing.
    const orders = input.rows.map((row) => {
      const order = s.order.get(cid, row.sono);
      if (!order) throw new Refusal(fill(messages.reviewOrderUnknown, { sono: row.sono }));
      const reason = stateRefusal(order.state, 1);
      if (reason) throw new Refusal(fill(messages.reviewOrderState, { sono: order.sono, reason }));
      return { order, fhtime: row.fhtime };
    });
    const t = now();
    for (const { order, fhtime } of orders) {
      if (input.fhstatus === '已复核') s.reviewed.run(fhtime, t, order.id);
      else s.cancelled.run(t, order.id);
      s.log.run(order.id, input.fhstatus, fhtime, input.orderno, accountId, t);
    }
    return orders.length;
  });

  return {
    review: (cid: string, accountId: number, input: ReviewInput): number => review.immediate(cid, accountId, input),
  };
}

export type ReviewQueries = ReturnType<typeof createReviewQueries>;
