// The My section, the settings pages and the account pages against the reference service: switching
// between remembered accounts, adding one, changing a password and signing in with it, the edition
// switch both ways, the share pop-up, and the overseas section in English.
import { test, expect, service, signIn, fillSignIn, topPage, LOGIN, type TestAccount } from './fixtures';
import type { Page } from '@playwright/test';

const MAIN = '/pages/main/index';
/**
 * Reads a localStorage entry inside the browser and parses it as JSON. A missing key falls back to
 * the text 'null' and so comes out as null. The type argument is only a cast: nothing checks the
 * shape of what was stored.
 */
const stored = <T>(page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>;
/**
 * The optional chain gives undefined when no userInfo is stored, so a poll on this can keep asking
 * instead of throwing.
 */
const signedInAs = async (page: Page) => (await stored<{ user: { account: string } } | null>(page, 'userInfo'))?.user.account;
/**
 * Keeps the stored order, which the tests compare exactly. The list must exist: after the last
 * account is deleted it has to be stored as an empty array, since map on null would throw.
 */
const remembered = async (page: Page) => (await stored<{ txt_account: string }[]>(page, 'accountList')).map((e) => e.txt_account);
const toast = (page: Page) => page.locator('.van-toast:visible').last();

/**
 * Needs a page with the My tab on top, so call it after a sign-in or after returning to the main
 * page. It does not work from the settings page itself.
 */
async function openSettings(page: Page) {
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
}

/**
 * Returns only once the sign-in page is on top, so a caller can fill in the form straight away.
 */
async function logout(page: Page) {
  await openSettings(page);
  await topPage(page).locator('[data-test="logout"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
}

/**
 * Expects the sign-in page to be open already, as logout leaves it. Success means that the main
 * page becomes visible; the longer timeout leaves room for the sign-in calls.
 */
async function signInAgain(page: Page, a: Pick<TestAccount, 'cid' | 'account' | 'password'>) {
  await fillSignIn(page, a);
  await page.locator('[data-test="sign-in"]').click();
  await expect(page.locator(`.page[data-path="${MAIN}"]`)).toBeVisible({ timeout: 15000 });
}

/**
 * Finds the row through the element inside it that carries data-account, but returns the row
 * itself, so that the check mark and the delete button can be looked up within it.
 */
const row = (page: Page, account: string) => page.locator(`[data-test="account-row"]:has([data-account="${account}"])`);

// The remembered list is followed through each step: [b, a] after the two sign-ins, [a, b] after
// the switch, [c, a, b] after the addition. The account moved or added last stands first.
test('switching between two remembered accounts, then adding a third', async ({ page }) => {
  const a = await service.createAccount('1604', 0, '甲员');
  const b = await service.createAccount('1604', 0, '乙员');
  const c = await service.createAccount('1634', 0, '丙员');
  await signIn(page, a);
  await logout(page);
  await signInAgain(page, b);
  // Signing out does not forget an account: a is still listed, behind b, which signed in later.
  expect(await remembered(page)).toEqual([b.account, a.account]);

  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="switch-account"]').click();
  await expect(page.locator('[data-test="account-row"]')).toHaveCount(2);
  await expect(row(page, b.account).locator('[data-test="current-mark"]')).toBeVisible();
  await expect(row(page, a.account).locator('[data-test="current-mark"]')).toHaveCount(0);
  // the check-marked account does nothing
  await row(page, b.account).click();
  // A check for absence would pass at once, before a dialog had time to open, so the test waits a
  // little first.
  await page.waitForTimeout(300);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);

  await row(page, a.account).click();
  // The dialog names the account by its person and its c_name. The latter is taken from the stored
  // list, so the expected text follows whatever the service supplied for this cid.
  const cName = (await stored<{ txt_account: string; c_name: string }[]>(page, 'accountList')).find((e) => e.txt_account === a.account)!.c_name;
  await expect(page.locator('.van-dialog:visible .van-dialog__message')).toHaveText(`切换到 [甲员-${cName}] 帐号`);
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  // The switch runs on after the tap, so the stored user is polled. The checks of the list and of
  // the sessions below rely on the switch having finished.
  await expect.poll(() => signedInAs(page)).toBe(a.account);
  await expect(topPage(page)).toHaveAttribute('data-path', MAIN);
  // The chosen account moves to the front without being listed twice: [b, a] becomes [a, b].
  expect(await remembered(page)).toEqual([a.account, b.account]);
  // Switching away has to end b's sessions at the service, not just replace the user stored in the
  // browser.
  expect(service.sessions(b).every((s) => s.ended_at !== null)).toBe(true);

  // add a third account from the switcher, first with a wrong password
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="switch-account"]').click();
  await page.locator('[data-test="add-account"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/add-account/index');
  const form = topPage(page);
  const add = form.locator('[data-test="add"]');
  await expect(add).toBeDisabled();
  await form.locator('input[name="cid"]').fill(c.cid);
  await form.locator('input[name="account"]').fill(c.account);
  // A password made only of blanks counts as not filled in, so the button stays disabled although
  // all three fields now hold text.
  await form.locator('input[name="password"]').fill('      ');
  await expect(add).toBeDisabled();
  // This password passes the form's own check, so the refusal that follows comes from the attempt
  // to add the account and not from a disabled button.
  await form.locator('input[name="password"]').fill('wrong-pass');
  await add.click();
  await expect(toast(page)).toContainText(/错误|不正确|失败/);
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/add-account/index');
  // A refused addition must leave no trace in the list: it is still [a, b].
  expect(await remembered(page)).toEqual([a.account, b.account]);

  // The refusal left the page open with the other two fields as they were, so only the password is
  // typed again.
  await form.locator('input[name="password"]').fill(c.password);
  await add.click();
  await expect(toast(page)).toHaveText('帐号添加成功');
  // The button stays disabled after the success message, while the page is about to close, so a
  // further tap cannot add the account twice.
  await expect(add).toBeDisabled();
  await expect(topPage(page)).toHaveAttribute('data-path', MAIN);
  // The new account goes to the front although a stays signed in. The first place in the list
  // therefore does not tell who is the current user; userInfo does.
  expect(await remembered(page)).toEqual([c.account, a.account, b.account]);
  expect(await signedInAs(page)).toBe(a.account);
  // the new account's own session was ended at once; the current one goes on
  await expect.poll(() => service.sessions(c).length).toBe(1);
  // The count of one is awaited before this because every() is also true for an empty list and
  // would pass before the session was there.
  await expect.poll(() => service.sessions(c).every((s) => s.ended_at !== null)).toBe(true);
  expect(service.sessions(a).some((s) => s.ended_at === null)).toBe(true);

  // and switching to it uses the password the add-account page stored
  await topPage(page).locator('[data-test="switch-account"]').click();
  await expect(page.locator('[data-test="account-row"]')).toHaveCount(3);
  await row(page, c.account).click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect.poll(() => signedInAs(page)).toBe(c.account);
});

