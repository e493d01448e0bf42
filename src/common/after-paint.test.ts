/*
 * Drives `afterPaint` by hand on both of its clocks, fake timers for the waits and a stubbed
 * `requestAnimationFrame` for the frames, so a test decides which comes first.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { afterPaint } from './after-paint';

// Frames come only when the test draws one, as a hidden window draws none.
let frames: FrameRequestCallback[] = [];
/**
 * The list is emptied before the callbacks run, so a frame requested from inside one would wait
 * for the next draw.
 */
const drawFrame = () => {
  const due = frames;
  frames = [];
  for (const f of due) f(performance.now());
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // `push` returns the new length, which stands in for the numeric frame handle.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterPaint', () => {
  it('runs after the next frame is drawn, not before, and once', () => {
    const fn = vi.fn();
    afterPaint(fn);
    vi.advanceTimersByTime(0);
    expect(fn).not.toHaveBeenCalled();
    drawFrame();
    expect(fn).not.toHaveBeenCalled(); // still inside the frame
    // The frame callback only queues a zero timer; this step lets it fire.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    drawFrame();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs after the wait when no frame comes, and not again when one comes late', () => {
    const fn = vi.fn();
    afterPaint(fn, 1000);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // In the second row the zero timer is already queued when `cancel` comes. `cancel` clears only
  // the late timer, so the `done` flag alone must stop `fn`.
  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its turn', drawFrame],
  ])('never runs once cancelled %s', (_when, between) => {
    const fn = vi.fn();
    const cancel = afterPaint(fn);
    between();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
  });
});
