// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { effectScope, nextTick, reactive, shallowRef } from 'vue';
import { useScreenfuls, type ScreenfulOptions } from './useScreenfuls';
import { withFakeTimers } from '@support/timers';

/**
 * Frames and timeouts are faked together because each automatic step is a frame followed by a
 * zero-delay timeout. With both on one clock, vi.getTimerCount() also shows whether either is
 * still pending. nextTick is left real, so watchers flush as usual.
 */
const FRAME_CLOCK: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] };
/**
 * The fake clock runs frame callbacks on multiples of 16 ms, so one advance of this length meets
 * one frame.
 */
const FRAME_MS = 16;
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

/**
 * The scope plays the part of a component: useScreenfuls registers its clean-up only when a scope
 * is active, and stop() then triggers it as an unmount would. count reads the length of the drawn
 * slice, which can be lower than the internal limit when the list is short.
 */
function drawn<T>(list: () => readonly T[], options: ScreenfulOptions) {
  const scope = effectScope();
  const s = scope.run(() => useScreenfuls(list, options))!;
  return { ...s, count: () => s.shown.value.length, stop: () => scope.stop() };
}

describe('drawn after paint', () => {
  // With 70 items the limit goes 30, 50, 70. The third advance finds nothing left to draw, so the
  // count repeats.
  it('draws a screenful at once, then one step per painted frame, in order, until all are drawn', () =>
    withFakeTimers(async () => {
      const items = shallowRef(range(70));
      const d = drawn(() => items.value, { first: 30, step: 20, afterPaint: true });
      expect(d.count()).toBe(30);
      // tasks alone never add a step: each waits for the frame before it
      await vi.advanceTimersByTimeAsync(FRAME_MS - 1);
      // At 15 ms the first frame has not run, so the timeout that adds a step does not exist yet.
      expect(d.count()).toBe(30);
      const counts: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Each advance ends just short of the following frame (31, 47, 63 ms), so it holds one
        // frame and its timeout, hence one step.
        await vi.advanceTimersByTimeAsync(FRAME_MS);
        counts.push(d.count());
      }
      expect(counts).toEqual([50, 70, 70]);
      expect(d.shown.value).toEqual(items.value);
      expect(d.complete.value).toBe(true);
      // Once the limit reaches the list length, schedule returns early; a pending frame here would
      // mean an endless loop of empty steps.
      expect(vi.getTimerCount()).toBe(0);
    }, FRAME_CLOCK));

  it('a list replaced while drawing starts again from its first screenful, and no step of the old one follows', () =>
    withFakeTimers(async () => {
      const items = shallowRef(range(200));
      const d = drawn(() => items.value, { first: 30, afterPaint: true });
      // The extra millisecond lets the timeout set inside the frame run as well, so the step is
      // complete and the next frame is already requested when the list is replaced.
      await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
      expect(d.count()).toBe(60);
      items.value = range(45, 1000);
      await nextTick();
      // The values from 1000 up tell the new list from the old one, which a count alone could not
      // do.
      expect(d.shown.value).toEqual(range(30, 1000));
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      // The limit ends at 60, past the 45 entries, and the slice stops at the end of the list.
      expect(d.shown.value).toEqual(range(45, 1000));
      expect(vi.getTimerCount()).toBe(0);
    }, FRAME_CLOCK));

  it('a list grown in place past what is drawn is drawn on', () =>
    withFakeTimers(async () => {
      // A reactive array keeps its identity when pushed to, so the watcher sees a new length on
      // the same list and does not start over.
      const items = reactive(range(10));
      const d = drawn(() => items, { first: 10, afterPaint: true });
      expect(d.complete.value).toBe(true);
      items.push(...range(15, 10));
      await nextTick();
      // Growth only schedules a step; the ten new entries of the first step wait for the frame
      // like any other.
      expect(d.count()).toBe(10);
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      expect(d.shown.value).toEqual(range(25));
    }, FRAME_CLOCK));

  it('holds the steps while told to, and goes on once released', () =>
    withFakeTimers(async () => {
      const items = shallowRef(range(120));
      const held = shallowRef(true);
      const d = drawn(() => items.value, { first: 30, afterPaint: true, holdWhile: () => held.value });
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      expect(d.count()).toBe(30);
      // While held, schedule returns before requesting a frame, so waiting costs no polling. The
      // watcher on holdWhile is what starts the steps again.
      expect(vi.getTimerCount()).toBe(0);
      held.value = false;
      await nextTick();
      await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
      expect(d.count()).toBe(60);
      // held again mid-way: the step on its way is taken, no further one
      held.value = true;
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      // The frame requested after the step to 60 is not cancelled by the hold. It brings 90, and
      // the schedule call that follows finds the hold and stops, leaving 30 of the 120 undrawn.
      expect(d.count()).toBe(90);
    }, FRAME_CLOCK));

  it('stops with its owner: nothing is drawn or left scheduled after', () =>
    withFakeTimers(async () => {
      const items = shallowRef(range(100));
      const d = drawn(() => items.value, { first: 30, afterPaint: true });
      d.stop();
      // Disposing the scope cancels the frame requested at creation, before it had a chance to
      // run.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      expect(d.count()).toBe(30);
    }, FRAME_CLOCK));
});

