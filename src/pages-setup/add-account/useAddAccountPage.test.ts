import { describe, it, expect, beforeAll, vi } from 'vitest';
import { createPinia } from 'pinia';
import { signInKeyPair } from '@/test/sign-in-key';
import { clientRig, session, settle } from '@/test/doubles';
import { defineAppStore } from '@/common/store';
import { readAccountList } from '@/common/session-records';
import { loadSealing } from '@/common/service-client';
import { pageRig } from '@/test/page-rig';
import { canAddAccount, useAddAccountPage, addAccountDeps, ADDED } from './useAddAccountPage';
import { ok, refused } from '@support/envelope';

let key: { key: string; m1: string; m2: string };
beforeAll(async () => {
  key = signInKeyPair().key;
  // the packing is fetched on first use; these tests step the flow by turns, not by its loading
  await loadSealing();
});

describe('when 添加 is enabled', () => {
  // The fourth row has seven characters but trims to five, which is below the minimum of six.
  it.each([
    ['1604', 'li', '123456', true],
    ['1604', 'li', '12345', false],
    ['1604', 'li', '      ', false],
    ['1604', 'li', ' 12345 ', false],
    ['  ', 'li', '123456', false],
    ['1604', ' ', '123456', false],
  ])('warehouse %j, account %j, password %j: %s', (cid, account, password, enabled) => {
    expect(canAddAccount({ cid, account, password })).toBe(enabled);
  });
});

describe('adding an account', () => {
  function rig() {
    const r = clientRig();
    r.storage.set('userInfo', session());
    r.storage.set('accountList', [{ name: '张三', c_name: '深圳仓', txt_tid: '1604', txt_account: 'zhang' }]);
    const store = defineAppStore({ storage: r.storage, reLaunch: vi.fn() })(createPinia());
    const toasts: string[] = [];
    const ended: string[] = [];
    // Does nothing until the page calls wait, so goBack has an effect only once add has reached
    // its pause.
    let release: (v: boolean) => void = () => undefined;
    const back = vi.fn();
    const page = useAddAccountPage({
      store,
      storage: r.storage,
      credentials: r.credentials,
      client: r.client,
      toast: (t) => void toasts.push(t),
      endSession: (t) => void ended.push(t),
      // Ignores the delay and stays pending until goBack resolves it with true, the value on which
      // the page calls back.
      wait: () => new Promise((res) => (release = res)),
      back,
    });
    return { ...r, page, toasts, ended, back, goBack: () => release(true) };
  }
  const record = { logimappid: 'tok-new', user: { name: '李四', c_name: '东莞仓', cid: '1634', ctype: 0, account: 'li' }, cooperativeList: [] };

  it('remembers the account at the front with its password, ends its session, and keeps the current one', async () => {
    const r = rig();
    r.net.answer(ok(key));
    r.net.answer(ok(record));
    r.page.cid.value = '1634';
    r.page.account.value = 'li';
    r.page.password.value = 'secret 1';
    const adding = r.page.add();
    await settle();
    // the button stays off from the tap until the page has gone back
    expect(r.page.enabled.value).toBe(false);
    void r.page.add();
    r.goBack();
    await adding;
    expect(r.net.sent).toHaveLength(2);
    expect(r.toasts).toEqual([ADDED]);
    expect(r.ended).toEqual(['tok-new']);
    expect(readAccountList(r.storage).map((e) => e.txt_account)).toEqual(['li', 'zhang']);
    expect(await r.credentials.get('1634', 'li')).toBe('secret 1');
    expect(r.storage.get<{ logimappid: string }>('userInfo')?.logimappid).toBe('tok-1');
    expect(r.back).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refused key', [refused('密钥服务繁忙')], '密钥服务繁忙'],
    ['wrong credentials', 'key', '帐号或密码错误'],
  ])('after %s shows the message, stores nothing and can be tapped again', async (_n, answers, msg) => {
    const r = rig();
    if (answers === 'key') {
      r.net.answer(ok(key));
      r.net.answer(refused('帐号或密码错误'));
    } else for (const a of answers) r.net.answer(a);
    r.page.cid.value = '1634';
    r.page.account.value = 'li';
    r.page.password.value = 'secret 1';
    await r.page.add();
    expect(r.toasts).toEqual([msg]);
    expect(readAccountList(r.storage)).toHaveLength(1);
    expect(r.credentials.entries.size).toBe(0);
    expect(r.page.enabled.value).toBe(true);
  });
});

describe('the page as the app wires it', () => {
  it("ends the added account's session with its own token, then goes back once the page waited on top", async () => {
    const r = pageRig('/pages-setup/add-account/index');
    await r.open();
    r.storage.set('accountList', []);
    r.net.answer(ok(key));
    r.net.answer({
      code: 1000,
      status: true,
      msg: '',
      data: { logimappid: 'tok-new', user: { name: '李四', c_name: '东莞仓', cid: '1634', ctype: 0, account: 'li' }, cooperativeList: [] },
    });
    r.net.answer(ok());
    const page = useAddAccountPage(addAccountDeps(r.deps));
    page.cid.value = '1634';
    page.account.value = 'li';
    page.password.value = 'secret 1';
    await page.add();
    expect(r.net.sent.map((s) => s.url.replace('http://svc.test/api', ''))).toEqual(['/wlogin/GetRasKey', '/wlogin/LandingVerification', '/wlogin/Exitlogin']);
    expect(r.net.sent[2]!.headers).toEqual({ Authorization: 'tok-new' });
    expect(r.fb.toasts.map((t) => t.text)).toEqual([ADDED]);
    expect(r.storage.get<{ logimappid: string }>('userInfo')?.logimappid).toBe('tok-1');
    expect(r.nav.currentPath()).toBe('/pages/main/index');
  });
});
