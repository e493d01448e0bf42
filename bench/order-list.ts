// The in detail list at 6× CPU: navigation to the first page painted, one more page appended after
// reaching the bottom with 500 in-cards listed, and the worst frame while scrolling through those
// 500, each beside a bare Vue page doing the same with plain rows in the same browser.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium, signInByHand } from './browser';
import { buildServer } from '../service/src/server';
import { createAccount } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';
import { insertTestOrders } from '../service/test/order-factory';
import type { BuiltApp } from './app';
import { median, p95 } from './stats';
import { receivedOrders } from './orders';

export const RATE = Number(process.env.BENCH_RATE ?? 6);
/** pages loaded before the appends are measured */
export const LOADED_PAGES = 50;
const OPENS = 11;
/** The open a profile traces: the last (warm) one, or with PROFILE_OPEN=first the first, which loads the page's chunk. */
const TRACED_OPEN = process.env.PROFILE_OPEN === 'first' ? 0 : OPENS - 1;
const APPENDS = 10;
const LIST = '/pages/detailList/importDetailList';

function makeOrders(dbFile: string, n: number) {
  const db = openDatabase(dbFile);
  const at = Date.now() - 86_400_000;
  insertTestOrders(db, receivedOrders(n, at), at);
  db.close();
}

// Runs in the page (strings: the TypeScript loader would wrap functions in helpers the page lacks).
// A change counts as painted after the first frame that holds it.
const PAINTED = `const painted = (t0, ready, extra) => new Promise((resolve) => {
  const check = () => {
    if (ready()) requestAnimationFrame(() => setTimeout(() => resolve({ total: performance.now() - t0, ...(extra ? extra() : {}) }), 0));
    else requestAnimationFrame(check);
  };
  check();
});`;

/** Tap on the menu entry to the tenth card of page 1 painted. */
const OPEN_LIST = `(() => { ${PAINTED}
  performance.clearResourceTimings();
  const item = [...document.querySelectorAll('.page[data-path="/pages/main/index"] .menu-grid__item')].find((e) => e.textContent.trim() === '入库明细');
  const t0 = performance.now();
  item.click();
  // the row count read off the cards' own container: a selector over the whole page each frame
  // would itself load the throttled CPU
  const list = () => document.querySelector('.page[data-path="${LIST}"] .order-rows');
  const rows = () => { const el = list(); return el ? Number(el.dataset.count) : 0; };
  // painted means the screen is covered with drawn cards: the spacer after them starts below it
  const covered = () => { const el = list(); const page = el && el.closest('.page'); return !!page && el.lastElementChild.getBoundingClientRect().top >= page.getBoundingClientRect().bottom; };
  const service = () => { const r = performance.getEntriesByType('resource').find((e) => e.name.includes('/customerorder/getenter_out_info')); return { service: r ? r.responseEnd - r.startTime : 0 }; };
  return painted(t0, () => rows() >= 10 && covered(), service);
})()`;

/** Scroll to the bottom to the next ten cards painted. */
const APPEND = `(() => { ${PAINTED}
  performance.clearResourceTimings();
  const page = document.querySelector('.page[data-path="${LIST}"]');
  const list = page.querySelector('.order-rows');
  const before = Number(list.dataset.count);
  // a worker's finger arrives from above: the page sees the list short of its end, then at it
  page.scrollTop = page.scrollHeight - page.clientHeight - 300;
  return new Promise((r) => page.addEventListener('scroll', r, { once: true })).then(() => {
  const t0 = performance.now();
  page.scrollTop = page.scrollHeight;
  const service = () => { const r = performance.getEntriesByType('resource').find((e) => e.name.includes('/customerorder/getenter_out_info')); return { service: r ? r.responseEnd - r.startTime : 0 }; };
  const covered = () => list.lastElementChild.getBoundingClientRect().top >= page.getBoundingClientRect().bottom;
  return painted(t0, () => Number(list.dataset.count) >= before + 10 && !!list.querySelector('[data-index="' + before + '"] .oc') && covered(), service);
  });
})()`;

/**
 * From the top to a screen short of the end (where the next page would be asked for) in steps a
 * finger's fling would take; frame gaps in ms.
 */
