import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import type { SessionInfo } from '../auth/sessions';
import { hasKeys, isPlainObject, readJsonList } from './form-lists';
import { createLocationQueries, parseSkidList } from './locations';
import { createOrderQueries, MAX_CODE_LENGTH, stateRefusal, type MovementType, type OrderState } from './orders';

/** The form of a stock movement; every field is always sent, the transfer fields empty unless transferring. */
export interface MovementForm {
  type: string;
  tb_churuku: string;
  tb_code_plate: string;
  zz_cid: string;
  zz_cname: string;
  fctime: string;
  drivername: string;
  phone: string;
  carno: string;
  remarks: string;
}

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
}

export const LIMITS = { rows: 500, sizeRows: 200, palletRows: 2000, remark: 500, boxno: 20, palletCode: 64 } as const;

const SIZE_KEYS = ['boxno', 'cbm', 'height', 'length', 'qty', 'weight', 'width'] as const;
const ROW_KEYS = ['id', 'sono', 'skid', 'ckremark'] as const;
// Scan-in adds its pallet count and size rows; the pallet pages and scan-out send the four columns.
const RECEIVING_EXTRA_KEYS = ['kano', 'goodssize'] as const;

// A number as JavaScript writes it in its shortest form ("12.5", "0", "1e-7"); never negative.
const DECIMAL_TEXT = /^\d{1,15}(\.\d{1,15})?(e[+-]?\d{1,3})?$/;
// A whole number as typed; the app's whole-number cut can leave "3." or "3.0".
const WHOLE_TEXT = /^\d{1,9}(\.0*)?$/;
const FCTIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

function readWhole(value: unknown, emptyIsZero: boolean): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= 999_999_999 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  if (value === '') return emptyIsZero ? 0 : undefined;
  return WHOLE_TEXT.test(value) ? Math.trunc(Number(value)) : undefined;
}

function readDecimal(value: unknown): number | undefined {
  return typeof value === 'string' && DECIMAL_TEXT.test(value) && Number.isFinite(Number(value)) ? Number(value) : undefined;
}

function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

function readSizes(value: unknown, row: number): SizeRowInput[] {
  if (!Array.isArray(value) || value.length > LIMITS.sizeRows) throw new Refusal(fill(messages.rowSizesWrong, { row, size: 1 }));
  return value.map((entry, i) => {
    const wrong = () => new Refusal(fill(messages.rowSizesWrong, { row, size: i + 1 }));
    if (!isPlainObject(entry) || !hasKeys(entry, SIZE_KEYS)) throw wrong();
    const { boxno } = entry;
    if (typeof boxno !== 'string' || boxno.length > LIMITS.boxno) throw wrong();
    const qty = typeof entry.qty === 'string' && entry.qty !== '' ? readWhole(entry.qty, false) : undefined;
    const [cbm, height, length, weight, width] = (['cbm', 'height', 'length', 'weight', 'width'] as const).map((k) => readDecimal(entry[k]));
    if (qty === undefined || cbm === undefined || height === undefined || length === undefined || weight === undefined || width === undefined) {
      throw wrong();
    }
    return { boxno, cbm, height, length, qty, weight, width };
  });
}

function readRow(value: unknown, row: number, type: MovementType): MovementRowInput {
  const wrong = () => new Refusal(fill(messages.rowWrongShape, { row }));
  if (!isPlainObject(value) || !hasKeys(value, ROW_KEYS, type === 0 ? RECEIVING_EXTRA_KEYS : [])) throw wrong();
  const id = readId(value.id);
  const { sono, skid, ckremark } = value;
  if (id === undefined || typeof sono !== 'string' || sono === '' || sono.length > MAX_CODE_LENGTH) throw wrong();
  if (typeof skid !== 'string' || typeof ckremark !== 'string') throw wrong();
  if (ckremark.length > LIMITS.remark) throw new Refusal(fill(messages.rowTextTooLong, { row, field: '备注' }));
  // The order's own locations come back as it got them: bare ids.
  const skids = parseSkidList(skid);
  if (!skids) throw new Refusal(fill(messages.rowLocationsWrong, { row }));
  let kano: number | undefined;
  let kanoTyped = false;
  if (Object.hasOwn(value, 'kano')) {
    kano = readWhole(value.kano, true);
    if (kano === undefined) throw new Refusal(fill(messages.rowPalletCountWrong, { row }));
    kanoTyped = value.kano !== 0 && value.kano !== '';
  }
  const sizes = Object.hasOwn(value, 'goodssize') ? readSizes(value.goodssize, row) : [];
  return { id, sono, skids, ckremark, kano, kanoTyped, sizes };
}

function isValidFctime(text: string): boolean {
  const m = FCTIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour <= 23 && minute <= 59
  );
}

