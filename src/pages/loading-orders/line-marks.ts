// Which line card is lit and which has its menu open, given by the page to every card. A card
// asks for its own line, and reading a mark tracks that line alone: a change of mark redraws the
// card losing it and the card taking it, not each of the hundreds of cards of a load.
import { reactive, watch, type InjectionKey } from 'vue';
import type { LoadLine } from '@/common/api/loads';

export interface LineMarks {
  isLit: (line: LoadLine) => boolean;
  hasMenu: (line: LoadLine) => boolean;
}

export const LINE_MARKS: InjectionKey<LineMarks> = Symbol('line-marks');

/** A mark that one line at most holds at a time, following `holder`. */
export function lineMark(holder: () => LoadLine | undefined): (line: LoadLine) => boolean {
  // a reactive set tracks `has` by its key
  const held = reactive(new Set<LoadLine>());
  watch(
    holder,
    (now, before) => {
      if (before) held.delete(before);
      if (now) held.add(now);
    },
    { flush: 'sync', immediate: true },
  );
  return (line) => held.has(line);
}
