// The details table's pure rules: totals of the size lines, the size editor's check and the lines
// it sends, the basic information lines, and what the page reports to its opener when it closes.
import type { OrderRecord } from '@/common/records';
import type { SessionRecord } from '@/common/session-records';
import type { DepotChange } from '@/common/event-hub';
import type { SizeLine, SizeLineOut } from '@/common/api/sizes';
import { sizeRowOut } from '@/common/api/orders';
import { maskedCustomerName } from '@/common/order-display';
import { wholeNumber } from '@/pages/scan-import/useScanImportPage';
import { SIZE_MAX_CHARS, WEIGHT_ONLY_CID } from '@/common/size-rules';

export const TAB_SIZES = 0;
export const TAB_INFO = 1;
export const TAB_LOCATIONS = 2;
export const NO_SONO = '没有指定订单号，请返回后重新打开';
export const ORDER_NOT_READY = '订单信息尚未加载，请稍后再试';
export const SAVE_TOAST_MS = 4000;
export const SIZE_CHECK_FAILED = '核查明细信息.';
export const SIZES_DISCARD_QUESTION = '尺寸明细已修改，尚未保存。返回将放弃这些修改，确定返回吗？';
export { SIZE_MAX_CHARS, WEIGHT_ONLY_CID };

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
/** A value as a number for sums: anything that is not one counts 0. */
const amount = (v: unknown) => {
  const n = blank(v) ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const round = (x: number, places: number) => {
  const f = 10 ** places;
  return Math.round((x + Math.sign(x) * Number.EPSILON) * f) / f;
};

export interface SizeTotals {
  pieces: number;
  weight: number;
  volume: number;
}

/** Summed as numbers: the service sends counts and weights as texts, and "2" + "1" is not 3. */
export function sizeTotals(lines: readonly SizeLine[]): SizeTotals {
  let pieces = 0;
  let weight = 0;
  let volume = 0;
  for (const l of lines) {
    const qty = amount(l.qty);
    pieces += qty;
    weight += qty * amount(l.weight);
    volume += qty * amount(l.cbm);
  }
  return { pieces, weight: round(weight, 3), volume: round(volume, 4) };
}

/** The table's "尺寸" cell: each dimension, 0 when missing, joined by asterisks. */
export const dimensionsText = (l: SizeLine) => [l.length, l.width, l.height].map((v) => (blank(v) ? '0' : String(v))).join('*');
export const cellText = (v: unknown) => (blank(v) ? '0' : String(v));

export const emptySizeLine = (): SizeLine => ({ length: '', width: '', height: '', qty: '', weight: '', boxno: '' });

/** 0, empty and anything that is no number at all count as "without". */
const missing = (v: unknown) => blank(v) || Number(v) === 0;

/** A value the service can store: empty, or a number not below 0 of at most 10 characters. */
function storable(v: unknown): boolean {
  if (blank(v)) return true;
  const text = String(v).trim();
  const n = Number(text);
  return text.length <= SIZE_MAX_CHARS && Number.isFinite(n) && n >= 0;
}

/**
 * The save check. The count is cut to its whole part here, not only 300 ms after typing, so a
 * quick save never sends a fraction. Warehouse 1634 needs only a weight (a line without a count
 * gets 1); every other warehouse needs all five quantities. Values that are no number, negative or
 * longer than the service keeps fail everywhere, so nothing is sent that would be stored as
 * something else.
 */
export function checkSizeLines(lines: SizeLine[], cid: string): boolean {
  let ok = true;
  for (const line of lines) {
    line.qty = wholeNumber(line.qty);
    const weightOnly = cid === WEIGHT_ONLY_CID;
    if (weightOnly && missing(line.qty) && storable(line.qty)) line.qty = 1;
    const required = weightOnly ? [line.weight] : [line.length, line.width, line.height, line.qty, line.weight];
    if (required.some(missing)) ok = false;
    if (![line.length, line.width, line.height, line.qty, line.weight].every(storable)) ok = false;
    if (String(line.boxno ?? '').length > SIZE_MAX_CHARS) ok = false;
  }
  return ok;
}

/** One line of empty texts and the count 0: what clears an order's sizes. */
const CLEARING_LINE: SizeLineOut = { boxno: '', cbm: '', height: '', length: '', qty: 0, weight: '', width: '' };

/** The lines as `tb_goodssize` carries them, in their order; none at all sends the clearing line. */
export function sizeLinesOut(lines: readonly SizeLine[]): SizeLineOut[] {
  return lines.length ? lines.map(sizeRowOut) : [{ ...CLEARING_LINE }];
}

export interface InfoLine {
  label: string;
  value: string;
  /** the SO line: a tap copies it */
  copy?: boolean;
}

const present = (v: unknown) => !blank(v);
const text = (v: unknown) => (blank(v) ? '' : String(v));

/** The basic information tab, in the Part's order; a line shows only with a value unless it always does. */
export function basicInfoLines(o: OrderRecord, session: SessionRecord | null | undefined, showChanneltype: boolean): InfoLine[] {
  const out: InfoLine[] = [{ label: 'SO:', value: text(o.sono), copy: true }];
  const opt = (label: string, v: unknown) => {
    if (present(v)) out.push({ label, value: text(v) });
  };
  const always = (label: string, v: unknown) => out.push({ label, value: text(v) });
  opt('公司名称:', o.n_name);
  always('客户名称:', maskedCustomerName(o, session));
  opt('客户渠道:', o.channeltype2);
  opt('计费单位:', o.jfunit);
  opt('业务类型:', o.entrusttype);
  opt('派送方式:', o.delivertype);
  opt('自送/提货时间:', o.deliverytime);
  opt('操作客服:', o.LoginAccount);
  opt('业务员:', o.SaleMan);
  opt('司机信息:', o.loadingdriver);
  opt('客户单号:', o.extendoperno);
  opt('客户备注:', o.khremarks);
  if (o.isfba === 'FBA') {
    always('国家:', o.country_code);
    always('仓库代码:', o.d_code);
  } else {
    always('联系人:', o.consignee);
    always('联系方式:', o.telephone);
    always('邮编:', o.zip_code);
    always('地址:', o.address1);
  }
  if (showChanneltype) opt('内部渠道:', o.channeltype);
  opt('品名:', o.product);
  opt('预计重量:', o.yjweight);
  opt('预计体积:', o.yjvolume);
  opt('仓库备注:', o.ckremarks);
  opt('产品性质:', o.productnature);
  opt('报关方式:', o.customsdeclaration);
  opt('入仓时间:', o.enter_time);
  opt('入仓操作人:', o.enterlogin);
  opt('入仓备注:', o.enter_remark);
  opt('录尺寸的数量:', o.sizestate);
  if (present(o.outlogin)) {
    always('出仓时间:', present(o.out_time) ? o.out_time : '暂无出仓');
    always('出仓操作人:', o.outlogin);
  }
  const sized = present(o.sizestate) && Number(o.sizestate) > 0;
  always('货物状态:', sized ? '已录入' : '未录入');
  opt('发车批次号:', o.fcpcno);
  opt('发车时间:', o.fctime);
  return out;
}

const REPORTED = ['storehouse', 'storehousename', 'goodsnum', 'ckweight', 'ckcbm'] as const;

/** The opener's card position from the query; -1 (no card) when it has none or it is no position. */
export function queryIndex(raw: unknown): number {
  const t = text(raw).trim();
  return /^\d+$/.test(t) ? Number(t) : -1;
}

/**
 * What closing reports to the opener: the order's locations and totals, only those fields the
 * record held, with its SO number so the opener can tell its card. Before the record loaded that
 * is the position alone, so nothing empty is laid over the card.
 */
export function depotPayload(index: number, order: OrderRecord | undefined): DepotChange {
  const out: DepotChange = { index };
  if (!order) return out;
  const fields = out as unknown as Record<string, unknown>;
  for (const k of REPORTED) if (order[k] !== undefined && order[k] !== null) fields[k] = order[k];
  if (present(order.sono)) out.sono = String(order.sono);
  return out;
}
