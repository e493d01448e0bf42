/*
 * Checks the rules of the loading page on plain records, without a page or a service. The cases
 * follow a load's course: telling an SO from other codes, ordering the lines, counting pallets,
 * keeping review entries, rebuilding a looked-up load, building the completion rows and reading
 * stored records back. countPallet and applyReviewStore change the lines they are given, so their
 * tests look at the lines after the call as well as at the result.
 */
import { describe, expect, it } from 'vitest';
import {
  applyReviewStore,
  blockingEntry,
  completionRows,
  countPallet,
  elapsedText,
  isSoNumber,
  nextSignMark,
  putEntry,
  readKeptLoad,
  readReviewStore,
  rebuildLines,
  shownLines,
  screenOrder,
  sortByKey,
  type LoadLine,
} from './rules';

/**
 * An unreviewed line by default; `more` is spread last, so it can override these fields.
 */
const line = (sono: string, more: Partial<LoadLine> = {}): LoadLine => ({ sono, fuhe: 0, fhstatus: '未复核', ...more });

describe('the SO test', () => {
  // A leading digit is not enough: 4SZ001 and a lone 9 pass, 1234 does not. M0200 passes with
  // either case of its letter. A leading space fails, so the code is not trimmed first.
  it.each([
    ['4SZ001', true],
    ['8A', true],
    ['9', true],
    ['M0200', true],
    ['m0200', true],
    ['ZG160412', false],
    ['1234', false],
    ['', false],
    [' 4SZ', false],
    ['<b>4</b>', false],
    ['N4', false],
  ])('%j is an SO number: %s', (code, so) => expect(isSoNumber(code)).toBe(so));
});

describe('the ordered view', () => {
  // The fuhe values cover three groups: 0 is to review, 1 is reviewed, and 2 is a line that is
  // kept in the ordered view but not shown.
  const lines = [line('A'), line('B', { fuhe: 1 }), line('C'), line('D', { fuhe: 1 }), line('E', { fuhe: 2 })];
  it('puts the reviewed lines first, each group in list order', () => {
    expect(sortByKey(lines).map((l) => l.sono)).toEqual(['B', 'D', 'A', 'C', 'E']);
  });
  it('shows the lines to review, then the reviewed, each with its place in the ordered view; others hidden', () => {
    // The index is the place in B, D, A, C, E, not the place on screen: A is drawn first but
    // carries 2. E holds place 4 and is left out.
    expect(shownLines(lines).map((v) => [v.line.sono, v.index])).toEqual([
      ['A', 2],
      ['C', 3],
      ['B', 0],
      ['D', 1],
    ]);
  });
  it('gives the same screen order in one pass, the shown lines in list order, and the reviewed count', () => {
    const screen = screenOrder(lines);
    expect(screen.order).toEqual(shownLines(lines).map((v) => v.line));
    // `listed` keeps the order of the list, whereas `order` puts the lines to review ahead of the
    // reviewed ones.
    expect(screen.listed.map((l) => l.sono)).toEqual(['A', 'B', 'C', 'D']);
    expect(screen.reviewed).toBe(2);
    // a mark given as text counts as its number; an empty or missing one hides the line
    const texts = [line('F', { fuhe: '1' }), line('G', { fuhe: '0' }), line('H', { fuhe: '' }), line('I', { fuhe: null })];
    expect(screenOrder(texts).order.map((l) => l.sono)).toEqual(shownLines(texts).map((v) => v.line.sono));
  });
});

