import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { demoAccounts } from '../src/db/seed';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { cryptoPool } from '../src/auth/crypto-pool';
import { sealText } from '../src/auth/rsa';
import { defaults, demoPassword } from '../src/settings';

export interface BenchSignInOptions {
  /** sign-ins to run (default 200) */
  n?: number;
  /** sign-ins in flight at once (default twice the hash threads, so no thread waits for work) */
  concurrency?: number;
  /** stop starting new sign-ins after this time (default 30 s) */
  maxMs?: number;
  /** pause between two probes of the signed-in terminal (default 10 ms) */
  probeGapMs?: number;
}

export interface BenchSignInResult {
  /** sign-ins per second: GetRasKey then LandingVerification over HTTP, production scrypt cost */
  perSecond: number;
  /** sign-ins done */
  n: number;
  /** scrypt hashes per second with the service's parameters on the service's pool, same run (mean of before and after the storm) */
  ceilingPerSecond: number;
  /** p99 of /probe/getprobe (signed in, over HTTP) answered during the sign-in storm */
  probeP99Ms: number;
  /** probes measured */
  probes: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** Scrypt hashes per second on the service's pool: every thread busy, production parameters. */
export async function hashCeiling(): Promise<number> {
  const threads = cryptoPool().size;
  const digest = crypto.randomBytes(32).toString('hex');
  await Promise.all(Array.from({ length: threads }, () => hashDigest(digest, defaults.scryptN))); // warm every thread
  const count = threads * 4;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: count }, () => hashDigest(digest, defaults.scryptN)));
  return count / ((performance.now() - t0) / 1000);
}

/**
 * Sign-ins per second over real HTTP against one service with the production scrypt cost, as the
 * app makes them (GetRasKey, then LandingVerification sealed as the app seals), many terminals at
 * once; in the same run the hash ceiling of the machine and the heartbeat's p99 during the storm.
 * Key pairs are generated before the run, so key generation is not measured.
 */
export async function benchSignIn(opts: BenchSignInOptions = {}): Promise<BenchSignInResult> {
  const n = opts.n ?? 200;
  const concurrency = opts.concurrency ?? 2 * cryptoPool().size;
  const maxMs = opts.maxMs ?? 30_000;
  const probeGapMs = opts.probeGapMs ?? 10;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'));
  const appToken = generateAppToken();
  const app = await buildServer({
    db: path.join(dir, 'bench.db'),
    appToken,
    seed: true,
    keyPoolSize: n + 1,
    keyPoolRefillBelow: 0,
    keyRequestsPerMinute: 100 * n,
  });
  try {
    await app.signInKeys.whenFull();
    // Measured before and after the storm, so a change of the machine's other load during the run
    // weighs on the ceiling as on the sign-ins.
    const ceilingBefore = await hashCeiling();
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // The terminals are another process, as they are other devices: their requests and sealing do
    // not share the service's event loop.
    const storm = await runTerminals({ bases: [base], appToken, n, concurrency, maxMs, probeGapMs });
    const ceilingAfter = await hashCeiling();
    return { ...storm, ceilingPerSecond: (ceilingBefore + ceilingAfter) / 2 };
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface TerminalsJob {
  /**
   * The service processes, as a load balancer without sticky routing would spread the calls: each
   * sign-in fetches its key from one and sends its credentials to the next.
   */
  bases: string[];
  appToken: string;
  n: number;
  concurrency: number;
  maxMs: number;
  probeGapMs: number;
}

export type TerminalsResult = Omit<BenchSignInResult, 'ceilingPerSecond'>;

export function runTerminals(job: TerminalsJob): Promise<TerminalsResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--terminals', JSON.stringify(job)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the terminals of the sign-in benchmark failed (exit ${code})`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as TerminalsResult);
    });
  });
}

/** The terminals' side: one probing terminal signed in, then the storm of sign-ins while it probes. */
async function terminals({ bases, appToken, n, concurrency, maxMs, probeGapMs }: TerminalsJob): Promise<TerminalsResult> {
  const base = bases[0]!;
  const password = demoPassword();
  const headers = (auth: string) => ({ 'content-type': 'application/x-www-form-urlencoded', authorization: auth });

  const signInOnce = async (i: number): Promise<string> => {
    const a = demoAccounts[i % demoAccounts.length]!;
    const keyRes = await fetch(`${bases[i % bases.length]}/api/wlogin/GetRasKey`, { method: 'POST', headers: headers(appToken), body: '' });
    const key = (await keyRes.json()) as { status: boolean; data: { key: string; m1: string; m2: string } };
    if (!key.status) throw new Error('key refused');
    const record = JSON.stringify([{ cid: encodeURI(a.cid), account: encodeURI(a.account), pwd: passwordDigest(password), device_no: encodeURI(`BENCH-${i % concurrency}`) }]);
    const param = sealText(key.data.m1, key.data.m2, Buffer.from(record, 'latin1').toString('base64'));
    const res = await fetch(`${bases[(i + 1) % bases.length]}/api/wlogin/LandingVerification`, {
      method: 'POST',
      headers: headers(appToken),
      body: new URLSearchParams({ key: key.data.key, param }).toString(),
    });
    const body = (await res.json()) as { status: boolean; msg: string; data: { logimappid: string } };
    if (!body.status) throw new Error(`sign-in refused: ${body.msg}`);
    return body.data.logimappid;
  };

  const probeToken = await signInOnce(n);
  const probeOnce = async (): Promise<number> => {
    const t = performance.now();
    const res = await fetch(`${base}/api/probe/getprobe`, { method: 'POST', headers: headers(probeToken), body: '' });
    const body = (await res.json()) as { status: boolean };
    if (!body.status) throw new Error('probe refused');
    return performance.now() - t;
  };
  await probeOnce();

  let started = 0;
  let done = 0;
  let storming = true;
  const probeMs: number[] = [];
  const prober = (async () => {
    while (storming) {
      probeMs.push(await probeOnce());
      await new Promise((r) => setTimeout(r, probeGapMs));
    }
  })();
  const t0 = performance.now();
  const worker = async () => {
    while (started < n && performance.now() - t0 < maxMs) {
      const i = started++;
      await signInOnce(i);
      done++;
    }
  };
  try {
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    storming = false;
  }
  const seconds = (performance.now() - t0) / 1000;
  await prober;
  probeMs.sort((a, b) => a - b);
  return { perSecond: done / seconds, n: done, probeP99Ms: percentile(probeMs, 99), probes: probeMs.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const terminalsRun = process.argv[2] === '--terminals';
  const opts = !terminalsRun && process.argv[2] ? (JSON.parse(process.argv[2]) as BenchSignInOptions) : {};
  (terminalsRun ? terminals(JSON.parse(process.argv[3]!) as TerminalsJob) : benchSignIn(opts)).then(
    (result) => {
      process.stdout.write(JSON.stringify(result) + '\n');
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
