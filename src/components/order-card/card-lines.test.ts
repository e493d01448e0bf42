/*
 * Pins down how loosely typed order fields become card text, and how typed pallet counts and
 * remarks are checked. The tables run one value through one or more pure functions, so related
 * rules are compared on the same input. The remarks cases differ: prepareRemarks changes the
 * preset array it is given, and its returned free text is then passed to buildRemark to compose
 * the remark again.
 */
import { describe, it, expect } from 'vitest';
import {
  isSet,
  textOnly,
  total,
  isNonZero,
  cardTime,
  commaList,
  orderStateText,
  statusChoiceOf,
  isInspected,
  oneLess,
  kanoFieldCut,
  checkKano,
  prepareRemarks,
  KANO_EMPTY,
  KANO_NOT_NUMBER,
  KANO_NEGATIVE,
} from './card-lines';
import { buildRemark } from '@/common/api/remarks';

describe('the line rules of a card', () => {
  // Blanks count as unset, yet textOnly returns them as they came because it tests the type alone.
  // The number 0 is set but is no text, while '0' passes through as text. A word such as 已录入 turns
  // into NaN, which differs from 0 and so counts as non-zero.
  it.each([
    // value, shown as set, as a green text-only field, as a total, non-zero
    [undefined, false, '', 0, false],
    [null, false, '', 0, false],
    ['', false, '', 0, false],
    ['  ', false, '  ', 0, false],
    [0, true, '', 0, false],
    ['0', true, '0', '0', false],
    [3, true, '', 3, true],
    ['12.5', true, '12.5', '12.5', true],
    ['已录入', true, '已录入', '已录入', true],
  ])('%j: set %s, text %j, total %j, non-zero %s', (v, set, text, tot, nonZero) => {
    expect(isSet(v)).toBe(set);
    expect(textOnly(v)).toBe(text);
    expect(total(v)).toBe(tot);
    expect(isNonZero(v)).toBe(nonZero);
  });

  // An empty text would convert to 0 and read as normal, so it is ruled out as unset before the
  // conversion. Values without a state text still preselect 0.
  it.each([
    [0, '正常', 0],
    ['0', '正常', 0],
    [1, '异常', 1],
    ['1', '异常', 1],
    [2, '', 0],
    [undefined, '', 0],
    ['', '', 0],
    ['abc', '', 0],
  ])('order status %j shows %j and preselects %i', (v, text, choice) => {
    expect(orderStateText(v)).toBe(text);
    expect(statusChoiceOf(v)).toBe(choice);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    ['', false],
  ])('iscy %j inspected %s', (v, yes) => expect(isInspected(v)).toBe(yes));

  // The text is parsed and formatted in the same local time zone, so the zone of the test machine
  // does not shift the hours.
  it.each([
    ['2024-03-05 07:08:09', '2024-03-05 07:08'],
    ['2024-3-5 19:08', '2024-03-05 19:08'],
    ['not a time', 'not a time'],
    [undefined, ''],
    ['', ''],
  ])('time %j shows %j', (v, shown) => expect(cardTime(v)).toBe(shown));

  it.each([
    ['A-01,A-02', ['A-01', 'A-02']],
    ['A-01,,A-02,', ['A-01', 'A-02']],
    ['', []],
    [undefined, []],
  ])('list %j gives %j', (v, list) => expect(commaList(v)).toEqual(list));

  it.each([
    [2, 1],
    ['1', 0],
    [0, 0],
    [undefined, 0],
    ['x', 0],
  ])('one to-do fewer than %j is %i', (v, n) => expect(oneLess(v)).toBe(n));
});

describe('the expected pallet count', () => {
  // Only a fractional number is rewritten: '012' keeps its zero here, while checkKano sends '12'.
  // The cut goes toward zero, so -3.9 gives -3 and not -4.
  it.each([
    ['12.7', '12'],
    ['12', '12'],
    ['012', '012'],
    ['', ''],
    ['abc', 'abc'],
    ['-3.9', '-3'],
  ])('the field %j reads %j after its cut', (typed, shown) => expect(kanoFieldCut(typed)).toBe(shown));

  // '1e400' overflows to Infinity, and the twenty nines are finite but beyond the exact integers;
  // both get the not-a-number text. The sign is tested before the cut, since -0.5 would otherwise
  // be truncated to zero and accepted.
  it.each([
    ['12.7', { ok: true, kano: '12' }],
    [' 8 ', { ok: true, kano: '8' }],
    ['0', { ok: true, kano: '0' }],
    ['012', { ok: true, kano: '12' }],
    ['', { ok: false, msg: KANO_EMPTY }],
    ['   ', { ok: false, msg: KANO_EMPTY }],
    ['abc', { ok: false, msg: KANO_NOT_NUMBER }],
    ['1e400', { ok: false, msg: KANO_NOT_NUMBER }],
    ['99999999999999999999', { ok: false, msg: KANO_NOT_NUMBER }],
    ['-1', { ok: false, msg: KANO_NEGATIVE }],
    ['-0.5', { ok: false, msg: KANO_NEGATIVE }],
  ])('confirming %j gives %j', (typed, verdict) => expect(checkKano(typed)).toEqual(verdict));
});

describe('the remarks dialog', () => {
  // A function, so that every case gets new objects: prepareRemarks and the cases write to
  // checked.
  const presets = () => [
    { name: 'A', checked: false },
    { name: 'C', checked: true },
  ];

  it('ticks the named presets and puts the rest in the free text, then composes names first', () => {
    const p = presets();
    const other = prepareRemarks(p, 'A,B,N', '');
    expect(p).toEqual([
      { name: 'A', checked: true },
      { name: 'C', checked: false },
    ]);
    // B and N match no preset, so they come back as free text in their stored order. Ticking C
    // afterwards places it before them, because ticked names are composed first.
    expect(other).toBe('B,N');
    p[1]!.checked = true;
    expect(buildRemark(p, other)).toBe('A,C,B,N');
  });

  it.each([
    [[], '   ', ''],
    [['A'], '  ', 'A'],
    [[], ' 箱破 ', '箱破'],
    [['A', 'C'], '', 'A,C'],
  ])('ticked %j with free text %j composes %j', (ticked, other, text) => {
    const p = presets().map((x) => ({ ...x, checked: ticked.includes(x.name) }));
    expect(buildRemark(p, other)).toBe(text);
  });

  it('keeps the held free text when the order has no remark, and unticks every preset', () => {
    const p = presets();
    expect(prepareRemarks(p, '', 'typed before')).toBe('typed before');
    // C starts ticked, so this proves that the ticks are cleared even though the free text is
    // kept.
    expect(p.every((x) => !x.checked)).toBe(true);
  });
});
