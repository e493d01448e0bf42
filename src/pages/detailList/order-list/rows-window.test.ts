/*
 * Checks the half-open range of rows that visibleRange finds in the running offsets from
 * rowOffsets, for even and uneven heights.
 */
import { describe, it, expect } from 'vitest';
import { rowOffsets, visibleRange } from './rows-window';

describe('the rows drawn of a long list', () => {
  // ten rows of 100 px: row i spans [100 i, 100 i + 100)
  const tens = rowOffsets(Array(10).fill(100));

  // A lower edge exactly on a boundary takes in the row starting there: 300 to 500 gives [3, 6],
  // as row 5 begins at 500.
  it.each([
    ['the top, no margin', 0, 250, 0, [0, 3]],
    ['the top with a margin', 0, 250, 100, [0, 4]],
    ['the middle, a row cut at each edge', 350, 200, 0, [3, 6]],
    ['the middle with a margin', 350, 200, 100, [2, 7]],
    ['the end', 900, 300, 100, [8, 10]],
    ['past the end', 5000, 300, 0, [9, 10]],
    ['an edge exactly on a row boundary', 300, 200, 0, [3, 6]],
  ])('%s', (_name, top, height, margin, range) => {
    expect(visibleRange(tens, top, height, margin)).toEqual(range);
  });

  it('rows of their own heights, and none for an empty list', () => {
    const mixed = rowOffsets([500, 40, 40, 900, 60]);
    expect(mixed).toEqual([0, 500, 540, 580, 1480, 1540]);
    // The view 520 to 620 cuts row 1 (500 to 540) and row 3 (580 to 1480), so the end is 4.
    expect(visibleRange(mixed, 520, 100, 0)).toEqual([1, 4]);
    expect(visibleRange(rowOffsets([]), 0, 500, 100)).toEqual([0, 0]);
  });

  it('draws at least the asked number of rows from the start', () => {
    expect(visibleRange(tens, 0, 50, 0, 3)).toEqual([0, 3]);
  });
});
