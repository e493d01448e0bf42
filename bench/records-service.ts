// The records lists of the reference service at scale: the in detail list and the inventory, first
// page and page 500, over real HTTP on loopback (what a terminal sees, signed in, keep-alive), beside
// the heartbeat probe on the same path as the same-run floor, and the same pages without HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../service/src/server';
import { generateAppToken } from '../service/src/admin';
import { openDatabase } from '../service/src/db/schema';
import { newSessionToken } from '../service/src/auth/sessions';
import type { OrderState } from '../service/src/db/orders';
import type { OrderList } from '../service/src/db/order-lists';
import { insertTestLocations, insertTestOrders, type TestOrder } from '../service/test/order-factory';
import { median, p99 } from './stats';

/**
 * Times the record lists against a service built on a throwaway database. plan makes the locations
 * and orders, which are inserted before the server starts to listen, and a session row written
 * straight to the database gives post its token. timed then runs the probe and the PAGES entries
 * through post, each entry followed by the same page read directly from the repository, and figure
 * reduces the samples to percentiles. Server and database are shared by all these timings and
 * closed at the end. bench/run.ts calls the exported function; started as a script, the module
 * prints the result as JSON.
 */
const CID = '1604';
/**
 * Page 500 at ten rows needs at least 5,000 rows in its list, or the length check below fails.
 */
const PAGE_SIZE = 10;

export interface Figure {
  p50: number;
  p99: number;
}

export interface RecordsServiceResult {
  /** over HTTP, ms */
  http: Record<PageName, Figure>;
  /** the same pages on the service's list queries, without HTTP, ms */
  direct: Record<PageName, Figure>;
  /** /probe/getprobe over the same HTTP path, signed in, ms */
  probe: Figure;
  /**
   * The count actually used, after defaults; run.ts prints it as thousands, 100000 as 100k.
   */
  orders: number;
  calls: number;
}

/** The pages measured; the headline ones are the figures of the table, the others its notes. */
export const PAGES = {
  'getenter_out_info page 1': { url: '/api/customerorder/getenter_out_info', fields: { status: '1' }, list: 'received', page: 1, headline: true },
  'getenter_out_info page 500': { url: '/api/customerorder/getenter_out_info', fields: { status: '1' }, list: 'received', page: 500, headline: true },
  'orderinventory page 1': { url: '/api/customerorder/orderinventory', fields: {}, list: 'inStock', page: 1, headline: true },
  'orderinventory page 500': { url: '/api/customerorder/orderinventory', fields: {}, list: 'inStock', page: 500, headline: true },
  'getenter_out_info status 2 page 500': { url: '/api/customerorder/getenter_out_info', fields: { status: '2' }, list: 'left', page: 500, headline: false },
  'orderinventory datatype 1 page 500': { url: '/api/customerorder/orderinventory', fields: { datatype: '1' }, list: 'withTodos', page: 500, headline: false },
} as const satisfies Record<string, { url: string; fields: Record<string, string>; list: OrderList; page: number; headline: boolean }>;
export type PageName = keyof typeof PAGES;

/**
 * Indexed by i % 10. The four in_stock entries must stay first, since the to-do rule in plan
 * relies on them.
 */
const STATES: readonly OrderState[] = ['in_stock', 'in_stock', 'in_stock', 'in_stock', 'out', 'out', 'out', 'transferred', 'returned', 'forecast'];

/** 100 000 orders: four in ten in stock (half of them with a to-do), five gone, one announced; times tie in threes. */
function plan(orderCount: number, locationCount: number) {
  const skidBase = 600_000;
  // Skids run from 600001. Index 123 gives area R01 and name R01-023, so 2,000 locations make 20
  // areas of 100.
  const locations = Array.from({ length: locationCount }, (_, i) => ({
    skid: skidBase + i + 1,
    cid: CID,
    storagename: `R${String(Math.floor(i / 100)).padStart(2, '0')}-${String(i % 100).padStart(3, '0')}`,
    areano: `R${String(Math.floor(i / 100)).padStart(2, '0')}`,
  }));
  // A fixed UTC start keeps the data the same in every run and time zone.
  const start = Date.UTC(2025, 0, 1);
  const orders: TestOrder[] = [];
  const withTodo: number[] = [];
  for (let i = 0; i < orderCount; i++) {
    const state = STATES[i % STATES.length]!;
    // Orders 0, 1 and 2 share a minute, so the lists must order rows with equal times; a forecast
    // has not entered and gets null.
    const entered = state === 'forecast' ? null : start + Math.floor(i / 3) * 60_000;
    const id = 2_000_000 + i;
    // Even orders keep one skid, odd ones up to two, and the Set drops a repeat. Order 1 gets
    // 600008 and 600132.
    orders.push({
      id,
      cid: CID,
      sono: `P${CID}${String(i).padStart(8, '0')}SZ`,
      state,
      entered_at: entered,
      enterlogin: entered === null ? '' : 'zhangwei',
      left_at: entered === null || state === 'in_stock' ? null : entered + 3 * 60 * 60_000,
      kano: 1 + (i % 4),
      skids: [...new Set([skidBase + 1 + ((i * 7) % locationCount), skidBase + 1 + ((i * 131) % locationCount)])].slice(0, 1 + (i % 2)),
    });
    // i % 20 below 4 picks 0 to 3 but not 10 to 13, which is half of the in-stock orders.
    if (state === 'in_stock' && i % 20 < 4) withTodo.push(id);
  }
  return { locations, orders, withTodo };
}

