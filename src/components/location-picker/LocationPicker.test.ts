// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { mount, enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive, ref } from 'vue';
import type { StorageLocation, LocatedOrder } from '@/common/records';
import LocationPicker from './LocationPicker.vue';
import LocationMatchDialog from './LocationMatchDialog.vue';
import BatchMenu from './BatchMenu.vue';
import LocationTags from './LocationTags.vue';
import { loc } from '@support/locations';

enableAutoUnmount(afterEach);

/**
 * Each call builds fresh records, so ticks made in one test do not reach another. The tests below
 * rely on the details: skid 2 starts ticked and has a lower-case name, skid 3 is drawn as odd,
 * skid 5 as blocked, and the areas split three to two. The ref makes the records reactive, so a
 * tick redraws its tag.
 */
function warehouse() {
  return ref<StorageLocation[]>([loc(1, 'A-01', 'A'), loc(2, 'a-02', 'A', 0, { checked: true }), loc(3, 'A-13', 'A', 2), loc(4, 'B-01', 'B'), loc(5, 'B-02', 'B', -1)]);
}

/**
 * The picker receives the host's own records, and the list is returned beside the wrapper so that
 * a test can look at the ticks from the host's side.
 */
function openPicker(list = warehouse(), title?: string) {
  const wrapper = mount(LocationPicker, { props: { show: true, locations: list.value, title }, attachTo: document.body });
  return { wrapper, list };
}

const tagTexts = (w: VueWrapper) => w.findAll('.location-tag').map((t) => t.text());
/**
 * Tags are found by skid rather than position, which holds when a filter or a tab change alters
 * what is drawn. get throws if the tag is not in the current area.
 */
const tag = (w: VueWrapper, skid: number) => w.get(`.location-tag[data-skid="${skid}"]`);

