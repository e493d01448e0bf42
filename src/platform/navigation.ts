// The page stack. navigateTo opens a page over the current one, which stays mounted and hidden
// with its state; each open page is one browser history entry, so the browser's back button and
// the Android back key go back one page.
import { shallowReactive, markRaw, type Component } from 'vue';
import { isOnline } from './network';

export type Query = Record<string, string>;

export interface PageDef {
  path: string;
  title: string;
  bar: 'own' | 'system';
  pullDownRefresh?: boolean;
  scrollingOff?: boolean;
  transparent?: boolean;
  load: () => Promise<{ default: Component }>;
}

const views = new WeakMap<PageDef, Component>();

/** Loads a page's view, and keeps it once loaded. */
export function loadView(def: PageDef): Promise<{ default: Component }> {
  return def.load().then((m) => {
    views.set(def, m.default);
    return m;
  });
}

/**
 * A view loaded before (preloaded, or opened earlier), to draw in the frame that opens its page:
 * an import of a module already run still answers a task later, which drew the page empty first.
 */
export const loadedView = (def: PageDef): Component | undefined => views.get(def);

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  backPress: (() => boolean | void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
  /** Readers of how many unsubmitted entries the page holds; leaving asks first when any has some. */
  unsaved: (() => number)[];
  /** Run when the worker has chosen to leave the page and discard its unsubmitted entries. */
  discard: (() => void)[];
}

export interface PageEntry {
  id: number;
  path: string;
  query: Query;
  def: PageDef;
  hooks: PageHooks;
  /** Set once the page's component has mounted and its load hooks ran. */
  loaded: boolean;
  /** Set once the page has left the stack. */
  closed: boolean;
  shown: boolean;
  refreshing: boolean;
  /** Closers of the page's open layers (pop-ups, pickers, editors), in the order they opened. */
  layers: (() => void)[];
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2);
  const path = '/' + rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], unsaved: [], discard: [] };
}

function run<T extends unknown[]>(fns: ((...a: T) => unknown)[], ...args: T): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch (e) {
      // One failing hook must not keep the others (receivers, timers) from running.
      console.error('page hook failed', e instanceof Error ? e.message : e);
    }
  }
}

export interface HistoryPort {
  push(state: object, url: string): void;
  replace(state: object, url: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): void;
}

export function browserHistory(): HistoryPort {
  return {
    push: (state, url) => history.pushState(state, '', url),
    replace: (state, url) => history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
  };
}

interface HistoryState {
  tw: number;
  depth: number;
}

export interface NavigatorOptions {
  pages: Map<string, PageDef>;
  fallback: (path: string) => PageDef;
  history?: HistoryPort;
  onPageClosed?: (entry: PageEntry) => void;
  /** The back key on the bottom page: a terminal app goes to the background instead of closing. */
  onExitRequest?: () => void;
  onTopChanged?: (entry: PageEntry | undefined) => void;
  /** Asks whether to leave a page that holds unsubmitted entries; without it, pages are left. */
  confirmLeave?: (count: number) => Promise<boolean>;
}

/** How many unsubmitted entries a page holds, over all its readers. */
export function unsavedCount(entry: PageEntry): number {
  let n = 0;
  for (const read of entry.hooks.unsaved) {
    const v = Number(read());
    if (Number.isFinite(v) && v > 0) n += v;
  }
  return n;
}

/** Adds a layer's closer to a list of open layers; returns its removal. */
export function openLayer(list: (() => void)[], close: () => void): () => void {
  list.push(close);
  return () => {
    const at = list.lastIndexOf(close);
    if (at >= 0) list.splice(at, 1);
  };
}

export const leaveQuestion = (count: number) => `还有 ${count} 条未提交的记录，离开本页将全部丢弃。确定离开吗？`;

