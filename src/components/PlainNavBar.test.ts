// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { mount, enableAutoUnmount } from '@vue/test-utils';
import PlainNavBar from './PlainNavBar.vue';

// Each mounted bar is removed after its test, so none lingers into the next one.
enableAutoUnmount(afterEach);

describe('PlainNavBar', () => {
  it('a text-only left side (the FBA panel\'s "返回") is tapped as the left side, the title is not', async () => {
    const w = mount(PlainNavBar, { props: { title: 'SO1', leftText: '返回' } });
    expect(w.find('.van-nav-bar__left .van-icon').exists()).toBe(false);
    expect(w.find('.van-nav-bar__left .van-nav-bar__text').text()).toBe('返回');
    // Both the title and the text are tapped, so exactly one event shows that the text's click
    // reaches the left side and the title's does not.
    await w.find('.van-nav-bar__title').trigger('click');
    await w.find('.van-nav-bar__text').trigger('click');
    expect(w.emitted('clickLeft')).toHaveLength(1);
  });

  it.each([
    [{}, ['van-nav-bar', 'van-hairline--bottom']],
    [{ border: false, safeAreaInsetTop: true }, ['van-nav-bar', 'van-safe-area-top']],
  ])('with %o the bar has the classes %o', (props, classes) => {
    const w = mount(PlainNavBar, { props: { title: 'T', ...props } });
    // Both lists are sorted and compared whole, so an extra class fails as well as a missing one:
    // without a border the hairline class must be gone.
    expect(w.find('.van-nav-bar').classes().sort()).toEqual(classes.sort());
    expect(w.find('.van-nav-bar__left').exists()).toBe(false);
  });
});
