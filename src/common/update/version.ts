// The two comparisons of the update check.

/** A build number read as a number; a missing or non-numeric one never asks for an update. */
function buildNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return NaN;
  return Number(value);
}

export function needsUpdate(installedBuild: unknown, publishedBuild: unknown): boolean {
  return buildNumber(installedBuild) < buildNumber(publishedBuild);
}

// A missing or non-numeric part compares as nothing (NaN), never as 0.
function part(text: unknown, i: number): number {
  const p =
    String(text ?? '')
      .split('.')
      [i]?.trim() ?? '';
  return /^\d+$/.test(p) ? Number(p) : NaN;
}

/** "url" (full package) when the first or the second part of the version grew; parts past the second never matter. */
export function updateKind(installed: unknown, published: unknown): 'wgt' | 'url' {
  return part(installed, 0) < part(published, 0) || part(installed, 1) < part(published, 1) ? 'url' : 'wgt';
}
