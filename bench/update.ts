// Self-update benchmarks: verifying and installing a resource package of the whole app from the
// update dialog, beside filling a cache with the same files unchecked; and the start of the main
// page served by the service worker, beside the same build with the worker blocked.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, signInByHand } from './browser';
import { buildServer } from '../service/src/server';
import { generateAppToken, createAccount } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';
import { loadOrCreateUpdateKey } from '../service/src/update/publish';
import { median } from './stats';

/**
 * The directory above `bench/`: the Vite build takes it as its root, and the publish command runs
 * in it, so its relative `service/src/main.ts` resolves from any working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Being in the DOM is not enough for a start to count: `usableAt` also wants a non-null
 * `offsetParent`, so an item inside a `display: none` page is still waited for.
 */
const MAIN_MENU = '.page[data-path="/pages/main/index"] .menu-grid__item';

/**
 * Times are in milliseconds and `packageKB` counts 1024 bytes. Each phase has its own median over
 * the runs, so `signature`, `digests` and `cache` may come from different runs and need not add up
 * to `median`.
 */
export interface UpdateFigures {
  install: { runs: number; median: number; floorMedian: number; signature: number; digests: number; cache: number; packageKB: number; files: number };
  start: { runs: number; withWorker: number; withoutWorker: number };
}

// Strings, not functions: the TypeScript loader would wrap a function in helpers the page lacks.
const usableAt = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const item = document.querySelector(${JSON.stringify(selector)});
    if (item && item.offsetParent !== null) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * Reads the durations the page itself recorded under these names, taking the latest entry of each.
 * A phase with no entry gives NaN, which the JSON output prints as null.
 */
const PHASES = `(() => {
  const last = (n) => { const e = performance.getEntriesByName('tarnwick-update-' + n); return e.length ? e[e.length - 1].duration : NaN; };
  return { signature: last('signature'), digests: last('digests'), cache: last('cache') };
})()`;

// The floor: the same files put into a fresh cache with no signature, digest or pointer.
const CACHE_FLOOR = `(async () => {
  const list = await (await fetch('/app-files.json', { cache: 'no-store' })).json();
  const bodies = await Promise.all(list.files.map(async (f) => [f, await (await fetch('/' + f, { cache: 'no-store' })).arrayBuffer()]));
  const t = performance.now();
  const cache = await caches.open('bench-floor');
  await Promise.all(bodies.map(([f, b]) => cache.put(new URL(f, location.href).href, new Response(b))));
  const ms = performance.now() - t;
  await caches.delete('bench-floor');
  return ms;
})()`;

/**
 * A rate of 6 makes the page's CPU six times slower; 1 restores full speed.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Both run counts must be at least 1, since `median` throws on an empty list. With the default 11
 * start runs it picks index floor(11 / 2) = 5, the sixth smallest time; with 5 installs, the
 * third.
 */
