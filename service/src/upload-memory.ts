// Memory of the bytes uploads pass through. Node's HTTP parser copies every socket read of a body
// into a fresh buffer. Once an upload has written a buffer to disk it is garbage, but V8 frees it
// only in a collection, which it starts for such buffers by a rule of its own and runs
// incrementally, so how much piles up meanwhile follows how busy the machine is. With 20 uploads
// at once that pile, not the bytes still on their way to disk, was most of what the service held.
// So the service asks for a young collection itself once the garbage uploads have made since the
// last one is at least as large as what they still hold (and at least `floor`): each collection
// then frees at least as much as it has to keep, which keeps its cost to a fraction of a
// millisecond, and the buffers it finds dead are freed at once.
import type { Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** V8's collection function, as `--expose-gc` gives it. */
export type Collector = (options: { type: 'minor' }) => void;

/**
 * The collection function: the one the process was started with (`--expose-gc`), else one taken
 * from a context made while the flag is briefly on, so no launch line has to carry it. Undefined
 * where V8 refuses both: its own rule then stays the only one.
 */
export function youngCollector(): Collector | undefined {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return exposed as Collector;
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as Collector) : undefined;
  } catch {
    return undefined;
  } finally {
    // Contexts made from here on (tests, tools) get no `gc` of their own.
    setFlagsFromString('--no-expose-gc');
  }
}

/** One upload being read. */
export interface UploadReading {
  /** counts bytes of the body that have been written (or dropped) and are not needed any more */
  passed(bytes: number): void;
  end(): void;
}

/** What an upload is read from; an injected request (tests) counts no bytes read. */
type Source = { bytesRead?: Socket['bytesRead'] } | undefined;

interface Reading {
  socket: Source;
  readAtStart: number;
  passed: number;
}

const bytesRead = (socket: Source) => socket?.bytesRead ?? 0;

export class UploadMemory {
  private readonly reading = new Set<Reading>();
  private sinceCollection = 0;
  /** collections asked for so far */
  collections = 0;

  constructor(
    private readonly floor: number,
    /** replaceable, so tests can count the collections asked for */
    public collect: Collector | undefined,
  ) {}

  /** Bytes that uploads in flight have read from their sockets and not yet passed. */
  held(): number {
    let n = 0;
    for (const r of this.reading) n += Math.max(0, bytesRead(r.socket) - r.readAtStart - r.passed);
    return n;
  }

  /**
   * Starts counting an upload's body, before anything reads it: what the request has buffered
   * already was read from the socket as part of the body.
   */
  begin(request: { socket: Source; readableLength: number }): UploadReading {
    const r: Reading = { socket: request.socket, readAtStart: bytesRead(request.socket) - request.readableLength, passed: 0 };
    this.reading.add(r);
    return {
      passed: (bytes) => {
        r.passed += bytes;
        this.sinceCollection += bytes;
        if (this.sinceCollection >= this.floor && this.sinceCollection >= this.held()) this.collectNow();
      },
      end: () => void this.reading.delete(r),
    };
  }

  private collectNow(): void {
    this.sinceCollection = 0;
    if (!this.collect) return;
    this.collect({ type: 'minor' });
    this.collections++;
  }
}

/** So that a single upload of a few pictures is not interrupted by one collection per picture. */
export const COLLECT_FLOOR = 4 * 1024 * 1024;

/** One for the process: a collection is the whole process's, whichever upload asks for it. */
export const uploadMemory = new UploadMemory(COLLECT_FLOOR, youngCollector());
