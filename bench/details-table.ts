// The order details table at 6× CPU: from the opener's navigation to the page usable, with an
// order of 200 size lines in a warehouse of 2000 locations. Usable: the first screenful of size
// lines painted (the page draws the rest a batch at a time after it), the order record and the
// location list loaded, so the location actions work. Beside each run the bare Vant floor draws
// the same screenful on three swipeable tabs from localStorage, same browser and throttle; when
// the last line was drawn is reported beside the figure.
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { insertTestOrders } from '../service/test/order-factory';
import { createSizeQueries } from '../service/src/db/sizes';
import type { BuiltApp } from './app';
import { openTerminal, throttle } from './goods-out';
import { median, p95 } from './stats';

export const SIZE_LINES = 200;
export const LOCATIONS = 2000;
/** lines on the first screen: what the page draws first */
export const FIRST_ROWS = 30;
const OPENS = 11;
const ORDER_ID = 950_000;
const SONO = 'BENCHDT000000001SO';
const PATH = '/pages/detailList/detailsTable';
const TABLE = `.page[data-path="${PATH}"] .details-table`;

const sizeLine = (i: number) => ({
  boxno: String(i + 1),
  qty: 1 + (i % 5),
  weight: 1.25 + (i % 7),
  cbm: 0.0125 * (1 + (i % 3)),
  length: 40 + (i % 9),
  width: 30,
  height: 20 + (i % 4),
});

/** One order with its size lines, and the warehouse's locations filled up to LOCATIONS in 20-location areas. */
export function arrangeDetails(db: Database.Database) {
  insertTestOrders(
    db,
    [
      {
        id: ORDER_ID,
        cid: '1604',
        sono: SONO,
        customername: '测速客户有限公司',
        warehouseid: '1604',
        channeltype2: '美国海派-快船',
        saleman: '陈刚',
        product: '蓝牙耳机',
        goodsnum: 600,
        ckweight: 1200,
        ckcbm: 4.5,
        state: 'in_stock',
      },
    ],
    Date.now(),
  );
  createSizeQueries(db).replace(
    ORDER_ID,
    Array.from({ length: SIZE_LINES }, (_, i) => sizeLine(i)),
  );
  const have = (db.prepare("SELECT count(*) AS n FROM storage_locations WHERE cid = '1604'").get() as { n: number }).n;
  const add = db.prepare("INSERT INTO storage_locations (cid, storagename, areano, status) VALUES ('1604', ?, ?, 0)");
  db.transaction(() => {
    for (let i = 0; i < LOCATIONS - have; i++) add.run(`Z${String(Math.floor(i / 20)).padStart(3, '0')}-${String(i % 20).padStart(2, '0')}`, `Z${Math.floor(i / 20)}`);
  })();
  const total = (db.prepare("SELECT count(*) AS n FROM storage_locations WHERE cid = '1604'").get() as { n: number }).n;
  if (total !== LOCATIONS) throw new Error(`arranged ${total} locations`);
}

// Runs in the page (a string: the TypeScript loader would wrap a function in helpers the page lacks).
const MEASURE_OPEN = `(url, first, lines) => new Promise((resolve) => {
  performance.clearResourceTimings();
  performance.mark('details:open');
  const t0 = performance.now();
  let finished = false;
  const seen = {};
  const check = () => {
    const root = document.querySelector(${JSON.stringify(TABLE)});
    if (root) {
      seen.page ??= performance.now() - t0;
      if (root.dataset.order === 'loaded') seen.order ??= performance.now() - t0;
      if (root.dataset.locations === 'loaded') seen.locations ??= performance.now() - t0;
      if (root.querySelector('[data-test="size-row"]')) seen.rows ??= performance.now() - t0;
    }
    if (finished || !root || root.dataset.order !== 'loaded' || root.dataset.locations !== 'loaded') return;
    if (root.querySelectorAll('[data-test="size-row"]').length < first) return;
    finished = true;
    const dom = performance.now();
    requestAnimationFrame(() => setTimeout(() => {
      const painted = performance.now();
      const all = () => {
        const n = root.querySelectorAll('[data-test="size-row"]').length;
        if (n < lines) return requestAnimationFrame(all);
        watch.disconnect();
        seen.all = performance.now() - t0;
      };
      const answered = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'fetch').reduce((n, e) => Math.max(n, e.responseEnd), t0);
      const done = () => (seen.all === undefined ? requestAnimationFrame(done) : resolve({ total: painted - t0, dom: dom - t0, paint: painted - dom, service: answered - t0, all: seen.all, seen, requests: performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'fetch').map((e) => [e.name.split('/').pop(), Math.round(e.startTime - t0), Math.round(e.responseEnd - t0)]) }));
      all();
      done();
    }, 0));
  };
  const watch = new MutationObserver(check);
  watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-order', 'data-locations'] });
  window.deviceSimulator.openPage(url);
})`;

const MEASURE_FLOOR = `(lines) => new Promise((resolve) => {
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    if (document.querySelectorAll('.floor-details .row').length !== lines) return;
    watch.disconnect();
    const dom = performance.now();
    requestAnimationFrame(() => setTimeout(() => { const painted = performance.now(); resolve({ total: painted - t0, dom: dom - t0, paint: painted - dom }); }, 0));
  });
  watch.observe(document.body, { subtree: true, childList: true });
  window.dispatchEvent(new CustomEvent('floor-open'));
})`;

