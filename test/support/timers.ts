import { vi } from 'vitest';

type FakeTimerOptions = Parameters<typeof vi.useFakeTimers>[0];

/** Runs `body` under fake timers and restores the real ones however it ends, so a failing test
 *  never leaves the next one on a frozen clock. */
export async function withFakeTimers<T>(body: () => T | Promise<T>, options?: FakeTimerOptions): Promise<T> {
  vi.useFakeTimers(options);
  try {
    return await body();
  } finally {
    vi.useRealTimers();
  }
}
