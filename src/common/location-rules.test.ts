/*
 * Checks how warehouse locations are read, grouped, ticked, matched by name and written into
 * orders. An order holds its locations as two comma-joined texts, ids in storehouse and names in
 * storehousename, and the cases compare both because the entries pair up by position. Ticks are
 * flags on the location records, so a group or pending list holding the same records sees the same
 * ticks. Orders, records and the pending list are changed in place, which is why the cases build
 * fresh ones.
 */
import { describe, it, expect } from 'vitest';
import type { StorageLocation, LocatedOrder } from '@/common/records';
import {
  prepareLocations,
  groupLocations,
  addLocations,
  replaceLocations,
  locationsOf,
  removeLocation,
  tickOrderLocations,
  untickAll,
  tickedLocations,
  toggleTick,
  applyKeyword,
  matchDepot,
  matchPending,
  pendingToast,
  locationTone,
  copyLocations,
  confirmAddToOrders,
  applyMatch,
  restoreOrderTicks,
  confirmPending,
  restorePendingTicks,
  removePending,
  PENDING_DUPLICATE_SUFFIX,
} from './location-rules';
import { loc } from '@support/locations';

/** A small warehouse: areas A, B, A; B-02 blocked, A-13 odd. */
function warehouse() {
  // Ids run 1 to 5 in list order, so an expected id text also shows the order of the result. The
  // last A comes after the Bs, so grouping cannot rely on neighbours, and a-02 is lower case for
  // the case-sensitivity checks. The records start shown and unticked.
  return [loc(1, 'A-01'), loc(2, 'a-02'), loc(3, 'B-01', 'B'), loc(4, 'B-02', 'B', -1), loc(5, 'A-13', 'A', 2)];
}

/**
 * toEqual takes an undefined field and an absent one as equal, but tells both from an empty text.
 */
const order = (storehouse?: string, storehousename?: string): LocatedOrder => ({ storehouse, storehousename });
const ids = (list: StorageLocation[]) => list.map((l) => l.skid);

describe('prepareLocations', () => {
  it('turns quoted true and false into booleans, in double or single quotes, and keeps other values', () => {
    const raw = [
      { skid: 1, storagename: 'A-01', areano: 'A', status: 0, filter: 'true', checked: 'false' },
      { skid: 2, storagename: 'A-02', areano: 'A', status: -1, filter: "'false'", checked: "'true'" },
      { skid: 3, storagename: 'A-13', areano: 'A', status: 0, filter: true, remark: 'trueish' },
    ];
    const list = prepareLocations(raw);
    expect(list).toEqual([
      { skid: 1, storagename: 'A-01', areano: 'A', status: 0, filter: true, checked: false },
      { skid: 2, storagename: 'A-02', areano: 'A', status: -1, filter: false, checked: true },
      { skid: 3, storagename: 'A-13', areano: 'A', status: 0, filter: true, remark: 'trueish' },
    ]);
    // The flags are converted on copies; the raw entries keep their quoted texts.
    expect(list[0]).not.toBe(raw[0]);
  });

  // The conversion goes by field, not by value: the same text 'true' becomes a boolean in filter
  // but stays text in areano and storagename.
  it('never rewrites a location name, even one with quotes or the word true', () => {
    const [a, b] = prepareLocations([
      { skid: 1, storagename: "X'true'Y", areano: 'true', status: 0, filter: 'true' },
      { skid: 2, storagename: 'true', areano: 'A', status: 0 },
    ]);
    expect(a!.storagename).toBe("X'true'Y");
    expect(a!.areano).toBe('true');
    expect(b!.storagename).toBe('true');
  });

  it.each([[null], [undefined], ['[]'], [{ skid: 1 }], [42]])('gives an empty list for the non-list %j', (raw) => {
    expect(prepareLocations(raw)).toEqual([]);
  });

  // Five entries fall away here, among them the one with a blank id, since an empty text does not
  // count as an id. The name 801 becomes '801' because names are later compared and joined as
  // text.
  it('drops entries that are not records or lack an id or a name, and writes a numeric name as text', () => {
    const list = prepareLocations([
      null,
      'A-01',
      [1],
      { storagename: 'no id' },
      { skid: '', storagename: 'blank id' },
      { skid: 7 },
      { skid: 8, storagename: 801, areano: 'A', status: 0 },
    ]);
    expect(list).toEqual([{ skid: 8, storagename: '801', areano: 'A', status: 0 }]);
  });

  it('leaves a location without filter hidden (no flag invented)', () => {
    const [a] = prepareLocations([{ skid: 1, storagename: 'A-01', areano: 'A', status: 0 }]);
    expect(a!.filter).toBeUndefined();
  });
});

