// The picker's own state: the groups of the host's list, the current tab, the keyword and the tab
// list's scroll. The view hands in how to measure and scroll its tab list, so this runs without a DOM.
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import type { StorageLocation } from '@/common/records';
import { applyKeyword, groupLocations, toggleTick } from '@/common/location-rules';

export interface TabListSize {
  /** visible height of the tab list; 0 while it is not rendered */
  listHeight: number;
  /** height of one tab; 0 while none is rendered */
  tabHeight: number;
}

export interface LocationPickerOptions {
  locations: () => StorageLocation[];
  measure: () => TabListSize;
  scrollTabs: (top: number) => void;
  /** timers, replaceable in tests */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** a tab list that never renders (picker closed meanwhile) stops being measured after this many tries */
  maxMeasureTries?: number;
}

export const MEASURE_RETRY_MS = 10;

export function useLocationPicker(options: LocationPickerOptions) {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const maxTries = options.maxMeasureTries ?? 200;

  const current = ref(0);
  const keyword = ref('');
  const listHeight = ref(0);
  const tabHeight = ref(0);
  const scrollTop = ref(0);
  // Bumped whenever the picker itself changes records, so a host whose records are not reactive
  // still sees its ticks and filters drawn.
  const revision = ref(0);

  // Only `areano` of each record is read here, so ticks and filters never regroup the list.
  const groups = computed(() => groupLocations(options.locations() ?? []));
  const currentGroup = computed(() => groups.value[current.value] ?? groups.value[0]);
  /** The current group's locations that are shown (filter true), in list order. */
  const shown = computed(() => {
    void revision.value;
    return currentGroup.value ? currentGroup.value.children.filter((l) => l.filter === true) : [];
  });

  watch(
    () => groups.value.length,
    (n) => {
      if (current.value >= n) current.value = 0;
    },
  );

  let timer: unknown;
  let measureRun = 0;

  function centre(index: number) {
    scrollTop.value = index * tabHeight.value + tabHeight.value / 2 - listHeight.value / 2;
    options.scrollTabs(scrollTop.value);
  }

  function measureThenCentre() {
    const run = ++measureRun;
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
    let tries = 0;
    const attempt = () => {
      timer = undefined;
      if (run !== measureRun) return;
      const size = options.measure();
      if (size.listHeight > 0 && size.tabHeight > 0) {
        listHeight.value = size.listHeight;
        tabHeight.value = size.tabHeight;
        centre(current.value);
      } else if (++tries < maxTries) {
        timer = setTimer(attempt, MEASURE_RETRY_MS);
      }
    };
    attempt();
  }

  /** Tab change: empty the search box; make i current and centre its tab in the tab list. */
  function selectTab(index: number) {
    keyword.value = '';
    if (index === current.value || index < 0 || index >= groups.value.length) return;
    current.value = index;
    if (listHeight.value === 0 || tabHeight.value === 0) measureThenCentre();
    else centre(index);
  }

  /** Keyword change: filter the current group only; other groups keep their flags. */
  function setKeyword(text: string) {
    keyword.value = text ?? '';
    const group = currentGroup.value;
    if (group) applyKeyword(group, keyword.value);
    revision.value++;
  }

  function toggle(skid: StorageLocation['skid']) {
    toggleTick(options.locations() ?? [], skid);
    revision.value++;
  }

  /** The host changed its records itself (ticks restored on open): redraw. */
  function refresh() {
    revision.value++;
  }

  function dispose() {
    measureRun++;
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  return { groups, current, currentGroup, shown, keyword, listHeight, tabHeight, scrollTop, revision, selectTab, setKeyword, toggle, refresh, dispose };
}
