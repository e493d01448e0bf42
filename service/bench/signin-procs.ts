// Sign-ins per second with one and with two service processes on one database file, each beside the
// scrypt ceiling of its processes measured in the same run; and what one request pays for the
// shared state: a rate-limit count and a handed-out key in the database against the in-memory forms.
import { fork, type ChildProcess } from 'node:child_process';
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { cryptoPool } from '../src/auth/crypto-pool';
import { DatabaseIssuedKeys, generateKeySecret, type IssuedKeyStore } from '../src/auth/issued-keys';
import { openDatabase } from '../src/db/schema';
import { createSignInKeyQueries } from '../src/db/sign-in-keys';
import { createRateLimitQueries } from '../src/db/rate-limits';
import { databaseRateLimitStore } from '../src/rate-limit-store';
import { hashCeiling, runTerminals } from './signin';

export interface ProcessesResult {
  processes: number;
  /** sign-ins per second over HTTP, key from one process and credentials to the next */
  perSecond: number;
  n: number;
  /** scrypt hashes per second with every process's pool busy at once (mean of before and after) */
  ceilingPerSecond: number;
  probeP99Ms: number;
}

interface ServiceJob {
  db: string;
  appToken: string;
  secret: string;
  keys: number;
  seed: boolean;
}

type FromService = { address: string } | { ceiling: number };

