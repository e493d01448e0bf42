// A list read page by page: idle, loading, done (no more pages) or error, with refresh and more
// at the bottom. Answers are matched to the request that asked for them, so an answer that comes
// back after a refresh never lands in the new list, and one page is never asked for twice at once.
// Each page is asked for with the last record of the page before it, so a service that pages
// after that record hides nothing when an order leaves or joins the list between two pages.
import { ref, shallowReactive, computed } from 'vue';
import type { OpResult } from './api/result';

export type PagedState = 'idle' | 'loading' | 'done' | 'error';

/** A page answered with status true whose payload was not a list: nothing in it can be listed. */
export const NOT_A_LIST = null;

export const BAD_PAGE_MESSAGE = '列表数据异常，已保留当前列表';
export const repeatsMessage = (n: number) => `本页有${n}条重复记录，已略过`;

export interface PagedListOptions<T> {
  /** An empty page still moves the next page on (the in list does, the out list does not). */
  advanceOnEmpty?: boolean;
  /** A refusal's message, shown by the page (the out list's "提示" dialog). */
  onRefused?: (msg: string) => void;
  /**
   * What makes two records the same one. With it, records that are already listed (a page that
   * repeats the one before, say because an order was added at the head meanwhile) are left out.
   */
  keysOf?: (item: T) => string[];
  /** Said when a page could not be taken whole (a payload that is not a list, repeated records). */
  onNotice?: (msg: string) => void;
}

/** Loads one page: its number, and the last record of the page before it (none for page 1). */
export type PageLoader<T> = (pageindex: number, after: T | undefined) => Promise<OpResult<readonly T[] | typeof NOT_A_LIST>>;

export function usePagedList<T>(loadPage: PageLoader<T>, opts: PagedListOptions<T> = {}) {
  const items = shallowReactive<T[]>([]);
  const state = ref<PagedState>('idle');
  const pageindex = ref(1);
  /**
   * Set once a page came back empty or refused: the no-more line shows. A refresh does not clear
   * it; the line stays until the page is closed, as the lists have always shown it.
   */
  const ended = ref(false);
  let generation = 0;
  let inFlight: Promise<void> | undefined;
  const seen = new Set<string>();
  /** The last record the service answered, repeats included: a page of repeats still moves on. */
  let last: T | undefined;

  /** The records of a page not listed yet, their keys taken. */
  function fresh(page: readonly T[]): T[] {
    if (!opts.keysOf) return [...page];
    const out: T[] = [];
    for (const item of page) {
      const keys = opts.keysOf(item);
      if (keys.some((k) => seen.has(k))) continue;
      for (const k of keys) seen.add(k);
      out.push(item);
    }
    return out;
  }

  async function fetchPage(): Promise<void> {
    const asked = pageindex.value;
    const gen = generation;
    state.value = 'loading';
    const result = await loadPage(asked, last);
    if (gen !== generation) return;
    if (!result.ok) {
      state.value = 'error';
      // A network failure or a lapsed session has been told already and ends nothing: the next
      // bottom reach asks again. A refusal ends the list.
      if (result.msg) {
        ended.value = true;
        opts.onRefused?.(result.msg);
      }
      return;
    }
    if (result.data === NOT_A_LIST) {
      state.value = 'error';
      opts.onNotice?.(BAD_PAGE_MESSAGE);
      return;
    }
    const page = result.data;
    if (page.length > 0) {
      const added = fresh(page);
      items.push(...added);
      last = page[page.length - 1];
      pageindex.value = asked + 1;
      state.value = 'idle';
      if (added.length < page.length) opts.onNotice?.(repeatsMessage(page.length - added.length));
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
    seen.clear();
    last = undefined;
    pageindex.value = 1;
    return more();
  }

  const loading = computed(() => state.value === 'loading');

  return { items, state, pageindex, ended, loading, more, refresh };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