export // The app's own page-open floor: a page with only its bar and an empty state (what an unknown path
// opens), opened the same way. What the navigation and page host cost, whatever the page.
const EMPTY_PATH = '/bench/empty-page';
const MEASURE_EMPTY = `(url, path) => new Promise((resolve) => {
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    if (!document.querySelector('.page[data-path="' + path + '"] .van-empty')) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve({ total: performance.now() - t0 }), 0));
  });
  watch.observe(document.body, { subtree: true, childList: true });
  window.deviceSimulator.openPage(url);
})`;

export interface OpenTiming {
  total: number;
  /** navigation to everything in the DOM */
  dom: number;
  /** DOM to the painted frame */
  paint: number;
  /** navigation to the last service answer */
  service: number;
  /** navigation to the last size line in the DOM */
  all: number;
  /** when each part was first in the DOM */
  seen: { page?: number; rows?: number; order?: number; locations?: number };
}

export interface DetailsFigures {
  median: number;
  p95: number;
  runs: number;
  floorMedian: number;
  floorP95: number;
  /** the app's empty page opened the same way */
  emptyPageMedian: number;
  emptyPageP95: number;
  phases: { dom: number; paint: number; service: number; all: number };
}

const URL_OPENED = `${PATH}?sono=${SONO}&index=0`;

/** One open of the details table in a signed-in terminal, at whatever throttle is set. */
export function measureDetailsOpen(page: Page): Promise<OpenTiming> {
  return page.evaluate(`(${MEASURE_OPEN})(${JSON.stringify(URL_OPENED)}, ${FIRST_ROWS}, ${SIZE_LINES})`) as Promise<OpenTiming>;
}

export async function leaveDetails(page: Page, path = PATH) {
  await page.locator(`.page[data-path="${path}"] .van-nav-bar__left`).tap();
  await page.locator(`.page[data-path="${path}"]`).waitFor({ state: 'detached' });
}

export async function benchDetailsTable(app: BuiltApp, floorUrl: string): Promise<DetailsFigures> {
  const browser: Browser = await launchChromium();
  try {
    const term = await openTerminal(app, browser, 'details', arrangeDetails);
    const floorContext = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    try {
      const { page } = term;
      const floor = await floorContext.newPage();
      await floor.goto(floorUrl);
      const stored = JSON.stringify({
        lines: Array.from({ length: FIRST_ROWS }, (_, i) => sizeLine(i)),
        locations: Array.from({ length: LOCATIONS }, (_, i) => ({ skid: i, storagename: `Z-${i}` })),
      });
      await floor.evaluate(`localStorage.setItem('details', ${JSON.stringify(stored)})`);
      await floor.locator('#app').waitFor({ state: 'attached' });
      const runs: OpenTiming[] = [];
      const floorRuns: { total: number }[] = [];
      const emptyRuns: { total: number }[] = [];
      for (let i = 0; i <= OPENS; i++) {
        await throttle(page);
        const r = await measureDetailsOpen(page);
        await throttle(page, 1);
        await leaveDetails(page);
        await throttle(floor);
        const f = (await floor.evaluate(`(${MEASURE_FLOOR})(${FIRST_ROWS})`)) as { total: number };
        await throttle(floor, 1);
        await floor.evaluate(`window.dispatchEvent(new CustomEvent('floor-close'))`);
        await floor.locator('.floor-details').waitFor({ state: 'detached' });
        await throttle(page);
        const e = (await page.evaluate(`(${MEASURE_EMPTY})(${JSON.stringify(EMPTY_PATH)}, ${JSON.stringify(EMPTY_PATH)})`)) as { total: number };
        await throttle(page, 1);
        await leaveDetails(page, EMPTY_PATH);
        if (process.env.BENCH_DETAIL) console.log(JSON.stringify({ r, f, e }));
        if (i === 0) continue; // the first open also fetches and compiles the page's chunk
        runs.push(r);
        floorRuns.push(f);
        emptyRuns.push(e);
      }
      const phase = (k: Exclude<keyof OpenTiming, 'seen'>) => median(runs.map((r) => r[k]));
      return {
        median: median(runs.map((r) => r.total)),
        p95: p95(runs.map((r) => r.total)),
        runs: runs.length,
        floorMedian: median(floorRuns.map((f) => f.total)),
        floorP95: p95(floorRuns.map((f) => f.total)),
        emptyPageMedian: median(emptyRuns.map((e) => e.total)),
        emptyPageP95: p95(emptyRuns.map((e) => e.total)),
        phases: { dom: phase('dom'), paint: phase('paint'), service: phase('service'), all: phase('all') },
      };
    } finally {
      await floorContext.close();
      await term.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { buildApp } = await import('./app');
  const { serveFloors, DETAILS_FLOOR } = await import('./floor');
  const floors = await serveFloors();
  const app = await buildApp(true);
  try {
    console.log(JSON.stringify(await benchDetailsTable(app, floors.base + DETAILS_FLOOR), null, 2));
  } finally {
    app.cleanup();
    await floors.close();
  }
}
