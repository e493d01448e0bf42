import { describe, it, expect } from 'vitest';
import { createI18n } from '@/common/i18n';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { setTexts } from './useSetPage';

const i18n = (locale: string) => {
  const storage = createStorage(memoryRawStore());
  storage.set('locale', locale);
  return createI18n(storage);
};

describe('the settings page of each edition', () => {
  it.each([
    ['domestic', 'en', '账户设置', '退出登录', [
      ['添加帐号', '/pages-setup/add-account/index'],
      ['修改密码', '/pages-setup/edit-pass/index'],
      ['隐私政策', '/pages-setup/user-privacy/index'],
      ['联系我们', '/pages-setup/contact-us/index'],
    ]],
    ['overseas', 'zh', '账户设置', '退出登录', [
      ['添加帐号', '/abroad-setup/add-account/index'],
      ['修改密码', '/abroad-setup/edit-pass/index'],
    ]],
    ['overseas', 'en', 'Account settings', 'Log out', [
      ['Add account', '/abroad-setup/add-account/index'],
      ['Change Password', '/abroad-setup/edit-pass/index'],
    ]],
  ] as const)('%s, language %s: titled %s, logout %s, and its rows', (edition, locale, title, logout, rows) => {
    const texts = setTexts(edition, i18n(locale));
    expect(texts.title).toBe(title);
    expect(texts.logout).toBe(logout);
    expect(texts.rows.map((r) => [r.title, r.path])).toEqual(rows);
  });

  it('follows a language switch on the overseas page', () => {
    const tables = i18n('zh');
    expect(setTexts('overseas', tables).title).toBe('账户设置');
    tables.setLocale('en');
    expect(setTexts('overseas', tables).title).toBe('Account settings');
  });
});
