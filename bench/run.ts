// npm run bench: every benchmark as one table row: the figure, the baseline measured in the same
// run, their ratio, and the ratio and absolute targets. The machines are shared and vary 2–3×
// between runs, so the ratio says whether a change helped; the absolute target says whether it is enough.
import { existsSync } from 'node:fs';
import { buildApp, pagesGzipBytes, mainPageInteractiveMs, ownChunkGzipBytes, SIGN_IN_AND_MAIN } from './app';
import { benchScanToCard } from './scan';
import { benchSignIn } from '../service/bench/signin';
import { benchSignInProcesses } from '../service/bench/signin-procs';
import { benchRecordsService, PAGES as RECORD_PAGES } from './records-service';
import { benchPicker } from './picker';
import { serveFloors, DETAILS_FLOOR, SCAN_FLOOR, SCAN_OUT_FLOOR, START_FLOOR, RESTORE_FLOOR, LIST_FLOOR, SHRINK_FLOOR } from './floor';
import { benchOrderList, LOADED_PAGES } from './order-list';
import { benchLoading, LINES as LOAD_LINES } from './loading';
import { benchScanOut, LINES as OUT_LINES } from './scan-out';
import { benchDetailsTable, SIZE_LINES as DT_LINES, LOCATIONS as DT_LOCATIONS, FIRST_ROWS as DT_FIRST } from './details-table';
import { benchUpdate } from './update';
import { benchColdStart, LINK } from './cold-start';
import { benchUpload, benchShrink, PICTURE_BYTES, MEGAPIXELS } from './photos';
import { formatTable, type Row } from './table';
import { median } from './stats';

/**
 * Runs the benchmarks strictly one after another, so that they do not compete for the processor,
 * and gathers rows for the table and notes for the lines below it. The floor pages are served
 * around two builds of the app: a plain one for sizes and start times, then one with the device
 * simulator for the interactions. After both are gone come the update, picker, upload, sign-in,
 * lookup and records benches, which need neither. Printing happens at the very end, so an error
 * that is not caught, as the lookup's are, ends the run without a table.
 */
const rows: Row[] = [];
/**
 * Breakdowns that no target judges, and the reasons for missing figures, printed in the order they
 * were added.
 */
