/*
 * Drives the picker state without a DOM: a rig hands in a list, a settable tab-list size and spies
 * for measuring and scrolling, and the cases read back what the picker shows. Picking another tab
 * leads to a measurement, retried on fake timers until both heights are above zero, and then to a
 * scroll call. Ticks and filters live on the host's own records, so some cases check or change
 * them through the list. Pending retries belong to an effect scope, and stopping it ends them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { effectScope, ref } from 'vue';
import type { StorageLocation } from '@/common/records';
import { useLocationPicker, MEASURE_RETRY_MS, type TabListSize } from './useLocationPicker';
import { loc } from '@support/locations';

/**
 * The default list puts A-11 after the C record, so group A has to gather records that are not
 * neighbours, and a-02 is lower case to show that matching ignores case. The record made with -1
 * is the blocked one, whose tick is refused.
 */
function rig(records: StorageLocation[] = [loc(1, 'A-01', 'A'), loc(2, 'a-02', 'A'), loc(3, 'B-01', 'B'), loc(4, 'B-02', 'B', -1), loc(5, 'C-01', 'C'), loc(6, 'A-11', 'A')]) {
  vi.useFakeTimers();
  // A ref makes the records deeply reactive, so a flag written through list.value redraws even
  // without the picker's revision counter.
  const list = ref(records);
  const size: TabListSize = { listHeight: 0, tabHeight: 0 };
  // Copies size at call time, so a case plays the tab list being rendered by writing the heights
  // between two tries.
  const measure = vi.fn(() => ({ ...size }));
  const scrollTabs = vi.fn();
  // The scope takes the place of a component: inside it the picker can register its dispose, which
  // scope.stop() then runs.
  const scope = effectScope();
  const picker = scope.run(() => useLocationPicker({ locations: () => list.value, measure, scrollTabs }))!;
  return { list, size, measure, scrollTabs, picker, scope };
}

const names = (locs: StorageLocation[]) => locs.map((l) => l.storagename);

afterEach(() => {
  vi.useRealTimers();
});