const figure = (ms: number[]): Figure => ({ p50: median(ms), p99: p99(ms) });

export async function benchRecordsService(opts: { orders?: number; calls?: number } = {}): Promise<RecordsServiceResult> {
  // The default gives 40,000 orders in stock, 20,000 of them with a to-do, well above what a full
  // page 500 needs.
  const orderCount = opts.orders ?? 100_000;
  const calls = opts.calls ?? 1_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-records-'));
  const db = openDatabase(path.join(dir, 'records.db'));
  // The seed has to bring the zhangwei account that is looked up below.
  const app = await buildServer({ db, appToken: generateAppToken(), seed: true, scryptN: 2 ** 10, keyPoolSize: 1 });
  try {
    const { locations, orders, withTodo } = plan(orderCount, 2_000);
    insertTestLocations(db, locations);
    insertTestOrders(db, orders);
    // One transaction spares a commit per to-do. db.transaction returns a function, hence the call
    // at the end.
    db.transaction(() => withTodo.forEach((id, k) => app.repos.todos.add(id, `盘点任务 ${k + 1}`)))();
    // Lets SQLite refresh its planner statistics after the bulk load and before anything is timed.
    db.pragma('optimize');

    // A real session through the service's own session table; the sign-in itself is another bench.
    const account = app.repos.accounts.findAccount(CID, 'zhangwei');
    if (!account) throw new Error('the demo account is missing');
    // The plain token goes into the request header, while the session row gets the hash.
    const { token, tokenHash } = newSessionToken();
    app.repos.accounts.createSession(tokenHash, account.id, 'BENCH-RECORDS');

    // Port 0 lets the system choose a free port; the returned address becomes the base of the
    // URLs.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const post = async (url: string, fields: Record<string, string>) => {
      const res = await fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
        body: new URLSearchParams(fields).toString(),
      });
      // Reading and parsing the whole body is part of the measured time.
      return (await res.json()) as { status: boolean; msg: string; data: unknown };
    };
    // Calls run one after another, so the samples show latency without queueing. A direct call may
    // return a plain value, which await accepts too.
    const timed = async (call: () => Promise<unknown> | unknown): Promise<number[]> => {
      for (let i = 0; i < 100; i++) await call(); // warm-up
      const ms: number[] = [];
      for (let i = 0; i < calls; i++) {
        const t = performance.now();
        await call();
        ms.push(performance.now() - t);
      }
      return ms;
    };

    const probe = figure(
      await timed(async () => {
        // A refusal throws, so a quick error answer cannot lower the floor.
        if (!(await post('/api/probe/getprobe', {})).status) throw new Error('the probe was refused');
      }),
    );
    const http = {} as Record<PageName, Figure>;
    const direct = {} as Record<PageName, Figure>;
    for (const [name, p] of Object.entries(PAGES) as [PageName, (typeof PAGES)[PageName]][]) {
      const fields = { ...p.fields, pagesize: String(PAGE_SIZE), pageindex: String(p.page) };
      http[name] = figure(
        await timed(async () => {
          const body = await post(p.url, fields);
          // Only a full page counts: a short or empty one would be cheaper and flatter the figure.
          if (!body.status || !Array.isArray(body.data) || body.data.length !== PAGE_SIZE) throw new Error(`${name}: ${body.msg}`);
        }),
      );
      // Same list, page and size as the request just timed, which has already proved that the page
      // is full.
      direct[name] = figure(await timed(() => app.repos.orderLists.page(CID, p.list, { pageindex: p.page, pagesize: PAGE_SIZE })));
    }
    return { http, direct, probe, orders: orderCount, calls };
  } finally {
    // The server stops before the database its handlers use is closed, and the directory goes
    // last, when the file is no longer open.
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing it from run.ts starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // The optional argument is JSON, for example {"orders":50000,"calls":200}.
  benchRecordsService(process.argv[2] ? JSON.parse(process.argv[2]) : {}).then(
    (result) => {
      process.stdout.write(JSON.stringify(result, null, 1) + '\n');
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
