/*
 * Parses the text fields of a stock movement into one `MovementInput`, or throws a `Refusal` at
 * the first fault. `readMovementForm` decodes the row list and reads each entry through `readRow`,
 * then checks the pallet list against the SO numbers of those rows, and lastly the transfer fields
 * against the movement type. The small number readers return undefined for a bad value, and their
 * callers turn that into a message with a row number counted from 1. Nothing is kept between
 * calls.
 */
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { MAX_CODE_LENGTH, type MovementType } from '../db/orders';
import { TRANSFER_FIELDS, type MovementInput, type MovementRowInput, type SizeRowInput } from '../db/movements';
import { hasKeys, isPlainObject, parseSkidList, readJsonList } from './form-lists';
import { attemptField, formSchema, text, type BodyOf } from './schema';

/** The form of a stock movement; every field is always sent, the transfer fields empty unless transferring. */
export const movementBody = formSchema(
  {
    type: { type: 'string', enum: ['0', '1', '2', '3'] },
    tb_churuku: text(240_000),
    tb_code_plate: text(120_000),
    zz_cid: text(64),
    zz_cname: text(100),
    fctime: text(32),
    drivername: text(64),
    phone: text(32),
    carno: text(32),
    remarks: text(500),
    // what identifies this submission, so a repeat after a lost answer is answered, not recorded again
    attempt: attemptField,
  },
  ['type', 'tb_churuku', 'tb_code_plate', 'zz_cid', 'zz_cname', 'fctime', 'drivername', 'phone', 'carno', 'remarks'],
);

export type MovementForm = BodyOf<typeof movementBody>;
type TransferField = (typeof TRANSFER_FIELDS)[number];

/**
 * The list limits are tested before any entry is read; the text limits count string length.
 */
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

/**
 * Reads a whole number from 0 to 999999999, sent as a number or as text; undefined means unusable.
 * `emptyIsZero` decides whether "" counts as 0. For example "3." and "3.0" give 3, while "3.5" and
 * "-1" give undefined.
 */
export function readWhole(value: unknown, emptyIsZero: boolean): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= 999_999_999 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  if (value === '') return emptyIsZero ? 0 : undefined;
  return WHOLE_TEXT.test(value) ? Math.trunc(Number(value)) : undefined;
}

/**
 * Takes text only, so a JSON number is refused. The pattern lets through exponents too large for a
 * number, such as "1e999", which the finite test then catches.
 */
export function readDecimal(value: unknown): number | undefined {
  return typeof value === 'string' && DECIMAL_TEXT.test(value) && Number.isFinite(Number(value)) ? Number(value) : undefined;
}

/**
 * An id must be above zero. Leading zeros vanish in the conversion, so "007" and 7 are the same id
 * to the duplicate check.
 */
function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

function readSizes(value: unknown, row: number): SizeRowInput[] {
  // A list that is missing its array form or is too long has no single faulty entry, so the
  // message points at size 1.
  if (!Array.isArray(value) || value.length > LIMITS.sizeRows) throw new Refusal(fill(messages.rowSizesWrong, { row, size: 1 }));
  return value.map((entry, i) => {
    const wrong = () => new Refusal(fill(messages.rowSizesWrong, { row, size: i + 1 }));
    if (!isPlainObject(entry) || !hasKeys(entry, SIZE_KEYS)) throw wrong();
    const { boxno } = entry;
    if (typeof boxno !== 'string' || boxno.length > LIMITS.boxno) throw wrong();
    // `readWhole` would also accept a JSON number; the test for text in front of it keeps `qty` as
    // strict as the decimal fields.
    const qty = typeof entry.qty === 'string' && entry.qty !== '' ? readWhole(entry.qty, false) : undefined;
    const [cbm, height, length, weight, width] = (['cbm', 'height', 'length', 'weight', 'width'] as const).map((k) => readDecimal(entry[k]));
    // Compared with undefined rather than tested for truth, because 0 is a valid reading.
    if (qty === undefined || cbm === undefined || height === undefined || length === undefined || weight === undefined || width === undefined) {
      throw wrong();
    }
    return { boxno, cbm, height, length, qty, weight, width };
  });
}

