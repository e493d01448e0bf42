import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import type { SessionInfo } from '../auth/sessions';
import { createLocationQueries, type LocationQueries } from './locations';
import { createOrderQueries, stateRefusal, type MovementType, type OrderQueries, type OrderState } from './orders';
import { createSizeQueries, type SizeQueries } from './sizes';

export const TRANSFER_FIELDS = ['zz_cid', 'zz_cname', 'fctime', 'drivername', 'phone', 'carno', 'remarks'] as const;
type TransferField = (typeof TRANSFER_FIELDS)[number];

export interface SizeRowInput {
  boxno: string;
  cbm: number;
  height: number;
  length: number;
  qty: number;
  weight: number;
  width: number;
}

export interface MovementRowInput {
  id: number;
  sono: string;
  skids: number[];
  ckremark: string;
  /** the pallet count scan-in sent (0 for an empty field) */
  kano?: number;
  /** whether the count was typed; an empty field is sent as the number 0 and changes no order */
  kanoTyped: boolean;
  sizes: SizeRowInput[];
}

export interface MovementInput {
  type: MovementType;
  rows: MovementRowInput[];
  pallets: { code: string; sono: string }[];
  transfer: Record<TransferField, string>;
  /** the caller's identity of this submission; absent, every submission is recorded */
  attempt?: string;
}

const doneMessage: Record<MovementType, string> = {
  0: messages.movedIn,
  1: messages.movedOut,
  2: messages.movedTransferred,
  3: messages.movedReturned,
};

const stateAfter: Record<MovementType, OrderState> = { 0: 'in_stock', 1: 'out', 2: 'transferred', 3: 'returned' };

export function movementDoneMessage(type: MovementType, n: number): string {
  return fill(doneMessage[type], { n });
}

