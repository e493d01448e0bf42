/*
 * Drives the scanner rows through the functions the settings page gets, checking both the refs and
 * the list stored under SCANNER_PROFILES_KEY. Each test builds its own rig, so no stored rows
 * carry over. The rows are read from storage once at creation and again after a successful save or
 * a removal, so a seeded value has to be stored before the composable is created.
 */
import { describe, it, expect } from 'vitest';
import { pageRig } from '@/test/page-rig';
import { SCANNER_PROFILES_KEY } from '@/common/scanner-profiles';
import { useScannerProfileRows, scannerProfileRowsDeps } from './useScannerProfileRows';

function rig(stored?: unknown) {
  const r = pageRig('/pages-setup/set/index', { device: { brand: 'Newland' } });
  // Seeded before the rows are created, since their ref takes its first value from storage. With
  // no argument the key stays unset.
  if (stored !== undefined) r.storage.set(SCANNER_PROFILES_KEY, stored);
  return { ...r, rows: useScannerProfileRows(scannerProfileRowsDeps(r.deps)) };
}

describe('scanner rows of the settings page', () => {
  it("adds a row for this device's make, trimmed, and deletes it again", () => {
    const r = rig();
    r.rows.openAdd();
    expect(r.rows.draft.value.brand).toBe('Newland');
    r.rows.draft.value.action = ' nlscan.action.SCANNER_RESULT ';
    r.rows.draft.value.extra = 'SCAN_BARCODE1';
    expect(r.rows.save()).toBe(true);
    expect(r.rows.editing.value).toBe(false);
    expect(r.storage.get(SCANNER_PROFILES_KEY)).toEqual([{ brand: 'Newland', action: 'nlscan.action.SCANNER_RESULT', extra: 'SCAN_BARCODE1' }]);
    expect(r.rows.rows.value).toHaveLength(1);
    // Removal is given the make in capitals while the row holds 'Newland': makes match regardless
    // of case.
    r.rows.remove('NEWLAND');
    expect(r.rows.rows.value).toEqual([]);
    expect(r.storage.get(SCANNER_PROFILES_KEY)).toEqual([]);
  });

  // The make comes filled in by openAdd and the extra is valid, so the space in 'two words' is the
  // one reason for refusal.
  it('a refused row keeps the form open with what was typed and stores nothing', () => {
    const r = rig([{ brand: 'Zebra', action: 'com.zebra.scan', extra: 'data' }]);
    r.rows.openAdd();
    r.rows.draft.value.action = 'two words';
    r.rows.draft.value.extra = 'x';
    expect(r.rows.save()).toBe(false);
    expect(r.rows.editing.value).toBe(true);
    expect(r.rows.draft.value.action).toBe('two words');
    expect(r.fb.toasts.at(-1)?.text).toBe('广播动作不能为空，也不能含空格');
    expect(r.storage.get(SCANNER_PROFILES_KEY)).toEqual([{ brand: 'Zebra', action: 'com.zebra.scan', extra: 'data' }]);
  });

  // A single object stands where a list belongs. It reads as no rows, and the next save writes a
  // proper one-row list over it.
  it('a malformed stored value shows no rows, and adding one replaces it with a list', () => {
    const r = rig({ brand: 'Zebra' });
    expect(r.rows.rows.value).toEqual([]);
    r.rows.openAdd();
    Object.assign(r.rows.draft.value, { action: 'a.b', extra: 'c' });
    expect(r.rows.save()).toBe(true);
    expect(r.storage.get(SCANNER_PROFILES_KEY)).toEqual([{ brand: 'Newland', action: 'a.b', extra: 'c' }]);
  });
});
