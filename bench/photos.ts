// The photo figures. Shrinking: a 12-megapixel camera-like picture picked on the upload page with
// the page at 6× CPU, from the file chooser's answer to the shrunk copy listed, with the longest
// frame the page drew meanwhile and the copy's size; beside it, in the same browser and throttle, a
// bare floor page shrinking the same picture in one pass. Once with the app's codec worker (which
// the throttle may not reach: what the browser said is reported) and once with the codec on the
// page's thread, where all of the work is throttled. Uploads: six shrunk pictures in one request
// to the reference service on loopback, beside the same body sent to a bare server that only
// drains it; and the service's memory growth while 20 such uploads run at once, beside the bytes
// those requests carry (what holding them whole would take).
import { jpeg } from '../service/test/images';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { insertTestOrders } from '../service/test/order-factory';
import type { BuiltApp } from './app';
import { openTerminal, throttle, RATE } from './goods-out';
import { median } from './stats';

export const MEGAPIXELS = 12;
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;
const PAGE = '/pages/multi-img-up/index';
const PICKED = `.page[data-path="${PAGE}"] [data-test="picked-image"] img`;
/** The floor's one pass: the upload page's first scale and its last quality. */
const FLOOR_SCALE = 0.7;
const FLOOR_QUALITY = 0.5;

// Runs in the page (strings: the TypeScript loader would wrap functions in helpers the page lacks).
// A camera-like picture: gradients, many edges and a little sensor noise, as a high-quality JPEG.
const MAKE_PICTURE = `(w, h) => new Promise((resolve) => {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#c9b48a'); grad.addColorStop(0.5, '#8a6d4a'); grad.addColorStop(1, '#3a4450');
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
  let x = 12345;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 600; i++) {
    g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',' + Math.floor(20 + rnd() * 40) + '%,' + Math.floor(30 + rnd() * 50) + '%)';
    g.fillRect(rnd() * w, rnd() * h, 20 + rnd() * 400, 20 + rnd() * 300);
  }
  g.font = '120px sans-serif'; g.fillStyle = '#111';
  for (let i = 0; i < 30; i++) g.fillText('SZ2512' + i + ' FBA15K', rnd() * w, rnd() * h);
  const img = g.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) { const n = (rnd() - 0.5) * 14; d[i] += n; d[i + 1] += n; d[i + 2] += n; }
  g.putImageData(img, 0, 0);
  c.toBlob(async (b) => {
    window.__picture = b;
    const bytes = new Uint8Array(await b.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    resolve(btoa(s));
  }, 'image/jpeg', 0.92);
})`;

// Armed before the pick: from the chooser's change event to the n-th copy listed, with the
// longest gap between frames meanwhile and the listed copy's size. The size is taken from the Blob
// the page made its preview address of: the app's policy lets the page fetch nothing but its own
// origin, so reading the blob: address back would be refused.
const ARM = `(n) => {
  if (!window.__sizes) {
    window.__sizes = new Map();
    const make = URL.createObjectURL;
    URL.createObjectURL = (b) => { const u = make.call(URL, b); window.__sizes.set(u, b.size); return u; };
  }
  window.__shrunk = new Promise((resolve) => {
    let t0, last, longest = 0, done = false;
    const tick = (t) => { if (last !== undefined) longest = Math.max(longest, t - last); last = t; if (!done) requestAnimationFrame(tick); };
    document.addEventListener('change', () => { t0 = performance.now(); requestAnimationFrame(tick); }, { capture: true, once: true });
    const seen = new MutationObserver(() => {
      const imgs = document.querySelectorAll(${JSON.stringify(PICKED)});
      if (imgs.length < n) return;
      seen.disconnect();
      done = true;
      resolve({ ms: performance.now() - t0, longest, size: window.__sizes.get(imgs[imgs.length - 1].src) ?? -1 });
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}`;

// Whether the throttle reaches a dedicated worker: a fixed loop in one, timed at 1× and 6×.
const WORKER_LOOP = `() => new Promise((resolve) => {
  const w = new Worker(URL.createObjectURL(new Blob(['onmessage = () => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; postMessage(performance.now() - t + x * 0); }'])));
  w.onmessage = (e) => { w.terminate(); resolve(e.data); };
  w.postMessage(0);
})`;

