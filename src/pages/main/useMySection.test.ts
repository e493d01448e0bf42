/*
 * Covers the version comparison and the version row built on it, in both editions. Each row case
 * builds the section from stub dependencies, refreshes the row, checks its text and badge, then
 * taps it and checks what opened. The refresh has to come first, because a tap acts on the row and
 * link that the refresh left behind.
 */
import { describe, it, expect, vi } from 'vitest';
import { ref } from 'vue';
import { createPinia } from 'pinia';
import { clientRig, session } from '@/test/doubles';
import { defineAppStore } from '@/common/store';
import { initialState, type UpdateState } from '@/common/update/up-app';
import { isOlderVersion, useMySection, UPDATE_AVAILABLE, UP_TO_DATE } from './useMySection';

describe('the overseas version row compares versions part by part as numbers', () => {
  // Numeric comparison is what puts 2 before 10, which text order would reverse. Missing parts
  // count as 0, so 1.0 is older than 1.0.1 but 1.0.0 equals 1. Surrounding spaces are trimmed.
  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.0.10', '1.1.0', true],
    ['1.1.0', '1.0.10', false],
    ['1.0.10', '1.0.9', false],
    ['1.0.6', '1.0.6', false],
    ['1.0', '1.0.1', true],
    ['1.0.0', '1', false],
    ['2', '10', true],
    [' 1.0.7 ', '1.0.8', true],
  ])('%s against %s: update %s', (installed, published, older) => {
    expect(isOlderVersion(installed, published)).toBe(older);
  });

  // Unreadable is kept apart from "not older": undefined makes the row stay empty, where false
  // would claim the app is up to date. A number such as 106 is refused because only strings are
  // parsed.
  it.each([
    ['', '1.0.1'],
    ['1.0.1', undefined],
    ['1.0.x', '1.0.1'],
    ['1..0', '1.0.1'],
    ['1.0.1', 106],
    ['1.0.1', '<html>'],
  ])('%s against %s cannot be read', (installed, published) => {
    expect(isOlderVersion(installed, published)).toBeUndefined();
  });
});

describe('the version row', () => {
  // Builds the section with every outside effect stubbed. `state: 'fails'` makes the update lookup
  // reject, which the domestic row must survive; left-out options mean installed 1.0.9, an empty
  // note, no saved package and not iOS.
  function rig(o: { overseas: boolean; note?: string; installed?: string; ios?: boolean; saved?: string; updated?: string; state?: Partial<UpdateState> | 'fails' }) {
    const r = clientRig();
    // Stored before the store is made, because the store takes its state from storage at creation.
    r.storage.set('userInfo', session());
    const store = defineAppStore({ storage: r.storage, reLaunch: vi.fn() })(createPinia());
    const opened: string[] = [];
    const dialog = vi.fn();
    const my = useMySection({
      overseas: o.overseas,
      store,
      storage: r.storage,
      credentials: r.credentials,
      client: r.client,
      vibrate: () => undefined,
      refuse: () => undefined,
      confirm: async () => true,
      notify: () => undefined,
      // Both ways out go into one list, told apart by prefix, so a single comparison shows what
      // was opened, where, and that nothing else was.
      navigateTo: (url) => void opened.push('page:' + url),
      reLaunch: () => undefined,
      wait: async () => undefined,
      update: { get: async () => (o.state === 'fails' ? Promise.reject(new Error('no descriptor')) : ({ ...initialState(), ...o.state } as UpdateState)) },
      showUpdateDialog: dialog,
      installedVersion: async () => o.installed ?? '1.0.9',
      readVersionNote: async () => o.note ?? '',
      savedPackage: () => o.saved,
      updatedPath: () => o.updated,
      isIos: () => o.ios ?? false,
      storeUrl: 'https://store.example/app',
      linkBase: 'http://svc.test',
      openOutside: (url) => void opened.push('outside:' + url),
      copy: async () => true,
      closeFlag: ref(false),
    });
    return { my, opened, dialog };
  }

  // The domestic tap depends on the badge alone, which copies `is_up`. A failed lookup leaves the
  // row at its empty start, so its tap opens nothing.
  it.each([
    [{ dev_vertion: '1.0.7', is_up: true }, { version: '1.0.7', value: UPDATE_AVAILABLE, badge: true }, 1],
    [{ dev_vertion: '1.0.7', is_up: false }, { version: '1.0.7', value: UP_TO_DATE, badge: false }, 0],
    ['fails', { version: '', value: '', badge: false }, 0],
  ] as const)('domestic, state %j: row %j, a tap opens the dialog %s times', async (state, row, dialogs) => {
    const r = rig({ overseas: false, state });
    await r.my.refreshVersion();
    expect(r.my.versionRow.value).toEqual(row);
    r.my.tapVersion();
    expect(r.dialog).toHaveBeenCalledTimes(dialogs);
  });

  // The link is relative on purpose: the expected addresses show it resolved against `linkBase`.
  const note = JSON.stringify({ ver: '1.1.0', androidLink: '/file-download/pkg/new.apk' });
  // The row shows the installed version with its dots removed, so 1.0.9 reads 109 and 1.0.10 reads
  // 1010. On Android the updated-version page opens only when the saved and updated paths are
  // equal; otherwise the link does, and a link that is no web address opens nothing.
  it.each([
    ['an update, nothing saved', { note }, { version: '109', value: UPDATE_AVAILABLE, badge: true }, ['outside:http://svc.test/file-download/pkg/new.apk']],
    [
      'an update, the saved file is the updated one',
      { note, saved: 'p1', updated: 'p1' },
      { version: '109', value: UPDATE_AVAILABLE, badge: true },
      ['page:/pages-setup/updated-version/index'],
    ],
    [
      'an update, another file saved',
      { note, saved: 'p1', updated: 'p2' },
      { version: '109', value: UPDATE_AVAILABLE, badge: true },
      ['outside:http://svc.test/file-download/pkg/new.apk'],
    ],
    ['up to date', { note, installed: '1.1.0' }, { version: '110', value: UP_TO_DATE, badge: false }, []],
    ['1.0.10 against 1.1.0', { note, installed: '1.0.10' }, { version: '1010', value: UPDATE_AVAILABLE, badge: true }, ['outside:http://svc.test/file-download/pkg/new.apk']],
    ['on iOS', { note, ios: true }, { version: '109', value: UPDATE_AVAILABLE, badge: true }, ['outside:https://store.example/app']],
    [
      'a link that is no web address',
      { note: JSON.stringify({ ver: '1.1.0', androidLink: 'javascript:alert(1)' }) },
      { version: '109', value: UPDATE_AVAILABLE, badge: true },
      [],
    ],
    ['a note that is not JSON', { note: '<html>502</html>' }, { version: '', value: '', badge: false }, []],
    ['a note without a version', { note: '{"androidLink":"x"}' }, { version: '', value: '', badge: false }, []],
  ])('overseas, %s', async (_name, o, row, opened) => {
    const r = rig({ overseas: true, ...o });
    await r.my.refreshVersion();
    expect(r.my.versionRow.value).toEqual(row);
    r.my.tapVersion();
    expect(r.opened).toEqual(opened);
  });
});