const SCROLL = (selector: string) => `new Promise((resolve) => {
  const el = document.querySelector(${JSON.stringify(selector)});
  el.scrollTop = 0;
  const gaps = [];
  let last = 0;
  const step = (t) => {
    if (last) gaps.push(t - last);
    last = t;
    if (el.scrollTop + 2 * el.clientHeight >= el.scrollHeight) return resolve(gaps);
    el.scrollTop += 120;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(() => requestAnimationFrame(step));
})`;

const FLOOR_ROWS = `const rows = () => { const el = document.querySelector('.list'); return el ? el.childElementCount : 0; };`;
// the floor's page call, when it makes one, timed as the app's is
const FLOOR_SERVICE = `const service = () => { const r = performance.getEntriesByType('resource').find((e) => e.name.includes('/bench/floor/orders')); return { service: r ? r.responseEnd - r.startTime : 0 }; };`;
const FLOOR_OPEN = `(() => { ${PAINTED} ${FLOOR_ROWS} ${FLOOR_SERVICE} performance.clearResourceTimings(); const t0 = performance.now(); window.floorOpen(); return painted(t0, () => rows() >= 10, service); })()`;
const FLOOR_MORE = `(() => { ${PAINTED} ${FLOOR_ROWS} ${FLOOR_SERVICE} performance.clearResourceTimings(); const n = rows(); const t0 = performance.now(); window.floorMore(); return painted(t0, () => rows() >= n + 10, service); })()`;

export interface OrderListFigures {
  /** the floor makes the page call; `bare*` is the floor without it, as the figure was measured before */
  open: {
    median: number;
    p95: number;
    first: number;
    runs: number;
    service: number;
    floorMedian: number;
    floorP95: number;
    floorFirst: number;
    floorService: number;
    bareMedian: number;
    bareP95: number;
  };
  append: { median: number; max: number; runs: number; service: number; floorMedian: number; floorService: number; bareMedian: number; listedFrom: number };
  scroll: { worst: number; p95: number; frames: number; floorWorst: number; cards: number };
}

type Timed = { total: number; service?: number };

export type ListPhase = 'open' | 'append' | 'scroll';
/** Wraps the last measured run of each phase (a profile traces it); the figures are unchanged. */
export type ListProbe = <T>(page: Page, phase: ListPhase, run: () => Promise<T>) => Promise<T>;

/**
 * The floor is the bare Vue page making the list's page call (`?call`), in the same browser at the
 * same throttle, one floor run after each of the app's; the same page without the call is measured
 * beside it, for comparison with figures taken before.
 */
