// Order statistics of a run's samples; an empty run is a broken benchmark, not a zero.

function at(xs: number[], rank: (n: number) => number): number {
  if (!xs.length) throw new Error('no samples');
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank(sorted.length)))]!;
}

export const median = (xs: number[]) => at(xs, (n) => Math.floor(n / 2));
export const p95 = (xs: number[]) => at(xs, (n) => Math.ceil(n * 0.95) - 1);
export const p99 = (xs: number[]) => at(xs, (n) => Math.ceil(n * 0.99) - 1);
