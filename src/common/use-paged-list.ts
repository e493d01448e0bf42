// A list read page by page: idle, loading, done (no more pages) or error, with refresh and more
// at the bottom. Answers are matched to the request that asked for them, so an answer that comes
// back after a refresh never lands in the new list, and one page is never asked for twice at once.
import { ref, shallowReactive, computed } from 'vue';
import type { OpResult } from './api/result';

export type PagedState = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListOptions {
  /** An empty page still moves the next page on (the in list does, the out list does not). */
  advanceOnEmpty?: boolean;
  /** A refusal's message, shown by the page (the out list's "提示" dialog); '' when nothing is to be said. */
  onRefused?: (msg: string) => void;
}

export function usePagedList<T>(loadPage: (pageindex: number) => Promise<OpResult<T[]>>, opts: PagedListOptions = {}) {
  const items = shallowReactive<T[]>([]);
  const state = ref<PagedState>('idle');
  const pageindex = ref(1);
  /** Once a page came back empty or refused, the no-more line shows (until a refresh finds more). */
  const ended = ref(false);
  let generation = 0;
  let inFlight: Promise<void> | undefined;

  async function fetchPage(): Promise<void> {
    const asked = pageindex.value;
    const gen = generation;
    state.value = 'loading';
    const result = await loadPage(asked);
    if (gen !== generation) return;
    if (!result.ok) {
      state.value = 'error';
      ended.value = true;
      if (result.msg) opts.onRefused?.(result.msg);
      return;
    }
    const page = Array.isArray(result.data) ? result.data : [];
    if (page.length > 0) {
      items.push(...page);
      pageindex.value = asked + 1;
      ended.value = false;
      state.value = 'idle';
    } else {
      if (opts.advanceOnEmpty) pageindex.value = asked + 1;
      ended.value = true;
      state.value = 'done';
    }
  }

  /** The next page; a request already under way is shared, never sent twice. */
  function more(): Promise<void> {
    if (inFlight) return inFlight;
    const run = fetchPage().finally(() => {
      if (inFlight === run) inFlight = undefined;
    });
    inFlight = run;
    return run;
  }

  /** From page 1 again; an answer still under way for the old list is dropped. */
  function refresh(): Promise<void> {
    generation++;
    inFlight = undefined;
    items.splice(0, items.length);
    pageindex.value = 1;
    return more();
  }

  const loading = computed(() => state.value === 'loading');

  return { items, state, pageindex, ended, loading, more, refresh };
}
