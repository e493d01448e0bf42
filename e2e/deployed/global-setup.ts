// The app as the shell runs it: built for a service on another origin and served from its own.
// Runs after the main set-up and shares its database and pictures (so e2e/fixtures.ts arranges
// accounts and orders for both), with a service instance of its own that grants the app's origin.
// The proxy in front of that service lives in the test worker (see fixtures.ts), on the port this
// build was made for.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../../service/src/server';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Whether this run may include the deployed project (any run that does not name other projects or files only). */
function deployedSelected(argv = process.argv.slice(2)): boolean {
  const projects: string[] = [];
  const files: string[] = [];
  const valued = new Set([
    '--project',
    '-c',
    '--config',
    '-g',
    '--grep',
    '--grep-invert',
    '-j',
    '--workers',
    '--reporter',
    '--timeout',
    '--retries',
    '--repeat-each',
    '--output',
    '--shard',
    '--max-failures',
    '-x',
    '--trace',
    '--global-timeout',
  ]);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a.startsWith('--project=')) projects.push(a.slice(10));
    else if (a === '--project') projects.push(argv[++i] ?? '');
    else if (valued.has(a)) i++;
    else if (!a.startsWith('-') && a !== 'test') files.push(a);
  }
  if (projects.length > 0 && !projects.includes('deployed')) return false;
  if (files.length > 0 && !files.some((f) => f.includes('deployed'))) return false;
  return true;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain',
};

/** The shell's part: the built files from one origin, index.html for page paths. */
function staticServer(dir: string): http.Server {
  return http.createServer((req, res) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir)) return res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
}

export default async function deployedSetup() {
  if (!deployedSelected()) return;
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-deployed-'));
  const outDir = path.join(dir, 'dist');
  const proxyPort = await freePort();
  const app = staticServer(outDir);
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
  const appOrigin = `http://localhost:${(app.address() as net.AddressInfo).port}`;
  const serviceOrigin = `http://127.0.0.1:${proxyPort}`;

  // Only this build sees the deployment settings; the main build's environment stays as it was.
  const saved = { base: process.env.VITE_SERVICE_BASE, host: process.env.VITE_UPDATE_HOST };
  process.env.VITE_SERVICE_BASE = serviceOrigin + '/api';
  process.env.VITE_UPDATE_HOST = serviceOrigin;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of [
      ['VITE_SERVICE_BASE', saved.base],
      ['VITE_UPDATE_HOST', saved.host],
    ] as const) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }

  const service = await buildServer({
    db: process.env.E2E_DB!,
    appToken: process.env.VITE_APP_TOKEN!,
    uploadsDir: process.env.E2E_UPLOADS,
    allowOrigins: [appOrigin],
    keyPoolSize: 8,
    keyRequestsPerMinute: 100000,
  });
  const target = await service.listen({ port: 0, host: '127.0.0.1' });
  process.env.E2E_DEPLOYED_APP = appOrigin;
  process.env.E2E_DEPLOYED_SERVICE = serviceOrigin;
  process.env.E2E_DEPLOYED_TARGET = target;
  process.env.E2E_DEPLOYED_PROXY_PORT = String(proxyPort);
  return async () => {
    await service.close();
    await new Promise((r) => app.close(r));
    rmSync(dir, { recursive: true, force: true });
  };
}
