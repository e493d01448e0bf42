import type { KeyObject } from 'node:crypto';
import type { IssuedKeyStore } from './issued-keys';
import { generateKeyPairEntry, newKeyId, type KeyPairEntry } from './rsa';

export interface KeyPoolOptions {
  size: number;
  ttlMs: number;
  maxOutstanding: number;
  /** generations running at once while refilling; each takes a thread of the crypto pool that sign-ins hash on */
  refillParallelism: number;
  /** generations running at once for the first fill, before any sign-in needs the threads (default: refillParallelism) */
  startParallelism?: number;
  /** refilling starts once fewer than this many pairs are ready (default: size, at once) */
  refillBelow?: number;
  /** where handed-out keys wait for their use: the database, so any process may take them */
  issued: IssuedKeyStore;
  now: () => number;
}

/** Expired keys are swept at most this often by the issuing side. */
const SWEEP_EVERY_MS = 1000;

export interface IssuedKey {
  key: string;
  m1: string;
  m2: string;
}

/**
 * Key pairs for sign-in. Generating an RSA-2048 pair costs tens of milliseconds, so each process
 * keeps a few ready and refills them in the background. A handed-out pair goes to the shared store
 * for a short time and is given up on its first claim, whatever the claim's outcome and whichever
 * process receives it, so a sealed text can never be replayed.
 */
export class SignInKeyPool {
  private readonly ready: KeyPairEntry[] = [];
  private running = 0;
  private lastSweep = -Infinity;
  private closed = false;
  private starting = true;
  private waiters: Array<() => void> = [];

  constructor(private readonly opts: KeyPoolOptions) {}

  start(): void {
    this.fill();
  }

  get readyCount(): number {
    return this.ready.length;
  }

  /** Resolves once the pool holds `size` ready pairs (for warm starts and benchmarks). */
  whenFull(): Promise<void> {
    if (this.ready.length >= this.opts.size || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async issue(): Promise<IssuedKey> {
    let entry = this.ready.pop();
    if (!entry) {
      this.running++;
      try {
        entry = await generateKeyPairEntry();
      } finally {
        this.running--;
      }
    }
    if (this.ready.length < (this.opts.refillBelow ?? this.opts.size)) this.fill();
    const now = this.opts.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) this.sweep();
    const key = newKeyId();
    this.opts.issued.put(key, entry.privateKey, now + this.opts.ttlMs);
    return { key, m1: entry.m1, m2: entry.m2 };
  }

  /** Takes the private key out; undefined when unknown, already used or expired. */
  claim(key: string): KeyObject | undefined {
    return this.opts.issued.take(key, this.opts.now());
  }

  /** Drops expired keys and the oldest beyond the limit; also run by the service's housekeeping. */
  sweep(): void {
    this.lastSweep = this.opts.now();
    this.opts.issued.sweep(this.lastSweep, this.opts.maxOutstanding);
  }

  /** Stops refilling. Handed-out keys stay in the store: another process may still take them. */
  close(): void {
    this.closed = true;
    this.ready.length = 0;
    this.notify();
  }

  /** Generates pairs until `size` are ready or being made. */
  private fill(): void {
    const parallelism = this.starting ? (this.opts.startParallelism ?? this.opts.refillParallelism) : this.opts.refillParallelism;
    while (!this.closed && this.ready.length + this.running < this.opts.size && this.running < parallelism) {
      this.running++;
      generateKeyPairEntry().then(
        (entry) => {
          this.running--;
          if (this.closed) return;
          this.ready.push(entry);
          this.notify();
          this.fill();
        },
        () => {
          // A failed generation is retried by the next issue; nothing to report to a caller here.
          this.running--;
        },
      );
    }
  }

  private notify(): void {
    if (this.ready.length < this.opts.size && !this.closed) return;
    this.starting = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}
