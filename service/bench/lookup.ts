import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { openDatabase } from '../src/db/schema';
import { createOrderQueries } from '../src/db/orders';
import { passwordDigest } from '../src/auth/passwords';
import { sealText } from '../src/auth/rsa';
import { demoPassword } from '../src/settings';
import { insertTestLocations, insertTestOrders, type TestOrder } from '../test/order-factory';

export interface BenchLookupOptions {
  /** orders in the warehouse (default 100 000) */
  orders?: number;
  /** storage locations in the warehouse (default 5 000) */
  locations?: number;
  /** calls of each operation (default 2 000) */
  calls?: number;
}

export interface Percentiles {
  p50: number;
  p99: number;
}

export interface BenchLookupResult {
  /** /customerorder/scanningcode over HTTP on loopback, signed in, ms */
  scanningcode: Percentiles;
  /** /customerorder/search_so over HTTP on loopback, signed in, ms */
  searchSo: Percentiles;
  /** the same lookups called on the service's order queries, without HTTP, ms */
  baseline: { scanningcode: Percentiles; searchSo: Percentiles };
  orders: number;
  locations: number;
  calls: number;
}

const CID = '1604';

function percentiles(ms: number[]): Percentiles {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
  return { p50: at(50), p99: at(99) };
}

/** A deterministic sequence, so every run asks for the same codes. */
function sequence(seed: number) {
  let x = seed;
  return (below: number) => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % below;
  };
}

/**
 * The warehouse: mostly single orders ("B1604" and 8 digits and "SZ", 15 characters), and split
 * shipments whose parts are "<mark>-1", "<mark>-2" (a tenth of the orders); every order in 1 to 3
 * of the locations.
 */
function plan(orderCount: number, locationCount: number) {
  const skidBase = 500_000;
  const locations = Array.from({ length: locationCount }, (_, i) => ({
    skid: skidBase + i + 1,
    cid: CID,
    storagename: `Z${String(Math.floor(i / 100)).padStart(2, '0')}-${String(i % 100).padStart(3, '0')}`,
    areano: `Z${String(Math.floor(i / 100)).padStart(2, '0')}`,
  }));
  const singles = Math.floor(orderCount * 0.9);
  const orders: TestOrder[] = [];
  const marks: string[] = [];
  const sonos: string[] = [];
  for (let i = 0; i < orderCount; i++) {
    let sono: string;
    if (i < singles) {
      sono = `B${CID}${String(i).padStart(8, '0')}SZ`;
      sonos.push(sono);
    } else {
      const m = Math.floor((i - singles) / 2);
      const mark = `S${CID}${String(m).padStart(8, '0')}SZ`;
      if ((i - singles) % 2 === 0) marks.push(mark);
      sono = `${mark}-${((i - singles) % 2) + 1}`;
    }
    const skids = [...new Set(Array.from({ length: 1 + (i % 3) }, (_, k) => skidBase + 1 + ((i * 7 + k * 131) % locationCount)))];
    orders.push({ id: 1_000_000 + i, cid: CID, sono, state: i % 2 ? 'in_stock' : 'forecast', kano: 1 + (i % 4), skids });
  }
  return { locations, orders, marks, sonos };
}

/**
 * Order lookups against the reference service holding `orders` orders and `locations` locations in
 * one warehouse: p50 and p99 of `scanningcode` and `search_so` over real HTTP on loopback (what a
 * terminal sees, signed in, keep-alive), and of the same lookups on the service's order queries
 * without the HTTP layer as the baseline. Calls run one after another.
 */
export async function benchLookup(opts: BenchLookupOptions = {}): Promise<BenchLookupResult> {
  const orderCount = opts.orders ?? 100_000;
  const locationCount = opts.locations ?? 5_000;
  const calls = opts.calls ?? 2_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-lookup-'));
  const db = openDatabase(path.join(dir, 'lookup.db'));
  const appToken = generateAppToken();
  const app = await buildServer({ db, appToken, seed: true, keyPoolSize: 2 });
  try {
    const { locations, orders, marks, sonos } = plan(orderCount, locationCount);
    insertTestLocations(db, locations);
    insertTestOrders(db, orders);
    db.pragma('optimize');

    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const post = async (url: string, auth: string, fields: Record<string, string>) => {
      const res = await fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as { status: boolean; msg: string; data: any };
    };
    const key = (await post('/api/wlogin/GetRasKey', appToken, {})).data;
    const record = JSON.stringify([{ cid: CID, account: 'zhangwei', pwd: passwordDigest(demoPassword()), device_no: 'BENCH-LOOKUP' }]);
    const signIn = await post('/api/wlogin/LandingVerification', appToken, {
      key: key.key,
      param: sealText(key.m1, key.m2, Buffer.from(record, 'latin1').toString('base64')),
    });
    if (!signIn.status) throw new Error(`sign-in refused: ${signIn.msg}`);
    const token: string = signIn.data.logimappid;

    // Scans come in either letter case; half of the searches name a split shipment's mark.
    const next = sequence(7);
    const scanCodes = Array.from({ length: calls }, (_, i) => {
      const sono = sonos[next(sonos.length)]!;
      return i % 4 === 0 ? sono.toLowerCase() : sono;
    });
    const searchTexts = Array.from({ length: calls }, (_, i) => (i % 2 ? marks[next(marks.length)]! : sonos[next(sonos.length)]!));

    const timed = async (texts: string[], call: (text: string) => unknown): Promise<number[]> => {
      for (const text of texts.slice(0, 100)) await call(text); // warm-up
      const ms: number[] = [];
      for (const text of texts) {
        const t = performance.now();
        await call(text);
        ms.push(performance.now() - t);
      }
      return ms;
    };
    const expectFound = (body: { status: boolean; msg: string; data: unknown[] }, text: string) => {
      if (!body.status || body.data.length === 0) throw new Error(`lookup of ${text} failed: ${body.msg}`);
    };

    const http = {
      scanningcode: await timed(scanCodes, async (sono) => expectFound(await post('/api/customerorder/scanningcode', token, { sono, type: '0' }), sono)),
      searchSo: await timed(searchTexts, async (sono) => expectFound(await post('/api/customerorder/search_so', token, { sono }), sono)),
    };
    const q = createOrderQueries(db);
    const direct = {
      scanningcode: await timed(scanCodes, (sono) => q.lookUpBySono(CID, sono, 0)),
      searchSo: await timed(searchTexts, (sono) => q.search(CID, sono, 'SO')),
    };
    return {
      scanningcode: percentiles(http.scanningcode),
      searchSo: percentiles(http.searchSo),
      baseline: { scanningcode: percentiles(direct.scanningcode), searchSo: percentiles(direct.searchSo) },
      orders: orderCount,
      locations: locationCount,
      calls,
    };
  } finally {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const opts = process.argv[2] ? (JSON.parse(process.argv[2]) as BenchLookupOptions) : {};
  benchLookup(opts).then(
    (result) => {
      process.stdout.write(JSON.stringify(result) + '\n');
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
