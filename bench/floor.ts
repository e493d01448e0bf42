// The floor pages the browser figures are divided by, built with the app's own Vite setup and
// served as the reference service serves the app: compressed copies, hashed names kept for good.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import { registerAppFiles, SECURITY_HEADERS } from '../service/src/app-static';
import { EMPTY_ORDER, createOrderQueries } from '../service/src/db/orders';
import { createOrderListQueries } from '../service/src/db/order-lists';
import { openDatabase } from '../service/src/db/schema';
import { createAccountQueries } from '../service/src/db/accounts';
import { ok } from '../service/src/envelope';
import { insertTestOrders } from '../service/test/order-factory';
import { build } from 'vite';
import { BENCH_ORDER, receivedOrders } from './orders';

const root = fileURLToPath(new URL('..', import.meta.url));

export const SCAN_FLOOR = '/bench/floor/scan.html';
export const SCAN_OUT_FLOOR = '/bench/floor/scan-out.html';
export const START_FLOOR = '/bench/floor/start.html';
export const RESTORE_FLOOR = '/bench/floor/restore.html';
export const LOADING_FLOOR = '/bench/floor/loading.html';
export const DETAILS_FLOOR = '/bench/floor/details.html';
export const LIST_FLOOR = '/bench/floor/list.html';
export const SHRINK_FLOOR = '/bench/floor/shrink.html';

/** Orders the list floor can page through: as many as the list benchmark lists, and a page more. */
export const LIST_FLOOR_ORDERS = 620;

export interface Floors {
  base: string;
  close: () => Promise<void>;
}

export async function serveFloors(): Promise<Floors> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-floor-'));
  const outDir = path.join(dir, 'dist');
  // A page of its own, not the app: never a release.
  process.env.VITE_DEMO_BUILD = '1';
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: [SCAN_FLOOR, SCAN_OUT_FLOOR, START_FLOOR, RESTORE_FLOOR, LOADING_FLOOR, LIST_FLOOR, DETAILS_FLOOR, SHRINK_FLOOR].map((p) => path.join(root, p)) },
    },
  });
  const server = Fastify();
  // The start floor's page carries the service's headers, as the app's page does: its isolation
  // headers give a page a process of its own, a cost of every start that the floor must share.
  await server.register(helmet, { ...SECURITY_HEADERS, global: false });
  server.addHook('onRequest', async (req, reply) => {
    if (req.url.split('?')[0] === START_FLOOR) await reply.helmet();
  });
  await registerAppFiles(server, outDir);
  // The scan-out floor's two calls: answers of the shape and about the size of the service's own
  // lookup and review answers, given at once.
  await server.register(formbody);
  server.post<{ Body: { sono?: string } }>('/bench/floor/lookup', async (req) => ({
    code: 1000,
    status: true,
    msg: '',
    data: [
      {
        id: 1,
        cid: '1604',
        ...EMPTY_ORDER,
        sono: String(req.body?.sono ?? ''),
        ...BENCH_ORDER,
        operno: 'CK1',
        kbnum: 1,
        state: 'in_stock',
        storehousename: 'A-01-01',
      },
    ],
  }));
  server.post('/bench/floor/review', async () => ({ code: 1000, status: true, msg: '复核成功', data: null }));
  // The list floor's page call: the service's own page query and records over the same orders as
  // the list benchmark's, so its answer has the page's shape, size and query time.
  const db = openDatabase(path.join(dir, 'list-floor.db'));
  const at = Date.now() - 86_400_000;
  createAccountQueries(db).insertWarehouse('1604', '1604');
  insertTestOrders(db, receivedOrders(LIST_FLOOR_ORDERS, at), at);
  const lists = createOrderListQueries(db, createOrderQueries(db));
  server.post<{ Body: { pageindex?: string; pagesize?: string } }>('/bench/floor/orders', async (req) =>
    ok(lists.page('1604', 'received', { pageindex: Number(req.body?.pageindex ?? 1), pagesize: Number(req.body?.pagesize ?? 10) })),
  );
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    close: async () => {
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