export class Navigator {
  readonly stack = shallowReactive<PageEntry[]>([]);
  private nextId = 1;
  private generation = 1;
  private expectedPops = 0;
  private appVisible = true;
  private asking = false;
  /** Closers of the app's open dialogs, which stand over every page layer. */
  private readonly dialogs: (() => void)[] = [];

  constructor(private readonly opts: NavigatorOptions) {
    opts.history?.onPop((state) => this.onPop(state));
    // A guard entry under the first page: the back key on the bottom page lands here and is
    // turned into moving the app away, instead of leaving it.
    opts.history?.replace({ tw: 0, depth: -1 }, '');
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  currentPath(): string | undefined {
    return this.top()?.path;
  }

  /** Pages rendered on screen: the top one, and the one beneath a transparent top page. */
  isVisible(entry: PageEntry): boolean {
    const i = this.stack.indexOf(entry);
    const n = this.stack.length;
    if (i === n - 1) return true;
    return i === n - 2 && !!this.stack[n - 1]?.def.transparent;
  }

  /**
   * Loads a page's view ahead of its opening (chunks fetched and run, styles in), so the tap that
   * opens it pays for none of that. Only while online: a failed module fetch would be remembered by
   * the browser and fail the opening too. A failure here is left to the opening, which reports it.
   */
  preload(path: string): void {
    if (!isOnline.value) return;
    const def = this.opts.pages.get(path);
    if (def) void loadView(def).catch(() => undefined);
  }

  navigateTo(url: string): PageEntry {
    this.hideTop();
    const entry = this.create(url);
    this.stack.push(entry);
    this.opts.history?.push(this.state(), this.hash(entry));
    this.changed();
    return entry;
  }

  redirectTo(url: string): PageEntry {
    const old = this.stack.pop();
    if (old) this.close(old);
    const entry = this.create(url);
    this.stack.push(entry);
    this.opts.history?.replace(this.state(), this.hash(entry));
    this.changed();
    return entry;
  }

  reLaunch(url: string): PageEntry {
    const first = this.stack.length === 0;
    while (this.stack.length) this.close(this.stack.pop()!);
    this.generation++;
    const entry = this.create(url);
    this.stack.push(entry);
    if (first) this.opts.history?.push(this.state(), this.hash(entry));
    else this.opts.history?.replace(this.state(), this.hash(entry));
    this.changed();
    return entry;
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1);
    if (n <= 0) {
      this.opts.onExitRequest?.();
      return;
    }
    this.popPages(n);
    if (this.opts.history) {
      this.expectedPops++;
      this.opts.history.go(-n);
    }
  }

  /** Makes an open dialog the first thing the back key closes; returns its removal. */
  openDialogLayer(close: () => void): () => void {
    return openLayer(this.dialogs, close);
  }

  /**
   * The back key closes the topmost layer first: a dialog, then the top page's newest pop-up;
   * only with none open is the page asked and left. True when a layer took the key.
   */
  private closeTopLayer(top: PageEntry | undefined): boolean {
    const close = this.dialogs[this.dialogs.length - 1] ?? top?.layers[top.layers.length - 1];
    if (!close) return false;
    close();
    return true;
  }

  /** The back key or the browser's back button. */
  backPressed(): void {
    const top = this.top();
    if (this.closeTopLayer(top)) return;
    if (top && top.hooks.backPress.some((fn) => fn() === true)) return;
    if (top && this.stack.length > 1 && this.guardLeave(top)) return;
    this.navigateBack(1);
  }

