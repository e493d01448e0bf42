// The order and location operations that the work pages share, field by field.
import type { ServiceClient, Envelope } from './service-client';
import type { SessionRecord } from './session-records';
import type { OrderRecord, StorageLocation, RemarkPreset, SizeRow } from './records';
import { prepareLocations } from '@/components/location-picker/rules';

/** 0 into stock, 1 out of stock (and container loading), 2 transfer */
export type LookupType = 0 | 1 | 2;
/** 0 into stock, 1 out of stock, 2 transfer, 3 return */
export type MovementType = 0 | 1 | 2 | 3;

export const EMPTY_LOOKUP_MESSAGE = '未查询到该订单信息';

/** A text beginning with "fba" in any letter case is an FBA number. */
export const isFbaCode = (text: string) => /^fba/i.test(text);

export type Lookup = { ok: true; order: OrderRecord; records: OrderRecord[] } | { ok: false; msg: string };

function records(env: Envelope): OrderRecord[] {
  return Array.isArray(env.data) ? (env.data.filter((r) => r && typeof r === 'object') as OrderRecord[]) : [];
}

/**
 * Looks an order up by SO or FBA number. An answer with status true but no record is a refusal
 * with its own message: the page lists nothing it cannot show. A network failure rejects (the
 * client has shown its toast); no session resolves as a silent refusal.
 */
export async function lookupOrder(client: ServiceClient, text: string, type: LookupType, by: 'auto' | 'so' | 'fba' = 'auto'): Promise<Lookup> {
  const fba = by === 'fba' || (by === 'auto' && isFbaCode(text));
  const pending = fba
    ? client.ajax('/customerorder/scanningcodefba', { fbano: text, type })
    : client.ajax('/customerorder/scanningcode', { sono: text, type });
  if (!pending) return { ok: false, msg: '' };
  const env = await pending;
  if (!env.status) return { ok: false, msg: env.msg };
  const list = records(env);
  return list.length ? { ok: true, order: list[0], records: list } : { ok: false, msg: EMPTY_LOOKUP_MESSAGE };
}

/** The warehouse's storage locations, prepared for the picker; any failure gives an empty list. */
export async function getLocations(client: ServiceClient): Promise<StorageLocation[]> {
  try {
    const pending = client.ajax('/storagelocation/getkuweilist', {}, true);
    if (!pending) return [];
    const env = await pending;
    return env.status ? prepareLocations(env.data) : [];
  } catch {
    return [];
  }
}

/** The preset remarks; any failure gives an empty list and no message. */
export async function getRemarkPresets(client: ServiceClient): Promise<RemarkPreset[]> {
  try {
    const pending = client.ajax('/customerorder/get_wmsbasicinfo_bykey', { key: 'remarks' }, true);
    if (!pending) return [];
    const env = await pending;
    if (!env.status || !Array.isArray(env.data)) return [];
    return env.data
      .filter((r): r is { name: unknown } => !!r && typeof r === 'object' && 'name' in r)
      .map((r) => ({ name: String(r.name), checked: false }));
  } catch {
    return [];
  }
}

export function copyPresets(presets: RemarkPreset[]): RemarkPreset[] {
  return presets.map((p) => ({ name: p.name, checked: false }));
}

/** Ticked preset names in list order, then the trimmed other text; empty parts left out. */
export function buildRemark(presets: RemarkPreset[], other: string): string {
  const names = presets.filter((p) => p.checked).map((p) => p.name).join(',');
  return [names, String(other ?? '').trim()].filter(Boolean).join(',');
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

/** Submits a stock movement; every field is always present. */
export function churukuupdate(
  client: ServiceClient,
  type: MovementType,
  rows: unknown[],
  plates: { code: string; sono: string }[] = [],
  transfer: Partial<TransferFields> = {},
) {
  return client.ajax('/customerorder/churukuupdate', {
    type,
    tb_churuku: JSON.stringify(rows),
    tb_code_plate: JSON.stringify(plates),
    ...NO_TRANSFER,
    ...transfer,
  });
}

export function searchSo(client: ServiceClient, sono: string, optype?: 'SO' | 'FBA', silent = false) {
  return client.ajax<OrderRecord[]>('/customerorder/search_so', optype ? { sono, optype } : { sono }, silent);
}

/** Mode 1 adds ('12','34'), mode 0 replaces (12,34); without a mode the orders get exactly the list. */
export function updateSoStorehouse(client: ServiceClient, sonos: string[], skids: (string | number)[], mode?: 0 | 1) {
  const storehouse = skids.map((id) => (mode === 1 ? `'${id}'` : String(id))).join(',');
  const fields: Record<string, unknown> = { tb_sono: JSON.stringify(sonos.map((sono) => ({ sono }))), storehouse };
  if (mode !== undefined) fields.mode = mode;
  return client.ajax('/storagelocation/update_so_storehouse', fields);
}

/** The customer name in full only for a cooperating account that may see it. */
export function maskedCustomerName(order: Pick<OrderRecord, 'customername' | 'warehouseid' | 'n_tid'>, session: SessionRecord | null | undefined): string {
  const name = order.customername ? String(order.customername) : '';
  const list = Array.isArray(session?.cooperativeList) ? session!.cooperativeList : [];
  const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
  const full = list.some((c) => same(c.cid, order.warehouseid) && same(c.tid, order.n_tid) && String(c.iskhname) === '1');
  if (full) return name;
  return (Array.from(name)[0] ?? '') + '**';
}

/** A work-order number shorter than 17 characters means customer service has accepted the order. */
export function acceptanceTag(operno: unknown): '客服已受理' | '客服未受理' {
  return typeof operno === 'string' && operno.length < 17 ? '客服已受理' : '客服未受理';
}

/** An order takes at most this many photos. */
export const MAX_PHOTOS = 60;
export const TOO_MANY_PHOTOS = '上传图片已超最大数量，无法继续操作';

/** The photo upload page for an order, or undefined when it has its fill of photos already. */
export function photoPageUrl(sono: string, index: number, ckimg: unknown): string | undefined {
  const count = photoCount(ckimg);
  if (count > MAX_PHOTOS) return undefined;
  return `/pages/multi-img-up/index?sono=${encodeURIComponent(sono)}&index=${index}&ckimglength=${count}`;
}

/** How many photos an order has. */
export function photoCount(ckimg: unknown): number {
  return typeof ckimg === 'string' && ckimg !== '' ? ckimg.split(',').length : 0;
}
