// Builds the app with the device simulator and starts a fresh reference service on a free port
// with a temporary database; the tests reach both through the environment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../service/src/server';
import { generateAppToken } from '../service/src/admin';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-e2e-'));
  const appToken = generateAppToken();
  const outDir = path.join(dir, 'dist');
  process.env.VITE_APP_TOKEN = appToken;
  process.env.VITE_DEVICE_SIMULATOR = '1';
  process.env.VITE_DEMO_BUILD = '1';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const dbFile = path.join(dir, 'service.db');
  // Uploaded pictures go to the run's own folder, never into the working tree.
  const uploadsDir = path.join(dir, 'uploads');
  const app = await buildServer({ db: dbFile, appToken, seed: true, staticDir: outDir, uploadsDir, keyPoolSize: 8, keyRequestsPerMinute: 100000 });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.env.E2E_BASE_URL = address;
  process.env.E2E_DB = dbFile;
  process.env.E2E_UPLOADS = uploadsDir;
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
