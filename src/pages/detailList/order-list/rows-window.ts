// Which rows of a long list are drawn: those within a margin of the visible part. The others are
// stood in for by two spacers as tall as the rows they replace, each row counted at its last
// measured height or, never drawn yet, at an estimate.

/** The height a row is counted at before its card was ever drawn: about one in-card. */
export const ROW_ESTIMATE_PX = 560;

/** Offsets of each row's top and, last, of the end of the list. */
export function rowOffsets(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  out[0] = 0;
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i]! + heights[i]!;
  return out;
}

/** First row whose bottom lies below `y` (binary search over the offsets). */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows [start, end) to draw, for a view from `top` to `top + height` in list coordinates,
 * with `margin` above and below; always at least `least` rows from the start when there are any.
 */
export function visibleRange(offsets: readonly number[], top: number, height: number, margin: number, least = 0): [number, number] {
  const n = offsets.length - 1;
  if (n <= 0) return [0, 0];
  const start = Math.min(n - 1, rowAt(offsets, Math.max(0, top - margin)));
  const end = Math.max(start + 1, Math.min(n, rowAt(offsets, top + height + margin) + 1));
  return [start, Math.max(end, Math.min(n, least))];
}
