/*
 * Checks viewing, selecting and deleting on a page whose pictures come from a stored record. A
 * deletion takes two requests: it reads the service's current list, then sends back what remains
 * after removing the marked pictures. Tests therefore script two answers in that order, then
 * compare the page, the stored record and the hub events.
 */
import { describe, expect, it } from 'vitest';
import { pageRig } from '@/test/page-rig';
import type { ImageChange } from '@/common/event-hub';
import { useSeeEditPage, SEE_EDIT_KEY } from './useSeeEditPage';
import { ok, refused } from '@support/envelope';

async function open(record: unknown, query = 'index=3') {
  const r = pageRig(`/pages/multi-img-up/seeEdit?${query}`);
  // Stored before the page opens, because the record is read once, on load. Passing undefined
  // leaves the storage without one.
  if (record !== undefined) r.storage.set(SEE_EDIT_KEY, record);
  const page = useSeeEditPage(r.deps);
  const events: ImageChange[] = [];
  r.hub.on('upfile-emit-code', (e) => events.push(e));
  await r.open();
  return { r, page, events };
}

describe('the view page', () => {
  it('lists the stored record, enters selection by a long press and views on a tap otherwise', async () => {
    const { r, page } = await open({ sono: 'SZ1', ckimg: 'a,b,c', cyimg: 'x' });
    expect(page.title.value).toBe('( 1604 ) SZ1');
    expect(page.images.value.map((im) => im.uri)).toEqual(['a', 'b', 'c']);
    page.checkedFn(1);
    expect(r.images).toHaveBeenLastCalledWith(['a', 'b', 'c'], 1);
    page.longpressFn(2);
    expect(page.selecting.value).toBe(true);
    // In selection mode a tap marks instead of enlarging, so with the long-pressed picture the
    // count is 2.
    page.checkedFn(0);
    expect(page.count.value).toBe(2);
    page.switchFn();
    expect(page.count.value).toBe(0);
  });

  it('shows its empty state without a stored record', async () => {
    const { page } = await open(undefined);
    expect(page.images.value).toEqual([]);
    expect(page.loaded.value).toBe(true);
  });

  it('deletes only the marked photos from the list the service holds now', async () => {
    // the card's snapshot had a, b, c; since then b was deleted elsewhere and d was added
    const { r, page, events } = await open({ sono: 'sz1', ckimg: 'a,b,c' });
    // Marks "a". The service's answer then holds a similar number, SZ10, which must not be taken
    // for this order, and SZ1, which must match despite the lower-case "sz1" in the record.
    page.longpressFn(0);
    r.net.answer(
      ok([
        { sono: 'SZ10', ckimg: 'z' },
        { sono: 'SZ1', ckimg: 'a,c,d' },
      ]),
    );
    // Echoes the submitted list as the service's new one, so the page ends up showing exactly what
    // was sent.
    r.net.answerWith((req) => ok(req.fields!.ckimg));
    await page.toUploadFn();
    const del = r.net.sent.at(-1)!;
    expect(del.url).toMatch(/\/customerorder\/del_imgfile$/);
    // From a,c,d only the marked a is taken out: d, unknown to the card, survives, and b is not
    // brought back.
    expect(del.fields).toEqual({ sono: 'sz1', ckimg: 'c,d' });
    expect(page.images.value.map((im) => im.uri)).toEqual(['c', 'd']);
    expect(page.selecting.value).toBe(false);
    expect(r.storage.get(SEE_EDIT_KEY)).toBeUndefined();
    expect(events).toEqual([{ sono: 'sz1', ckimg: ['c', 'd'], index: 3 }]);
  });

  it('deletes inspection photos through their own operation and says so to the card', async () => {
    const { r, page, events } = await open({ sono: 'SZ1', ckimg: 'a', cyimg: 'x,y' }, 'type=examine&index=0');
    page.longpressFn(0);
    page.checkedFn(1);
    r.net.answer(ok([{ sono: 'SZ1', ckimg: 'a', cyimg: 'x,y' }]));
    // Deleting the last pictures is answered with an empty string, which has to become an empty
    // list rather than one blank entry.
    r.net.answer(ok(''));
    await page.toUploadFn();
    expect(r.net.sent.at(-1)!.fields).toEqual({ sono: 'SZ1', cyimg: '' });
    expect(events).toEqual([{ type: 'examine', sono: 'SZ1', cyimg: [], index: 0 }]);
    expect(page.images.value).toEqual([]);
  });

  it.each([
    ['the current list cannot be read', (r: ReturnType<typeof pageRig>) => r.net.fail()],
    ['the deletion is refused', (r: ReturnType<typeof pageRig>) => (r.net.answer(ok([{ sono: 'SZ1', ckimg: 'a,b' }])), r.net.answer(refused('no')))],
  ])('changes nothing when %s', async (_name, script) => {
    const { r, page, events } = await open({ sono: 'SZ1', ckimg: 'a,b' });
    page.longpressFn(1);
    script(r);
    await page.toUploadFn();
    // The mark on b stays, so the same deletion can be tried again without selecting anew.
    expect(page.images.value).toEqual([
      { uri: 'a', ck: false },
      { uri: 'b', ck: true },
    ]);
    expect(page.selecting.value).toBe(true);
    expect(events).toEqual([]);
    expect(r.storage.get(SEE_EDIT_KEY)).toEqual({ sono: 'SZ1', ckimg: 'a,b' });
  });
});
