// The photo operations that are plain calls: the order's current lists, deletions by keep-list,
// and the category photos. Uploads go through the client's multipart upload (src/common/photos).
import type { OrderRecord } from '../records';
import { photoList } from '../photos/rules';
import { sameCode } from '../taken-codes';
import { searchSo } from './orders';
import { toResult, Refusal, noData, type Caller, type OpResult } from './result';

export type PhotoKind = 'ckimg' | 'cyimg';

/** The order's pictures of one kind as the service holds them now. */
export async function currentPhotos(client: Caller, sono: string, kind: PhotoKind): Promise<OpResult<string[]>> {
  const found = await searchSo(client, sono, 'SO');
  if (!found.ok) return found;
  const order = found.data.find((o: OrderRecord) => sameCode(String(o.sono ?? ''), sono));
  if (!order) return { ok: false, msg: '没有找到该订单' };
  return { ok: true, data: photoList((order as Record<string, unknown>)[kind]), msg: found.msg };
}

/** Keeps only the listed pictures of the order; the list the service answers with, or the one sent. */
export function keepPhotos(client: Caller, sono: string, kind: PhotoKind, keep: string[]): Promise<OpResult<string[]>> {
  const path = kind === 'cyimg' ? '/customerorder/del_inspectionimg' : '/customerorder/del_imgfile';
  return toResult(client.ajax(path, { sono, [kind]: keep.join(',') }), (data) => (typeof data === 'string' ? photoList(data) : keep));
}

export interface OrderFile {
  id: number;
  filetype: string;
  fileurl: string;
}

const isOrderFile = (f: unknown): f is OrderFile => {
  const r = f as Record<string, unknown> | null;
  return typeof r === 'object' && r !== null && (typeof r.id === 'number' || typeof r.id === 'string') && typeof r.fileurl === 'string';
};

/** The category photos of an order; records without an id or address are left out. */
export function categoryFiles(client: Caller, sono: string): Promise<OpResult<OrderFile[]>> {
  return toResult(client.ajax('/customerorder/get_customerorderfile', { sono }), (data) =>
    Array.isArray(data)
      ? data.filter(isOrderFile).map((f) => ({ id: Number(f.id), filetype: String(f.filetype ?? ''), fileurl: f.fileurl }))
      : new Refusal('服务器返回异常，请稍后再试'),
  );
}

export function deleteCategoryFiles(client: Caller, sono: string, ids: number[]): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/customerorder/del_customerorderfile', { sono, tb_id: ids.map((id) => ({ id })) }), noData);
}