describe('LocationPicker', () => {
  it('shows only the empty notice for an empty list', () => {
    const { wrapper } = openPicker(ref([]));
    expect(wrapper.text()).toContain('还没录入明细,去添加明细信息吧.');
    expect(wrapper.find('.van-search').exists()).toBe(false);
    expect(wrapper.find('.location-picker__tabs').exists()).toBe(false);
    // No title was passed, so this is the picker's default; the next test passes one and sees it
    // instead.
    expect(wrapper.get('.location-picker__title').text()).toBe('选择库位');
  });

  it('draws one tab per area, the current area heading and its tags, each with its tone', () => {
    const { wrapper } = openPicker(warehouse(), 'SO123');
    expect(wrapper.get('.location-picker__title').text()).toBe('SO123');
    expect(wrapper.find('.van-search input').attributes('placeholder')).toBe('输入库位名称筛选本区库位');
    expect(wrapper.findAll('.location-picker__tab').map((t) => t.text())).toEqual(['A', 'B']);
    expect(wrapper.get('.location-picker__tab--on').text()).toBe('A');
    expect(wrapper.get('.location-picker__heading').text()).toBe('A');
    // Only area A is drawn, in list order, although the list holds five locations.
    expect(tagTexts(wrapper)).toEqual(['A-01', 'a-02', 'A-13']);
    expect(tag(wrapper, 1).classes()).toEqual(expect.arrayContaining(['location-tag--normal']));
    expect(tag(wrapper, 1).classes()).not.toContain('location-tag--on');
    // The tone and the tick are separate classes, so a location ticked beforehand keeps its normal
    // tone and gains the filled look.
    expect(tag(wrapper, 2).classes()).toEqual(expect.arrayContaining(['location-tag--normal', 'location-tag--on']));
    expect(tag(wrapper, 3).classes()).toContain('location-tag--odd');
  });

  it('tapping a tag ticks the host record and fills the tag; a blocked one never ticks', async () => {
    const { wrapper, list } = openPicker();
    await tag(wrapper, 3).trigger('click');
    // The tick is written to the host's record itself, so no copying back is needed on confirm.
    expect(list.value[2]!.checked).toBe(true);
    expect(tag(wrapper, 3).classes()).toContain('location-tag--on');
    expect(tag(wrapper, 3).attributes('aria-checked')).toBe('true');
    // Skid 2 began ticked, so the same tap clears it. Both directions emit toggle with the skid
    // alone; the new state has to be read from the record.
    await tag(wrapper, 2).trigger('click');
    expect(list.value[1]!.checked).toBe(false);
    expect(wrapper.emitted('toggle')).toEqual([[3], [2]]);

    // Skid 5 lies in area B, and its tag exists only after this tab is opened.
    await wrapper.findAll('.location-picker__tab')[1]!.trigger('click');
    expect(tag(wrapper, 5).classes()).toContain('location-tag--blocked');
    await tag(wrapper, 5).trigger('click');
    expect(list.value[4]!.checked).toBe(false);
    // Still the two events from before: a tap on a blocked tag is not reported either.
    expect(wrapper.emitted('toggle')).toHaveLength(2);
  });

  it('filters the current area as the worker types; a tab change empties the box and keeps the old filter', async () => {
    const { wrapper } = openPicker();
    const input = wrapper.get('.van-search input');
    await input.setValue('a-0');
    // The match ignores case, as the typed a-0 finds A-01 as well as a-02, while A-13 drops out.
    expect(tagTexts(wrapper)).toEqual(['A-01', 'a-02']);
    await wrapper.findAll('.location-picker__tab')[1]!.trigger('click');
    expect((wrapper.get('.van-search input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.get('.location-picker__heading').text()).toBe('B');
    // Neither B name contains a-0, so seeing both proves that the filter of area A is not applied
    // here.
    expect(tagTexts(wrapper)).toEqual(['B-01', 'B-02']);
    await wrapper.findAll('.location-picker__tab')[0]!.trigger('click');
    // Back in A the list is still narrowed although the box was emptied, so the filter is kept
    // apart from the text in the box.
    expect(tagTexts(wrapper)).toEqual(['A-01', 'a-02']);
  });

  it('only emits on confirm and cancel, and stays open for the host to close', async () => {
    const { wrapper, list } = openPicker();
    await wrapper.get('[data-test=picker-confirm]').trigger('click');
    await wrapper.get('[data-test=picker-cancel]').trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    // Closing is left to the host, which may need to check or submit first; a picker that closed
    // itself would take the choice off the screen too early.
    expect(wrapper.emitted('update:show')).toBeUndefined();
    // Cancel does not undo ticks, and confirm does not clear them; skid 2 is ticked as it was at
    // the start.
    expect(list.value.filter((l) => l.checked).map((l) => l.skid)).toEqual([2]);
  });

  it('holds "确定" while the host says it cannot act, and emits once it can', async () => {
    const list = warehouse();
    const wrapper = mount(LocationPicker, { props: { show: true, locations: list.value, confirmDisabled: true }, attachTo: document.body });
    const confirm = wrapper.get('[data-test=picker-confirm]');
    expect(confirm.attributes('disabled')).toBeDefined();
    await confirm.trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    await wrapper.setProps({ confirmDisabled: false });
    // The same button element is tapped again, so it has to become usable in place when the prop
    // changes.
    await confirm.trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });

  it('shows ticks that the host set on its records before opening', async () => {
    const list = warehouse();
    const wrapper = mount(LocationPicker, { props: { show: false, locations: list.value }, attachTo: document.body });
    // The tick is set after mounting but before opening, so a picker that copied the ticks at
    // mount would show the tag empty.
    list.value[0]!.checked = true;
    await wrapper.setProps({ show: true });
    await nextTick();
    expect(tag(wrapper, 1).classes()).toContain('location-tag--on');
  });
});

describe('LocationMatchDialog', () => {
  it('shows the matched location as one tag', () => {
    const wrapper = mount(LocationMatchDialog, { props: { show: true, matched: loc(1, 'A-01', 'A'), scanned: 'A-01' }, attachTo: document.body });
    // With no title passed the header falls back to this text; the next test overrides it.
    expect(wrapper.get('.van-dialog__header').text()).toBe('扫码批量入库');
    expect(wrapper.get('[data-test=match-tag]').text()).toBe('A-01');
    expect(wrapper.text()).not.toContain('没匹配到');
  });

  it('shows hostile scanned text as text, with the no-match notice', () => {
    // If the text were inserted as markup it would create an img element in the attached document,
    // and that is what the check on the body looks for.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const wrapper = mount(LocationMatchDialog, { props: { show: true, matched: undefined, scanned: hostile, title: '扫码入库' }, attachTo: document.body });
    // The whole string must appear literally after the label, so stripping the tags would fail as
    // well.
    expect(wrapper.get('[data-test=match-scanned]').text()).toBe('扫码结果：' + hostile);
    expect(wrapper.find('.location-match__body img').exists()).toBe(false);
    expect(wrapper.get('.location-match__none').text()).toBe('没匹配到该库位,请到后台核实库位信息');
    expect(wrapper.get('.van-dialog__header').text()).toBe('扫码入库');
  });

  it('closes on confirm and cancel, or stays open on confirm when the host answers later', async () => {
    const onConfirm = vi.fn();
    const wrapper = mount(LocationMatchDialog, { props: { show: true, scanned: 'X', onConfirm }, attachTo: document.body });
    // This listener returns undefined, and the dialog then closes by default.
    await wrapper.get('.van-dialog__confirm').trigger('click');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);

    const later = vi.fn();
    // closeOnConfirm affects the confirm button only. The host is told and the dialog waits,
    // whereas cancel below still closes it.
    const kept = mount(LocationMatchDialog, { props: { show: true, scanned: 'X', closeOnConfirm: false, onConfirm: later }, attachTo: document.body });
    await kept.get('.van-dialog__confirm').trigger('click');
    expect(later).toHaveBeenCalledTimes(1);
    expect(kept.emitted('update:show')).toBeUndefined();
    await kept.get('.van-dialog__cancel').trigger('click');
    expect(kept.emitted('cancel')).toHaveLength(1);
    expect(kept.emitted('update:show')).toEqual([[false]]);
  });

  it('stays open when the host answers its confirm with false', async () => {
    // Here closeOnConfirm is left at its default, so the false returned by the listener is all
    // that keeps the dialog open.
    const onConfirm = vi.fn(() => false);
    const wrapper = mount(LocationMatchDialog, { props: { show: true, matched: loc(1, 'A-01', 'A'), onConfirm }, attachTo: document.body });
    await wrapper.get('.van-dialog__confirm').trigger('click');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('update:show')).toBeUndefined();
    // A button left loading would keep the worker from confirming again in the dialog that stayed
    // open.
    expect(wrapper.get('.van-dialog__confirm').attributes('class')).not.toContain('van-button--loading');
  });
});

describe('BatchMenu', () => {
  it('shows the tip and the two entries, and reports the one chosen', async () => {
    const wrapper = mount(BatchMenu, { props: { show: true, tip: '以下操作对选中数据生效(去重处理)' }, attachTo: document.body });
    expect(wrapper.get('.batch-menu__tip').text()).toBe('以下操作对选中数据生效(去重处理)');
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['扫码录入库位', '手动选择库位']);
    // The second entry, manual choice, reports pick; the first, scanning, reports scan. Tapping
    // them in reverse order shows that each event follows its own entry.
    await items[1]!.trigger('click');
    await nextTick();
    expect(wrapper.emitted('pick')).toHaveLength(1);
    // The menu asks to be closed after a choice. The test does not write the answer back, so show
    // stays true and the other entry can still be tapped.
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    await items[0]!.trigger('click');
    await nextTick();
    expect(wrapper.emitted('scan')).toHaveLength(1);
  });
});

