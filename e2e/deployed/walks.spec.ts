// Walks of the app as the shell runs it: its own origin, the service on another, and answers lost
// on the way back after the service acted.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signInDeployed,
  openDeployedApp,
  openScanInDeployed,
  withServiceDb,
  fillSignIn,
  service,
  LOGIN,
  orders,
  scan,
  topPage,
  asTerminal,
  openScanEntry,
} from './fixtures';
import { pictures } from '../photos-data';
import { expectNotBusy } from '../feedback';

const NETWORK = '网络不给力，请稍后再试~';

test('signs in across origins when the sign-in answer is lost after the service made a session', async ({ page, deployed, link }) => {
  const a = await service.createAccount('1604', 0);
  await openDeployedApp(page, deployed);
  await fillSignIn(page, a);
  const lost = link.dropNextAnswer('/wlogin/LandingVerification');
  await page.locator('[data-test="sign-in"]').click();
  const dropped = await lost;
  expect(JSON.parse(dropped.body)).toMatchObject({ status: true });
  // Chromium sends a POST again by itself when its reused connection broke before any answer (as
  // the shell's web view does in the field): then the service refuses the second use of the key.
  await expect(page.locator('.van-toast:visible').filter({ hasText: new RegExp(`${NETWORK}|密钥已失效，请重试`) })).toBeVisible();
  // the service made a session the app never heard of; the worker stays on the sign-in page
  expect(service.sessions(a)).toHaveLength(1);
  await expect(page.locator(`.page[data-path="${LOGIN}"]`)).toBeVisible();
  await expectNotBusy(page);

  // a second tap within a second of the first counts as the same tap; a worker reads the toast first
  await page.waitForTimeout(1100);
  await page.locator('[data-test="sign-in"]').click();
  await expect(page.locator('.page[data-path="/pages/main/index"]')).toBeVisible({ timeout: 15000 });
  expect(service.sessions(a)).toHaveLength(2);
  // every call went to the service's origin, none to the page's
  const calls = link.seen.filter((s) => s.method === 'POST').map((s) => s.path);
  expect(calls).toContain('/api/wlogin/LandingVerification');
});

test('signs in across origins on a slow dock link', async ({ page, deployed, link }) => {
  const a = await service.createAccount('1604', 0);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  link.delay(300);
  link.bandwidth(400);
  await signInDeployed(page, deployed, a);
  expect(page.url().startsWith(deployed.appOrigin)).toBe(true);
  expect(failed).toEqual([]);
  // the calls were preflighted and answered by the service through the link
  expect(link.seen).toEqual(
    expect.arrayContaining([
      { method: 'OPTIONS', path: '/api/wlogin/LandingVerification', status: 204, dropped: false },
      { method: 'POST', path: '/api/wlogin/LandingVerification', status: 200, dropped: false },
    ]),
  );
});

const cards = (page: Page) => topPage(page).locator('[data-test="order-card"]');

for (const cut of ['before-head', 'mid-body'] as const) {
  test(`scan-in: a confirmation whose answer is lost (${cut}) receives the orders once`, async ({ page, deployed, link }) => {
    const a = await service.createAccount('1604', 0);
    const [A, B] = orders.create('1604', 2);
    await openScanInDeployed(page, deployed, a);
    for (const o of [A, B]) {
      await scan(page, o.sono);
      await expect(cards(page).first()).toHaveAttribute('data-sono', o.sono);
    }

    const lost = link.dropNextAnswer('/customerorder/churukuupdate', { cut });
    await topPage(page).locator('[data-test="submit"]').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    expect(JSON.parse((await lost).body)).toMatchObject({ status: true, msg: '入库成功，共2单' });
    expect(orders.get('1604', A.id)?.state).toBe('in_stock');

    // Broken inside the body, the app hears a failure; broken before any byte, Chromium may send it
    // again by itself on a reused connection and hear the service's answer to that.
    const toast = page.locator('.van-toast:visible').last();
    await expect(toast).toHaveText(cut === 'mid-body' ? NETWORK : new RegExp(`${NETWORK}|入库成功，共2单`));
    if ((await toast.textContent()) === NETWORK) {
      // nothing counts as done: the list and what was entered stay for the worker to confirm again
      await expect(cards(page)).toHaveCount(2);
      await expectNotBusy(page);
      await topPage(page).locator('[data-test="submit"]').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    }
    await expect(page.locator('.van-toast:visible', { hasText: '入库成功，共2单' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    // one receipt of each order, however many times the confirmation reached the service
    expect(link.seen.filter((s) => s.method === 'POST' && s.path.endsWith('/churukuupdate')).length).toBeGreaterThanOrEqual(2);
    expect(orders.lines([A.id, B.id]).map((l) => [l.sono, l.type])).toEqual([
      [B.sono, 0],
      [A.sono, 0],
    ]);
  });
}

test('a stored photo the service names by a relative address shows from the service origin', async ({ page, deployed, link }) => {
  const a = await service.createAccount('1604', 0);
  const [o] = orders.create('1604', 1);
  await page.setViewportSize({ width: 360, height: 740 });
  await signInDeployed(page, deployed, a);
  const [picture] = await pictures(page, 1, 120, 90);
  const name = `deployed-${process.pid}-${o.id}.jpg`;
  writeFileSync(path.join(process.env.E2E_UPLOADS!, name), picture!.buffer);
  withServiceDb((d) => d.prepare('UPDATE orders SET ckimg = ? WHERE id = ?').run(`/file-download/photos/${name}`, o.id));

  await asTerminal(page);
  await openScanEntry(page, '入库');
  await expect(topPage(page).getByText('( 1604 ) 扫码入库')).toBeVisible();
  await scan(page, o.sono);
  await cards(page).first().getByRole('button', { name: '图片', exact: true }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/seeEdit');
  const img = topPage(page).locator('[data-test="photo"] img');
  await expect(img).toHaveAttribute('src', `${deployed.serviceOrigin}/file-download/photos/${name}`);
  // loaded, past the content policy and the cross-origin check
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(120);
  expect(link.seen).toContainEqual({ method: 'GET', path: `/file-download/photos/${name}`, status: 200, dropped: false });

  // and in the full-screen viewer
  await topPage(page).locator('[data-test="photo"]').click();
  const shown = page.locator('.van-image-preview img').first();
  await expect.poll(() => shown.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(120);
});
