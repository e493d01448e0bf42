// Writes of goods out, loading and pallet receiving whose answers are lost after the service acted,
// in the app as the shell runs it: what the worker hears and sees is what the service recorded, and
// confirming or scanning again neither doubles nor skips anything.
import type { Page } from '@playwright/test';
import { test, expect, signInDeployed, orders, scan, topPage, asTerminal, openScanEntry, service, type Deployed, type Proxy } from './fixtures';
import { createLoad, dbRows } from '../loads';
import { createTask, execute, card, dialog, taskLinesOf, LIST } from '../command-tasks';
import { recordFeedback, heard, expectNotBusy } from '../feedback';

test.use({ viewport: { width: 360, height: 740 } });
test.beforeEach(async ({ page }) => recordFeedback(page));

const NETWORK = '网络不给力，请稍后再试~';
const UNCONFIRMED = '复核未确认, 请重新扫码';
const LOADING = '/pages/loading-orders/index';

/** A screenshot once the dialogs' transitions are over, as the worker then sees the screen. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/${name}-360.png` });
}

/** The sounds heard since `from`, once at least `n` have been. */
async function soundsAfter(page: Page, from: number, n: number) {
  await expect.poll(async () => (await heard(page)).length - from).toBeGreaterThanOrEqual(n);
  return (await heard(page)).slice(from);
}

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast:visible').filter({ hasText: text }).last();
const posts = (link: Proxy, path: string) => link.seen.filter((s) => s.method === 'POST' && s.path.endsWith(path)).length;

async function openLoadingDeployed(page: Page, d: Deployed, orderno: string) {
  const a = await service.createAccount('1604', 0);
  await signInDeployed(page, d, a);
  await asTerminal(page);
  await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', LOADING);
  const looked = page.waitForResponse((r) => r.url().includes('/zgorderinfo/scanningcode'));
  await scan(page, orderno);
  await (await looked).finished();
  await expect(topPage(page).locator('[data-test="load-card"]')).toContainText(orderno);
}

const lineCard = (page: Page, sono: string) => topPage(page).locator(`[data-test="line-card"][data-sono="${sono}"]`);
/** The reviews the service logged for an SO under a load, and the pallets it counts reviewed. */
const reviewsOf = (sono: string, orderno: string) =>
  dbRows<{ fhstatus: string; fhkbnum: number }>(
    'SELECT r.fhstatus, o.fhkbnum FROM order_reviews r JOIN orders o ON o.id = r.order_id WHERE o.sono = ? AND r.orderno = ? ORDER BY r.id',
    sono,
    orderno,
  );

test('container loading: a review whose answer is lost is told as unconfirmed; the next scan counts it once', async ({ page, deployed, link }) => {
  const load = createLoad('1604', [2]);
  const [sono] = load.sonos as [string];
  await openLoadingDeployed(page, deployed, load.orderno);

  let from = (await heard(page)).length;
  await scan(page, sono);
  await expect(toast(page, '第1次复核')).toBeVisible();
  expect(await soundsAfter(page, from, 1)).toEqual(['ok']);

  // the second pallet completes the SO: its review reaches the service, the answer does not
  from = (await heard(page)).length;
  const lost = link.dropNextAnswer('/zgorderinfo/zgfh', { cut: 'mid-body' });
  await scan(page, sono);
  expect(JSON.parse((await lost).body)).toMatchObject({ status: true, code: 1000 });
  await expect(dialog(page)).toContainText(`[${sono}] ${UNCONFIRMED}`);
  expect(await soundsAfter(page, from, 1)).toEqual(['error']);
  // counted on the page, not reviewed: no sequence number, completion shut
  await expect(lineCard(page, sono).locator('[data-test="pallets"]')).toHaveText('2/2');
  await expect(lineCard(page, sono).locator('[data-test="sign-mark"]')).toHaveCount(0);
  await expect(topPage(page).locator('[data-test="submit"]')).not.toHaveClass(/scan-footer__submit--on/);
  await shot(page, 'deployed-loading-review-lost');
  await dialog(page).locator('.van-dialog__confirm').click();

  // scanned again: the review goes again, and the service, holding it already, counts no second pallet
  from = (await heard(page)).length;
  const answered = page.waitForResponse((r) => r.url().includes('/zgorderinfo/zgfh'));
  await scan(page, sono);
  await (await answered).finished();
  await expect(toast(page, `${sono}复核成功`)).toBeVisible();
  expect(await soundsAfter(page, from, 1)).toEqual(['ok']);
  await expect(lineCard(page, sono).locator('[data-test="pallets"]')).toHaveText('2/2');
  await expect(lineCard(page, sono).locator('[data-test="sign-mark"]')).toHaveText('1');
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/scan-footer__submit--on/);

  // the service logged each review that reached it, and counts the SO's review once
  const reviews = reviewsOf(sono, load.orderno);
  expect(reviews).toHaveLength(posts(link, '/zgorderinfo/zgfh'));
  expect(reviews.every((r) => r.fhstatus === '已复核' && r.fhkbnum === 1)).toBe(true);
});

