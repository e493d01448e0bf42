// The reference service in a process of its own for the upload benchmark, so its memory is its
// own: a signed-in session and orders to upload to. With `--bare` instead a bare loopback server
// that only drains request bodies (the baseline), in a process of its own too: sharing one heap,
// each would collect the other's garbage and be timed and weighed with it. Answers the parent's
// "mem" messages with its memory.
import { createServer } from 'node:http';
import path from 'node:path';

const gc = (globalThis as { gc?: () => void }).gc;
const [dir, second] = process.argv.slice(2);
let ready: object;
let close: () => Promise<void>;
let collections = () => 0;

if (dir === '--bare') {
  const bare = createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end('{"code":1000,"status":true,"msg":"","data":""}');
    });
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const address = bare.address();
  ready = { base: typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '' };
  close = () => new Promise((r) => bare.close(() => r()));
} else {
  const { buildServer } = await import('../service/src/server');
  const { generateAppToken } = await import('../service/src/admin');
  const { newSessionToken } = await import('../service/src/auth/sessions');
  const { insertTestOrders } = await import('../service/test/order-factory');
  const { openDatabase } = await import('../service/src/db/schema');
  const { uploadMemory } = await import('../service/src/upload-memory');
  const orders = Number(second ?? 40);
  const dbFile = path.join(dir!, 'photos.db');
  const app = await buildServer({ db: dbFile, appToken: generateAppToken(), seed: true, scryptN: 2 ** 10, keyPoolSize: 1, uploadsDir: path.join(dir!, 'uploads') });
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
  ready = { base: await app.listen({ port: 0, host: '127.0.0.1' }), token, sonos };
  close = () => app.close();
  collections = () => uploadMemory.collections;
}

process.on('message', (m) => {
  if (m === 'gc') gc?.();
  if (m === 'mem' || m === 'gc') process.send!({ mem: process.memoryUsage(), collections: collections() });
  if (m === 'close') void close().then(() => process.exit(0));
});
process.send!({ ready });
