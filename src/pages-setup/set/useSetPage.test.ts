/*
 * Checks the settings page's logic without mounting it: the texts per edition, the tap-counted
 * package test, the check on its address and the edition pop-up. The package test runs against
 * fakes that log every call into one array, so the order of prompt, download, installation,
 * discard and toast can be compared as a whole. The edition tests use a real store over memory
 * storage, with a spy for the relaunch.
 */
import { describe, it, expect, vi } from 'vitest';
import { createPinia } from 'pinia';
import { defineAppStore } from '@/common/store';
import { createI18n } from '@/common/i18n';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { setTexts, usePackageTest, useSetPage, TEST_PROMPT } from './useSetPage';
import { testAddress } from './trial-package';

/**
 * The language is stored first because createI18n is handed nothing but the storage to find it in.
 */
const i18n = (locale: string) => {
  const storage = createStorage(memoryRawStore());
  storage.set('locale', locale);
  return createI18n(storage);
};

describe('the settings page of each edition', () => {
  // The domestic case runs under 'en' on purpose: its texts are fixed and must stay Chinese. The
  // overseas lists also lack the privacy and contact rows.
  it.each([
    [
      'domestic',
      'en',
      '账户设置',
      '退出登录',
      '扫码出错时振动',
      [
        ['添加帐号', '/pages-setup/add-account/index'],
        ['修改密码', '/pages-setup/edit-pass/index'],
        ['隐私政策', '/pages-setup/user-privacy/index'],
        ['联系我们', '/pages-setup/contact-us/index'],
      ],
    ],
    [
      'overseas',
      'zh',
      '账户设置',
      '退出登录',
      '扫码出错时振动',
      [
        ['添加帐号', '/abroad-setup/add-account/index'],
        ['修改密码', '/abroad-setup/edit-pass/index'],
      ],
    ],
    [
      'overseas',
      'en',
      'Account settings',
      'Log out',
      'Vibrate on scan errors',
      [
        ['Add account', '/abroad-setup/add-account/index'],
        ['Change Password', '/abroad-setup/edit-pass/index'],
      ],
    ],
  ] as const)('%s, language %s: titled %s, logout %s, vibration %s, and its rows', (edition, locale, title, logout, vibration, rows) => {
    const texts = setTexts(edition, i18n(locale));
    expect(texts.title).toBe(title);
    expect(texts.logout).toBe(logout);
    expect(texts.vibration).toBe(vibration);
    expect(texts.rows.map((r) => [r.title, r.path])).toEqual(rows);
  });

  // setTexts returns a plain object read at the moment of the call, so the texts follow a switch
  // only when it is called again, as here.
  it('follows a language switch on the overseas page', () => {
    const tables = i18n('zh');
    expect(setTexts('overseas', tables).title).toBe('账户设置');
    expect(setTexts('overseas', tables).vibration).toBe('扫码出错时振动');
    tables.setLocale('en');
    expect(setTexts('overseas', tables).title).toBe('Account settings');
    expect(setTexts('overseas', tables).vibration).toBe('Vibrate on scan errors');
  });
});

