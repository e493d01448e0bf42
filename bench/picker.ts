// Location picker benchmark: 2000 locations in 20 areas, CPU throttled 6×. Figures are medians of
// 15 runs, measured in the page with performance.now() up to two animation frames after the change
// (the second frame starts after the first one was painted).
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { median, p95 } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const HARNESS = 'bench/picker/index.html';

export interface PickerFigures {
  /** median ms from `show` set true to the popup's tags painted (fresh mount each run) */
  openMs: number;
  /** median ms from one keyword input to the filtered tags painted */
  filterMs: number;
  openP95: number;
  filterP95: number;
  /** the same for a bare Vue page opening and filtering a plain list of the same locations */
  floorOpenMs: number;
  floorFilterMs: number;
  runs: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

/** A static server for the built harness; only files inside `dir` are served. */
function serve(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file = path.resolve(dir, '.' + decodeURIComponent(url.pathname));
    let ok = file.startsWith(dir + path.sep);
    try {
      ok = ok && statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

export async function buildHarness(outDir: string) {
  // A page of its own, not the app: never a release.
  process.env.VITE_DEMO_BUILD = '1';
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, HARNESS) } },
  });
}

/** Builds and serves the harness, opens it in Chromium; the caller closes what it gets. */
export async function openHarness(viewport = { width: 390, height: 780 }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-picker-'));
  const outDir = path.join(dir, 'dist');
  await buildHarness(outDir);
  const { server, base } = await serve(outDir);
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${base}/${HARNESS}`);
  await page.waitForFunction('!!window.pickerBench');
  const close = async () => {
    await browser.close();
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  };
  return { page, context, close };
}

// Strings, not functions: the TypeScript loader would wrap a function in helpers the page lacks.
const evaluate = <T>(page: Page, code: string) => page.evaluate(code) as Promise<T>;

export async function benchPicker(runs = 15): Promise<PickerFigures> {
  const { page, context, close } = await openHarness();
  try {
    const count = await evaluate<number>(page, 'window.pickerBench.setup(20, 100)');
    if (count !== 2000) throw new Error(`harness made ${count} locations`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });

    await evaluate(page, 'window.pickerBench.open()'); // warm-up: code compiled, fonts loaded
    const open: number[] = [];
    for (let i = 0; i < runs; i++) open.push(await evaluate<number>(page, 'window.pickerBench.open()'));

    // Alternate narrowing and widening keywords, so every run changes which tags are drawn.
    const keywords = ['-0', '', '01-0', '', '5', '', '02-1', ''];
    await evaluate(page, 'window.pickerBench.open()');
    await evaluate(page, `window.pickerBench.filter('x')`);
    const filter: number[] = [];
    for (let i = 0; i < runs; i++) {
      const k = keywords[i % keywords.length];
      const r = await evaluate<{ ms: number; before: number; after: number }>(page, `window.pickerBench.filter(${JSON.stringify(k)})`);
      if (r.before === r.after) throw new Error(`keyword ${JSON.stringify(k)} changed nothing`);
      filter.push(r.ms);
    }

    // The floor in the same page at the same throttle, right after the picker runs.
    await evaluate(page, 'window.pickerBench.floorOpen()');
    const floorOpen: number[] = [];
    const floorFilter: number[] = [];
    for (let i = 0; i < runs; i++) floorOpen.push(await evaluate<number>(page, 'window.pickerBench.floorOpen()'));
    await evaluate(page, `window.pickerBench.floorFilter('x')`);
    for (let i = 0; i < runs; i++) {
      const k = keywords[i % keywords.length];
      const r = await evaluate<{ ms: number; before: number; after: number }>(page, `window.pickerBench.floorFilter(${JSON.stringify(k)})`);
      if (r.before === r.after) throw new Error(`floor keyword ${JSON.stringify(k)} changed nothing`);
      floorFilter.push(r.ms);
    }
    return {
      openMs: median(open),
      filterMs: median(filter),
      openP95: p95(open),
      filterP95: p95(filter),
      floorOpenMs: median(floorOpen),
      floorFilterMs: median(floorFilter),
      runs,
    };
  } finally {
    await close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await benchPicker();
  console.log(`picker open, 2000 locations, CPU 6× (median of ${r.runs}): ${r.openMs.toFixed(1)} ms (p95 ${r.openP95.toFixed(1)}; target 100)`);
  console.log(`picker keyword filter, CPU 6× (median of ${r.runs}): ${r.filterMs.toFixed(1)} ms (p95 ${r.filterP95.toFixed(1)}; target 100)`);
  console.log(`floor: plain list open ${r.floorOpenMs.toFixed(1)} ms, filter ${r.floorFilterMs.toFixed(1)} ms`);
}
