/*
 * Checks that time under `withFakeTimers` moves only when the test advances it, and that real
 * timers return after success and failure alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from './timers';

describe('withFakeTimers', () => {
  it('runs the body on a fake clock and hands back its result', async () => {
    const result = await withFakeTimers(async () => {
      let fired = false;
      setTimeout(() => (fired = true), 1000);
      // One millisecond short of the 1000 ms timeout, so the callback must not have run yet.
      await vi.advanceTimersByTimeAsync(999);
      expect(fired).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      return fired;
    });
    expect(result).toBe(true);
    expect(vi.isFakeTimers()).toBe(false);
  });

  it('restores the real clock when the body fails', async () => {
    await expect(withFakeTimers(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(vi.isFakeTimers()).toBe(false);
  });
});
