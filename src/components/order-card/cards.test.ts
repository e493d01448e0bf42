// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { mount, enableAutoUnmount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowReactive } from 'vue';
import type { OrderRecord } from '@/common/records';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import { useOrderCardHost } from './useOrderCardHost';
import ImportDetail from './ImportDetail.vue';
import ExportDetail from './ExportDetail.vue';
import { ok } from '@support/envelope';

// Unmounts the wrappers after each case, so no card of an earlier case stays alive and reacts
// during a later one.
enableAutoUnmount(afterEach);

/**
 * Holds only a few fields, so a field that a case does not name is absent from the record, as it
 * may be in service data.
 */
const base: OrderRecord = { id: 1, sono: 'SZ2512230000001A', customername: '深圳海运', warehouseid: '1604', n_tid: '9' };

/**
 * Mounts one card through a small host component and returns the list, the host state and the page
 * rig for further steps. The answer is queued before the mount, so that it is ready for a request
 * made from then on.
 */
function mountCard(over: Partial<OrderRecord>, kind: 'in' | 'out' = 'in') {
  const r = pageRig('/pages/so-search/index');
  r.net.answer(ok([]));
  // Tracks the array's slots but not the fields inside a record: replacing list[0] redraws the
  // host, while the list alone does not notice a write to one of its fields.
  const list = shallowReactive<OrderRecord[]>([{ ...base, ...over }]);
  let host!: ReturnType<typeof useOrderCardHost>;
  const Host = defineComponent({
    setup() {
      host = useOrderCardHost(r.deps, () => list, kind);
      // The key is the index, so a record replaced in its slot reaches the same card instance as a
      // new prop instead of mounting a new card.
      return () => list.map((o, i) => h(kind === 'in' ? ImportDetail : ExportDetail, { lists: o, index: i, key: i }));
    },
  });
  const wrapper = mount(Host);
  return { wrapper, list, host: () => host, r };
}

const has = (w: ReturnType<typeof mountCard>['wrapper'], test: string) => w.find(`[data-test="${test}"]`).exists();
/**
 * Unlike has, get throws when the element is missing, so an expected empty text also proves that
 * the element is drawn.
 */
const text = (w: ReturnType<typeof mountCard>['wrapper'], test: string) => w.get(`[data-test="${test}"]`).text();

