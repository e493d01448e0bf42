// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { mount, enableAutoUnmount } from '@vue/test-utils';
import SizesTable from './SizesTable.vue';
import { settle } from '@/test/doubles';
import type { SizeLine } from '@/common/api/sizes';

enableAutoUnmount(afterEach);

/**
 * `tag` starts each box number, so rows of two lists can be told apart. `cbm` and `width` are left
 * empty to show how missing values are drawn.
 */
const lines = (n: number, tag = 'L'): SizeLine[] => Array.from({ length: n }, (_, i) => ({ boxno: `${tag}${i}`, qty: 1, weight: 2, cbm: '', length: 1, width: '', height: 3 }));
const totals = { pieces: 0, weight: 0, volume: 0 };
const boxes = (w: ReturnType<typeof mount>) => w.findAll('[data-test=size-row]').map((r) => r.find('[role=cell]').text());

describe('SizesTable', () => {
  it('draws a screenful at once and every line soon after, in order', async () => {
    const w = mount(SizesTable, { props: { lines: lines(200), totals, read: true } });
    // Counted before anything is awaited, so these 30 rows come from the mount itself.
    expect(w.findAll('[data-test=size-row]')).toHaveLength(30);
    await settle(20);
    expect(boxes(w)).toEqual(lines(200).map((l) => l.boxno));
    expect(w.get('[data-test=sizes-table]').attributes('data-complete')).toBe('1');
    // The empty volume shows as 0, and the empty width becomes the middle 0 of 1*0*3.
    expect(
      w
        .findAll('[data-test=size-row]')[0]!
        .findAll('[role=cell]')
        .map((c) => c.text()),
    ).toEqual(['L0', '1', '2', '0', '1*0*3']);
  });

  it('a new list replaces the one being drawn, and no batch of the old one follows', async () => {
    const w = mount(SizesTable, { props: { lines: lines(200), totals, read: true } });
    // The list changes before the remaining 170 lines had time to be drawn. A leftover batch would
    // show up as rows starting with L.
    await w.setProps({ lines: lines(45, 'N') });
    await settle(20);
    expect(boxes(w)).toEqual(lines(45, 'N').map((l) => l.boxno));
  });

  it('holds the lines below the first screenful while told to, and draws them once released', async () => {
    const w = mount(SizesTable, { props: { lines: lines(100), totals, read: true, holdRest: true } });
    await settle(20);
    expect(boxes(w)).toEqual(lines(30).map((l) => l.boxno));
    // The wait is as long as the one that completes 200 lines above, so only the hold keeps this
    // at 0.
    expect(w.get('[data-test=sizes-table]').attributes('data-complete')).toBe('0');
    await w.setProps({ holdRest: false });
    await settle(20);
    expect(boxes(w)).toEqual(lines(100).map((l) => l.boxno));
  });

  // Until the read has answered, an empty list says nothing about the order, so the "no sizes"
  // text must wait for `read`.
  it.each([
    [false, ''],
    [true, '暂没录入尺寸明细'],
  ])('with no lines and read %s shows %j', (read, text) => {
    const w = mount(SizesTable, { props: { lines: [], totals, read } });
    expect(w.text()).toBe(text);
  });
});
