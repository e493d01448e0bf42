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
      customername: '测速客户有限公司',
      warehouseid: '1604',
      n_tid: '10086',
      channeltype: '美森快船',
      channeltype2: '美国海派-快船',
      saleman: '陈刚',
      loginaccount: 'kf_test',
      operno: 'GD' + i,
      product: '蓝牙耳机',
      goodsnum: 10,
      ckweight: 20.5,
      ckcbm: 0.35,
      yjnum: 10,
      yjweight: 20,
      yjvolume: 0.3,
      kano: 1,
      d_code: 'ONT8',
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
  render: number;
  paint: number;
}

// The floor, measured as the card is: from the broadcast to the first frame that holds the new element.
export const MEASURE_FLOOR = `(code) => new Promise((resolve) => {
  const list = document.querySelector('.list');
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    if (list.firstElementChild && list.firstElementChild.getAttribute('data-sono') === code) {
      const mutated = performance.now();
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => { const painted = performance.now(); resolve({ total: painted - t0, render: mutated - t0, paint: painted - mutated }); }, 0));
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
  /** the bare Vue page's broadcast to painted element, measured between the scans */
  floorP95: number;
  floorMedian: number;
  /** medians of the floor's broadcast to DOM and DOM to painted frame */
  floorPhases: { render: number; paint: number };
  /** medians of the phases of the scans */
  phases: { pre: number; service: number; render: number; paint: number; ok: number };
}

/**
 * Broadcast to card painted and OK sound started, less the service's own time, with LISTED cards
 * listed, and the floor page in the same browser at the same throttle, one floor run after each
 * scan so both see the same moments of a noisy machine.
 */
export async function benchScanToCard(app: BuiltApp, floorUrl: string): Promise<ScanFigures> {
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const scan = await openScanPage(app, browser);
    const floorContext = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    const floor = await floorContext.newPage();
    await floor.goto(floorUrl);
    await floor.waitForFunction('window.floorReady === true');
    const floorCodes = Array.from({ length: LISTED + MEASURED }, (_, i) => `FLOOR${String(i).padStart(6, '0')}SZXX`);
    for (let i = 0; i < LISTED; i++) await floor.evaluate(`(${MEASURE_FLOOR})(${JSON.stringify(floorCodes[i])})`);
    await (await scan.page.context().newCDPSession(scan.page)).send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await (await floorContext.newCDPSession(floor)).send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const runs: ScanTiming[] = [];
    const floorRuns: FloorTiming[] = [];
    for (let i = 0; i < MEASURED; i++) {
      const r = await measureScan(scan.page, scan.fresh[i]!);
      if (process.env.BENCH_DETAIL) console.log(JSON.stringify(r));
      runs.push(r);
      const f = (await floor.evaluate(`(${MEASURE_FLOOR})(${JSON.stringify(floorCodes[LISTED + i])})`)) as FloorTiming;
      floorRuns.push(f);
    }
    await scan.close();
    const times = runs.map((r) => Math.max(0, r.total - r.service));
    const phase = (k: Exclude<keyof ScanTiming, 'at'>) => medianOf(runs.map((r) => r[k]));
    return {
      p95: p95Of(times),
      median: medianOf(times),
      runs: times.length,
      floorP95: p95Of(floorRuns.map((f) => f.total)),
      floorMedian: medianOf(floorRuns.map((f) => f.total)),
      floorPhases: { render: medianOf(floorRuns.map((f) => f.render)), paint: medianOf(floorRuns.map((f) => f.paint)) },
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
