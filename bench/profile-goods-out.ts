// Where a goods-out label's time goes: the container loading page with its 300 lines (a label
// broadcast to the count toast and highlight painted) and the scan-out page with its 200 lines (a
// label to its card shown reviewed), traced with the DevTools protocol at 6× CPU. Not part of
// `npm run bench`; run it by hand:
//   npx tsx bench/profile-goods-out.ts [loading|scan-out]
// Prints the figures' phases (medians) and, for the traced labels, the renderer main thread's own
// time by trace event (script, style, layout, paint …) from the broadcast to the painted frame.
//   PROFILE_TASKS=<k>   also the k-th traced label's tasks in turn, each with what took most of it
//   PROFILE_CPU=<rate>  a CPU profile of 12 labels at that throttle (1 tells script from native
//                       work): self time by function, and time with each function on the stack
//   PROFILE_WHATIF='["css", …]'  each style against the page as built, label by label in turn,
//                       as medians of the phases (PROFILE_WHATIF_LABELS labels each, 16 unless told)
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { buildApp } from './app';
import { launchChromium } from './browser';
import { openTerminal, throttle } from './goods-out';
import { arrangeLoad, openLoading, MEASURE_LABEL, sonoOf as loadSono, LINES as LOAD_LINES, ORDERNO, LOADING } from './loading';
import { arrangeTask, openScanOut, MEASURE_ONE, sonoOf as outSono, LINES as OUT_LINES } from './scan-out';
import { median } from './stats';
import { sourceLocator, shortSource, type CallFrame as Frame } from './source-map';
import type { BuiltApp } from './app';

interface ProfileNode {
  id: number;
  callFrame: Frame;
  children?: number[];
}

const sourceOf = (app: BuiltApp) => {
  const locate = sourceLocator(app.outDir);
  return (f: Frame) => shortSource(locate(f));
};

/** Script time by function (self) and with an app or Vant file on the stack (inclusive), per label. */
async function cpuProfiled(app: BuiltApp, page: Page, measure: Measure, from: number, n: number, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await throttle(page, rate);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < n; i++) await measure(from + i);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  await throttle(page);
  const locate = sourceOf(app);
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const up = new Map<number, number>();
  for (const x of profile.nodes) for (const c of x.children ?? []) up.set(c, x.id);
  const file = new Map(profile.nodes.map((x) => [x.id, locate(x.callFrame)]));
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  let busy = 0;
  profile.samples.forEach((id, k) => {
    const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000;
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)') return;
    busy += ms;
    add(self, `${node.callFrame.functionName || '(anonymous)'}  ${file.get(id)}:${node.callFrame.lineNumber + 1}`, ms);
    const seen = new Set<string>();
    for (let x: number | undefined = id; x !== undefined; x = up.get(x)) seen.add(`${byId.get(x)!.callFrame.functionName || '(anonymous)'}  ${file.get(x)}`);
    for (const key of seen) add(inclusive, key, ms);
  });
  const list = (m: Map<string, number>, count: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, v]) => `  ${(v / n).toFixed(2).padStart(7)} ms  ${k}`)
      .join('\n');
  return `CPU ${rate}×, busy per label ${(busy / n).toFixed(1)} ms\nself:\n${list(self, 25)}\ninclusive:\n${list(inclusive, 40)}`;
}

const WARM = 4;
const TRACED = Number(process.env.PROFILE_TRACED ?? 12);

interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** Each complete event with its own time (less the events nested in it). */
function ownTimes(events: Ev[]): { name: string; ts: number; own: number }[] {
  const xs = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: { name: string; ts: number; own: number }[] = [];
  const stack: { end: number; name: string; ts: number; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= until) {
      const t = stack.pop()!;
      out.push({ name: t.name, ts: t.ts, own: t.dur - t.child });
      if (stack.length) stack[stack.length - 1]!.child += t.dur;
    }
  };
  for (const e of xs) {
    close(e.ts);
    stack.push({ end: e.ts + e.dur!, name: e.name, ts: e.ts, child: 0, dur: e.dur! });
  }
  close(Infinity);
  return out;
}

type Measure = (i: number) => Promise<Record<string, number>>;

