// From a scanner broadcast to the order card painted and the OK sound started on the scan-in
// page, with 200 orders already listed and the CPU throttled 6×, less the service's own time.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, signInByHand } from './browser';
import { buildServer } from '../service/src/server';
import { createAccount } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';
import { insertTestOrders } from '../service/test/order-factory';
import type { BuiltApp } from './app';
import { median as medianOf, p95 as p95Of } from './stats';
import { BENCH_ORDER } from './orders';

export const LISTED = Number(process.env.BENCH_LISTED ?? 200);
export const MEASURED = 30;
export const RATE = Number(process.env.BENCH_RATE ?? 6);

function makeOrders(dbFile: string, n: number): string[] {
  const db = openDatabase(dbFile);
  const codes = Array.from({ length: n }, (_, i) => `BENCH${String(i).padStart(6, '0')}SZXX`);
  insertTestOrders(
    db,
    codes.map((sono, i) => ({
      id: 800_000 + i,
      cid: '1604',
      sono,
      ...BENCH_ORDER,
      n_tid: '10086',
      loginaccount: 'kf_test',
      operno: 'GD' + i,
      yjnum: 10,
      yjweight: 20,
      yjvolume: 0.3,
    })),
    Date.now(),
  );
  db.close();
  return codes;
}

// Runs in the page (as a string: the TypeScript loader would wrap a function in helpers the page lacks).
// The card counts as painted after the first frame that holds it.
export const MEASURE_ONE = `(code) => new Promise((resolve) => {
  const list = document.querySelector('.page[data-path="/pages/scan-import/index"] .list');
  window.__okAt = 0;
  performance.clearResourceTimings();
  performance.mark('scan:start');
  const t0 = performance.now();
  let painted = 0;
  let mutated = 0;
  const done = () => {
    if (!painted || !window.__okAt) return;
    const res = performance.getEntriesByType('resource').find((e) => e.name.includes('/customerorder/scanningcode'));
    const service = res ? res.responseEnd - res.startTime : 0;
    resolve({
      total: Math.max(painted, window.__okAt) - t0, service, pre: res ? res.startTime - t0 : 0, render: mutated - (res ? res.responseEnd : t0), paint: painted - mutated, ok: window.__okAt - t0,
      at: { start: t0, request: res ? res.startTime : t0, answer: res ? res.responseEnd : t0, dom: mutated, painted, ok: window.__okAt },
    });
  };
  const watch = new MutationObserver(() => {
    if (list.firstElementChild && list.firstElementChild.getAttribute('data-sono') === code) {
      mutated = performance.now();
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => { painted = performance.now(); done(); }, 0));
    }
  });
  watch.observe(list, { childList: true });
  // told by the play hook, not polled: a 1 ms poll would itself load the throttled CPU
  window.__onOk = done;
  window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: code });
})`;

/** One scan as measured: ms from the broadcast, and where they went. */
export interface ScanTiming {
  total: number;
  service: number;
  /** broadcast to the request leaving */
  pre: number;
  /** answer received to the card in the DOM */
  render: number;
  /** card in the DOM to the frame that holds it painted */
  paint: number;
  /** broadcast to the OK sound started */
  ok: number;
  /** the moments themselves, performance.now() of the page; `start` is also the mark scan:start */
  at: { start: number; request: number; answer: number; dom: number; painted: number; ok: number };
}

export interface FloorTiming {
  total: number;
  /** the service's time for the floor's lookup, 0 on a floor that makes none */
  service: number;
  render: number;
  paint: number;
}

// The floor, measured as the card is: from the broadcast to the first frame that holds the new
// element, and the service's time for its lookup, if it makes one.
export const MEASURE_FLOOR = `(code) => new Promise((resolve) => {
  const list = document.querySelector('.list');
  performance.clearResourceTimings();
  const t0 = performance.now();
  const service = () => performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'fetch' && e.startTime >= t0).reduce((n, e) => n + e.responseEnd - e.startTime, 0);
  const watch = new MutationObserver(() => {
    if (list.firstElementChild && list.firstElementChild.getAttribute('data-sono') === code) {
      const mutated = performance.now();
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => { const painted = performance.now(); resolve({ total: painted - t0, service: service(), render: mutated - t0, paint: painted - mutated }); }, 0));
    }
  });
  watch.observe(list, { childList: true });
  window.dispatchEvent(new CustomEvent('device-broadcast', { detail: { action: 'com.android.server.scannerservice.broadcast', extras: { scannerdata: code } } }));
})`;

export interface ScanPage {
  page: Page;
  /** codes of orders not yet scanned, in the order they may be scanned */
  fresh: string[];
  close: () => Promise<void>;
}

