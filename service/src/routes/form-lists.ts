import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { MAX_CODE_LENGTH } from '../db/orders';

/** Reads a form field holding a JSON list; refuses, naming the field, anything else. */
export function readJsonList(text: string, field: string, max: number): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(fill(messages.listNotJson, { field }));
  }
  if (!Array.isArray(parsed)) throw new Refusal(fill(messages.listNotArray, { field }));
  if (parsed.length > max) throw new Refusal(fill(messages.listTooLong, { field, max }));
  return parsed;
}

/** Reads a JSON list of rows holding exactly one `sono` each (`tb_sono`); the SO numbers in order. */
export function readSonoRows(text: string, field: string, max: number): string[] {
  return readJsonList(text, field, max).map((row, i) => {
    if (!isPlainObject(row) || !hasKeys(row, ['sono']) || typeof row.sono !== 'string' || row.sono === '' || row.sono.length > MAX_CODE_LENGTH) {
      throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    }
    return row.sono;
  });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when the object has every required key and no key outside required and optional. */
export function hasKeys(value: Record<string, unknown>, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(value);
  return required.every((k) => Object.hasOwn(value, k)) && keys.every((k) => required.includes(k) || optional.includes(k));
}

// Fifteen digits keep every id a safe integer.
const BARE_LIST = /^\d{1,15}(,\d{1,15})*$/;
const QUOTED_LIST = /^'\d{1,15}'(,'\d{1,15}')*$/;

/** Location ids in first-seen order, repeats dropped. */
function distinct(ids: number[]): number[] {
  return [...new Set(ids)];
}

/**
 * Reads a list of location ids written bare ("12,34") or each in single quotes ("'12','34'"); one
 * list uses one form. The empty text is the empty list; anything else that is not one of the two
 * forms (blanks, mixed quoting, signs, empty entries) gives null.
 */
export function parseSkidList(text: string, forms: 'bare' | 'bare-or-quoted' = 'bare'): number[] | null {
  if (text === '') return [];
  if (BARE_LIST.test(text)) return distinct(text.split(',').map(Number));
  if (forms === 'bare-or-quoted' && QUOTED_LIST.test(text)) return distinct(text.split(',').map((id) => Number(id.slice(1, -1))));
  return null;
}