function readRow(value: unknown, row: number, type: MovementType): MovementRowInput {
  const wrong = () => new Refusal(fill(messages.rowWrongShape, { row }));
  // The two extra keys are optional and allowed only for type 0. With any other type their
  // presence makes the row's shape wrong, so those rows always end with `kano` undefined and no
  // sizes.
  if (!isPlainObject(value) || !hasKeys(value, ROW_KEYS, type === 0 ? RECEIVING_EXTRA_KEYS : [])) throw wrong();
  const id = readId(value.id);
  const { sono, skid, ckremark } = value;
  if (id === undefined || typeof sono !== 'string' || sono === '' || sono.length > MAX_CODE_LENGTH) throw wrong();
  if (typeof skid !== 'string' || typeof ckremark !== 'string') throw wrong();
  if (ckremark.length > LIMITS.remark) throw new Refusal(fill(messages.rowTextTooLong, { row, field: '备注' }));
  // The order's own locations come back as it got them: bare ids.
  const skids = parseSkidList(skid);
  // An empty `skid` gives an empty list, which is truthy and passes; only null, for malformed
  // text, is refused.
  if (!skids) throw new Refusal(fill(messages.rowLocationsWrong, { row }));
  let kano: number | undefined;
  let kanoTyped = false;
  if (Object.hasOwn(value, 'kano')) {
    kano = readWhole(value.kano, true);
    if (kano === undefined) throw new Refusal(fill(messages.rowPalletCountWrong, { row }));
    // Separates a typed zero from an untouched field: "" and the number 0 both give `kano` 0 with
    // `kanoTyped` false, while the text "0" gives 0 with true.
    kanoTyped = value.kano !== 0 && value.kano !== '';
  }
  const sizes = Object.hasOwn(value, 'goodssize') ? readSizes(value.goodssize, row) : [];
  return { id, sono, skids, ckremark, kano, kanoTyped, sizes };
}

function isValidFctime(text: string): boolean {
  const m = FCTIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  // `Date.UTC` rolls impossible dates over instead of failing, so the parts are read back and
  // compared: 2023-02-30 becomes 2 March, the month differs, and the text is refused. UTC keeps
  // the server's time zone from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour <= 23 && minute <= 59;
}

/** Reads and checks the whole form before anything is looked up; the first fault refuses it all. */
export function readMovementForm(form: MovementForm): MovementInput {
  const type = Number(form.type) as MovementType;
  const rawRows = readJsonList(form.tb_churuku, 'tb_churuku', LIMITS.rows);
  if (rawRows.length === 0) throw new Refusal(messages.movementEmpty);
  // All rows are read before duplicates are looked for, so a malformed row 5 is reported ahead of
  // a repeat in row 2.
  const rows = rawRows.map((value, i) => readRow(value, i + 1, type));
  const seen = new Set<number>();
  rows.forEach((row, i) => {
    // Uniqueness is by `id` alone; two rows with different ids may share a `sono`.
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
    // A pallet may only name an SO number that one of this movement's rows carries, which is why
    // the rows must be read first.
    if (!sonos.has(sono)) throw new Refusal(fill(messages.palletRowUnknownSo, { row }));
    // Only the pair must be unique: one pallet may hold several SO numbers and one SO number may
    // sit on several pallets. JSON text keeps the two parts apart, so ("a,b", "c") and ("a",
    // "b,c") cannot collide as joined text might.
    const pair = JSON.stringify([code, sono]);
    if (pairs.has(pair)) throw new Refusal(fill(messages.palletRowDuplicate, { row }));
    pairs.add(pair);
    return { code, sono };
  });

  const transfer = Object.fromEntries(TRANSFER_FIELDS.map((f) => [f, form[f]])) as Record<TransferField, string>;
  // Type 2 needs a destination that is not blank and a real time. For other types every transfer
  // field must be exactly "", so even a single space is refused. Trimming serves the test only;
  // the value is passed on as sent.
  if (type === 2) {
    if (transfer.zz_cid.trim() === '') throw new Refusal(messages.transferDestinationMissing);
    if (!isValidFctime(transfer.fctime)) throw new Refusal(messages.transferTimeWrong);
  } else if (TRANSFER_FIELDS.some((f) => transfer[f] !== '')) {
    throw new Refusal(messages.transferFieldsUnexpected);
  }
  // `attempt` is left off the result altogether when it is absent or empty, instead of being
  // present as undefined.
  return { type, rows, pallets, transfer, ...(form.attempt ? { attempt: form.attempt } : {}) };
}
