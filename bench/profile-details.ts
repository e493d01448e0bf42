// Where the details table's open goes: the same open as bench/details-table.ts (200 size lines,
// 2000 locations), profiled with the DevTools protocol. Not part of `npm run bench`; run by hand:
//   npx tsx bench/profile-details.ts
// The app is built unminified with hidden source maps, so samples are credited to their original
// files. Prints the open's milestones (medians), and CPU time per open by app or Vant file on the
// stack (inclusive) and by function (self). PROFILE_CPU_RATE=1 profiles unthrottled, where the
// sampler tells script from native work; the milestones are then taken at 6× beforehand.
import { writeFileSync } from 'node:fs';
import { buildApp, type BuiltApp } from './app';
import { launchChromium } from './browser';
import { openTerminal, throttle, RATE } from './goods-out';
import { arrangeDetails, measureDetailsOpen, leaveDetails, type OpenTiming } from './details-table';
import { sourceLocator, shortSource, type CallFrame as Frame } from './source-map';
import { median } from './stats';

/**
 * The first WARM opens run but are not kept: with 4 and 10, the milestone loop makes 14 opens and
 * records the last 10.
 */
const WARM = 4;
/**
 * Sets the number of milestone opens kept and of opens under the CPU profiler, and is also the
 * divisor that turns the profile's sums into per-open figures.
 */
const PROFILED = 10;
const WHATIF = 12;
const TRACED = Number(process.env.PROFILE_TRACED ?? 6);

/**
 * ts and dur are in microseconds, hence the divisions by 1000 below. Complete events (ph 'X')
 * carry a dur; metadata events (ph 'M') name a thread in args.name.
 */
interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number } };
}
/**
 * Nodes point only down, by child id, so the walk from a sample to its callers needs the reverse
 * map built below.
 */
interface Node {
  id: number;
  callFrame: Frame;
  children?: number[];
}

/**
 * The locator is made once per call and kept in the closure, so keep the returned function rather
 * than calling this for each frame.
 */
const sourceOf = (app: BuiltApp) => {
  const locate = sourceLocator(app.outDir);
  return (f: Frame) => shortSource(locate(f));
};

