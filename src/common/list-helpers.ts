// Small list utilities shared by many pages.

type Rec = Record<string, unknown>;

/**
 * Groups records by their key field, in order of first appearance. Values compare loosely, so an
 * area 5 and an area "5" are one group. Children are the input records themselves, not copies.
 */
export function depotTreeData<T extends Rec>(list: readonly T[], key: string, children = 'children'): Rec[] {
  const groups: Rec[] = [];
  for (const record of list ?? []) {
    const value = record[key];
    let group = groups.find((g) => g[key] == value);
    if (!group) {
      group = { [key]: value, [children]: [] };
      groups.push(group);
    }
    (group[children] as T[]).push(record);
  }
  return groups;
}

/** The plain decimal text of a value: numbers without exponent, in their shortest form. */
function decimalText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const s = String(value);
    if (!/e/i.test(s)) return s;
    return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  return String(value);
}

/** Cuts a value to a number of decimals without rounding. */
export function filterDecimal(value: unknown, decimals = 0): number {
  const text = decimalText(value);
  const dot = text.lastIndexOf('.');
  if (dot < 0) return parseInt(text, 10);
  return parseFloat(text.slice(0, dot + 1 + Math.max(0, Math.trunc(decimals))));
}

const MISSING = Symbol('missing');

/** Keeps the first record of each distinct key value (compared as text), in input order. */
export function arrayUnqiue<T extends Rec>(list: readonly T[], key: string): T[] {
  const seen = new Set<string | symbol>();
  const out: T[] = [];
  for (const record of list ?? []) {
    const id = record && key in record ? String(record[key]) : MISSING;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(record);
  }
  return out;
}
