import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { demoAccounts } from '../src/db/seed';
import { passwordDigest } from '../src/auth/passwords';
import { sealText } from '../src/auth/rsa';
import { demoPassword } from '../src/settings';

export interface BenchSignInOptions {
  /** sign-ins to run (default 200) */
  n?: number;
  /** sign-ins in flight at once (default 16) */
  concurrency?: number;
  /** stop starting new sign-ins after this time (default 10 s) */
  maxMs?: number;
  /** ready key pairs at the start; default enough for the whole run, so key generation is not measured */
  keyPoolSize?: number;
}

/**
 * Sign-ins per second over real HTTP against one service process with the production scrypt cost:
 * GetRasKey then LandingVerification, sealed as the app seals, several terminals at once.
 */
export async function benchSignIn(opts: BenchSignInOptions = {}): Promise<{ perSecond: number; n: number }> {
  // libuv reads its pool size once, before this code runs; measure in a process started with it set.
  if (!process.env.UV_THREADPOOL_SIZE) return inChildProcess(opts);
  const n = opts.n ?? 200;
  const concurrency = opts.concurrency ?? 16;
  const maxMs = opts.maxMs ?? 10_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'));
  const appToken = generateAppToken();
  const app = await buildServer({
    db: path.join(dir, 'bench.db'),
    appToken,
    seed: true,
    keyPoolSize: opts.keyPoolSize ?? n,
    keyRequestsPerMinute: 100 * n,
  });
  try {
    await app.signInKeys.whenFull();
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const password = demoPassword();
    const headers = (auth: string) => ({ 'content-type': 'application/x-www-form-urlencoded', authorization: auth });

    const signInOnce = async (i: number) => {
      const a = demoAccounts[i % demoAccounts.length]!;
      const keyRes = await fetch(`${base}/api/wlogin/GetRasKey`, { method: 'POST', headers: headers(appToken), body: '' });
      const key = (await keyRes.json()) as { status: boolean; data: { key: string; m1: string; m2: string } };
      if (!key.status) throw new Error('key refused');
      const record = JSON.stringify([
        { cid: encodeURI(a.cid), account: encodeURI(a.account), pwd: passwordDigest(password), device_no: encodeURI(`BENCH-${i % concurrency}`) },
      ]);
      const param = sealText(key.data.m1, key.data.m2, Buffer.from(record, 'latin1').toString('base64'));
      const res = await fetch(`${base}/api/wlogin/LandingVerification`, {
        method: 'POST',
        headers: headers(appToken),
        body: new URLSearchParams({ key: key.data.key, param }).toString(),
      });
      const body = (await res.json()) as { status: boolean; msg: string };
      if (!body.status) throw new Error(`sign-in refused: ${body.msg}`);
    };

    let started = 0;
    let done = 0;
    const t0 = performance.now();
    const worker = async () => {
      while (started < n && performance.now() - t0 < maxMs) {
        const i = started++;
        await signInOnce(i);
        done++;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    const seconds = (performance.now() - t0) / 1000;
    return { perSecond: done / seconds, n: done };
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function inChildProcess(opts: BenchSignInOptions): Promise<{ perSecond: number; n: number }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', self, JSON.stringify(opts)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(os.availableParallelism()) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`sign-in benchmark failed (exit ${code})`);
  return JSON.parse(out.trim().split('\n').pop()!) as { perSecond: number; n: number };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const opts = process.argv[2] ? (JSON.parse(process.argv[2]) as BenchSignInOptions) : {};
  benchSignIn(opts).then(
    (result) => process.stdout.write(JSON.stringify(result) + '\n'),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
