// The reference service in a process of its own for the upload benchmark, so its memory is its
// own: a signed-in session, orders to upload to, and beside it a bare loopback server that only
// drains request bodies (the baseline). Answers the parent's "mem" messages with its memory.
import { createServer } from 'node:http';
import path from 'node:path';
import { buildServer } from '../service/src/server';
import { generateAppToken } from '../service/src/admin';
import { newSessionToken } from '../service/src/auth/sessions';
import { insertTestOrders } from '../service/test/order-factory';
import { openDatabase } from '../service/src/db/schema';

const dir = process.argv[2]!;
const orders = Number(process.argv[3] ?? 40);
const dbFile = path.join(dir, 'photos.db');
const app = await buildServer({ db: dbFile, appToken: generateAppToken(), seed: true, scryptN: 2 ** 10, keyPoolSize: 1, uploadsDir: path.join(dir, 'uploads') });
const account = app.repos.accounts.findAccount('1604', 'zhangwei')!;
const { token, tokenHash } = newSessionToken();
app.repos.accounts.createSession(tokenHash, account.id, 'BENCH-PHOTOS');
const db = openDatabase(dbFile);
const sonos = Array.from({ length: orders }, (_, i) => `BENCHPH${String(i).padStart(8, '0')}SO`);
insertTestOrders(
  db,
  sonos.map((sono, i) => ({ id: 960_000 + i, cid: '1604', sono, state: 'in_stock' as const })),
  Date.now(),
);
db.close();
const base = await app.listen({ port: 0, host: '127.0.0.1' });

const bare = createServer((req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    res.end('{"code":1000,"status":true,"msg":"","data":""}');
  });
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareAddress = bare.address();
const bareBase = typeof bareAddress === 'object' && bareAddress ? `http://127.0.0.1:${bareAddress.port}` : '';

process.on('message', (m) => {
  if (m === 'gc') (globalThis as { gc?: () => void }).gc?.();
  if (m === 'mem' || m === 'gc') process.send!({ mem: process.memoryUsage() });
  if (m === 'close') void app.close().then(() => bare.close(() => process.exit(0)));
});
process.send!({ ready: { base, bareBase, token, sonos } });