describe('groupLocations', () => {
  it('makes one group per area in order of first appearance, holding the same records', () => {
    const list = warehouse();
    const groups = groupLocations(list);
    expect(groups.map((g) => [g.areano, ids(g.children)])).toEqual([
      ['A', [1, 2, 5]],
      ['B', [3, 4]],
    ]);
    // Ticking through the group must reach the page list, so the children have to be the records
    // themselves; the first child of B is list[2].
    groups[1]!.children[0]!.checked = true;
    expect(list[2]!.checked).toBe(true);
  });
});

describe('add rule', () => {
  // Adding keeps the order's own sequence and appends what is new. In the last row the order has 5
  // and the chosen are 1, 1, 5: the first 1 is appended, the second 1 and the 5 are already
  // present, giving 5,1 and not list order.
  it.each([
    ['old 1,2 and chosen 2,3 give 1,2,3', order('1,2', 'A-01,a-02'), [2, 3], '1,2,3', 'A-01,a-02,B-01'],
    ['no locations and chosen 3 give 3', order(undefined, undefined), [3], '3', 'B-01'],
    ['empty texts count as no locations', order('', ''), [1, 5], '1,5', 'A-01,A-13'],
    ['repeats among the chosen are dropped too', order('5', 'A-13'), [1, 1, 5], '5,1', 'A-13,A-01'],
  ])('%s', (_name, o, chosen, storehouse, storehousename) => {
    const list = warehouse();
    const picked = chosen.map((id) => list.find((l) => l.skid === id)!);
    // The same order object comes back, changed in place.
    expect(addLocations(o, picked)).toBe(o);
    expect(o).toEqual({ storehouse, storehousename });
  });

  it('compares ids as text, so a numeric id matches the same id stored in the order', () => {
    const o = order('12', 'X');
    addLocations(o, [loc('12', 'X'), loc(34, 'Y')]);
    expect(o).toEqual({ storehouse: '12,34', storehousename: 'X,Y' });
  });

  // An order without locations must keep undefined here; writing empty texts would count as a
  // change.
  it('leaves the order untouched when nothing is chosen', () => {
    const o = order(undefined, undefined);
    addLocations(o, []);
    expect(o).toEqual({ storehouse: undefined, storehousename: undefined });
    const p = order('1', 'A-01');
    addLocations(p, []);
    expect(p).toEqual({ storehouse: '1', storehousename: 'A-01' });
  });
});

