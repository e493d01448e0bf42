/*
 * Checks the scan-in page's camera view under both answers to the browser's permission prompt.
 * Each test sets the permission on its browser context before signing in, then opens scan-in and
 * taps the scan button. The refused run reads the notice, cancels the view and enters an order's
 * SO by hand, ending with that order listed. The allowed run expects a live picture and no notice,
 * then cancels.
 */
import { test, expect, service, signIn, topPage, orders, openScanEntry } from './fixtures';
import { chromiumPath } from './chromium';

/**
 * Folder for screenshots; when the variable is unset or empty, the test runs the same and takes
 * none.
 */
const shots = process.env.E2E_SHOTS;

// A camera the browser can open (a fake one), so that the refusal is the permission's, as on a
// phone whose worker answered the prompt with "block".
test.use({
  viewport: { width: 360, height: 740 },
  launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream'] },
});

test('a camera the browser refuses says so and names manual entry, which then takes the code', async ({ page, context }) => {
  await context.clearPermissions();
  const [A] = orders.create('1604', 1);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await openScanEntry(page, '入库');
  const scanIn = topPage(page);
  await expect(scanIn.getByText('( 1604 ) 扫码入库')).toBeVisible();
  // Chromium without a granted camera permission refuses getUserMedia, as a worker's "block" does
  await scanIn.locator('[data-test="scan"]').click();
  const notice = page.locator('[data-test="camera-notice"]');
  await expect(notice).toHaveText('没有相机权限：请在设置中允许使用相机，或点“取消”后用“输入条形码”手工输入');
  if (shots) await page.screenshot({ path: `${shots}/camera-refused.png` });
  await page.locator('[data-test="camera-cancel"]').click();
  await expect(page.locator('[data-test="camera-view"]')).toHaveCount(0);
  await scanIn.locator('[data-test="manual-entry"]').click();
  const entry = topPage(page);
  await expect(entry).toHaveAttribute('data-path', '/pages/bar-code/index');
  await entry.locator('input').fill(A.sono);
  await entry.getByText('确认').click();
  // Confirming the entry returns to the scan-in page, so the top page is looked up again, and its
  // first card must carry the typed SO.
  await expect(topPage(page).locator('[data-test="order-card"]').first()).toHaveAttribute('data-sono', A.sono);
});

test('a camera the browser allows shows its picture, with no notice', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await openScanEntry(page, '入库');
  await expect(topPage(page).getByText('( 1604 ) 扫码入库')).toBeVisible();
  await topPage(page).locator('[data-test="scan"]').click();
  await expect(page.locator('.camera-view__video--live')).toBeVisible();
  // Checked after the live picture has appeared, as a count of 0 would also hold before the camera
  // had answered.
  await expect(page.locator('[data-test="camera-notice"]')).toHaveCount(0);
  await page.locator('[data-test="camera-cancel"]').click();
  await expect(page.locator('[data-test="camera-view"]')).toHaveCount(0);
});
