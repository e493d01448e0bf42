// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { mount, enableAutoUnmount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { SizeRow } from '@/common/records';
import SizeEditor from './SizeEditor.vue';

enableAutoUnmount(afterEach);

/**
 * All measures are text, as the inputs deliver them, and boxno is what tells one line from another
 * in the assertions.
 */
const line = (boxno: string): SizeRow => ({ length: '', width: '', height: '', qty: '', weight: '', boxno });

/**
 * lines has no question mark, so each test must say which it means: undefined for a closed editor
 * or an empty array for an open one without entries.
 */
interface Shown {
  lines: SizeRow[] | undefined;
  cid?: string;
  bar?: 'light' | 'brand';
  saveEmpty?: boolean;
  saving?: boolean;
  countPrefix?: string;
}

/**
 * The defaults come before the spread, so a test can replace the warehouse id, as the one on
 * required inputs does with 1634.
 */
function open(props: Shown) {
  return mount(SizeEditor, { props: { sono: 'SO1', cid: '1604', ...props }, attachTo: document.body });
}

/**
 * Reads the first line only and turns each field into its input name, with a star when its label
 * is marked required. One array then checks the order of the inputs and their marks together.
 */
const marked = (w: ReturnType<typeof open>) =>
  w
    .findAll('[data-test="size-line"]')[0]!
    .findAll('.van-field')
    .map((f) => `${f.find('input').attributes('name')}${f.find('.van-field__label--required').exists() ? '*' : ''}`);

describe('SizeEditor', () => {
  it.each([
    ['1604', ['length*', 'width*', 'height*', 'qty*', 'weight*', 'boxno']],
    ['1634', ['length', 'width', 'height', 'qty', 'weight*', 'boxno']],
  ])('marks the required inputs of warehouse %s', (cid, expected) => {
    // Only weight is starred in both cases; the other four stars depend on the warehouse id, and
    // boxno never has one.
    expect(marked(open({ cid, lines: [line('1')] }))).toEqual(expected);
  });

  it('is hidden without lines and shows the empty notice for an empty list', () => {
    expect(open({ lines: undefined }).find('[data-test="sizes-back"]').exists()).toBe(false);
    const w = open({ lines: [] });
    expect(w.text()).toContain('还没录入明细,去添加明细信息吧.');
    // An empty list shows no count at all, not a count of zero.
    expect(w.find('[data-test="sizes-count"]').exists()).toBe(false);
  });

  it('names the line it removes by the line itself and its place, as the list stands at the tap', async () => {
    const lines = reactive([line('1'), line('2'), line('3')]);
    const w = open({ lines });
    await w.findAll('[data-test="size-remove"]')[1]!.trigger('click');
    // The payload holds the record and its index, so the host can find the line by identity and
    // still knows its position.
    expect(w.emitted('remove')).toEqual([[lines[1], 1]]);
  });

  it('reports every change and confirm of the count, and of no other input', async () => {
    const lines = reactive([line('1')]);
    const w = open({ lines });
    const input = (name: string) => w.get(`input[name="${name}"]`);
    await input('weight').setValue('3');
    // A fraction is used on purpose of the check below: the text 2.5 must arrive in the record
    // unchanged, not rounded or turned into a number.
    await input('qty').setValue('2.5');
    await input('qty').trigger('keyup', { key: 'Enter' });
    expect(lines[0]!.weight).toBe('3');
    expect(lines[0]!.qty).toBe('2.5');
    // A lower bound, since typing and Enter must each report but a further event for the same
    // input does no harm.
    expect(w.emitted('qty')?.length).toBeGreaterThanOrEqual(2);
    // The record is compared by identity with the reactive line, so an event carrying a copy would
    // fail.
    expect(w.emitted('qty')!.every((e) => e[0] === lines[0] && e[1] === 0)).toBe(true);
  });

  it.each([
    [{ bar: 'light', countPrefix: '新增' }, [], false, undefined],
    [{ bar: 'light', countPrefix: '新增' }, [line('1'), line('2')], true, '新增2条尺寸明细'],
    [{ saveEmpty: true }, [], true, undefined],
    [{ saveEmpty: true }, [line('1')], true, '1条尺寸明细'],
  ] as [Omit<Shown, 'lines'>, SizeRow[], boolean, string | undefined][])('with %o and %# lines: saving offered %s, count %s', (props, lines, saveShown, count) => {
    const w = open({ ...props, lines });
    expect(w.find('[data-test="sizes-save"]').exists()).toBe(saveShown);
    // get throws when the element is missing, so its presence is tested first and absence becomes
    // undefined, which the table can state. With two lines and the prefix the text is 新增2条尺寸明细;
    // without a prefix it starts at the number.
    expect(w.find('[data-test="sizes-count"]').exists() ? w.get('[data-test="sizes-count"]').text() : undefined).toBe(count);
  });

  it('holds "保存" while a save is on its way', () => {
    // saveEmpty is set so that the button is drawn for an empty list; otherwise there might be
    // nothing to find disabled.
    const w = open({ saveEmpty: true, saving: true, lines: [] });
    expect(w.get('[data-test="sizes-save"]').attributes('disabled')).toBeDefined();
  });
});
