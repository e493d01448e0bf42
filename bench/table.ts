// The bench table: a figure beside the baseline measured in the same run, and the verdict against
// both targets, so a noisy machine cannot pass for a regression or hide one.

export interface Row {
  figure: string;
  value: number;
  unit: string;
  /** the same kind of figure for the floor or ceiling, same run; none for sizes */
  baseline?: number;
  /** what the baseline is */
  baselineName?: string;
  /** value ÷ baseline must be at most this (at least, when `higher`) */
  ratioTarget?: number;
  /** value must be at most this (at least, when `higher`) */
  absolute?: number;
  /** true when more is better */
  higher?: boolean;
}

export interface Judged {
  ratio?: number;
  verdict: string;
}

export function judge(r: Row): Judged {
  const ratio = r.baseline !== undefined && r.baseline > 0 ? r.value / r.baseline : undefined;
  const within = (v: number, target: number) => (r.higher ? v >= target : v <= target);
  const missed: string[] = [];
  if (r.ratioTarget !== undefined && (ratio === undefined || !within(ratio, r.ratioTarget))) missed.push('ratio');
  if (r.absolute !== undefined && !within(r.value, r.absolute)) missed.push('absolute');
  if (r.ratioTarget === undefined && r.absolute === undefined) return { ratio, verdict: '—' };
  return { ratio, verdict: missed.length ? `MISSED: ${missed.join(' and ')}` : 'met' };
}

/** One decimal, more below 1 so that sub-millisecond baselines still read as figures. */
export const fmt = (v: number) => (Math.abs(v) >= 1 || v === 0 ? v.toFixed(1) : v.toPrecision(2));

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));

export function formatTable(rows: Row[]): string {
  const cmp = (higher?: boolean) => (higher ? '≥' : '≤');
  const cells = rows.map((r) => {
    const { ratio, verdict } = judge(r);
    return [
      r.figure,
      `${fmt(r.value)} ${r.unit}`,
      r.baseline === undefined ? '—' : `${fmt(r.baseline)} ${r.unit}`,
      ratio === undefined ? '—' : `${ratio.toFixed(2)}×`,
      r.ratioTarget === undefined ? '—' : `${cmp(r.higher)} ${r.ratioTarget}×`,
      r.absolute === undefined ? '—' : `${cmp(r.higher)} ${r.absolute} ${r.unit}`,
      verdict,
      r.baselineName ?? '—',
    ];
  });
  const head = ['figure', 'value', 'baseline', 'ratio', 'ratio target', 'abs. target', 'verdict', 'baseline is'];
  const widths = head.map((h, i) => Math.max([...h].length, ...cells.map((c) => [...(c[i] ?? '')].length)) + 2);
  return [head, ...cells].map((c) => c.map((s, i) => (i === c.length - 1 ? s : pad(s, widths[i] ?? 0))).join('')).join('\n');
}
