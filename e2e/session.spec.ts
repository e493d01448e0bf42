/*
 * Covers how a session is lost, renewed and ended, and what the app sends when it starts. Several
 * tests change the service's side behind the app's back, by expiring sessions, changing a password
 * or withdrawing the device, and then fire a visibilitychange event so that the app probes at once
 * and notices. The outcome is read in three places: the page on top, the values in localStorage
 * and the service's own session records. The last two tests deal with timing, one by driving a
 * fake clock and one by recording requests from inside the page.
 */
import { test, expect, service, signIn, fillSignIn, LOGIN, topPage } from './fixtures';

test('a lapsed session during a page call leads through the blank page back to the interrupted page with a new token', async ({ page }) => {
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  // The token is kept from before the lapse, to be compared with the one stored after the silent
  // sign-in.
  const before = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).logimappid);
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/set/index');
  service.expireSessions(a);
  // The blank page may be gone before a check from outside could see it. An observer in the page
  // therefore reports each change of the top page into this array, which outlives the change.
  const pages: string[] = [];
  await page.exposeFunction('notePath', (p: string) => pages.push(p));
  await page.evaluate(() => {
    // Pages are direct children of .app, so watching childList is enough. The last .page in the
    // document is the top one.
    new MutationObserver(() => {
      const top = [...document.querySelectorAll('.page')].pop();
      if (top) (window as unknown as { notePath: (p: string) => void }).notePath(top.getAttribute('data-path')!);
    }).observe(document.querySelector('.app')!, { childList: true });
  });
  // the heartbeat is the page call here: bring the app to the foreground to run one probe
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => pages).toContain('/pages-setup/empty/index');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/set/index');
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).logimappid);
  // A different token shows that a new session was made, and not that the old one was accepted
  // again.
  expect(after).not.toBe(before);
  // Just the main page and the settings page may remain. A third would mean the blank page was
  // left in the stack, where the back key would reach it.
  await expect(page.locator('.page')).toHaveCount(2);
});

test('a failed re-authorisation lands on the sign-in page with the lapsed message', async ({ page }) => {
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  // The password the app has kept no longer fits, so the silent sign-in that follows the expiry
  // must fail. Without this step the app would recover as in the test above.
  await service.setPassword(a, 'changed-elsewhere');
  service.expireSessions(a);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
  await expect(page.locator('.van-toast:visible').last()).toHaveText('设备授权已失效，重新登陆完成授权');
  await expect(page.locator('input[name="cid"]')).toHaveValue('1604');
  await expect(page.locator('input[name="account"]')).toHaveValue(a.account);
  // The warehouse and account are filled in again for the worker, but the rejected password is
  // not.
  await expect(page.locator('input[name="password"]')).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
});

test('a withdrawn device is shut out until it is admitted again', async ({ page }) => {
  const a = await service.createAccount('1634', 0);
  await signIn(page, a);
  const device = await page.evaluate(() => JSON.parse(localStorage.getItem('deviceIdentifier')!));
  service.withdrawDevice(device);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The silent sign-in is refused: the worker lands on the sign-in page, no session is made.
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
  await expect(page.locator('.van-toast:visible').last()).toHaveText('设备授权已失效，重新登陆完成授权');
  // A session without ended_at is still open. The empty list shows both that the old one was ended
  // and that the refused sign-in opened no other.
  expect(service.sessions(a).filter((s) => s.ended_at === null)).toEqual([]);
  // The credentials are right this time, so the refusal below is due to the device alone.
  await fillSignIn(page, a);
  await page.locator('[data-test="sign-in"]').click();
  await expect(page.locator('.van-toast:visible').last()).toHaveText('该设备已停用，请联系管理员');
  service.admitDevice(device);
  // A second tap within a second of the first is ignored by the page.
  await page.waitForTimeout(1100);
  await page.locator('[data-test="sign-in"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
});

test('logout ends the session and returns to the sign-in page', async ({ page }) => {
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
  await topPage(page).locator('[data-test="logout"]').click();
  await expect(page.getByText('退出登录会清除您的登录信息，确认退出吗？')).toBeVisible();
  await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
  // The service may record the end a little after the page has changed, so this is polled.
  await expect.poll(() => service.sessions(a).every((s) => s.ended_at !== null)).toBe(true);
  const stored = await page.evaluate(() => ({ user: localStorage.getItem('userInfo'), acc: localStorage.getItem('accInfo') }));
  expect(stored.user).toBeNull();
  // Logging out removes the session data but keeps accInfo, which holds the warehouse and account.
  expect(stored.acc).not.toBeNull();
});

test('the heartbeat sends a signed-out app on another page to the sign-in page', async ({ page }) => {
  // The fake clock has to be in place before the app loads, or the app would start its timers on
  // the real one and runFor would not move them.
  await page.clock.install();
  await page.goto(process.env.E2E_BASE_URL + '/');
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
  await page.locator('[data-test="privacy"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/user-privacy/index');
  // The privacy text must be drawn before time is advanced, so that the app is really settled on
  // another page.
  await expect(topPage(page).getByText('一、')).toBeVisible();
  // This fires the timers due within 30 seconds without waiting for them in real time.
  await page.clock.runFor(30000);
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
});

test('a start sends its launch probe and its update check once each, after the main page is drawn', async ({ page }) => {
  await signIn(page, await service.createAccount('1604', 0));
  // what is on the page when each request leaves
  await page.addInitScript(() => {
    // Each entry pairs the kind of request with whether the main page's menu was drawn at the
    // moment it left. The script is added after the sign-in and runs from the next load on, so it
    // records just the reload.
    const calls: [string, boolean][] = [];
    (window as unknown as { startCalls: typeof calls }).startCalls = calls;
    const send = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = String(input instanceof Request ? input.url : input);
      const kind = url.includes('/probe/getprobe') ? 'probe' : url.includes('/ver/ver.json') ? 'note' : undefined;
      if (kind) calls.push([kind, document.querySelector('.page[data-path="/pages/main/index"] .menu-grid__item') !== null]);
      // The request is passed on unchanged, so recording does not alter the start being observed.
      return send.call(this, input, init);
    };
  });
  await page.reload();
  await expect(topPage(page).locator('.menu-grid__item').first()).toBeVisible();
  const calls = () => page.evaluate(() => (window as unknown as { startCalls: [string, boolean][] }).startCalls);
  // The two requests may leave in either order, so the kinds are sorted before comparing.
  await expect.poll(async () => (await calls()).map(([k]) => k).sort()).toEqual(['note', 'probe']);
  // nothing more follows at start: the launch probe is also the first beat's
  await page.waitForTimeout(1500);
  // Still two entries after the pause means neither request was repeated, and true in both means
  // the menu was there first.
  expect((await calls()).sort()).toEqual([
    ['note', true],
    ['probe', true],
  ]);
});