describe('counting a pallet', () => {
  // A count of 2 with a kano of 3 becomes 3, which reaches kano and makes the review due. A full
  // count stays at 3 and is due again, so a review can be repeated. A kano of 0 is due at once and
  // leaves kanumber untouched; a missing kano counts 1 and is due. A kanumber stored as text is
  // not continued, so '2' restarts at 1, while a text kano of '2' still works as the number.
  it.each([
    // kanumber before, kano, kanumber after, fuhe after, due, toast tail
    [undefined, 3, 1, 0, false, '第1次复核'],
    [1, 3, 2, 0, false, '第2次复核'],
    [2, 3, 3, 0, true, '全部复核完成'],
    // counted in full: marked reviewed only once the service accepts the review, never here
    [3, 3, 3, 0, true, '全部复核完成'],
    [undefined, 0, undefined, 0, true, '全部复核完成'],
    [0, 0, 0, 0, true, '全部复核完成'],
    [undefined, undefined, 1, 0, true, '全部复核完成'],
    ['2', 3, 1, 0, false, '第1次复核'],
    [undefined, '2', 1, 0, false, '第1次复核'],
  ])('kanumber %j of kano %j becomes %j (fuhe %j), due %s', (before, kano, after, fuhe, due, tail) => {
    const l = line('4X', { kanumber: before, kano });
    const out = countPallet(l);
    expect([l.kanumber, l.fuhe, out.due, out.toast]).toEqual([after, fuhe, due, `4X\n${tail}`]);
  });

  it('next sequence number: above the highest mark, or above the reviewed entries when none has one', () => {
    expect(nextSignMark([])).toBe(1);
    expect(nextSignMark([line('a', { kanumber: 1, kano: 3 }), line('b', { kanumber: 2, kano: 3 })])).toBe(1);
    expect(nextSignMark([line('a', { fuhe: 1 }), line('b')])).toBe(2);
    // The highest mark is 5, so the next is 6, regardless of how many lines there are or where the
    // mark stands.
    expect(nextSignMark([line('a', { signMark: 5 }), line('b'), line('c', { signMark: 2 })])).toBe(6);
  });

  it('an entry replaces the earlier one of its SO on its load, folding case, and names the load; another load’s entry stays', () => {
    // The new entry has no orderno of its own and takes 'zg1' from the argument. It lands in the
    // place of the ZG1 entry, although both SO and load differ in case, and the ZG2 entry keeps
    // its count of 1.
    const store = putEntry([line('4ab', { kanumber: 1, orderno: 'ZG1' }), line('4AB', { kanumber: 1, orderno: 'ZG2' })], line('4AB', { kanumber: 2, insert: true }), 'zg1');
    expect(store).toEqual([expect.objectContaining({ sono: '4AB', kanumber: 2, orderno: 'zg1' }), expect.objectContaining({ sono: '4AB', kanumber: 1, orderno: 'ZG2' })]);
  });

  // Blocking takes a count below kano and no reviewed mark, on an SO other than the scanned one,
  // compared without case. In the last row A is full at 3 of 3, so the search goes on to C at 1 of
  // 2 and stops before D.
  it.each([
    ['another SO counted in part blocks', [line('A', { kanumber: 1, kano: 3 })], 'B', 'A'],
    ['the same SO never blocks itself', [line('a', { kanumber: 1, kano: 3 })], 'A', undefined],
    ['a reviewed SO does not block', [line('A', { kanumber: 1, kano: 3, fuhe: 1 })], 'B', undefined],
    ['an SO counted in full does not block', [line('A', { kanumber: 3, kano: 3 })], 'B', undefined],
    ['the first of two blocks', [line('A', { kanumber: 3, kano: 3 }), line('C', { kanumber: 1, kano: 2 }), line('D', { kanumber: 1, kano: 2 })], 'B', 'C'],
  ])('warehouse 0200: %s', (_, store, sono, blocker) => {
    expect(blockingEntry(store, sono)?.sono).toBe(blocker);
  });
});

describe('the lines of a looked-up load', () => {
  it('keeps the bin and the hand-added lines, hand-added in front, bin SOs left out, no SO twice', () => {
    // 4BIN drops out because the bin holds 4bin, and 4hand because the hand-added 4HAND already
    // stands in front. 4gone was added by hand but lies in the bin, so it leaves both the lines
    // and handAdded.
    const service = [line('4S1'), line('4BIN'), line('4hand'), line('4S2')];
    const bin = [line('4bin'), line('4GONE', { insert: true })];
    const hand = [line('4HAND', { insert: true }), line('4gone', { insert: true })];
    const out = rebuildLines(service, bin, hand);
    expect(out.lines.map((l) => l.sono)).toEqual(['4HAND', '4S1', '4S2']);
    expect(out.handAdded.map((l) => l.sono)).toEqual(['4HAND']);
  });

  it('applies store entries of this load only', () => {
    const lines = [line('A', { fhstatus: '已复核' }), line('B'), line('C')];
    const store = [line('A', { orderno: 'ZG1', kanumber: 3, signMark: 2 }), line('b', { orderno: 'ZG1' }), line('C', { orderno: 'ZG9', kanumber: 2 })];
    applyReviewStore(lines, store, 'zg1');
    // A takes the stored count and mark. B matches the entry 'b' and, as that has no count, gets
    // 0. C's entry belongs to ZG9, so its kanumber stays undefined rather than 0.
    expect(lines.map((l) => [l.sono, l.fuhe, l.kanumber, l.signMark])).toEqual([
      ['A', 1, 3, 2],
      ['B', 0, 0, undefined],
      ['C', 0, undefined, undefined],
    ]);
  });

  it('with no entry of the load, numbers the lines the service reports reviewed in list order', () => {
    const lines = [line('A', { fhstatus: '已复核' }), line('B'), line('C', { fhstatus: '已复核' })];
    const store = applyReviewStore(lines, [], 'ZG1');
    expect(lines.map((l) => [l.fuhe, l.signMark])).toEqual([
      [1, 1],
      [0, undefined],
      [1, 2],
    ]);
    // The numbering is also returned as new store entries that carry the load number; B was not
    // reviewed and gets none.
    expect(store.map((e) => [e.sono, e.orderno])).toEqual([
      ['A', 'ZG1'],
      ['C', 'ZG1'],
    ]);
  });
});