/** Reads and checks the whole form before anything is looked up; the first fault refuses it all. */
export function readMovementForm(form: MovementForm): MovementInput {
  const type = Number(form.type) as MovementType;
  const rawRows = readJsonList(form.tb_churuku, 'tb_churuku', LIMITS.rows);
  if (rawRows.length === 0) throw new Refusal(messages.movementEmpty);
  const rows = rawRows.map((value, i) => readRow(value, i + 1, type));
  const seen = new Set<number>();
  rows.forEach((row, i) => {
    if (seen.has(row.id)) throw new Refusal(fill(messages.rowDuplicate, { row: i + 1 }));
    seen.add(row.id);
  });

  const sonos = new Set(rows.map((r) => r.sono));
  const pairs = new Set<string>();
  const pallets = readJsonList(form.tb_code_plate, 'tb_code_plate', LIMITS.palletRows).map((value, i) => {
    const row = i + 1;
    if (!isPlainObject(value) || !hasKeys(value, ['code', 'sono'])) throw new Refusal(fill(messages.palletRowWrongShape, { row }));
    const { code, sono } = value;
    if (typeof code !== 'string' || code === '' || code.length > LIMITS.palletCode || typeof sono !== 'string') {
      throw new Refusal(fill(messages.palletRowWrongShape, { row }));
    }
    if (!sonos.has(sono)) throw new Refusal(fill(messages.palletRowUnknownSo, { row }));
    const pair = JSON.stringify([code, sono]);
    if (pairs.has(pair)) throw new Refusal(fill(messages.palletRowDuplicate, { row }));
    pairs.add(pair);
    return { code, sono };
  });

  const transfer = Object.fromEntries(TRANSFER_FIELDS.map((f) => [f, form[f]])) as Record<TransferField, string>;
  if (type === 2) {
    if (transfer.zz_cid.trim() === '') throw new Refusal(messages.transferDestinationMissing);
    if (!isValidFctime(transfer.fctime)) throw new Refusal(messages.transferTimeWrong);
  } else if (TRANSFER_FIELDS.some((f) => transfer[f] !== '')) {
    throw new Refusal(messages.transferFieldsUnexpected);
  }
  return { type, rows, pallets, transfer };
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

export function createMovementQueries(db: Database.Database, now: () => number = Date.now) {
  const orders = createOrderQueries(db, now);
  const locations = createLocationQueries(db);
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
    received: db.prepare<{ id: number; ckremarks: string; kano: number | null; kbnum: number | null; t: number }>(
      `UPDATE orders SET state = 'in_stock', ckremarks = @ckremarks, kano = coalesce(@kano, kano), kbnum = coalesce(@kbnum, kbnum),
         updated_at = @t WHERE id = @id`,
    ),
    left: db.prepare<[OrderState, number, number]>('UPDATE orders SET state = ?, updated_at = ? WHERE id = ?'),
  };

  const record = db.transaction((session: SessionInfo, input: MovementInput): number => {
    const { cid } = session;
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
        throw new Refusal(
          'unknown' in found ? fill(messages.rowLocationUnknown, { row: n }) : fill(messages.rowLocationBlocked, { row: n, name: found.blocked.storagename }),
        );
      }
      const codes = input.pallets.filter((p) => p.sono === row.sono).map((p) => p.code);
      return { row, codes };
    });

    const t = now();
    const { transfer } = input;
    const movementId = Number(
      s.movement.run(cid, input.type, session.accountId, session.account, t, transfer.zz_cid, transfer.zz_cname, transfer.fctime,
        transfer.drivername, transfer.phone, transfer.carno, transfer.remarks).lastInsertRowid,
    );
    checked.forEach(({ row, codes }, i) => {
      // The line keeps what was sent; the order's counts change only for a typed count or pallets.
      const palletCount = row.kano ?? (codes.length > 0 ? codes.length : null);
      const counted = row.kanoTyped ? row.kano! : codes.length > 0 ? codes.length : null;
      const lineId = Number(s.line.run(movementId, i + 1, row.id, row.sono, row.skids.join(','), row.ckremark, palletCount).lastInsertRowid);
      row.sizes.forEach((z, k) => s.size.run(lineId, k + 1, z.boxno, z.cbm, z.height, z.length, z.qty, z.weight, z.width));
      for (const code of codes) s.pallet.run(lineId, code);
      if (input.type === 0) {
        s.received.run({ id: row.id, ckremarks: row.ckremark, kano: row.kanoTyped ? row.kano! : null, kbnum: counted, t });
        if (row.skids.length > 0) orders.setLocations(row.id, row.skids);
      } else {
        s.left.run(stateAfter[input.type], t, row.id);
      }
    });
    return checked.length;
  });

  return {
    /** Records the movement and its effects on the orders in one transaction; answers the number of orders. */
    record: (session: SessionInfo, input: MovementInput): number => record.immediate(session, input),
  };
}
