// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount, enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { testNavigator } from '@/test/doubles';

/**
 * The double is shared by all tests here, so each spy put on it has to be undone afterwards.
 */
const nav = testNavigator();
// vi.mock is hoisted above the imports, but its factory only closes over nav, which is read when
// useApp is called. Importing the component dynamically below makes sure nav exists by then.
vi.mock('@/common/app-context', () => ({ useApp: () => ({ nav }) }));
const { default: AppNavBar } = await import('./AppNavBar.vue');

enableAutoUnmount(afterEach);
// Restoring here rather than inside the tests also covers one that fails halfway. Fake timers or
// spies on the DOM prototypes would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The right slot is passed only when given, so a test can check that its container is missing
 * without it.
 */
const open = (props: { title: string; back?: boolean; color?: string; textColor?: string }, right?: string) =>
  mount(AppNavBar, { props, slots: right ? { right } : {}, attachTo: document.body });

describe('AppNavBar', () => {
  it('never measures itself: not at mount, not in the second after, not on a resize', async () => {
    vi.useFakeTimers();
    // The spies go in before the mount, so a measurement during setup or the mounted hook counts
    // too.
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const heights = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    open({ title: '扫码入库' }, '<button class="nav-action">尺寸</button>');
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    window.dispatchEvent(new Event('resize'));
    // The wait after the resize leaves room for a delayed handler, which an immediate check would
    // miss.
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).not.toHaveBeenCalled();
    expect(heights).not.toHaveBeenCalled();
  });

  it("draws Vant's bar: title cut by an ellipsis, arrow on the left, the right slot, the safe-area inset, the colours", () => {
    const w = open({ title: '( 1604 ) 扫码入库', color: '#123456', textColor: '#abcdef' }, '<button class="nav-action">尺寸</button>');
    const bar = w.find('.van-nav-bar');
    expect(bar.classes()).toEqual(expect.arrayContaining(['app-nav-bar', 'van-hairline--bottom', 'van-safe-area-top']));
    expect(w.find('.van-nav-bar__content > .van-nav-bar__title.van-ellipsis').text()).toBe('( 1604 ) 扫码入库');
    expect(w.find('.van-nav-bar__left.van-haptics-feedback .van-icon-arrow-left.van-nav-bar__arrow').exists()).toBe(true);
    expect(w.find('.van-nav-bar__right.van-haptics-feedback .nav-action').text()).toBe('尺寸');
    const style = bar.attributes('style') ?? '';
    // One textColor has to reach three variables, for title, icon and text; color sets the
    // background alone.
    for (const v of ['--van-nav-bar-background: #123456', '--van-nav-bar-title-text-color: #abcdef', '--van-nav-bar-icon-color: #abcdef', '--van-nav-bar-text-color: #abcdef'])
      expect(style).toContain(v);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with back %s, a tap on the left presses back %i times', async (back, times) => {
    // The empty implementation keeps the tap from navigating and leaves only the count.
    const pressed = vi.spyOn(nav, 'backPressed').mockImplementation(() => {});
    const w = open({ title: 'T', back });
    expect(w.find('.van-nav-bar__left').exists()).toBe(back);
    expect(w.find('.van-nav-bar__right').exists()).toBe(false);
    if (back) await w.find('.van-nav-bar__left').trigger('click');
    // The title is tapped in both cases, so the single call with back set must come from the left
    // side.
    await w.find('.van-nav-bar__title').trigger('click');
    expect(pressed).toHaveBeenCalledTimes(times);
  });
});