describe('the completion rows', () => {
  it('sends lines in list order, then the bin service lines taken off; hand-added bin lines are left out', () => {
    const lines = [line('4H', { insert: true }), line('4A', { sort: 2, ckremarks: '余2箱', fhtime: '2026-01-05 08:10' }), line('4B', { fhtime: 5 })];
    const bin = [line('4C', { fhtime: '2026-01-05 08:00', sort: 3 }), line('4D', { insert: true })];
    // taxesfile tells the rows apart: null for a line added by hand, 0 for a service line still on
    // the load, 1 for one taken off. A row taken off sends null for sort even though 4C had 3. The
    // fhtime of 4B is a number, not text, and goes out empty.
    expect(completionRows(lines, bin)).toEqual([
      { sono: '4H', taxesfile: null, sort: '', ckremarks: '', fhtime: '' },
      { sono: '4A', taxesfile: 0, sort: 2, ckremarks: '余2箱', fhtime: '2026-01-05 08:10' },
      { sono: '4B', taxesfile: 0, sort: '', ckremarks: '', fhtime: '' },
      { sono: '4C', taxesfile: 1, sort: null, ckremarks: null, fhtime: '2026-01-05 08:00' },
    ]);
  });
});

describe('the elapsed time', () => {
  // Month 11 is December, as Date counts months from 0; this is the same local time as the start
  // text passed below.
  const start = new Date(2025, 11, 24, 8, 30, 0).getTime();
  // Days and hours appear when they are not zero, without padding: a day and 61 seconds reads
  // 1天01分01秒, with no hours. Minutes and seconds have two digits, and a clock behind the start
  // reads as zero.
  it.each([
    [0, '00分00秒'],
    [9_000, '00分09秒'],
    [65_000, '01分05秒'],
    [3_600_000, '1时00分00秒'],
    [86_400_000 + 2 * 3_600_000 + 5 * 60_000 + 9_000, '1天2时05分09秒'],
    [86_400_000 + 61_000, '1天01分01秒'],
    [-5_000, '00分00秒'],
  ])('%i ms after the start reads %s', (ms, text) => expect(elapsedText('2025-12-24 08:30:00', start + ms)).toBe(text));
  it.each([[undefined], ['soon'], [42]])('a start of %j reads 00分00秒', (s) => expect(elapsedText(s, start)).toBe('00分00秒'));
});

describe('stored records read back', () => {
  const kept = { orderlist: [line('4A')], zginfo: [{ orderno: 'ZG1' }], recyclelist: [] };
  // Absent and corrupt are kept apart: nothing stored gives undefined, while one malformed line, a
  // missing list or an empty zginfo makes the whole record 'corrupt'.
  it.each([
    ['absent', undefined, undefined],
    ['a kept load', kept, kept],
    ['a text', 'x', 'corrupt'],
    ['a list missing', { orderlist: [], zginfo: [{ orderno: 'ZG1' }] }, 'corrupt'],
    ['a line without sono', { ...kept, orderlist: [{ kano: 1 }] }, 'corrupt'],
    ['no header', { ...kept, zginfo: [] }, 'corrupt'],
  ])('kept load %s', (_, value, out) => expect(readKeptLoad(value)).toEqual(out));
  // An absent store reads as an empty list here, where an absent kept load reads as undefined.
  it.each([
    ['absent', undefined, []],
    ['an object', { sono: '4A' }, 'corrupt'],
    ['an entry without sono', [{ kanumber: 1 }], 'corrupt'],
    ['entries', [line('4A')], [line('4A')]],
  ])('review store %s', (_, value, out) => expect(readReviewStore(value)).toEqual(out));
});
