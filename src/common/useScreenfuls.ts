// A long list drawn a screenful at a time: the first screenful with the page, then more on demand
// (`more`, e.g. on reaching the bottom) and/or, with `afterPaint`, a step at a time on its own, each
// step after the frame before it was painted, so what is on screen is shown before anything below
// it is built; `holdWhile` keeps those steps back while something more urgent is on its way. A list replaced by another starts again from its first screenful; a list changed in
// place (a scan adding a card at the top) keeps what is drawn.
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue';

export interface ScreenfulOptions {
  /** items drawn at once */
  first: number;
  /** items each further step adds (default: `first`) */
  step?: number;
  /** draw the rest on its own, a step per painted frame */
  afterPaint?: boolean;
  /** while true, the steps after paint wait (e.g. for what the page is reading to arrive first) */
  holdWhile?: () => boolean;
  /**
   * entries arrive at the head: the drawn count grows with the list, so an entry added there costs
   * one new item, and the items pushed below what was asked for are taken down in the first idle
   * period after the frame that shows it, away from the moment it must be shown
   */
  growsAtHead?: boolean;
}

// An idle period, where the browser has them; a short timer elsewhere.
const whenIdle = (f: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(f, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(f, 50);
  return () => clearTimeout(id);
};

export function useScreenfuls<T>(list: () => readonly T[], options: ScreenfulOptions) {
  const first = Math.max(1, options.first);
  const step = Math.max(1, options.step ?? first);
  const limit = ref(first);
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // what the page asked to have drawn (the first screenful and each `more`), which growth at the head only lends to
  let asked = first;
  let cancelTrim: (() => void) | undefined;
  const stopTrim = () => {
    cancelTrim?.();
    cancelTrim = undefined;
  };

  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    frame = timer = undefined;
    stopTrim();
  };
  // A task after the next frame: the frame paints what is drawn so far, then the next step is built.
  const schedule = () => {
    if (!options.afterPaint || options.holdWhile?.() || frame !== undefined || timer !== undefined || limit.value >= list().length) return;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => {
        timer = undefined;
        more();
      }, 0);
    });
  };

  /** Draws the next step, if any is left. */
  function more() {
    if (limit.value < list().length) limit.value += step;
    asked = limit.value;
    schedule();
  }

  // A list replaced starts again; one grown in place past what is drawn, or no longer held, goes
  // on being drawn on its own. One watcher for both, so a replacement is never taken for growth.
  watch(
    [list, () => list().length, () => options.holdWhile?.()],
    ([now, length], previous) => {
      const [before, lengthBefore] = previous ?? [];
      if (now !== before) {
        stop();
        limit.value = asked = first;
      } else if (options.growsAtHead && lengthBefore !== undefined && length > lengthBefore && length > limit.value) {
        limit.value = Math.min(length, limit.value + length - lengthBefore);
        stopTrim();
        const frameId = requestAnimationFrame(() => {
          cancelTrim = whenIdle(() => {
            cancelTrim = undefined;
            limit.value = Math.min(limit.value, asked);
          });
        });
        cancelTrim = () => cancelAnimationFrame(frameId);
      }
      schedule();
    },
    { immediate: true },
  );
  if (getCurrentScope()) onScopeDispose(stop);

  const shown = computed(() => list().slice(0, limit.value));
  const complete = computed(() => limit.value >= list().length);
  return { shown, complete, more };
}
