/*
 * Drives the manual entry page through a real event hub, with the clipboard and the way back
 * replaced by spies. A helper opens the page with a query and records what the hub hears, and the
 * cases then type, paste or confirm and compare the record. Loading has to finish before a case
 * acts, because it sets the minimum length, the type and the clipboard text.
 */
import { describe, it, expect, vi } from 'vitest';
import { EventHub, type EventName } from '@/common/event-hub';
import { useBarCodePage, DOMESTIC_EVENTS, OVERSEAS_EVENTS, type BarCodeVariant } from './useBarCodePage';
import type { Query } from '@/platform/navigation';
import { testNavigator } from '@/test/doubles';

/**
 * A string clipboard is wrapped in an async reader; a function is used as given, so a case can
 * reject or change its answer later.
 */
async function open(variant: BarCodeVariant, query: Query, clipboard: string | (() => Promise<string>) = '') {
  const hub = new EventHub();
  const heard: [EventName, unknown][] = [];
  // Listens to the events of both editions, so an event that belongs to the other page would show
  // up in `heard` too.
  const names = [...Object.values(DOMESTIC_EVENTS), ...Object.values(OVERSEAS_EVENTS)];
  for (const name of names) hub.on(name, (payload) => heard.push([name, payload]));
  const readClipboard = vi.fn(typeof clipboard === 'string' ? async () => clipboard : clipboard);
  const navigateBack = vi.fn();
  const page = useBarCodePage({ entry: testNavigator().navigateTo('/pages/bar-code/index'), hub, readClipboard, navigateBack }, variant);
  // Awaited so that the clipboard text has arrived before the page is returned; `canPaste` would
  // still be false otherwise.
  await page.load(query);
  return { page, heard, readClipboard, navigateBack };
}

