/*
 * Drives the reservation type list through a page rig with a scripted network, where an answer is
 * queued before the call that will consume it. Opening the page sends the first load; later loads
 * come from a pull-down, a direct call or the details page's event. The checks then read the
 * listed types, the requests sent and the feedback shown.
 */
import { describe, it, expect } from 'vitest';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import { parseUrl } from '@/platform/navigation';
import { useReserveTypesPage } from './useReserveTypesPage';
import { ok, refused } from '@support/envelope';

/**
 * One id is a number and the other a text, and both must come through a load unchanged. The & in
 * this name would split the query if it were not encoded.
 */
const ZC = { typeid: 7, typename: '整车 & 交仓', typeno: 'ZC' };
const LD = { typeid: '8', typename: '零担交仓', typeno: 'LD' };

async function open(first: unknown = ok([ZC, LD])) {
  const r = pageRig('/pages/reserve-delivery/index');
  const page = useReserveTypesPage(r.deps);
  r.net.answer(first);
  await r.open();
  return { ...r, page };
}

describe('the reservation types', () => {
  it('loads the types quietly at open, leaving out records without an id or code', async () => {
    const r = await open(ok([ZC, { typename: '坏记录' }, 'x', LD]));
    expect(r.net.sent[0]!.url).toMatch(/\/reserve\/getreservetype$/);
    expect(r.page.types.value).toEqual([ZC, LD]);
    expect(r.fb.events).toEqual([]);
  });

  it('opens the slots of a type with its id, name and code in the query', async () => {
    const r = await open();
    r.page.toReserveDetails(ZC);
    const { path, query } = parseUrl(r.navigateTo.mock.calls[0]![0]);
    expect(path).toBe('/pages/reserve-delivery/reserve-details');
    expect(query).toEqual({ typeid: '7', typename: '整车 & 交仓', typeno: 'ZC' });
  });

  it('a refused reload keeps the list and ends the pull-down; an empty answer empties it', async () => {
    const r = await open();
    // Set by hand, as a pull-down would leave it, so the false checked below has to come from the
    // reload.
    r.entry.refreshing = true;
    r.net.answer(refused('服务繁忙'));
    for (const fn of r.entry.hooks.pullDownRefresh) fn();
    await settle();
    expect(r.page.types.value).toEqual([ZC, LD]);
    expect(r.entry.refreshing).toBe(false);
    r.net.answer(ok([]));
    await r.page.getList();
    expect(r.page.types.value).toEqual([]);
  });

  it('reloads when a details page closes (the event with true), having dropped any earlier subscriber', async () => {
    const r = pageRig('/pages/reserve-delivery/index');
    const earlier: unknown[] = [];
    r.hub.on('reserve-emit-delivery', (v) => earlier.push(v), 999);
    const page = useReserveTypesPage(r.deps);
    r.net.answer(ok([ZC]));
    await r.open();
    r.net.answer(ok([ZC, LD]));
    r.hub.emit('reserve-emit-delivery', true);
    await settle();
    expect(earlier).toEqual([]);
    expect(page.types.value).toEqual([ZC, LD]);
    // The load at open and the one set off by the event.
    expect(r.net.sent).toHaveLength(2);
  });
});
