// Builds the app and starts the reference service with its demo data (--demo), serving the app from it.
// `npm start -- --port N` (and any other option of `serve`) is passed on to the service.
import { spawnSync, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { stopWith } from './stop-with.mjs';

const tsx = path.join('node_modules', '.bin', 'tsx');
const service = ['service/src/main.ts'];
const extra = process.argv.slice(2);

// The port is checked before the build, which takes a while, so a taken port is told at once.
const { values } = parseArgs({ args: extra, options: { port: { type: 'string' }, host: { type: 'string' } }, strict: false });
const port = values.port === undefined ? 8023 : Number(values.port);
const host = typeof values.host === 'string' ? values.host : '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`--port must be a port number (0 to 65535), not ${values.port}\n`);
  process.exit(2);
}
const taken = await new Promise((resolve) => {
  if (port === 0) return resolve(false);
  const probe = net.createServer();
  probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
  probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
});
if (taken) {
  const other = port === 65535 ? 8024 : port + 1;
  process.stderr.write(
    `port ${port} on ${host} is taken: another program (perhaps a tarnwick service started earlier) listens there.\n` +
      `Stop it, or start on another port: npm start -- --port ${other}\n`,
  );
  process.exit(1);
}

const token = spawnSync(tsx, [...service, 'app-token'], { encoding: 'utf8' });
if (token.status !== 0) {
  process.stderr.write(token.stderr);
  process.exit(1);
}

// The app trusts packages signed with this service's update key (made on first use under var/).
const updateKey = spawnSync(tsx, [...service, 'update-key'], { encoding: 'utf8' });
if (updateKey.status !== 0) {
  process.stderr.write(updateKey.stderr);
  process.exit(1);
}

const build = spawnSync(path.join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_APP_TOKEN: token.stdout.trim(),
    VITE_DEVICE_SIMULATOR: process.env.VITE_DEVICE_SIMULATOR ?? '1',
    // The demo on this machine's own service: a demo build, also when the simulator is turned off.
    VITE_DEMO_BUILD: '1',
    VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY ?? updateKey.stdout.trim(),
    VITE_SERVICE_WORKER: process.env.VITE_SERVICE_WORKER ?? '1',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// A fresh var/ has no version note: the built app is published once as the current build (no
// update offered), so the My page's version row and "分享下载" work at once. Its download link is the
// app's own address. The demo build carries the simulator, which publish refuses unless told.
if (!existsSync(path.join('var', 'published', 'ver', 'ver.json'))) {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const link = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
  const published = spawnSync(tsx, [...service, 'publish-update', '--current', '--allow-simulator', ...(port === 0 ? [] : ['--android-link', link])], { encoding: 'utf8' });
  if (published.status !== 0) process.stderr.write(published.stderr);
}

const child = spawn(tsx, [...service, 'serve', '--demo', '--static', 'dist', ...extra], { stdio: 'inherit' });
stopWith(child);