describe('drawn on demand', () => {
  it('adds a step per call, never past the list, and schedules nothing itself', () =>
    withFakeTimers(async () => {
      const items = reactive(range(45));
      // Without afterPaint, schedule returns at once, so more() is the only thing that moves the
      // limit.
      const d = drawn(() => items, { first: 20 });
      expect(vi.getTimerCount()).toBe(0);
      const counts = [d.count()];
      for (let i = 0; i < 3; i++) {
        d.more();
        counts.push(d.count());
      }
      // The second call raises the limit to 60 and the slice gives 45. The third finds the limit
      // already past the length and leaves it alone.
      expect(counts).toEqual([20, 40, 45, 45]);
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      expect(d.count()).toBe(45);
    }, FRAME_CLOCK));

  it('an entry added at the head of a list changed in place is shown and the drawn count kept', async () => {
    const items = reactive(range(25));
    const d = drawn(() => items, { first: 20 });
    // This puts the limit at 40 with only 25 entries present, which is why the 26th shows without
    // a further step and why the refill to 50 draws 40.
    d.more();
    items.unshift(-1);
    await nextTick();
    expect(d.count()).toBe(26);
    expect(d.shown.value[0]).toBe(-1);
    items.splice(0, items.length, ...range(50));
    await nextTick();
    // the same list, refilled: what was drawn stays drawn
    expect(d.count()).toBe(40);
  });
});

// In these tests the limit rises by the number of entries added, but only if the list has outgrown
// it: 20 + 1 = 21 of 21, and 20 + 3 = 23 of 48. With 5 entries the limit of 20 already covers the
// sixth.
describe('growing at the head', () => {
  it.each([
    { name: 'one scan over a full screenful keeps every drawn entry', start: 20, added: [-1], count: 21 },
    { name: 'several at once over a partly drawn list', start: 45, added: [-3, -2, -1], count: 23 },
    { name: 'a short list drawn whole stays whole', start: 5, added: [-1], count: 6 },
  ])('$name', async ({ start, added, count }) => {
    const items = reactive(range(start));
    const d = drawn(() => items, { first: 20, growsAtHead: true });
    const before = [...d.shown.value];
    items.unshift(...added);
    // The watcher has run by now, but the trim waits for a later frame, so the borrowed entries
    // are still drawn.
    await nextTick();
    expect(d.shown.value).toEqual([...added, ...before]);
    expect(d.count()).toBe(count);
  });

  it('a list replaced starts again from its first screenful, whatever its length', async () => {
    const items = shallowRef(range(25));
    const d = drawn(() => items.value, { first: 20, growsAtHead: true });
    d.more();
    // Going from 25 to 60 entries also looks like growth. Taken as such, the limit of 40 would
    // rise to 60; the identity check comes first and resets it to 20.
    items.value = range(60);
    await nextTick();
    expect(d.count()).toBe(20);
  });

  it('what was lent to the head is taken back from the bottom after the frame, down to what was asked for', () =>
    withFakeTimers(async () => {
      const items = reactive(range(60));
      const d = drawn(() => items, { first: 20, growsAtHead: true });
      // more() records 40 as what was asked for, and that is the level the later trim returns to.
      d.more();
      items.unshift(-2, -1);
      await nextTick();
      // Both new entries are lent on top of the 40, so nothing leaves the bottom in the same
      // update that shows them.
      expect(d.count()).toBe(42);
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      // The drawn count is back at 40: two new entries and the first 38 old ones.
      expect(d.shown.value).toEqual([-2, -1, ...range(38)]);
      // the next entry again adds one and takes none down at once
      items.unshift(-3);
      await nextTick();
      // The loan starts again from 40, because growth at the head does not raise what was asked
      // for.
      expect(d.count()).toBe(41);
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      expect(d.count()).toBe(40);
    }, FRAME_CLOCK));

  it('a removal leaves the drawn count, so the next entry below comes into view', async () => {
    const items = reactive(range(30));
    const d = drawn(() => items, { first: 20, growsAtHead: true });
    items.splice(0, 1);
    await nextTick();
    // The limit stays at 20 when the length falls, so entry 20 moves up into the place that entry
    // 0 left.
    expect(d.shown.value).toEqual(range(20, 1));
  });
});
