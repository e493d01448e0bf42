// Lifecycle hooks for pages and the components inside them. Anything that subscribes (receivers,
// events, timers) attaches through these so the page's show, hide and close release it. Like
// Vant's onMountedOrActivated, a hook registered late still runs (onLoad after the load, onShow
// and whileShown while shown), and a hook goes away with the component that registered it.
import { inject, provide, getCurrentInstance, onBeforeUnmount, watch, type InjectionKey } from 'vue';
import { openLayer, type PageEntry, type PageHooks, type Query } from './navigation';

const PAGE: InjectionKey<PageEntry> = Symbol('page');

export function providePage(entry: PageEntry): void {
  provide(PAGE, entry);
}

export function usePageEntry(): PageEntry {
  const entry = inject(PAGE, undefined);
  if (!entry) throw new Error('page hooks used outside a page');
  return entry;
}

/** Runs `release` when the component being set up unmounts (nothing outside a component). */
function releaseOnUnmount(release: () => void): void {
  if (getCurrentInstance()) onBeforeUnmount(release);
}

function add<K extends keyof PageHooks>(entry: PageEntry, name: K, fn: PageHooks[K][number]): () => void {
  const list = entry.hooks[name] as PageHooks[K][number][];
  list.push(fn);
  const remove = () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
  releaseOnUnmount(remove);
  return remove;
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number], entry: PageEntry = usePageEntry()): (() => void) => add(entry, name, fn);
}

export function onLoad(fn: (query: Query) => void, entry: PageEntry = usePageEntry()): () => void {
  const remove = add(entry, 'load', fn);
  if (entry.loaded && !entry.closed) fn(entry.query);
  return remove;
}

export function onShow(fn: () => void, entry: PageEntry = usePageEntry()): () => void {
  const remove = add(entry, 'show', fn);
  if (entry.shown) fn();
  return remove;
}

export const onHide = hook('hide') as (fn: () => void, entry?: PageEntry) => () => void;
export const onUnload = hook('unload') as (fn: () => void, entry?: PageEntry) => () => void;
/** Return true to keep the page open. */
export const onBackPress = hook('backPress') as (fn: () => boolean | void, entry?: PageEntry) => () => void;
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void, entry?: PageEntry) => () => void;
export const onReachBottom = hook('reachBottom') as (fn: () => void, entry?: PageEntry) => () => void;
export const onPageScroll = hook('pageScroll') as (fn: (e: { scrollTop: number }) => void, entry?: PageEntry) => () => void;
/** Declares how many unsubmitted entries the page holds; leaving it with any asks first. */
export const declareUnsaved = hook('unsaved') as (read: () => number, entry?: PageEntry) => () => void;
/** Runs when the worker answered the leave question with leaving, so the page's entries go. */
export const onDiscard = hook('discard') as (fn: () => void, entry?: PageEntry) => () => void;

export function stopPullDownRefresh(entry: PageEntry = usePageEntry()): void {
  entry.refreshing = false;
}

/**
 * Runs `start` each time the page comes on top (at once when it is on top already) and its
 * returned cleanup when the page is covered, the app goes to the background or the page closes.
 */
export function whileShown(start: () => (() => void) | void, entry: PageEntry = usePageEntry()): () => void {
  let cleanup: (() => void) | void;
  const stop = () => {
    cleanup?.();
    cleanup = undefined;
  };
  const begin = () => {
    stop();
    cleanup = start();
  };
  const removers = [add(entry, 'show', begin), add(entry, 'hide', stop), add(entry, 'unload', stop)];
  const release = () => {
    stop();
    for (const r of removers) r();
  };
  releaseOnUnmount(release);
  if (entry.shown) begin();
  return release;
}

/**
 * A wait that belongs to the page: true when the time is up with the page still open and on top,
 * false when it was left, covered or closed meanwhile, so a timer started on a page never acts
 * over another one.
 */
export function pageWait(ms: number, entry: PageEntry = usePageEntry()): Promise<boolean> {
  return new Promise((resolve) => {
    let removeUnload: () => void = () => undefined;
    const id = setTimeout(() => {
      removeUnload();
      resolve(!entry.closed && entry.shown);
    }, ms);
    removeUnload = add(entry, 'unload', () => {
      clearTimeout(id);
      removeUnload();
      resolve(false);
    });
  });
}

/** Runs `fn` after `ms` only if the page is then still open and on top. */
export function pageDelay(fn: () => void, ms: number, entry: PageEntry = usePageEntry()): void {
  void pageWait(ms, entry).then((onTop) => {
    if (onTop) fn();
  });
}

/**
 * Makes a pop-up, picker or editor of the page a layer of the back key while `isOpen` holds: the
 * back key then runs `close` (which may ask first) instead of leaving the page. Layers close newest
 * first.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void, entry: PageEntry | undefined = inject(PAGE, undefined)): void {
  // A component drawn outside a page (a component test) has no back key to answer.
  if (!entry) return;
  const layers = entry.layers;
  let remove: (() => void) | undefined;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove) remove = openLayer(layers, close);
      else if (!open && remove) {
        remove();
        remove = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  releaseOnUnmount(() => {
    stop();
    remove?.();
  });
}
