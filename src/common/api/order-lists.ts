// The paged order lists: received and dispatched orders, stock and command tasks, ten a page.
import type { OrderRecord } from '../records';
import { NOT_A_LIST } from '../usePagedList';
import { foldCode } from '../taken-codes';
import { toResult, type Caller, type OpResult } from './result';

export const PAGE_SIZE = 10;

/** 1 received orders (in list), 2 dispatched orders (out list) */
export type DetailListStatus = 1 | 2;
/** 0 the stock list (sent without `datatype`), 1 command tasks */
export type InventoryKind = 0 | 1;

export type OrderPage = OrderRecord[] | typeof NOT_A_LIST;

/** The records of a page; entries that are no order record are left out, a payload that is no list is said to be one. */
function orderPage(data: unknown): OrderPage {
  if (!Array.isArray(data)) return NOT_A_LIST;
  return data.filter((r): r is OrderRecord => !!r && typeof r === 'object' && !Array.isArray(r) && typeof (r as OrderRecord).sono === 'string');
}

/**
 * `lastid`: the record id of the last order held, so that the service may start the page after it
 * rather than after a count of orders, which moves when an order leaves or joins the list between
 * two pages. A service that does not know the field pages by `pageindex` as ever.
 */
function afterField(after: OrderRecord | undefined): { lastid?: string } {
  const id = after?.id;
  return (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) || (typeof id === 'string' && /^\d{1,15}$/.test(id)) ? { lastid: String(id) } : {};
}

export function detailListPage(client: Caller, status: DetailListStatus, pageindex: number, after?: OrderRecord): Promise<OpResult<OrderPage>> {
  return toResult(client.ajax('/customerorder/getenter_out_info', { pagesize: PAGE_SIZE, pageindex, status, ...afterField(after) }, true), orderPage);
}

export function inventoryPage(client: Caller, kind: InventoryKind, pageindex: number, after?: OrderRecord): Promise<OpResult<OrderPage>> {
  const form: Record<string, number | string> = { pagesize: PAGE_SIZE, pageindex };
  if (kind === 1) form.datatype = 1;
  return toResult(client.ajax('/customerorder/orderinventory', { ...form, ...afterField(after) }, true), orderPage);
}

/** One order is one record id and one SO number (compared as the service does, in one letter case). */
export function orderKeys(r: OrderRecord): string[] {
  const keys = [`so:${foldCode(String(r.sono))}`];
  if (r.id !== undefined && r.id !== null && r.id !== '') keys.push(`id:${String(r.id)}`);
  return keys;
}
