// Walks of the deployed form whose answers are lost after the service acted, on the calls a worker
// repeats: a vehicle called at the gate, photos uploaded, a proof of delivery. What the worker is
// told must be what the service recorded, and a repeat must neither double nor skip.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signInDeployed, openScanInDeployed, withServiceDb, service, orders, scan, topPage, asTerminal } from './fixtures';
import { arrangeType } from '../reservations-data';
import { createOverseasQueries } from '../../service/src/db/overseas';
import { createLocationQueries } from '../../service/src/db/locations';
import { PHOTO_PREFIX } from '../../service/src/routes/photos';
import { pictures, pick, type FileSpec } from '../photos-data';

const NETWORK = '网络不给力，请稍后再试~';
const DETAILS = '/pages/reserve-delivery/reserve-details';
let made = 0;

/** Per booking in queue order: its number, whether it was called, whether its unloading ended. */
const queue = (slotId: number) =>
  withServiceDb((d) =>
    d.prepare('SELECT apptno, called_at IS NOT NULL AS called, done_at IS NOT NULL AS done FROM reservation_bookings WHERE slot_id = ? ORDER BY position').raw().all(slotId),
  );

const slotCard = (page: Page) => topPage(page).locator('[data-test="slot"]');
const tip = (page: Page) => topPage(page).locator('[data-test="tip"]');

async function openQueue(page: Page, typeno: string) {
  await topPage(page).locator('.van-grid-item', { hasText: '预约交仓' }).click();
  await topPage(page).locator(`[data-test="type"][data-typeno="${typeno}"] [data-test="open"]`).click();
  await expect(topPage(page)).toHaveAttribute('data-path', DETAILS);
  await slotCard(page).locator('[data-test="zone"]').click();
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
}

for (const cut of ['before-head', 'mid-body'] as const) {
  test(`reservations: a call whose answer is lost (${cut}) after the service called names the right vehicle next`, async ({ page, deployed, link }) => {
    const q = arrangeType();
    await page.setViewportSize({ width: 360, height: 740 });
    await signInDeployed(page, deployed, await service.createAccount('1604', 0));
    await openQueue(page, q.typeno);
    await expect(slotCard(page).locator('[data-test="next"]')).toHaveText(q.no(2));

    const lost = link.dropNextAnswer('/reserve/clicknextno', { cut });
    await slotCard(page).locator('[data-test="call"]').click();
    await expect(page.locator('.van-dialog:visible')).toContainText(`呼叫下一预约号${q.no(2)}`);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    expect(JSON.parse((await lost).body)).toMatchObject({ status: true, msg: `已呼叫 ${q.no(2)} 到 A区1号月台 卸货` });

    // Cut inside the body the worker hears of the failure; cut before it, Chromium may send the
    // call again on its own, and the service answers that repeat as the call it repeats.
    const told = page.locator('.van-toast:visible', { hasText: NETWORK }).or(tip(page).filter({ hasText: '数据已更新到最新' }));
    await expect(told.first()).toBeVisible();
    if (cut === 'mid-body') await expect(page.locator('.van-toast:visible', { hasText: NETWORK })).toBeVisible();
    // The queue is read again: the card shows who is unloading now, and offers the one really next.
    await expect(slotCard(page).locator('[data-test="current"]')).toHaveText(q.no(2));
    await expect(slotCard(page).locator('[data-test="next"]')).toHaveText(q.no(3));
    await expect(slotCard(page).locator('[data-test="call"]')).toBeEnabled();
    await page.screenshot({ path: `test-results/deployed-reserve-lost-${cut}.png` });
    expect(queue(q.slotId)).toEqual([
      [q.no(1), 1, 1],
      [q.no(2), 1, 0],
      [q.no(3), 0, 0],
      [q.no(4), 0, 0],
    ]);

    await slotCard(page).locator('[data-test="call"]').click();
    await expect(page.locator('.van-dialog:visible')).toContainText(`呼叫下一预约号${q.no(3)}`);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect(tip(page)).toHaveText('数据已更新到最新');
    await expect(slotCard(page).locator('[data-test="current"]')).toHaveText(q.no(3));
    // each vehicle called once, in queue order, none passed over
    expect(queue(q.slotId)).toEqual([
      [q.no(1), 1, 1],
      [q.no(2), 1, 1],
      [q.no(3), 1, 0],
      [q.no(4), 0, 0],
    ]);
    const calls = link.seen.filter((s) => s.method === 'POST' && s.path.endsWith('/reserve/clicknextno'));
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(calls.every((s) => s.status === 200)).toBe(true);
  });
}

