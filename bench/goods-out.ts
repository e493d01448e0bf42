// What the goods-out benchmarks share: a reference service of their own with a signed-in
// worker's terminal, the CPU throttle, and the scan floor page listing as many rows as the page.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInByHand } from './browser';
import { buildServer } from '../service/src/server';
import { createAccount } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';
import type { BuiltApp } from './app';
import { MEASURE_FLOOR, type FloorTiming } from './scan';

export const RATE = Number(process.env.BENCH_RATE ?? 6);

export interface Terminal {
  page: Page;
  context: BrowserContext;
  close: () => Promise<void>;
}

/**
 * A service over its own database, arranged by `arrange`, and a touch-screen terminal signed in
 * on its main page (no mouse pointer left over a list: a terminal runs no hover hit tests).
 */
export async function openTerminal(app: BuiltApp, browser: Browser, name: string, arrange: (db: Database.Database) => void): Promise<Terminal> {
  const dbFile = path.join(app.dir, `${name}.db`);
  const server = await buildServer({ db: dbFile, appToken: app.appToken, seed: true, scryptN: 2 ** 10, staticDir: app.outDir, keyPoolSize: 2 });
  try {
    const db = openDatabase(dbFile);
    try {
      await createAccount(db, { cid: '1604', account: 'bench' + name.replace(/\W/g, ''), password: 'bench123', name: '测速', ctype: 0, scryptN: 2 ** 10 });
      arrange(db);
    } finally {
      db.close();
    }
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
    const page = await context.newPage();
    await signInByHand(page, base, '1604', 'bench' + name.replace(/\W/g, ''), 'bench123', true);
    await page.evaluate(`window.deviceSimulator.setDevice({ brand: 'SEUIC', model: 'CRUISE2', platform: 'android' })`);
    return {
      page,
      context,
      close: async () => {
        await context.close();
        await server.close();
      },
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}

export async function throttle(page: Page, rate = RATE): Promise<void> {
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

export interface Floor {
  page: Page;
  /** one broadcast to the floor's new row painted */
  measure: () => Promise<FloorTiming>;
  close: () => Promise<void>;
}

/**
 * The scan floor page in the same browser with `listed` rows already listed, not yet throttled;
 * `measure` times one broadcast on it (the scan floor's own by default).
 */
export async function openScanFloor(browser: Browser, floorUrl: string, listed: number, measure = MEASURE_FLOOR): Promise<Floor> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(floorUrl);
  await page.waitForFunction('window.floorReady === true');
  let n = 0;
  const next = () => page.evaluate(`(${measure})(${JSON.stringify(`FLOOR${String(n++).padStart(6, '0')}SZXX`)})`) as Promise<FloorTiming>;
  for (let i = 0; i < listed; i++) await next();
  return { page, measure: next, close: () => context.close() };
}

/** ms the service spent answering the page's requests since `since` (performance.now()), summed. */
export const SERVICE_SINCE = `(since) => performance.getEntriesByType('resource')
  .filter((e) => e.startTime >= since && (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest'))
  .reduce((n, e) => n + (e.responseEnd - e.startTime), 0)`;
