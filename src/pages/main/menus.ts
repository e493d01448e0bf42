// The domestic home menu: label, page, optional query type, icon.
import { iconUrl as icon } from '@/common/icons';
/**
 * `type` matters where two entries share a page: the SO and FBA searches both open so-search/index
 * and differ there in this value alone.
 */
export interface HomeEntry {
  label: string;
  path: string;
  type?: string;
  icon: string;
}

export const DOMESTIC_MENU: HomeEntry[] = [
  { label: '入库明细', path: '/pages/detailList/importDetailList', icon: icon('import-detail') },
  { label: '出库明细', path: '/pages/detailList/exportDetailList', icon: icon('export-detail') },
  { label: '库存盘点', path: '/pages/inventory-check/index', icon: icon('inventory-check') },
  { label: '装柜扫码', path: '/pages/loading-orders/index', icon: icon('loading-orders') },
  { label: 'SO搜索', path: '/pages/so-search/index', type: 'SO', icon: icon('so-search') },
  { label: '预约交仓', path: '/pages/reserve-delivery/index', icon: icon('reserve-delivery') },
  { label: '卡板入库', path: '/pages/storage-of-card/index', icon: icon('storage-of-card') },
  { label: '卡板出库', path: '/pages/card-board-delivery/index', icon: icon('card-board-delivery') },
  { label: 'FBA搜索', path: '/pages/so-search/index', type: 'FBA', icon: icon('fba-search') },
  { label: '指令任务', path: '/pages/inventory-check/to_doTasks', icon: icon('to-do-tasks') },
];

/**
 * The `?` is added unconditionally, so `path` must not carry a query of its own. The SO entry
 * gives /pages/so-search/index?type=SO; an entry without a type gives its bare path.
 */
export function entryUrl(entry: { path: string; type?: string }): string {
  return entry.type ? `${entry.path}?type=${encodeURIComponent(entry.type)}` : entry.path;
}

/** The header's marker text: c_name ( cid ), or nothing without a session. */
export function warehouseLabel(user: { c_name?: string; cid?: string | number } | undefined): string {
  if (!user) return '';
  // Only null and undefined are replaced, so a cid of 0 still shows as 0. Missing fields leave the
  // brackets standing around nothing.
  return `${user.c_name ?? ''} ( ${user.cid ?? ''} )`;
}