describe('replace rule and the order locations', () => {
  it('makes the order exactly the ticked locations in list order', () => {
    const list = warehouse();
    // Ticked in the order 5, 1 but written as 1,5: the list decides the sequence, not the moment
    // of ticking. The old 3,2 is gone entirely.
    list[4]!.checked = true;
    list[0]!.checked = true;
    const o = order('3,2', 'B-01,a-02');
    replaceLocations(o, list);
    expect(o).toEqual({ storehouse: '1,5', storehousename: 'A-01,A-13' });
    untickAll(list);
    // Unlike adding, replacing with nothing ticked clears the order to empty texts.
    replaceLocations(o, list);
    expect(o).toEqual({ storehouse: '', storehousename: '' });
  });

  it('lists the order locations in list order, once each', () => {
    // Id 1 stands in the list twice and must come out once; id 9 of the order has no record and is
    // left out.
    const list = [...warehouse(), loc(1, 'A-01')];
    expect(ids(locationsOf(order('5,1,9', 'A-13,A-01,Z'), list))).toEqual([1, 5]);
    expect(locationsOf(order(''), list)).toEqual([]);
  });

  it('closing a tag leaves the remaining locations in list order', () => {
    const o = order('5,3,1', 'A-13,B-01,A-01');
    // Taking 3 out of 5,3,1 also re-sorts the rest by the list, giving 1,5. The id to remove may
    // be a number or text.
    removeLocation(o, 3, warehouse());
    expect(o).toEqual({ storehouse: '1,5', storehousename: 'A-01,A-13' });
    removeLocation(o, '1', warehouse());
    removeLocation(o, 5, warehouse());
    expect(o).toEqual({ storehouse: '', storehousename: '' });
  });

  // Rebuilding the order from list records alone would lose id 99. It is carried over with its
  // name and placed after the known ids, even when the list is empty.
  it('closing a tag keeps locations the list does not know, which have no tag to close', () => {
    const o = order('99,3,1', 'Z-99,B-01,A-01');
    removeLocation(o, 3, warehouse());
    expect(o).toEqual({ storehouse: '1,99', storehousename: 'A-01,Z-99' });
    const empty = order('99,3', 'Z-99,B-01');
    removeLocation(empty, 3, []);
    expect(empty).toEqual({ storehouse: '99', storehousename: 'Z-99' });
  });
});

describe('ticks', () => {
  it('ticks exactly the order locations, by id or by name', () => {
    const list = warehouse();
    // A stale tick on id 3, which is not in the order, so the call has to clear ticks as well as
    // set them.
    list[2]!.checked = true;
    tickOrderLocations(list, order('1,5'));
    expect(ids(tickedLocations(list))).toEqual([1, 5]);
    // The third argument switches to matching by name; the id 999 then plays no part.
    tickOrderLocations(list, order('999', 'a-02,B-02'), true);
    expect(ids(tickedLocations(list))).toEqual([2, 4]);
    tickOrderLocations(list, order(undefined));
    expect(tickedLocations(list)).toEqual([]);
  });

  // Of two records with id 1 just the first changes. Blocked id 4 stays unticked without an error,
  // odd id 5 can be ticked, and the unknown id 404 changes nothing.
  it('toggles the first location with the id and never ticks a blocked one', () => {
    const list = [...warehouse(), loc(1, 'A-01 copy')];
    toggleTick(list, 1);
    expect(list[0]!.checked).toBe(true);
    expect(list[5]!.checked).toBe(false);
    toggleTick(list, '1');
    expect(list[0]!.checked).toBe(false);
    toggleTick(list, 4);
    expect(list[3]!.checked).toBe(false);
    toggleTick(list, 5);
    expect(list[4]!.checked).toBe(true);
    toggleTick(list, 404);
    expect(ids(tickedLocations(list))).toEqual([5]);
  });

  // Numbers and their texts give the same tone. The empty text must be odd, so a loose comparison
  // with 0 will not do: '' == 0 is true in JavaScript and would show it as normal.
  it.each([
    [0, 'normal'],
    ['0', 'normal'],
    [-1, 'blocked'],
    ['-1', 'blocked'],
    [2, 'odd'],
    [1, 'odd'],
    ['', 'odd'],
    [undefined, 'odd'],
  ])('status %j is %s', (status, tone) => {
    expect(locationTone({ skid: 1, storagename: 'X', areano: 'A', status: status as number })).toBe(tone);
  });

  it('treats a blocked status sent as text as blocked for ticking', () => {
    const list = [loc(1, 'X', 'A', '-1')];
    toggleTick(list, 1);
    expect(list[0]!.checked).toBe(false);
  });
});