  /**
   * Closes one page wherever it stands. A page beneath the top leaves no history entry of its
   * own behind: the top page's entry takes over its depth.
   */
  remove(entry: PageEntry): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    if (i === this.stack.length - 1) {
      if (this.stack.length > 1) this.navigateBack(1);
      return;
    }
    this.stack.splice(i, 1);
    this.close(entry);
    const top = this.top();
    if (top) this.opts.history?.replace(this.state(), this.hash(top));
    this.changed();
  }

  /**
   * When the top page holds unsubmitted entries, asks before leaving it; true when the question
   * took over (the page is then left only on the worker's yes).
   */
  private guardLeave(top: PageEntry): boolean {
    const count = unsavedCount(top);
    if (count === 0 || !this.opts.confirmLeave) return false;
    if (this.asking) return true;
    this.asking = true;
    const ask = this.opts.confirmLeave;
    // Asked once the back event is over: a dialog opened during a popstate is closed by it.
    void new Promise<void>((r) => setTimeout(r, 0))
      .then(() => ask(count))
      .then(
        (leave) => {
          this.asking = false;
          if (!leave || this.top() !== top) return;
          run(top.hooks.discard);
          this.navigateBack(1);
        },
        () => (this.asking = false),
      );
    return true;
  }

  // Called by the page host once the page's component has mounted.
  pageMounted(entry: PageEntry): void {
    if (entry.loaded) return;
    entry.loaded = true;
    run(entry.hooks.load, entry.query);
    if (this.top() === entry && this.appVisible) this.show(entry);
  }

  appShown(): void {
    this.appVisible = true;
    const top = this.top();
    if (top?.loaded) this.show(top);
  }

  appHidden(): void {
    this.appVisible = false;
    this.hideTop();
  }

  private onPop(raw: unknown): void {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      return;
    }
    const state = raw as Partial<HistoryState> | null;
    const depth = this.stack.length - 1;
    const inThisRun = state?.tw === this.generation && typeof state.depth === 'number';
    if (inThisRun && state!.depth! < depth) {
      const top = this.top();
      if (this.closeTopLayer(top) || (top && (top.hooks.backPress.some((fn) => fn() === true) || this.guardLeave(top)))) {
        if (top) this.opts.history?.push(this.state(), this.hash(top));
        return;
      }
      this.popPages(depth - state!.depth!);
      return;
    }
    if (inThisRun && state!.depth === depth) return;
    // Back past the bottom page, or forward into pages that no longer exist: stay where we are.
    const top = this.top();
    if (top) this.opts.history?.push(this.state(), this.hash(top));
    if ((!inThisRun || state!.depth! < depth) && !this.closeTopLayer(top)) this.opts.onExitRequest?.();
  }

  private popPages(n: number): void {
    for (let i = 0; i < n && this.stack.length > 1; i++) this.close(this.stack.pop()!);
    const top = this.top();
    if (top?.loaded && this.appVisible) this.show(top);
    this.changed();
  }

  private create(url: string): PageEntry {
    const { path, query } = parseUrl(url);
    const def = this.opts.pages.get(path) ?? this.opts.fallback(path);
    return shallowReactive({
      id: this.nextId++,
      path,
      query,
      def: markRaw(def),
      hooks: markRaw(emptyHooks()),
      loaded: false,
      closed: false,
      shown: false,
      refreshing: false,
      layers: markRaw([]),
    }) as PageEntry;
  }

  private show(entry: PageEntry): void {
    if (entry.shown) return;
    entry.shown = true;
    run(entry.hooks.show);
  }

  private hideTop(): void {
    const top = this.top();
    if (top?.shown) {
      top.shown = false;
      run(top.hooks.hide);
    }
  }

  private close(entry: PageEntry): void {
    entry.closed = true;
    if (entry.shown) {
      entry.shown = false;
      run(entry.hooks.hide);
    }
    run(entry.hooks.unload);
    this.opts.onPageClosed?.(entry);
  }

  private state(): HistoryState {
    return { tw: this.generation, depth: this.stack.length - 1 };
  }

  private hash(entry: PageEntry): string {
    const q = new URLSearchParams(entry.query).toString();
    return '#' + entry.path + (q ? '?' + q : '');
  }

  private changed(): void {
    const top = this.top();
    if (typeof document !== 'undefined' && top) document.title = top.def.title || 'tarnwick仓储端';
    this.opts.onTopChanged?.(top);
  }
}