const app = await buildApp(true, false);
const browser = await launchChromium();
try {
  const term = await openTerminal(app, browser, 'profiledetails', arrangeDetails);
  const { page } = term;
  const timings: OpenTiming[] = [];
  // Only the open itself is throttled; leaving runs at rate 1 to save time. This loop comes before
  // the profiler is enabled, so sampling adds nothing to the milestones.
  for (let i = 0; i < WARM + PROFILED; i++) {
    await throttle(page);
    const t = await measureDetailsOpen(page);
    await throttle(page, 1);
    await leaveDetails(page);
    if (i >= WARM) timings.push(t);
  }
  const cdp = await page.context().newCDPSession(page);
  const rate = Number(process.env.PROFILE_CPU_RATE ?? RATE);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: 100 asks for about ten samples per millisecond. It has to be
  // set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  let busy = 0;
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  const locate = sourceOf(app);
  for (let i = 0; i < PROFILED; i++) {
    // one profile per open: leaving the page is not part of the figure
    await throttle(page, rate);
    await cdp.send('Profiler.start');
    await measureDetailsOpen(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } };
    await throttle(page, 1);
    await leaveDetails(page);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const up = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) up.set(c, n.id);
    const file = new Map(profile.nodes.map((n) => [n.id, locate(n.callFrame)]));
    profile.samples.forEach((id, k) => {
      // timeDeltas[k] is the gap before sample k, so a sample is charged the gap that follows it.
      // With deltas 50, 100, 120, sample 0 gets 0.1 ms, sample 1 gets 0.12 ms and the last gets 0.
      const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000;
      const node = byId.get(id)!;
      if (node.callFrame.functionName === '(idle)') return;
      busy += ms;
      add(self, `${node.callFrame.functionName || '(anonymous)'}  ${file.get(id)}:${node.callFrame.lineNumber + 1}`, ms);
      // The set credits a file or function once per sample, however often it recurs on the stack.
      // For A calling B calling A, a 0.1 ms sample adds 0.1 to A and 0.1 to B. Inclusive figures
      // overlap, so they must not be summed.
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = up.get(n)) {
        const f = file.get(n)!;
        seen.add(f);
        // Files outside src/ and vant/ get a file entry only; these two also get an entry per
        // function, with two spaces before the file name.
        if (f.startsWith('src/') || f.startsWith('vant/')) seen.add(`${byId.get(n)!.callFrame.functionName || '(anonymous)'}  ${f}`);
      }
      for (const k of seen) add(inclusive, k, ms);
    });
  }
  // Divides by PROFILED, so it suits only maps summed over that many opens.
  const list = (m: Map<string, number>, n: number, keep: (k: string) => boolean = () => true) =>
    [...m]
      .filter(([k]) => keep(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / PROFILED).toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(`CPU ${rate}×, busy per open ${(busy / PROFILED).toFixed(1)} ms`);
  // The pattern accepts a path at the start of the key (a file entry) or after two spaces (a
  // function entry).
  console.log('with the file on the stack (inclusive):\n' + list(inclusive, 45, (k) => /(^| {2})(src|vant|@vue)\//.test(k)));
  console.log('self time by function:\n' + list(self, 30));
  // A what-if in CSS, against the page as built, open by open in turn so both arms see the same
  // moments of the machine: PROFILE_WHATIF_CSS='.sizes-table__row { content-visibility: visible }'
  const css = process.env.PROFILE_WHATIF_CSS;
  if (css) {
    const arms: [OpenTiming[], OpenTiming[]] = [[], []];
    // JSON.stringify turns the CSS into a valid string literal inside the evaluated code. The
    // helper lives on window, so it lasts only while the same document stays loaded between opens.
    await page.evaluate(
      `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; window.__whatIf = (on) => on ? document.head.appendChild(s) : s.remove(); })()`,
    );
    for (let i = 0; i < 2 * WHATIF; i++) {
      // Even turns run as built and odd turns with the style, 12 each of 24. The switch is made
      // before throttling and outside the measured open.
      const on = i % 2 === 1;
      await page.evaluate(`window.__whatIf(${on})`);
      await throttle(page);
      arms[on ? 1 : 0].push(await measureDetailsOpen(page));
      await throttle(page, 1);
      await leaveDetails(page);
    }
    await page.evaluate(`window.__whatIf(false)`);
    const show = (ts: OpenTiming[]) => JSON.stringify(Object.fromEntries((['total', 'dom', 'paint'] as const).map((k) => [k, +median(ts.map((t) => t[k])).toFixed(1)])));
    console.log(`what if ${css} (${WHATIF} opens each, in turn)\n  as built: ${show(arms[0])}\n  changed:  ${show(arms[1])}`);
  }

  // Main-thread own time by trace event (script, style, layout, paint …), one trace per open.
  const events = new Map<string, number>();
  for (let i = 0; i < TRACED; i++) {
    await throttle(page);
    // Traces are taken at the default throttle; PROFILE_CPU_RATE affects the CPU profile only.
    await browser.startTracing(page, { categories: ['blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8'] });
    await measureDetailsOpen(page);
    const raw = (await browser.stopTracing()).toString('utf8');
    // PROFILE_TRACE_OUT=file.json keeps the last open's trace, for DevTools' performance panel
    if (process.env.PROFILE_TRACE_OUT && i === TRACED - 1) writeFileSync(process.env.PROFILE_TRACE_OUT, raw);
    const trace = JSON.parse(raw) as { traceEvents: Ev[] };
    await throttle(page, 1);
    await leaveDetails(page);
    const main = trace.traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    // Sorted by start, and the longer first on a tie, so that an enclosing event is pushed before
    // those nested in it. Without a main thread entry the list is empty.
    const xs = trace.traceEvents
      .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    // Pops events that ended by `until`, books their duration less their direct children's, and
    // charges the full duration to the parent. For A at 0 lasting 10000 and B at 2000 lasting
    // 3000, B books 3 ms and A 7 ms. An event starting just as another ends counts as its sibling.
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1]!.end <= until) {
        const t = stack.pop()!;
        add(events, t.name, (t.dur - t.child) / 1000);
        if (stack.length) stack[stack.length - 1]!.child += t.dur;
      }
    };
    for (const e of xs) {
      close(e.ts);
      stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
    }
    // Flushes events still open after the last start; without it their time would be lost.
    close(Infinity);
    if (process.env.PROFILE_TIMELINE && i === TRACED - 1) {
      // the last open's tasks over 3 ms, from the open's mark, with what they spent most on
      const mark = trace.traceEvents.find((e) => e.name === 'details:open');
      // Keeps outermost tasks only: one lying within another task's span is dropped, or its time
      // would be listed twice.
      const top = xs.filter(
        (e) =>
          e.dur! > 3000 &&
          (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
          !xs.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && (o.name === 'ThreadControllerImpl::RunTask' || o.name === 'RunTask')),
      );
      for (const t of top) {
        // These are full durations, not own times, so a FunctionCall inside an EventDispatch
        // counts under both names.
        const inside = new Map<string, number>();
        for (const e of xs)
          if (
            e !== t &&
            e.ts >= t.ts &&
            e.ts + e.dur! <= t.ts + t.dur! &&
            /^(Layout|UpdateLayoutTree|Paint|PrePaint|Layerize|FunctionCall|v8.callFunction|EventDispatch|ParseHTML|EvaluateScript|v8.compile|TimerFire|FireAnimationFrame|IntersectionObserverController::computeIntersections|BlinkScheduler_PerformMicrotaskCheckpoint)$/.test(
              e.name,
            )
          )
            add(inside, e.name, e.dur! / 1000);
        // Times are relative to the mark, so a task before it shows a negative offset; with no
        // mark, each shows 0.
        console.log(
          `  at ${((t.ts - (mark?.ts ?? t.ts)) / 1000).toFixed(0).padStart(5)} ms  ${(t.dur! / 1000).toFixed(1).padStart(6)} ms  ` +
            [...inside]
              .sort((a, b) => b[1] - a[1])
              .slice(0, 4)
              .map(([k, v]) => `${k} ${v.toFixed(1)}`)
              .join(', '),
        );
        // the script the task ran, by its longest calls, credited to their original files
        const calls = xs
          .filter((e) => e.name === 'FunctionCall' && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 1000 && e.args?.data?.url)
          .sort((a, b) => b.dur! - a.dur!)
          .slice(0, 3)
          .map((e) => {
            const d = e.args!.data!;
            const at = locate({ functionName: d.functionName ?? '', url: d.url!, lineNumber: (d.lineNumber ?? 1) - 1, columnNumber: (d.columnNumber ?? 1) - 1 });
            return `${d.functionName || '(anonymous)'} ${at} ${(e.dur! / 1000).toFixed(1)}`;
          });
        if (calls.length) console.log(`           ${calls.join('; ')}`);
      }
    }
  }
  // Own times do not overlap, so unlike the inclusive list these entries can be added up.
  console.log(
    `main thread own time by trace event per open (CPU ${RATE}×):\n` +
      [...events]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)
        .map(([k, v]) => `  ${(v / TRACED).toFixed(1).padStart(7)} ms  ${k}`)
        .join('\n'),
  );
  await term.close();
  console.log(
    'milestones at 6×, medians in ms:',
    Object.fromEntries((['total', 'dom', 'paint', 'service', 'all'] as const).map((k) => [k, +median(timings.map((t) => t[k])).toFixed(1)])),
  );
  const seenKeys = ['page', 'rows', 'order', 'locations'] as const;
  // A key not seen in an open enters as NaN, not as a zero that would pass for a very fast time.
  console.log('first seen, medians in ms:', Object.fromEntries(seenKeys.map((k) => [k, +median(timings.map((t) => t.seen[k] ?? NaN)).toFixed(1)])));
} finally {
  await browser.close();
  app.cleanup();
}
