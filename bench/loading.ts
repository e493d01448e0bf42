// Container loading with a load of 300 SO lines, CPU throttled 6×: a pallet label's broadcast to
// the counted line's toast and highlight painted, and a kept load restored on page open.
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { createLoadQueries } from '../service/src/db/loads';
import { insertTestOrders } from '../service/test/order-factory';
import type { BuiltApp } from './app';
import { openTerminal, openScanFloor, throttle } from './goods-out';
import { median as medianOf, p95 as p95Of } from './stats';
import { BENCH_ORDER } from './orders';
import { LOADING_FLOOR } from './floor';

export const LINES = Number(process.env.BENCH_LOAD_LINES ?? 300);
export const MEASURED = 30;
export const RESTORES = 11;
export const LOADING = '.page[data-path="/pages/loading-orders/index"]';
export const ORDERNO = 'ZGBENCH0001';

// SO numbers begin with M: the page tells an SO's label from a load number by its first character.
export const sonoOf = (i: number) => `MBENCH${String(i).padStart(6, '0')}`;

/** One load of LINES SOs in stock, one pallet each, so every label's first scan counts its SO in full. */
export function arrangeLoad(db: Database.Database) {
  const sonos = Array.from({ length: LINES }, (_, i) => sonoOf(i));
  insertTestOrders(
    db,
    sonos.map((sono, i) => ({
      id: 900_000 + i,
      cid: '1604',
      sono,
      ...BENCH_ORDER,
      operno: 'ZG' + i,
      kbnum: 1,
      state: 'in_stock',
    })),
    Date.now(),
  );
  createLoadQueries(db).insert(
    {
      cid: '1604',
      orderno: ORDERNO,
      cabinetno: 'MSKU7654321',
      tid: '1',
      voyageid: 'V9',
      tckxzgdate: '2025-12-24 08:30:00',
      tcvehicleno: '粤B1',
      cabinettype: '40HQ',
      sealno: 'SL9',
      loadingdate: '2025-12-24',
    },
    sonos.map((_, i) => ({ orderId: 900_000 + i, kano: 1 })),
    Date.now(),
  );
}

// Runs in the page (a string: the TypeScript loader would wrap a function in helpers the page
// lacks). Done at the first frame painted after both the line's count toast and its highlight are
// in the DOM; the review request runs beside them and is timed only to show where the time goes.
export const MEASURE_LABEL = `(code) => new Promise((resolve) => {
  const root = document.querySelector(${JSON.stringify(LOADING)});
  performance.clearResourceTimings();
  const t0 = performance.now();
  let toastAt = 0, litAt = 0, finished = false;
  const check = () => {
    if (!toastAt && [...document.querySelectorAll('.app-toast .van-toast__text')].some((t) => (t.textContent || '').includes(code + '\\n'))) toastAt = performance.now();
    if (!litAt) {
      const card = root.querySelector('[data-test="line-card"][data-sono="' + code + '"]');
      if (card && card.classList.contains('line-card--lit')) litAt = performance.now();
    }
    if (toastAt && litAt && !finished) {
      finished = true;
      watch.disconnect();
      const dom = Math.max(toastAt, litAt);
      requestAnimationFrame(() => setTimeout(() => {
        const painted = performance.now();
        const res = performance.getEntriesByType('resource').find((e) => e.name.includes('/zgorderinfo/zgfh'));
        resolve({ total: painted - t0, toast: toastAt - t0, lit: litAt - t0, paint: painted - dom, review: res ? res.responseEnd - res.startTime : -1 });
      }, 0));
    }
  };
  const watch = new MutationObserver(check);
  watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: code });
})`;

