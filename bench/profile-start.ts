// Where the main page's start time goes, beside the bare Vant page: the requests in order (when
// each started and ended) and the renderer main thread's own time by trace event, at 6× CPU.
// Not part of `npm run bench`; run it by hand:  npx tsx bench/profile-start.ts
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from './app';
import { launchChromium, signInByHand } from './browser';
import { serveFloors, START_FLOOR } from './floor';
import { buildServer } from '../service/src/server';
import { createAccount } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Own time (less nested events) by name on the renderer main thread, ms. */
function ownByName(events: TraceEvent[]): Map<string, number> {
  const main = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const threads = new Set(main.map((m) => `${m.pid}:${m.tid}`));
  const own = new Map<string, number>();
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (!threads.has(k) || e.ph !== 'X' || e.dur === undefined) continue;
    byThread.set(k, [...(byThread.get(k) ?? []), e]);
  }
  for (const xs of byThread.values()) {
    xs.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1]!.end <= until) {
        const t = stack.pop()!;
        own.set(t.name, (own.get(t.name) ?? 0) + (t.dur - t.child) / 1000);
        if (stack.length) stack[stack.length - 1]!.child += t.dur;
      }
    };
    for (const e of xs) {
      close(e.ts);
      stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
    }
    close(Infinity);
  }
  return own;
}

const usableAt = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const item = document.querySelector(${JSON.stringify(selector)});
    if (item && item.offsetParent !== null) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

async function profileLoad(page: Page, url: string, selector: string, label: string) {
  const browser = page.context().browser()!;
  await page.goto(url); // warm the HTTP cache as a second start would find it
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'v8', 'blink', 'loading'] });
  await page.goto('about:blank'); // as the bench does: leaving the previous document is not start time
  await page.goto(url, { waitUntil: 'commit' });
  const usable = (await page.evaluate(usableAt(selector))) as number;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, kb: e.encodedBodySize / 1024 }))`,
  )) as {
    name: string;
    start: number;
    end: number;
    kb: number;
  }[];
  const nav = (await page.evaluate(
    `(() => { const n = performance.getEntriesByType('navigation')[0]; return { responseEnd: n.responseEnd, domContentLoaded: n.domContentLoadedEventEnd }; })()`,
  )) as {
    responseEnd: number;
    domContentLoaded: number;
  };
  console.log(`\n${label}: usable at ${usable.toFixed(0)} ms (document received ${nav.responseEnd.toFixed(0)} ms, DOMContentLoaded ${nav.domContentLoaded.toFixed(0)} ms)`);
  console.log('  requests (start → end, ms; KB over the wire, 0 when cached):');
  for (const r of resources.filter((r) => r.start <= usable))
    console.log(`    ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.kb.toFixed(1).padStart(6)}  ${r.name.slice(0, 80)}`);
  const own = [...ownByName(trace.traceEvents).entries()].sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log('  main thread own time by trace event (ms, the whole trace):');
  for (const [name, ms] of own) console.log(`    ${ms.toFixed(1).padStart(7)}  ${name}`);
}

const app = await buildApp();
const floors = await serveFloors();
const dbFile = path.join(app.dir, 'start.db');
const server = await buildServer({ db: dbFile, appToken: app.appToken, seed: false, staticDir: app.outDir, keyPoolSize: 2 });
const browser = await launchChromium();
try {
  const db = openDatabase(dbFile);
  await createAccount(db, { cid: '1604', account: 'bench', password: 'bench123', name: '测速', ctype: 0, scryptN: 2 ** 10 });
  db.close();
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 780 } })).newPage();
  await signInByHand(page, base, '1604', 'bench', 'bench123');
  await profileLoad(page, base + '/', '.page[data-path="/pages/main/index"] .menu-grid__item', 'main page');
  const floor = await (await browser.newContext({ viewport: { width: 390, height: 780 } })).newPage();
  await profileLoad(floor, floors.base + START_FLOOR, '.floor-grid .van-grid-item', 'bare Vant page');
} finally {
  await browser.close();
  await server.close();
  await floors.close();
  app.cleanup();
}
