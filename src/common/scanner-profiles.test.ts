/*
 * Checks how a terminal's make, model and platform decide which scanner broadcast is listened to
 * and whether a scanned location goes to every order. The first group works on the built-in table
 * alone. The second saves rows to an in-memory storage, reads them back and passes them into the
 * lookups, because the lookups take the stored rows as an argument and do not read storage
 * themselves. The order of precedence under test is stored row, then table, then default, with the
 * PDA receiver outside it.
 */
import { describe, it, expect } from 'vitest';
import { createStorage, memoryRawStore } from '@/platform/storage';
import {
  profileFor,
  scannerProfile,
  receiverProfile,
  scansApplyToAll,
  readStoredProfiles,
  saveStoredProfile,
  removeStoredProfile,
  SCANNER_PROFILES_KEY,
} from './scanner-profiles';

/**
 * The expected pairs are written out here and not taken from the module, so an accidental change
 * to its table fails these tests.
 */
const SEUIC = { action: 'com.android.server.scannerservice.broadcast', extra: 'scannerdata' };
const SUPOIN = { action: 'com.scanner.broadcast', extra: 'data' };
const DEFAULT = { action: 'com.tarnwick.broadcast', extra: 'tarnwickdata' };
const NEWLAND = { brand: 'Newland', action: 'nlscan.action.SCANNER_RESULT', extra: 'SCAN_BARCODE1' };

/**
 * The value is put in as raw text, which lets a test store something that is not valid JSON;
 * without a value the key is absent. `raw` is handed back so that a test can look at the stored
 * data directly.
 */
function storageWith(value?: string) {
  const raw = memoryRawStore(value === undefined ? {} : { [SCANNER_PROFILES_KEY]: value });
  return { raw, storage: createStorage(raw) };
}

describe('the scanner table', () => {
  it.each([
    ['SUPOIN', SUPOIN],
    ['supoin', SUPOIN],
    ['Supoin ', SUPOIN],
    ['SEUIC', SEUIC],
    ['seuic', SEUIC],
    ['Honeywell', DEFAULT],
    ['', DEFAULT],
  ])('make %j reads %j', (brand, expected) => {
    // Makes are compared trimmed and in lower case, which is why 'Supoin ' with its trailing blank
    // still finds its row. An unknown or empty make falls through to the default.
    expect(scannerProfile(brand)).toEqual(expected);
  });

  // The 'brand' kind looks up the make, while the 'pda' kind looks only at the model: a SEUIC
  // device of model PDA gets the fixed PDA pair, which equals the SUPOIN one, and a SUPOIN T80
  // gets none. Neither kind listens outside Android.
  it.each([
    ['brand', { brand: 'SEUIC', model: 'X', platform: 'Android' }, SEUIC],
    ['brand', { brand: 'Seuic', model: 'X', platform: 'android' }, SEUIC],
    ['brand', { brand: 'SEUIC', model: 'X', platform: 'ios' }, undefined],
    ['brand', { brand: 'SEUIC', model: 'X', platform: 'web' }, undefined],
    ['pda', { brand: 'SEUIC', model: 'PDA', platform: 'android' }, SUPOIN],
    ['pda', { brand: 'SUPOIN', model: 'T80', platform: 'android' }, undefined],
  ] as const)('a %s receiver on %j', (kind, device, expected) => {
    expect(receiverProfile(kind, device)).toEqual(expected);
  });

  // The model is tested before the platform, so a PDA counts even on 'web', while the SUPOIN row
  // applies on Android only.
  it.each([
    [{ brand: 'SUPOIN', model: 'T80', platform: 'android' }, true],
    [{ brand: 'supoin', model: 'T80', platform: 'Android' }, true],
    [{ brand: 'SUPOIN', model: 'T80', platform: 'web' }, false],
    [{ brand: 'SEUIC', model: 'PDA', platform: 'web' }, true],
    [{ brand: 'SEUIC', model: 'AUTOID9', platform: 'android' }, false],
  ])('a scanned location goes to every order on %j: %s', (device, expected) => {
    expect(scansApplyToAll(device)).toBe(expected);
  });
});

