// The rules of storage locations: preparing the service's list, combining an order's locations
// with chosen ones, ticks, the keyword filter and the scan matches. Pure functions over the host's
// records (they mutate the records they are given, so ticks show wherever the records are shown).
import type { StorageLocation, LocationGroup, LocatedOrder } from './records';
import { depotTreeData, arrayUnqiue } from './list-helpers';

export const PICKER_TITLE = '选择库位';
export const PICKER_EMPTY = '还没录入明细,去添加明细信息吧.';
/** The search box's hint: it filters the current area by a part of the location's name. */
export const PICKER_SEARCH_HINT = '输入库位名称筛选本区库位';
export const MATCH_TITLE_BATCH = '扫码批量入库';
export const MATCH_SCANNED_PREFIX = '扫码结果：';
export const MATCH_NONE_NOTICE = '没匹配到该库位,请到后台核实库位信息';
export const MENU_SCAN = '扫码录入库位';
export const MENU_PICK = '手动选择库位';
export const TIP_TICKED = '以下操作对选中数据生效(去重处理)';
export const TIP_ALL = '以下操作对所有数据生效(去重处理)';
export const TAGS_HEADING = '库位';
export const PENDING_DUPLICATE_SUFFIX = '该库位已在待定列表中';
export const PENDING_ADDED_PREFIX = '库位';
export const PENDING_ADDED_SUFFIX = '成功加入待定区';
export const PENDING_NONE_PREFIX = '没匹配到';
export const PENDING_NONE_SUFFIX = ',请到后台核实库位信息';
export const PENDING_TOAST_MS = 4000;

type Skid = StorageLocation['skid'];

// Fields that name a location: a location labelled "true" keeps its label.
const IDENTITY_FIELDS = new Set(['skid', 'storagename', 'areano']);
const BOOLEAN_TEXT: Record<string, boolean> = { true: true, false: false, "'true'": true, "'false'": false };

function booleanised(value: unknown): unknown {
  if (typeof value === 'string' && value in BOOLEAN_TEXT) return BOOLEAN_TEXT[value];
  if (Array.isArray(value)) return value.map(booleanised);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = booleanised(v);
    return out;
  }
  return value;
}

const isBlankId = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || typeof v === 'object';

/**
 * Location list preparation: "true"/"false" texts (double or single quoted) become booleans; then
 * grouped by areano.
 *
 * Values are converted field by field rather than by rewriting the JSON text, so a quote inside a
 * location's name can never corrupt the record. Non-array → []; records without skid/storagename
 * are dropped (nothing could store or scan them).
 */
export function prepareLocations(raw: unknown): StorageLocation[] {
  if (!Array.isArray(raw)) return [];
  const out: StorageLocation[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const rec = entry as Record<string, unknown>;
    if (isBlankId(rec.skid) || rec.storagename === undefined || rec.storagename === null || typeof rec.storagename === 'object') continue;
    const loc: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) loc[k] = IDENTITY_FIELDS.has(k) ? v : booleanised(v);
    loc.storagename = String(rec.storagename);
    out.push(loc as StorageLocation);
  }
  return out;
}

/** One group per area in order of first appearance, holding the same records. */
export function groupLocations(list: StorageLocation[]): LocationGroup[] {
  return depotTreeData(list, 'areano') as unknown as LocationGroup[];
}

/** The entries of a comma-separated list; an empty or absent text is no entry. */
export function splitList(text: unknown): string[] {
  if (text === undefined || text === null) return [];
  return String(text)
    .split(',')
    .filter((s) => s !== '');
}

const unique = (values: string[]) => [...new Set(values)];

export function hasLocations(order: LocatedOrder): boolean {
  return splitList(order.storehouse).length > 0;
}

/**
 * Add rule: old ids then chosen ids, repeats dropped after first; names likewise. Mutates and
 * returns the order. Choosing nothing leaves it unchanged.
 */
export function addLocations<T extends LocatedOrder>(order: T, chosen: StorageLocation[]): T {
  if (!chosen.length) return order;
  order.storehouse = unique([...splitList(order.storehouse), ...chosen.map((l) => String(l.skid))]).join(',');
  order.storehousename = unique([...splitList(order.storehousename), ...chosen.map((l) => l.storagename)]).join(',');
  return order;
}