async function traced(page: Page, measure: Measure, from: number) {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'blink.user_timing'] });
  const runs: Record<string, number>[] = [];
  for (let i = 0; i < TRACED; i++) {
    await page.evaluate(`performance.mark('label:start')`);
    runs.push(await measure(from + i));
  }
  const text = (await browser.stopTracing()).toString('utf8');
  if (process.env.PROFILE_TRACE_OUT) writeFileSync(process.env.PROFILE_TRACE_OUT, text);
  const events = (JSON.parse(text) as { traceEvents: Ev[] }).traceEvents;
  const marks = events.filter((e) => e.name === 'label:start' && e.ph !== 'M').sort((a, b) => a.ts - b.ts);
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.name === 'label:start'),
  );
  if (!main || marks.length !== runs.length) throw new Error(`marks ${marks.length}, labels ${runs.length}`);
  const own = ownTimes(events.filter((e) => e.pid === main.pid && e.tid === main.tid));
  const by = new Map<string, number>();
  runs.forEach((r, i) => {
    const a = marks[i]!.ts;
    const b = a + r.total! * 1000;
    for (const e of own) if (e.ts >= a && e.ts < b) by.set(e.name, (by.get(e.name) ?? 0) + e.own / 1000);
  });
  if (process.env.PROFILE_TASKS) {
    // one label's tasks in turn: when each ran, how long, and what took most of it
    const k = Number(process.env.PROFILE_TASKS);
    const a = marks[k]!.ts;
    const b = a + runs[k]!.total! * 1000;
    const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const tasks = mine.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts + e.dur! >= a && e.ts < b && e.dur! > 300);
    console.log('label', k, JSON.stringify(runs[k]));
    for (const t of tasks) {
      const inner = new Map<string, number>();
      for (const e of own) if (e.ts >= t.ts && e.ts < t.ts + t.dur!) inner.set(e.name, (inner.get(e.name) ?? 0) + e.own / 1000);
      const fns = mine.filter(
        (e) =>
          e.ts >= t.ts &&
          e.ts < t.ts + t.dur! &&
          (e.name === 'FunctionCall' ||
            e.name === 'EventDispatch' ||
            e.name === 'TimerFire' ||
            e.name === 'FireAnimationFrame' ||
            e.name === 'ResourceReceiveResponse' ||
            e.name === 'XHRLoad'),
      );
      const top = [...inner]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 4)
        .map(([n, v]) => `${n} ${v.toFixed(1)}`)
        .join(', ');
      console.log(
        `  +${((t.ts - a) / 1000).toFixed(1).padStart(6)} ms ${(t.dur! / 1000).toFixed(1).padStart(6)} ms  [${fns
          .slice(0, 3)
          .map((f) => f.name + (f.args?.data?.url ? ':' + f.args.data.url.split('/').pop() : ''))
          .join(' ')}] ${top}`,
      );
    }
  }
  const sum = [...by.values()].reduce((x, y) => x + y, 0);
  const lines = [...by]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 16)
    .map(([k, v]) => `  ${(v / runs.length).toFixed(2).padStart(7)} ms  ${k}`);
  return { runs, text: `main thread busy ${(sum / runs.length).toFixed(1)} ms per label, own time by event:\n${lines.join('\n')}` };
}

const phases = (runs: Record<string, number>[]) => Object.fromEntries(Object.keys(runs[0] ?? {}).map((k) => [k, +median(runs.map((r) => r[k]!)).toFixed(1)]));

/** Each what-if style against the page as built, label by label in turn, as medians of the phases. */
async function whatIfs(page: Page, measure: Measure, from: number) {
  const styles = JSON.parse(process.env.PROFILE_WHATIF!) as string[];
  const labels = Number(process.env.PROFILE_WHATIF_LABELS ?? 16);
  let n = from;
  for (const css of styles) {
    const asBuilt: Record<string, number>[] = [];
    const changed: Record<string, number>[] = [];
    for (let i = 0; i < labels; i++) {
      const on = i % 2 === 1;
      await page.evaluate(
        `(() => { let s = document.getElementById('whatif'); if (!s) { s = document.createElement('style'); s.id = 'whatif'; document.head.appendChild(s); } s.textContent = ${JSON.stringify(on ? css : '')}; })()`,
      );
      (on ? changed : asBuilt).push(await measure(n++));
    }
    await page.evaluate(`document.getElementById('whatif').textContent = ''`);
    console.log(`what if ${css}\n  as built:`, phases(asBuilt), '\n  changed: ', phases(changed));
  }
}

const which = process.argv[2] ?? 'loading';
const app = await buildApp(true, false);
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
try {
  if (which === 'loading') {
    const term = await openTerminal(app, browser, 'profileloading', arrangeLoad);
    try {
      const { page } = term;
      await openLoading(page);
      await page.evaluate(`window.deviceSimulator.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: ${JSON.stringify(ORDERNO)} })`);
      await page.locator(`${LOADING} [data-test="line-card"]`).first().waitFor();
      await throttle(page);
      const measure: Measure = (i) => page.evaluate(`(${MEASURE_LABEL})(${JSON.stringify(loadSono((i * 97) % LOAD_LINES))})`) as Promise<Record<string, number>>;
      for (let i = 0; i < WARM; i++) await measure(i);
      if (process.env.PROFILE_WHATIF) {
        await whatIfs(page, measure, WARM);
      } else if (process.env.PROFILE_CPU) {
        console.log(await cpuProfiled(app, page, measure, WARM, 12, Number(process.env.PROFILE_CPU)));
      } else {
        const t = await traced(page, measure, WARM);
        console.log('loading label phases (medians, tracing on):', phases(t.runs));
        console.log(t.text);
      }
    } finally {
      await term.close();
    }
  } else {
    let taskid = 0;
    const term = await openTerminal(app, browser, 'profilescanout', (db) => (taskid = arrangeTask(db)));
    try {
      const { page } = term;
      await openScanOut(page, taskid);
      await throttle(page);
      const measure: Measure = (i) => page.evaluate(`(${MEASURE_ONE})(${JSON.stringify(outSono((i * 67) % OUT_LINES))})`) as Promise<Record<string, number>>;
      for (let i = 0; i < WARM; i++) await measure(i);
      // every label a code not reviewed yet: a reviewed card changes no more
      if (process.env.PROFILE_WHATIF) {
        await whatIfs(page, measure, WARM);
      } else {
        const profiled = process.env.PROFILE_CPU ? 12 : 0;
        if (profiled) console.log(await cpuProfiled(app, page, measure, WARM, profiled, Number(process.env.PROFILE_CPU)));
        const t = await traced(page, measure, WARM + profiled);
        console.log('scan-out phases (medians, tracing on):', phases(t.runs));
        console.log(t.text);
      }
    } finally {
      await term.close();
    }
  }
} finally {
  await browser.close();
  app.cleanup();
}
