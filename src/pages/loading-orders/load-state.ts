// The load on the page, shared by the page's concerns (the kept load, the clock, the reviews and
// the page's own operations): each reads and changes the same lists.
import { ref, type Ref } from 'vue';
import type { LoadHeader, LoadLine } from './rules';

export interface LoadState {
  loadNumber: Ref<string>;
  headers: Ref<LoadHeader[]>;
  lines: Ref<LoadLine[]>;
  bin: Ref<LoadLine[]>;
  /** The lines added by hand, in adding order: not drawn from, so not reactive. */
  handAdded: LoadLine[];
}

export function createLoadState(): LoadState {
  return { loadNumber: ref(''), headers: ref<LoadHeader[]>([]), lines: ref<LoadLine[]>([]), bin: ref<LoadLine[]>([]), handAdded: [] };
}

/** The line if it is still on the load: an action that completes later acts on its record or not at all. */
export const listedIn = (state: LoadState) => (line: LoadLine | undefined) => (line && state.lines.value.includes(line) ? line : undefined);
