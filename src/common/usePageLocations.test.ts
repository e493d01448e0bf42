/*
 * Checks what confirming a scanned location does to the orders, the dialog and the toasts, and
 * what a failed reload leaves in the lists. A case loads the two locations through the rig, scans
 * with matchDepotFn, which only fills the match, and then calls confirmMatch, whose result tells
 * whether the dialog closed. Orders are changed in place, so the tests inspect the same objects
 * they handed in.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session } from '@/test/doubles';
import { usePageLocations, NOTHING_TICKED } from './usePageLocations';
import type { LocatedOrder } from './records';
import { ok, refused } from '@support/envelope';

const LIST = [
  { skid: 1, storagename: 'A-01', areano: 'A', status: 0, filter: true },
  { skid: 2, storagename: 'B-01', areano: 'B', status: 0, filter: true },
];

/**
 * The list is loaded before a test scans, since matching searches the loaded page list. The ticked
 * array is what the page's targets yield.
 */
async function rig(ticked: LocatedOrder[]) {
  const r = clientRig();
  r.storage.set('userInfo', session());
  r.net.answer(ok(LIST));
  const places = usePageLocations(r.client, () => ticked);
  await places.reloadLocations();
  return { ...r, places };
}

const toasts = (r: { fb: { events: string[] } }) => r.fb.events.filter((e) => e.startsWith('toast:'));

describe('confirming a scanned location', () => {
  it('adds the location to the ticked orders and closes', async () => {
    const order: LocatedOrder = { storehouse: '2', storehousename: 'B-01' };
    const r = await rig([order]);
    r.places.matchDepotFn('A-01');
    expect(r.places.confirmMatch()).toBe(true);
    // Location 1 goes after the stored 2, and the names keep the same order as the ids.
    expect(order).toEqual({ storehouse: '2,1', storehousename: 'B-01,A-01' });
    expect(r.places.match).toEqual({ shown: false, matched: undefined, scanned: '' });
    expect(toasts(r)).toEqual([]);
  });

  it('with no order ticked says why and keeps the dialog and its location', async () => {
    const untouched: LocatedOrder = { storehouse: '', storehousename: '' };
    const r = await rig([]);
    r.places.matchDepotFn('A-01');
    expect(r.places.confirmMatch()).toBe(false);
    expect(toasts(r)).toEqual(['toast:' + NOTHING_TICKED]);
    expect(r.places.match.shown).toBe(true);
    expect(r.places.match.matched?.storagename).toBe('A-01');
    expect(r.places.match.scanned).toBe('A-01');
    expect(untouched).toEqual({ storehouse: '', storehousename: '' });
  });

  it('on a page that applies scans to all orders, applies to them without asking for ticks', async () => {
    const all: LocatedOrder[] = [{}, { storehouse: '1', storehousename: 'A-01' }];
    const r = await rig([]);
    r.places.matchDepotFn('B-01');
    // Orders passed in skip the nothing-ticked check, so the empty ticked list does not matter.
    expect(r.places.confirmMatch(all)).toBe(true);
    expect(all).toEqual([
      { storehouse: '2', storehousename: 'B-01' },
      { storehouse: '1,2', storehousename: 'A-01,B-01' },
    ]);
    expect(toasts(r)).toEqual([]);
  });

  it('a scan that matched nothing just closes, ticks or none', async () => {
    const r = await rig([]);
    // That check also needs a matched location, so an unknown label gives no toast.
    r.places.matchDepotFn('Z-99');
    expect(r.places.confirmMatch()).toBe(true);
    expect(r.places.match.shown).toBe(false);
    expect(toasts(r)).toEqual([]);
  });
});

describe('the page list', () => {
  it('a list that cannot be read empties the pickers', async () => {
    const r = await rig([]);
    // Proves the lists were filled first, so their emptiness below comes from the refusal.
    expect(r.places.locations.value).toHaveLength(2);
    r.net.answer(refused('失败'));
    await r.places.reloadLocations();
    expect(r.places.locations.value).toEqual([]);
    expect(r.places.pageLocations.value).toEqual([]);
  });
});
