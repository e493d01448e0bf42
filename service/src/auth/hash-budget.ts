import { Code, Refusal } from '../envelope';
import { messages } from '../messages';
import { defaults } from '../settings';

interface Waiter {
  bytes: number;
  grant: () => void;
}

/**
 * Memory for password hashes at once. scrypt at N = 2^17 takes 128 MiB per hash, so a storm of
 * sign-ins would otherwise grow the process by that much per processor; here the hashes beyond the
 * budget wait their turn in arrival order, and one that waits longer than `waitMs` is answered
 * "busy" at once rather than left hanging until the app's own time-out.
 */
export class HashBudget {
  private used = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    readonly bytes: number,
    readonly waitMs: number,
  ) {
    if (!(bytes > 0) || !(waitMs >= 0)) throw new RangeError('the hash budget needs bytes and a wait');
  }

  /** Runs `job` once `bytes` of the budget are free; a job larger than the budget runs alone. */
  async run<T>(bytes: number, job: () => Promise<T>): Promise<T> {
    const need = Math.min(bytes, this.bytes);
    await this.acquire(need);
    try {
      return await job();
    } finally {
      this.used -= need;
      this.grantWaiting();
    }
  }

  /** Hashes waiting for room, for tests and the log. */
  get waiting(): number {
    return this.queue.length;
  }

  private acquire(bytes: number): Promise<void> {
    if (this.queue.length === 0 && this.used + bytes <= this.bytes) {
      this.used += bytes;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        bytes,
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const i = this.queue.indexOf(waiter);
        if (i >= 0) this.queue.splice(i, 1);
        reject(new Refusal(messages.hashBusy, Code.throttled));
      }, this.waitMs);
      this.queue.push(waiter);
    });
  }

  private grantWaiting(): void {
    // First come, first served: a small job never overtakes a large one that waits.
    while (this.queue.length > 0 && this.used + this.queue[0]!.bytes <= this.bytes) {
      const next = this.queue.shift()!;
      this.used += next.bytes;
      next.grant();
    }
  }
}

const MB = 1024 * 1024;
let shared: HashBudget | undefined;

/** Sets the process's budget (serve's --hash-memory); hashes already running keep theirs. */
export function setHashBudget(memoryMb: number, waitMs: number): void {
  shared = new HashBudget(memoryMb * MB, waitMs);
}

/** The process's budget; without a setting, the default (room for four hashes of the default cost). */
export function hashBudget(): HashBudget {
  shared ??= new HashBudget(defaults.hashMemoryMb * MB, defaults.hashWaitMs);
  return shared;
}
