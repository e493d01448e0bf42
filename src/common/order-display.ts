// What the order cards show of an order: the customer's name as the account may see it, the
// customer-service tag, and the photo count with the address of the photo page.
import type { OrderRecord } from './records';
import type { SessionRecord } from './session-records';

/** The customer name in full only for a cooperating account that may see it. */
export function maskedCustomerName(order: Pick<OrderRecord, 'customername' | 'warehouseid' | 'n_tid'>, session: SessionRecord | null | undefined): string {
  const name = order.customername ? String(order.customername) : '';
  const list = Array.isArray(session?.cooperativeList) ? session!.cooperativeList : [];
  const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
  const full = list.some((c) => same(c.cid, order.warehouseid) && same(c.tid, order.n_tid) && String(c.iskhname) === '1');
  if (full) return name;
  return (Array.from(name)[0] ?? '') + '**';
}

/**
 * A work-order number shorter than 17 characters means customer service has accepted the order.
 * The service sends an empty text for an order without one, which is no number at all.
 */
export function acceptanceTag(operno: unknown): '客服已受理' | '客服未受理' {
  return typeof operno === 'string' && operno !== '' && operno.length < 17 ? '客服已受理' : '客服未受理';
}

/** An order takes at most this many photos. */
export const MAX_PHOTOS = 60;
export const TOO_MANY_PHOTOS = '上传图片已超最大数量，无法继续操作';

/** How many photos an order has. */
export function photoCount(ckimg: unknown): number {
  return typeof ckimg === 'string' && ckimg !== '' ? ckimg.split(',').length : 0;
}

/** The photo upload page for an order, or undefined when it has its fill of photos already. */
export function photoPageUrl(sono: string, index: number, ckimg: unknown): string | undefined {
  const count = photoCount(ckimg);
  if (count > MAX_PHOTOS) return undefined;
  return `/pages/multi-img-up/index?sono=${encodeURIComponent(sono)}&index=${index}&ckimglength=${count}`;
}
