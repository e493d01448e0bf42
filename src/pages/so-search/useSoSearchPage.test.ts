/*
 * Exercises the search page through a test rig with a scripted network, camera, scanner broadcast
 * and feedback log. A case queues the service's answers first, then triggers a search through the
 * field, a scan or the camera, lets pending work settle, and checks the request sent, the list,
 * the field and the recorded dialogs. Each case builds its own rig, so no answers or events carry
 * over from one to the next.
 */
import { describe, it, expect } from 'vitest';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import { useSoSearchPage, blankFieldMessage } from './useSoSearchPage';
import { ok } from '@support/envelope';

const A = { id: 1, sono: 'SZ2512230000001A', fbano: 'FBA15K3ZQ9X1A' };
const B = { id: 2, sono: 'SZ2512230000002B' };

/**
 * Without a type the query string is left off entirely, which is how the default mode is reached.
 * The preset answer is queued before opening, so a request made during opening can use it and
 * answers queued later remain for the searches.
 */
async function rig(type?: string) {
  const r = pageRig('/pages/so-search/index' + (type === undefined ? '' : `?type=${type}`));
  const page = useSoSearchPage(r.deps);
  r.net.answer(ok([{ name: '破损' }]));
  await r.open();
  return { ...r, page };
}

/**
 * Filtering by URL keeps requests made on opening out of the count, so index 0 is the first search
 * whatever was sent before it.
 */
const searches = (r: Awaited<ReturnType<typeof rig>>) => r.net.sent.filter((s) => s.url.includes('/customerorder/search_so'));

