// Walks of the deployed form whose answers are lost after the service acted, on the calls a worker
// repeats: a vehicle called at the gate, photos uploaded, a proof of delivery. What the worker is
// told must be what the service recorded, and a repeat must neither double nor skip.
import type { Page } from '@playwright/test';
import { test, expect, signInDeployed, withServiceDb, service, topPage } from './fixtures';
import { createReservationQueries } from '../../service/src/db/reservations';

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