export function createMovementQueries(
  db: Database.Database,
  now: () => number = Date.now,
  deps: { orders: OrderQueries; locations: LocationQueries; sizes?: SizeQueries } = {
    orders: createOrderQueries(db, now),
    locations: createLocationQueries(db),
  },
) {
  const { orders, locations } = deps;
  const sizes = deps.sizes ?? createSizeQueries(db);
  const s = {
    movement: db.prepare<[string, number, number, string, number, string, string, string, string, string, string, string]>(
      `INSERT INTO stock_movements (cid, type, account_id, account, created_at, zz_cid, zz_cname, fctime, drivername, phone, carno, remarks)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare<[number, number, number, string, string, string, number | null]>(
      `INSERT INTO stock_movement_lines (movement_id, position, order_id, sono, skid, ckremark, pallet_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    size: db.prepare<[number, number, string, number, number, number, number, number, number]>(
      `INSERT INTO stock_movement_sizes (line_id, position, boxno, cbm, height, length, qty, weight, width)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    pallet: db.prepare<[number, string]>('INSERT INTO stock_movement_pallets (line_id, code) VALUES (?, ?)'),
    // The receipt and departure are stamped on the order, so the detail lists read them from its indexes.
    received: db.prepare<{ id: number; ckremarks: string; kano: number | null; kbnum: number | null; t: number; account: string }>(
      `UPDATE orders SET state = 'in_stock', ckremarks = @ckremarks, kano = coalesce(@kano, kano), kbnum = coalesce(@kbnum, kbnum),
         updated_at = @t, entered_at = @t, enterlogin = @account WHERE id = @id`,
    ),
    left: db.prepare<{ state: OrderState; t: number; id: number; account: string; zzcname: string }>(
      `UPDATE orders SET state = @state, updated_at = @t, left_at = @t, outlogin = @account,
         zzcname = @zzcname, zzlogin = CASE WHEN @zzcname = '' THEN '' ELSE @account END WHERE id = @id`,
    ),
  };

  const attempts = {
    find: db.prepare<[string, string], { digest: string; n: number }>('SELECT digest, n FROM movement_attempts WHERE cid = ? AND attempt = ?'),
    keep: db.prepare<[string, string, string, number, number]>('INSERT OR REPLACE INTO movement_attempts (cid, attempt, digest, movement_id, n) VALUES (?, ?, ?, ?, ?)'),
  };

  const record = db.transaction((session: SessionInfo, input: MovementInput): number => {
    const { cid } = session;
    // The same attempt with the same content was recorded already: its answer was lost on the way.
    // Changed content under an old attempt is a new submission.
    const { attempt, ...content } = input;
    const digest = attempt ? createHash('sha256').update(JSON.stringify(content)).digest('hex') : '';
    if (attempt) {
      const done = attempts.find.get(cid, attempt);
      if (done && done.digest === digest) return done.n;
    }
    // Every row is checked before the first write, so a refusal leaves nothing behind.
    const checked = input.rows.map((row, i) => {
      const n = i + 1;
      const order = orders.findById(cid, row.id);
      if (!order) throw new Refusal(fill(messages.rowOrderUnknown, { row: n }));
      if (order.sono !== row.sono) throw new Refusal(fill(messages.rowSonoMismatch, { row: n }));
      const reason = stateRefusal(order.state, input.type);
      if (reason) throw new Refusal(fill(messages.rowOrderState, { row: n, sono: order.sono, reason }));
      // Goods go into a location only when it is open; leaving one that was blocked since is fine.
      const found = locations.check(cid, row.skids, { allowBlocked: input.type !== 0 });
      if (!found.ok) {
        throw new Refusal('unknown' in found ? fill(messages.rowLocationUnknown, { row: n }) : fill(messages.rowLocationBlocked, { row: n, name: found.blocked.storagename }));
      }
      const codes = input.pallets.filter((p) => p.sono === row.sono).map((p) => p.code);
      return { row, codes };
    });

    const t = now();
    const { transfer } = input;
    const movementId = Number(
      s.movement.run(
        cid,
        input.type,
        session.accountId,
        session.account,
        t,
        transfer.zz_cid,
        transfer.zz_cname,
        transfer.fctime,
        transfer.drivername,
        transfer.phone,
        transfer.carno,
        transfer.remarks,
      ).lastInsertRowid,
    );
    checked.forEach(({ row, codes }, i) => {
      // The line keeps what was sent; the order's counts change only for a typed count or pallets.
      const palletCount = row.kano ?? (codes.length > 0 ? codes.length : null);
      const counted = row.kanoTyped ? row.kano! : codes.length > 0 ? codes.length : null;
      const lineId = Number(s.line.run(movementId, i + 1, row.id, row.sono, row.skids.join(','), row.ckremark, palletCount).lastInsertRowid);
      row.sizes.forEach((z, k) => s.size.run(lineId, k + 1, z.boxno, z.cbm, z.height, z.length, z.qty, z.weight, z.width));
      for (const code of codes) s.pallet.run(lineId, code);
      if (input.type === 0) {
        s.received.run({ id: row.id, ckremarks: row.ckremark, kano: row.kanoTyped ? row.kano! : null, kbnum: counted, t, account: session.account });
        if (row.skids.length > 0) orders.setLocations(row.id, row.skids);
        // Sizes entered at scan-in become the order's size lines; a receipt without any keeps those it had.
        if (row.sizes.length > 0) sizes.replace(row.id, row.sizes);
      } else {
        const zzcname = input.type === 2 ? transfer.zz_cname : '';
        s.left.run({ state: stateAfter[input.type], t, id: row.id, account: session.account, zzcname });
      }
    });
    if (attempt) attempts.keep.run(cid, attempt, digest, movementId, checked.length);
    return checked.length;
  });

  return {
    /** Records the movement and its effects on the orders in one transaction; answers the number of orders. */
    record: (session: SessionInfo, input: MovementInput): number => record.immediate(session, input),
  };
}
