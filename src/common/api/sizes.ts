// An order's size lines: read for the details table and saved from its size editor.
import type { SizeRow } from '../records';
import { toResult, Refusal, type Caller, type OpResult } from './result';
import { BAD_ANSWER_MESSAGE } from '../service-client';

/** One size line as the service keeps it. */
export interface SizeLine extends SizeRow {
  cbm?: string | number;
  [field: string]: unknown;
}

/** One line as `tb_goodssize` carries it: every value a text, the count as entered. */
export interface SizeLineOut {
  boxno: string;
  cbm: string;
  height: string;
  length: string;
  qty: string | number;
  weight: string;
  width: string;
}

function lines(data: unknown): SizeLine[] | Refusal {
  if (!Array.isArray(data)) return new Refusal(BAD_ANSWER_MESSAGE);
  return data.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as SizeLine[];
}

/** The order's size lines, read silently. */
export function getSizeInfo(client: Caller, sono: string): Promise<OpResult<SizeLine[]>> {
  return toResult(client.ajax('/goodssize/getsizeinfo', { sono }, true), lines);
}

/** Saves the order's whole list of size lines; the answer's `ds` is the list as saved. */
export function saveGoodsSize(client: Caller, sono: string, out: SizeLineOut[]): Promise<OpResult<SizeLine[]>> {
  const pending = client.ajax('/customerorder/savegoodssize', { sono, tb_goodssize: JSON.stringify(out) });
  return toResult(pending, (data) => lines(data && typeof data === 'object' ? (data as { ds?: unknown }).ds : undefined));
}
