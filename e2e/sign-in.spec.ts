/*
 * Exercises the sign-in page up to the home page that each kind of account reaches. The first
 * group stays on the page: how it loads its styles, which forms it refuses before anything is
 * sent, and how it treats a password the service rejects. The second group creates accounts with
 * different edition values, signs in and checks the home page together with what is left in
 * localStorage. Listeners for requests are attached before the app is opened, because what the
 * loading itself sends counts too.
 */
import { test, expect, service, openApp, fillSignIn, signIn, LOGIN, topPage } from './fixtures';

/**
 * Earlier toasts can still be in the document, so hidden ones are skipped and the last visible one
 * is taken.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('.van-toast:visible').last();

test.describe('sign-in page', () => {
  test('a signed-out app opens on the sign-in page', async ({ page }) => {
    await openApp(page);
    await expect(page.locator(`.page[data-path="${LOGIN}"]`)).toBeVisible();
    await expect(page.getByText('TARNWICK仓储端').first()).toBeVisible();
    await expect(page.getByPlaceholder('请输入仓库ID')).toBeVisible();
    // The tests' build is a demo build, and says so.
    await expect(page.locator('[data-test="demo-build"]')).toHaveText('演示版本 · demo build');
  });

  test('the sign-in page fetches each of its styles once, all named by the page itself', async ({ page }) => {
    // Requests are counted per address, so a stylesheet fetched twice shows up as 2 and not as a
    // second entry.
    const fetched = new Map<string, number>();
    const warnings: string[] = [];
    page.on('request', (r) => r.url().endsWith('.css') && fetched.set(r.url(), (fetched.get(r.url()) ?? 0) + 1));
    page.on('console', (m) => /preload/i.test(m.text()) && warnings.push(m.text()));
    await openApp(page);
    await expect(page.getByPlaceholder('请输入仓库ID')).toBeVisible();
    // A stylesheet can be named twice, once by a preload and once by the link that applies it. The
    // comparison below therefore removes duplicates, while the count must still be 1 because both
    // share one fetch.
    const named = await page.$$eval('link[rel="stylesheet"], link[rel="preload"][as="style"]', (ls) => ls.map((l) => (l as HTMLLinkElement).href));
    // Without this check, a page naming no styles at all would pass the comparisons below with
    // nothing compared.
    expect(named.length).toBeGreaterThan(0);
    // Chromium reports a preload it could not use a few seconds after the load event.
    await page.waitForTimeout(4000);
    // The sign-in page is in the entry: its start fetches the page's stylesheet and nothing later.
    expect([...fetched.keys()].sort()).toEqual([...new Set(named)].sort());
    for (const href of named) expect(fetched.get(href), href).toBe(1);
    expect(warnings).toEqual([]);
  });

  // Each row breaks one rule and meets those checked before it. The six blanks are long enough for
  // the length rule, so they must be caught as empty. '12345' is one short of the minimum of 6,
  // while '123456' just meets it, which leaves the unticked agreement as the sole reason in the
  // last row.
  const cases: [string, { cid: string; account: string; password: string }, boolean, string][] = [
    ['an empty warehouse ID', { cid: '', account: 'a', password: 'pass1234' }, true, '仓库ID不能为空'],
    ['an empty account', { cid: '1604', account: '', password: 'pass1234' }, true, '帐号不能为空'],
    ['a password of blanks', { cid: '1604', account: 'a', password: '      ' }, true, '密码不能为空'],
    ['a 5-character password', { cid: '1604', account: 'a', password: '12345' }, true, '密码不能小于6位'],
    ['the agreement not ticked', { cid: '1604', account: 'a', password: '123456' }, false, '请同意tarnwick仓储端隐私协议'],
  ];
  for (const [name, form, agree, message] of cases) {
    test(`refuses ${name} with "${message}" and sends nothing`, async ({ page }) => {
      const sent: string[] = [];
      // The listener is attached before the app opens, so an empty list also means that opening
      // the page signed out makes no call under /api/.
      page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()));
      await openApp(page);
      await fillSignIn(page, form, agree);
      await page.locator('[data-test="sign-in"]').click();
      await expect(toast(page)).toHaveText(message);
      expect(sent).toEqual([]);
    });
  }

  test('a wrong password shows the service message and keeps the fields', async ({ page }) => {
    const a = await service.createAccount('1604', 0);
    await openApp(page);
    // The account exists and just its password is replaced, so the form passes the page's own
    // checks and the refusal comes from the service.
    await fillSignIn(page, { ...a, password: 'wrong-pass' });
    await page.locator('[data-test="sign-in"]').click();
    await expect(toast(page)).toContainText('错误');
    await expect(page.locator('input[name="account"]')).toHaveValue(a.account);
    // The rejected password stays in the field for the worker to correct, unlike after a lapsed
    // session, where it is empty.
    await expect(page.locator('input[name="password"]')).toHaveValue('wrong-pass');
  });

  test('the eye control shows and hides the password', async ({ page }) => {
    await openApp(page);
    const pwd = page.locator('input[name="password"]');
    await expect(pwd).toHaveAttribute('type', 'password');
    await page.locator('[data-test="eye"]').click();
    await expect(pwd).toHaveAttribute('type', 'text');
    await page.locator('[data-test="eye"]').click();
    await expect(pwd).toHaveAttribute('type', 'password');
  });
});

test.describe('signing in to each edition', () => {
  test('a domestic account of warehouse 1604 sees the domestic home with its warehouse', async ({ page }) => {
    // The second argument sets the editions an account may use: 0 is domestic here, 1 overseas and
    // 10 both, as the tests below show. The name given third must turn up in the stored account
    // list.
    const a = await service.createAccount('1604', 0, '赵六');
    await signIn(page, a);
    const main = topPage(page);
    await expect(main).toHaveAttribute('data-path', '/pages/main/index');
    await expect(main.locator('[data-edition]')).toHaveAttribute('data-edition', 'domestic');
    await expect(main.getByText('WMS仓库系统')).toBeVisible();
    await expect(main.getByText('( 1604 )')).toBeVisible();
    await expect(main.getByText('国内')).toBeVisible();
    await expect(main.locator('[data-test="tab-scan"]')).toBeVisible();
    // The whole of localStorage is also taken as one string, so the password search below covers
    // every key and not just the two read by name.
    const stored = await page.evaluate(() => ({ acc: localStorage.getItem('accInfo'), list: localStorage.getItem('accountList'), all: JSON.stringify(localStorage) }));
    // toEqual fails on any further field with a value, so accInfo may hold just the warehouse and
    // the account.
    expect(JSON.parse(stored.acc!)).toEqual({ txt_tid: '1604', txt_account: a.account });
    expect(JSON.parse(stored.list!)[0]).toMatchObject({ txt_tid: '1604', txt_account: a.account, name: '赵六' });
    // the password never stands in key-value storage
    expect(stored.all).not.toContain(a.password);
  });

  test('an overseas account sees the overseas home, and the language switch survives a reload', async ({ page }) => {
    const a = await service.createAccount('0200', 1);
    await signIn(page, a);
    const main = topPage(page);
    await expect(main.locator('[data-edition]')).toHaveAttribute('data-edition', 'overseas');
    await expect(main.getByText('TARNWICK仓储')).toBeVisible();
    await expect(main.getByText('扫柜入仓')).toBeVisible();
    await expect(main.locator('[data-test="tab-home"]')).toHaveText('首页');
    await main.locator('[data-test="language"]').click();
    await expect(main.getByText('TARNWICK WAREHOUSING')).toBeVisible();
    await expect(main.getByText('OVERSEAS')).toBeVisible();
    await expect(main.locator('[data-test="tab-home"]')).toHaveText('Home');
    // The reload throws away what the page held in memory, so the English title afterwards shows
    // that the choice of language was stored.
    await page.reload();
    const again = page.locator('.page[data-path="/pages/main/index"]');
    await expect(again.getByText('TARNWICK WAREHOUSING')).toBeVisible();
    // The same control switches back, which shows that it toggles and that it still works after
    // the reload.
    await again.locator('[data-test="language"]').click();
    await expect(again.getByText('TARNWICK仓储', { exact: true })).toBeVisible();
  });

  test('an account that may use both editions starts on the domestic one', async ({ page }) => {
    const a = await service.createAccount('1634', 10);
    await signIn(page, a);
    await expect(topPage(page).locator('[data-edition]')).toHaveAttribute('data-edition', 'domestic');
    // The stored value is the account's own 10 and not the edition being shown, so the right to
    // both editions is kept while the domestic home is open.
    expect(await page.evaluate(() => localStorage.getItem('versionStatus'))).toBe('10');
  });
});