describe('the search page', () => {
  // The row without a type expects the SO placeholder, camera and optype; only its title differs.
  it.each([
    ['SO', '( 1604 ) SO搜索', '请输入SO号', true, 'SO'],
    ['FBA', '( 1604 ) FBA搜索', '请输入FBA号', false, 'FBA'],
    [undefined, '( 1604 ) 搜索', '请输入SO号', true, 'SO'],
  ])('type %j: title %j, placeholder %j, camera %s, optype %s', async (type, title, placeholder, camera, optype) => {
    const r = await rig(type);
    expect(r.page.title()).toBe(title);
    expect(r.page.placeholder()).toBe(placeholder);
    expect(r.page.cameraShown()).toBe(camera);
    r.net.answer(ok([A]));
    r.page.keyword.value = 'X1';
    r.page.searchFn();
    await settle();
    expect(searches(r)[0]!.fields).toEqual({ sono: 'X1', optype });
  });

  it.each([
    ['SO', '请输入SO号再进行搜索操作'],
    ['FBA', '请输入FBA号再进行搜索操作'],
  ])('a field of blanks in %s mode says %s and searches nothing', async (type, message) => {
    const r = await rig(type);
    // The cast only satisfies the type checker, since the table widens the type to string; the FBA
    // row still passes 'FBA' at run time.
    expect(blankFieldMessage(type as 'SO')).toBe(message);
    r.page.keyword.value = '  \t ';
    r.page.searchFn();
    await settle();
    expect(r.fb.events).toContain('alert:' + message);
    expect(searches(r)).toHaveLength(0);
  });

  it('lists the orders found and clears the field', async () => {
    const r = await rig('SO');
    r.net.answer(ok([A, B]));
    r.page.keyword.value = 'SZ1';
    r.page.searchFn();
    await settle();
    expect(r.page.dataList.map((o) => o.sono)).toEqual([A.sono, B.sono]);
    expect(r.page.keyword.value).toBe('');
    expect(r.fb.events.some((e) => e.startsWith('show:'))).toBe(true);
  });

  // What a keyboard-mode scanner, a Chinese input method or a label printed in full width sends
  // must still be found: the service compares half-width text without regard to ASCII case.
  it.each([
    ['a trailing CR/LF', 'SZ2512230000001A\r\n', 'SZ2512230000001A'],
    ['blanks around it', '  SZ2512230000001A\t', 'SZ2512230000001A'],
    ['full-width letters and digits', 'ＳＺ２５１２２３００００００１Ａ', 'SZ2512230000001A'],
    ['full-width signs and blanks', '\u3000ＭＡＲＫ－１\u3000', 'MARK-1'],
    ['blanks inside, kept', 'SZ 1', 'SZ 1'],
  ])('searches a code with %s as the service reads it', async (_what, typed, sent) => {
    const r = await rig('SO');
    // An empty result brings up the not-found dialog, so one run checks the folded code in both
    // the request and the message. Full-width Ｓ (U+FF33) must arrive as S (U+0053), while the
    // blank inside 'SZ 1' survives.
    r.net.answer(ok([]));
    r.page.keyword.value = typed;
    r.page.searchFn();
    await settle();
    expect(searches(r)[0]!.fields).toEqual({ sono: sent, optype: 'SO' });
    expect(r.fb.events).toContain('alert:没有查询到任何数据\n唛头:' + sent);
  });

  it('folds a hardware scan the same way', async () => {
    const r = await rig('FBA');
    r.net.answer(ok([A]));
    r.broadcast('ＦＢＡ15K3ZQ9X1A\r\n');
    await settle();
    expect(searches(r)[0]!.fields).toEqual({ sono: 'FBA15K3ZQ9X1A', optype: 'FBA' });
  });

  // The last column is the field afterwards: an empty result clears it, a refusal leaves SZ9 in
  // place.
  it.each([
    ['nothing found', ok([]), '没有查询到任何数据\n唛头:SZ9', ''],
    ['a refusal', { code: 1001, status: false, msg: '无此订单', data: null }, '无此订单\n唛头:SZ9', 'SZ9'],
  ])('%s: the error sound, the dialog naming the code, an empty list', async (_what, answer, message, fieldAfter) => {
    const r = await rig('SO');
    // A leftover order is put in first; without it the empty-list check would pass even if a
    // failed search never cleared the list.
    r.page.dataList.push({ id: 9, sono: 'OLD' });
    r.net.answer(answer);
    r.page.keyword.value = 'SZ9';
    r.page.searchFn();
    await settle();
    expect(r.fb.events).toContain('alert:' + message);
    expect(r.sounds.play).toHaveBeenCalledWith('/static/mp3/error.mp3');
    expect(r.page.dataList).toHaveLength(0);
    expect(r.page.keyword.value).toBe(fieldAfter);
  });

  it('keeps the field and shows nothing more after a network failure', async () => {
    const r = await rig('SO');
    r.net.fail();
    r.page.keyword.value = 'SZ9';
    r.page.searchFn();
    await settle();
    expect(r.page.keyword.value).toBe('SZ9');
    expect(r.fb.events.filter((e) => e.startsWith('alert:'))).toHaveLength(0);
  });

  it('shows only the latest of two searches when the first answers last', async () => {
    const r = await rig('SO');
    // The hold must come before the queued answer, so that the older search takes the held one. B
    // then finishes first, and A's late answer must resolve to false and leave B listed.
    const first = r.net.hold();
    r.net.answer(ok([B]));
    const older = r.page.addScanFn(A.sono);
    await r.page.addScanFn(B.sono);
    first(ok([A]));
    expect(await older).toBe(false);
    expect(r.page.dataList.map((o) => o.sono)).toEqual([B.sono]);
    expect(r.fb.events.filter((e) => e.startsWith('alert:'))).toHaveLength(0);
  });

  it('searches a hardware scan unchanged, while shown only', async () => {
    const r = await rig('FBA');
    r.net.answer(ok([A]));
    // The scanner's text keeps its ',2', unlike a camera read, where 'SZ2512230000001A,12,3' is
    // searched only up to the first comma.
    r.broadcast('FBA15K3ZQ9X1A,2');
    await settle();
    expect(searches(r)[0]!.fields).toEqual({ sono: 'FBA15K3ZQ9X1A,2', optype: 'FBA' });
    r.nav.navigateTo('/pages/detailList/detailsTable');
    expect(r.receiverCount()).toBe(0);
  });

  it.each([
    ['SZ2512230000001A,12,3', 'search', 'SZ2512230000001A'],
    ['www.example.com', 'toast', '很抱歉，不支持第三方链接扫码'],
  ])('a camera read %j: %s %j', async (read, outcome, value) => {
    const r = await rig('SO');
    r.cameraAnswers.push({ result: read });
    r.net.answer(ok([A]));
    await r.page.scanGetInfo();
    await settle();
    if (outcome === 'search') expect(searches(r)[0]!.fields!.sono).toBe(value);
    else {
      expect(searches(r)).toHaveLength(0);
      expect(r.fb.events).toContain('toast:' + value);
    }
  });

  it('opens one camera at a time, and none in FBA mode', async () => {
    const r = await rig('SO');
    // Left unawaited so that the second call overlaps the first; awaiting here would let two
    // cameras open in turn.
    const one = r.page.scanGetInfo();
    void r.page.scanGetInfo();
    await one;
    expect(r.cameraOpens()).toBe(1);
    const f = await rig('FBA');
    await f.page.scanGetInfo();
    expect(f.cameraOpens()).toBe(0);
  });
});
