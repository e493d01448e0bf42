// The container loading rules that need no page: which code is an SO, the ordered view, the pallet
// count, the line list built from a lookup, the review store, and the completion rows.
import { foldCode, sameCode } from '@/common/taken-codes';
import { accountKey } from '@/common/unsent-list';

import type { LoadHeader, LoadLine } from '@/common/api/loads';

export type { LoadHeader, LoadLine };

/** One entry of the review store: a snapshot of the line when it was last counted or reviewed. */
export type ReviewEntry = LoadLine;

export interface KeptLoad {
  orderlist: LoadLine[];
  zginfo: LoadHeader[];
  recyclelist: LoadLine[];
  /** the completion sent without an answer, so confirming the kept load again repeats it */
  attempt?: unknown;
}

/** The keys builds before the per-account keys used for every account on the terminal. */
export const REVIEW_KEY = 'loadingReview';
export const KEPT_KEY = 'zgorderinfo';

/** One account's kept load and review store, keyed per warehouse and account as the unsent lists are. */
export const loadingKeys = (cid: string, account: string) => ({ kept: accountKey(KEPT_KEY, cid, account), review: accountKey(REVIEW_KEY, cid, account) });

/** First character 4, 8, 9 or M in either case: an SO number; anything else is a load number. */
export const isSoNumber = (code: string) => /^[489m]/i.test(code);

const num = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : Number(v));
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isReviewed = (line: LoadLine) => Number(line.fuhe) === 1;

/** The reviewed lines in list order, then all the others in list order. */
export function sortByKey<L extends LoadLine>(lines: readonly L[]): L[] {
  return [...lines.filter(isReviewed), ...lines.filter((l) => !isReviewed(l))];
}

/**
 * What the screen shows, from the ordered view: the lines still to review, then the reviewed ones;
 * lines whose `fuhe` is neither 0 nor 1 are not shown. `index` is the place in the ordered view.
 */
export function shownLines<L extends LoadLine>(lines: readonly L[]): { line: L; index: number }[] {
  const view = sortByKey(lines).map((line, index) => ({ line, index }));
  return [...view.filter((v) => isWaiting(v.line)), ...view.filter((v) => isReviewed(v.line))];
}

/** A line the screen shows among those to review: `fuhe` 0 (a number or its text). */
const isWaiting = (line: LoadLine) => Number(line.fuhe) === 0 && line.fuhe !== null && line.fuhe !== '';

/**
 * The screen's order of `shownLines` in one pass, without the places in the ordered view: the
 * lines to review, then the reviewed ones; `listed` the same lines in list order (as the cards
 * stand in the DOM); `reviewed` how many lines are reviewed. A count on a load of hundreds reads
 * each line once.
 */
export function screenOrder<L extends LoadLine>(lines: readonly L[]): { order: L[]; listed: L[]; reviewed: number } {
  const waiting: L[] = [];
  const reviewed: L[] = [];
  const listed: L[] = [];
  for (const line of lines) {
    if (isReviewed(line)) reviewed.push(line);
    else if (isWaiting(line)) waiting.push(line);
    else continue;
    listed.push(line);
  }
  return { order: waiting.concat(reviewed), listed, reviewed: reviewed.length };
}

/**
 * Counts one pallet on the line. Answers whether the SO is now counted in full (the review is due)
 * and the toast text.
 */
export function countPallet(line: LoadLine): { due: boolean; toast: string } {
  // An SO counted in full stays as it is: only the service's acceptance of its review marks it
  // reviewed, so a scan after a refused or lost review sends the review again.
  if (isNumber(line.kanumber)) {
    if (line.kanumber < num(line.kano)) line.kanumber += 1;
  } else if (Number(line.kano) !== 0) {
    line.kanumber = 1;
  } else {
    line.fuhe = 0;
    line.fhstatus = '未复核';
  }
  const below = isNumber(line.kanumber) && line.kanumber < num(line.kano);
  const toast = below ? `${line.sono}\n第${String(line.kanumber)}次复核` : `${line.sono}\n全部复核完成`;
  return { due: num(line.kanumber) >= num(line.kano), toast };
}

/** A line's review undone; `withCount` also zeroes its pallets and drops its review time. */
export function clearLine(line: LoadLine, withCount: boolean) {
  if (withCount) line.kanumber = 0;
  line.fuhe = 0;
  line.fhstatus = '未复核';
  delete line.signMark;
  if (withCount) delete line.fhtime;
}

/**
 * One more than the highest sequence number in the store; with none, one more than its reviewed
 * entries. SOs counted only in part hold entries too, and must not push the first number past 1.
 */
export function nextSignMark(store: readonly ReviewEntry[]): number {
  const marks = store.map((e) => e.signMark).filter(isNumber);
  return marks.length > 0 ? Math.max(...marks) + 1 : store.filter(isReviewed).length + 1;
}

const ofLoad = (e: ReviewEntry, orderno: string) => sameCode(String(e.orderno ?? ''), orderno);

/**
 * The store holds the counts of every load worked on, each entry naming its load: a mistaken
 * label of another load must not erase this one's counts, and going back to a load finds them.
 */
export const entriesOf = (store: readonly ReviewEntry[], orderno: string) => store.filter((e) => ofLoad(e, orderno));

/** Writes the line's snapshot into the store, replacing an earlier entry of its SO on that load. */
export function putEntry(store: ReviewEntry[], line: LoadLine, orderno: string): ReviewEntry[] {
  // The snapshot names the load it was counted on, also for a line added by hand (which has none).
  const entry = { ...line, orderno };
  const at = store.findIndex((e) => sameCode(e.sono, line.sono) && ofLoad(e, orderno));
  if (at >= 0) store[at] = entry;
  else store.push(entry);
  return store;
}

