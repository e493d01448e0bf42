// What the worker hears and sees of a load's reviews, with the reference service as the peer: a
// review whose answer was lost marks nothing, and scanned again counts once at the service.
import { describe, it, expect } from 'vitest';
import { demoLoadNumbers, demoLoadSono } from '../../../service/src/db/seed-loads';
import { settle } from '@/test/doubles';
import { referenceService, servicePageRig } from '@/test/service-page-rig';
import { useLoadingOrdersPage } from './useLoadingOrdersPage';
import { REVIEW_UNCONFIRMED } from '@/common/work-page';

/**
 * One service and database serve all the tests below, so their order matters: a review stored by
 * one case is still there for the next.
 */
const { service, session } = await referenceService();
const { db } = service;
const LOADS = demoLoadNumbers('1604');
const so = (n: number) => demoLoadSono('1604', n);

const pallets = (sono: string) => (db.prepare('SELECT fhkbnum FROM orders WHERE sono = ?').get(sono) as { fhkbnum: number }).fhkbnum;
/**
 * Oldest first, so `.at(-1)` reads the latest review.
 */
const reviewsOn = (sono: string, orderno: string) =>
  db.prepare('SELECT r.fhstatus FROM order_reviews r JOIN orders o ON o.id = r.order_id WHERE o.sono = ? AND r.orderno = ? ORDER BY r.id').all(sono, orderno);

async function open() {
  const r = servicePageRig('/pages/loading-orders/index', service, session);
  const page = useLoadingOrdersPage(r.deps);
  await r.open();
  // Sorts played sounds by file name: error.mp3 is 'error', everything else 'ok'.
  const heard = () => r.sounds.play.mock.calls.map(([src]) => (String(src).endsWith('error.mp3') ? 'error' : 'ok'));
  const scan = async (code: string) => {
    r.broadcast(code);
    await settle(20);
  };
  const lineOf = (sono: string) => page.lines.value.find((l) => l.sono === sono)!;
  return { ...r, page, heard, scan, lineOf };
}

describe('load reviews against the reference service', () => {
  it.each([
    ['after the service acted', true, so(5), LOADS.second],
    ['before it reached the service', false, so(6), LOADS.second],
  ])('a review whose answer was lost %s marks nothing; scanned again it counts once at the service and then sounds OK', async (_when, acted, sono, load) => {
    const start = pallets(sono);
    const r = await open();
    await r.scan(load);
    const kano = Number(r.lineOf(sono).kano);
    // Stops one pallet short: with a kano of 3 it scans twice, and the scan after the loop is the
    // one that completes the count and sends the review.
    for (let i = 1; i < kano; i++) await r.scan(sono);
    // Forgets the sounds so far, so that `heard` lists just the scan whose answer is lost.
    r.sounds.play.mockClear();
    r.dropAnswer('/zgorderinfo/zgfh', acted);
    await r.scan(sono);
    expect(r.heard()).toEqual(['error']);
    expect(r.fb.events).toContain(`alert:[${sono}] ${REVIEW_UNCONFIRMED}`);
    // The pallet count stays full while fuhe stays 0: counting happens on the page, but the
    // reviewed mark waits for the service's acceptance.
    expect(r.lineOf(sono)).toMatchObject({ kanumber: kano, fuhe: 0, fhstatus: '未复核' });
    expect(r.page.canComplete.value).toBe(false);

    await r.scan(sono);
    // One more than at the start in both cases. Where the service had already acted on the lost
    // request, the repeat adds no second pallet.
    expect(pallets(sono)).toBe(start + 1);
    expect(reviewsOn(sono, load).at(-1)).toEqual({ fhstatus: '已复核' });
    // numbered after the SO the service already held as reviewed, in the second case
    expect(r.lineOf(sono)).toMatchObject({ fuhe: 1, fhstatus: '已复核', signMark: sono === so(5) ? 1 : 2 });
    expect(r.heard().at(-1)).toBe('ok');
    // the other SO of the load is reviewed by the first case only
    expect(r.page.canComplete.value).toBe(sono === so(6));
  });

  it('the completion the gate lets through is the one the service accepts', async () => {
    const r = await open();
    // Relies on the two cases above having reviewed so(5) and so(6), the SOs that kept this load
    // from being completed.
    await r.scan(LOADS.second);
    expect(r.page.canComplete.value).toBe(true);
    r.page.toSubmitFn();
    expect(await r.page.submitFn()).toBe(true);
    expect(r.fb.events).toContain('toast:装柜确认成功');
    expect(db.prepare('SELECT wczg FROM loads WHERE orderno = ?').get(LOADS.second)).toEqual({ wczg: 1 });
  });
});
