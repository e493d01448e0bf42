// The rules of an instruction's lines that need no page: numbers as the service gives them, which
// line counts as reviewed, and how a reload is merged into what is listed.
import type { OutboundTaskLine } from '@/common/api/command-tasks';

/** A number field of the service, 0 when absent or not a number. */
export const num = (v: unknown) => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n;
};

/** A line's identity: its id and its SO, as a reload may bring a line under an id with another SO. */
export const lineKey = (l: OutboundTaskLine) => String(l.id) + '\u0000' + String(l.sono);
const sameLine = (a: OutboundTaskLine, b: OutboundTaskLine) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
};

/**
 * The reloaded lines, with every line that did not change kept as the object already listed, so
 * that only the cards of changed lines are drawn again; the same list when nothing changed.
 */
export function mergeLines(listed: OutboundTaskLine[], loaded: OutboundTaskLine[]): OutboundTaskLine[] {
  const before = new Map(listed.map((l) => [lineKey(l), l]));
  let same = listed.length === loaded.length;
  const merged = loaded.map((l, i) => {
    const old = before.get(lineKey(l));
    const kept = old && sameLine(old, l) ? old : l;
    if (kept !== listed[i]) same = false;
    return kept;
  });
  return same ? listed : merged;
}

/** Whether a line counts as reviewed: marked, with all its pallets reviewed. */
export const lineReviewed = (l: OutboundTaskLine) => l.ck === 1 && num(l.fhkbnum) >= num(l.kbnum);