describe('when 确认 may be pressed', () => {
  // Pairs sit on both sides of each limit. 'abc' is not a number and '' is blank, so both fall
  // back to 15. With '0' the length test 0 >= 0 passes, and only the rule against an empty field
  // keeps the button disabled. Overseas ignores the minimum, so one character is enough even with
  // '15'.
  it.each([
    // maxlength query, typed length, variant, enabled
    [undefined, 14, 'domestic', false],
    [undefined, 15, 'domestic', true],
    [undefined, 40, 'domestic', true],
    ['5', 4, 'domestic', false],
    ['5', 5, 'domestic', true],
    ['10', 9, 'domestic', false],
    ['10', 10, 'domestic', true],
    ['14', 14, 'domestic', true],
    ['abc', 14, 'domestic', false],
    ['abc', 15, 'domestic', true],
    ['', 14, 'domestic', false],
    ['0', 0, 'domestic', false],
    [undefined, 0, 'overseas', false],
    [undefined, 1, 'overseas', true],
    ['15', 1, 'overseas', true],
  ] as const)('maxlength %j, %i characters typed, %s page: %s', async (maxlength, typed, variant, enabled) => {
    const { page } = await open(variant, maxlength === undefined ? { type: 'import' } : { type: 'import', maxlength });
    page.text.value = 'A'.repeat(typed);
    expect(page.canConfirm.value).toBe(enabled);
  });

  // ' 123 ' is 5 characters long and meets the minimum of 5, though only 3 are not blanks; ' 123'
  // has 4 and fails.
  it('counts blanks as the field holds them', async () => {
    const { page } = await open('domestic', { maxlength: '5' });
    page.text.value = ' 123 ';
    expect(page.canConfirm.value).toBe(true);
    page.text.value = ' 123';
    expect(page.canConfirm.value).toBe(false);
  });

  // 'SO123' has 5 characters against the default minimum of 15.
  it('does nothing while 确认 is disabled', async () => {
    const { page, heard, navigateBack } = await open('domestic', { type: 'import' });
    page.text.value = 'SO123';
    page.confirm();
    expect(heard).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('粘贴', () => {
  it('is offered only when the clipboard held text at opening, and pastes that text over the field', async () => {
    const { page, readClipboard } = await open('domestic', {}, 'SO2401010000077');
    expect(readClipboard).toHaveBeenCalledTimes(1);
    expect(page.canPaste.value).toBe(true);
    page.text.value = 'typed';
    page.paste();
    expect(page.text.value).toBe('SO2401010000077');
  });

  // All three end as an empty `clipboardText`: the first as read, the second through the catch in
  // `load`, the third through its type check.
  it.each([
    ['an empty clipboard', async () => ''],
    ['a clipboard that cannot be read', async () => Promise.reject(new Error('denied'))],
    ['a clipboard that gives no text', async () => undefined as unknown as string],
  ])('is hidden with %s', async (_, read) => {
    const { page } = await open('overseas', {}, read);
    expect(page.canPaste.value).toBe(false);
    page.text.value = 'kept';
    // `paste` checks `canPaste` itself; without that, the empty clipboard text would wipe out
    // 'kept'.
    page.paste();
    expect(page.text.value).toBe('kept');
  });

  it('does not see later changes of the clipboard', async () => {
    let clip = 'FIRST-COPY';
    const { page, readClipboard } = await open('overseas', {}, async () => clip);
    clip = 'LATER-COPY';
    page.paste();
    expect(page.text.value).toBe('FIRST-COPY');
    expect(readClipboard).toHaveBeenCalledTimes(1);
  });
});

describe('what 确认 emits', () => {
  // Written out by hand, while the page derives its tables from the intake routes. A changed route
  // or event name therefore fails here instead of passing unnoticed.
  const rows: [BarCodeVariant, string, EventName][] = [
    ['domestic', 'import', 'import-emit-code'],
    ['domestic', 'storage_of_card', 'storage_of_card'],
    ['domestic', 'location', 'location-emit-code'],
    ['domestic', 'export', 'export-emit-code'],
    ['domestic', 'export_so', 'export-so-code'],
    ['domestic', 'card_board_delivery', 'card_board_delivery'],
    ['domestic', 'load', 'load-emit-code'],
    ['domestic', 'load_so', 'load-so-code'],
    ['overseas', 'cabinet', 'cabinet-emit-code'],
    ['overseas', 'out_warehouse', 'out_warehouse-emit-code'],
    ['overseas', 'pod_upload', 'pod-emit-code'],
  ];

  it('holds exactly the event table of each page', () => {
    // `toEqual` ignores the prototype, so a plain object matches the page's frozen, prototype-less
    // table.
    const table = (v: BarCodeVariant) => Object.fromEntries(rows.filter((r) => r[0] === v).map((r) => [r[1], r[2]]));
    expect(DOMESTIC_EVENTS).toEqual(table('domestic'));
    expect(OVERSEAS_EVENTS).toEqual(table('overseas'));
  });

  it.each(rows)('%s page, type %s: emits %s with the untrimmed text, then goes back', async (variant, type, event) => {
    const { page, heard, navigateBack } = await open(variant, { type });
    // 17 characters with the blanks, 14 without. Trimming before the length check would fall below
    // 15 and block the confirmation; trimming before the emit would change the payload.
    page.text.value = '  SO240101000001 ';
    page.confirm();
    expect(heard).toEqual([[event, '  SO240101000001 ']]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  // The first two types belong to the other edition and the third is absent from the query. The
  // last two are names found on ordinary objects, which must not be taken for table entries.
  it.each([
    ['domestic', 'cabinet'],
    ['overseas', 'import'],
    ['domestic', ''],
    ['domestic', 'constructor'],
    ['overseas', '__proto__'],
  ] as const)('%s page, type %j: emits nothing and goes back all the same', async (variant, type) => {
    const { page, heard, navigateBack } = await open(variant, type ? { type } : {});
    page.text.value = 'SO240101000001XYZ';
    page.confirm();
    expect(heard).toEqual([]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  // `confirm` sets its flag before it emits, so the second call returns at once. The 10 characters
  // meet the minimum of 10, so length is not what stops it.
  it('a second tap before the page closes neither emits again nor goes back twice', async () => {
    const { page, heard, navigateBack } = await open('domestic', { type: 'load', maxlength: '10' });
    page.text.value = 'LD20240101';
    page.confirm();
    page.confirm();
    expect(heard).toHaveLength(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});
