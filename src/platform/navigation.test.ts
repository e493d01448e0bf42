/*
 * Drives the page stack against an in-memory browser history and checks which pages stay open,
 * which hooks run in which order and where the history ends up. Pages are mounted by hand through
 * pageMounted, because load and show hooks run only from there and must be registered first. The
 * fake history reports a move in a microtask, as a popstate would come later, so tests that go
 * back through it wait a tick before looking. Separate set-ups add a leave question with a fixed
 * answer, and open layers that the back key has to close first.
 */
import { describe, it, expect, vi } from 'vitest';
import { Navigator, parseUrl, loadedView, type HistoryPort, type PageDef, type PageEntry } from './navigation';
import { EventHub } from '@/common/event-hub';
import { reportOnline } from './network';

/** A browser history list whose back button fires popstate like a browser does. */
function fakeHistory() {
  // The one starting entry is index 0, which the Navigator's constructor turns into its guard
  // entry; the first page opened therefore sits at index 1.
  const entries: object[] = [{}];
  let index = 0;
  let listener: (s: unknown) => void = () => undefined;
  const port: HistoryPort = {
    push: (state) => {
      // A push drops the forward entries, as in a browser: from the middle of [guard, a, b],
      // pushing c leaves [guard, a, c].
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replace: (state) => void (entries[index] = state),
    go: (delta) => {
      // Clamped, so a move past either end stays on the end entry and still reports that entry's
      // state.
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      const state = entries[index];
      queueMicrotask(() => listener(state));
    },
    // Holds a single listener, so each Navigator needs a fake history of its own.
    onPop: (l) => (listener = l),
  };
  return { port, back: () => port.go(-1), length: () => entries.length, index: () => index };
}

const load = async () => ({ default: {} });
const def = (path: string, extra: Partial<PageDef> = {}): PageDef => ({ path, title: path, bar: 'own', load, ...extra });

function rig() {
  const history = fakeHistory();
  const hub = new EventHub();
  const exit = vi.fn();
  const nav = new Navigator({
    pages: new Map([
      ['/a', def('/a')],
      ['/b', def('/b')],
      ['/c', def('/c')],
      ['/blank', def('/blank', { transparent: true })],
    ]),
    fallback: (p) => def(p, { title: 'missing' }),
    history: history.port,
    // Event handlers are owned by page id, so closing a page is enough to drop the ones it
    // registered.
    onPageClosed: (e) => hub.dropOwner(e.id),
    onExitRequest: exit,
  });
  const log: string[] = [];
  const open = (url: string, how: 'navigateTo' | 'redirectTo' | 'reLaunch' = 'navigateTo') => {
    const e = nav[how](url);
    // Hooks go in between opening and mounting: pageMounted runs load and show at once, and hooks
    // added later would miss them. The hide of the page beneath has already run by then, inside
    // navigateTo.
    for (const k of ['show', 'hide', 'unload'] as const) e.hooks[k].push(() => log.push(`${k}:${e.path}`));
    e.hooks.load.push((q) => log.push(`load:${e.path}:${JSON.stringify(q)}`));
    nav.pageMounted(e);
    return e;
  };
  return { nav, history, hub, exit, log, open };
}

/**
 * Waits past the queued microtasks, so the fake history's popstate has been handled when it
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('page stack', () => {
  it('parses paths and queries', () => {
    // The missing leading slash is added, and the UTF-8 percent escapes decode to one character.
    expect(parseUrl('pages/x/index?type=SO&a=%E4%BB%93')).toEqual({ path: '/pages/x/index', query: { type: 'SO', a: '仓' } });
  });

  it('runs load then show, hides the page beneath and shows it again on return', () => {
    const { nav, log, open } = rig();
    open('/a');
    open('/b?x=1');
    nav.navigateBack();
    // The page beneath hides before the new one loads, and a closing page hides before it unloads.
    // On return /a only shows: it stayed mounted, so load does not run twice.
    expect(log).toEqual(['load:/a:{}', 'show:/a', 'hide:/a', 'load:/b:{"x":"1"}', 'show:/b', 'hide:/b', 'unload:/b', 'show:/a']);
    expect(nav.currentPath()).toBe('/a');
  });

  it('keeps the page beneath a transparent page on screen, but hidden for its hooks', () => {
    const { nav, open } = rig();
    const a = open('/a');
    const blank = open('/blank');
    expect(nav.isVisible(a)).toBe(true);
    expect(nav.isVisible(blank)).toBe(true);
    // isVisible answers what is drawn, shown what the hooks were told; under a transparent page
    // the two differ.
    expect(a.shown).toBe(false);
  });

  it('redirectTo replaces the top page, reLaunch closes all', () => {
    const { nav, log, open } = rig();
    open('/a');
    open('/b');
    open('/c', 'redirectTo');
    expect(nav.stack.map((e) => e.path)).toEqual(['/a', '/c']);
    expect(log).toContain('unload:/b');
    open('/b', 'reLaunch');
    expect(nav.stack.map((e) => e.path)).toEqual(['/b']);
    // /b went with the redirect; reLaunch then pops from the top down, so /c unloads before /a.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload:/b', 'unload:/c', 'unload:/a']);
  });

  it('opens a plain page for an unknown path', () => {
    const { nav } = rig();
    expect(nav.navigateTo('/nope').def.title).toBe('missing');
  });

  it('the browser back button goes back one page', async () => {
    const { nav, history, open } = rig();
    open('/a', 'reLaunch');
    open('/b');
    open('/c');
    // Lands on /b's entry, depth 1, while the stack stands at depth 2, so onPop closes 2 - 1 = 1
    // page.
    history.back();
    await tick();
    expect(nav.stack.map((e) => e.path)).toEqual(['/a', '/b']);
    history.back();
    await tick();
    expect(nav.stack.map((e) => e.path)).toEqual(['/a']);
  });

  it('a back-press handler can keep the page open', async () => {
    const { nav, history, open } = rig();
    open('/a', 'reLaunch');
    const b = open('/b');
    b.hooks.backPress.push(() => true);
    // The browser has already moved to /a's entry when the handler refuses, so onPop pushes /b's
    // entry again to keep history and stack in step.
    history.back();
    await tick();
    expect(nav.currentPath()).toBe('/b');
    nav.backPressed();
    expect(nav.currentPath()).toBe('/b');
  });

  it('back on the bottom page sends the app away instead of closing it', async () => {
    const { nav, history, exit, open } = rig();
    open('/a', 'reLaunch');
    nav.backPressed();
    expect(exit).toHaveBeenCalledTimes(1);
    // Lands on the guard entry, whose tw of 0 matches no generation; /a's entry is pushed again
    // and the exit request is made a second time.
    history.back();
    await tick();
    expect(nav.currentPath()).toBe('/a');
    expect(exit).toHaveBeenCalledTimes(2);
  });

  it('programmatic back moves the browser history without closing a second page', async () => {
    const { nav, history, open } = rig();
    open('/a', 'reLaunch');
    open('/b');
    open('/c');
    // Both pages close at once, and the history follows with one go(-2). That move gives a single
    // popstate, which expectedPops swallows; otherwise it would be taken for another back press.
    nav.navigateBack(2);
    await tick();
    expect(nav.stack.map((e) => e.path)).toEqual(['/a']);
    // Three pages put the index at 3, and 3 - 2 = 1 is /a's entry.
    expect(history.index()).toBe(1);
  });

  it('drops the event handlers of a page when it closes', () => {
    const { nav, hub, open } = rig();
    open('/a');
    const b = open('/b');
    const handler = vi.fn();
    hub.on('import-emit-code', handler, b.id);
    nav.navigateBack();
    // False because no handler is left for the event once /b's id was dropped.
    expect(hub.emit('import-emit-code', 'x')).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hides and shows the top page with the app', () => {
    const { nav, log, open } = rig();
    open('/a');
    nav.appHidden();
    nav.appShown();
    expect(log.slice(-2)).toEqual(['hide:/a', 'show:/a']);
  });

  it('keeps running the other hooks when one throws', () => {
    const { nav } = rig();
    const e: PageEntry = nav.navigateTo('/a');
    const second = vi.fn();
    // Silences the message that run logs for the failing hook.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing hook is pushed first, so the second one runs only if the error is caught for
    // each hook separately.
    e.hooks.show.push(() => {
      throw new Error('boom');
    }, second);
    nav.pageMounted(e);
    expect(second).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('loads a page ahead only while online, opens nothing, and leaves a failed load to the opening', async () => {
    const loads = { ok: vi.fn(load), broken: vi.fn(() => Promise.reject(new Error('chunk lost'))) };
    const ok = def('/ok', { load: loads.ok });
    const broken = def('/broken', { load: loads.broken });
    const nav = new Navigator({
      pages: new Map([
        ['/ok', ok],
        ['/broken', broken],
      ]),
      fallback: (p) => def(p),
    });
    reportOnline(false);
    nav.preload('/ok');
    expect(loads.ok).not.toHaveBeenCalled();
    reportOnline(true);
    nav.preload('/ok');
    nav.preload('/broken');
    // A path outside the page map is ignored here; unlike an opening, preload does not turn to the
    // fallback page.
    nav.preload('/unknown');
    await tick();
    // One load each: the offline call never reached the loader, and the rejected one was swallowed
    // without opening a page.
    expect([loads.ok.mock.calls.length, loads.broken.mock.calls.length, nav.stack.length]).toEqual([1, 1, 0]);
    // what loaded is kept for the opening to draw at once; a failed load keeps nothing, so the
    // opening tries again
    expect(loadedView(ok)).toBeDefined();
    expect(loadedView(broken)).toBeUndefined();
  });
});

describe('leaving a page that holds unsubmitted entries', () => {
  function guarded(answer: boolean) {
    const history = fakeHistory();
    const asked: number[] = [];
    const nav = new Navigator({
      pages: new Map([
        ['/a', def('/a')],
        ['/b', def('/b')],
      ]),
      fallback: (p) => def(p),
      history: history.port,
      // Records the count it was asked about, then resolves to the fixed answer.
      confirmLeave: async (n) => (asked.push(n), answer),
    });
    nav.pageMounted(nav.navigateTo('/a'));
    const b = nav.navigateTo('/b');
    nav.pageMounted(b);
    return { nav, history, asked, b };
  }

  it.each([
    ['the back control', (r: ReturnType<typeof guarded>) => r.nav.backPressed()],
    ['the browser back button', (r: ReturnType<typeof guarded>) => r.history.back()],
  ])('asks first on %s, naming the count, and stays on no', async (_name, leave) => {
    const r = guarded(false);
    // Read afresh on each back press through the hook, so changing it later changes what the guard
    // sees.
    let held = 3;
    r.b.hooks.unsaved.push(() => held);
    leave(r);
    // Two waits: the guard puts its question behind a timer of its own, and on the browser route
    // that timer is set only in the popstate, after this tick's.
    await tick();
    await tick();
    expect(r.asked).toEqual([3]);
    expect(r.nav.currentPath()).toBe('/b');
    // back again once the list is empty: no question
    held = 0;
    // With a count of 0 the guard steps aside. On the browser route the refusal pushed /b's entry
    // again, so this press lands on /a's entry once more.
    leave(r);
    await tick();
    await tick();
    expect(r.asked).toEqual([3]);
    expect(r.nav.currentPath()).toBe('/a');
  });

  it.each([
    [true, ['discard', 'unload']],
    [false, []],
  ])('leaves on yes (%s) and tells the page its entries go first; nothing on no', async (answer, expected) => {
    const r = guarded(answer);
    const told: string[] = [];
    r.b.hooks.unsaved.push(() => 2);
    r.b.hooks.discard.push(() => told.push('discard'));
    r.b.hooks.unload.push(() => told.push('unload'));
    r.nav.backPressed();
    await tick();
    await tick();
    // On yes, discard runs while the page is still open, and the closing that follows runs unload.
    expect(told).toEqual(expected);
    expect(r.nav.currentPath()).toBe(answer ? '/a' : '/b');
    // Leaving /b takes the index from 2 back to 1, so the history matches the single page left.
    if (answer) expect(r.history.index()).toBe(1);
  });

  it('a page closed by a new start (sign-out, lapsed sign-in) is not told to discard', () => {
    const r = guarded(true);
    const told: string[] = [];
    r.b.hooks.unsaved.push(() => 2);
    r.b.hooks.discard.push(() => told.push('discard'));
    // reLaunch closes pages directly, without the leave guard, which is the one place that runs
    // discard; the two held entries raise no question.
    r.nav.reLaunch('/a');
    expect(told).toEqual([]);
    expect(r.b.closed).toBe(true);
  });
});

describe('the back key closes the topmost layer first', () => {
  function layered() {
    const history = fakeHistory();
    const asked: number[] = [];
    const exit = vi.fn();
    const nav = new Navigator({
      pages: new Map([
        ['/a', def('/a')],
        ['/b', def('/b')],
      ]),
      fallback: (p) => def(p),
      history: history.port,
      onExitRequest: exit,
      confirmLeave: async (n) => (asked.push(n), false),
    });
    const a = nav.navigateTo('/a');
    nav.pageMounted(a);
    const b = nav.navigateTo('/b');
    nav.pageMounted(b);
    // Two held entries make a skipped layer show up: the guard would ask while a layer is still
    // open.
    b.hooks.unsaved.push(() => 2);
    const closed: string[] = [];
    const layer = (list: (() => void)[], name: string) => {
      const close = () => {
        closed.push(name);
        // The navigator calls the newest closer but does not take it off the list, so a closer
        // must remove itself or the next press would call it again.
        list.splice(list.indexOf(close), 1);
      };
      list.push(close);
    };
    const dialog = (name: string) => {
      // Using remove inside its own initialiser works because the closer runs only on a later back
      // press, when it is assigned.
      const remove = nav.openDialogLayer(() => (closed.push(name), remove()));
    };
    return { nav, history, asked, exit, a, b, closed, layer, dialog };
  }

  it.each([
    ['the back control', (r: ReturnType<typeof layered>) => r.nav.backPressed()],
    ['the browser back button', (r: ReturnType<typeof layered>) => r.history.back()],
  ])('%s: a dialog, then the newest pop-up, then the older one, and only then the leave guard', async (_name, back) => {
    const r = layered();
    r.layer(r.b.layers, 'picker');
    r.layer(r.b.layers, 'size editor');
    r.dialog('confirm');
    // Each press closes exactly one layer and asks nothing. On the browser route /b's entry is
    // pushed again each time, so the next press has an entry to go back from.
    for (const expected of [['confirm'], ['confirm', 'size editor'], ['confirm', 'size editor', 'picker']]) {
      back(r);
      await tick();
      await tick();
      expect(r.closed).toEqual(expected);
      expect(r.asked).toEqual([]);
      expect(r.nav.currentPath()).toBe('/b');
    }
    back(r);
    await tick();
    await tick();
    // With no layers left the guard asks about the 2 entries, and the fixed no keeps /b open.
    expect(r.asked).toEqual([2]);
    expect(r.nav.currentPath()).toBe('/b');
  });

  it('closes a pop-up of the bottom page instead of sending the app away', async () => {
    const r = layered();
    // navigateBack skips layers and guard, so /b closes despite its held entries; the tick lets
    // the expected popstate pass before the next browser back.
    r.nav.navigateBack();
    await tick();
    r.layer(r.a.layers, 'account switcher');
    // Lands on the guard entry, but the open layer takes the press, so no exit is requested; /a's
    // entry is pushed again for the next one.
    r.history.back();
    await tick();
    expect(r.closed).toEqual(['account switcher']);
    expect(r.exit).not.toHaveBeenCalled();
    r.history.back();
    await tick();
    expect(r.exit).toHaveBeenCalledTimes(1);
  });
});

describe('removing a page from the middle of the stack', () => {
  it('closes it and keeps the top page and the history consistent', async () => {
    const { nav, history, log, open } = rig();
    open('/a');
    const blank = open('/blank');
    open('/b');
    // /b moves from depth 2 to 1 and its history entry is rewritten to match, while /blank's old
    // entry, also depth 1, stays beneath it.
    nav.remove(blank);
    expect(nav.stack.map((e) => e.path)).toEqual(['/a', '/b']);
    expect(blank.closed).toBe(true);
    expect(log).toContain('unload:/blank');
    // Reaches /blank's old entry at depth 1, equal to the stack's depth, so onPop does nothing.
    history.back();
    await tick();
    // the stale entry beneath is passed over without closing /b too early or twice
    nav.backPressed();
    await tick();
    expect(nav.currentPath()).toBe('/a');
    // A page no longer in the stack is not found, so removing it again changes nothing.
    nav.remove(blank);
    expect(nav.stack).toHaveLength(1);
  });
});
