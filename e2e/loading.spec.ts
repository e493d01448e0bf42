// Container loading against the reference service, as a worker scans and taps.
import { test, expect, service, signIn, topPage, orders, asTerminal, scan, type TestAccount } from './fixtures';
import type { Page, BrowserContext } from '@playwright/test';
import { createLoad, dbRows } from './loads';

test.use({ viewport: { width: 360, height: 740 } });

const LOADING = '/pages/loading-orders/index';
async function openLoading(page: Page, cid = '1604'): Promise<TestAccount> {
  const a = await service.createAccount(cid, 0);
  await signIn(page, a);
  await asTerminal(page);
  await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-path', LOADING);
  await expect(topPage(page).getByText(`( ${cid} ) 装柜信息确认`)).toBeVisible();
  return a;
}

const card = (page: Page, sono: string) => topPage(page).locator(`[data-test="line-card"][data-sono="${sono}"]`);
const toast = (page: Page, text: string) => expect(page.locator('.van-toast:visible').filter({ hasText: text }).last()).toBeVisible();

async function scanAndWait(page: Page, code: string, path: string) {
  const answered = page.waitForResponse((r) => r.url().includes(path));
  await scan(page, code);
  await (await answered).finished();
}

test('an SO of 3 pallets is reviewed on its third scan; the kept load comes back exactly; completion records the bin line', async ({ page }) => {
  const load = createLoad('1604', [3, 0, null]);
  const [a, b, c] = load.sonos as [string, string, string];
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  await expect(topPage(page).locator('[data-test="load-card"]')).toContainText(`装柜号: ${load.orderno}`);
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(3);

  // Every toast text as it appears: the next toast replaces the one before at once.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = []);
    new MutationObserver(() => {
      // the loading indicator stays in the page with its own text; only toasts count here
      for (const el of document.querySelectorAll('.van-toast:not(.app-loading__box) .van-toast__text')) {
        const t = el.textContent ?? '';
        if (t && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await scan(page, a);
  await toast(page, '第1次复核');
  await scan(page, a);
  await toast(page, '第2次复核');
  const review = page.waitForRequest((r) => r.url().includes('/zgorderinfo/zgfh'));
  await scan(page, a);
  const sent = new URLSearchParams((await review).postData() ?? '');
  const rows = JSON.parse(sent.get('tb_fhsono')!);
  expect(rows).toEqual([{ sono: a, fhtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }]);
  expect(rows[0].fhtime).toHaveLength(16);
  expect(sent.get('orderno')).toBe(load.orderno);
  await toast(page, `${a}复核成功`);
  expect(await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).toEqual([
    `${a}\n第1次复核`, `${a}\n第2次复核`, `${a}\n全部复核完成`, `${a}复核成功`,
  ]);
  await expect(card(page, a).locator('[data-test="sign-mark"]')).toHaveText('1');
  await expect(card(page, a).locator('[data-test="pallets"]')).toHaveText('3/3');

  // c goes into the bin through the card menu
  await card(page, c).locator('[data-test="operations"]').click();
  await page.locator('[data-test="menu-take-off"]').click();
  await toast(page, '移出成功');
  await expect(topPage(page).locator('[data-test="bin"]')).toBeVisible();

  await page.screenshot({ path: 'test-results/loading-360.png' });
  await topPage(page).locator('.van-nav-bar__left').click();
  await page.locator('[data-test="keep"] .van-dialog__confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');

  await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
  await toast(page, '已为您恢复未完成装柜草稿');
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(2);
  await expect(card(page, a).locator('[data-test="sign-mark"]')).toHaveText('1');
  await expect(card(page, a).locator('[data-test="pallets"]')).toHaveText('3/3');
  await expect(card(page, b).locator('[data-test="pallets"]')).toHaveText('0/0');
  await topPage(page).locator('[data-test="bin"]').click();
  await expect(page.locator('[data-test="bin-line"]')).toHaveCount(1);
  await expect(page.locator('[data-test="bin-line"]')).toContainText(`${c} 未复核 / ONT8 /美森快船`);
  await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } });
  await expect(page.locator('[data-test="bin-panel"]')).toBeHidden();

  await scanAndWait(page, b, '/zgorderinfo/zgfh');
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/--on/);
  await topPage(page).locator('[data-test="submit"]').click();
  const done = page.waitForResponse((r) => r.url().includes('/zgorderinfo/zgcomplete'));
  await page.locator('[data-test="completion"] .van-dialog__confirm').click();
  await (await done).finished();
  await toast(page, '装柜确认成功');
  await expect(topPage(page).locator('[data-test="load-card"]')).toHaveCount(0);
  expect(dbRows('SELECT o.sono, l.taxesfile FROM load_lines l JOIN orders o ON o.id = l.order_id JOIN loads d ON d.id = l.load_id WHERE d.orderno = ? ORDER BY l.id', load.orderno)).toEqual([
    { sono: a, taxesfile: 0 },
    { sono: b, taxesfile: 0 },
    { sono: c, taxesfile: 1 },
  ]);
  expect(dbRows('SELECT wczg FROM loads WHERE orderno = ?', load.orderno)).toEqual([{ wczg: 1 }]);
  expect(await page.evaluate(() => localStorage.getItem('zgorderinfo'))).toBeNull();
});

