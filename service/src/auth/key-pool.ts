import type { KeyObject } from 'node:crypto';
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
  now: () => number;
}

export interface IssuedKey {
  key: string;
  m1: string;
  m2: string;
}

/**
 * Key pairs for sign-in. Generating an RSA-2048 pair costs tens of milliseconds, so a few are kept
 * ready and refilled in the background. A handed-out pair is kept for a short time and given up on
 * its first claim, whatever the claim's outcome, so a sealed text can never be replayed.
 */
export class SignInKeyPool {
  private readonly ready: KeyPairEntry[] = [];
  private readonly issued = new Map<string, { privateKey: KeyObject; expiresAt: number }>();
  private running = 0;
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

  get outstandingCount(): number {
    return this.issued.size;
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
    this.sweep();
    const key = newKeyId();
    this.issued.set(key, { privateKey: entry.privateKey, expiresAt: this.opts.now() + this.opts.ttlMs });
    while (this.issued.size > this.opts.maxOutstanding) {
      const oldest = this.issued.keys().next().value;
      if (oldest === undefined) break;
      this.issued.delete(oldest);
    }
    return { key, m1: entry.m1, m2: entry.m2 };
  }

  /** Takes the private key out; undefined when unknown, already used or expired. */
  claim(key: string): KeyObject | undefined {
    const found = this.issued.get(key);
    if (!found) return undefined;
    this.issued.delete(key);
    return found.expiresAt > this.opts.now() ? found.privateKey : undefined;
  }

  close(): void {
    this.closed = true;
    this.ready.length = 0;
    this.issued.clear();
    this.notify();
  }

  private sweep(): void {
    const now = this.opts.now();
    // Insertion order is expiry order, so the expired ones are at the head.
    for (const [key, value] of this.issued) {
      if (value.expiresAt > now) break;
      this.issued.delete(key);
    }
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
