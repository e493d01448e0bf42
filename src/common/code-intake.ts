// Where scanned codes come from (camera, the terminal's scanner broadcasts, manual entry) and
// where each page sends them. The routing of every code-taking page is this one table.
import type { EventMap, EventName } from './event-hub';

import type { ReceiverKind } from './scanner-profiles';

// Optional scheme, a host of [0-9a-z.-], a dot and 2-6 of [a-z.], a path of / letters digits _ space . -
const LINK_SHAPE = /^(?:https?:\/\/)?[0-9a-z.-]+\.[a-z.]{2,6}[/A-Za-z0-9_ .-]*\/?$/;
// A scanned label is short; past this length the pattern's backtracking would cost more than the
// answer is worth, and nothing that long is taken as a link.
const LINK_TEST_MAX = 2048;

export function isLinkShaped(text: string): boolean {
  return text.length <= LINK_TEST_MAX && LINK_SHAPE.test(text);
}

export const LINK_REFUSED = '很抱歉，不支持第三方链接扫码';

/** The part of a camera result a page takes. */
export function cameraText(raw: string, cut: 'comma' | 'whole'): string {
  if (cut === 'whole') return raw;
  const comma = raw.indexOf(',');
  return comma < 0 ? raw : raw.slice(0, comma);
}

export type Target = 'addScanFn' | 'matchDepotFn' | 'toReview' | 'addSonoFn' | 'ignore' | { toast: string };

export interface RouteContext {
  /** entries in the page's list (orders, pallets) */
  listLength: number;
}

type Router = (text: string, ctx: RouteContext) => Target;

/** The events that carry a scanned code. */
export type CodeEvent = { [K in EventName]: EventMap[K] extends string ? K : never }[EventName];

export interface ManualRoute {
  query: string;
  event: CodeEvent;
  route: Router;
}

export interface CameraVariant {
  cut: 'comma' | 'whole';
  continuous: boolean;
  pauseMs: number;
  linkToastMs: number;
  linkToastContinuousMs: number;
  linkError: boolean;
  route: Router;
}

export interface IntakeRoute {
  receiver: ReceiverKind | 'none';
  broadcast: Router;
  manual: ManualRoute[];
  camera?: CameraVariant;
}

const LONG = 15;
/** The shortest pallet code: what pallet scan-in draws, and manual entry's minimum on pallet scan-out. */
export const PALLET_MIN = 5;
/** 15 or more characters: a code to look up; shorter: a location name while the list holds entries. */
const standardLength: Router = (t, { listLength }) => (t.length >= LONG ? 'addScanFn' : listLength > 0 ? 'matchDepotFn' : 'ignore');
const toAdd: Router = () => 'addScanFn';
const SO_START = /^[489m]/i;
const loadTest: Router = (t) => (SO_START.test(t) ? 'toReview' : 'addScanFn');
/** A container number: ten or more ASCII digits and nothing else. */
export const isContainerNumber = (t: string) => /^\d{10,}$/.test(t);
const cabinetTest: Router = (t) => (isContainerNumber(t) ? 'addScanFn' : 'toReview');

const camera = (over: Partial<CameraVariant> = {}): CameraVariant => ({
  cut: 'comma',
  continuous: true,
  pauseMs: 1000,
  linkToastMs: 4000,
  linkToastContinuousMs: 4000,
  linkError: false,
  route: toAdd,
  ...over,
});

export const INTAKE_ROUTES: Record<string, IntakeRoute> = {
  '/pages/scan-import/index': {
    receiver: 'brand',
    broadcast: standardLength,
    manual: [{ query: 'type=import', event: 'import-emit-code', route: toAdd }],
    camera: camera({ linkToastContinuousMs: 2000 }),
  },
  '/pages/storage-of-card/index': {
    receiver: 'brand',
    broadcast: standardLength,
    manual: [{ query: 'type=storage_of_card', event: 'storage_of_card', route: toAdd }],
    camera: camera(),
  },
  '/pages/batch-location/index': {
    receiver: 'brand',
    broadcast: (t) => (t.length >= LONG ? 'addScanFn' : 'matchDepotFn'),
    manual: [{ query: 'type=location', event: 'location-emit-code', route: toAdd }],
    camera: camera({ linkToastContinuousMs: 2000, linkError: true }),
  },
  '/pages/scan-export/index': {
    receiver: 'brand',
    broadcast: toAdd,
    manual: [
      { query: 'type=export', event: 'export-emit-code', route: toAdd },
      { query: 'type=export_so', event: 'export-so-code', route: () => 'addSonoFn' },
    ],
    camera: camera({ pauseMs: 1500 }),
  },
  '/pages/card-board-delivery/index': {
    receiver: 'brand',
    // Pallet labels carry the codes pallet scan-in draws (5 digits and more), shorter than an SO
    // number: the manual-entry minimum is the bar here.
    broadcast: (t) => (t.length >= PALLET_MIN ? 'addScanFn' : 'ignore'),
    manual: [{ query: 'maxlength=5&type=card_board_delivery', event: 'card_board_delivery', route: toAdd }],
    camera: camera({ linkToastContinuousMs: 2000 }),
  },
  '/pages/loading-orders/index': {
    receiver: 'brand',
    broadcast: loadTest,
    manual: [
      { query: 'maxlength=10&type=load', event: 'load-emit-code', route: loadTest },
      { query: 'maxlength=14&type=load_so', event: 'load-so-code', route: (t) => (SO_START.test(t) ? 'addSonoFn' : { toast: '不是合法的SO单号, 无法添加到列表中' }) },
    ],
    camera: camera({ continuous: false, pauseMs: 0, route: loadTest }),
  },
  '/pages-abroad/scan-cabinet/index': {
    receiver: 'brand',
    broadcast: cabinetTest,
    manual: [{ query: 'type=cabinet', event: 'cabinet-emit-code', route: cabinetTest }],
    camera: camera({ cut: 'whole', linkError: true }),
  },
  '/pages-abroad/scan-export/index': {
    receiver: 'pda',
    broadcast: toAdd,
    manual: [{ query: 'type=out_warehouse', event: 'out_warehouse-emit-code', route: toAdd }],
    camera: camera({ cut: 'whole', linkToastContinuousMs: 2000 }),
  },
  '/pages-abroad/pod-upload/index': {
    receiver: 'pda',
    broadcast: toAdd,
    manual: [{ query: 'type=pod_upload', event: 'pod-emit-code', route: toAdd }],
    camera: camera({ cut: 'whole', linkToastContinuousMs: 2000 }),
  },
  '/pages/so-search/index': { receiver: 'brand', broadcast: toAdd, manual: [] },
  '/pages/detailList/detailsTable': { receiver: 'brand', broadcast: () => 'matchDepotFn', manual: [] },
};

/** The manual entry page of a page: the overseas pages have their own. */
export function manualEntryUrl(pagePath: string, query: string): string {
  const base = pagePath.startsWith('/pages-abroad/') ? '/pages-abroad/bar-code/index' : '/pages/bar-code/index';
  return `${base}?${query}`;
}
