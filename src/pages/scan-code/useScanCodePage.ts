// The scan entry menu: the scanning tasks of the domestic edition.
import { iconUrl as icon } from '@/common/icons';
import type { PageDeps } from '@/common/page-deps';

export interface ScanEntry {
  title: string;
  path: string;
  /**
   * Holds what the icon helper returned for a name when the module loaded, not the bare name.
   */
  icon: string;
}

export const SCAN_ENTRIES: ScanEntry[] = [
  { title: '入库', path: '/pages/scan-import/index', icon: icon('scan-import') },
  { title: '出库', path: '/pages/scan-export/list', icon: icon('scan-export') },
  { title: '卡板入库', path: '/pages/storage-of-card/index', icon: icon('storage-of-card') },
  { title: '卡板出库', path: '/pages/card-board-delivery/index', icon: icon('card-board-delivery') },
  { title: '装柜扫码', path: '/pages/loading-orders/index', icon: icon('loading-orders') },
  { title: 'SO搜索', path: '/pages/so-search/index', icon: icon('so-search') },
  { title: '批量录入库位', path: '/pages/batch-location/index', icon: icon('batch-location') },
];

/**
 * Hands out the shared module array itself, so a change made to it by one caller would show for
 * all. Opening passes the entry's path to the navigation unchanged, so a path must be complete as
 * written in the table.
 */
export function useScanCodePage(deps: Pick<PageDeps, 'navigateTo'>) {
  return { entries: SCAN_ENTRIES, open: (entry: ScanEntry) => deps.navigateTo(entry.path) };
}