export function dropEntry(store: ReviewEntry[], sono: string, orderno: string): ReviewEntry[] {
  return store.filter((e) => !(sameCode(e.sono, sono) && ofLoad(e, orderno)));
}

/** The store without the entries of one load. */
export const dropLoad = (store: ReviewEntry[], orderno: string): ReviewEntry[] => store.filter((e) => !ofLoad(e, orderno));

/**
 * Warehouse "0200" reviews one SO at a time: the first entry of another SO that is counted in
 * part and not reviewed blocks the scan.
 */
export function blockingEntry(store: readonly ReviewEntry[], sono: string): ReviewEntry | undefined {
  return store.find((e) => !sameCode(e.sono, sono) && num(e.kanumber) !== num(e.kano) && !Number(e.fuhe));
}

/**
 * The lines of a looked-up load: the hand-added lines in front, then the service's lines; SOs in
 * the bin are left out of both, and a service line that repeats a hand-added SO is dropped so one
 * SO is never listed twice.
 */
export function rebuildLines(service: readonly LoadLine[], bin: readonly LoadLine[], handAdded: readonly LoadLine[]) {
  const binned = new Set(bin.map((l) => foldCode(l.sono)));
  const kept = handAdded.filter((l) => !binned.has(foldCode(l.sono)));
  const added = new Set(kept.map((l) => foldCode(l.sono)));
  const fresh = service.filter((l) => !binned.has(foldCode(l.sono)) && !added.has(foldCode(l.sono)));
  return { lines: [...kept, ...fresh], handAdded: kept };
}

/**
 * Applies the review store to freshly looked-up lines of load `orderno`. Entries of another load
 * are not applied. With no entry of this load, the lines the service reports reviewed are entered
 * and numbered in list order. Answers the store to save.
 */
export function applyReviewStore(lines: LoadLine[], store: ReviewEntry[], orderno: string): ReviewEntry[] {
  const mine = entriesOf(store, orderno);
  if (mine.length > 0) {
    for (const line of lines) {
      const entry = mine.find((e) => sameCode(e.sono, line.sono));
      if (!entry) continue;
      line.fuhe = line.fhstatus === '已复核' ? 1 : 0;
      if (entry.signMark !== undefined) line.signMark = entry.signMark;
      line.kanumber = isNumber(entry.kanumber) ? entry.kanumber : 0;
    }
    return store;
  }
  const next = [...store];
  let entered = 0;
  for (const line of lines) {
    if (line.fhstatus !== '已复核') continue;
    line.fuhe = 1;
    if (line.signMark === undefined) line.signMark = entered + 1;
    entered++;
    next.push({ ...line, orderno });
  }
  return next;
}

/** The rows of a completion: the lines in list order, then the bin's service lines. */
export function completionRows(lines: readonly LoadLine[], bin: readonly LoadLine[]) {
  const fhtime = (l: LoadLine) => (typeof l.fhtime === 'string' && l.fhtime !== '' ? l.fhtime : '');
  const text = (v: unknown) => (v === undefined || v === null ? '' : v);
  return [
    ...lines.map((l) => ({ sono: l.sono, taxesfile: l.insert ? null : 0, sort: text(l.sort), ckremarks: text(l.ckremarks), fhtime: fhtime(l) })),
    ...bin.filter((l) => !l.insert).map((l) => ({ sono: l.sono, taxesfile: 1, sort: null, ckremarks: null, fhtime: fhtime(l) })),
  ];
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** The time since loading started, "1天2时05分09秒"; a start not given or not readable counts as now. */
export function elapsedText(start: unknown, now: number): string {
  const m = typeof start === 'string' ? DATE_TIME.exec(start.trim()) : null;
  let secs = 0;
  if (m) {
    const [, y, mo, d, h, mi, s] = m.map((x) => Number(x ?? 0));
    const t = new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
    if (Number.isFinite(t)) secs = Math.max(0, Math.floor((now - t) / 1000));
  }
  const days = Math.floor(secs / 86400);
  const hours = Math.floor((secs % 86400) / 3600);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${days > 0 ? `${days}天` : ''}${hours > 0 ? `${hours}时` : ''}${p(Math.floor((secs % 3600) / 60))}分${p(secs % 60)}秒`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isLine = (v: unknown): v is LoadLine => isObject(v) && typeof v.sono === 'string' && v.sono !== '';
const isHeader = (v: unknown): v is LoadHeader => isObject(v) && typeof v.orderno === 'string' && v.orderno !== '';

/** A kept load read back from storage: undefined when absent, 'corrupt' when of another shape. */
export function readKeptLoad(value: unknown): KeptLoad | undefined | 'corrupt' {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) return 'corrupt';
  const { orderlist, zginfo, recyclelist } = value;
  const lists = [orderlist, zginfo, recyclelist];
  if (!lists.every(Array.isArray)) return 'corrupt';
  if (!(orderlist as unknown[]).every(isLine) || !(recyclelist as unknown[]).every(isLine) || !(zginfo as unknown[]).every(isHeader) || (zginfo as unknown[]).length === 0)
    return 'corrupt';
  return {
    orderlist: orderlist as LoadLine[],
    zginfo: zginfo as LoadHeader[],
    recyclelist: recyclelist as LoadLine[],
    ...(value.attempt === undefined ? {} : { attempt: value.attempt }),
  };
}

/** The review store read back from storage: [] when absent, 'corrupt' when of another shape. */
export function readReviewStore(value: unknown): ReviewEntry[] | 'corrupt' {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isLine)) return 'corrupt';
  return value as ReviewEntry[];
}
