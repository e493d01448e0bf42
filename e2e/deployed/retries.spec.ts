// Walks of the deployed form whose answers are lost after the service acted, on the calls a worker
// repeats: a vehicle called at the gate, photos uploaded, a proof of delivery. What the worker is
// told must be what the service recorded, and a repeat must neither double nor skip.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signInDeployed, withServiceDb, service, topPage, asTerminal } from './fixtures';
import { createReservationQueries } from '../../service/src/db/reservations';
import { createOverseasQueries } from '../../service/src/db/overseas';
import { createLocationQueries } from '../../service/src/db/locations';
import { PHOTO_PREFIX } from '../../service/src/routes/photos';
import { pictures } from '../photos-data';

const NETWORK = '网络不给力，请稍后再试~';
const DETAILS = '/pages/reserve-delivery/reserve-details';
let made = 0;

/** A reservation type of its own, one slot today: Q1 unloading, Q2 and Q3 waiting, Q4 booked. */
function arrangeQueue(cid = '1604') {
  return withServiceDb((d) => {
    const r = createReservationQueries(d);
    const typeno = `D${process.pid}T${++made}`;
    const typeId = r.insertType(cid, typeno, `出入交仓${made}`);
    const slotId = r.insertSlot(typeId, r.today(), '00:00', '23:59');
    const t = Date.now();
    r.insertBooking(slotId, { apptno: `${typeno}-1`, calledAt: t, xhname: 'A区1号月台' });
    r.insertBooking(slotId, { apptno: `${typeno}-2`, arrivedAt: t });
    r.insertBooking(slotId, { apptno: `${typeno}-3`, arrivedAt: t });
    r.insertBooking(slotId, { apptno: `${typeno}-4` });
    return { typeno, slotId, no: (n: number) => `${typeno}-${n}` };
  });
}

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
    const q = arrangeQueue();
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
    expect(queue(q.slotId)).toEqual([[q.no(1), 1, 1], [q.no(2), 1, 0], [q.no(3), 0, 0], [q.no(4), 0, 0]]);

    await slotCard(page).locator('[data-test="call"]').click();
    await expect(page.locator('.van-dialog:visible')).toContainText(`呼叫下一预约号${q.no(3)}`);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect(tip(page)).toHaveText('数据已更新到最新');
    await expect(slotCard(page).locator('[data-test="current"]')).toHaveText(q.no(3));
    // each vehicle called once, in queue order, none passed over
    expect(queue(q.slotId)).toEqual([[q.no(1), 1, 1], [q.no(2), 1, 1], [q.no(3), 1, 0], [q.no(4), 0, 0]]);
    const calls = link.seen.filter((s) => s.method === 'POST' && s.path.endsWith('/reserve/clicknextno'));
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(calls.every((s) => s.status === 200)).toBe(true);
  });
}

const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/** How many files of the uploads folder hold each stored photo's bytes, by the photos' addresses. */
function copiesOf(urls: string[]): number[] {
  const dir = process.env.E2E_UPLOADS!;
  const wanted = urls.map((u) => digest(readFileSync(path.join(dir, u.slice(PHOTO_PREFIX.length)))));
  const all = readdirSync(dir).filter((n) => !n.startsWith('.')).map((n) => digest(readFileSync(path.join(dir, n))));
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

const podOf = (fano: string) => withServiceDb((d) => d.prepare('SELECT pod_at IS NOT NULL AS proven, pod_file FROM gw_outbounds WHERE fano = ?').all(fano)) as { proven: number; pod_file: string }[];

for (const cut of ['before-head', 'mid-body'] as const) {
  test(`proof of delivery: an upload whose answer is lost (${cut}) is sent again as the same photo, kept once`, async ({ page, deployed, link }) => {
    const fano = shippedNumber();
    await page.setViewportSize({ width: 360, height: 740 });
    await signInDeployed(page, deployed, await service.createAccount('0200', 1));
    await asTerminal(page, 'SUPOIN', 'PDA');
    await topPage(page).getByText('POD上传', { exact: true }).click();
    await expect(topPage(page).getByText('( 0200 ) POD上传')).toBeVisible();
    await page.evaluate((c) => (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator.broadcast('com.scanner.broadcast', { data: c }), fano);
    const card = topPage(page).locator(`[data-test="pod-card"][data-fano="${fano}"]`);
    await expect(card).toBeVisible();

    // a picture of a size no other walk draws, so its shrunk copy's bytes are its own
    const [picture] = await pictures(page, 1, 1201 + made * 2, 929);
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
    expect(copiesOf([first.data.url])).toEqual([1]);
    const posts = link.seen.filter((s) => s.method === 'POST' && s.path.endsWith('/PODFile'));
    expect(posts.length).toBeGreaterThanOrEqual(2);
  });
}
