// Scan-out of one outbound instruction of 200 SOs, CPU throttled 6×: a label's broadcast to its
// line's review state painted, less the service's own time for every request the review makes;
// beside a floor page that makes the same two calls (lookup, review) before its row is drawn.
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { createCommandTaskQueries } from '../service/src/db/command-tasks';
import { insertTestOrders } from '../service/test/order-factory';
import type { BuiltApp } from './app';
import { openTerminal, openScanFloor, throttle, SERVICE_SINCE } from './goods-out';
import { median as medianOf, p95 as p95Of } from './stats';
import { BENCH_ORDER } from './orders';

export const LINES = Number(process.env.BENCH_OUT_LINES ?? 200);
// Labels measured per run; a p95 of 30 is the second-highest label, so on a busy machine a run by
// hand may ask for more (BENCH_OUT_LABELS=80) to tell a change from the neighbours' load.
export const MEASURED = Number(process.env.BENCH_OUT_LABELS ?? 30);
export const SCAN_OUT = '.page[data-path="/pages/scan-export/index"]';

export const sonoOf = (i: number) => `OUTBENCH${String(i).padStart(6, '0')}SZ`;

/** LINES SOs in stock, one pallet each, under one outbound instruction (kept at the service). */
export function arrangeTask(db: Database.Database): number {
  insertTestOrders(
    db,
    Array.from({ length: LINES }, (_, i) => ({
      id: 950_000 + i,
      cid: '1604',
      sono: sonoOf(i),
      ...BENCH_ORDER,
      operno: 'CK' + i,
      kbnum: 1,
      state: 'in_stock' as const,
    })),
    Date.now(),
  );
  const q = createCommandTaskQueries(db);
  const taskid = q.insertTask({ cid: '1604', account: 'sender1', remarks: 'bench', zxdate: '2026-01-05', tasktype: 1, action: 0 }, Date.now());
  for (let i = 0; i < LINES; i++) q.insertTaskLine(taskid, 950_000 + i, Date.now());
  return taskid;
}

// Runs in the page (a string: the TypeScript loader would wrap a function in helpers the page
// lacks). Shown: the first frame painted after the line's card shows it reviewed; the requests
// answered by then (lookup, review) are its service time. Settled: the first frame painted after
// the reload has brought the service's pallet count onto the card, less the service time of all
// the review's requests (lookup, review, the instruction's state, the reload).
export const MEASURE_ONE = `(code) => new Promise((resolve) => {
  const root = document.querySelector(${JSON.stringify(SCAN_OUT)});
  performance.clearResourceTimings();
  const t0 = performance.now();
  const card = () => root.querySelector('[data-test="line-card"][data-sono="' + code + '"]');
  const requests = () => performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest');
  let shown;
  let settled = false;
  const painted = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
  const check = () => {
    const c = card();
    if (!c || c.getAttribute('data-ck') !== '1') return;
    if (!shown) {
      shown = { dom: performance.now(), res: requests(), service: (${SERVICE_SINCE})(t0) };
      painted((at) => { shown.painted = at; done(); });
    }
    const pallets = c.querySelector('[data-test="pallets"]');
    if (!settled && pallets && pallets.textContent.trim().endsWith('1/1')) {
      settled = true;
      watch.disconnect();
      painted((at) => { shown.settled = at; shown.settledService = (${SERVICE_SINCE})(t0); shown.settledRequests = requests().length; done(); });
    }
  };
  const done = () => {
    if (shown.painted === undefined || shown.settled === undefined) return;
    const res = shown.res;
    const first = res.length ? Math.min(...res.map((e) => e.startTime)) : shown.dom;
    const last = res.length ? Math.max(...res.map((e) => e.responseEnd)) : t0;
    resolve({
      total: shown.painted - t0, service: shown.service, requests: res.length, pre: first - t0, between: Math.max(0, last - first - shown.service),
      render: shown.dom - last, paint: shown.painted - shown.dom,
      settled: shown.settled - t0, settledService: shown.settledService, settledRequests: shown.settledRequests,
    });
  };
  const watch = new MutationObserver(check);
  watch.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-ck'] });
  window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: code });
})`;