describe('keyword filter', () => {
  it('a-0 shows A-01 and a-02 and hides A-13, in the given group only', () => {
    const list = warehouse();
    const [a, b] = groupLocations(list);
    // The keyword ignores case, unlike the scan match further down. Group B keeps its flags
    // because the filter touches the given group alone.
    applyKeyword(a!, 'a-0');
    expect(a!.children.map((l) => l.filter)).toEqual([true, true, false]);
    expect(b!.children.map((l) => l.filter)).toEqual([true, true]);
  });

  // As a regular expression '.' would match all three names and '(' would throw. The empty keyword
  // also shows the record whose filter was undefined.
  it('matches the keyword as plain text and shows every location of the group for an empty one', () => {
    const group = { areano: 'A', children: [loc(1, 'A.01'), loc(2, 'AX01'), loc(3, 'A(1)', 'A', 0, { filter: undefined })] };
    applyKeyword(group, '.');
    expect(group.children.map((l) => l.filter)).toEqual([true, false, false]);
    applyKeyword(group, '(');
    expect(group.children.map((l) => l.filter)).toEqual([false, false, true]);
    applyKeyword(group, '');
    expect(group.children.map((l) => l.filter)).toEqual([true, true, true]);
  });
});

describe('scan match', () => {
  // Ids 1 and 3 share a name and the later one wins. Nothing is trimmed, so a trailing space is
  // enough to miss.
  it('takes the last location of exactly that name, case and all', () => {
    const list = [loc(1, 'A-01'), loc(2, 'B-01'), loc(3, 'A-01', 'C')];
    expect(matchDepot(list, 'A-01')?.skid).toBe(3);
    expect(matchDepot([loc(1, 'a-01')], 'A-01')).toBeUndefined();
    expect(matchDepot(list, 'A-01 ')).toBeUndefined();
    expect(matchDepot([], '')).toBeUndefined();
  });

  it('adds the matched location to every order once, and nothing without a match', () => {
    const list = warehouse();
    const shared = order('1', 'A-01');
    const other = order(undefined, undefined);
    // The shared order is passed twice; the second pass finds id 3 already there and adds nothing.
    applyMatch(list[2], [shared, other, shared]);
    expect(shared).toEqual({ storehouse: '1,3', storehousename: 'A-01,B-01' });
    expect(other).toEqual({ storehouse: '3', storehousename: 'B-01' });
    applyMatch(undefined, [other]);
    expect(other).toEqual({ storehouse: '3', storehousename: 'B-01' });
  });
});

describe('pending-list match', () => {
  // Here both locations named A-01, ids 1 and 6 in different areas, are taken, whereas matchDepot
  // settles on one. The toasts follow the number added, so the same text appears twice.
  it('adds and ticks every location of that name, with one success toast each', () => {
    const list = [...warehouse(), loc(6, 'A-01', 'C')];
    const pending: StorageLocation[] = [];
    const result = matchPending(pending, list, 'A-01');
    expect(result).toEqual({ kind: 'added', added: [list[0], list[5]] });
    expect(pending).toEqual([list[0], list[5]]);
    expect(ids(tickedLocations(list))).toEqual([1, 6]);
    expect(pendingToast(result, 'A-01')).toEqual([
      { text: '库位A-01成功加入待定区', icon: 'success', sound: 'ok', duration: 4000 },
      { text: '库位A-01成功加入待定区', icon: 'success', sound: 'ok', duration: 4000 },
    ]);
  });

  // The name is compared with the pending list before anything is added, so a repeated scan leaves
  // the list as it was.
  it('refuses a name already pending and adds nothing', () => {
    const list = warehouse();
    const pending = [list[0]!];
    const result = matchPending(pending, list, 'A-01');
    expect(result).toEqual({ kind: 'duplicate' });
    expect(pending).toEqual([list[0]]);
    expect(pendingToast(result, 'A-01')).toEqual([{ text: 'A-01' + PENDING_DUPLICATE_SUFFIX, icon: 'fail', sound: 'error', duration: 4000 }]);
    // Written out in full because the expectation above is built from the constant and would
    // follow any change to it.
    expect(pendingToast(result, 'A-01')[0]!.text).toBe('A-01该库位已在待定列表中');
  });

  it('reports a name that matches nothing', () => {
    const list = warehouse();
    const pending = [list[1]!];
    // Differs from A-01 in case alone, which is enough to match nothing.
    const result = matchPending(pending, list, 'a-01');
    expect(result).toEqual({ kind: 'none' });
    expect(pending).toEqual([list[1]]);
    expect(pendingToast(result, 'a-01')).toEqual([{ text: '没匹配到a-01,请到后台核实库位信息', icon: 'fail', sound: 'error', duration: 4000 }]);
  });
});