export async function benchUpdate(installRuns = 5, startRuns = 11): Promise<UpdateFigures> {
  const dir = fs.mkdtempSync(path.join(tmpdir(), 'tarnwick-bench-update-'));
  const outDir = path.join(dir, 'dist');
  const published = path.join(dir, 'published');
  const keyFile = path.join(dir, 'update-key.pem');
  // The key has to exist before the build, which receives its public half through the environment;
  // `publish` is later given the same key file.
  const key = loadOrCreateUpdateKey(keyFile);
  const appToken = generateAppToken();
  const saved = { ...process.env };
  Object.assign(process.env, { VITE_APP_TOKEN: appToken, VITE_SERVICE_WORKER: '1', VITE_UPDATE_PUBLIC_KEY: key.publicHex, VITE_DEMO_BUILD: '1' });
  // A value inherited from the shell would otherwise still be set during the build.
  delete process.env.VITE_DEVICE_SIMULATOR;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    // Runs even when the build fails. A variable that was unset before must be deleted: assigning
    // undefined to `process.env` would store the text "undefined".
    for (const k of ['VITE_APP_TOKEN', 'VITE_SERVICE_WORKER', 'VITE_UPDATE_PUBLIC_KEY', 'VITE_DEVICE_SIMULATOR', 'VITE_DEMO_BUILD']) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
  const dbFile = path.join(dir, 'bench.db');
  const db = openDatabase(dbFile);
  await createAccount(db, { cid: '1604', account: 'bench', password: 'bench123', name: '测速', ctype: 0, scryptN: 2 ** 10 });
  db.close();
  const server = await buildServer({ db: dbFile, appToken, seed: false, staticDir: outDir, publishDir: published, keyPoolSize: 4 });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  // Blocks this process until the command ends, so the server running here answers no request
  // meanwhile; a failing command throws. Every call publishes the same `outDir`, with the token
  // the app was built with.
  const publish = () =>
    execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['service/src/main.ts', 'publish-update', '--dist', outDir, '--published', published, '--key', keyFile], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TARNWICK_APP_TOKEN: appToken },
    });
  const browser = await launchChromium();
  try {
    // Start: one context runs from the worker, the other is the same build with workers blocked.
    const withCtx = await browser.newContext({ viewport: { width: 390, height: 780 } });
    // Separate contexts share no storage, caches or workers, so each page needs its own sign-in.
    const withPage = await withCtx.newPage();
    await signInByHand(withPage, base, '1604', 'bench', 'bench123');
    // Polled from outside: the app's policy forbids evaluating strings inside the page.
    for (let t = Date.now(); !(await withPage.evaluate('navigator.serviceWorker.controller !== null'));) {
      if (Date.now() - t > 60000) throw new Error('the service worker never took the page over');
      await withPage.waitForTimeout(100);
    }
    const withoutCtx = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' });
    const withoutPage = await withoutCtx.newPage();
    await signInByHand(withoutPage, base, '1604', 'bench', 'bench123');
    await throttle(withPage, 6);
    await throttle(withoutPage, 6);
    const withTimes: number[] = [];
    const withoutTimes: number[] = [];
    // The two pages take turns within each round, so a slow spell of the machine falls on both
    // lists rather than on one.
    for (let i = 0; i < startRuns; i++) {
      for (const [page, times] of [
        [withPage, withTimes],
        [withoutPage, withoutTimes],
      ] as const) {
        // Unloads the app, so that every timed start begins from an empty document.
        await page.goto('about:blank');
        // Returns as soon as the navigation commits, so the frame-by-frame check for the menu
        // begins while the page is still loading.
        await page.goto(base + '/', { waitUntil: 'commit' });
        // `performance.now()` counts from the start of this navigation, so the resolved value is
        // already the start time and needs no earlier reading subtracted.
        times.push((await page.evaluate(usableAt(MAIN_MENU))) as number);
      }
    }
    // Checked on the last start: without a controlling worker, `withTimes` would not describe
    // starts served by it.
    if (!(await withPage.evaluate('navigator.serviceWorker.controller !== null'))) throw new Error('the worker did not serve the start runs');

    // Installation: each run publishes the next build, lets the dialog download it, then times 立即升级.
    const page = withPage;
    const totals: number[] = [];
    const phases: { signature: number; digests: number; cache: number }[] = [];
    const floors: number[] = [];
    for (let i = 0; i < installRuns; i++) {
      publish();
      // Loading the app and waiting for the dialog are not timed, so they run at full speed; the
      // throttle returns just before the clock is read.
      await throttle(page, 1);
      await page.goto(base + '/');
      await page.waitForSelector('[data-test="update-now"]', { timeout: 60000 });
      await throttle(page, 6);
      // Both readings come from the page's own clock, so the document must stay the same from the
      // click to `update-done`; a reload would restart the count.
      const t0 = (await page.evaluate('performance.now()')) as number;
      await page.click('[data-test="update-now"]');
      await page.waitForSelector('[data-test="update-done"]', { timeout: 60000 });
      totals.push(((await page.evaluate('performance.now()')) as number) - t0);
      // Read before the next `goto`, because the performance entries go away with their document.
      phases.push((await page.evaluate(PHASES)) as { signature: number; digests: number; cache: number });
      // Measured in the same page while still throttled, so the floor bears the same slowdown as
      // the install just timed.
      floors.push((await page.evaluate(CACHE_FLOOR)) as number);
      await throttle(page, 1);
    }
    const last = fs
      .readdirSync(path.join(published, 'pkg'))
      .filter((f) => f.endsWith('.wgt'))
      .sort()
      .pop()!;
    const packageKB = fs.statSync(path.join(published, 'pkg', last)).size / 1024;
    // The same list `CACHE_FLOOR` fetches, so this is also the number of entries each floor run
    // puts into its cache.
    const files = (JSON.parse(fs.readFileSync(path.join(outDir, 'app-files.json'), 'utf8')) as { files: string[] }).files.length;
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    return {
      install: {
        runs: installRuns,
        median: median(sorted(totals)),
        floorMedian: median(sorted(floors)),
        signature: median(sorted(phases.map((p) => p.signature))),
        digests: median(sorted(phases.map((p) => p.digests))),
        cache: median(sorted(phases.map((p) => p.cache))),
        packageKB,
        files,
      },
      start: { runs: startRuns, withWorker: median(sorted(withTimes)), withoutWorker: median(sorted(withoutTimes)) },
    };
  } finally {
    // The directory goes last, as the server works on the database and the built files inside it.
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module starts nothing; the benchmark runs only when this file is the script given
// to the process. `path.resolve` lets a relative script path match too.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  console.log(JSON.stringify(await benchUpdate(), null, 2));
}