// The label floor's own measure, the same as MEASURE_LABEL: done at the first frame painted after
// both the count toast and the reviewed row's highlight are in the DOM.
export const MEASURE_REVIEW_FLOOR = `(code) => new Promise((resolve) => {
  const toast = document.querySelector('.toast');
  const t0 = performance.now();
  let toastAt = 0, litAt = 0, finished = false;
  const check = () => {
    if (!toastAt && (toast.textContent || '').includes(code + '\\n')) toastAt = performance.now();
    if (!litAt && document.querySelector('.list .row.lit[data-sono="' + code + '"]')) litAt = performance.now();
    if (toastAt && litAt && !finished) {
      finished = true;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve({ total: performance.now() - t0 }), 0));
    }
  };
  const watch = new MutationObserver(check);
  watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  window.dispatchEvent(new CustomEvent('device-broadcast', { detail: { action: 'com.android.server.scannerservice.broadcast', extras: { scannerdata: code } } }));
})`;

interface LabelTiming {
  total: number;
  /** broadcast to the count toast in the DOM */
  toast: number;
  /** broadcast to the line's highlight in the DOM */
  lit: number;
  /** the later of the two to the frame that holds them painted */
  paint: number;
  /** the review request's own time, running beside the above (-1: not seen) */
  review: number;
}

// From the tap on the menu entry to the first frame that holds the restored toast and the first
// screenful of kept lines' cards: drawn cards reaching the foot of the list's visible height, or
// every line drawn (the page draws a screenful, the rest as the list scrolls). The tap is the
// element's own click, so Playwright's checks are not timed.
export const MEASURE_RESTORE = `(lines) => new Promise((resolve) => {
  const entry = [...document.querySelectorAll('.page[data-path="/pages/main/index"] .menu-grid__item')].find((e) => (e.textContent || '').trim() === '装柜扫码');
  const t0 = performance.now();
  let pageAt = 0, cardsAt = 0, toastAt = 0, finished = false;
  const screenful = (root) => {
    const list = root.querySelector('[data-test="lines"]');
    const cards = root.querySelectorAll('[data-test="line-card"]');
    if (!list || cards.length === 0) return false;
    return cards.length >= lines || cards[cards.length - 1].getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
  };
  const check = () => {
    const root = document.querySelector(${JSON.stringify(LOADING)});
    if (!pageAt && root) pageAt = performance.now();
    if (root && !cardsAt && screenful(root)) cardsAt = performance.now();
    if (!toastAt && [...document.querySelectorAll('.app-toast .van-toast__text')].some((t) => (t.textContent || '').includes('已为您恢复未完成装柜草稿'))) toastAt = performance.now();
    if (cardsAt && toastAt && !finished) {
      finished = true;
      watch.disconnect();
      const dom = Math.max(cardsAt, toastAt);
      requestAnimationFrame(() => setTimeout(() => { const painted = performance.now(); resolve({ total: painted - t0, page: pageAt - t0, cards: cardsAt - t0, toast: toastAt - t0, paint: painted - dom }); }, 0));
    }
  };
  const watch = new MutationObserver(check);
  watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  entry.click();
})`;

interface RestoreTiming {
  total: number;
  /** tap to the loading page's element in the DOM */
  page: number;
  /** tap to the first screenful of kept lines' cards in the DOM */
  cards: number;
  /** tap to the restored toast in the DOM */
  toast: number;
  /** the later of the two to the painted frame */
  paint: number;
}

// The restore floor: a bare Vue view mounted on a tap, rendering one plain row per kept line read
// from localStorage in its setup, measured as the restore is.
const MEASURE_RESTORE_FLOOR = `(lines) => new Promise((resolve) => {
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    const rows = document.querySelectorAll('.kept .row').length;
    if (rows !== lines) return;
    const dom = performance.now();
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => { const painted = performance.now(); resolve({ total: painted - t0, render: dom - t0, paint: painted - dom }); }, 0));
  });
  watch.observe(document.body, { subtree: true, childList: true });
  window.dispatchEvent(new CustomEvent('floor-open'));
})`;

interface RestoreFloorTiming {
  total: number;
  render: number;
  paint: number;
}