const notes: string[] = [];
/**
 * Turns anything but a finite number into undefined, so a text, NaN or a missing field reads as
 * not reported.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

const floors = await serveFloors();
try {
  // The plain build is the one to weigh and start, since the simulator would add code that a
  // terminal never loads.
  const app = await buildApp();
  try {
    const size = pagesGzipBytes(app, SIGN_IN_AND_MAIN);
    // The same 120 KB budget that release-build.test.ts enforces; a change to one belongs in the
    // other too.
    rows.push({ figure: 'sign-in + main page JS and CSS, gzip', value: size.bytes / 1024, unit: 'KB', absolute: 120 });
    const times = await mainPageInteractiveMs(app, floors.base + START_FLOOR);
    // Both conditions apply here. With a bare page at 400 ms, 1.5 times allows 600 ms, while at
    // 600 ms the absolute limit of 800 ms is reached before the ratio's 900 ms.
    rows.push({
      figure: `navigation to usable main page, CPU 6× (median of ${times.app.length})`,
      value: median(times.app),
      baseline: median(times.floor),
      baselineName: 'bare Vant page',
      unit: 'ms',
      ratioTarget: 1.5,
      absolute: 800,
    });
    const cold = await benchColdStart(app, floors.base + START_FLOOR);
    // The throughput is in bytes per second, so times 8 and divided by a million it reads as
    // Mbit/s: 200,000 would print as 1.6. There is no absolute target, as the time depends mostly
    // on the chosen link.
    rows.push({
      figure: `first start: sign-in page usable, empty cache, ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s and ${LINK.latency} ms, CPU 6× (median of ${cold.runs})`,
      value: cold.app,
      baseline: cold.floor,
      baselineName: 'bare Vant page, same link',
      unit: 'ms',
      ratioTarget: 1.3,
    });
    // The transferred sizes help to tell whether a worse ratio comes from more bytes or from
    // slower code.
    notes.push(`first start: ${cold.appKB.toFixed(0)} KB over the wire to the usable sign-in page, the bare Vant page ${cold.floorKB.toFixed(0)} KB`);
    rows.push({ figure: 'scan-in page own chunk, JS and CSS, gzip', value: ownChunkGzipBytes(app, 'src/pages/scan-import/index.vue') / 1024, unit: 'KB', absolute: 40 });
  } finally {
    // Runs after a failure too; the error then goes on to the outer finally, which closes the
    // floor server.
    app.cleanup();
  }

  // The scan benches need this build: scan-out, for one, sends its labels through
  // window.deviceSimulator.broadcast, which the plain build lacks.
  const simApp = await buildApp(true);
  try {
    const scan = await benchScanToCard(simApp, floors.base + SCAN_FLOOR);
    // p95 is set against the floor's p95, not its median, so that both sides carry the same share
    // of slow outliers.
    rows.push({
      figure: `broadcast to card and OK sound, 200 listed, CPU 6× (p95 of ${scan.runs})`,
      value: scan.p95,
      baseline: scan.floorP95,
      baselineName: 'bare Vue list, same lookup call',
      unit: 'ms',
      ratioTarget: 2,
      absolute: 50,
    });
    const p = scan.phases;
    notes.push(
      `scan medians: to request ${p.pre.toFixed(1)} ms, service ${p.service.toFixed(1)} ms, answer to DOM ${p.render.toFixed(1)} ms, ` +
        `DOM to painted frame ${p.paint.toFixed(1)} ms, OK sound at ${p.ok.toFixed(1)} ms; whole figure median ${scan.median.toFixed(1)} ms, floor median ${scan.floorMedian.toFixed(1)} ms ` +
        `(broadcast to DOM ${scan.floorPhases.render.toFixed(1)} ms with its service ${scan.floorPhases.service.toFixed(1)} ms, DOM to painted frame ${scan.floorPhases.paint.toFixed(1)} ms); ` +
        `floor without the lookup call p95 ${scan.bareFloorP95.toFixed(1)} ms, median ${scan.bareFloorMedian.toFixed(1)} ms`,
    );
    // One call measures two things against two floors: a label scanned into a load, and a kept
    // load restored when the page opens.
    const loading = await benchLoading(simApp, floors.base + SCAN_FLOOR, floors.base + RESTORE_FLOOR);
    const l = loading.label;
    rows.push({
      figure: `loading: label broadcast to count toast and highlight painted, ${LOAD_LINES} lines, CPU 6× (p95 of ${l.runs})`,
      value: l.p95,
      baseline: l.floorP95,
      baselineName: 'bare Vue list, same review call and toast',
      unit: 'ms',
      ratioTarget: 2,
      absolute: 50,
    });
    notes.push(
      `loading label medians: broadcast to toast in DOM ${l.phases.toast.toFixed(1)} ms, to highlight in DOM ${l.phases.lit.toFixed(1)} ms, ` +
        `DOM to painted frame ${l.phases.paint.toFixed(1)} ms, review request beside them ${l.phases.review.toFixed(1)} ms; whole figure median ${l.median.toFixed(1)} ms, floor median ${l.floorMedian.toFixed(1)} ms; ` +
        `floor without the review call and toast p95 ${l.bareFloorP95.toFixed(1)} ms, median ${l.bareFloorMedian.toFixed(1)} ms`,
    );
    const r = loading.restore;
    // No ratio target here: the floor is shown for comparison, and only the 300 ms limit judges
    // the restore.
    rows.push({
      figure: `loading: kept load of ${LOAD_LINES} lines restored on open, first screenful drawn, CPU 6× (median of ${r.runs})`,
      value: r.median,
      baseline: r.floorMedian,
      baselineName: 'bare Vue rows from localStorage',
      unit: 'ms',
      absolute: 300,
    });
    notes.push(
      `restore medians: tap to page in DOM ${r.phases.page.toFixed(1)} ms, to toast ${r.phases.toast.toFixed(1)} ms, to the first screenful of cards in DOM ${r.phases.cards.toFixed(1)} ms, ` +
        `DOM to painted frame ${r.phases.paint.toFixed(1)} ms; p95 ${r.p95.toFixed(1)} ms; kept text ${(r.keptBytes / 1024).toFixed(0)} KB; ` +
        `floor median ${r.floorMedian.toFixed(1)} ms (to DOM ${r.floorPhases.render.toFixed(1)} ms, painted ${r.floorPhases.paint.toFixed(1)} ms)`,
    );
    const out = await benchScanOut(simApp, floors.base + SCAN_OUT_FLOOR);
    // The service's own time is already taken off on both sides. A label painted after 70 ms, 25
    // of them spent in the service, counts as 45 ms.
    rows.push({
      figure: `scan-out: broadcast to line shown reviewed, ${OUT_LINES} lines, CPU 6× (p95 of ${out.runs})`,
      value: out.p95,
      baseline: out.floorP95,
      baselineName: 'bare Vue list, same two calls',
      unit: 'ms',
      ratioTarget: 2,
      absolute: 50,
    });
    const o = out.phases;
    // These medians are each taken separately over the labels, so the parts need not add up to the
    // whole. The whole figure also leaves the service time out, while the note lists it.
    notes.push(
      `scan-out medians: to first request ${o.pre.toFixed(1)} ms, service ${o.service.toFixed(1)} ms over ${o.requests} requests, page between requests ${o.between.toFixed(1)} ms, ` +
        `last answer to DOM ${o.render.toFixed(1)} ms, DOM to painted frame ${o.paint.toFixed(1)} ms; whole figure median ${out.median.toFixed(1)} ms, floor median ${out.floorMedian.toFixed(1)} ms`,
    );
    const dt = await benchDetailsTable(simApp, floors.base + DETAILS_FLOOR);
    rows.push({
      figure: `details table: open to usable, ${DT_LINES} size lines and ${DT_LOCATIONS} locations, CPU 6× (median of ${dt.runs})`,
      value: dt.median,
      baseline: dt.floorMedian,
      baselineName: `bare Vant tabs, ${DT_FIRST} plain rows`,
      unit: 'ms',
      ratioTarget: 2.5,
      absolute: 400,
    });
    // The empty page's time shows how much of the opening is the app's navigation rather than the
    // table, which is the part that work on the table cannot reduce.
    notes.push(
      `details table: usable = first ${DT_FIRST} lines painted, record and location list loaded; p95 ${dt.p95.toFixed(1)} ms; to everything in the DOM ${dt.phases.dom.toFixed(1)} ms, ` +
        `last service answer ${dt.phases.service.toFixed(1)} ms, DOM to painted frame ${dt.phases.paint.toFixed(1)} ms, all ${DT_LINES} lines drawn at ${dt.phases.all.toFixed(1)} ms; floor p95 ${dt.floorP95.toFixed(1)} ms; ` +
        `the app's empty page opened the same way ${dt.emptyPageMedian.toFixed(1)} ms (p95 ${dt.emptyPageP95.toFixed(1)} ms)`,
    );
    const lists = await benchOrderList(simApp, floors.base + LIST_FLOOR);
    rows.push({
      // p95, as the target reads: of the opens, the first loads the page's chunk (the main page preloads it when idle)
      figure: `in detail list: menu tap to first page painted, CPU 6× (p95 of ${lists.open.runs})`,
      value: lists.open.p95,
      baseline: lists.open.floorP95,
      baselineName: 'bare Vue, 10 plain rows, same page call',
      unit: 'ms',
      ratioTarget: 3,
      absolute: 300,
    });
    // Appending is judged by its median against a fixed limit; the slowest append appears only in
    // the note below.
    rows.push({
      figure: `in detail list: bottom reach to next page painted, ${lists.append.listedFrom}+ cards listed, CPU 6× (median of ${lists.append.runs})`,
      value: lists.append.median,
      baseline: lists.append.floorMedian,
      baselineName: 'bare Vue, 10 rows onto 500, same page call',
      unit: 'ms',
      absolute: 100,
    });
    // The single worst frame rather than a percentile, because one long frame is already a visible
    // stutter; the p95 goes to the note.
    rows.push({
      figure: `in detail list: worst frame scrolling ${lists.scroll.cards} cards, CPU 6× (${lists.scroll.frames} frames)`,
      value: lists.scroll.worst,
      baseline: lists.scroll.floorWorst,
      baselineName: 'bare Vue, same number of plain rows',
      unit: 'ms',
      ratioTarget: 2,
      absolute: 50,
    });
    notes.push(
      `in detail list: open median ${lists.open.median.toFixed(1)} ms, first open ${lists.open.first.toFixed(1)} ms, service ${lists.open.service.toFixed(1)} ms of it; append max ${lists.append.max.toFixed(1)} ms, ` +
        `service ${lists.append.service.toFixed(1)} ms of it (${LOADED_PAGES} pages loaded before the first); scroll frame p95 ${lists.scroll.p95.toFixed(1)} ms`,
    );
    // The floor without the page call separates the cost of drawing rows from the cost of the
    // request.
    notes.push(
      `in detail list floors: open median ${lists.open.floorMedian.toFixed(1)} ms, first open ${lists.open.floorFirst.toFixed(1)} ms, its page call ${lists.open.floorService.toFixed(1)} ms; ` +
        `append median ${lists.append.floorMedian.toFixed(1)} ms, its page call ${lists.append.floorService.toFixed(1)} ms; ` +
        `floor without the page call: open p95 ${lists.open.bareP95.toFixed(1)} ms, median ${lists.open.bareMedian.toFixed(1)} ms, append median ${lists.append.bareMedian.toFixed(1)} ms`,
    );
    // One run returns both variants, with the codec in a worker and on the page's own thread, so
    // they share the picture and the machine's load.
    const shrink = await benchShrink(simApp, floors.base + SHRINK_FLOOR);
    const sw = shrink.worker;
    const sp = shrink.pageThread;
    // The throttle is set on the page, so this row may have the codec at a different speed from
    // the next one. The note on the worker's slowdown says how far the two can be compared.
    rows.push({
      figure: `${MEGAPIXELS}-megapixel picture shrunk on the upload page, page at CPU 6×, codec in its worker (median of ${sw.runs})`,
      value: sw.median,
      baseline: sw.floorMedian,
      baselineName: 'bare page, one pass in a worker',
      unit: 'ms',
      ratioTarget: 1.2,
      absolute: 1500,
    });
    rows.push({
      figure: `the same, codec on the page's thread, all of it at CPU 6× (median of ${sp.runs})`,
      value: sp.median,
      baseline: sp.floorMedian,
      baselineName: 'bare page, one pass on its thread',
      unit: 'ms',
      absolute: 1500,
    });
    // Without a target: the row is there to show whether the page stays responsive while the
    // worker shrinks the picture.
    rows.push({
      figure: `longest frame on the upload page while shrinking, codec in its worker, CPU 6×`,
      value: sw.longestFrame,
      baseline: sw.floorLongestFrame,
      baselineName: 'bare page, one pass in a worker',
      unit: 'ms',
    });
    rows.push({
      figure: `shrunk copy to upload, ${MEGAPIXELS}-megapixel picture`,
      value: sw.size / 1024,
      baseline: sw.floorSize / 1024,
      baselineName: 'one pass at 70 %, quality 50',
      unit: 'KB',
      absolute: 500,
    });
    // A slowdown near 1× means the page's throttle did not reach the worker, and one near 6× that
    // it slowed the worker as much as the page.
    notes.push(
      `shrink: picked JPEG ${(shrink.pictureBytes / 1024).toFixed(0)} KB; CPU throttle on the codec worker: ${shrink.workerThrottle}; ` +
        `a worker loop with its page at 6× took ${shrink.workerSlowdown.toFixed(2)}× its time at 1×; with the codec on the page's thread the longest frame was ${sp.longestFrame.toFixed(0)} ms ` +
        `(bare page ${sp.floorLongestFrame.toFixed(0)} ms)`,
    );
  } finally {
    simApp.cleanup();
  }
} finally {
  // The floor server stops here, so it takes no processor time from the benches that follow.
  await floors.close();
}

const update = await benchUpdate();
rows.push({
  figure: `resource package of the whole app verified and installed from 立即升级, CPU 6× (median of ${update.install.runs})`,
  value: update.install.median,
  baseline: update.install.floorMedian,
  baselineName: 'same files into a cache unchecked, one entry each',
  unit: 'ms',
  absolute: 1000,
});
notes.push(
  `update install: ${update.install.files} files, ${update.install.packageKB.toFixed(0)} KB package; medians: signature ${update.install.signature.toFixed(1)} ms, ` +
    `digests ${update.install.digests.toFixed(1)} ms, cache filling and switch ${update.install.cache.toFixed(1)} ms`,
);
// The baseline is the same build without its worker, so the ratio isolates what the worker adds: a
// start of 500 ms may become 550 ms.
rows.push({
  figure: `navigation to usable main page served by the service worker, CPU 6× (median of ${update.start.runs})`,
  value: update.start.withWorker,
  baseline: update.start.withoutWorker,
  baselineName: 'same build, worker blocked',
  unit: 'ms',
  ratioTarget: 1.1,
});

const picker = await benchPicker();
rows.push({
  figure: 'location picker open, 2000 locations in 20 areas, CPU 6× (median)',
  value: picker.openMs,
  baseline: picker.floorOpenMs,
  baselineName: 'plain list of the 2000',
  unit: 'ms',
  absolute: 100,
});
rows.push({
  figure: 'location picker keyword filter, CPU 6× (median)',
  value: picker.filterMs,
  baseline: picker.floorFilterMs,
  baselineName: 'plain list filtered',
  unit: 'ms',
  absolute: 100,
});

const upload = await benchUpload(PICTURE_BYTES);
rows.push({
  figure: `upload of six ${PICTURE_BYTES / 1024} KB pictures in one request, loopback (median of ${upload.runs})`,
  value: upload.median,
  baseline: upload.baselineMedian,
  baselineName: 'same body to a bare draining server',
  unit: 'ms',
});
// Growth is compared with the bytes in flight. If the requests carry 100 MB together, the target
// allows 25 MB, which a service holding whole pictures in memory would exceed. The label warns
// when some uploads were not stored, because those may have used less memory.
rows.push({
  figure: `service memory growth, ${upload.concurrent} such uploads at once${upload.allStored ? '' : ' (NOT all stored)'}`,
  value: upload.memoryGrowth / 1024 / 1024,
  baseline: upload.inFlight / 1024 / 1024,
  baselineName: 'bytes those requests carry',
  unit: 'MB',
  ratioTarget: 0.25,
});

const signIn = await benchSignIn();
// Read defensively: the sign-in bench gains its same-run figures on its own schedule.
const extra = signIn as unknown as Record<string, unknown>;
/**
 * Undefined when the bench does not report it; the row then has neither a baseline nor a ratio
 * target, and a note says why.
 */
