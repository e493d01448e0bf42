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
}

export function useScreenfuls<T>(list: () => readonly T[], options: ScreenfulOptions) {
  const first = Math.max(1, options.first);
  const step = Math.max(1, options.step ?? first);
  const limit = ref(first);
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    frame = timer = undefined;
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
    schedule();
  }

  watch(
    list,
    () => {
      stop();
      limit.value = first;
      schedule();
    },
    { immediate: true },
  );
  // A list grown in place past what is drawn, or one no longer held, goes on being drawn on its own.
  watch([() => list().length, () => options.holdWhile?.()], schedule);
  if (getCurrentScope()) onScopeDispose(stop);

  const shown = computed(() => list().slice(0, limit.value));
  const complete = computed(() => limit.value >= list().length);
  return { shown, complete, more };
}
