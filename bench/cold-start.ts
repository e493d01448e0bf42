// A terminal's first start: the sign-in page opened with an empty cache over a slow warehouse link,
// CPU throttled 6×, beside the bare Vant page opened the same way in the same browser.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './browser';
import { buildServer } from '../service/src/server';
import type { BuiltApp } from './app';
import { median } from './stats';

/** The link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (a busy warehouse Wi-Fi). */
export const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SIGN_IN_FORM = 'input[name="cid"]';
const FLOOR_ITEM = '.floor-grid .van-grid-item';

// A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
const usableAt = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const item = document.querySelector(${JSON.stringify(selector)});
    if (item && item.offsetParent !== null) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;
const TRANSFERRED = `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource')).reduce((n, e) => n + e.transferSize, 0)`;

export interface ColdStart {
  runs: number;
  app: number;
  floor: number;
  appKB: number;
  floorKB: number;
}

async function coldOpen(context: BrowserContext, url: string, selector: string): Promise<{ ms: number; bytes: number }> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate(usableAt(selector))) as number;
  // what arrived until then, and what the start went on to fetch
  await page.waitForTimeout(300);
  const bytes = (await page.evaluate(TRANSFERRED)) as number;
  await page.close();
  return { ms, bytes };
}

export async function benchColdStart(app: BuiltApp, floorUrl: string, runs = 7): Promise<ColdStart> {
  const server = await buildServer({ db: path.join(app.dir, 'cold.db'), appToken: app.appToken, seed: false, staticDir: app.outDir, keyPoolSize: 2 });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchChromium();
  try {
    const appRuns: number[] = [];
    const floorRuns: number[] = [];
    const appBytes: number[] = [];
    const floorBytes: number[] = [];
    for (let i = 0; i < runs; i++) {
      // a new context each time: no HTTP cache, no service worker, no storage
      const a = await browser.newContext({ viewport: { width: 390, height: 780 } });
      const r = await coldOpen(a, base + '/', SIGN_IN_FORM);
      await a.close();
      appRuns.push(r.ms);
      appBytes.push(r.bytes);
      const f = await browser.newContext({ viewport: { width: 390, height: 780 } });
      const s = await coldOpen(f, floorUrl, FLOOR_ITEM);
      await f.close();
      floorRuns.push(s.ms);
      floorBytes.push(s.bytes);
    }
    return { runs, app: median(appRuns), floor: median(floorRuns), appKB: median(appBytes) / 1024, floorKB: median(floorBytes) / 1024 };
  } finally {
    await browser.close();
    await server.close();
  }
}

// By hand: npx tsx bench/cold-start.ts [repeats]: builds once, then the first-start figure that many times.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const { buildApp } = await import('./app');
  const { serveFloors, START_FLOOR } = await import('./floor');
  const floors = await serveFloors();
  const app = await buildApp();
  try {
    for (let i = 0, n = Number(process.argv[2] ?? 1); i < n; i++) {
      const c = await benchColdStart(app, floors.base + START_FLOOR);
      console.log(
        `sign-in page usable, cold: ${c.app.toFixed(0)} ms (${c.appKB.toFixed(0)} KB), bare Vant page ${c.floor.toFixed(0)} ms (${c.floorKB.toFixed(0)} KB), ratio ${(c.app / c.floor).toFixed(2)}`,
      );
    }
  } finally {
    app.cleanup();
    await floors.close();
  }
}