describe('the in-card', () => {
  // Each row sets one field on the base record and looks for one element. The zero rows matter
  // most: sizestate as 0 or '0' and taskcount as 0 hide their element just as an absent field
  // does.
  it.each([
    // field, value, element, shown
    ['sizestate', undefined, 'size-tag', false],
    ['sizestate', 0, 'size-tag', false],
    ['sizestate', '0', 'size-tag', false],
    ['sizestate', 1, 'size-tag', true],
    ['enter_time', undefined, 'in-line', false],
    ['enter_time', '2026-12-20 08:05:09', 'in-line', true],
    ['out_time', '', 'out-line', false],
    ['zzcname', '深圳中转仓', 'transfer-line', true],
    ['storageperson', undefined, 'storageperson', false],
    ['remarks', '', 'sales-remarks', false],
    ['remarks', '加固', 'sales-remarks', true],
    ['operno', undefined, 'operno', false],
    ['operno', 'GD1', 'operno', true],
    ['ckimg', '', 'photos', false],
    ['ckimg', 'a.jpg', 'photos', true],
    ['cyimg', undefined, 'examine-photos', false],
    ['cyimg', 'c.jpg', 'examine-photos', true],
    ['taskcount', 0, 'todos', false],
    ['taskcount', undefined, 'todos', false],
    ['taskcount', 2, 'todos', true],
    ['imgexist', false, 'category-photos', false],
    ['imgexist', 0, 'category-photos', false],
    ['imgexist', true, 'category-photos', true],
    ['ckremarks', '', 'ckremarks', false],
    ['ckremarks', 'A,B', 'ckremarks', true],
    ['storehousename', '', 'places', false],
  ])('%s %j: %s shown %s', (field, value, test, shown) => {
    const { wrapper } = mountCard({ [field]: value });
    expect(has(wrapper, test)).toBe(shown);
  });

  // The second row shows that the two lines do not mix their sources: ckweight 12.5 appears in the
  // actual totals while the forecast weight stays 0, and the pallet counts are 3 from kbnum and 7
  // from kano. A non-numeric 'x' is shown as it came.
  it.each([
    [{}, '总件数:0总KG:0总CBM:0卡板数:0', '预计总件数: 0总KG: 0总CBM: 0卡板数:0'],
    [{ goodsnum: 0, ckweight: '12.5', ckcbm: 'x', kbnum: 3, yjnum: 5, kano: '7' }, '总件数:0总KG:12.5总CBM:x卡板数:3', '预计总件数: 5总KG: 0总CBM: 0卡板数:7'],
  ])('totals of %j', (over, actual, forecast) => {
    const { wrapper } = mountCard(over);
    // Whitespace is removed on both sides, so the template's line breaks and spacing do not affect
    // the comparison.
    expect(text(wrapper, 'totals').replace(/\s+/g, '')).toBe(actual.replace(/\s+/g, ''));
    expect(text(wrapper, 'forecast').replace(/\s+/g, '')).toBe(forecast.replace(/\s+/g, ''));
  });

  // A numeric 0 in orderno shows nothing, because this field accepts text alone; a total would
  // show the same value as 0.
  it.each([
    [{ orderno: 'ZG1', fhtime: '2026-12-21 18:00' }, 'ZG1', '2026-12-21 18:00'],
    [{ orderno: 0, fhtime: null }, '', ''],
  ])('装柜号 and 复核时间 of %j', (over, orderno, fhtime) => {
    const { wrapper } = mountCard(over);
    expect(text(wrapper, 'orderno')).toBe(orderno);
    expect(text(wrapper, 'fhtime')).toBe(fhtime);
  });

  // An unknown status such as 2 keeps the label with nothing after it, and the stamp appears for 1
  // only.
  it.each([
    [0, '订单状态:正常', false],
    [1, '订单状态:异常', true],
    [2, '订单状态:', false],
  ])('order status %j shows %j, stamp %s', (order_status, shown, stamp) => {
    const { wrapper } = mountCard({ order_status });
    expect(text(wrapper, 'order-status')).toBe(shown);
    expect(wrapper.find('.oc__stamp').exists()).toBe(stamp);
  });

  // The four-character name becomes its first character and two asterisks. Record texts containing
  // markup must appear literally: the tag is readable in the text, yet no img or b element exists,
  // so an onerror handler has nothing to run on.
  it('masks the customer name and tags acceptance; location names one tag each; markup as text', () => {
    const { wrapper } = mountCard({ operno: '12345678901234567', storehousename: 'A-01,<b>B-02</b>', ckremarks: '<img src=x onerror=alert(1)>' });
    expect(text(wrapper, 'customer')).toBe('客户名称: 深**');
    expect(text(wrapper, 'acceptance')).toBe('客服未受理');
    expect(wrapper.findAll('.oc__place').map((t) => t.text())).toEqual(['A-01', '<b>B-02</b>']);
    expect(text(wrapper, 'ckremarks')).toBe('备注:<img src=x onerror=alert(1)>');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.oc__place b').exists()).toBe(false);
  });

  it('hides the internal channel while the store flag is off', async () => {
    const { wrapper, r } = mountCard({ channeltype: '美森' });
    r.deps.store.setshowChanneltype(false);
    // Vue batches redraws, so the changed flag reaches the card after the next tick.
    await nextTick();
    expect(has(wrapper, 'channeltype')).toBe(false);
  });

  it('shows what an action writes into the record, and a record the host replaced', async () => {
    const { wrapper, list, host, r } = mountCard({ kano: 1, storehousename: 'A-01' });
    await settle();
    host().card.editKanoFn(list[0]!);
    host().card.kanoDialog.value!.value = '6';
    // The answer has to be queued before the swipe, which confirms the dialog; after settling, the
    // card reads 6 where the record began with 1.
    r.net.answer(ok());
    host().card.kanoSwipeFn();
    await settle();
    expect(text(wrapper, 'kano')).toBe('6');
    // The copy differs in its location names, and the tags follow from one to two without a new
    // mount.
    list[0] = { ...list[0]!, storehousename: 'B-01,B-02' };
    await nextTick();
    expect(wrapper.findAll('.oc__place').map((t) => t.text())).toEqual(['B-01', 'B-02']);
  });

  it('opens its remarks with the presets that arrived after it was drawn, the same copies each time', async () => {
    const r = pageRig('/pages/so-search/index');
    // Holds the answer back until presets(...) is called, so both cards are drawn before any
    // preset name is known.
    const presets = r.net.hold();
    const list = shallowReactive<OrderRecord[]>([{ ...base }, { ...base, id: 2, sono: 'SZ2512230000002A' }]);
    let host!: ReturnType<typeof useOrderCardHost>;
    const Host = defineComponent({
      setup() {
        host = useOrderCardHost(r.deps, () => list, 'in');
        return () => list.map((o, i) => h(ImportDetail, { lists: o, index: i, key: i }));
      },
    });
    const wrapper = mount(Host);
    await r.open();
    presets(ok([{ name: '加急' }, { name: '易碎' }]));
    await settle();
    const remarks = () => wrapper.findAll('[data-test="remarks"]');
    await remarks()[0]!.trigger('click');
    const first = host.card.remarksDialog.value!;
    expect(first.record.sono).toBe(base.sono);
    expect(first.presets.map((p) => p.name)).toEqual(['加急', '易碎']);
    first.presets[1]!.checked = true;
    host.card.remarksDialog.value = undefined;
    await remarks()[1]!.trigger('click');
    // toBe compares the arrays themselves, not their contents: the second card must have its own
    // copies, or a tick made for one order would show up in another. Reopening the first card must
    // give back the very array ticked above.
    expect(host.card.remarksDialog.value!.presets).not.toBe(first.presets);
    await remarks()[0]!.trigger('click');
    expect(host.card.remarksDialog.value!.presets).toBe(first.presets);
  });
});

describe('the out-card', () => {
  // The last two rows use values that do show their element on the in-card, size-tag and
  // ckremarks, and expect the out-card to leave them out.
  it.each([
    ['taskcount', 1, 'todos', true],
    ['taskcount', 0, 'todos', false],
    ['ckimg', 'a.jpg', 'photos', true],
    ['ckimg', '', 'photos', false],
    ['operno', 'GD1', 'operno', true],
    ['sizestate', 1, 'size-tag', false],
    ['ckremarks', 'A', 'ckremarks', false],
  ])('%s %j: %s shown %s', (field, value, test, shown) => {
    const { wrapper } = mountCard({ [field]: value }, 'out');
    expect(has(wrapper, test)).toBe(shown);
    // Checked on every row, so that a missing element cannot be explained by a card that failed to
    // draw.
    expect(has(wrapper, 'details')).toBe(true);
  });
});
