import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { MAX_CODE_LENGTH, type OrderQueries, type OrderRecord } from './orders';

export interface PalletRecord {
  code: string;
  orderlist: OrderRecord[];
}

/**
 * Pallets are the codes pallet scan-in paired with its orders (`stock_movement_pallets` of type 0
 * movements). An order lies on the pallets of its latest scan-in: receiving it again on another
 * pallet moves it there. Only orders still in stock are on a pallet; one whose orders all left is
 * answered empty, so the worker learns why nothing can be dispatched from it.
 */
export function createPalletQueries(db: Database.Database, orders: OrderQueries) {
  const s = {
    pairs: db.prepare<{ cid: string; code: string }, { code: string; order_id: number; line_id: number }>(
      `SELECT p.code, l.order_id, l.id AS line_id
       FROM stock_movement_pallets p
       JOIN stock_movement_lines l ON l.id = p.line_id
       JOIN stock_movements m ON m.id = l.movement_id
       WHERE p.code = @code COLLATE NOCASE AND m.cid = @cid AND m.type = 0
       ORDER BY p.code, l.movement_id, l.position`,
    ),
    latestLine: db.prepare<[number], { line_id: number | null }>(
      `SELECT max(l.id) AS line_id FROM stock_movement_lines l JOIN stock_movements m ON m.id = l.movement_id
       WHERE l.order_id = ? AND m.type = 0`,
    ),
    movement: db.prepare<[string, number, string, number]>('INSERT INTO stock_movements (cid, type, account_id, account, created_at) VALUES (?, 0, ?, ?, ?)'),
    line: db.prepare<[number, number, number, string, string, string, number]>(
      `INSERT INTO stock_movement_lines (movement_id, position, order_id, sono, skid, ckremark, pallet_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    pallet: db.prepare<[number, string]>('INSERT INTO stock_movement_pallets (line_id, code) VALUES (?, ?)'),
  };

  return {
    /** The pallets of a code (in any letter case) with the orders on them, in the order received. */
    lookUp(cid: string, code: string): PalletRecord[] {
      if (code === '') throw new Refusal(messages.palletCodeEmpty);
      if (code.length > MAX_CODE_LENGTH) throw new Refusal(fill(messages.codeTooLong, { max: MAX_CODE_LENGTH }));
      const pairs = s.pairs.all({ cid, code });
      if (pairs.length === 0) throw new Refusal(messages.palletNotFound);
      const pallets = new Map<string, PalletRecord>();
      for (const pair of pairs) {
        let pallet = pallets.get(pair.code);
        if (!pallet) pallets.set(pair.code, (pallet = { code: pair.code, orderlist: [] }));
        if (s.latestLine.get(pair.order_id)?.line_id !== pair.line_id) continue;
        const row = orders.findById(cid, pair.order_id);
        if (!row || row.state !== 'in_stock' || pallet.orderlist.some((o) => o.id === row.id)) continue;
        const { state: _state, ...order } = row;
        pallet.orderlist.push(order);
      }
      return [...pallets.values()];
    },

    /**
     * Records, as one scan-in by this account, that these orders (already in stock) were received
     * on these pallets: the demo data's history. The orders themselves are left as they are.
     */
    recordReceived(cid: string, account: { id: number; account: string }, at: number, lines: { id: number; sono: string; codes: string[] }[]) {
      const movementId = Number(s.movement.run(cid, account.id, account.account, at).lastInsertRowid);
      lines.forEach((o, i) => {
        const lineId = Number(s.line.run(movementId, i + 1, o.id, o.sono, '', '', o.codes.length).lastInsertRowid);
        for (const code of o.codes) s.pallet.run(lineId, code);
      });
    },
  };
}

export type PalletQueries = ReturnType<typeof createPalletQueries>;
