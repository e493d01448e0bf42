// Photo uploads over a slow link against the reference service (the browser's own throttle, so
// the page's progress is what really left it): nine camera-sized pictures at
// 400 kbit/s take longer than the 60-second time-out, which only counts time without progress, so
// they arrive; the worker sees each picture go out and can cancel, keeping the pictures.
import { test, expect, scan, topPage, orders, openScanIn } from './fixtures';
import type { Page } from '@playwright/test';
import { openDatabase } from '../service/src/db/schema';
import { pick } from './photos-data';

const CID = '1604';
const KBIT_400 = 400_000 / 8;

/** Pictures of noise, which no encoder can squeeze: each shrunk copy is a few hundred KB, as a camera's is. */
async function noisyPictures(page: Page, n: number, width = 2000, height = 1500) {
  const data = await page.evaluate(
    async ([count, w, h]) => {
      const out: string[] = [];
      for (let k = 0; k < count; k++) {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        const img = g.createImageData(w, h);
        for (let i = 0; i < img.data.length; i++) img.data[i] = (i % 4 === 3 ? 255 : Math.random() * 256) | 0;
        g.putImageData(img, 0, 0);
        out.push(c.toDataURL('image/jpeg', 0.92));
      }
      return out;
    },
    [n, width, height] as const,
  );
  return data.map((url, i) => ({ name: `IMG_10${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(url.split(',')[1]!, 'base64') }));
}

function photosOf(id: number): string[] {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const { ckimg } = d.prepare('SELECT ckimg FROM orders WHERE id = ?').get(id) as { ckimg: string };
    return ckimg === '' ? [] : ckimg.split(',');
  } finally {
    d.close();
  }
}

/** The upload page of a fresh order with these pictures picked and shrunk. */
async function picked(page: Page, n: number) {
  const [o] = orders.create(CID, 1);
  await openScanIn(page, CID);
  await scan(page, o.sono);
  const card = topPage(page).locator(`[data-test="order-card"][data-sono="${o.sono}"]`);
  await card.getByText('拍照', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/index');
  await pick(page, await noisyPictures(page, n));
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(n, { timeout: 30_000 });
  await expect(topPage(page).locator('[data-test="upload"]')).toBeEnabled({ timeout: 30_000 });
  return { o };
}

/** Caps the browser's upload and download rate, as a slow mobile link does. */
async function throttle(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

test('nine pictures at 400 kbit/s arrive although the upload takes longer than a minute, each shown going out', async ({ page }) => {
  test.setTimeout(240_000);
  const { o } = await picked(page, 9);
  await throttle(page, KBIT_400);
  const started = Date.now();
  await topPage(page).locator('[data-test="upload"]').click();
  const panel = page.locator('[data-test="upload-progress"]');
  await expect(panel).toBeVisible();
  const rows = panel.locator('[data-test="upload-photo"]');
  await expect(rows).toHaveCount(9);
  // the first picture goes out while the last still waits
  await expect(rows.first()).toContainText('已发送', { timeout: 60_000 });
  await expect(rows.last()).toContainText('等待');
  await expect(panel.locator('[data-test="upload-total"]')).toContainText(/已发送 .+ \/ 共 .+MB/);
  await page.screenshot({ path: 'test-results/slow-upload-progress.png' });

  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index', { timeout: 200_000 });
  const took = Date.now() - started;
  expect(photosOf(o.id)).toHaveLength(9);
  // the upload outlasted the whole-request limit it would once have been cut off by
  expect(took).toBeGreaterThan(60_000);
  console.log(`nine pictures at 400 kbit/s: ${(took / 1000).toFixed(1)} s`);
});

test('a cancelled slow upload stores nothing and keeps the pictures; sent again it is stored once', async ({ page }) => {
  test.setTimeout(120_000);
  const { o } = await picked(page, 3);
  const unthrottle = await throttle(page, KBIT_400 / 4);
  await topPage(page).locator('[data-test="upload"]').click();
  const panel = page.locator('[data-test="upload-progress"]');
  await expect(panel.locator('[data-test="upload-photo"]').first()).not.toContainText('等待', { timeout: 30_000 });
  await panel.locator('[data-test="upload-cancel"]').click();
  await expect(panel).toHaveCount(0);
  await expect(page.locator('.van-toast:visible').last()).toHaveText('已取消上传，图片仍在列表中');
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(3);
  expect(photosOf(o.id)).toEqual([]);

  await unthrottle();
  await topPage(page).locator('[data-test="upload"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index', { timeout: 30_000 });
  expect(photosOf(o.id)).toHaveLength(3);
});