const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * How many files of the uploads folder hold each stored photo's bytes, by the photos' addresses,
 * among the files written since the test began (a walk that failed earlier may have drawn the same).
 */
function copiesOf(urls: string[], since: number): number[] {
  const dir = process.env.E2E_UPLOADS!;
  const wanted = urls.map((u) => digest(readFileSync(path.join(dir, u.slice(PHOTO_PREFIX.length)))));
  const all = readdirSync(dir)
    .filter((n) => !n.startsWith('.') && statSync(path.join(dir, n)).isFile() && statSync(path.join(dir, n)).mtimeMs >= since)
    .map((n) => digest(readFileSync(path.join(dir, n))));
  return wanted.map((w) => all.filter((d) => d === w).length);
}

/** An outbound number of its own at the overseas warehouse, shipped and not yet proven. */
function shippedNumber(): string {
  const n = ++made;
  const orderno = `8${String(process.pid).padStart(7, '0')}${String(n).padStart(3, '0')}`;
  const fano = `FAD${process.pid}N${n}`;
  withServiceDb((d) => {
    const q = createOverseasQueries(d, Date.now, createLocationQueries(d));
    const id = q.insert(
      { cid: '0200', orderno, tid: '30001', cabinetno: `DEPU${orderno}`, cabinettype: '40HQ', etd: '2025-12-02', eta: '2025-12-20', yjsctime: '2025-12-23', cgfinishtime: '' },
      [{ d_code: 'ONT8', operno: `OP${orderno}`, fba: `FBA${n}`, sono: `SO${orderno}`, qty: 1, weight: 10, cbm: 0.5, remarks: '', fano }],
    );
    d.prepare('UPDATE gw_containers SET received_at = ? WHERE id = ?').run(Date.now(), id);
    d.prepare('UPDATE gw_container_lines SET out_at = ? WHERE container_id = ?').run(Date.now(), id);
  });
  return fano;
}

const podOf = (fano: string) =>
  withServiceDb((d) => d.prepare('SELECT pod_at IS NOT NULL AS proven, pod_file FROM gw_outbounds WHERE fano = ?').all(fano)) as { proven: number; pod_file: string }[];