export async function benchOrderList(app: BuiltApp, floorUrl: string, probe?: ListProbe): Promise<OrderListFigures> {
  const dbFile = path.join(app.dir, 'order-list-bench.db');
  const server = await buildServer({ db: dbFile, appToken: app.appToken, seed: false, scryptN: 2 ** 10, staticDir: app.outDir, keyPoolSize: 2 });
  const browser = await launchChromium();
  try {
    const db = openDatabase(dbFile);
    await createAccount(db, { cid: '1604', account: 'benchlist', password: 'bench123', name: '测速', ctype: 0, scryptN: 2 ** 10 });
    db.close();
    makeOrders(dbFile, (LOADED_PAGES + APPENDS + 1) * 10);
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    const page = await context.newPage();
    const last = <T>(phase: ListPhase, isLast: boolean, run: () => Promise<T>) => (probe && isLast ? probe(page, phase, run) : run());
    const throttle = async (p: Page, rate: number) => (await p.context().newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate });
    await signInByHand(page, base, '1604', 'benchlist', 'bench123', true);
    // from the main page on at the terminal's speed: what it does while idle, it does slowly too
    await throttle(page, RATE);
    const openFloor = async (url: string) => {
      const p = await (await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true })).newPage();
      await p.goto(url);
      await p.waitForFunction('window.floorReady === true');
      await throttle(p, RATE);
      return p;
    };
    const floor = await openFloor(floorUrl + '?call');
    const bare = await openFloor(floorUrl);

    const opens: Timed[] = [];
    const floorOpens: Timed[] = [];
    const bareOpens: Timed[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push((await last('open', i === TRACED_OPEN, () => page.evaluate(OPEN_LIST))) as Timed);
      await page.locator(`.page[data-path="${LIST}"] .van-nav-bar__left`).tap();
      await page.waitForSelector(`.page[data-path="${LIST}"]`, { state: 'detached' });
      floorOpens.push((await floor.evaluate(FLOOR_OPEN)) as Timed);
      bareOpens.push((await bare.evaluate(FLOOR_OPEN)) as Timed);
      if (i < OPENS - 1) for (const f of [floor, bare]) await f.evaluate('window.floorClose()');
    }

    // 50 pages listed, unthrottled, then the appends measured at the rate
    await throttle(page, 1);
    await page.evaluate(OPEN_LIST);
    for (let p = 1; p < LOADED_PAGES; p++) await page.evaluate(APPEND);
    for (const f of [floor, bare]) {
      await throttle(f, 1);
      for (let p = 1; p < LOADED_PAGES; p++) await f.evaluate('window.floorMore()');
      await throttle(f, RATE);
    }
    await throttle(page, RATE);
    const count = () => page.evaluate(`Number(document.querySelector('.page[data-path="${LIST}"] .order-rows').dataset.count)`) as Promise<number>;
    const listedFrom = await count();
    const appends: Timed[] = [];
    const floorAppends: Timed[] = [];
    const bareAppends: Timed[] = [];
    for (let i = 0; i < APPENDS; i++) {
      appends.push((await last('append', i === APPENDS - 1, () => page.evaluate(APPEND))) as Timed);
      floorAppends.push((await floor.evaluate(FLOOR_MORE)) as Timed);
      bareAppends.push((await bare.evaluate(FLOOR_MORE)) as Timed);
    }

    const cards = await count();
    const gaps = (await last('scroll', true, () => page.evaluate(SCROLL(`.page[data-path="${LIST}"]`)))) as number[];
    const floorGaps = (await floor.evaluate(SCROLL('.scroller'))) as number[];
    await context.close();
    for (const f of [floor, bare]) await f.context().close();
    const totals = (xs: Timed[]) => xs.map((x) => x.total);
    const services = (xs: Timed[]) => xs.map((x) => x.service ?? 0);
    return {
      open: {
        median: median(totals(opens)),
        p95: p95(totals(opens)),
        first: opens[0]!.total,
        runs: opens.length,
        service: median(services(opens)),
        floorMedian: median(totals(floorOpens)),
        floorP95: p95(totals(floorOpens)),
        floorFirst: floorOpens[0]!.total,
        floorService: median(services(floorOpens)),
        bareMedian: median(totals(bareOpens)),
        bareP95: p95(totals(bareOpens)),
      },
      append: {
        median: median(totals(appends)),
        max: Math.max(...totals(appends)),
        runs: appends.length,
        service: median(services(appends)),
        floorMedian: median(totals(floorAppends)),
        floorService: median(services(floorAppends)),
        bareMedian: median(totals(bareAppends)),
        listedFrom,
      },
      scroll: { worst: Math.max(...gaps), p95: p95(gaps), frames: gaps.length, floorWorst: Math.max(...floorGaps), cards },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

// By hand: `npx tsx bench/order-list.ts`. BENCH_APP=<dir> keeps the build there on the first run
// and benchmarks that build on later runs, so runs of two builds (say before and after a change)
// can be interleaved on a loaded machine.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { buildApp } = await import('./app');
  const { serveFloors, LIST_FLOOR } = await import('./floor');
  const { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const kept = process.env.BENCH_APP;
  const floors = await serveFloors();
  let app: BuiltApp;
  if (kept && existsSync(path.join(kept, 'app.json'))) {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-bench-'));
    const outDir = path.join(dir, 'dist');
    cpSync(path.join(kept, 'dist'), outDir, { recursive: true });
    const { appToken } = JSON.parse(readFileSync(path.join(kept, 'app.json'), 'utf8')) as { appToken: string };
    app = { dir, outDir, appToken, manifest: {}, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
  } else {
    app = await buildApp(true);
    if (kept) {
      cpSync(app.outDir, path.join(kept, 'dist'), { recursive: true });
      writeFileSync(path.join(kept, 'app.json'), JSON.stringify({ appToken: app.appToken }));
    }
  }
  try {
    console.log(JSON.stringify(await benchOrderList(app, floors.base + LIST_FLOOR), null, 2));
  } finally {
    app.cleanup();
    await floors.close();
  }
}
