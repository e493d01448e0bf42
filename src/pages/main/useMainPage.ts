// The main page: which edition's tab bar and sections to show, the current tab, the network
// colours of the bar, and the flag that tells the My sections to close their pop-ups.
import { ref, computed } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { BRAND_COLOR } from '@/common/theme';
import { onLoad, onHide } from '@/platform/page';

export interface Tab {
  key: 'home' | 'scan' | 'my';
  /** A fixed label, or a message key of the current language. */
  label: string;
  labelKey?: string;
  raised?: boolean;
  opens?: string;
}

export const DOMESTIC_TABS: Tab[] = [
  { key: 'home', label: '首页' },
  { key: 'scan', label: '扫码', raised: true, opens: '/pages/scan-code/index' },
  { key: 'my', label: '我的' },
];

export const OVERSEAS_TABS: Tab[] = [
  { key: 'home', label: 'Home', labelKey: 'nav.main' },
  { key: 'my', label: 'My', labelKey: 'nav.my' },
];

export function isWarehouse1604(cid: unknown): boolean {
  return String(cid ?? '').trim() === '1604';
}

export type MainPageDeps = Pick<PageDeps, 'entry' | 'store' | 'online' | 'navigateTo' | 'i18n'>;

export function useMainPage({ entry, store, online, navigateTo, i18n }: MainPageDeps) {
  const current = ref(0);
  const overseas = ref(false);
  const closeFlag = ref(false);

  function open() {
    // versionStatus 1 selects the overseas edition; 0, 10 or anything else the domestic one.
    overseas.value = store.hasLogin && String(store.versionStatus) === '1';
    store.setshowChanneltype(!isWarehouse1604(store.userInfo?.user?.cid));
    current.value = 0;
  }

  const tabs = computed(() => (overseas.value ? OVERSEAS_TABS : DOMESTIC_TABS));
  const tabLabels = computed(() => tabs.value.map((tab) => (tab.labelKey ? i18n.t(tab.labelKey) : tab.label)));
  const section = computed(() => tabs.value[current.value]?.key ?? 'home');

  function selectTab(index: number) {
    const tab = tabs.value[index];
    if (!tab) return;
    if (tab.opens) {
      navigateTo(tab.opens);
      return;
    }
    if (index !== current.value) {
      current.value = index;
      closeFlag.value = !closeFlag.value;
    }
  }

  function hidden() {
    closeFlag.value = !closeFlag.value;
  }

  const barColors = computed(() => (online.value ? { color: BRAND_COLOR, textColor: '#fff' } : { color: '#fff', textColor: '#000' }));

  onLoad(open, entry);
  onHide(hidden, entry);

  return { current, overseas, tabs, tabLabels, section, closeFlag, barColors, open, selectTab, hidden };
}
