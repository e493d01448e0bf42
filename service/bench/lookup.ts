// Order lookups at scale. The service runs in a process of its own, as it is deployed, and the
// terminal's calls come from this one over loopback through a plain keep-alive client: so the
// figure is the service's answer time, not the time a client in the same process spends on its
// own request objects, streams and collections (an in-process fetch client doubled the median and
// set the tail). The baseline, the same queries without HTTP, runs in the service's process.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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

/** What the parent asks of the service process, and what it answers. */
type ToService = { direct: { scanCodes: string[]; searchTexts: string[] } } | 'stop';
type FromService = { ready: { address: string; appToken: string } } | { direct: { scanningcode: number[]; searchSo: number[] } };

/** Times `call` over `inputs` after a warm-up of the first 100; one after another, ms. */
async function timed(inputs: string[], call: (input: string) => unknown): Promise<number[]> {
  for (const input of inputs.slice(0, 100)) await call(input);
  const ms: number[] = [];
  for (const input of inputs) {
    const t = performance.now();
    await call(input);
    ms.push(performance.now() - t);
  }
  return ms;
}

/** The service's side: the warehouse, the server on loopback, and the baseline queries when asked. */
async function serviceProcess(opts: Required<Omit<BenchLookupOptions, 'calls'>>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-lookup-'));
  const db = openDatabase(path.join(dir, 'lookup.db'));
  const appToken = generateAppToken();
  const app = await buildServer({ db, appToken, seed: true, keyPoolSize: 2 });
  const { locations, orders } = plan(opts.orders, opts.locations);
  insertTestLocations(db, locations);
  insertTestOrders(db, orders);
  db.pragma('optimize');
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const send = (m: FromService) => process.send!(m);
  process.on('message', async (m: ToService) => {
    if (m === 'stop') {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
    const q = createOrderQueries(db);
    send({
      direct: {
        scanningcode: await timed(m.direct.scanCodes, (sono) => q.lookUpBySono(CID, sono, 0)),
        searchSo: await timed(m.direct.searchTexts, (sono) => q.search(CID, sono, 'SO')),
      },
    });
  });
  send({ ready: { address, appToken } });
}

/** A terminal's calls: form posts on one kept-alive connection, answers read as JSON. */
function terminalClient(address: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(address);
  const post = (url: string, auth: string, fields: Record<string, string>) =>
    new Promise<{ status: boolean; msg: string; data: any }>((resolve, reject) => {
      const body = new URLSearchParams(fields).toString();
      const req = http.request(
        {
          host: hostname,
          port,
          path: url,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), authorization: auth },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
            } catch (e) {
              reject(e);
            }
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return { post, close: () => agent.destroy() };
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
  const child = fork(fileURLToPath(import.meta.url), ['--service', JSON.stringify({ orders: orderCount, locations: locationCount })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answers: ((m: FromService) => void)[] = [];
  child.on('message', (m: FromService) => answers.shift()?.(m));
  const next = () =>
    new Promise<FromService>((resolve, reject) => {
      answers.push(resolve);
      child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
    });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let client: ReturnType<typeof terminalClient> | undefined;
  try {
    const { address, appToken } = ((await next()) as { ready: { address: string; appToken: string } }).ready;
    client = terminalClient(address);
    const { post } = client;
    const key = (await post('/api/wlogin/GetRasKey', appToken, {})).data;
    const record = JSON.stringify([{ cid: CID, account: 'zhangwei', pwd: passwordDigest(demoPassword()), device_no: 'BENCH-LOOKUP' }]);
    const signIn = await post('/api/wlogin/LandingVerification', appToken, {
      key: key.key,
      param: sealText(key.m1, key.m2, Buffer.from(record, 'latin1').toString('base64')),
    });
    if (!signIn.status) throw new Error(`sign-in refused: ${signIn.msg}`);
    const token: string = signIn.data.logimappid;

    // Scans come in either letter case; half of the searches name a split shipment's mark.
    const { marks, sonos } = plan(orderCount, locationCount);
    const pick = sequence(7);
    const scanCodes = Array.from({ length: calls }, (_, i) => {
      const sono = sonos[pick(sonos.length)]!;
      return i % 4 === 0 ? sono.toLowerCase() : sono;
    });
    const searchTexts = Array.from({ length: calls }, (_, i) => (i % 2 ? marks[pick(marks.length)]! : sonos[pick(sonos.length)]!));

    const expectFound = (body: { status: boolean; msg: string; data: unknown[] }, text: string) => {
      if (!body.status || body.data.length === 0) throw new Error(`lookup of ${text} failed: ${body.msg}`);
    };
    const overHttp = {
      scanningcode: await timed(scanCodes, async (sono) => expectFound(await post('/api/customerorder/scanningcode', token, { sono, type: '0' }), sono)),
      searchSo: await timed(searchTexts, async (sono) => expectFound(await post('/api/customerorder/search_so', token, { sono }), sono)),
    };
    const answered = next();
    child.send({ direct: { scanCodes, searchTexts } } satisfies ToService);
    const { direct } = (await answered) as { direct: { scanningcode: number[]; searchSo: number[] } };
    return {
      scanningcode: percentiles(overHttp.scanningcode),
      searchSo: percentiles(overHttp.searchSo),
      baseline: { scanningcode: percentiles(direct.scanningcode), searchSo: percentiles(direct.searchSo) },
      orders: orderCount,
      locations: locationCount,
      calls,
    };
  } finally {
    client?.close();
    if (child.exitCode === null) child.send('stop' satisfies ToService);
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const service = process.argv[2] === '--service';
  const run = service
    ? serviceProcess(JSON.parse(process.argv[3]!) as Required<Omit<BenchLookupOptions, 'calls'>>)
    : benchLookup(process.argv[2] ? (JSON.parse(process.argv[2]) as BenchLookupOptions) : {}).then((result) => {
        process.stdout.write(JSON.stringify(result) + '\n');
        process.exit(0);
      });
  run.catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}