function setLocations<T extends LocatedOrder>(order: T, locations: StorageLocation[]): T {
  const kept = arrayUnqiue(locations, 'skid');
  order.storehouse = kept.map((l) => String(l.skid)).join(',');
  order.storehousename = kept.map((l) => l.storagename).join(',');
  return order;
}

/** Replace rule: the order's lists become exactly the ticked locations in list order. */
export function replaceLocations<T extends LocatedOrder>(order: T, list: StorageLocation[]): T {
  return setLocations(order, tickedLocations(list));
}

/** The order's locations as records, in the order of the list (for tags and for ticking a card's picker). */
export function locationsOf(order: LocatedOrder, list: StorageLocation[]): StorageLocation[] {
  const ids = new Set(splitList(order.storehouse));
  if (!ids.size) return [];
  const out: StorageLocation[] = [];
  for (const loc of list) {
    const id = String(loc.skid);
    if (ids.has(id)) {
      out.push(loc);
      ids.delete(id); // a repeated record of one location gives one tag
    }
  }
  return out;
}

/**
 * The order's lists rewritten as its locations in list order, less `without`.
 *
 * Ids that the list does not know (a location retired since, a list that failed to load) have no
 * tag and no tick, so the worker cannot have meant to drop them: they are kept after the known
 * ones, with their names when the order's two lists line up.
 */
function rewriteInListOrder<T extends LocatedOrder>(order: T, list: StorageLocation[], without?: Skid): T {
  const gone = without === undefined ? undefined : String(without);
  const known = locationsOf(order, list).filter((l) => String(l.skid) !== gone);
  const knownIds = new Set(list.map((l) => String(l.skid)));
  const ids = splitList(order.storehouse);
  const names = splitList(order.storehousename);
  const aligned = ids.length === names.length;
  const unknownIds: string[] = [];
  const unknownNames: string[] = [];
  ids.forEach((id, i) => {
    if (id === gone || knownIds.has(id) || unknownIds.includes(id)) return;
    unknownIds.push(id);
    const name = names[i];
    if (aligned && name !== undefined) unknownNames.push(name);
  });
  order.storehouse = [...known.map((l) => String(l.skid)), ...unknownIds].join(',');
  order.storehousename = [...known.map((l) => l.storagename), ...unknownNames].join(',');
  return order;
}

/** Closing a tag: the order's lists become its remaining locations in list order. */
export function removeLocation<T extends LocatedOrder>(order: T, skid: Skid, list: StorageLocation[]): T {
  return rewriteInListOrder(order, list, skid);
}

/** Ticks: set `checked` on exactly the locations of the order (by id; `byName` for the pallet one-order variant). */
export function tickOrderLocations(list: StorageLocation[], order: LocatedOrder, byName = false): void {
  const keys = new Set(splitList(byName ? order.storehousename : order.storehouse));
  for (const loc of list) {
    const on = keys.has(byName ? loc.storagename : String(loc.skid));
    if (loc.checked !== on) loc.checked = on;
  }
}

export function untickAll(list: StorageLocation[]): void {
  for (const loc of list) if (loc.checked) loc.checked = false;
}

/** In list order. */
export function tickedLocations(list: StorageLocation[]): StorageLocation[] {
  return list.filter((l) => l.checked === true);
}

function statusOf(loc: StorageLocation): number {
  const s = loc.status;
  if (typeof s === 'number') return s;
  if (typeof s === 'string' && s.trim() !== '') return Number(s);
  return NaN;
}

export const isBlocked = (loc: StorageLocation) => statusOf(loc) === -1;

/** Tick toggle: first location with that skid inverts `checked`; status -1 never ticks. */
export function toggleTick(list: StorageLocation[], skid: Skid): void {
  const id = String(skid);
  const loc = list.find((l) => String(l.skid) === id);
  if (!loc || isBlocked(loc)) return;
  loc.checked = !loc.checked;
}

/** Keyword filter of one group: filter = storagename contains keyword, case-insensitive, plain text; empty shows all. */
export function applyKeyword(group: LocationGroup, keyword: string): void {
  const needle = String(keyword ?? '').toLowerCase();
  for (const loc of group.children) {
    const on = needle === '' || String(loc.storagename).toLowerCase().includes(needle);
    if (loc.filter !== on) loc.filter = on;
  }
}

/** Scan match: the LAST location whose storagename equals the text exactly. */
export function matchDepot(list: StorageLocation[], text: string): StorageLocation | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const loc = list[i];
    if (loc && loc.storagename === text) return loc;
  }
  return undefined;
}