interface Shrunk {
  ms: number;
  longest: number;
  size: number;
}

export interface ShrinkSet {
  runs: number;
  median: number;
  /** the longest gap between the page's frames over all runs, ms */
  longestFrame: number;
  /** the largest copy, bytes */
  size: number;
  floorMedian: number;
  floorLongestFrame: number;
  floorSize: number;
}

export interface ShrinkFigures {
  pictureBytes: number;
  /** the app as it runs: codec in its worker, the page throttled */
  worker: ShrinkSet;
  /** the codec on the page's thread (as where the browser lacks OffscreenCanvas): all of the work throttled */
  pageThread: ShrinkSet;
  /** what the browser said to the worker throttle: 'applied', or its refusal */
  workerThrottle: string;
  /** the worker loop at 6× divided by 1× after the attempt: near 6 when the throttle reached it */
  workerSlowdown: number;
}

/**
 * CDP's CPU throttle applies per target, and a page's throttle leaves its workers alone: tried on
 * each worker target through a browser session of its own. Chromium may refuse it for workers.
 */
async function throttleWorkers(browser: Browser, rate: number): Promise<string> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const workers = targetInfos.filter((t) => t.type === 'worker');
    if (workers.length === 0) return 'no worker running';
    let id = 1;
    const answers = new Map<number, (m: { error?: { message: string } }) => void>();
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; error?: { message: string } };
      if (m.id !== undefined) answers.get(m.id)?.(m);
    });
    const said = new Set<string>();
    for (const t of workers) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false });
      const n = id++;
      const answer = new Promise<{ error?: { message: string } }>((resolve) => answers.set(n, resolve));
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method: 'Emulation.setCPUThrottlingRate', params: { rate } }) });
      said.add((await answer).error?.message ?? 'applied');
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
    return [...said].join('; ');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function pickAndShrink(page: Page, buffer: Buffer, nth: number): Promise<Shrunk> {
  await page.evaluate(`(${ARM})(${nth})`);
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.page[data-path="${PAGE}"] [data-test="add"]`).click();
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click();
  await (await chooser).setFiles({ name: `IMG_${nth}.jpg`, mimeType: 'image/jpeg', buffer });
  const r = (await page.evaluate('window.__shrunk')) as Shrunk;
  if (r.size < 0) throw new Error('the listed copy was not made by the page');
  return r;
}

/** RUNS shrinks on the upload page and on the floor, alternating, after one of each that starts their workers. */
async function measure(browser: Browser, page: Page, floor: Page, buffer: Buffer, where: 'worker' | 'page'): Promise<ShrinkSet & { throttle: string }> {
  const sono = 'BENCHSHRINK00001SO';
  await page.evaluate(`window.deviceSimulator.openPage(${JSON.stringify(`${PAGE}?sono=${sono}&index=0&ckimglength=0`)})`);
  await page.locator(`.page[data-path="${PAGE}"] [data-test="add"]`).waitFor();
  const app: Shrunk[] = [];
  const bare: Shrunk[] = [];
  let said = 'not tried';
  for (let i = 0; i <= RUNS; i++) {
    await throttle(page);
    await throttle(floor);
    if (i === 1) said = await throttleWorkers(browser, RATE);
    const r = await pickAndShrink(page, buffer, i + 1);
    const b = (await floor.evaluate(`window.floorShrink(${JSON.stringify(where)}, ${FLOOR_SCALE}, ${FLOOR_QUALITY})`)) as Shrunk;
    await throttle(page, 1);
    await throttle(floor, 1);
    if (process.env.BENCH_DETAIL) console.log(where, JSON.stringify({ r, b }));
    if (i === 0) continue;
    app.push(r);
    bare.push(b);
  }
  return {
    runs: app.length,
    median: median(app.map((r) => r.ms)),
    longestFrame: Math.max(...app.map((r) => r.longest)),
    size: Math.max(...app.map((r) => r.size)),
    floorMedian: median(bare.map((b) => b.ms)),
    floorLongestFrame: Math.max(...bare.map((b) => b.longest)),
    floorSize: median(bare.map((b) => b.size)),
    throttle: said,
  };
}

export async function benchShrink(app: BuiltApp, floorUrl: string): Promise<ShrinkFigures> {
  const browser: Browser = await launchChromium();
  try {
    const floorContext = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const floor = await floorContext.newPage();
    await floor.goto(floorUrl);
    await floor.waitForFunction('window.floorReady === true');
    const buffer = Buffer.from((await floor.evaluate(`(${MAKE_PICTURE})(${WIDTH}, ${HEIGHT})`)) as string, 'base64');
    const term = await openTerminal(app, browser, 'photos', (db) =>
      insertTestOrders(db, [{ id: 961_000, cid: '1604', sono: 'BENCHSHRINK00001SO', state: 'in_stock' }], Date.now()),
    );
    try {
      const { page, context } = term;
      const { throttle: said, ...worker } = await measure(browser, page, floor, buffer, 'worker');
      // The same page where the browser has no OffscreenCanvas: the codec runs on the page's thread.
      await context.addInitScript('delete globalThis.OffscreenCanvas');
      await page.reload();
      await page.waitForSelector('.page[data-path="/pages/main/index"] .menu-grid');
      const { throttle: _unused, ...pageThread } = await measure(browser, page, floor, buffer, 'page');
      void _unused;
      const probe = await browser.newPage();
      try {
        const at1 = (await probe.evaluate(`(${WORKER_LOOP})()`)) as number;
        await throttle(probe);
        const at6 = (await probe.evaluate(`(${WORKER_LOOP})()`)) as number;
        return { pictureBytes: buffer.length, worker, pageThread, workerThrottle: said, workerSlowdown: at6 / at1 };
      } finally {
        await probe.close();
      }
    } finally {
      await term.close().catch(() => undefined);
      await floorContext.close();
    }
  } finally {
    await browser.close();
  }
}

interface Answer {
  status: number;
  body: { status?: boolean; msg?: string };
}

function post(url: string, body: Buffer, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A JPEG of `bytes` as a camera's reads to the service: noise for the compressed data, with a
 * stuffed 0xFF (FF 00) every 256 bytes or so, as entropy-coded data holds them.
 */
function cameraJpeg(bytes: number): Buffer {
  const file = jpeg(bytes, 'noise');
  for (let at = 512; at < file.length - 8; at += 251) file.set([0xff, 0x00], at);
  return file;
}

/** One multipart body: the form fields, then six pictures of `bytes` each. */
function uploadBody(sono: string, bytes: number): { body: Buffer; type: string } {
  const boundary = '----bench' + randomBytes(8).toString('hex');
  const chunks: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sono"\r\n\r\n${sono}\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n`),
  ];
  for (let i = 0; i < 6; i++) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${i}"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      cameraJpeg(bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export interface UploadFigures {
  runs: number;
  median: number;
  baselineMedian: number;
  bodyBytes: number;
  concurrent: number;
  /** the service's peak resident memory above its settled level while they ran, bytes */
  memoryGrowth: number;
  /**
   * What that growth is made of, each its peak above the settled level, bytes: the JavaScript heap,
   * and buffers outside it (socket chunks, live and awaiting collection); the resident memory
   * still held once they were answered and a collection forced (what the allocator kept); and
   * the young collections the service asked for while they ran.
   */
  breakdown: { heapUsed: number; arrayBuffers: number; afterCollection: number; collections: number };
  /** what the concurrent requests carry together, bytes */
  inFlight: number;
  allStored: boolean;
}