describe('the avatar package test', () => {
  function rig(opts: { address?: string; downloadFails?: boolean; installFails?: boolean; progress?: number[] } = {}) {
    const seen: string[] = [];
    const shown: number[] = [];
    // The callbacks below refer to `test` itself. That works because none of them runs before a
    // tap, when the constant is already assigned.
    const test = usePackageTest({
      confirm: async (title, text) => (seen.push(`confirm:${title}:${text}`), true),
      toast: (text) => void seen.push('toast:' + text),
      testAddress: async () => opts.address,
      download: async (url, onProgress) => {
        seen.push('download:' + url);
        for (const p of opts.progress ?? []) {
          onProgress(p);
          // Records what the page would show after each report, including reports that leave the
          // percentage as it was.
          shown.push(test.percent.value);
        }
        if (opts.downloadFails) throw new Error('404');
        return 'saved-1';
      },
      install: async (path) => {
        seen.push(`install:${path}:${test.phase.value}`);
        if (opts.installFails) throw new Error('签名无效');
      },
      discard: async (path) => void seen.push('discard:' + path),
    });
    // Each tap is awaited, and the tenth resolves only once the whole run has ended, so assertions
    // after it see the final state.
    const tap = async (n: number) => {
      for (let i = 0; i < n; i++) await test.tapAvatar();
    };
    return { test, seen, shown, tap };
  }

  // The counter compares for equality with 10 and is never reset, so the eleventh tap adds nothing
  // to the log.
  it('asks on the tenth tap only', async () => {
    const r = rig({ address: 'http://svc.test/t.wgt' });
    await r.tap(9);
    expect(r.seen).toEqual([]);
    await r.tap(1);
    expect(r.seen[0]).toBe(`confirm:提醒:${TEST_PROMPT}`);
    const after = r.seen.length;
    await r.tap(1);
    expect(r.seen).toHaveLength(after);
  });

  // Progress is floored, then shown if divisible by 5: 3 leaves 0, 5 shows 5, 7.5 becomes 7 and 12
  // fails too, so 5 stays; 10 shows 10, 99 is skipped and 100 shows 100.
  it('downloads from testWgt, shows multiples of 5 only, and installs that file', async () => {
    const r = rig({ address: 'http://svc.test/t.wgt', progress: [3, 5, 7.5, 12, 10, 99, 100] });
    await r.tap(10);
    expect(r.shown).toEqual([0, 5, 5, 5, 10, 10, 100]);
    expect(r.seen.slice(1)).toEqual(['download:http://svc.test/t.wgt', 'install:saved-1:installing']);
  });

  it('refuses without a testWgt instead of fetching the release package', async () => {
    const r = rig({ address: undefined });
    await r.tap(10);
    expect(r.seen.slice(1)).toEqual(['toast:没有可测试的wgt包']);
    expect(r.test.phase.value).toBe('idle');
  });

  // The first two log entries, prompt and download, are the same in both cases and are cut off. A
  // failed download has no file to discard; a failed installation drops the file before the toast,
  // which carries the error's message.
  it.each([
    ['download', { downloadFails: true }, ['toast:测试包下载失败']],
    ['installation', { installFails: true }, ['install:saved-1:installing', 'discard:saved-1', 'toast:测试包安装失败：签名无效']],
  ])('closes the modal with a toast when the %s fails', async (_n, opts, tail) => {
    const r = rig({ address: 'http://svc.test/t.wgt', ...opts });
    await r.tap(10);
    expect(r.seen.slice(2)).toEqual(tail);
    expect(r.test.phase.value).toBe('idle');
  });
});

// A path is completed with the update host, a full https address passes unchanged, and another
// scheme, an empty text or a non-string gives undefined, which the package test answers with a
// toast instead of a download.
describe('the address of the test package', () => {
  it.each([
    ['/file-download/test.wgt', 'http://svc.test/file-download/test.wgt'],
    ['https://cdn.example/t.wgt', 'https://cdn.example/t.wgt'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%s gives %s', (raw, expected) => {
    expect(testAddress(raw, 'http://svc.test')).toBe(expected);
  });
});

describe('the edition pop-up', () => {
  // Storage is filled before the store is created over it. The empty client is enough because
  // askLogout answers false and no test here logs out.
  function rig(versionStatus: unknown, ctype = 10) {
    const storage = createStorage(memoryRawStore());
    storage.set('versionStatus', versionStatus);
    storage.set('userInfo', { logimappid: 't', user: { name: 'a', c_name: 'b', cid: '1604', ctype, account: 'a' }, cooperativeList: [] });
    const reLaunch = vi.fn<(url: string) => void>();
    const store = defineAppStore({ storage, reLaunch })(createPinia());
    const page = useSetPage({ store, client: {} as never, reLaunch, askLogout: async () => false });
    return { page, store, storage, reLaunch };
  }

  it.each([
    [10, true],
    [0, false],
    [1, false],
  ])('the row shows for ctype %s: %s', (ctype, shown) => {
    expect(rig(0, ctype).page.canSwitchEdition.value).toBe(shown);
  });

  // The stored value is compared as whole text, so 10 is not taken for 1 and leaves neither
  // edition marked.
  it.each([
    [0, 0],
    [1, 1],
    [10, undefined],
    ['junk', undefined],
  ])('stored edition %s marks %s', (stored, marked) => {
    expect(rig(stored).page.chosenEdition.value).toBe(marked);
  });

  it('keeps 确定 disabled until another edition is chosen, then restarts the main page in it', () => {
    const r = rig(0);
    r.page.openEditions();
    expect(r.page.confirmDisabled.value).toBe(true);
    // Called although the button is disabled: confirmEdition checks the same condition itself and
    // returns before touching the store or relaunching.
    r.page.confirmEdition();
    expect(r.reLaunch).not.toHaveBeenCalled();
    r.page.chooseEdition(1);
    expect(r.page.confirmDisabled.value).toBe(false);
    r.page.confirmEdition();
    expect(r.storage.get('versionStatus')).toBe(1);
    expect(r.reLaunch).toHaveBeenCalledWith('/pages/main/index');
  });

  // Choosing changes only the mark, not the store, so cancelling can restore it from the stored
  // edition 1.
  it('取消 moves the mark back to the current edition', () => {
    const r = rig(1);
    r.page.openEditions();
    r.page.chooseEdition(0);
    r.page.cancelEdition();
    expect(r.page.chosenEdition.value).toBe(1);
    expect(r.page.editionShown.value).toBe(false);
  });
});