test('a load interrupted without leaving is restored with its bin and hand-added line on the next opening', async ({ browser }) => {
  const load = createLoad('1604', [2, 2]);
  const [made] = orders.create('1604', 1);
  dbRows("UPDATE orders SET state = 'in_stock', sono = 'M' || sono WHERE id = ? RETURNING id", made.id);
  const extra = { sono: 'M' + made.sono };
  const context: BrowserContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  await scan(page, load.sonos[0]!);
  await toast(page, '第1次复核');
  await card(page, load.sonos[1]!).locator('[data-test="operations"]').click();
  await page.locator('[data-test="menu-take-off"]').click();
  // an SO added by hand through the SO menu
  await topPage(page).locator('[data-test="so-menu"]').click();
  await topPage(page).locator('[data-test="type-add"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/bar-code/index');
  await topPage(page).locator('[data-test="code-field"] input').fill(extra.sono);
  const added = page.waitForResponse((r) => r.url().includes('/customerorder/scanningcode'));
  await topPage(page).locator('[data-test="confirm"]').click();
  await (await added).finished();
  await expect(card(page, extra.sono)).toBeVisible();
  const storage = await context.storageState();
  await context.close(); // the battery dies: no back press, no dialog

  const next = await browser.newContext({ viewport: { width: 360, height: 740 }, storageState: storage });
  const again = await next.newPage();
  await again.goto(process.env.E2E_BASE_URL + '/');
  await topPage(again).getByText('装柜扫码', { exact: true }).first().click();
  await toast(again, '已为您恢复未完成装柜草稿');
  await expect(card(again, load.sonos[0]!).locator('[data-test="pallets"]')).toHaveText('1/2');
  await expect(card(again, extra.sono)).toBeVisible();
  await expect(topPage(again).locator('[data-test="bin"]')).toBeVisible();
  await topPage(again).locator('.van-nav-bar__left').click();
  await again.locator('[data-test="keep"] .van-dialog__cancel').click();
  await expect(topPage(again)).toHaveAttribute('data-path', '/pages/main/index');
  expect(await again.evaluate(() => [localStorage.getItem('zgorderinfo'), localStorage.getItem('loadingReview')])).toEqual([null, null]);
  await next.close();
});

test('a refused review and a network failure lose no count; the next scan sends the review again', async ({ page }) => {
  const load = createLoad('1604', [1]);
  const [sono] = load.sonos as [string];
  await openLoading(page);
  await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
  // the order left the warehouse meanwhile: the service refuses the review
  dbRows("UPDATE orders SET state = 'out' WHERE sono = ? RETURNING id", sono);
  await scanAndWait(page, sono, '/zgorderinfo/zgfh');
  await expect(page.locator('.van-dialog:visible')).toContainText(sono);
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(card(page, sono).locator('[data-test="pallets"]')).toHaveText('1/1');
  dbRows("UPDATE orders SET state = 'in_stock' WHERE sono = ? RETURNING id", sono);
  await page.route('**/zgorderinfo/zgfh', (r) => r.abort('failed'), { times: 1 });
  await scan(page, sono);
  await toast(page, '网络不给力');
  await expect(card(page, sono).locator('[data-test="sign-mark"]')).toHaveCount(0);
  await scanAndWait(page, sono, '/zgorderinfo/zgfh');
  await expect(card(page, sono).locator('[data-test="sign-mark"]')).toHaveText('1');
  expect(dbRows<{ fhstatus: string }>("SELECT r.fhstatus FROM order_reviews r JOIN orders o ON o.id = r.order_id WHERE o.sono = ?", sono)).toEqual([{ fhstatus: '已复核' }]);
});

for (const [cid, blocked] of [['0200', true], ['1604', false]] as const) {
  test(`warehouse ${cid} ${blocked ? 'refuses' : 'allows'} a second SO while the first is partly counted`, async ({ page }) => {
    const load = createLoad(cid, [3, 1]);
    const [a, b] = load.sonos as [string, string];
    await openLoading(page, cid);
    await scanAndWait(page, load.orderno, '/zgorderinfo/scanningcode');
    await scan(page, a);
    await toast(page, '第1次复核');
    await scan(page, b);
    if (blocked) {
      await expect(page.locator('.van-dialog:visible')).toContainText(`请先把${a}货物复核完成!`);
      await expect(card(page, b).locator('[data-test="pallets"]')).toHaveText('0/1');
    } else {
      await expect(card(page, b).locator('[data-test="sign-mark"]')).toHaveText('1');
    }
  });
}
