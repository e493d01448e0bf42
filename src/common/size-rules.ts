// What the two size editors (scan-in's and the details table's) and their checks agree on.

/** The warehouse whose workers record weights only: a line needs its weight, nothing else. */
export const WEIGHT_ONLY_CID = '1634';

/** What a size input holds, and what the service keeps of a value. */
export const SIZE_MAX_CHARS = 10;

export type SizeField = 'length' | 'width' | 'height' | 'qty' | 'weight' | 'boxno';

/** Whether a size input carries the required mark: never the box number, only the weight where weights alone are recorded. */
export function isSizeFieldRequired(field: SizeField, cid: string): boolean {
  if (field === 'boxno') return false;
  return cid === WEIGHT_ONLY_CID ? field === 'weight' : true;
}
