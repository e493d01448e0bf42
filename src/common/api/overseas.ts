// The overseas warehouse's container operations: scan-in of a container, scan-out of an outbound
// number, and the check before a proof of delivery.
import type { StorageLocation } from '../records';
import { prepareLocations } from '../location-rules';
import { toResult, noData, Refusal, type Caller, type OpResult } from './result';
import type { SubmissionAttempt } from '../submission-attempt';

/** A container header as the service answers it. */
export interface ContainerHeader {
  orderno: string;
  tid?: unknown;
  cabinetNo?: unknown;
  cabinettype?: unknown;
  etd?: unknown;
  eta?: unknown;
  yjsctime?: unknown;
  cgfinishtime?: unknown;
  [field: string]: unknown;
}

/** A line of a container; `fuhe` is the page's review mark (0 not reviewed, 1 reviewed). */
export interface ContainerLine {
  ID?: unknown;
  d_code: string;
  operNo?: unknown;
  fba?: unknown;
  qty?: unknown;
  weight?: unknown;
  cbm?: unknown;
  remarks?: unknown;
  fuhe: 0 | 1;
  [field: string]: unknown;
}

/** A line of an outbound number, sent back whole at submission. */
export interface ContainerOutLine {
  orderno?: unknown;
  d_code?: unknown;
  fba?: unknown;
  qty?: unknown;
  weight?: unknown;
  cbm?: unknown;
  remarks?: unknown;
  sono?: unknown;
  [field: string]: unknown;
}

export const EMPTY_CONTAINER_MESSAGE = '未查询到该柜信息';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The review mark as a number, or undefined for a line the page does not show. */
function reviewMark(v: unknown): 0 | 1 | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return n === 0 || n === 1 ? n : undefined;
}

/** The overseas warehouse's locations, read silently and prepared for the picker. */
export function getOverseasLocations(client: Caller): Promise<OpResult<StorageLocation[]>> {
  return toResult(client.ajax('/storagelocationgw/getkuweilist', {}, true), prepareLocations);
}

/**
 * Looks a container up. An answer without a header is a refusal, so the page never shows lines of
 * no container; only lines whose review mark is 0 or 1 are kept, with the mark as a number.
 */
export function lookupContainer(client: Caller, code: string): Promise<OpResult<{ ds: ContainerHeader[]; ds1: ContainerLine[] }>> {
  return toResult(client.ajax('/zgorderinfogw/ScancodeGw', { orderno: code }), (data) => {
    if (!isObject(data) || !Array.isArray(data.ds)) return new Refusal(EMPTY_CONTAINER_MESSAGE);
    const ds = data.ds.filter((h): h is ContainerHeader => isObject(h) && typeof h.orderno === 'string' && h.orderno !== '');
    if (ds.length === 0) return new Refusal(EMPTY_CONTAINER_MESSAGE);
    const ds1: ContainerLine[] = [];
    for (const l of Array.isArray(data.ds1) ? data.ds1 : []) {
      if (!isObject(l)) continue;
      const fuhe = reviewMark(l.fuhe);
      if (fuhe === undefined) continue;
      ds1.push({ ...l, d_code: String(l.d_code ?? ''), fuhe });
    }
    return { ds, ds1 };
  });
}

/** The locations chosen for one warehouse code: its location ids joined by ",". */
export interface CodeLocations {
  d_code: string;
  storehousegw: string;
}

/** Submits a container as received: the lines go back without the page's review mark. */
export function receiveContainer(
  client: Caller,
  attempt: SubmissionAttempt,
  header: ContainerHeader,
  lines: ContainerLine[],
  groups: CodeLocations[],
): Promise<OpResult<undefined>> {
  const rows = lines.map(({ fuhe: _mark, ...rest }) => rest);
  const fields = {
    orderno: header.orderno,
    tid: String(header.tid ?? ''),
    tb_gwcustomerorder: JSON.stringify(rows),
    tb_storagelocationgw: JSON.stringify(groups),
  };
  return attempt.send(fields, (sent) => toResult(client.ajax('/zgorderinfogw/Addruku', sent), noData));
}

/** The lines of an outbound number; entries that are no record are left out. */
export function lookupOutbound(client: Caller, fano: string): Promise<OpResult<ContainerOutLine[]>> {
  return toResult(client.ajax('/zgorderinfogw/ScancodeGwchuku', { fano }), (data) => (Array.isArray(data) ? data.filter(isObject) : new Refusal(EMPTY_CONTAINER_MESSAGE)));
}

export function shipOutbound(client: Caller, attempt: SubmissionAttempt, fano: string, lines: ContainerOutLine[]): Promise<OpResult<undefined>> {
  const fields = { fano, tb_gwcustomerorder: JSON.stringify(lines) };
  return attempt.send(fields, (sent) => toResult(client.ajax('/zgorderinfogw/Addchuku', sent), noData));
}

/** Whether the service takes a proof of delivery for this number. */
export function checkPod(client: Caller, fano: string): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/zgorderinfogw/IsPOD', { fano }), noData);
}
