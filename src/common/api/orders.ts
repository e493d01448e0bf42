// Order lookups, the shipping-mark search and stock movements, with the rows they send.
import type { OrderRecord, SizeRow } from '../records';
import { toResult, noData, Refusal, type Caller, type OpResult } from './result';
import type { SubmissionAttempt } from '../submission-attempt';

/** 0 into stock, 1 out of stock (and container loading), 2 transfer */
export type LookupType = 0 | 1 | 2;
/** 0 into stock, 1 out of stock, 2 transfer, 3 return */
export type MovementType = 0 | 1 | 2 | 3;

export const EMPTY_LOOKUP_MESSAGE = '未查询到该订单信息';

/** A text beginning with "fba" in any letter case is an FBA number. */
export const isFbaCode = (text: string) => /^fba/i.test(text);

function records(data: unknown): OrderRecord[] {
  return Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as OrderRecord[]) : [];
}

export interface Found {
  /** the first record: the one the pages take */
  order: OrderRecord;
  records: OrderRecord[];
}

/**
 * Looks an order up by SO or FBA number. An answer with status true but no record is a refusal
 * with its own message: the page lists nothing it cannot show.
 */
export function lookupOrder(client: Caller, text: string, type: LookupType, by: 'auto' | 'so' | 'fba' = 'auto'): Promise<OpResult<Found>> {
  const fba = by === 'fba' || (by === 'auto' && isFbaCode(text));
  const pending = fba ? client.ajax('/customerorder/scanningcodefba', { fbano: text, type }) : client.ajax('/customerorder/scanningcode', { sono: text, type });
  return toResult(pending, (data) => {
    const list = records(data);
    const [order] = list;
    return order ? { order, records: list } : new Refusal(EMPTY_LOOKUP_MESSAGE);
  });
}

/** The orders of a shipping mark; an empty list is an answer, not a refusal. */
export function searchSo(client: Caller, sono: string, optype?: 'SO' | 'FBA', silent = false): Promise<OpResult<OrderRecord[]>> {
  return toResult(client.ajax('/customerorder/search_so', optype ? { sono, optype } : { sono }, silent), records);
}

/** A typed number written in its shortest decimal form; empty is "0". */
export function numberText(value: unknown): string {
  if (value === undefined || value === null || String(value).trim() === '') return '0';
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : '0';
}

export function sizeRowOut(row: SizeRow) {
  return {
    boxno: String(row.boxno ?? ''),
    cbm: numberText(row.cbm),
    height: numberText(row.height),
    length: numberText(row.length),
    qty: String(row.qty ?? ''),
    weight: numberText(row.weight),
    width: numberText(row.width),
  };
}

/** A scan-in row: the pallet count as typed, or the number 0 when empty. */
export function inboundRow(order: OrderRecord) {
  const kano = order.kano === undefined || order.kano === null || String(order.kano) === '' ? 0 : String(order.kano);
  return {
    id: order.id,
    sono: order.sono,
    skid: order.storehouse || '',
    ckremark: order.ckremarks || '',
    kano,
    goodssize: (order.goodssize ?? []).map(sizeRowOut),
  };
}

/** Pallet pages and scan-out: id, sono, locations, remark. */
export function plainRow(order: OrderRecord, withLocations = true) {
  return { id: order.id, sono: order.sono, skid: withLocations ? order.storehouse || '' : '', ckremark: order.ckremarks || '' };
}

export interface PalletLike {
  kano: string;
  soList: OrderRecord[];
}

/** One row per order (first occurrence by id) and one pair per order on each pallet. */
export function palletRows(pallets: PalletLike[]) {
  const seen = new Set<string>();
  const rows: ReturnType<typeof plainRow>[] = [];
  const plates: { code: string; sono: string }[] = [];
  for (const pallet of pallets) {
    for (const order of pallet.soList) {
      plates.push({ code: pallet.kano, sono: order.sono });
      const id = String(order.id);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(plainRow(order));
    }
  }
  return { rows, plates };
}

export interface TransferFields {
  zz_cid: string;
  zz_cname: string;
  fctime: string;
  drivername: string;
  phone: string;
  carno: string;
  remarks: string;
}

const NO_TRANSFER: TransferFields = { zz_cid: '', zz_cname: '', fctime: '', drivername: '', phone: '', carno: '', remarks: '' };

/**
 * Submits a stock movement; every field is always present. Sent under the page's `attempt`, so that
 * confirming it again after a lost answer is answered from what the service recorded.
 */
export function churukuupdate(
  client: Caller,
  attempt: SubmissionAttempt,
  type: MovementType,
  rows: unknown[],
  plates: { code: string; sono: string }[] = [],
  transfer: Partial<TransferFields> = {},
): Promise<OpResult<undefined>> {
  const fields = { type, tb_churuku: JSON.stringify(rows), tb_code_plate: JSON.stringify(plates), ...NO_TRANSFER, ...transfer };
  return attempt.send(fields, (f) => toResult(client.ajax('/customerorder/churukuupdate', f), noData));
}