/** Pending-list match of the batch location page. */
export type PendingMatch = { kind: 'duplicate' } | { kind: 'added'; added: StorageLocation[] } | { kind: 'none' };

/** On 'added' it has appended to `pending` and ticked them in `list`. */
export function matchPending(pending: StorageLocation[], list: StorageLocation[], text: string): PendingMatch {
  if (pending.some((l) => l.storagename === text)) return { kind: 'duplicate' };
  const added = list.filter((l) => l.storagename === text);
  if (!added.length) return { kind: 'none' };
  for (const loc of added) {
    loc.checked = true;
    pending.push(loc);
  }
  return { kind: 'added', added };
}

export interface PickerToast {
  text: string;
  icon: 'success' | 'fail';
  sound: 'ok' | 'error';
  duration: number;
}

/** The toasts (and sounds) of a pending-list match, in the order to play them. */
export function pendingToast(result: PendingMatch, text: string): PickerToast[] {
  const duration = PENDING_TOAST_MS;
  if (result.kind === 'duplicate') return [{ text: text + PENDING_DUPLICATE_SUFFIX, icon: 'fail', sound: 'error', duration }];
  if (result.kind === 'none') return [{ text: PENDING_NONE_PREFIX + text + PENDING_NONE_SUFFIX, icon: 'fail', sound: 'error', duration }];
  return result.added.map(() => ({ text: PENDING_ADDED_PREFIX + text + PENDING_ADDED_SUFFIX, icon: 'success', sound: 'ok', duration }));
}

/** Display: 'blocked' (status -1: red filled, not tickable), 'normal' (status 0: green), 'odd' (other: red, tickable). */
export function locationTone(loc: StorageLocation): 'blocked' | 'normal' | 'odd' {
  const s = statusOf(loc);
  if (s === -1) return 'blocked';
  if (s === 0) return 'normal';
  return 'odd';
}

// Host helpers: what each host does on confirm, cancel and scan, in a line each.

/** A card's own list: copies of the page's records, unticked, so ticks never cross cards. */
export function copyLocations(list: StorageLocation[]): StorageLocation[] {
  return list.map((l) => ({ ...l, checked: false }));
}

/** Page-level confirm: add the ticked locations to every order, then untick all. */
export function confirmAddToOrders<T extends LocatedOrder>(list: StorageLocation[], orders: Iterable<T>): void {
  const chosen = tickedLocations(list);
  for (const order of uniqueOrders(orders)) addLocations(order, chosen);
  untickAll(list);
}

/** Scan match confirm: the matched location is added to every order. */
export function applyMatch<T extends LocatedOrder>(matched: StorageLocation | undefined, orders: Iterable<T>): void {
  if (!matched) return;
  for (const order of uniqueOrders(orders)) addLocations(order, [matched]);
}

// An order on several pallets is one record; adding to it once per pallet would do no harm, but
// visiting it once keeps the work linear.
function uniqueOrders<T>(orders: Iterable<T>): T[] {
  return [...new Set(orders)];
}

/**
 * Cancel of a picker that shows an order's locations: restore the ticks from the order, then,
 * when it has locations, rewrite its lists from the ticks (same set, list order).
 */
export function restoreOrderTicks(list: StorageLocation[], order: LocatedOrder): void {
  tickOrderLocations(list, order);
  if (hasLocations(order)) rewriteInListOrder(order, list);
}

/** Batch page confirm: the pending list becomes the ticked locations in list order. */
export function confirmPending(pending: StorageLocation[], list: StorageLocation[]): void {
  pending.splice(0, pending.length, ...tickedLocations(list));
}

/** Batch page cancel: the ticks return to the pending list. */
export function restorePendingTicks(pending: StorageLocation[], list: StorageLocation[]): void {
  const ids = new Set(pending.map((l) => String(l.skid)));
  for (const loc of list) {
    const on = ids.has(String(loc.skid));
    if (loc.checked !== on) loc.checked = on;
  }
}

/** Closing a pending tag: it leaves the pending list and is unticked in the picker. */
export function removePending(pending: StorageLocation[], list: StorageLocation[], skid: Skid): void {
  const id = String(skid);
  for (let i = pending.length - 1; i >= 0; i--) {
    const loc = pending[i];
    if (loc && String(loc.skid) === id) pending.splice(i, 1);
  }
  for (const loc of list) if (String(loc.skid) === id && loc.checked) loc.checked = false;
}
