// Lifecycle hooks for pages and the components inside them. Anything that subscribes (receivers,
// events, timers) attaches through these so the page's show, hide and close release it.
import { inject, provide, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks, Query } from './navigation';

const PAGE: InjectionKey<PageEntry> = Symbol('page');

export function providePage(entry: PageEntry): void {
  provide(PAGE, entry);
}

export function usePageEntry(): PageEntry {
  const entry = inject(PAGE, undefined);
  if (!entry) throw new Error('page hooks used outside a page');
  return entry;
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number], entry: PageEntry = usePageEntry()) => {
    (entry.hooks[name] as PageHooks[K][number][]).push(fn);
  };
}

export const onLoad = hook('load') as (fn: (query: Query) => void, entry?: PageEntry) => void;
export const onShow = hook('show') as (fn: () => void, entry?: PageEntry) => void;
export const onHide = hook('hide') as (fn: () => void, entry?: PageEntry) => void;
export const onUnload = hook('unload') as (fn: () => void, entry?: PageEntry) => void;
/** Return true to keep the page open. */
export const onBackPress = hook('backPress') as (fn: () => boolean | void, entry?: PageEntry) => void;
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void, entry?: PageEntry) => void;
export const onReachBottom = hook('reachBottom') as (fn: () => void, entry?: PageEntry) => void;
export const onPageScroll = hook('pageScroll') as (fn: (e: { scrollTop: number }) => void, entry?: PageEntry) => void;

export function stopPullDownRefresh(entry: PageEntry = usePageEntry()): void {
  entry.refreshing = false;
}

/**
 * Runs `start` each time the page comes on top and its returned cleanup when the page is covered,
 * the app goes to the background or the page closes.
 */
export function whileShown(start: () => (() => void) | void, entry: PageEntry = usePageEntry()): void {
  let cleanup: (() => void) | void;
  const stop = () => {
    cleanup?.();
    cleanup = undefined;
  };
  entry.hooks.show.push(() => {
    stop();
    cleanup = start();
  });
  entry.hooks.hide.push(stop);
  entry.hooks.unload.push(stop);
}

/** A timer that belongs to the page: cleared when the page closes. */
export function pageTimeout(fn: () => void, ms: number, entry: PageEntry = usePageEntry()): () => void {
  const id = setTimeout(fn, ms);
  const clear = () => clearTimeout(id);
  entry.hooks.unload.push(clear);
  return clear;
}
