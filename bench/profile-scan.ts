// Where the scan-to-card time goes: the scan-in page with 200 cards listed at 6× CPU throttle,
// profiled with the DevTools protocol. Not part of `npm run bench`; run it by hand:
//   npx tsx bench/profile-scan.ts
// The app is built unminified with hidden source maps, so samples are credited to the original
// files (src/…, node_modules/vant/…, @vue/…). Prints:
//   1. the phases of a scan (medians): broadcast to request, service, answer to DOM, DOM to paint, OK sound
//   2. CPU self time by source file and by function, and time under each app and Vant file (inclusive)
//   3. the renderer main thread's own time by trace event within each phase (script, style, layout, paint …)
//   4. what-ifs measured against the page as built: the OK sound from one reused element, no loading indicator
import { writeFileSync } from 'node:fs';
import { buildApp } from './app';
import { launchChromium } from './browser';
import { openScanPage, measureScan, RATE, type ScanTiming } from './scan';
import { sourceLocator, shortSource, type CallFrame } from './source-map';
import { median } from './stats';

const WARM = 5;
const PROFILED = 20;
const TRACED = 10;
const EXPERIMENT = 30;

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const phases = (runs: ScanTiming[]) => {
  const keys = ['pre', 'service', 'render', 'paint', 'ok', 'total'] as const;
  return Object.fromEntries(keys.map((k) => [k, +median(runs.map((r) => r[k])).toFixed(1)]));
};

function analyseProfile(profile: CpuProfile, locate: (f: CallFrame) => string) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const fileOf = new Map<number, string>();
  for (const n of profile.nodes) fileOf.set(n.id, shortSource(locate(n.callFrame)));
  const selfByFile = new Map<string, number>();
  const selfByFn = new Map<string, number>();
  const underFile = new Map<string, number>();
  const underFn = new Map<string, number>();
  let busy = 0;
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  for (let i = 0; i < profile.samples.length; i++) {
    const w = (profile.timeDeltas[i + 1] ?? 0) / 1000; // ms until the next sample
    const node = byId.get(profile.samples[i]!)!;
    const name = node.callFrame.functionName;
    if (name === '(idle)') continue;
    busy += w;
    const file = fileOf.get(node.id)!;
    add(selfByFile, file, w);
    add(selfByFn, `${name || '(anonymous)'}  ${file}:${node.callFrame.lineNumber + 1}`, w);
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const f = fileOf.get(id)!;
      const fn = `${byId.get(id)!.callFrame.functionName || '(anonymous)'}  ${f}`;
      if (!seen.has(f)) {
        seen.add(f);
        add(underFile, f, w);
      }
      if (!seen.has(fn)) {
        seen.add(fn);
        add(underFn, fn, w);
      }
    }
  }
  return { busy, selfByFile, selfByFn, underFile, underFn };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Main-thread own time by event name within each phase of each traced scan. The trace clock is
 * tied to the page's clock by the scan:start mark each measured scan sets.
 */
function tracePhases(events: TraceEvent[], runs: ScanTiming[]) {
  const marks = events.filter((e) => e.name === 'scan:start' && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'n' || e.ph === 'b')).sort((a, b) => a.ts - b.ts);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const out = new Map<string, Map<string, number>>();
  if (!main || marks.length !== runs.length) return { out, note: `marks ${marks.length}, scans ${runs.length}` };
  const own = ownTimes(events.filter((e) => e.pid === main.pid && e.tid === main.tid));
  runs.forEach((r, i) => {
    const mark = marks[i]!;
    const toTrace = (t: number) => mark.ts + (t - r.at.start) * 1000;
    const windows: [string, number, number][] = [
      ['broadcast to request', toTrace(r.at.start), toTrace(r.at.request)],
      ['request to answer (service)', toTrace(r.at.request), toTrace(r.at.answer)],
      ['answer to DOM', toTrace(r.at.answer), toTrace(r.at.dom)],
      ['DOM to painted', toTrace(r.at.dom), toTrace(r.at.painted)],
    ];
    for (const e of own) {
      const w = windows.find(([, a, b]) => e.ts >= a && e.ts < b);
      if (!w) continue;
      const m = out.get(w[0]) ?? new Map<string, number>();
      m.set(e.name, (m.get(e.name) ?? 0) + e.own / 1000);
      out.set(w[0], m);
    }
  });
  return { out, note: '' };
}

/** Each complete event with its own time (less the events nested in it). */
function ownTimes(events: TraceEvent[]): { name: string; ts: number; own: number }[] {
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

const top = (m: Map<string, number>, n: number, per: number) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `  ${(v / per).toFixed(2).padStart(7)} ms  ${k}`)
    .join('\n');

