// The elapsed time since loading started, rebuilt every second while the page is on top.
import { ref, type Ref } from 'vue';
import { whileShown } from '@/platform/page';
import type { PageDeps } from '@/common/page-deps';
import { elapsedText, type LoadHeader } from './rules';

export const START_TEXT = '00分00秒';

export function useLoadClock(headers: Ref<LoadHeader[]>, entry: PageDeps['entry']) {
  const elapsed = ref(START_TEXT);
  const clockOn = ref(false);
  const tick = () => {
    // The interval ticks whenever the page is shown, so with the clock off a tick must leave the
    // start text standing.
    if (clockOn.value) elapsed.value = elapsedText(headers.value[0]?.tckxzgdate, Date.now());
  };
  function startClock() {
    clockOn.value = true;
    tick();
  }
  function stopClock() {
    clockOn.value = false;
    elapsed.value = START_TEXT;
  }
  whileShown(() => {
    // Without this first tick a page coming back on top would show the time it was left at until
    // the interval fires a second later.
    tick();
    const id = setInterval(tick, 1000);
    return () => clearInterval(id);
  }, entry);
  return { elapsed, startClock, stopClock };
}