describe('host helpers', () => {
  it('page confirm adds the ticks to every order (an order on two pallets once) and unticks all', () => {
    const list = warehouse();
    list[1]!.checked = true;
    list[2]!.checked = true;
    const a = order('1', 'A-01');
    const b = order();
    // Order a is passed twice but gains 2 and 3 once. The ticks may be cleared only after the last
    // order is written, or b would receive nothing.
    confirmAddToOrders(list, [a, b, a]);
    expect(a).toEqual({ storehouse: '1,2,3', storehousename: 'A-01,a-02,B-01' });
    expect(b).toEqual({ storehouse: '2,3', storehousename: 'a-02,B-01' });
    expect(tickedLocations(list)).toEqual([]);
  });

  // Confirming adds rather than replaces: a keeps its location and b stays undefined instead of
  // turning into empty texts.
  it('page confirm with nothing ticked leaves every order unchanged', () => {
    const a = order('1', 'A-01');
    const b = order(undefined, undefined);
    confirmAddToOrders(warehouse(), [a, b]);
    expect(a).toEqual({ storehouse: '1', storehousename: 'A-01' });
    expect(b).toEqual({ storehouse: undefined, storehousename: undefined });
  });

  // The copy starts unticked even where the page list has a tick, and toggling id 3 in it leaves
  // the page's record alone.
  it('a card copy never shares ticks with the page list', () => {
    const list = warehouse();
    list[0]!.checked = true;
    const copy = copyLocations(list);
    expect(tickedLocations(copy)).toEqual([]);
    toggleTick(copy, 3);
    expect(list[2]!.checked).toBe(false);
    expect(copy.map((l) => l.storagename)).toEqual(list.map((l) => l.storagename));
  });

  // The unsaved tick on id 2 is dropped and 1 and 5 are ticked again from the order. The order's
  // text changes from 5,99,1 to 1,5,99: known ids in list order, then the one without a record. An
  // order with no locations is not given empty texts.
  it('card cancel restores the ticks and rewrites the order in list order, keeping unknown ids', () => {
    const list = warehouse();
    list[1]!.checked = true;
    const o = order('5,99,1', 'A-13,Z-99,A-01');
    restoreOrderTicks(list, o);
    expect(ids(tickedLocations(list))).toEqual([1, 5]);
    expect(o).toEqual({ storehouse: '1,5,99', storehousename: 'A-01,A-13,Z-99' });
    const none = order(undefined, undefined);
    restoreOrderTicks(list, none);
    expect(tickedLocations(list)).toEqual([]);
    expect(none).toEqual({ storehouse: undefined, storehousename: undefined });
  });

  // The match ticks 5 and the toggle adds 1, so confirm stores 1,5. Ticking 3 and unticking 1 are
  // then undone from the pending list, which acts as the saved state. Removing 5 has to clear its
  // tick too, or the next confirm would bring it back.
  it('batch page: confirm takes the ticks in list order, cancel re-ticks the pending list, closing a tag unticks', () => {
    const list = warehouse();
    const pending: StorageLocation[] = [];
    matchPending(pending, list, 'A-13');
    toggleTick(list, 1);
    confirmPending(pending, list);
    expect(ids(pending)).toEqual([1, 5]);
    toggleTick(list, 3);
    toggleTick(list, 1);
    restorePendingTicks(pending, list);
    expect(ids(tickedLocations(list))).toEqual([1, 5]);
    removePending(pending, list, 5);
    expect(ids(pending)).toEqual([1]);
    expect(ids(tickedLocations(list))).toEqual([1]);
  });
});