const ceiling = num(extra.ceilingPerSecond);
// higher turns the comparison round: the rate must reach its targets, not stay below them. With a
// ceiling of 60 hashes a second, 0.9 asks for 54 sign-ins, and the absolute target for at least
// 50.
rows.push({
  figure: `sign-ins per second, one process (${signIn.n} sign-ins)`,
  value: signIn.perSecond,
  baseline: ceiling,
  baselineName: 'scrypt hashes/s on the pool',
  unit: '/s',
  ratioTarget: ceiling === undefined ? undefined : 0.9,
  absolute: 50,
  higher: true,
});
if (ceiling === undefined) notes.push('sign-in hash ceiling: not available (the sign-in bench does not report ceilingPerSecond)');
const probeP99 = num(extra.probeP99Ms);
if (probeP99 !== undefined) {
  // A missing or zero count only drops the bracketed part of the label; the p99 is still shown.
  const probes = num(extra.probes);
  rows.push({ figure: `/probe/getprobe p99 during the sign-in storm${probes ? ` (${probes} probes)` : ''}`, value: probeP99, unit: 'ms', absolute: 20 });
} else notes.push('/probe/getprobe p99 during the sign-in storm: not available (the sign-in bench does not report probeP99Ms)');

// Behind a load balancer without sticky routing: the key from one process, the credentials to the other.
const twoProcs = await benchSignInProcesses(2);
// The ceiling comes from both pools hashing at once. Adding up two separate measurements would
// overstate it where the processes share cores.
rows.push({
  figure: `sign-ins per second, two processes on one database (${twoProcs.n} sign-ins)`,
  value: twoProcs.perSecond,
  baseline: twoProcs.ceilingPerSecond,
  baselineName: 'scrypt hashes/s on both pools at once',
  unit: '/s',
  ratioTarget: 0.9,
  absolute: 50,
  higher: true,
});

