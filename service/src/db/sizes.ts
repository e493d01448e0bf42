import type Database from 'better-sqlite3';
import type { SizeRowInput } from './movements';

/** One size line of an order, as the details table lists it. */
export interface SizeLine {
  boxno: string;
  qty: number;
  weight: number;
  cbm: number;
  length: number;
  width: number;
  height: number;
}

/**
 * An order's size lines. Scan-in's size rows and the details table's saves write the same lines, so
 * the table shows what was entered at either place; `sizestate` on the order is their number.
 */
export function createSizeQueries(db: Database.Database) {
  const s = {
    list: db.prepare<[number], SizeLine>('SELECT boxno, qty, weight, cbm, length, width, height FROM order_sizes WHERE order_id = ? ORDER BY position'),
    clear: db.prepare<[number]>('DELETE FROM order_sizes WHERE order_id = ?'),
    add: db.prepare<[number, number, string, number, number, number, number, number, number]>(
      `INSERT INTO order_sizes (order_id, position, boxno, qty, weight, cbm, length, width, height)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    count: db.prepare<[number, number]>('UPDATE orders SET sizestate = ? WHERE id = ?'),
  };

  /** Rewrites the lines as exactly these, in this order; the empty list clears them. */
  const replace = db.transaction((orderId: number, lines: readonly SizeRowInput[]): SizeLine[] => {
    s.clear.run(orderId);
    lines.forEach((z, i) => s.add.run(orderId, i + 1, z.boxno, z.qty, z.weight, z.cbm, z.length, z.width, z.height));
    s.count.run(lines.length, orderId);
    return s.list.all(orderId);
  });

  return {
    list: (orderId: number): SizeLine[] => s.list.all(orderId),
    replace: (orderId: number, lines: readonly SizeRowInput[]): SizeLine[] => replace.immediate(orderId, lines),
  };
}

export type SizeQueries = ReturnType<typeof createSizeQueries>;