export interface LoadingFigures {
  label: {
    p95: number;
    median: number;
    runs: number;
    floorP95: number;
    floorMedian: number;
    /** the floor without the review call and toast: a bare list that lists one row per broadcast */
    bareFloorP95: number;
    bareFloorMedian: number;
    phases: { toast: number; lit: number; paint: number; review: number };
  };
  restore: {
    median: number;
    p95: number;
    runs: number;
    floorMedian: number;
    floorP95: number;
    phases: { page: number; cards: number; toast: number; paint: number };
    floorPhases: { render: number; paint: number };
    keptBytes: number;
  };
}

export async function openLoading(page: Page) {
  await page.locator('.page:visible').last().getByText('装柜扫码', { exact: true }).first().tap();
  await page.locator(`${LOADING} .loading-orders`).waitFor();
  await page.getByText('( 1604 ) 装柜信息确认').waitFor();
}

/** Back from the loading page, keeping the load, to the main page. */
export async function keepAndLeave(page: Page) {
  await page.locator(`${LOADING} .van-nav-bar__left`).tap();
  await page.locator('[data-test="keep"] .van-dialog__confirm').tap();
  await page.locator('.page[data-path="/pages/main/index"]').last().waitFor();
  // the page's script evaluates nothing (its content policy), so this waits by locator
  await page.locator(LOADING).waitFor({ state: 'detached' });
}

/**
 * `floorUrl` is the bare scan floor; the label floor (LOADING_FLOOR) is served beside it.
 */
export async function benchLoading(app: BuiltApp, floorUrl: string, restoreFloorUrl: string): Promise<LoadingFigures> {
  const browser = await launchChromium();
  try {
    const term = await openTerminal(app, browser, 'loading', arrangeLoad);
    const { page } = term;
    try {
      await openLoading(page);
      await page.evaluate(`window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: ${JSON.stringify(ORDERNO)} })`);
      await page.locator(`${LOADING} [data-test="line-card"]`).first().waitFor();
      const label = await measureLabels(browser, page, floorUrl);
      // the load as kept now, 30 SOs reviewed, is the one restored
      await throttle(page, 1);
      await keepAndLeave(page);
      const restore = await measureRestores(browser, page, restoreFloorUrl);
      return { label, restore };
    } finally {
      await term.close();
    }
  } finally {
    await browser.close();
  }
}

