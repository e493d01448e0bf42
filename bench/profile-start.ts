// Where a start's time goes, beside the bare Vant page: the requests in order (when each started
// and ended) and the renderer main thread's own time by trace event, at 6× CPU. By default the
// signed-in main page from a warm cache; with `cold`, the first start's sign-in page with an empty
// cache over the slow link of bench/cold-start.ts.
// Not part of `npm run bench`; run it by hand:  npx tsx bench/profile-start.ts [cold] [min]
// (STEP_MS=1 lists the main thread's steps from 1 ms instead of 3)
import path from 'node:path';
import type { Page } from 'playwright-core';
import { sourceLocator, shortSource, type CallFrame } from './source-map';
import { buildApp } from './app';
import { LINK } from './cold-start';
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
  id?: string;
  args?: {
    name?: string;
    data?: {
      isLoadingMainFrame?: boolean;
      documentLoaderURL?: string;
      cpuProfile?: { nodes?: { id: number; callFrame: CallFrame; parent?: number }[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

/** JavaScript self time by original source file, from the trace's sampling profile (ms). */
function jsByFile(events: TraceEvent[], outDir: string, byFunction = false): Map<string, number> {
  const locate = sourceLocator(outDir);
  const fileOf = (f: CallFrame): string => shortSource(locate(f));
  const nodes = new Map<string, CallFrame>();
  const out = new Map<string, number>();
  for (const e of events.filter((e) => e.name === 'ProfileChunk').sort((a, b) => a.ts - b.ts)) {
    const p = e.args?.data?.cpuProfile;
    for (const n of p?.nodes ?? []) nodes.set(`${e.pid}:${e.id}:${n.id}`, n.callFrame);
    const deltas = e.args?.data?.timeDeltas ?? [];
    (p?.samples ?? []).forEach((id, i) => {
      const frame = nodes.get(`${e.pid}:${e.id}:${id}`);
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
      const file = byFunction ? `${frame.functionName || '(anonymous)'}  ${fileOf(frame)}` : fileOf(frame);
      out.set(file, (out.get(file) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
    });
  }
  return out;
}

/** Own time (less nested events) by name on the renderer main thread, ms. */
function ownByName(events: TraceEvent[]): Map<string, number> {
  const main = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // A trace can hold more than one renderer process, so all threads named CrRendererMain are
  // taken. The key joins pid and tid to keep threads of different processes apart.
  const threads = new Set(main.map((m) => `${m.pid}:${m.tid}`));
  const own = new Map<string, number>();
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (!threads.has(k) || e.ph !== 'X' || e.dur === undefined) continue;
    byThread.set(k, [...(byThread.get(k) ?? []), e]);
  }
  for (const xs of byThread.values()) {
    // By start time, and the longer first on a tie, so that an enclosing event goes on the stack
    // before one nested in it that starts at the same moment.
    xs.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    // Pops the events that ended by `until`. An event from 0 to 10 000 µs with one nested from 2
    // 000 to 5 000 gives the inner 3 ms and the outer 7 ms.
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1]!.end <= until) {
        const t = stack.pop()!;
        own.set(t.name, (own.get(t.name) ?? 0) + (t.dur - t.child) / 1000);
        // The parent is charged the whole duration, not the own time: deeper events are already
        // inside it, so they are deducted once at each level.
        if (stack.length) stack[stack.length - 1]!.child += t.dur;
      }
    };
    for (const e of xs) {
      close(e.ts);
      stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
    }
    // Events still open after the last start are counted only here.
    close(Infinity);
  }
  return own;
}

/**
 * Source text to evaluate in the page. It looks once per frame until the element exists and has an
 * offsetParent, which is null under display: none, then resolves with the milliseconds since
 * navigation began. JSON.stringify escapes the quotes inside the selector.
 */
const usableAt = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const item = document.querySelector(${JSON.stringify(selector)});
    if (item && item.offsetParent !== null) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

async function profileLoad(page: Page, url: string, selector: string, label: string, cold = false, outDir?: string) {
  const browser = page.context().browser()!;
  const cdp = await page.context().newCDPSession(page);
  if (cold) {
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  } else await page.goto(url); // warm the HTTP cache as a second start would find it
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'v8', 'blink', 'loading', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'] });
  await page.goto('about:blank'); // as the bench does: leaving the previous document is not start time
  await page.goto(url, { waitUntil: 'commit' });
  const usable = (await page.evaluate(usableAt(selector))) as number;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  if (cold) await page.waitForTimeout(300); // what the start goes on to fetch
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, kb: e.transferSize / 1024 }))`,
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
  for (const r of resources.filter((r) => cold || r.start <= usable))
    console.log(`    ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.kb.toFixed(1).padStart(6)}  ${r.name.slice(0, 80)}`);
  const own = [...ownByName(trace.traceEvents).entries()].sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log('  main thread own time by trace event (ms, the whole trace):');
  for (const [name, ms] of own) console.log(`    ${ms.toFixed(1).padStart(7)}  ${name}`);
  if (outDir) {
    console.log('  JavaScript self time by source file (ms, the whole trace, sampled):');
    for (const [file, ms] of [...jsByFile(trace.traceEvents, outDir).entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`    ${ms.toFixed(1).padStart(7)}  ${file}`);
    console.log('  JavaScript self time by function (ms, the whole trace, sampled):');
    for (const [fn, ms] of [...jsByFile(trace.traceEvents, outDir, true).entries()].sort((a, b) => b[1] - a[1]).slice(0, 20))
      console.log(`    ${ms.toFixed(1).padStart(7)}  ${fn}`);
  }
  // What the main thread did before the page was usable, ms from navigation start: the steps
  // between the requests' arrivals show which of them waited on the CPU.
  const events = trace.traceEvents;
  // the main frame's document, not about:blank's nor those of the SVG pictures
  const nav0 = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL === url)
    .map((e) => e.ts)
    .sort((a, b) => a - b)
    .pop();
  if (nav0 !== undefined) {
    const steps = new Set([
      'EvaluateScript',
      'v8.compile',
      'v8.compileModule',
      'v8.evaluateModule',
      'v8.produceModuleCache',
      'UpdateLayoutTree',
      'Layout',
      'ParseAuthorStyleSheet',
      'Paint',
      'FunctionCall',
      'ParseHTML',
      'RunMicrotasks',
      'TimerFire',
      'FireAnimationFrame',
      'HitTest',
      // tasks that are no script of the page's: Vue's rendering after a promise, and each picture
      // of an SVG, which builds a document of its own on the main thread
      'AsyncTask Run',
      'EventDispatch',
      'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost::createFrame',
    ]);
    const stepMs = Number(process.env.STEP_MS ?? 3);
    console.log(`  main thread steps of ${stepMs} ms or more before usable (start ms, own event, ms):`);
    for (const e of events.filter((e) => e.ph === 'X' && steps.has(e.name) && (e.dur ?? 0) >= stepMs * 1000).sort((a, b) => a.ts - b.ts)) {
      const at = (e.ts - nav0) / 1000;
      if (at <= usable) console.log(`    ${at.toFixed(0).padStart(5)}  ${e.name.padEnd(22)} ${(e.dur! / 1000).toFixed(1)}`);
    }
  }
}

const cold = process.argv.includes('cold');
// unminified with source maps, so the profile names the source files (timings shift a little);
// with \`min\`, the release's minified build, timed as the bench sees it, named by chunk
const app = await buildApp(false, process.argv.includes('min'));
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
  if (cold) await profileLoad(page, base + '/', 'input[name="cid"]', 'sign-in page, first start', true, app.outDir);
  else {
    await signInByHand(page, base, '1604', 'bench', 'bench123');
    await profileLoad(page, base + '/', '.page[data-path="/pages/main/index"] .menu-grid__item', 'main page', false, app.outDir);
  }
  const floor = await (await browser.newContext({ viewport: { width: 390, height: 780 } })).newPage();
  await profileLoad(floor, floors.base + START_FLOOR, '.floor-grid .van-grid-item', cold ? 'bare Vant page, first start' : 'bare Vant page', cold, app.outDir);
} finally {
  await browser.close();
  await server.close();
  await floors.close();
  app.cleanup();
}
