/*
 * Pins the exact results of the three list helpers on small literal inputs. The number cases go
 * through a table of value, decimals and result. The grouping and de-duplication cases also check
 * object identity, since callers get the input records back and not copies.
 */
import { describe, it, expect } from 'vitest';
import { depotTreeData, filterDecimal, arrayUnqiue } from './list-helpers';

describe('filterDecimal truncates, never rounds', () => {
  // The cut is made on the decimal text: 1.005 with 2 decimals keeps "1.00" and gives 1, while
  // 1e-7 is first written out as 0.0000001.
  it.each([
    [3.456, 2, 3.45],
    ['12.999', 0, 12],
    [7, 2, 7],
    ['-1.25', 1, -1.2],
    [2.5, undefined, 2],
    ['0.129', 2, 0.12],
    [0.1 + 0.2, 2, 0.3],
    [1.005, 2, 1],
    ['42', 3, 42],
    ['12abc', 0, 12],
    ['5.678kg', 1, 5.6],
    [-0.99, 0, -0],
    [1e-7, 2, 0],
    [1e21, 0, 1e21],
    ['3.14159', 10, 3.14159],
  ])('%s with %s decimals gives %s', (value, decimals, expected) => {
    // toBe tells -0 from 0, so -0.99 cut to "-0." must come back as negative zero.
    expect(filterDecimal(value, decimals as number | undefined)).toBe(expected);
  });

  // '.5' with the default of 0 decimals is cut to a lone dot, which does not parse.
  it.each([['abc'], [''], ['.5'], [undefined], [null], [{}]])('%s without leading digits gives not-a-number', (value) => {
    expect(filterDecimal(value)).toBeNaN();
  });
});

describe('depotTreeData', () => {
  it('groups by first appearance and keeps the very records', () => {
    const a = { areano: 'A', id: 1 };
    const b = { areano: 'B', id: 2 };
    const c = { areano: 'A', id: 3 };
    const groups = depotTreeData([a, b, c], 'areano');
    expect(groups).toEqual([
      { areano: 'A', children: [a, c] },
      { areano: 'B', children: [b] },
    ]);
    // toEqual above would accept a copy; toBe demands the same object.
    expect((groups[0]!.children as unknown[])[1]).toBe(c);
    expect(Object.keys(groups[0]!)).toEqual(['areano', 'children']);
  });

  it('puts a number and its decimal text in one group', () => {
    const groups = depotTreeData([{ areano: 5 }, { areano: '5' }, { areano: 6 }], 'areano');
    expect(groups.map((g) => (g.children as unknown[]).length)).toEqual([2, 1]);
  });

  it('names the children field as asked and handles an empty list', () => {
    expect(depotTreeData([], 'areano')).toEqual([]);
    expect(depotTreeData([{ filetype: 1 }], 'filetype', 'list')).toEqual([{ filetype: 1, list: [{ filetype: 1 }] }]);
  });
});

describe('arrayUnqiue', () => {
  it('keeps the first record of each value, compared as text', () => {
    const list = [
      { id: 1, n: 'a' },
      { id: 2, n: 'b' },
      { id: 1, n: 'c' },
      { id: '2', n: 'd' },
    ];
    expect(arrayUnqiue(list, 'id').map((r) => r.n)).toEqual(['a', 'b']);
  });

  it('counts records without the field as one value among themselves', () => {
    // A record without the field is keyed by a symbol, so the text 'undefined' in the second
    // record is a different value and stays, while the third repeats the first.
    const list = [{ n: 'a' }, { id: 'undefined', n: 'b' }, { n: 'c' }];
    expect(arrayUnqiue(list as Record<string, unknown>[], 'id').map((r) => r.n)).toEqual(['a', 'b']);
  });

  it('returns a new list', () => {
    const list = [{ id: 1 }];
    expect(arrayUnqiue(list, 'id')).not.toBe(list);
  });
});
