// The page table: every page of the app by path, with its title, bar kind and flags. Pages that
// are not built yet open a plain screen with their title and a back control.
import type { Component } from 'vue';
import type { PageDef } from '@/platform/navigation';
// The two pages a start opens are in the entry chunk. The main page loaded lazily was a chain of
// chunk requests while the terminal waited; the sign-in page loaded lazily, even preloaded, was
// nine requests beside the entry on a first start's slow link. The entry alone now opens either.
import MainPage from '@/pages/main/index.vue';
import AccountLogin from '@/pages-setup/login/account-login.vue';

/**
 * A function rather than a component, so that building the table loads no page: the `import()`
 * inside runs when the loader is called. Once a module has loaded, a further call resolves to that
 * same module. The page module has to provide its component as the default export.
 */
type Loader = () => Promise<{ default: Component }>;
/**
 * Shared by two cases: a row that leaves out its fifth element, and a path the table does not
 * know. A change to this screen therefore shows in both.
 */
const placeholder: Loader = () => import('@/components/PlaceholderPage.vue');

/**
 * Meaning hangs on position: path and title are both strings, so swapping them would still
 * type-check. Flag letters combine in any order, so '' sets nothing, 's' one flag and 'rs' two.
 * `flags` is a plain string, which means a mistyped letter compiles and leaves its flag false.
 */
type Row = [path: string, title: string, bar: 'own' | 'system', flags: string, load?: Loader];

