// Container loads: the lookup by load number and the completion.
import { toResult, noData, Refusal, type Caller, type OpResult } from './result';
import type { SubmissionAttempt } from '../submission-attempt';

/** A load header as the service answers it. */
export interface LoadHeader {
  orderno: string;
  cabinetno?: string;
  tid?: unknown;
  voyageid?: unknown;
  tckxzgdate?: string;
  tcvehicleno?: string;
  cabinettype?: string;
  wczg?: unknown;
  sealno?: string;
  loadingdate?: string;
  [field: string]: unknown;
}

/** An SO line of a load; `kanumber`, `signMark` and `insert` are the page's own. */
export interface LoadLine {
  ID?: unknown;
  sono: string;
  orderno?: string;
  fhstatus?: string;
  fuhe?: unknown;
  kano?: unknown;
  fhtime?: unknown;
  sort?: unknown;
  ckremarks?: unknown;
  kanumber?: unknown;
  signMark?: number;
  insert?: boolean;
  [field: string]: unknown;
}

export const EMPTY_LOAD_MESSAGE = '未查询到该装柜信息';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Looks a load up. An accepted answer without a header is a refusal, so the page never empties
 * itself for an answer it cannot show; lines that are no record or carry no SO are left out.
 */
export function lookupLoad(client: Caller, orderno: string): Promise<OpResult<{ zginfo: LoadHeader[]; orderlist: LoadLine[] }>> {
  return toResult(client.ajax('/zgorderinfo/scanningcode', { orderno }), (data) => {
    if (!isObject(data) || !Array.isArray(data.zginfo)) return new Refusal(EMPTY_LOAD_MESSAGE);
    const zginfo = data.zginfo.filter((h): h is LoadHeader => isObject(h) && typeof h.orderno === 'string' && h.orderno !== '');
    if (zginfo.length === 0) return new Refusal(EMPTY_LOAD_MESSAGE);
    const list = Array.isArray(data.orderlist) ? data.orderlist : [];
    const orderlist = list.filter((l): l is LoadLine => isObject(l) && typeof l.sono === 'string' && l.sono !== '');
    return { zginfo, orderlist };
  });
}

export interface CompletionFields {
  header: LoadHeader;
  tcyh: string;
  tcremarks: string;
  rows: unknown[];
}

/** Confirms the load complete, under the page's `attempt`: a repeat after a lost answer is answered as done. */
export function completeLoad(client: Caller, attempt: SubmissionAttempt, f: CompletionFields): Promise<OpResult<undefined>> {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const fields = {
    orderno: f.header.orderno,
    cabinetno: text(f.header.cabinetno),
    tid: text(f.header.tid),
    voyageid: text(f.header.voyageid),
    tckxzgdate: text(f.header.tckxzgdate),
    tcyh: f.tcyh,
    tcremarks: f.tcremarks,
    tb_sono_taxes: JSON.stringify(f.rows),
  };
  return attempt.send(fields, (sent) => toResult(client.ajax('/zgorderinfo/zgcomplete', sent), noData));
}