/** One service process on the shared file, its key pool filled before it reports its address. */
async function serviceProcess(job: ServiceJob): Promise<void> {
  const app = await buildServer({
    db: job.db,
    appToken: job.appToken,
    signInKeySecret: job.secret,
    seed: job.seed,
    keyPoolSize: job.keys,
    keyPoolRefillBelow: 0,
    keyRequestsPerMinute: 100 * job.keys,
  });
  await app.signInKeys.whenFull();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ address } satisfies FromService);
  process.on('message', async (msg: string) => {
    if (msg === 'ceiling') process.send!({ ceiling: await hashCeiling() } satisfies FromService);
    if (msg === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
}

class Service {
  private readonly child: ChildProcess;
  private readonly waiting: Array<(m: FromService) => void> = [];
  readonly address: Promise<string>;

  constructor(job: ServiceJob) {
    this.child = fork(fileURLToPath(import.meta.url), ['--service', JSON.stringify(job)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (m: FromService) => this.waiting.shift()?.(m));
    this.address = this.next().then((m) => (m as { address: string }).address);
    this.child.once('exit', (code) => code !== 0 && process.stderr.write(`a service process of the benchmark ended with ${code}\n`));
  }

  private next(): Promise<FromService> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async ceiling(): Promise<number> {
    const answer = this.next();
    this.child.send('ceiling');
    return ((await answer) as { ceiling: number }).ceiling;
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send('stop');
    const force = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    return ended.finally(() => clearTimeout(force));
  }
}

/**
 * Sign-ins per second against `processes` service processes on one fresh database file, with the
 * production scrypt cost, as terminals behind a load balancer without sticky routing make them.
 */
export async function benchSignInProcesses(processes: number, opts: { n?: number; concurrency?: number; maxMs?: number } = {}): Promise<ProcessesResult> {
  const n = opts.n ?? 200;
  const concurrency = opts.concurrency ?? 2 * cryptoPool().size;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-procs-bench-'));
  const job = { db: path.join(dir, 'bench.db'), appToken: generateAppToken(), secret: generateKeySecret(), keys: n + 1 };
  const services: Service[] = [];
  try {
    // The first fills the demo data; the others start on the filled file.
    services.push(new Service({ ...job, seed: true }));
    await services[0]!.address;
    for (let i = 1; i < processes; i++) services.push(new Service({ ...job, seed: false }));
    const bases = await Promise.all(services.map((s) => s.address));
    const ceiling = async () => (await Promise.all(services.map((s) => s.ceiling()))).reduce((a, b) => a + b, 0);
    const before = await ceiling();
    const storm = await runTerminals({ bases, appToken: job.appToken, n, concurrency, maxMs: opts.maxMs ?? 30_000, probeGapMs: 10 });
    const after = await ceiling();
    return { processes, perSecond: storm.perSecond, n: storm.n, ceilingPerSecond: (before + after) / 2, probeP99Ms: storm.probeP99Ms };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Microseconds per request of a route that does nothing, without a limit and with each store. */
export async function benchRateLimitCost(requests = 4000): Promise<{ none: number; memory: number; database: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-rl-bench-'));
  const db = openDatabase(path.join(dir, 'rl.db'));
  try {
    const make = async (store: 'none' | 'memory' | 'database') => {
      const app = Fastify();
      await app.register(rateLimit, { global: false, ...(store === 'database' ? { store: databaseRateLimitStore(createRateLimitQueries(db), Date.now) } : {}) });
      app.post('/x', { config: store === 'none' ? {} : { rateLimit: { max: 1e9, timeWindow: 60_000 } } }, async () => ({ ok: true }));
      await app.ready();
      return app;
    };
    const apps = { none: await make('none'), memory: await make('memory'), database: await make('database') };
    const per = async (name: keyof typeof apps) => {
      const t0 = performance.now();
      // A few hundred terminals, as behind a warehouse's proxy.
      for (let i = 0; i < requests; i++) await apps[name].inject({ method: 'POST', url: '/x', remoteAddress: `10.1.${(i >> 8) & 1}.${i & 255}` });
      return ((performance.now() - t0) * 1000) / requests;
    };
    const runs: Record<keyof typeof apps, number[]> = { none: [], memory: [], database: [] };
    // Interleaved rounds, so a change of the machine's load weighs on all three alike.
    for (let round = 0; round < 5; round++) for (const name of ['none', 'memory', 'database'] as const) runs[name].push(await per(name));
    await Promise.all(Object.values(apps).map((a) => a.close()));
    return { none: median(runs.none), memory: median(runs.memory), database: median(runs.database) };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The old in-memory store of handed-out keys, as the baseline of the database's. */
class MemoryIssuedKeys implements IssuedKeyStore {
  private readonly keys = new Map<string, { privateKey: KeyObject; expiresAt: number }>();
  put(key: string, privateKey: KeyObject, expiresAt: number) {
    this.keys.set(key, { privateKey, expiresAt });
  }
  take(key: string, now: number) {
    const found = this.keys.get(key);
    this.keys.delete(key);
    return found && found.expiresAt > now ? found.privateKey : undefined;
  }
  sweep() {}
}

/** Microseconds to hand out one key and take it back (sealing, the row, opening), in memory and in the database. */
export async function benchIssuedKeyCost(rounds = 2000): Promise<{ memory: number; database: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-keys-bench-'));
  const db = openDatabase(path.join(dir, 'keys.db'));
  try {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const stores = { memory: new MemoryIssuedKeys(), database: new DatabaseIssuedKeys(createSignInKeyQueries(db), generateKeySecret()) };
    const per = (store: IssuedKeyStore) => {
      const t0 = performance.now();
      for (let i = 0; i < rounds; i++) {
        const id = crypto.randomBytes(16).toString('base64url');
        store.put(id, privateKey, Date.now() + 300_000);
        if (!store.take(id, Date.now())) throw new Error('a handed-out key did not come back');
      }
      return ((performance.now() - t0) * 1000) / rounds;
    };
    const runs = { memory: [] as number[], database: [] as number[] };
    for (let round = 0; round < 5; round++) for (const name of ['memory', 'database'] as const) runs[name].push(per(stores[name]));
    return { memory: median(runs.memory), database: median(runs.database) };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (process.argv[2] === '--service') {
    serviceProcess(JSON.parse(process.argv[3]!) as ServiceJob).catch((err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    });
  } else {
    const opts = process.argv[2] ? (JSON.parse(process.argv[2]) as { n?: number }) : {};
    (async () => {
      const one = await benchSignInProcesses(1, opts);
      const two = await benchSignInProcesses(2, opts);
      const rateLimitUs = await benchRateLimitCost();
      const issuedKeyUs = await benchIssuedKeyCost();
      return { one, two, rateLimitUs, issuedKeyUs };
    })().then(
      (result) => {
        process.stdout.write(JSON.stringify(result) + '\n');
        process.exit(0);
      },
      (err: unknown) => {
        process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
        process.exit(1);
      },
    );
  }
}