// The lookup bench may not exist yet in a given tree; the rest of the table stands without it.
type Percentiles = { p50?: unknown; p99?: unknown };
/**
 * Every figure is optional and of unknown type because the module is loaded at run time without a
 * type check; num decides what is usable.
 */
type LookupFigures = { scanningcode?: Percentiles; searchSo?: Percentiles; baseline?: { scanningcode?: Percentiles; searchSo?: Percentiles } };
/**
 * Stays undefined when the file is absent or fails to load, and the block that runs the lookup is
 * then skipped.
 */
let lookupModule: { benchLookup?: () => Promise<LookupFigures> } | undefined;
// A computed address, so that the type check does not need the module either.
const lookupUrl = new URL('../service/bench/lookup.ts', import.meta.url);
// Checked before the import, so that an absent file and a file that fails to load give different
// notes.
if (!existsSync(lookupUrl)) notes.push('order lookup at scale: not available (no service/bench/lookup.ts)');
else {
  try {
    lookupModule = (await import(lookupUrl.href)) as typeof lookupModule;
  } catch (e) {
    notes.push(`order lookup at scale: not available (service/bench/lookup.ts could not be loaded: ${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
  }
}
if (lookupModule) {
  if (typeof lookupModule.benchLookup !== 'function') notes.push('order lookup at scale: not available (service/bench/lookup.ts has no benchLookup)');
  else {
    try {
      const lookup = await lookupModule.benchLookup();
      const ops = [
        ['scanningcode', '/customerorder/scanningcode'],
        ['searchSo', '/customerorder/search_so'],
      ] as const;
      // Two routes times two percentiles give up to four rows. A figure that was not reported
      // becomes a note and leaves the others in place.
      for (const [key, route] of ops) {
        for (const pct of ['p50', 'p99'] as const) {
          const value = num(lookup[key]?.[pct]);
          if (value === undefined) {
            notes.push(`order lookup ${route} ${pct}: not available (benchLookup did not report it)`);
            continue;
          }
          rows.push({
            figure: `${route} ${pct}, 100 000 orders, 5 000 locations`,
            value,
            baseline: num(lookup.baseline?.[key]?.[pct]),
            baselineName: 'the lookup without HTTP',
            unit: 'ms',
            absolute: pct === 'p99' ? 5 : undefined,
          });
        }
      }
    } catch (e) {
      // An error while measuring costs only the figures not yet added; rows already pushed stay in
      // the table.
      notes.push(`order lookup at scale: failed (${e instanceof Error ? e.message : String(e)})`);
    }
  }
}

const records = await benchRecordsService();
// Object.keys returns plain strings, so the cast restores the page names that index the results.
for (const name of Object.keys(RECORD_PAGES) as (keyof typeof RECORD_PAGES)[]) {
  // Pages that are not headline ones get a note and no row, so they are not held to the 10 ms
  // limit.
  if (!RECORD_PAGES[name].headline) {
    notes.push(`records: ${name} p99 ${records.http[name].p99.toFixed(2)} ms (without HTTP ${records.direct[name].p99.toFixed(2)} ms)`);
    continue;
  }
  // All these rows share one baseline, the signed-in probe measured in the same run; what lies
  // above it is roughly the cost of the list itself.
  rows.push({
    figure: `/customerorder/${name} p99, ${records.orders / 1000}k orders (${records.calls} calls)`,
    value: records.http[name].p99,
    baseline: records.probe.p99,
    baselineName: '/probe/getprobe, same HTTP path',
    unit: 'ms',
    absolute: 10,
  });
  notes.push(`records: ${name} p50 ${records.http[name].p50.toFixed(2)} ms; the same page without HTTP p99 ${records.direct[name].p99.toFixed(2)} ms`);
}

// The blank line sets the table apart from anything the benches printed while running.
console.log('\n' + formatTable(rows));
for (const n of notes) console.log('· ' + n);
