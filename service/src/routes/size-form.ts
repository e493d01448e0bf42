import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import type { SizeRowInput } from '../db/movements';
import { isPlainObject, readJsonList } from './form-lists';
import { LIMITS, readDecimal, readWhole } from './movement-form';

/** The largest count or measure a size line holds, as scan-in's counts are bounded. */
export const SIZE_VALUE_MAX = 999_999_999;

const MEASURES = [
  ['length', '长度'],
  ['width', '宽度'],
  ['height', '高度'],
  ['weight', '重量'],
  ['cbm', '体积'],
] as const;
const KEYS = ['boxno', 'cbm', 'height', 'length', 'qty', 'weight', 'width'] as const;

/** The details table's "no lines": one line of empty texts and the count 0. */
function isBlankLine(line: Record<string, unknown>): boolean {
  return line.boxno === '' && MEASURES.every(([k]) => line[k] === '') && (line.qty === 0 || line.qty === '0' || line.qty === '');
}

/**
 * Reads `tb_goodssize`: the order's size lines in order, each with its seven keys (others, such as
 * those of a line read back earlier, are ignored). Measures are numbers written as text; the count
 * a whole number. The one blank line the app sends for "no lines" (and the empty list) clears.
 * The volume is stored as sent: the Part gives the dimensions no unit, so none is derived.
 */
export function readSizeLines(text: string): SizeRowInput[] {
  const raw = readJsonList(text, 'tb_goodssize', LIMITS.sizeRows);
  if (raw.length === 1 && isPlainObject(raw[0]) && isBlankLine(raw[0])) return [];
  return raw.map((entry, i) => {
    const line = i + 1;
    if (!isPlainObject(entry) || !KEYS.every((k) => Object.hasOwn(entry, k))) throw new Refusal(fill(messages.sizeLineWrongShape, { line }));
    const { boxno } = entry;
    if (typeof boxno !== 'string') throw new Refusal(fill(messages.sizeLineWrongShape, { line }));
    if (boxno.length > LIMITS.boxno) throw new Refusal(fill(messages.sizeBoxnoTooLong, { line, max: LIMITS.boxno }));
    const qty = readWhole(entry.qty, false);
    if (qty === undefined) throw new Refusal(fill(messages.sizeQtyWrong, { line }));
    const measures = Object.fromEntries(
      MEASURES.map(([key, field]) => {
        const v = entry[key];
        const n = typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : readDecimal(v);
        if (n === undefined) throw new Refusal(fill(messages.sizeValueWrong, { line, field }));
        if (n > SIZE_VALUE_MAX) throw new Refusal(fill(messages.sizeValueTooLarge, { line, field, max: SIZE_VALUE_MAX }));
        return [key, n];
      }),
    ) as Record<(typeof MEASURES)[number][0], number>;
    return { boxno, qty, ...measures };
  });
}
