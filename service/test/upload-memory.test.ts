/*
 * Pins down when uploads ask V8 for a young collection and that the request really causes one. The
 * first test calls the real collector and watches Node's performance entries; the others give
 * `UploadMemory` a mock and a floor of 4 MB and count its calls. Two amounts decide the outcome:
 * the garbage, which `passed` adds to, and what the uploads still hold, which is bytes read from
 * their sockets less bytes passed on.
 */
import { constants, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { UploadMemory, youngCollector } from '../src/upload-memory';

const MB = 1024 * 1024;

describe('the young collection the service asks for', () => {
  it('is at hand without a launch flag, runs when asked, and leaves no gc to later contexts', async () => {
    const collect = youngCollector();
    expect(collect).toBeTypeOf('function');
    // Getting the collector must not leave V8's `gc` global switched on for contexts created
    // afterwards.
    expect(runInNewContext('typeof gc')).toBe('undefined');

    const forcedMinor: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const { kind, flags } = (e as PerformanceEntry & { detail: { kind: number; flags: number } }).detail;
        // `flags` is a bit mask, hence the `&`. Minor collections that V8 starts by itself lack
        // the forced bit and are left out, so the count of one stays exact.
        if (kind === constants.NODE_PERFORMANCE_GC_MINOR && flags & constants.NODE_PERFORMANCE_GC_FLAGS_FORCED) forcedMinor.push(e);
      }
    });
    observer.observe({ entryTypes: ['gc'] });
    try {
      collect!({ type: 'minor' });
      // V8 reports collections on a later turn; only a call like ours forces one.
      await vi.waitFor(() => expect(forcedMinor).toHaveLength(1), { timeout: 5000, interval: 5 });
    } finally {
      observer.disconnect();
    }
  });
});

/** A socket that has read `bytesRead` bytes so far. */
const socket = (bytesRead = 0) => ({ bytesRead });

describe('when uploads ask for a collection', () => {
  const counted = (floor = 4 * MB) => {
    const collect = vi.fn();
    return { memory: new UploadMemory(floor, collect), collect };
  };

  it('asks once their garbage reaches the floor, counting every upload in flight, and again after as much more', () => {
    const { memory, collect } = counted();
    const a = memory.begin({ socket: undefined, readableLength: 0 });
    const b = memory.begin({ socket: undefined, readableLength: 0 });
    // 2 MB and 2 MB - 1 make 4 MB - 1, one byte short of the floor; the next single byte reaches
    // it. After the call the count starts afresh, so another full 4 MB is needed for the second.
    a.passed(2 * MB);
    b.passed(2 * MB - 1);
    expect(collect).not.toHaveBeenCalled();
    b.passed(1);
    expect(collect).toHaveBeenCalledTimes(1);
    expect(collect).toHaveBeenCalledWith({ type: 'minor' });
    a.passed(4 * MB - 1);
    expect(collect).toHaveBeenCalledTimes(1);
    a.passed(1);
    expect(collect).toHaveBeenCalledTimes(2);
    expect(memory.collections).toBe(2);
  });

  it('waits while uploads hold more than the garbage, until the garbage catches up', () => {
    const { memory, collect } = counted();
    const s = socket(1000);
    // 1000 bytes before the body, 500 of it buffered by the request already
    const a = memory.begin({ socket: s, readableLength: 500 });
    // The upload starts from 1000 - 500 = 500 bytes read, so this stands for 16 MB of body
    // received. With 4 MB passed on, 12 MB is held: the floor is reached, yet the garbage is still
    // the smaller amount.
    s.bytesRead = 500 + 16 * MB;
    a.passed(4 * MB);
    expect(memory.held()).toBe(12 * MB);
    expect(collect).not.toHaveBeenCalled();
    // Garbage is now 8 MB - 1 against 8 MB + 1 held. One more byte makes both 8 MB, and equality
    // is enough to ask.
    a.passed(4 * MB - 1);
    expect(collect).not.toHaveBeenCalled();
    a.passed(1);
    expect(memory.held()).toBe(8 * MB);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('no longer counts what an upload that has ended held', () => {
    const { memory, collect } = counted();
    const s = socket();
    const a = memory.begin({ socket: s, readableLength: 0 });
    s.bytesRead = 64 * MB;
    // Ending drops the 64 MB from the held total. Were it still counted, the 4 MB passed by the
    // next upload would stay below it and no collection would be asked for.
    a.end();
    expect(memory.held()).toBe(0);
    const b = memory.begin({ socket: undefined, readableLength: 0 });
    b.passed(4 * MB);
    expect(collect).toHaveBeenCalledTimes(1);
  });
});
