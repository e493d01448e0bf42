/*
 * Checks that scanner settings can be made on the device itself, by adopting a received broadcast
 * or by filling in a form. The first test sends a broadcast under an action the app does not know,
 * adopts its barcode field on the diagnostics page, and follows that choice through the settings
 * page to a working scan page. The second submits a malformed row and then a corrected one, and
 * reads what was stored. The steps within a test build on each other, because the adopted profile
 * has to exist before the scan page can take a read.
 */
import { test, expect, service, signIn, topPage, orders, asTerminal, broadcast, openScanEntry } from './fixtures';

const NL = 'nlscan.action.SCANNER_RESULT';
/**
 * Screenshots are taken just when this variable names a folder. Without it, the shots and the
 * pause before one of them are skipped.
 */
const shots = process.env.E2E_SHOTS;

test.use({ viewport: { width: 360, height: 740 } });

test('a terminal of an unknown make is set up from the diagnostics page, and a scan page then takes its reads', async ({ page }) => {
  const [A] = orders.create('1604', 1);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page, 'Newland', 'MT90');
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
  await topPage(page).locator('[data-test="scanner-diagnostics"]').click();
  const diag = topPage(page);
  await expect(diag).toHaveAttribute('data-path', '/pages-setup/scanner-diagnostics/index');
  await expect(diag.locator('[data-test="diag-brand"]')).toContainText('Newland');
  await expect(diag.locator('[data-test="diag-source"]')).toContainText('未知品牌，默认配置');
  // The list must start empty, because the reads below are picked by position.
  await expect(diag.locator('[data-test="diag-empty"]')).toBeVisible();

  // the terminal's scanner sends under an action the app does not know
  await broadcast(page, NL, { SCAN_BARCODE1: A.sono, SCAN_STATE: 'ok' });
  const read = diag.locator('[data-test="diag-read"]').first();
  await expect(read.locator('[data-test="diag-read-action"]')).toHaveText(NL);
  await expect(read).toContainText(A.sono);
  await expect(read).toContainText('广播');
  // The read is listed although no profile accepts its action yet, so it must not carry the mark
  // of a read that was taken.
  await expect(read.locator('[data-test="diag-taken"]')).toHaveCount(0);
  // a text typed into the test field is listed as a keyboard read
  await diag.locator('[data-test="diag-field"] input').fill('TEST-123');
  await diag.locator('[data-test="diag-field"] input').press('Enter');
  await expect(diag.locator('[data-test="diag-read"]').first()).toContainText('TEST-123');
  if (shots) await page.screenshot({ path: `${shots}/diagnostics-before.png`, fullPage: true });

  // The newest read stands first, so the typed text has pushed the broadcast from index 0 to index
  // 1. Another read arriving here would shift it again and this locator would point at a different
  // entry.
  const broadcastRead = diag.locator('[data-test="diag-read"]').nth(1);
  // The broadcast carried two extras, SCAN_BARCODE1 and SCAN_STATE, each a candidate for adoption.
  // Filtering by name makes sure the field with the barcode is adopted and not the one holding
  // 'ok'.
  await broadcastRead.locator('.diag__extra', { hasText: 'SCAN_BARCODE1' }).locator('[data-test="diag-adopt"]').click();
  await expect(page.locator('.van-toast:visible').last()).toContainText(`已设置：Newland 使用 ${NL} / SCAN_BARCODE1`);
  await expect(diag.locator('[data-test="diag-source"]')).toContainText('本机设置');
  await expect(diag.locator('[data-test="diag-action"]')).toContainText(NL);
  // No new broadcast was sent: the read already listed gains the mark once its action and extra
  // match the profile.
  await expect(broadcastRead.locator('[data-test="diag-taken"]')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/diagnostics-after.png`, fullPage: true });

  // the settings page lists the make's row
  await page.goBack();
  const settings = topPage(page);
  await expect(settings).toHaveAttribute('data-path', '/pages-setup/set/index');
  await expect(settings.locator('[data-test="scanner-profile-row"]')).toHaveCount(1);
  await expect(settings.locator('[data-test="scanner-profile-row"]')).toContainText(NL);
  if (shots) await page.screenshot({ path: `${shots}/settings.png`, fullPage: true });
  // Two steps back are needed, the first leaving the settings page and the second the page beneath
  // it, before a scan page is opened from the menu.
  await page.goBack();
  await page.goBack();

  // a work page takes the read under the make's new action, and no longer the default one
  await openScanEntry(page, '入库');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
  await expect(topPage(page).getByText('( 1604 ) 扫码入库')).toBeVisible();
  // The same order now arrives under the adopted action and extra alone, without SCAN_STATE, and
  // must produce exactly one card.
  await broadcast(page, NL, { SCAN_BARCODE1: A.sono });
  await expect(topPage(page).locator('[data-test="order-card"]')).toHaveCount(1);
  await expect(topPage(page).locator('[data-test="order-card"]').first()).toHaveAttribute('data-sono', A.sono);
  // The simulator reports how many listeners an action has. Zero for the default action shows that
  // the new profile replaces it; with both registered, this would be above zero.
  expect(await page.evaluate((a) => (window as unknown as { deviceSimulator: { listening(a: string): number } }).deviceSimulator.listening(a), 'com.tarnwick.broadcast')).toBe(
    0,
  );
});

test('a row added in the settings page is refused when malformed and kept when sound', async ({ page }) => {
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page, 'Zebra', 'TC21');
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
  const settings = topPage(page);
  await settings.locator('[data-test="scanner-profile-add"]').click();
  const form = page.locator('[data-test="scanner-profile-form"]');
  // The make is filled in from the terminal the page runs on, so the test types just the action
  // and the extra.
  await expect(form.locator('[data-test="scanner-profile-brand"] input')).toHaveValue('Zebra');
  // The space makes this action malformed. The extra is sound, so the refusal can be due to the
  // action alone.
  await form.locator('[data-test="scanner-profile-action"] input').fill('com.zebra scan');
  await form.locator('[data-test="scanner-profile-extra"] input').fill('data_string');
  if (shots) await page.waitForTimeout(600);
  if (shots) await page.screenshot({ path: `${shots}/settings-form.png` });
  await form.locator('[data-test="scanner-profile-save"]').click();
  await expect(page.locator('.van-toast:visible').last()).toContainText('广播动作不能为空，也不能含空格');
  await expect(form).toBeVisible();
  // Just the action is typed again. The extra must have survived the refusal, since the stored row
  // below contains it.
  await form.locator('[data-test="scanner-profile-action"] input').fill('com.zebra.scan');
  await form.locator('[data-test="scanner-profile-save"]').click();
  await expect(form).toBeHidden();
  await expect(settings.locator('[data-test="scanner-profile-row"]')).toContainText('Zebra');
  // Comparing the raw string also fixes the key order and the number of rows. A single row shows
  // that the refused attempt stored nothing.
  expect(await page.evaluate(() => localStorage.getItem('scannerProfiles'))).toBe(JSON.stringify([{ brand: 'Zebra', action: 'com.zebra.scan', extra: 'data_string' }]));
});