// The floor, measured as the card is: from the broadcast to the first frame that holds the row
// its two calls bring, less the service's time for both calls.
export const MEASURE_FLOOR_CALLS = `(code) => new Promise((resolve) => {
  const list = document.querySelector('.list');
  performance.clearResourceTimings();
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    if (list.firstElementChild && list.firstElementChild.getAttribute('data-sono') === code) {
      const mutated = performance.now();
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        const painted = performance.now();
        resolve({ total: painted - t0, service: (${SERVICE_SINCE})(t0), render: mutated - t0, paint: painted - mutated });
      }, 0));
    }
  });
  watch.observe(list, { childList: true });
  window.dispatchEvent(new CustomEvent('device-broadcast', { detail: { action: 'com.android.server.scannerservice.broadcast', extras: { scannerdata: code } } }));
})`;

export interface OutTiming {
  total: number;
  service: number;
  requests: number;
  /** broadcast to the first request leaving */
  pre: number;
  /** the page's own time between the first request leaving and the last answer */
  between: number;
  /** last answer to the card showing reviewed in the DOM */
  render: number;
  /** to the frame that holds it painted */
  paint: number;
  /** to the frame painted after the reload brought the pallet count */
  settled: number;
  settledService: number;
  settledRequests: number;
}

export interface ScanOutFigures {
  p95: number;
  median: number;
  runs: number;
  floorP95: number;
  floorMedian: number;
  phases: { pre: number; service: number; between: number; render: number; paint: number; requests: number };
  /** broadcast to the reload's pallet count painted, less the service time of every request */
  settled: { p95: number; median: number; requests: number };
}

export async function openScanOut(page: Page, taskid: number) {
  await page.locator('.page:visible [data-test=tab-scan]').tap();
  await page.locator('.page:visible').last().getByText('出库', { exact: true }).tap();
  await page.locator(`.page[data-path="/pages/scan-export/list"] [data-test="task"][data-taskid="${taskid}"] [data-test="execute"]`).tap();
  await page
    .locator(`${SCAN_OUT} [data-test="line-card"]`)
    .nth(LINES - 1)
    .waitFor();
  await page.getByText('( 1604 ) 扫码出库').waitFor();
}

export async function benchScanOut(app: BuiltApp, floorUrl: string): Promise<ScanOutFigures> {
  const browser = await launchChromium();
  try {
    let taskid = 0;
    const term = await openTerminal(app, browser, 'scanout', (db) => (taskid = arrangeTask(db)));
    const floor = await openScanFloor(browser, floorUrl, LINES, MEASURE_FLOOR_CALLS);
    try {
      await openScanOut(term.page, taskid);
      await throttle(term.page);
      await throttle(floor.page);
      const runs: OutTiming[] = [];
      const floorRuns: { total: number; service?: number }[] = [];
      for (let i = 0; i < MEASURED; i++) {
        const r = (await term.page.evaluate(`(${MEASURE_ONE})(${JSON.stringify(sonoOf((i * 67) % LINES))})`)) as OutTiming;
        if (process.env.BENCH_DETAIL) console.log(JSON.stringify(r));
        runs.push(r);
        floorRuns.push(await floor.measure());
      }
      const times = runs.map((r) => Math.max(0, r.total - r.service));
      const floorTimes = floorRuns.map((f) => Math.max(0, f.total - (f.service ?? 0)));
      const settled = runs.map((r) => Math.max(0, r.settled - r.settledService));
      const phase = (k: keyof OutTiming) => medianOf(runs.map((r) => r[k]));
      return {
        p95: p95Of(times),
        median: medianOf(times),
        runs: times.length,
        floorP95: p95Of(floorTimes),
        floorMedian: medianOf(floorTimes),
        phases: { pre: phase('pre'), service: phase('service'), between: phase('between'), render: phase('render'), paint: phase('paint'), requests: phase('requests') },
        settled: { p95: p95Of(settled), median: medianOf(settled), requests: phase('settledRequests') },
      };
    } finally {
      await floor.close();
      await term.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { buildApp } = await import('./app');
  const { serveFloors, SCAN_OUT_FLOOR } = await import('./floor');
  const floors = await serveFloors();
  const app = await buildApp(true);
  try {
    console.log(JSON.stringify(await benchScanOut(app, floors.base + SCAN_OUT_FLOOR), null, 2));
  } finally {
    app.cleanup();
    await floors.close();
  }
}