const SEQUENTIAL = 9;
/** untimed uploads first, so that neither process is timed while its code is still cold */
const WARM_UP = 3;
const CONCURRENT = 20;

type Mem = NodeJS.MemoryUsage & { collections: number };

/** A benchmark server in a process of its own (photo-service.ts), started with `args`. */
function serverProcess<Ready>(args: string[]) {
  const child = fork(fileURLToPath(new URL('./photo-service.ts', import.meta.url)), args, {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: ((m: Mem) => void)[] = [];
  const ready = new Promise<Ready>((resolve) => {
    child.on('message', (m: { ready?: Ready; mem?: NodeJS.MemoryUsage; collections?: number }) => {
      if (m.ready) resolve(m.ready);
      if (m.mem) waiting.shift()?.({ ...m.mem, collections: m.collections ?? 0 });
    });
  });
  return {
    ready,
    memory: (what: 'mem' | 'gc') => new Promise<Mem>((resolve) => (waiting.push(resolve), child.send(what))),
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.send('close');
      await exited;
    },
  };
}

export async function benchUpload(pictureBytes: number): Promise<UploadFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-photos-'));
  const service = serverProcess<{ base: string; token: string; sonos: string[] }>([dir, String(WARM_UP + SEQUENTIAL + CONCURRENT)]);
  const bare = serverProcess<{ base: string }>(['--bare']);
  try {
    const [{ base, token, sonos }, { base: bareBase }] = await Promise.all([service.ready, bare.ready]);
    const times: number[] = [];
    const bareTimes: number[] = [];
    let bodyBytes = 0;
    for (let i = 0; i < WARM_UP + SEQUENTIAL; i++) {
      const { body, type } = uploadBody(sonos[i]!, pictureBytes);
      bodyBytes = body.length;
      const headers = { 'content-type': type, authorization: token };
      let t = performance.now();
      const a = await post(base + '/api/customerorder/upso_imgfile', body, headers);
      times.push(performance.now() - t);
      if (!a.body.status) throw new Error(`upload refused: ${a.body.msg}`);
      t = performance.now();
      await post(bareBase + '/', body, headers);
      bareTimes.push(performance.now() - t);
    }
    if (process.env.BENCH_DETAIL) console.log(JSON.stringify({ service: times.map(Math.round), bare: bareTimes.map(Math.round) }));
    times.splice(0, WARM_UP);
    bareTimes.splice(0, WARM_UP);

    const bodies = sonos.slice(WARM_UP + SEQUENTIAL).map((sono) => uploadBody(sono, pictureBytes));
    await service.memory('gc');
    const settled = await service.memory('gc');
    const peak = { rss: settled.rss, heapUsed: settled.heapUsed, arrayBuffers: settled.arrayBuffers };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const m = await service.memory('mem');
        for (const k of ['rss', 'heapUsed', 'arrayBuffers'] as const) peak[k] = Math.max(peak[k], m[k]);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const answers = await Promise.all(bodies.map(({ body, type }) => post(base + '/api/customerorder/upso_imgfile', body, { 'content-type': type, authorization: token })));
    sampling = false;
    await sampler;
    const after = await service.memory('gc');
    return {
      runs: SEQUENTIAL,
      median: median(times),
      baselineMedian: median(bareTimes),
      bodyBytes,
      concurrent: CONCURRENT,
      memoryGrowth: peak.rss - settled.rss,
      breakdown: {
        heapUsed: peak.heapUsed - settled.heapUsed,
        arrayBuffers: peak.arrayBuffers - settled.arrayBuffers,
        afterCollection: after.rss - settled.rss,
        collections: after.collections - settled.collections,
      },
      inFlight: bodies.reduce((n, b) => n + b.body.length, 0),
      allStored: answers.every((a) => a.body.status === true),
    };
  } finally {
    await Promise.all([service.close(), bare.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A shrunk picture's size for the upload figures: the most the upload page lets one weigh. */
export const PICTURE_BYTES = 500 * 1024;

// `tsx bench/photos.ts` runs both parts; `tsx bench/photos.ts upload` the service's part alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === 'upload') {
  const r = await benchUpload(PICTURE_BYTES);
  console.log(JSON.stringify({ ...r, growthToInFlight: r.memoryGrowth / r.inFlight }, null, 2));
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { buildApp } = await import('./app');
  const { serveFloors, SHRINK_FLOOR } = await import('./floor');
  const floors = await serveFloors();
  try {
    const app = await buildApp(true);
    try {
      console.log(JSON.stringify(await benchShrink(app, floors.base + SHRINK_FLOOR), null, 2));
    } finally {
      app.cleanup();
    }
  } finally {
    await floors.close();
  }
  console.log(JSON.stringify(await benchUpload(PICTURE_BYTES), null, 2));
}
