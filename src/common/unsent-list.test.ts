/*
 * Checks when useUnsentList writes a changed list to storage. Idle periods are handed out by the
 * test and time is faked, so each case decides how long ago the last change was and how much room
 * a period offers. One case runs the scan-in page with a held lookup; the others use a bare list
 * whose storage writes are recorded. The last case leaves idle periods out and runs on real
 * timers.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { withFakeTimers } from '@support/timers';
import { ok } from '@support/envelope';
import { settle, session } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { useScanImportPage } from '@/pages/scan-import/useScanImportPage';
import { useUnsentList, unsentKey, QUIET_MS, MAX_HOLD_MS } from './unsent-list';

/** The platform's idle periods under the test's hand: each is given with its own deadline. */
function idlePeriods() {
  let waiting: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => waiting.push(cb));
  return {
    /** One idle period of `ms` for every callback waiting now; a time-out when `ms` is 0. */
    idle(ms = 50) {
      // The list is swapped before the callbacks run: one that finds the moment unsuitable queues
      // itself again, and has to land in the next period. In the same array this loop would never
      // end.
      const now = waiting;
      waiting = [];
      for (const cb of now) cb({ didTimeout: ms === 0, timeRemaining: () => ms });
    },
  };
}

// The last test needs requestIdleCallback gone again, or its write would wait for a period nobody
// gives.
afterEach(() => vi.unstubAllGlobals());

// performance too: the list times its own writes
const fakeTimers: Parameters<typeof withFakeTimers>[1] = { toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] };

/** A bare kept list of texts, its writes counted; each write takes `costMs` of the clock. */
function keptTexts(busy = () => false, costMs = 0) {
  const r = pageRig('/pages/scan-import/index');
  const items: string[] = [];
  // Taken before the spy replaces set, so the mock can still store the value without calling
  // itself.
  const write = r.storage.set.bind(r.storage);
  const set = vi.spyOn(r.storage, 'set').mockImplementation((k, v) => {
    // Moving the faked clock inside the write is what makes the list measure it as costing this
    // long.
    if (costMs) vi.advanceTimersByTime(costMs);
    write(k, v);
  });
  const keep = useUnsentList<{ items: string[] }>(r.deps, {
    page: 'scan-import',
    // A copy for each write, or a later push would also alter the writes already recorded.
    save: () => (items.length ? { items: [...items] } : undefined),
    count: () => items.length,
    restore: () => undefined,
    sources: [],
    busy,
  });
  // Has to equal the key the list builds from the session, otherwise writes() stays empty whatever
  // was stored.
  const key = unsentKey('scan-import', '1604', session().user.account);
  const writes = () => set.mock.calls.filter(([k]) => k === key).map(([, v]) => (v as { data: { items: string[] } }).data.items);
  return { items, keep, writes };
}

describe('when a kept list is written', () => {
  it('waits while a lookup is on its way, and writes both orders once its answer is in', () =>
    withFakeTimers(async () => {
      const periods = idlePeriods();
      const r = pageRig('/pages/scan-import/index');
      const page = useScanImportPage(r.deps);
      r.net.answer(ok([]));
      r.net.answer(ok([]));
      r.nav.pageMounted(r.entry);
      await vi.advanceTimersByTimeAsync(0);
      const key = unsentKey('scan-import', '1604', session().user.account);
      const kept = () => r.storage.get<{ data: { orders: { sono: string }[] } }>(key)?.data.orders.map((o) => o.sono);
      r.net.answer(ok([{ id: 1, sono: 'SZ2512230000001A' }]));
      await page.addScanFn('SZ2512230000001A');
      const answer = r.net.hold();
      const second = page.addScanFn('SZ2512230000002B');
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      periods.idle();
      // Even a time-out does not override a lookup in flight; only 300 ms of the allowed 2000 have
      // passed.
      periods.idle(0);
      expect(kept()).toBeUndefined();
      answer(ok([{ id: 2, sono: 'SZ2512230000002B' }]));
      expect(await second).toBe(true);
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      periods.idle();
      expect(kept()).toEqual(['SZ2512230000002B', 'SZ2512230000001A']);
    }, fakeTimers));

  it('writes a burst of changes once, after it, with the last of them', () =>
    withFakeTimers(async () => {
      const periods = idlePeriods();
      const { items, keep, writes } = keptTexts();
      for (const text of ['a', 'b', 'c']) {
        items.push(text);
        keep.changed();
        // Changes fall at 0, 100 and 200 ms and each period comes 100 ms after the latest one,
        // short of the 300 needed.
        await vi.advanceTimersByTimeAsync(QUIET_MS / 3);
        periods.idle();
      }
      expect(writes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      periods.idle();
      // A second period finds nothing waiting, which shows the burst was written once.
      periods.idle();
      expect(writes()).toEqual([['a', 'b', 'c']]);
    }, fakeTimers));

  it('passes over an idle period too short for the last write, but not its time-out', () =>
    withFakeTimers(async () => {
      const periods = idlePeriods();
      const { items, keep, writes } = keptTexts(() => false, 30);
      items.push('a');
      keep.changed();
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      // The cost is still 0 before the first write, so it fits any period; from then on it is 30
      // ms.
      periods.idle();
      expect(writes()).toHaveLength(1);
      items.push('b');
      keep.changed();
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      // 20 ms is less than the measured 30, so the write queues again; the time-out that follows
      // skips the check for room.
      periods.idle(20);
      expect(writes()).toHaveLength(1);
      periods.idle(0);
      expect(writes()).toEqual([['a'], ['a', 'b']]);
    }, fakeTimers));

  it(`never leaves a change unwritten longer than ${MAX_HOLD_MS} ms, however busy the page`, () =>
    withFakeTimers(async () => {
      const periods = idlePeriods();
      const { items, keep, writes } = keptTexts(() => true);
      items.push('a');
      keep.changed();
      // At 1999 ms the busy page still holds the write back; one millisecond later the limit is
      // reached and busy no longer counts.
      await vi.advanceTimersByTimeAsync(MAX_HOLD_MS - 1);
      periods.idle();
      expect(writes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      periods.idle();
      expect(writes()).toEqual([['a']]);
    }, fakeTimers));

  it('writes at once where the platform tells no idle periods', async () => {
    // Busy is true on purpose: without a deadline the quiet check is skipped altogether.
    const { items, keep, writes } = keptTexts(() => true);
    items.push('a');
    keep.changed();
    await settle();
    expect(writes()).toEqual([['a']]);
  });
});