const app = await buildApp(true, false);
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
try {
  const scan = await openScanPage(app, browser, WARM + PROFILED + TRACED + 3 * EXPERIMENT);
  const { page } = scan;
  const codes = [...scan.fresh];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  for (let i = 0; i < WARM; i++) await measureScan(page, codes.shift()!);

  // The sampler cannot tell a thread the throttle has paused from native work, so at 6× most
  // samples read "(program)"; PROFILE_CPU_RATE=1 gives the true split between JS and native.
  const cpuRate = Number(process.env.PROFILE_CPU_RATE ?? RATE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const profiled: ScanTiming[] = [];
  for (let i = 0; i < PROFILED; i++) profiled.push(await measureScan(page, codes.shift()!));
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  if (process.env.PROFILE_CPU_OUT) writeFileSync(process.env.PROFILE_CPU_OUT, JSON.stringify(profile)); // for DevTools' Performance panel
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'blink.user_timing', 'loading'] });
  const traced: ScanTiming[] = [];
  for (let i = 0; i < TRACED; i++) traced.push(await measureScan(page, codes.shift()!));
  const traceText = (await browser.stopTracing()).toString('utf8');
  if (process.env.PROFILE_TRACE_OUT) writeFileSync(process.env.PROFILE_TRACE_OUT, traceText); // for DevTools' Performance panel
  const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };

  // What-ifs, each against the page as built, scan by scan in turn so both arms see the same
  // moments of the machine: the switch is flipped in the page before each scan.
  await page.evaluate(`(() => {
    const Made = window.Audio;
    const cache = new Map();
    window.__reuseAudio = false;
    window.Audio = function (src) {
      if (!window.__reuseAudio) return new Made(src);
      let a = cache.get(src);
      if (!a) { a = new Made(src); cache.set(src, a); }
      a.currentTime = 0;
      return a;
    };
    const hide = document.createElement('style');
    hide.textContent = '.app-loading { display: none !important; }';
    window.__hideIndicator = (on) => { if (on) document.head.appendChild(hide); else hide.remove(); };
    const hideBox = document.createElement('style');
    hideBox.textContent = '.app-loading__box { display: none !important; }';
    window.__hideBox = (on) => { if (on) document.head.appendChild(hideBox); else hideBox.remove(); };
  })()`);
  const whatIfs: { name: string; flip: (on: boolean) => string }[] = [
    { name: 'one reused Audio element per sound instead of new Audio per scan', flip: (on) => `window.__reuseAudio = ${on}` },
    { name: 'no loading indicator drawn during the lookup', flip: (on) => `window.__hideIndicator(${on})` },
    { name: 'the touch shield kept, the indicator box and spinner not drawn', flip: (on) => `window.__hideBox(${on})` },
  ];
  const experiments: { name: string; asBuilt: ScanTiming[]; changed: ScanTiming[] }[] = [];
  for (const w of whatIfs) {
    const e = { name: w.name, asBuilt: [] as ScanTiming[], changed: [] as ScanTiming[] };
    for (let i = 0; i < EXPERIMENT; i++) {
      const on = i % 2 === 1;
      await page.evaluate(w.flip(on));
      (on ? e.changed : e.asBuilt).push(await measureScan(page, codes.shift()!));
    }
    await page.evaluate(w.flip(false));
    experiments.push(e);
  }
  await scan.close();

  const a = analyseProfile(profile, sourceLocator(app.outDir));
  console.log(`\nPhases, medians in ms (CPU ${cpuRate}×, profiler on):`, phases(profiled));
  console.log(`Phases, medians in ms (CPU ${RATE}×, tracing on):`, phases(traced));
  console.log(`\nCPU busy per scan: ${(a.busy / PROFILED).toFixed(1)} ms (self time, ms per scan)`);
  console.log('\nSelf time by source file:\n' + top(a.selfByFile, 25, PROFILED));
  console.log('\nSelf time by function:\n' + top(a.selfByFn, 30, PROFILED));
  const mine = new Map([...a.underFile].filter(([f]) => f.startsWith('src/') || f.startsWith('vant/')));
  console.log('\nTime with an app or Vant file on the stack (inclusive):\n' + top(mine, 30, PROFILED));
  const vueFns = new Map(
    [...a.underFn].filter(([f]) => /^(flushJobs|mountComponent|setupComponent|patch|unmount|renderComponentRoot|parseBody|play|Audio|take|addScanFn|recount) {2}/.test(f)),
  );
  console.log("\nTime under Vue's scheduler, mounting, and the scan handlers (inclusive):\n" + top(vueFns, 20, PROFILED));
  const tp = tracePhases(trace.traceEvents, traced);
  if (tp.note) console.log('phases in the trace not found: ' + tp.note);
  for (const [phase, m] of tp.out) {
    const sum = [...m.values()].reduce((x, y) => x + y, 0);
    console.log(`\n${phase}: main thread busy ${(sum / TRACED).toFixed(1)} ms per scan, own time by event:\n` + top(m, 12, TRACED));
  }
  for (const e of experiments) {
    console.log(`\nWhat if: ${e.name} (${e.asBuilt.length} scans each, in turn)\n  as built:`, phases(e.asBuilt), `\n  changed: `, phases(e.changed));
  }
} finally {
  await browser.close();
  app.cleanup();
}
