// Pallet lookups of pallet scan-out: a pallet code answers the pallets it names with their orders.
import type { OrderRecord } from '../records';
import { BAD_ANSWER_MESSAGE } from '../service-client';
import { toResult, Refusal, type Caller, type OpResult } from './result';

export interface PalletRecord {
  code: string;
  orderlist: OrderRecord[];
}

export const EMPTY_PALLET_LOOKUP_MESSAGE = '未查询到该卡板信息';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Looks a pallet code up. Entries without a code are dropped, and so are order entries that are
 * no record; an answer with status true that names no pallet is a refusal with its own message.
 */
export function lookupPallets(client: Caller, code: string): Promise<OpResult<PalletRecord[]>> {
  return toResult(client.ajax('/customerorder/scan_cardcode', { code }), (data) => {
    if (!Array.isArray(data)) return new Refusal(BAD_ANSWER_MESSAGE);
    const pallets: PalletRecord[] = [];
    for (const entry of data) {
      if (!isRecord(entry) || (typeof entry.code !== 'string' && typeof entry.code !== 'number') || String(entry.code) === '') continue;
      const orders = Array.isArray(entry.orderlist) ? entry.orderlist.filter((o): o is OrderRecord => isRecord(o) && typeof o.sono === 'string') : [];
      pallets.push({ code: String(entry.code), orderlist: orders });
    }
    return pallets.length ? pallets : new Refusal(EMPTY_PALLET_LOOKUP_MESSAGE);
  });
}