// flags: r = pull-down refresh, s = scrolling off, t = transparent and fading in
const rows: Row[] = [
  ['/pages/main/index', '首页', 'own', 's', () => Promise.resolve({ default: MainPage })],
  ['/pages/scan-code/index', '扫码入口', 'own', '', () => import('@/pages/scan-code/index.vue')],
  ['/pages/scan-import/index', '扫码入库', 'own', '', () => import('@/pages/scan-import/index.vue')],
  ['/pages/storage-of-card/index', '卡板入库', 'own', '', () => import('@/pages/storage-of-card/index.vue')],
  ['/pages/card-board-delivery/index', '卡板出库', 'own', '', () => import('@/pages/card-board-delivery/index.vue')],
  ['/pages/scan-export/index', '扫码出库', 'own', 'r', () => import('@/pages/scan-export/index.vue')],
  ['/pages/scan-export/list', '出库指令', 'own', 'r', () => import('@/pages/scan-export/list.vue')],
  ['/pages/bar-code/index', '手工输入条形码', 'system', '', () => import('@/pages/bar-code/index.vue')],
  ['/pages/so-search/index', 'SO搜索', 'own', '', () => import('@/pages/so-search/index.vue')],
  ['/pages/inventory-check/index', '库存盘点', 'own', 'r', () => import('@/pages/inventory-check/index.vue')],
  ['/pages/inventory-check/to_doTasks', '指令任务', 'own', 'r', () => import('@/pages/inventory-check/to_doTasks.vue')],
  ['/pages/loading-orders/index', '装柜扫码', 'own', 'rs', () => import('@/pages/loading-orders/index.vue')],
  ['/pages/detailList/importDetailList', '入库明细列表', 'own', 'r', () => import('@/pages/detailList/importDetailList.vue')],
  ['/pages/detailList/exportDetailList', '出库明细列表', 'own', 'r', () => import('@/pages/detailList/exportDetailList.vue')],
  ['/pages/detailList/detailsTable', '明细列表', 'own', 's', () => import('@/pages/detailList/detailsTable.vue')],
  ['/pages/reserve-delivery/index', '预约交仓', 'own', 'r', () => import('@/pages/reserve-delivery/index.vue')],
  ['/pages/reserve-delivery/reserve-details', '交仓确认', 'own', 'rs', () => import('@/pages/reserve-delivery/reserve-details.vue')],
  ['/pages/batch-location/index', '批量录入库位', 'own', '', () => import('@/pages/batch-location/index.vue')],
  ['/pages/multi-img-up/index', '多图片上传', 'own', '', () => import('@/pages/multi-img-up/index.vue')],
  ['/pages/multi-img-up/seeEdit', '编辑查看图片', 'own', '', () => import('@/pages/multi-img-up/seeEdit.vue')],
  ['/pages/multi-img-up/upload-category', '图片分类上传', 'own', '', () => import('@/pages/multi-img-up/upload-category.vue')],
  ['/pages/multi-img-up/categoryEdit', '编辑图片分类', 'own', '', () => import('@/pages/multi-img-up/categoryEdit.vue')],
  ['/pages-abroad/bar-code/index', '手工输入条形码', 'system', '', () => import('@/pages-abroad/bar-code/index.vue')],
  ['/pages-abroad/scan-cabinet/index', '扫柜入仓', 'own', 's', () => import('@/pages-abroad/scan-cabinet/index.vue')],
  ['/pages-abroad/scan-export/index', '扫柜出仓', 'own', '', () => import('@/pages-abroad/scan-export/index.vue')],
  ['/pages-abroad/pod-upload/index', 'POD上传', 'own', '', () => import('@/pages-abroad/pod-upload/index.vue')],
  ['/pages/container-list/index', '货箱清单', 'own', '', () => import('@/pages/container-list/index.vue')],
  ['/pages-setup/login/account-login', 'Tarnwick仓库登录', 'own', 's', () => Promise.resolve({ default: AccountLogin })],
  ['/pages-setup/edit-pass/index', '修改密码', 'own', '', () => import('@/pages-setup/edit-pass/index.vue')],
  ['/pages-setup/user-privacy/index', '隐私政策', 'system', '', () => import('@/pages-setup/user-privacy/index.vue')],
  ['/pages-setup/contact-us/index', '联系我们', 'system', '', () => import('@/pages-setup/contact-us/index.vue')],
  ['/pages-setup/add-account/index', '添加帐号', 'own', '', () => import('@/pages-setup/add-account/index.vue')],
  ['/pages-setup/empty/index', '授权失效', 'own', 't', () => import('@/pages-setup/empty/index.vue')],
  ['/pages-setup/set/index', '账户设置', 'own', '', () => import('@/pages-setup/set/index.vue')],
  ['/pages-setup/updated-version/index', '', 'own', 't', () => import('@/pages-setup/updated-version/index.vue')],
  ['/abroad-setup/edit-pass/index', '修改密码', 'own', '', () => import('@/abroad-setup/edit-pass/index.vue')],
  ['/abroad-setup/add-account/index', '添加帐号', 'own', '', () => import('@/abroad-setup/add-account/index.vue')],
  ['/abroad-setup/set/index', '账户设置', 'own', '', () => import('@/abroad-setup/set/index.vue')],
  ['/pages-setup/scanner-diagnostics/index', '扫描诊断', 'own', '', () => import('@/pages-setup/scanner-diagnostics/index.vue')],
];

/**
 * Keyed by the full path with its leading slash and without a query, so a lookup has to use
 * exactly that form. Were two rows to share a path, the later one would silently replace the
 * earlier. As an example, '/pages/loading-orders/index' has the flags 'rs': pullDownRefresh and
 * scrollingOff become true, transparent false. An empty title is kept as it is, while a missing
 * loader falls back to the placeholder.
 */
export const pageTable = new Map<string, PageDef>(
  rows.map(([path, title, bar, flags, load]) => [
    path,
    {
      path,
      title,
      bar,
      pullDownRefresh: flags.includes('r'),
      scrollingOff: flags.includes('s'),
      transparent: flags.includes('t'),
      load: load ?? placeholder,
    },
  ]),
);

/** An unknown path opens a plain page that says so, never a blank screen. */
export function fallbackPage(path: string): PageDef {
  // Keeps the path that was asked for, so the caller can still tell what was requested. The three
  // flags are left out and read as undefined rather than false, so test them for truthiness. Each
  // call builds a new object and adds nothing to `pageTable`.
  return { path, title: '页面不存在', bar: 'system', load: placeholder };
}