// Three attempts go through the same form: too short, not matching, then valid. Afterwards the old
// password must fail and the new one must work, which shows that the change reached the service
// unaltered.
test('a password with a blank, % and a Chinese character is changed and signs in after signing out', async ({ page }) => {
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await openSettings(page);
  await topPage(page).locator('.van-cell', { hasText: '修改密码' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/edit-pass/index');
  const form = topPage(page);
  // Five characters is one below the minimum of six. Both fields hold the same text, so only the
  // length rule can refuse it.
  await form.locator('input[name="new-password"]').fill('12345');
  await form.locator('input[name="confirm-password"]').fill('12345');
  await form.locator('[data-test="save"]').click();
  await expect(form.getByText('请输入6位以上密码(包含6位)')).toBeVisible();
  // Returning to a field clears the message, before anything has been corrected.
  await form.locator('input[name="confirm-password"]').focus();
  await expect(form.getByText('请输入6位以上密码(包含6位)')).toHaveCount(0);

  // A blank, a percent sign and a Chinese character are all altered by URL or form encoding. If
  // one side encoded or decoded once too often, the sign-in at the end of this test would fail.
  const next = 'new pass%仓1';
  await form.locator('input[name="new-password"]').fill(next);
  // Both entries are long enough now, so the comparison of the two is what refuses them.
  await form.locator('input[name="confirm-password"]').fill(next + 'x');
  await form.locator('[data-test="save"]').click();
  await expect(form.getByText('两次输入的密码不一致')).toBeVisible();
  await form.locator('input[name="confirm-password"]').fill(next);
  await form.locator('[data-test="save"]').click();
  await expect(toast(page)).toHaveText('密码更改成功');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/set/index');
  // All of localStorage is turned into one text, so the check covers every key. Looking for the
  // plain start of the password finds it even if the percent sign or the Chinese character were
  // written differently.
  const storedText = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(storedText).not.toContain('new pass');

  // The logout helper is not used here because it starts from the My tab, while the settings page
  // is already on top.
  await topPage(page).locator('[data-test="logout"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
  // Here the account still carries its old password, so this sign-in has to be refused and the
  // page must stay where it is.
  await fillSignIn(page, { ...a, password: a.password });
  await page.locator('[data-test="sign-in"]').click();
  await expect(toast(page)).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
  // the sign-in page takes one tap a second
  await page.waitForTimeout(1100);
  await signInAgain(page, { ...a, password: next });
});

// Follows the choice from unset to overseas and back to domestic. It also checks that OK needs a
// real change and that Cancel drops a pick.
test('the edition switch of a ctype 10 account, to overseas and back', async ({ page }) => {
  const a = await service.createAccount('1604', 10);
  await signIn(page, a);
  // Addressed by its path and not as the top page, so the same locator serves before and after
  // each switch, whatever page lies above it.
  const main = page.locator(`.page[data-path="${MAIN}"] .main`);
  await expect(main).toHaveAttribute('data-edition', 'domestic');
  await openSettings(page);
  await topPage(page).locator('[data-test="edition"]').click();
  const ok = page.locator('[data-test="edition-ok"]');
  // This account opens in the domestic edition without having chosen one, so neither entry is
  // marked and OK waits for a pick.
  await expect(page.locator('[data-test="edition-mark"]')).toHaveCount(0);
  await expect(ok).toBeDisabled();
  await page.locator('[data-test="edition-1"]').click();
  await expect(ok).toBeEnabled();
  await ok.click();
  await expect(main).toHaveAttribute('data-edition', 'overseas');
  // The switch leaves a single page: the settings page opened under the former edition must not
  // remain beneath or above the main page.
  await expect(page.locator('.page')).toHaveCount(1);

  await openSettings(page);
  // The same settings button now leads to the overseas pages, so the edition decides the path.
  await expect(topPage(page)).toHaveAttribute('data-path', '/abroad-setup/set/index');
  await topPage(page).locator('[data-test="edition"]').click();
  await expect(page.locator('[data-test="edition-1"] [data-test="edition-mark"]')).toBeVisible();
  // The marked edition is the current one. With nothing else picked there is nothing to change,
  // and OK is disabled.
  await expect(ok).toBeDisabled();
  await page.locator('[data-test="edition-0"]').click();
  // Picks domestic and then cancels. When the chooser is opened again the mark must be on
  // overseas, not on the abandoned pick.
  await page.locator('[data-test="edition-cancel"]').click();
  await topPage(page).locator('[data-test="edition"]').click();
  await expect(page.locator('[data-test="edition-1"] [data-test="edition-mark"]')).toBeVisible();
  await page.locator('[data-test="edition-0"]').click();
  await ok.click();
  await expect(main).toHaveAttribute('data-edition', 'domestic');
  // The choice is stored as the number 0. A missing entry would be read as null and fail here, so
  // the way back has to be written explicitly.
  expect(await stored(page, 'versionStatus')).toBe(0);
});

test('a switch opens the edition of the account switched to, and a restart keeps it', async ({ page }) => {
  // The second argument sets the ctype: 0 opens the domestic edition, 1 the overseas one. Both
  // accounts must sign in once to be remembered.
  const home = await service.createAccount('1604', 0, '国内员');
  const abroad = await service.createAccount('1604', 1, '海外员');
  await signIn(page, home);
  await logout(page);
  await signInAgain(page, abroad);
  const main = page.locator(`.page[data-path="${MAIN}"] .main`);
  await expect(main).toHaveAttribute('data-edition', 'overseas');

  // The overseas account is signed in at the start, so the first pass goes to the domestic one and
  // the second returns. Each switch thus crosses from one edition to the other.
  for (const [to, edition] of [
    [home, 'domestic'],
    [abroad, 'overseas'],
  ] as const) {
    await topPage(page).locator('[data-test="tab-my"]').click();
    await topPage(page).locator('[data-test="switch-account"]').click();
    await row(page, to.account).click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // The new user must be stored before the reload below, or the restart could cut the switch
    // short.
    await expect.poll(() => signedInAs(page)).toBe(to.account);
    await expect(main).toHaveAttribute('data-edition', edition);
    // A reload throws away everything held in memory, so the edition has to come back from what
    // outlasts the page.
    await page.reload();
    await expect(main).toHaveAttribute('data-edition', edition);
  }
});

test('the share pop-up shows and copies only known links', async ({ page, context }) => {
  // Granted before anything is copied: the page writes to the clipboard, and the test reads it
  // back at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="share"]').click();
  const qr = page.locator('[data-test="qr"]');
  await expect(qr).toBeVisible();
  // this service publishes no update descriptor, so the Android link is unknown
  await expect(qr.locator('[data-test="qr-picture"]')).toHaveCount(0);
  // Without a link the tap gives only a message. The iOS entry, whose link is known, shows the
  // picture and copies.
  await qr.locator('[data-test="qr-android"]').click();
  await expect(toast(page)).toHaveText('下载地址未知');
  await qr.locator('[data-test="qr-ios"]').click();
  await expect(qr.locator('[data-test="qr-picture"]')).toBeVisible();
  await expect(toast(page)).toHaveText('下载地址已复制');
  // Reading the clipboard proves that the copy took place, beyond the message saying so. Only the
  // scheme is compared, so the link itself may change.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\//);
});

test('the overseas My section and its pages in English', async ({ page }) => {
  const a = await service.createAccount('1604', 1);
  await signIn(page, a);
  // The value is stored as JSON, quotes included, in the same form that the stored helper reads.
  // The reload after it makes the app start with this language.
  await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('en')));
  await page.reload();
  await expect(page.locator(`.page[data-path="${MAIN}"] .main`)).toHaveAttribute('data-edition', 'overseas');
  await topPage(page).locator('[data-test="tab-my"]').click();
  const my = topPage(page);
  await expect(my.locator('.van-nav-bar__title').last()).toHaveText('My');
  await expect(my.locator('[data-test="switch-account"]')).toHaveText('Switch');
  await expect(my.locator('[data-test="settings"]')).toContainText('Set focus');
  await expect(my.getByText('Continuous scan code')).toBeVisible();
  // the service's version note says 1.0.6; the row shows the installed version without dots
  await expect(my.locator('[data-test="version"]')).toContainText(/^Version:\d+/);
  await expect(my.locator('[data-test="share"]')).toHaveCount(0);

  await my.locator('[data-test="settings"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/abroad-setup/set/index');
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('Account settings');
  await expect(topPage(page).locator('[data-test="logout"]')).toHaveText('Log out');
  await topPage(page).locator('.van-cell', { hasText: 'Add account' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/abroad-setup/add-account/index');
  await expect(topPage(page).locator('[data-test="add"]')).toHaveText('Add');
  await expect(topPage(page).locator('input[name="cid"]')).toHaveAttribute('placeholder', 'Please enter warehouse ID');
  // Returns to the settings page, where the next entry is.
  await page.goBack();
  await topPage(page).locator('.van-cell', { hasText: 'Change Password' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/abroad-setup/edit-pass/index');
  await expect(topPage(page).locator('[data-test="save"]')).toHaveText('Save');
  await expect(topPage(page).locator('input[name="new-password"]')).toHaveAttribute('placeholder', 'Please enter a new password');
});

/** The pairs the credential store holds a password for (its keys, never the sealed passwords). */
const heldPasswords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is taken as the app left it. It must already
        // contain the 'secrets' store, because transaction() throws for a store that does not
        // exist.
        const open = indexedDB.open('tarnwick-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('secrets').objectStore('secrets').getAllKeys();
          // Sorted so that the comparison does not depend on which account was saved first; the
          // tests sort their expected lists in the same way.
          keys.onsuccess = () => resolve((keys.result as string[]).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

/** A finger drawn leftwards across a row, as touch events of the page itself. */
async function swipeLeft(target: ReturnType<typeof row>) {
  // Runs in the browser because Touch and TouchEvent objects have to be made there. The events
  // start on the cell inside the row and bubble up from it.
  await target.locator('.van-cell').evaluate(async (el) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    // One identifier for all the events makes them a single finger.
    const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    // On touchend the finger has left the screen, so touches is empty and the last position is
    // given only in changedTouches.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(x)], changedTouches: [at(x)] }));
    fire('touchstart', r.right - 20);
    // Eight moves of 20 px make 160 px. With the right edge at 400, the finger starts at 380 and
    // ends at 220. The pause of about one frame lets the page handle each move before the next.
    for (let i = 1; i <= 8; i++) {
      fire('touchmove', r.right - 20 - i * 20);
      await new Promise((done) => setTimeout(done, 16));
    }
    // Lifts the finger where the last move left it, so the release adds no movement of its own.
    fire('touchend', r.right - 180);
  });
}

test('deleting a remembered account takes its password along, except the signed-in account’s', async ({ page }) => {
  const a = await service.createAccount('1604', 0, '甲员');
  const b = await service.createAccount('1604', 0, '乙员');
  await signIn(page, a);
  await logout(page);
  await signInAgain(page, b);
  // The credential store's keys are the JSON text of cid and account, so the same account name
  // under two cids gives two keys.
  const pair = (x: TestAccount) => JSON.stringify([x.cid, x.account]);
  // Polled because the password may be written a moment after the main page appears.
  await expect.poll(() => heldPasswords(page)).toEqual([pair(a), pair(b)].sort());

  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="switch-account"]').click();
  // The delete button exists before the swipe but lies outside the viewport. Checking it on both
  // sides of the gesture shows that the swipe is what brings it into reach.
  const remove = async (account: string) => {
    const del = row(page, account).locator('[data-test="delete-account"]');
    await expect(del).not.toBeInViewport();
    await swipeLeft(row(page, account));
    await expect(del).toBeInViewport();
    await del.click();
  };
  // The account that is not signed in goes first: its row, its list entry and its password all
  // disappear, and b's stay.
  await remove(a.account);
  await expect(page.locator('[data-test="account-row"]')).toHaveCount(1);
  expect(await remembered(page)).toEqual([b.account]);
  await expect.poll(() => heldPasswords(page)).toEqual([pair(b)]);

  // The signed-in account can be removed from the list too, but that neither signs it out nor
  // drops its password.
  await remove(b.account);
  await expect(page.locator('[data-test="account-row"]')).toHaveCount(0);
  expect(await remembered(page)).toEqual([]);
  // the signed-in account keeps its password for silent re-authorisation
  expect(await heldPasswords(page)).toEqual([pair(b)]);
  expect(await signedInAs(page)).toBe(b.account);
});

test('a switch the service refuses forgets that account and opens the sign-in page 3 s after the message', async ({ page }) => {
  const a = await service.createAccount('1604', 0, '甲员');
  const b = await service.createAccount('1604', 0, '乙员');
  await signIn(page, a);
  await logout(page);
  await signInAgain(page, b);
  // Changed only at the service, so the password remembered in the browser no longer fits and the
  // switch to a is refused.
  await service.setPassword(a, 'changed-elsewhere');
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="switch-account"]').click();
  await row(page, a.account).click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(toast(page)).toBeVisible();
  // The clock starts when the test notices the message, slightly after it appeared. The lower
  // bound is therefore 2500 ms and not the full 3000.
  const shownAt = Date.now();
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN, { timeout: 8000 });
  expect(Date.now() - shownAt).toBeGreaterThan(2500);
  await expect(toast(page)).toHaveText('设备授权已失效，重新登陆完成授权');
  // The sign-in page is filled in with the refused account, so that is the one to be authorised
  // again.
  await expect(page.locator('input[name="account"]')).toHaveValue(a.account);
  // Only the refused account is forgotten; b keeps both its list entry and its password.
  expect(await remembered(page)).toEqual([b.account]);
  expect(await heldPasswords(page)).toEqual([JSON.stringify([b.cid, b.account])]);
});

test('adding the signed-in account again, and adding one while the current session has lapsed', async ({ page }) => {
  const a = await service.createAccount('1604', 0, '甲员');
  const b = await service.createAccount('1634', 0, '乙员');
  await signIn(page, a);
  // Kept to show later that adding the same account does not replace the token in use.
  const token = (await stored<{ logimappid: string }>(page, 'userInfo')).logimappid;
  // Opens the add page from the settings page, so success returns there and not to the main page.
  // The step back at the end leaves the main page on top, as openSettings needs for the next call.
  const addAs = async (x: TestAccount) => {
    await openSettings(page);
    await topPage(page).getByText('添加帐号').click();
    const form = topPage(page);
    await form.locator('input[name="cid"]').fill(x.cid);
    await form.locator('input[name="account"]').fill(x.account);
    await form.locator('input[name="password"]').fill(x.password);
    await form.locator('[data-test="add"]').click();
    await expect(toast(page)).toHaveText('帐号添加成功');
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/set/index');
    await back(page);
  };
  // Adding an account that is already listed must not create a second entry.
  await addAs(a);
  expect(await remembered(page)).toEqual([a.account]);
  expect((await stored<{ logimappid: string }>(page, 'userInfo')).logimappid).toBe(token);
  // the page's own check session ended, the worker's one goes on
  await expect.poll(() => service.sessions(a).filter((s) => s.ended_at === null).length).toBe(1);

  // Ends the sessions at the service while the browser still holds the old token. The addition of
  // b has to succeed all the same.
  service.expireSessions(a);
  await addAs(b);
  expect(await remembered(page)).toEqual([b.account, a.account]);
  expect(await heldPasswords(page)).toEqual([JSON.stringify([a.cid, a.account]), JSON.stringify([b.cid, b.account])].sort());
});

/**
 * Uses the arrow in the page's own navigation bar, unlike page.goBack(), which goes through the
 * browser history.
 */
async function back(page: Page) {
  await topPage(page).locator('.van-nav-bar__left').first().click();
}

test('the tenth tap on the avatar asks for the package test, which refuses without a testWgt', async ({ page }) => {
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await openSettings(page);
  const avatar = topPage(page).locator('[data-test="avatar"]');
  // Nine taps must do nothing visible; the next one opens the dialog. This pins the threshold from
  // both sides.
  for (let i = 0; i < 9; i++) await avatar.click();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await avatar.click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提醒');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('仅供测试wgt包的兼容性,不校验版本其他,直接进行下载和安装');
  await dialog.locator('.van-dialog__confirm').click();
  // this service publishes no update descriptor, so there is no test package to fetch
  await expect(toast(page)).toHaveText('没有可测试的wgt包');
  await expect(page.locator('[data-test="test-modal"]')).toBeHidden();
  // One more tap opens nothing, so the count starts again after the tenth. The pause gives a
  // wrongly opened dialog time to show.
  await avatar.click();
  await page.waitForTimeout(300);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
});