describe('rows added in the settings', () => {
  it('a stored row wins for an unknown make, matched without regard to case, and leaves other makes alone', () => {
    const { storage } = storageWith();
    // Undefined means the row was kept; a refusal would return its message.
    expect(saveStoredProfile(storage, NEWLAND)).toBeUndefined();
    const stored = readStoredProfiles(storage);
    expect(profileFor('NEWLAND', stored)).toEqual({ action: NEWLAND.action, extra: NEWLAND.extra, source: 'stored' });
    expect(receiverProfile('brand', { brand: 'newland', model: 'MT90', platform: 'android' }, stored)).toEqual({ action: NEWLAND.action, extra: NEWLAND.extra });
    expect(profileFor('SEUIC', stored)).toEqual({ ...SEUIC, source: 'table' });
    expect(profileFor('Zebra', stored)).toEqual({ ...DEFAULT, source: 'default' });
    // the PDA receiver is fixed, whatever rows were added
    expect(receiverProfile('pda', { brand: 'Newland', model: 'PDA', platform: 'android' }, stored)).toEqual(SUPOIN);
  });

  it('a make set up again replaces its row, and a removed row gives the table back', () => {
    const { storage } = storageWith();
    saveStoredProfile(storage, { brand: 'SEUIC', action: 'com.firm.scan', extra: 'code' });
    saveStoredProfile(storage, { brand: 'seuic', action: 'com.firm.scan2', extra: 'code2' });
    // Saving drops the row of the same make and puts the new one in front, so one row remains,
    // with the spelling typed last.
    expect(readStoredProfiles(storage)).toEqual([{ brand: 'seuic', action: 'com.firm.scan2', extra: 'code2' }]);
    expect(profileFor('SEUIC', readStoredProfiles(storage)).source).toBe('stored');
    removeStoredProfile(storage, 'Seuic');
    expect(profileFor('SEUIC', readStoredProfiles(storage))).toEqual({ ...SEUIC, source: 'table' });
  });

  // Both unparseable text and valid JSON that is not a list must read as no rows, so that a
  // damaged setting leaves the defaults working.
  it.each([
    ['not JSON', '{oops'],
    ['a record, not a list', JSON.stringify({ brand: 'Newland', action: 'a.b', extra: 'c' })],
    ['a text', JSON.stringify('Newland')],
    ['null', 'null'],
  ])('a stored value that is %s counts as absent', (_what, value) => {
    const { storage } = storageWith(value);
    expect(readStoredProfiles(storage)).toEqual([]);
    expect(profileFor('Newland', readStoredProfiles(storage))).toEqual({ ...DEFAULT, source: 'default' });
    // and the next row added is kept as a list
    expect(saveStoredProfile(storage, NEWLAND)).toBeUndefined();
    expect(readStoredProfiles(storage)).toEqual([NEWLAND]);
  });

  it('malformed rows in a stored list are left out, the sound ones kept', () => {
    // Each bad entry fails for its own reason: null and 'x' are not records, A has no action, B
    // has a blank in its action, and C has a number as its extra.
    const { storage } = storageWith(
      JSON.stringify([null, 'x', { brand: 'A' }, { brand: 'B', action: 'has space', extra: 'e' }, { brand: 'C', action: 'a.b', extra: 7 }, NEWLAND]),
    );
    expect(readStoredProfiles(storage)).toEqual([NEWLAND]);
  });

  // A make of blanks only is empty once trimmed. Actions and extras are not trimmed for the user:
  // ' e' is refused, not stored as 'e'.
  it.each([
    [{ brand: ' ', action: 'a.b', extra: 'e' }, '请填写设备品牌'],
    [{ brand: 'X', action: '', extra: 'e' }, '广播动作不能为空，也不能含空格'],
    [{ brand: 'X', action: 'a b', extra: 'e' }, '广播动作不能为空，也不能含空格'],
    [{ brand: 'X', action: 'a.b', extra: ' e' }, '数据名不能为空，也不能含空格'],
  ])('a row %j is refused with %j and nothing is stored', (row, message) => {
    const { storage, raw } = storageWith();
    expect(saveStoredProfile(storage, row)).toBe(message);
    // The row is checked before anything is written, so a refusal does not even create the key.
    expect(raw.data.has(SCANNER_PROFILES_KEY)).toBe(false);
  });
});
