// Builds the app and starts the reference service with its demo data, serving the app from it.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';

const tsx = path.join('node_modules', '.bin', 'tsx');
const service = ['service/src/main.ts'];
const extra = process.argv.slice(2);

const token = spawnSync(tsx, [...service, 'app-token'], { encoding: 'utf8' });
if (token.status !== 0) {
  process.stderr.write(token.stderr);
  process.exit(1);
}

const build = spawnSync(path.join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_APP_TOKEN: token.stdout.trim(), VITE_DEVICE_SIMULATOR: process.env.VITE_DEVICE_SIMULATOR ?? '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(tsx, [...service, 'serve', '--static', 'dist', ...extra], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