describe('picker state', () => {
  it('groups the host list by area and starts on the first tab, showing its flagged locations', () => {
    const { picker, list } = rig();
    expect(picker.groups.value.map((g) => g.areano)).toEqual(['A', 'B', 'C']);
    expect(picker.current.value).toBe(0);
    expect(names(picker.shown.value)).toEqual(['A-01', 'a-02', 'A-11']);
    list.value[1]!.filter = false;
    expect(names(picker.shown.value)).toEqual(['A-01', 'A-11']);
  });

  it('filters the current tab only; switching tabs empties the box and a tab filtered earlier stays filtered', () => {
    const { picker } = rig();
    picker.setKeyword('a-0');
    expect(names(picker.shown.value)).toEqual(['A-01', 'a-02']);
    picker.selectTab(1);
    expect(picker.keyword.value).toBe('');
    expect(names(picker.shown.value)).toEqual(['B-01', 'B-02']);
    picker.setKeyword('02');
    expect(names(picker.shown.value)).toEqual(['B-02']);
    picker.selectTab(0);
    expect(picker.keyword.value).toBe('');
    // The box is empty, but the flags set by 'a-0' are still on group A's records; it takes
    // setKeyword('') on this tab to bring A-11 back.
    expect(names(picker.shown.value)).toEqual(['A-01', 'a-02']);
    picker.setKeyword('');
    expect(names(picker.shown.value)).toEqual(['A-01', 'a-02', 'A-11']);
  });

  it('tapping the current tab empties the box and changes nothing else', () => {
    const { picker, measure, scrollTabs } = rig();
    picker.setKeyword('11');
    picker.selectTab(0);
    expect(picker.keyword.value).toBe('');
    expect(names(picker.shown.value)).toEqual(['A-11']);
    expect(measure).not.toHaveBeenCalled();
    expect(scrollTabs).not.toHaveBeenCalled();
  });

  it('measures until the tab list is rendered, every 10 ms, then centres the chosen tab', () => {
    const { picker, size, measure, scrollTabs } = rig();
    picker.selectTab(2);
    expect(picker.current.value).toBe(2);
    expect(measure).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(MEASURE_RETRY_MS * 3);
    // One try at once, then retries at 10, 20 and 30 ms.
    expect(measure).toHaveBeenCalledTimes(4);
    expect(scrollTabs).not.toHaveBeenCalled();
    size.listHeight = 300;
    size.tabHeight = 48;
    vi.advanceTimersByTime(MEASURE_RETRY_MS);
    // 2 × 48 + 24 − 150
    expect(scrollTabs).toHaveBeenCalledWith(-30);
    expect(picker.scrollTop.value).toBe(-30);
    expect(picker.tabHeight.value).toBe(48);
    // The fifth try succeeded and set no new timer, so the count stays at 5 however long the clock
    // runs.
    vi.advanceTimersByTime(MEASURE_RETRY_MS * 10);
    expect(measure).toHaveBeenCalledTimes(5);
  });

  it('uses the measured heights for later tab changes', () => {
    const records = Array.from({ length: 20 }, (_, i) => loc(i, 'L' + i, 'Area' + i));
    const { picker, size, measure, scrollTabs } = rig(records);
    size.listHeight = 500;
    size.tabHeight = 40;
    picker.selectTab(5);
    expect(scrollTabs).toHaveBeenLastCalledWith(5 * 40 + 20 - 250);
    picker.selectTab(19);
    // The first change gives 200 + 20 − 250 = −30, this one 760 + 20 − 250 = 530. Neither is
    // clamped to the scrollable range.
    expect(scrollTabs).toHaveBeenLastCalledWith(19 * 40 + 20 - 250);
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('stops measuring when disposed, and centres the tab chosen last', () => {
    const { picker, size, scrollTabs, scope } = rig();
    picker.selectTab(1);
    picker.selectTab(2);
    size.listHeight = 100;
    size.tabHeight = 50;
    vi.advanceTimersByTime(MEASURE_RETRY_MS);
    // The second selectTab cancels the first one's retry, so a single run is left, and it centres
    // whatever tab is current when the heights arrive: 100 + 25 − 50 = 75.
    expect(scrollTabs).toHaveBeenCalledTimes(1);
    expect(scrollTabs).toHaveBeenCalledWith(2 * 50 + 25 - 50);

    const other = rig();
    other.picker.selectTab(1);
    other.scope.stop();
    const calls = other.measure.mock.calls.length;
    vi.advanceTimersByTime(MEASURE_RETRY_MS * 50);
    expect(other.measure).toHaveBeenCalledTimes(calls);
    scope.stop();
  });

  it('ticks the host records and never a blocked one', () => {
    const { picker, list } = rig();
    picker.selectTab(1);
    picker.toggle(3);
    picker.toggle(4);
    expect(list.value.filter((l) => l.checked).map((l) => l.skid)).toEqual([3]);
    picker.toggle(3);
    expect(list.value.some((l) => l.checked)).toBe(false);
  });

  it('goes back to the first tab when a reloaded list has fewer areas', () => {
    const { picker, list } = rig();
    picker.selectTab(2);
    list.value = [loc(9, 'Z-01', 'Z')];
    expect(picker.groups.value.map((g) => g.areano)).toEqual(['Z']);
    expect(names(picker.shown.value)).toEqual(['Z-01']);
    // The index is reset by a watcher that Vue runs in a microtask, hence the wait. Until then the
    // shown list is already right, because currentGroup falls back to the first group when the
    // index is past the end.
    return Promise.resolve().then(() => expect(picker.current.value).toBe(0));
  });

  it('redraws the filter of a host that hands in plain, non-reactive records', () => {
    const plain = [loc(1, 'A-01', 'A'), loc(2, 'A-02', 'A')];
    const scope = effectScope();
    const picker = scope.run(() => useLocationPicker({ locations: () => plain, measure: () => ({ listHeight: 0, tabHeight: 0 }), scrollTabs: () => {} }))!;
    expect(names(picker.shown.value)).toEqual(['A-01', 'A-02']);
    // Vue cannot see the flags change on plain objects; setKeyword bumps revision, which shown
    // reads, and that forces the second evaluation.
    picker.setKeyword('02');
    expect(names(picker.shown.value)).toEqual(['A-02']);
    scope.stop();
  });
});
