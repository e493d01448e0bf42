// App benchmarks: what a worker's terminal must load for the sign-in and main pages, and how fast
// the main page becomes usable on a slow CPU.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium, signInByHand } from './browser';
import { buildServer } from '../service/src/server';
import { generateAppToken, createAccount } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';

const root = fileURLToPath(new URL('..', import.meta.url));

interface ManifestChunk {
  file: string;
  name?: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

export interface BuiltApp {
  dir: string;
  outDir: string;
  appToken: string;
  manifest: Record<string, ManifestChunk>;
  cleanup: () => void;
}

/**
 * The release build, or with the device simulator for benchmarks that send scans; unminified
 * (names and module regions kept) for profiles.
 */
export async function buildApp(simulator = false, minify = true): Promise<BuiltApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-bench-'));
  const outDir = path.join(dir, 'dist');
  const appToken = generateAppToken();
  process.env.VITE_APP_TOKEN = appToken;
  // Served by the benchmark's own service on a free port: a demo build, with the release's code otherwise.
  process.env.VITE_DEMO_BUILD = '1';
  if (simulator) process.env.VITE_DEVICE_SIMULATOR = '1';
  else delete process.env.VITE_DEVICE_SIMULATOR;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true, minify, sourcemap: minify ? false : 'hidden' } });
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  return { dir, outDir, appToken, manifest, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** gzip bytes of one page's own chunk and its own stylesheet, without the chunks it shares. */
export function ownChunkGzipBytes(app: BuiltApp, page: string): number {
  const chunk = app.manifest[page];
  if (!chunk) throw new Error('no chunk for ' + page);
  return [chunk.file, ...(chunk.css ?? [])].reduce((n, f) => n + gzipSync(readFileSync(path.join(app.outDir, f)), { level: 9 }).length, 0);
}

/** What a signed-out terminal loads to sign in and reach the main page: the credential packing is fetched on the tap. */
export const SIGN_IN_AND_MAIN = ['src/pages-setup/login/account-login.vue', 'src/pages/main/index.vue', 'src/common/seal.ts'];

/** gzip bytes of the entry and of the named pages' chunks, with every static import and stylesheet. */
export function pagesGzipBytes(app: BuiltApp, pages: string[]): { bytes: number; files: string[] } {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = app.manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  const entry = Object.keys(app.manifest).find((k) => app.manifest[k]?.isEntry);
  if (!entry) throw new Error('no entry chunk');
  visit(entry);
  const pageTable = readFileSync(path.join(root, 'src/pages.ts'), 'utf8');
  for (const p of pages) {
    // a page imported statically by the page table is in the entry chunk, counted above
    if (!app.manifest[p] && pageTable.includes(`from '@/${p.replace(/^src\//, '')}'`)) continue;
    // a module shared by a dynamic and a static import is a chunk named after it, not keyed by its path
    const key = app.manifest[p] ? p : Object.keys(app.manifest).find((k) => k.startsWith('_') && app.manifest[k]?.name === path.basename(p).replace(/\.\w+$/, ''));
    if (!key) throw new Error('no chunk for ' + p);
    visit(key);
  }
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(path.join(app.outDir, f)), { level: 9 }).length;
  return { bytes, files: [...files] };
}

// Runs in the page: ms from navigation start until the selector's first match is on screen.
// A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
const usableAt = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const item = document.querySelector(${JSON.stringify(selector)});
    if (item && item.offsetParent !== null) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

export interface StartTimes {
  /** navigation to the signed-in main page usable, sorted */
  app: number[];
  /** navigation to the bare Vant page usable, same browser, same throttle, sorted */
  floor: number[];
}

/**
 * Time from navigation to the signed-in main page being usable, CPU throttled 6×, and beside
 * each run the same for the bare Vant page, in the same browser, so both see the same machine.
 */
export async function mainPageInteractiveMs(app: BuiltApp, floorUrl: string, runs = 11): Promise<StartTimes> {
  // a database of its own per call, so the figure can be taken several times from one build
  const dbFile = path.join(app.dir, `bench-${Date.now()}.db`);
  const server = await buildServer({ db: dbFile, appToken: app.appToken, seed: false, staticDir: app.outDir, keyPoolSize: 4 });
  const db = openDatabase(dbFile);
  await createAccount(db, { cid: '1604', account: 'bench', password: 'bench123', name: '测速', ctype: 0, scryptN: 2 ** 10 });
  db.close();
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    // sign in once by hand, so the runs start as a signed-in worker's terminal does
    await signInByHand(page, base, '1604', 'bench', 'bench123');
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const floorContext = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const floorPage = await floorContext.newPage();
    await floorPage.goto(floorUrl); // the first visit fills the HTTP cache, as the sign-in did for the app
    await (await floorContext.newCDPSession(floorPage)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const times: StartTimes = { app: [], floor: [] };
    // Each run starts from a blank page, as a terminal starts the app: the clock starts at the
    // navigation, so leaving the previous document (the whole page stack) would be counted too.
    for (let i = 0; i < runs; i++) {
      await page.goto('about:blank');
      await page.goto(base + '/', { waitUntil: 'commit' });
      // usable: the main page's menu is on screen and a tap on it would be handled
      times.app.push((await page.evaluate(usableAt('.page[data-path="/pages/main/index"] .menu-grid__item'))) as number);
      await floorPage.goto('about:blank');
      await floorPage.goto(floorUrl, { waitUntil: 'commit' });
      times.floor.push((await floorPage.evaluate(usableAt('.floor-grid .van-grid-item'))) as number);
    }
    times.app.sort((a, b) => a - b);
    times.floor.sort((a, b) => a - b);
    return times;
  } finally {
    await browser.close();
    await server.close();
  }
}

// By hand: npx tsx bench/app.ts [repeats]: builds once, then the main-page start figure that many
// times, each beside its own floor, as `npm run bench` measures it once.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const { serveFloors, START_FLOOR } = await import('./floor');
  const { median } = await import('./stats');
  const floors = await serveFloors();
  const app = await buildApp();
  try {
    console.log(`sign-in + main page JS and CSS: ${(pagesGzipBytes(app, SIGN_IN_AND_MAIN).bytes / 1024).toFixed(1)} KB gzip`);
    for (let i = 0, n = Number(process.argv[2] ?? 1); i < n; i++) {
      const t = await mainPageInteractiveMs(app, floors.base + START_FLOOR);
      const [a, f] = [median(t.app), median(t.floor)];
      console.log(`main page usable: ${a.toFixed(0)} ms, bare Vant page ${f.toFixed(0)} ms, ratio ${(a / f).toFixed(2)}`);
    }
  } finally {
    app.cleanup();
    await floors.close();
  }
}
