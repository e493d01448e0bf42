import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import type { OrderQueries } from './orders';

/**
 * The record fields an order card changes: expected pallets, warehouse remarks, order status. Any
 * state may take them: they describe the goods, not where they are, and the out list shows cards too.
 */
export function createOrderCardQueries(db: Database.Database, orders: OrderQueries, now: () => number = Date.now) {
  const s = {
    kano: db.prepare<[number, number, number]>('UPDATE orders SET kano = ?, updated_at = ? WHERE id = ?'),
    remarks: db.prepare<[string, number, number]>('UPDATE orders SET ckremarks = ?, updated_at = ? WHERE id = ?'),
    status: db.prepare<[number, number, number]>('UPDATE orders SET order_status = ?, updated_at = ? WHERE id = ?'),
  };

  const known = (cid: string, sono: string) => {
    const order = orders.findBySono(cid, sono);
    if (!order) throw new Refusal(fill(messages.locationOrderUnknown, { sono }));
    return order;
  };

  // All or none: an unknown SO anywhere in the list leaves every order as it was.
  const setStatus = db.transaction((cid: string, sonos: readonly string[], status: 0 | 1): number => {
    const ids = [...new Set(sonos.map((sono) => known(cid, sono).id))];
    const t = now();
    for (const id of ids) s.status.run(status, t, id);
    return ids.length;
  });

  return {
    setKano(cid: string, sono: string, kano: number): void {
      s.kano.run(kano, now(), known(cid, sono).id);
    },
    setRemarks(cid: string, id: number, ckremarks: string): void {
      const order = orders.findById(cid, id);
      if (!order) throw new Refusal(messages.orderNotFound);
      s.remarks.run(ckremarks, now(), order.id);
    },
    setStatus: (cid: string, sonos: readonly string[], status: 0 | 1): number => setStatus.immediate(cid, sonos, status),
  };
}

export type OrderCardQueries = ReturnType<typeof createOrderCardQueries>;