for (const cut of ['before-head', 'mid-body'] as const) {
  test(`container loading: 装柜确认 whose answer is lost (${cut}), confirmed again, completes the load once and says so`, async ({ page, deployed, link }) => {
    const load = createLoad('1604', [1]);
    const [sono] = load.sonos as [string];
    await openLoadingDeployed(page, deployed, load.orderno);
    const reviewed = page.waitForResponse((r) => r.url().includes('/zgorderinfo/zgfh'));
    await scan(page, sono);
    await (await reviewed).finished();
    await expect(lineCard(page, sono).locator('[data-test="sign-mark"]')).toHaveText('1');

    const confirm = topPage(page).locator('[data-test="submit"]');
    await expect(confirm).toHaveClass(/scan-footer__submit--on/);
    const from = (await heard(page)).length;
    const lost = link.dropNextAnswer('/zgorderinfo/zgcomplete', { cut });
    await confirm.click();
    await page.locator('[data-test="completion"] .van-dialog__confirm').click();
    expect(JSON.parse((await lost).body)).toMatchObject({ status: true, msg: '装柜确认成功' });
    const completed = () => dbRows<{ wczg: number; completed_at: number }>('SELECT wczg, completed_at FROM loads WHERE orderno = ?', load.orderno);
    const first = completed();
    expect(first).toEqual([{ wczg: 1, completed_at: expect.any(Number) }]);

    // Broken inside the body the app hears a failure and the dialog stays for another try; broken
    // before any byte, Chromium may send the POST again by itself and hear the answer to that.
    const said = toast(page, new RegExp(`${NETWORK}|装柜确认成功`));
    await expect(said).toBeVisible();
    if ((await said.textContent()) === NETWORK) {
      await expect(page.locator('[data-test="completion"]')).toBeVisible();
      await expectNotBusy(page);
      await shot(page, `deployed-loading-complete-lost-${cut}`);
      await page.locator('[data-test="completion"] .van-dialog__confirm').click();
    }
    await expect(toast(page, '装柜确认成功')).toBeVisible();
    await expect(page.locator('.van-toast:visible', { hasText: '已经装柜' })).toHaveCount(0);
    await expect(topPage(page).locator('[data-test="load-card"]')).toHaveCount(0);
    const sounds = await soundsAfter(page, from, 1);
    expect(sounds.at(-1)).toBe('ok');
    // the load completed once, however many times the confirmation reached the service
    expect(posts(link, '/zgorderinfo/zgcomplete')).toBeGreaterThanOrEqual(2);
    expect(completed()).toEqual(first);
  });
}

