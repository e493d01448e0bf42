/*
 * Runs useMainPage against a real store and i18n over in-memory storage, with navigation recorded
 * by a mock. A case states what is stored, and the helper builds the store from it, opens the page
 * and hands back the parts to check. The edition, tab labels and channel-type row follow from what
 * was stored, while the tab, pop-up flag and bar colours are driven by later calls.
 */
import { describe, it, expect, vi } from 'vitest';
import { ref } from 'vue';
import { createPinia } from 'pinia';
import { useMainPage } from './useMainPage';
import { defineAppStore } from '@/common/store';
import { createI18n } from '@/common/i18n';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { session, testNavigator } from '@/test/doubles';

// The store reads its state from storage as it is made, so each case makes its own over what it stored.
function main(stored: Record<string, unknown>, online = true) {
  // English makes the overseas labels read Home and My; the domestic ones have no message key and
  // stay Chinese. A case may override it, since `stored` is spread last.
  const values = { locale: 'en', ...stored };
  const storage = createStorage(memoryRawStore(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))));
  const store = defineAppStore({ storage, reLaunch: vi.fn() })(createPinia());
  const navigateTo = vi.fn();
  const net = ref(online);
  const page = useMainPage({ entry: testNavigator().navigateTo('/pages/main/index'), store, online: net, navigateTo, i18n: createI18n(storage) });
  // Edition and channel-type row are worked out only in `open`, from the store as it then stands;
  // before it `overseas` is false.
  page.open();
  return { store, page, navigateTo, net };
}

const withCid = (cid: unknown) => ({ ...session(), user: { ...session().user, cid } });

describe('main page', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [10, false],
    [undefined, false],
  ])('versionStatus %j selects the overseas edition: %s', (versionStatus, overseas) => {
    const { page } = main({ userInfo: session(), versionStatus });
    expect(page.overseas.value).toBe(overseas);
    expect(page.tabLabels.value).toEqual(overseas ? ['Home', 'My'] : ['首页', '扫码', '我的']);
  });

  it('shows the domestic edition without a session, whatever the edition', () => {
    expect(main({ versionStatus: 1 }).page.overseas.value).toBe(false);
  });

  // The id is compared as whole text, so number and string 1604 both hide the row, while 16040
  // must not match by its beginning.
  it.each([
    [1604, false],
    ['1604', false],
    ['1634', true],
    ['16040', true],
  ])('warehouse %j shows the channel-type row: %s', (cid, shown) => {
    expect(main({ userInfo: withCid(cid) }).store.showChanneltype).toBe(shown);
  });

  it('the raised scan button opens the scan entry page and keeps the current tab', () => {
    const { page, navigateTo } = main({ userInfo: session() });
    // Index 1 is the domestic scan tab. Its `opens` address makes `selectTab` navigate and return
    // before `current` is touched.
    page.selectTab(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/scan-code/index');
    expect(page.current.value).toBe(0);
    expect(page.section.value).toBe('home');
  });

  it('toggles the pop-up flag on each tab change and when hidden', () => {
    const { page } = main({ userInfo: session() });
    const before = page.closeFlag.value;
    page.selectTab(2);
    expect(page.section.value).toBe('my');
    expect(page.closeFlag.value).toBe(!before);
    page.hidden();
    // Two flips bring the flag back to its first value: listeners react to the change, not to true
    // or false.
    expect(page.closeFlag.value).toBe(before);
  });

  it('turns the bar white with black text while offline', () => {
    const { page, net } = main({ userInfo: session() });
    expect(page.barColors.value).toEqual({ color: '#4d86f6', textColor: '#fff' });
    net.value = false;
    expect(page.barColors.value).toEqual({ color: '#fff', textColor: '#000' });
  });
});
