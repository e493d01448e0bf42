// The floor pages the browser figures are divided by, built with the app's own Vite setup and
// served as the reference service serves the app: compressed copies, hashed names kept for good.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { registerAppFiles } from '../service/src/app-static';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export const SCAN_FLOOR = '/bench/floor/scan.html';
export const START_FLOOR = '/bench/floor/start.html';
export const RESTORE_FLOOR = '/bench/floor/restore.html';
export const DETAILS_FLOOR = '/bench/floor/details.html';
export const LIST_FLOOR = '/bench/floor/list.html';
export const SHRINK_FLOOR = '/bench/floor/shrink.html';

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
      rollupOptions: { input: [SCAN_FLOOR, START_FLOOR, RESTORE_FLOOR, LIST_FLOOR, DETAILS_FLOOR, SHRINK_FLOOR].map((p) => path.join(root, p)) },
    },
  });
  const server = Fastify();
  await registerAppFiles(server, outDir);
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
