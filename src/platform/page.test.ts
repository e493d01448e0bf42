// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h, createApp } from 'vue';
import { Navigator, type PageDef } from './navigation';
import { onLoad, onShow, whileShown, pageDelay, pageWait, providePage } from './page';
import { EventHub, onPageEvent } from '@/common/event-hub';

const load = async () => ({ default: {} });
const def = (path: string): PageDef => ({ path, title: path, bar: 'own', load });
/**
 * No history port is passed, so going back changes the stack alone. The page map is empty, so any
 * path gets its definition from `def`.
 */
function stack() {
  return new Navigator({ pages: new Map(), fallback: def });
}

afterEach(() => vi.useRealTimers());

describe('page hooks registered late', () => {
  it('runs an onLoad registered after the load at once, with the query', () => {
    const nav = stack();
    const e = nav.navigateTo('/a?x=1');
    // Marks the entry loaded and shown before the hook is added; `onLoad` then has to call it
    // itself, as the load hooks have already run.
    nav.pageMounted(e);
    const seen: unknown[] = [];
    onLoad((q) => seen.push(q), e);
    expect(seen).toEqual([{ x: '1' }]);
  });

  it('starts a whileShown registered while shown at once and stops it when covered', () => {
    const nav = stack();
    const e = nav.navigateTo('/a');
    nav.pageMounted(e);
    const log: string[] = [];
    whileShown(() => {
      log.push('start');
      return () => log.push('stop');
    }, e);
    onShow(() => log.push('show'), e);
    expect(log).toEqual(['start', 'show']);
    // Opening /b runs the hide hooks of /a, where `whileShown` put its stop.
    nav.navigateTo('/b');
    expect(log).toEqual(['start', 'show', 'stop']);
  });

  it('drops the hooks of a component inside the page when it unmounts', () => {
    const nav = stack();
    const e = nav.navigateTo('/a');
    const log: string[] = [];
    const Child = defineComponent({
      setup() {
        whileShown(() => {
          log.push('start');
          return () => log.push('stop');
        });
        onShow(() => log.push('show'));
        return () => h('i');
      },
    });
    // A component can't inject what it provides itself, so the hooks sit in a child of the
    // providing host.
    const Host = defineComponent({
      setup() {
        providePage(e);
        return () => h(Child);
      },
    });
    const app = createApp(Host);
    app.mount(document.createElement('div'));
    // The hooks were registered during mount, before the page was shown, so this call is what runs
    // them.
    nav.pageMounted(e);
    expect(log).toEqual(['start', 'show']);
    app.unmount();
    expect(log).toEqual(['start', 'show', 'stop']);
    // Covering and uncovering shows the loaded page again; a show hook left behind would log a
    // second start.
    nav.navigateTo('/b');
    nav.navigateBack();
    expect(log).toEqual(['start', 'show', 'stop']);
    expect(e.hooks.show).toHaveLength(0);
  });
});

describe('page delays', () => {
  it.each([
    ['open and on top', (_nav: Navigator) => undefined, true],
    ['left', (nav: Navigator) => nav.navigateBack(), false],
    ['covered by another page', (nav: Navigator) => void nav.navigateTo('/c'), false],
  ])('fire only while the page is %s', async (_name, meanwhile, fires) => {
    // Must come before `pageDelay` and `pageWait`, which set their timers when called.
    vi.useFakeTimers();
    const nav = stack();
    // A page beneath is needed: with /b alone, `navigateBack` would close nothing.
    nav.pageMounted(nav.navigateTo('/a'));
    const e = nav.navigateTo('/b');
    nav.pageMounted(e);
    const fn = vi.fn();
    pageDelay(fn, 300, e);
    const waited = pageWait(300, e);
    // Leaving closes /b, and its unload hook settles the wait with false. Covering keeps the
    // timer, which finds `shown` false at 300 ms.
    meanwhile(nav);
    // The async form also lets promise callbacks run, and `pageDelay` calls `fn` from one.
    await vi.advanceTimersByTimeAsync(400);
    expect(fn).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(await waited).toBe(fires);
  });
});

describe('page events', () => {
  it('belong to the page that registered them and end with it', () => {
    const hub = new EventHub();
    const seen: string[] = [];
    const navWithHub = new Navigator({ pages: new Map(), fallback: def, onPageClosed: (p) => hub.dropOwner(p.id) });
    const f = navWithHub.navigateTo('/f');
    onPageEvent(hub, 'import-emit-code', (t) => seen.push(t), f);
    hub.emit('import-emit-code', 'SO1');
    // Closes /f, so `onPageClosed` drops what its id owns in the hub.
    navWithHub.reLaunch('/g');
    expect(hub.emit('import-emit-code', 'SO2')).toBe(false);
    expect(seen).toEqual(['SO1']);
    // Registering for an already closed page must leave no handler, since its close won't come
    // again to drop it.
    onPageEvent(hub, 'import-emit-code', (t) => seen.push(t), f);
    expect(hub.has('import-emit-code')).toBe(false);
  });
});
