// Where the in detail list's time goes: the order-list benchmark as it runs, with its last open, its
// last append and its scroll through 500 in-cards traced. Not part of `npm run bench`; by hand:
//   npx tsx bench/profile-list.ts
// PROFILE_OPEN=first traces the first open (the one that loads the page) instead of the last;
// PROFILE_NO_CPU=1 leaves the sampling profiler out; PROFILE_TRACE_OUT=<prefix> keeps the traces;
// PROFILE_DEPTH=<n> names the nearest n of our functions behind each costly DOM call.
// Prints, for each traced phase, the renderer main thread's own time by trace event (script, style,
// layout, paint …), the same for its longest tasks, and who called the DOM's costliest calls.
import { writeFileSync } from 'node:fs';
import { buildApp } from './app';
import { serveFloors, LIST_FLOOR } from './floor';
import { benchOrderList, type ListPhase } from './order-list';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Own time (duration less nested events) by name, of complete events on one thread in a window. */
function ownTimes(events: TraceEvent[], from = -Infinity, to = Infinity): Map<string, number> {
  const xs = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts + e.dur! <= to).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const stack: { e: TraceEvent; end: number }[] = [];
  for (const e of xs) {
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent.e.name, (own.get(parent.e.name) ?? 0) - e.dur! / 1000);
    own.set(e.name, (own.get(e.name) ?? 0) + e.dur! / 1000);
    stack.push({ e, end: e.ts + e.dur! });
  }
  return own;
}

const top = (m: Map<string, number>, n = 10) =>
  [...m]
    .filter(([, v]) => v > 0.05)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');

const traces = new Map<ListPhase, TraceEvent[]>();
const profiles = new Map<ListPhase, CpuProfile>();

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Sampled self time by function (name, chunk file, line), idle left out. */
function selfTimes(p: CpuProfile): Map<string, number> {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  for (let i = 0; i < p.samples.length; i++) {
    const f = byId.get(p.samples[i]!)!.callFrame;
    if (f.functionName === '(idle)') continue;
    const k = `${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    out.set(k, (out.get(k) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return out;
}
const frameName = (f: CpuProfile['nodes'][number]['callFrame']) => `${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber + 1}`;

/**
 * Sampled time of a native function by the functions of ours that called it, the nearest `depth`
 * of them (nearest first): who made the browser lay out, insert, remove, and from where.
 */
function callersOf(p: CpuProfile, name: string, depth = 1): Map<string, number> {
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  for (let i = 0; i < p.samples.length; i++) {
    const n = byId.get(p.samples[i]!)!;
    if (n.callFrame.functionName !== name || n.callFrame.url) continue;
    const chain: string[] = [];
    for (let up = parent.get(n.id); up !== undefined && chain.length < depth; up = parent.get(up))
      if (byId.get(up)!.callFrame.url) chain.push(frameName(byId.get(up)!.callFrame));
    const k = chain.length ? chain.join(' < ') : '(none)';
    out.set(k, (out.get(k) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return out;
}

const floors = await serveFloors();
// unminified, so the profile's functions keep their names
const app = await buildApp(true, false);
try {
  const figures = await benchOrderList(app, floors.base + LIST_FLOOR, async (page, phase, run) => {
    const browser = page.context().browser()!;
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'] });
    // PROFILE_NO_CPU=1: the trace alone, without the sampling profiler's own start-up in it
    const sampled = !process.env.PROFILE_NO_CPU;
    const cdp = await page.context().newCDPSession(page);
    if (sampled) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const out = await run();
    if (sampled) profiles.set(phase, ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
    await cdp.detach();
    const text = (await browser.stopTracing()).toString('utf8');
    if (process.env.PROFILE_TRACE_OUT) writeFileSync(`${process.env.PROFILE_TRACE_OUT}-${phase}.json`, text);
    traces.set(phase, (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents);
    return out;
  });
  console.log('figures (tracing on for the last run of each phase):', JSON.stringify(figures));
  for (const [phase, events] of traces) {
    // every renderer's main thread is traced (the floor's too): the busiest one is the app's
    const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const on = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid);
    const mine = mains.map(on).sort((a, b) => b.length - a.length)[0] ?? [];
    console.log(`\n${phase}: main thread own ms: ${top(ownTimes(mine), 14)}`);
    const prof = profiles.get(phase);
    if (prof) console.log(`${phase}: sampled self ms: ${top(selfTimes(prof), 25)}`);
    if (prof)
      for (const native of ['getBoundingClientRect', 'removeChild', 'insertBefore', 'appendChild', 'scrollTop', 'scrollHeight', 'clientHeight'])
        console.log(`${phase}: ${native} by caller ms: ${top(callersOf(prof, native, Number(process.env.PROFILE_DEPTH ?? 1)), 6)}`);
    const tasks = mine.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!);
    for (const t of tasks.slice(0, 5)) console.log(`  task ${(t.dur! / 1000).toFixed(1)} ms: ${top(ownTimes(mine, t.ts, t.ts + t.dur!), 10)}`);
  }
} finally {
  app.cleanup();
  await floors.close();
}