test('scan-out: a review whose answer is lost is told as unconfirmed; scanned again it is counted once', async ({ page, deployed, link }) => {
  const [a, b] = orders.create('1604', 2);
  const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id]);
  const account = await service.createAccount('1604', 0);
  await signInDeployed(page, deployed, account);
  await asTerminal(page);
  const listed = page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist'));
  await openScanEntry(page, '出库');
  await expect(topPage(page)).toHaveAttribute('data-path', LIST);
  await (await listed).finished();
  await execute(page, t, 2);

  let from = (await heard(page)).length;
  const lost = link.dropNextAnswer('/zgorderinfo/zgfh', { cut: 'mid-body' });
  await scan(page, a.sono);
  expect(JSON.parse((await lost).body)).toMatchObject({ status: true });
  await expect(dialog(page)).toContainText(`[${a.sono}] ${UNCONFIRMED}`);
  expect(await soundsAfter(page, from, 1)).toEqual(['error']);
  await expect(card(page, a.sono)).toHaveAttribute('data-ck', '0');
  await shot(page, 'deployed-scan-out-review-lost');
  await dialog(page).locator('.van-dialog__confirm').click();

  from = (await heard(page)).length;
  await scan(page, a.sono);
  await expect(card(page, a.sono)).toHaveAttribute('data-ck', '1');
  await expect(card(page, a.sono).locator('[data-test="pallets"]')).toHaveText('复核卡板: 1/1');
  expect(await soundsAfter(page, from, 1)).toEqual(['ok']);
  expect(taskLinesOf(t.taskid)).toEqual([
    { sono: a.sono, fhstatus: '已复核', fhkbnum: 1 },
    { sono: b.sono, fhstatus: '未复核', fhkbnum: 0 },
  ]);
  // each review that reached the service is logged, and none for the SO not scanned
  expect(reviewsOf(a.sono, '')).toHaveLength(posts(link, '/zgorderinfo/zgfh'));
  expect(reviewsOf(b.sono, '')).toEqual([]);
});

test('pallet scan-in: a confirmation whose answer is lost, confirmed again, is stored once', async ({ page, deployed, link }) => {
  const [A, B] = orders.create('1604', 2);
  const account = await service.createAccount('1604', 0);
  await signInDeployed(page, deployed, account);
  await asTerminal(page);
  await openScanEntry(page, '卡板入库');
  const count = page.locator('[data-test="pallet-count"] input');
  await expect(count).toBeVisible();
  await count.fill('2');
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  const pallets = topPage(page).locator('[data-test="pallet-card"]');
  await expect(pallets).toHaveCount(2);
  const codes = await pallets.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
  for (const o of [A, B]) {
    await scan(page, o.sono);
    await expect(topPage(page).locator(`[data-test="pallet-order"][data-sono="${o.sono}"]`)).toHaveCount(2);
  }

  const from = (await heard(page)).length;
  const lost = link.dropNextAnswer('/customerorder/churukuupdate', { cut: 'mid-body' });
  await topPage(page).locator('[data-test="submit"]').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  expect(JSON.parse((await lost).body)).toMatchObject({ status: true, msg: '入库成功，共2单' });
  await expect(toast(page, NETWORK)).toBeVisible();
  // nothing counts as done: the pallets and their orders stay for the worker to confirm again
  await expect(pallets).toHaveCount(2);
  await expectNotBusy(page);
  await shot(page, 'deployed-pallet-in-lost');

  await topPage(page).locator('[data-test="submit"]').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(toast(page, '入库成功，共2单')).toBeVisible();
  expect((await soundsAfter(page, from, 1)).at(-1)).toBe('ok');
  await expect(count).toBeVisible();

  expect(posts(link, '/customerorder/churukuupdate')).toBe(2);
  const lines = orders.lines([A.id, B.id]);
  expect(lines.map((l) => l.sono).sort()).toEqual([A.sono, B.sono].sort());
  for (const l of lines) expect([...l.pallets].sort()).toEqual([...codes].sort());
});