describe('LocationTags', () => {
  it('shows the order locations in list order and reports a closed tag', async () => {
    const list = warehouse();
    // The ids are in the opposite order to the list, so the tags can only come out as A-01, B-01
    // if the list decides the order.
    const order = reactive<LocatedOrder>({ storehouse: '4,1', storehousename: 'B-01,A-01' });
    const wrapper = mount(LocationTags, { props: { order, locations: list.value } });
    expect(wrapper.get('.location-tags__heading').text()).toBe('库位');
    expect(wrapper.findAll('.location-tags__tag').map((t) => t.text())).toEqual(['A-01', 'B-01']);
    await wrapper.findAll('.van-tag__close')[1]!.trigger('click');
    // The second tag is B-01, so its skid 4 is reported, as a number although the order stores its
    // ids as text.
    expect(wrapper.emitted('close')).toEqual([[4]]);
    // Emptying the ids on the reactive order removes the whole block, heading included, rather
    // than leaving a title over nothing.
    order.storehouse = '';
    await nextTick();
    expect(wrapper.find('.location-tags').exists()).toBe(false);
  });

  it('draws no close mark when not closable', () => {
    const wrapper = mount(LocationTags, { props: { order: { storehouse: '1' }, locations: warehouse().value, closable: false } });
    // The tag itself is counted first, so the missing close mark cannot be due to an empty list.
    expect(wrapper.findAll('.location-tags__tag')).toHaveLength(1);
    expect(wrapper.find('.van-tag__close').exists()).toBe(false);
  });
});