for (const cut of ['before-head', 'mid-body'] as const) {
  test(`proof of delivery: an upload whose answer is lost (${cut}) is sent again as the same photo, kept once`, async ({ page, deployed, link }) => {
    const began = Date.now() - 1000;
    const fano = shippedNumber();
    await page.setViewportSize({ width: 360, height: 740 });
    await signInDeployed(page, deployed, await service.createAccount('0200', 1));
    await asTerminal(page, 'SUPOIN', 'PDA');
    await topPage(page).getByText('POD上传', { exact: true }).click();
    await expect(topPage(page).getByText('( 0200 ) POD上传')).toBeVisible();
    await page.evaluate(
      (c) => (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator.broadcast('com.scanner.broadcast', { data: c }),
      fano,
    );
    const card = topPage(page).locator(`[data-test="pod-card"][data-fano="${fano}"]`);
    await expect(card).toBeVisible();

    const [picture] = await pictures(page, 1, 1201, 929);
    const lost = link.dropNextAnswer('/zgorderinfogw/PODFile', { cut });
    const chooser = page.waitForEvent('filechooser');
    await card.locator('[data-test="upload"]').click();
    await (await chooser).setFiles({ name: 'pod.jpg', mimeType: 'image/jpeg', buffer: picture!.buffer });
    const first = JSON.parse((await lost).body) as { status: boolean; data: { url: string } };
    expect(first).toMatchObject({ status: true, msg: 'POD上传成功' });

    const done = page.getByText(`[ ${fano} ]上传成功`);
    await expect(page.locator('.van-toast:visible', { hasText: NETWORK }).or(done).first()).toBeVisible();
    if (cut === 'mid-body' || !(await done.isVisible())) {
      // the worker is told the answer never came; the card says the same photo goes again
      await expect(page.locator('.van-toast:visible', { hasText: NETWORK })).toBeVisible();
      await expect(card.locator('[data-test="resend-note"]')).toBeVisible();
      await page.screenshot({ path: `test-results/deployed-pod-lost-${cut}.png` });
      let picked = false;
      page.on('filechooser', () => (picked = true));
      await card.locator('[data-test="upload"]').click();
      await expect(done).toBeVisible();
      expect(picked).toBe(false);
    }
    await expect(card).toHaveCount(0, { timeout: 6000 });
    // one proof, the file the service stored first, one copy of it in the folder
    expect(podOf(fano)).toEqual([{ proven: 1, pod_file: first.data.url }]);
    expect(copiesOf([first.data.url], began)).toEqual([1]);
    const posts = link.seen.filter((s) => s.method === 'POST' && s.path.endsWith('/PODFile'));
    expect(posts.length).toBeGreaterThanOrEqual(2);
  });
}

/**
 * Pictures as a phone's camera takes them: 4032 x 3024 (12 MP), light and shade with sensor noise,
 * which the page shrinks to 70 % at quality 60 and copies at quality 50 before sending.
 */
async function phonePictures(page: Page, n: number): Promise<FileSpec[]> {
  const data = await page.evaluate(async (count) => {
    const out: string[] = [];
    for (let k = 0; k < count; k++) {
      const c = document.createElement('canvas');
      c.width = 4032;
      c.height = 3024;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, c.width, c.height);
      grad.addColorStop(0, `hsl(${(k * 47) % 360}, 45%, 70%)`);
      grad.addColorStop(1, `hsl(${(k * 47 + 120) % 360}, 30%, 25%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, c.width, c.height);
      const img = g.getImageData(0, 0, c.width, c.height);
      for (let i = 0; i < img.data.length; i += 4) {
        const noise = (Math.random() - 0.5) * 28;
        for (let c = i; c < i + 3; c++) img.data[c] = img.data[c]! + noise;
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(text));
    }
    return out;
  }, n);
  return data.map((b64, i) => ({ name: `IMG_20261231_${1000 + i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }));
}

const photosOf = (id: number): string[] =>
  withServiceDb((d) => {
    const { ckimg } = d.prepare('SELECT ckimg FROM orders WHERE id = ?').get(id) as { ckimg: string };
    return ckimg === '' ? [] : ckimg.split(',');
  });

const sizeOf = (url: string) => readFileSync(path.join(process.env.E2E_UPLOADS!, url.slice(PHOTO_PREFIX.length))).length;

/** The photo upload page of a fresh order, opened from its card on scan-in, with these pictures picked and shrunk. */
async function uploadPageWith(page: Page, deployed: Parameters<typeof openScanInDeployed>[1], files: (page: Page) => Promise<FileSpec[]>) {
  const [o] = orders.create('1604', 1);
  await page.setViewportSize({ width: 360, height: 740 });
  await openScanInDeployed(page, deployed, await service.createAccount('1604', 0));
  await scan(page, o!.sono);
  await topPage(page).locator(`[data-test="order-card"][data-sono="${o!.sono}"]`).getByText('拍照', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/index');
  const picked = await files(page);
  await pick(page, picked);
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(picked.length, { timeout: 90_000 });
  await expect(topPage(page).locator('[data-test="upload"]')).toBeEnabled({ timeout: 30_000 });
  return o!;
}

const SCAN_IN = '/pages/scan-import/index';

test('photos: nine phone pictures over a 400 kbit/s link arrive, each shown going out', async ({ page, deployed, link }) => {
  test.setTimeout(420_000);
  const began = Date.now() - 1000;
  const o = await uploadPageWith(page, deployed, (p) => phonePictures(p, 9));
  link.bandwidth(400);
  const started = Date.now();
  await topPage(page).locator('[data-test="upload"]').click();
  const panel = page.locator('[data-test="upload-progress"]');
  const rows = panel.locator('[data-test="upload-photo"]');
  await expect(rows).toHaveCount(9);
  await expect(rows.first()).toContainText('已发送', { timeout: 90_000 });
  await expect(panel.locator('[data-test="upload-total"]')).toContainText(/已发送 .+ \/ 共 .+MB/);
  // The browser hands the body to the connection faster than the link carries it, so the panel
  // reports it all sent long before the service has it, and then waits for the answer.
  await expect(panel.locator('[data-test="upload-waiting"]')).toHaveText('等待服务器确认...', { timeout: 90_000 });
  await page.screenshot({ path: 'test-results/deployed-photos-slow-upload.png' });

  await expect(topPage(page)).toHaveAttribute('data-path', SCAN_IN, { timeout: 400_000 });
  const took = Date.now() - started;
  const stored = photosOf(o.id);
  expect(stored).toHaveLength(9);
  expect(copiesOf(stored, began)).toEqual(Array(9).fill(1));
  const bytes = stored.map(sizeOf);
  const kb = (n: number) => Math.round(n / 1024);
  console.log(
    `nine phone pictures (4032x3024, shrunk ${kb(Math.min(...bytes))}-${kb(Math.max(...bytes))} KB, ${(bytes.reduce((a, b) => a + b, 0) / 1048576).toFixed(2)} MB in all) at 400 kbit/s through the proxy: ${(took / 1000).toFixed(1)} s`,
  );
});

test('category photos: twelve phone pictures over a 400 kbit/s link arrive, although the link carries them for over a minute after the last progress', async ({
  page,
  deployed,
  link,
}) => {
  test.setTimeout(420_000);
  const began = Date.now() - 1000;
  const [o] = orders.create('1604', 1);
  await page.setViewportSize({ width: 360, height: 740 });
  await signInDeployed(page, deployed, await service.createAccount('1604', 0));
  await asTerminal(page);
  await topPage(page).getByText('SO搜索', { exact: true }).click();
  await topPage(page).locator('[data-test="keyword"]').fill(o!.sono);
  await topPage(page).locator('[data-test="search"]').click();
  await topPage(page).locator(`[data-test="import-detail"][data-sono="${o!.sono}"] [data-test="category-upload"]`).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/upload-category');
  // as many as one request takes: nine location pictures and three of the length
  for (const [prefix, n] of [
    ['kuwei', 9],
    ['length', 3],
  ] as const) {
    const section = topPage(page).locator(`[data-test="section-${prefix}"]`);
    await pick(page, await phonePictures(page, n), section);
    await expect(section.locator('[data-test="picked-image"]')).toHaveCount(n, { timeout: 90_000 });
  }
  await expect(topPage(page).locator('[data-test="upload"]')).toBeEnabled({ timeout: 30_000 });

  link.bandwidth(400);
  const started = Date.now();
  await topPage(page).locator('[data-test="upload"]').click();
  await expect(page.locator('[data-test="upload-waiting"]')).toBeVisible({ timeout: 90_000 });
  const handedOver = Date.now();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/so-search/index', { timeout: 400_000 });
  const took = Date.now() - started;
  const files = withServiceDb((d) => d.prepare('SELECT fileurl FROM order_files WHERE order_id = ?').pluck().all(o!.id)) as string[];
  expect(files).toHaveLength(12);
  expect(copiesOf(files, began)).toEqual(Array(12).fill(1));
  const mb = files.map(sizeOf).reduce((a, b) => a + b, 0) / 1048576;
  console.log(
    `twelve category pictures (4032x3024 at quality 50, ${mb.toFixed(2)} MB) at 400 kbit/s through the proxy: ${(took / 1000).toFixed(1)} s, ${((Date.now() - handedOver) / 1000).toFixed(1)} s of it after the body was handed over`,
  );
});

for (const cut of ['before-head', 'mid-body'] as const) {
  test(`photos: an upload whose answer is lost (${cut}) after the service stored it, sent again, holds each photo once`, async ({ page, deployed, link }) => {
    test.setTimeout(120_000);
    const began = Date.now() - 1000;
    const o = await uploadPageWith(page, deployed, (p) => pictures(p, 3, 1003, 751));
    const lost = link.dropNextAnswer('/customerorder/upso_imgfile', { cut });
    await topPage(page).locator('[data-test="upload"]').click();
    const first = JSON.parse((await lost).body) as { status: boolean; data: string };
    expect(first.status).toBe(true);
    const stored = first.data.split(',');
    expect(stored).toHaveLength(3);

    const failed = page.locator('.van-toast:visible', { hasText: NETWORK });
    await expect(failed.or(page.locator('.van-toast:visible', { hasText: '上传成功' })).first()).toBeVisible();
    if (cut === 'mid-body' || (await failed.isVisible())) {
      // nothing counts as sent: the pictures stay for the worker to send again
      await expect(page.locator('.van-toast:visible', { hasText: NETWORK })).toBeVisible();
      await expect(page.locator('[data-test="upload-progress"]')).toHaveCount(0);
      await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(3);
      await page.screenshot({ path: `test-results/deployed-photos-lost-${cut}.png` });
      await topPage(page).locator('[data-test="upload"]').click();
    }
    await expect(topPage(page)).toHaveAttribute('data-path', SCAN_IN, { timeout: 30_000 });
    // the order lists the three photos the service stored first, and the folder holds one copy of each
    expect(photosOf(o.id)).toEqual(stored);
    expect(copiesOf(stored, began)).toEqual([1, 1, 1]);
    const posts = link.seen.filter((s) => s.method === 'POST' && s.path.endsWith('/upso_imgfile'));
    expect(posts.length).toBeGreaterThanOrEqual(2);
  });
}
