import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  secret: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  keyLength: number;
  maxmem: number;
}

export interface RsaPairDer {
  /** PKCS#8 DER of the private key */
  privateDer: Buffer;
  /** public exponent and modulus, base64url as in a JWK */
  e: string;
  n: string;
}

type Job = { kind: 'scrypt'; scrypt: ScryptJob } | { kind: 'rsa'; bits: number; exponent: number };

/**
 * The worker is plain JavaScript evaluated as it is, so it runs the same under tsx, Vitest and a
 * built service. It works synchronously: its thread is the pool slot, and libuv's own pool (files)
 * stays free.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
// Below the main thread's priority (Linux keeps a nice value per thread), so a request that needs no
// hash is answered at once even while every processor hashes. Elsewhere the thread keeps its priority.
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  const os = require('node:os');
  if (workerData.nice > 0 && Number.isInteger(tid) && tid > 0) os.setPriority(tid, Math.min(19, os.getPriority(tid) + workerData.nice));
} catch {}
function run(job) {
  if (job.kind === 'scrypt') {
    const j = job.scrypt;
    return crypto.scryptSync(j.secret, Buffer.from(j.salt), j.keyLength, { N: j.n, r: j.r, p: j.p, maxmem: j.maxmem });
  }
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: job.bits, publicExponent: job.exponent });
  const jwk = publicKey.export({ format: 'jwk' });
  return { privateDer: privateKey.export({ type: 'pkcs8', format: 'der' }), e: jwk.e, n: jwk.n };
}
parentPort.on('message', ({ id, job }) => {
  try {
    parentPort.postMessage({ id, result: run(job) });
  } catch (err) {
    parentPort.postMessage({ id, error: err && err.message ? String(err.message) : 'crypto job failed' });
  }
});
`;

const toBuffer = (u8: Uint8Array) => Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength);

const WORKER_NICE = 10;

interface Pending {
  id: number;
  job: Job;
  resolve: (result: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/**
 * The service's costly crypto (password hashing, key-pair generation) on worker threads, one per
 * processor. Sign-ins then reach the machine's hash ceiling, and calls that need no hash are
 * answered by the main thread in between, never queued behind a storm of sign-ins. Idle workers do
 * not keep the process alive.
 */
export class CryptoPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size: number = defaultCryptoThreads(),
    /** how far below the main thread the workers run (0 to 19) */
    private readonly nice: number = WORKER_NICE,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('the crypto pool needs at least one thread');
  }

  async scrypt(job: ScryptJob): Promise<Buffer> {
    return toBuffer((await this.submit({ kind: 'scrypt', scrypt: job })) as Uint8Array);
  }

  async generateRsa(bits: number, exponent: number): Promise<RsaPairDer> {
    const r = (await this.submit({ kind: 'rsa', bits, exponent })) as { privateDer: Uint8Array; e: string; n: string };
    return { privateDer: toBuffer(r.privateDer), e: r.e, n: r.n };
  }

  private submit(job: Job): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the crypto pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the workers; queued and running jobs are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the crypto pool is closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.busy?.reject(new Error('the crypto pool is closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.busy = job;
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, job: job.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { nice: this.nice } });
    const slot: Slot = { worker, busy: null };
    worker.unref();
    worker.on('message', (msg: { id: number; result?: unknown; error?: string }) => {
      const job = slot.busy;
      if (!job || job.id !== msg.id) return;
      slot.busy = null;
      worker.unref();
      if (msg.error === undefined) job.resolve(msg.result);
      else job.reject(new Error(msg.error));
      this.dispatch();
    });
    // A worker that dies (out of memory, say) fails its own job only; a fresh one takes its place.
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.busy?.reject(err);
      slot.busy = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`crypto worker stopped (exit ${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

/** One thread per processor the process may use, unless TARNWICK_CRYPTO_THREADS says otherwise. */
export function defaultCryptoThreads(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number(env.TARNWICK_CRYPTO_THREADS);
  if (Number.isInteger(set) && set >= 1 && set <= 256) return set;
  return Math.max(1, os.availableParallelism());
}

let shared: CryptoPool | undefined;

/** The process's pool, made on first use; every hash and key pair of the service and its tools is made on it. */
export function cryptoPool(): CryptoPool {
  shared ??= new CryptoPool();
  return shared;
}