/** A signed-in scan-in page with LISTED orders already scanned in, CPU not yet throttled. */
export async function openScanPage(app: BuiltApp, browser: Browser, spare = MEASURED): Promise<ScanPage> {
  const dbFile = path.join(app.dir, 'scan-bench.db');
  const server = await buildServer({ db: dbFile, appToken: app.appToken, seed: true, scryptN: 2 ** 10, staticDir: app.outDir, keyPoolSize: 2 });
  try {
    const db = openDatabase(dbFile);
    await createAccount(db, { cid: '1604', account: 'benchscan', password: 'bench123', name: '测速', ctype: 0, scryptN: 2 ** 10 });
    db.close();
    const codes = makeOrders(dbFile, LISTED + spare);
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    // a touch screen, as on a terminal: a mouse pointer left over the list would have every
    // layout change followed by hover hit tests that a terminal never runs
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    // when the OK sound starts
    await context.addInitScript(`(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (String(this.src).includes('/static/mp3/ok.mp3')) {
          window.__okAt = performance.now();
          if (window.__onOk) setTimeout(window.__onOk, 0);
        }
        return play.call(this);
      };
    })()`);
    const page = await context.newPage();
    await signInByHand(page, base, '1604', 'benchscan', 'bench123', true);
    await page.evaluate(`window.deviceSimulator.setDevice({ brand: 'SEUIC', model: 'CRUISE2', platform: 'android' })`);
    await page.locator('.page:visible [data-test=tab-scan]').tap();
    await page.locator('.page:visible').last().getByText('入库', { exact: true }).tap();
    await page.waitForSelector('.page[data-path="/pages/scan-import/index"] .scan-footer');
    for (let i = 0; i < LISTED; i++) {
      await page.evaluate(`window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: ${JSON.stringify(codes[i])} })`);
      await page.locator(`.page[data-path="/pages/scan-import/index"] [data-test=order-card][data-sono="${codes[i]}"]`).first().waitFor();
    }
    return {
      page,
      fresh: codes.slice(LISTED),
      close: async () => {
        await context.close();
        await server.close();
      },
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}

export const measureScan = (page: Page, code: string) => page.evaluate(`(${MEASURE_ONE})(${JSON.stringify(code)})`) as Promise<ScanTiming>;

export interface ScanFigures {
  p95: number;
  median: number;
  runs: number;
  /** the bare Vue page's broadcast to painted element less its lookup's service time, measured between the scans */
  floorP95: number;
  floorMedian: number;
  /** medians of the floor's broadcast to DOM (its lookup's service time included) and DOM to painted frame */
  floorPhases: { render: number; paint: number; service: number };
  /** the same bare page without the lookup call, as the floor was measured before it made one */
  bareFloorP95: number;
  bareFloorMedian: number;
  /** medians of the phases of the scans */
  phases: { pre: number; service: number; render: number; paint: number; ok: number };
}

/** A floor page in the same browser with LISTED elements listed, not yet throttled. */
async function openFloor(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction('window.floorReady === true');
  let n = 0;
  const measure = () => page.evaluate(`(${MEASURE_FLOOR})(${JSON.stringify(`FLOOR${String(n++).padStart(6, '0')}SZXX`)})`) as Promise<FloorTiming>;
  for (let i = 0; i < LISTED; i++) await measure();
  return { page, measure };
}

/**
 * Broadcast to card painted and OK sound started, less the service's own time, with LISTED cards
 * listed, and the floor page in the same browser at the same throttle, one floor run after each
 * scan so both see the same moments of a noisy machine. The floor makes the page's one lookup
 * call (`?lookup` on the scan floor page), less its service time as the page's is; the floor
 * without it is measured beside, for comparison with figures taken before.
 */
export async function benchScanToCard(app: BuiltApp, floorUrl: string): Promise<ScanFigures> {
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const scan = await openScanPage(app, browser);
    const floor = await openFloor(browser, floorUrl + '?lookup');
    const bare = await openFloor(browser, floorUrl);
    for (const p of [scan.page, floor.page, bare.page]) await (await p.context().newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const runs: ScanTiming[] = [];
    const floorRuns: FloorTiming[] = [];
    const bareRuns: FloorTiming[] = [];
    for (let i = 0; i < MEASURED; i++) {
      const r = await measureScan(scan.page, scan.fresh[i]!);
      if (process.env.BENCH_DETAIL) console.log(JSON.stringify(r));
      runs.push(r);
      floorRuns.push(await floor.measure());
      bareRuns.push(await bare.measure());
    }
    await scan.close();
    const times = runs.map((r) => Math.max(0, r.total - r.service));
    const floorTimes = floorRuns.map((f) => Math.max(0, f.total - f.service));
    const phase = (k: Exclude<keyof ScanTiming, 'at'>) => medianOf(runs.map((r) => r[k]));
    const floorPhase = (k: 'render' | 'paint' | 'service') => medianOf(floorRuns.map((f) => f[k]));
    return {
      p95: p95Of(times),
      median: medianOf(times),
      runs: times.length,
      floorP95: p95Of(floorTimes),
      floorMedian: medianOf(floorTimes),
      floorPhases: { render: floorPhase('render'), paint: floorPhase('paint'), service: floorPhase('service') },
      bareFloorP95: p95Of(bareRuns.map((f) => f.total)),
      bareFloorMedian: medianOf(bareRuns.map((f) => f.total)),
      phases: { pre: phase('pre'), service: phase('service'), render: phase('render'), paint: phase('paint'), ok: phase('ok') },
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { buildApp } = await import('./app');
  const { serveFloors, SCAN_FLOOR } = await import('./floor');
  const floors = await serveFloors();
  const app = await buildApp(true);
  try {
    const r = await benchScanToCard(app, floors.base + SCAN_FLOOR);
    console.log(JSON.stringify(r, null, 2));
  } finally {
    app.cleanup();
    await floors.close();
  }
}