/** The label floor in the same browser, listing LINES rows, not yet throttled. */
async function openLabelFloor(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${url}?rows=${LINES}`);
  await page.waitForFunction('window.floorReady === true');
  return {
    page,
    // the rows labelled as the page's lines are, spread over the list
    measure: (i: number) => page.evaluate(`(${MEASURE_REVIEW_FLOOR})(${JSON.stringify(`MFLOOR${String((i * 97) % LINES).padStart(6, '0')}`)})`) as Promise<{ total: number }>,
    close: () => context.close(),
  };
}

async function measureLabels(browser: Browser, page: Page, floorUrl: string): Promise<LoadingFigures['label']> {
  const bare = await openScanFloor(browser, floorUrl, LINES);
  const floor = await openLabelFloor(browser, new URL(LOADING_FLOOR, floorUrl).href);
  try {
    await throttle(page);
    await throttle(floor.page);
    await throttle(bare.page);
    const runs: LabelTiming[] = [];
    const floorRuns: { total: number }[] = [];
    const bareRuns: { total: number }[] = [];
    // labels spread over the list, so the highlighted card is not always near the top;
    // one run of each floor after each label, so all see the same moments of a noisy machine
    for (let i = 0; i < MEASURED; i++) {
      const r = (await page.evaluate(`(${MEASURE_LABEL})(${JSON.stringify(sonoOf((i * 97) % LINES))})`)) as LabelTiming;
      if (process.env.BENCH_DETAIL) console.log(JSON.stringify(r));
      runs.push(r);
      floorRuns.push(await floor.measure(i));
      bareRuns.push(await bare.measure());
    }
    const phase = (k: keyof LabelTiming) => medianOf(runs.map((r) => r[k]));
    return {
      p95: p95Of(runs.map((r) => r.total)),
      median: medianOf(runs.map((r) => r.total)),
      runs: runs.length,
      floorP95: p95Of(floorRuns.map((f) => f.total)),
      floorMedian: medianOf(floorRuns.map((f) => f.total)),
      bareFloorP95: p95Of(bareRuns.map((f) => f.total)),
      bareFloorMedian: medianOf(bareRuns.map((f) => f.total)),
      phases: { toast: phase('toast'), lit: phase('lit'), paint: phase('paint'), review: phase('review') },
    };
  } finally {
    await floor.close();
    await bare.close();
  }
}

/**
 * The kept load restored on page open, RESTORES times after one unmeasured open that loads the
 * page's chunk, each beside the restore floor fed the same stored text, same browser and throttle.
 * Leaving and keeping between runs is done unthrottled: it is not measured.
 */
async function measureRestores(browser: Browser, page: Page, floorUrl: string): Promise<LoadingFigures['restore']> {
  // kept per warehouse and account: the one key of the signed-in account
  const kept = (await page.evaluate(`localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('zgorderinfo:')) ?? '')`)) as string | null;
  if (!kept) throw new Error('the load was not kept');
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
  try {
    const floor = await context.newPage();
    await floor.goto(floorUrl);
    await floor.evaluate(`localStorage.setItem('kept', ${JSON.stringify(kept)})`);
    await floor.waitForFunction('window.floorReady === true');
    const runs: RestoreTiming[] = [];
    const floorRuns: RestoreFloorTiming[] = [];
    for (let i = 0; i <= RESTORES; i++) {
      await throttle(page);
      const r = (await page.evaluate(`(${MEASURE_RESTORE})(${LINES})`)) as RestoreTiming;
      await throttle(page, 1);
      await page.getByText('( 1604 ) 装柜信息确认').waitFor();
      await keepAndLeave(page);
      await throttle(floor);
      const f = (await floor.evaluate(`(${MEASURE_RESTORE_FLOOR})(${LINES})`)) as RestoreFloorTiming;
      await throttle(floor, 1);
      await floor.evaluate(`window.dispatchEvent(new CustomEvent('floor-close'))`);
      await floor.waitForFunction(`document.querySelectorAll('.kept .row').length === 0`);
      if (process.env.BENCH_DETAIL) console.log(JSON.stringify({ r, f }));
      if (i === 0) continue; // the first open also fetches and compiles the page's chunk
      runs.push(r);
      floorRuns.push(f);
    }
    const phase = (k: keyof RestoreTiming) => medianOf(runs.map((r) => r[k]));
    return {
      median: medianOf(runs.map((r) => r.total)),
      p95: p95Of(runs.map((r) => r.total)),
      runs: runs.length,
      floorMedian: medianOf(floorRuns.map((f) => f.total)),
      floorP95: p95Of(floorRuns.map((f) => f.total)),
      phases: { page: phase('page'), cards: phase('cards'), toast: phase('toast'), paint: phase('paint') },
      floorPhases: { render: medianOf(floorRuns.map((f) => f.render)), paint: medianOf(floorRuns.map((f) => f.paint)) },
      keptBytes: kept.length,
    };
  } finally {
    await context.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { buildApp } = await import('./app');
  const { serveFloors, SCAN_FLOOR, RESTORE_FLOOR } = await import('./floor');
  const floors = await serveFloors();
  const app = await buildApp(true);
  try {
    console.log(JSON.stringify(await benchLoading(app, floors.base + SCAN_FLOOR, floors.base + RESTORE_FLOOR), null, 2));
  } finally {
    app.cleanup();
    await floors.close();
  }
}
