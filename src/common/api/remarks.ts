// The preset remarks and the remark text built from them.
import type { RemarkPreset } from '../records';
import { toResult, type Caller, type OpResult } from './result';

/** The preset remarks, read silently; an empty or missing list gives none. */
export function getRemarkPresets(client: Caller): Promise<OpResult<RemarkPreset[]>> {
  return toResult(client.ajax('/customerorder/get_wmsbasicinfo_bykey', { key: 'remarks' }, true), (data) =>
    Array.isArray(data) ? data.filter((r): r is { name: unknown } => !!r && typeof r === 'object' && 'name' in r).map((r) => ({ name: String(r.name), checked: false })) : [],
  );
}

export function copyPresets(presets: RemarkPreset[]): RemarkPreset[] {
  return presets.map((p) => ({ name: p.name, checked: false }));
}

/** Ticked preset names in list order, then the trimmed other text; empty parts left out. */
export function buildRemark(presets: RemarkPreset[], other: string): string {
  const names = presets
    .filter((p) => p.checked)
    .map((p) => p.name)
    .join(',');
  return [names, String(other ?? '').trim()].filter(Boolean).join(',');
}
