/*
 * Exercises the category upload page and the category view page through a page rig that scripts
 * the service's answers and records requests, toasts and navigation. Upload cases add pictures to
 * sections, send them, and check the request, the event for the depot card and whether the page
 * was left. View cases load a list, then open or mark photos by position and check what is shown
 * or deleted. Answers are queued before the step that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import type { PhotoPlatform } from '@/common/photos/platform';
import type { DepotChange } from '@/common/event-hub';
import { useUploadCategoryPage } from './useUploadCategoryPage';
import { useCategoryEditPage } from './useCategoryEditPage';
import { ok, refused } from '@support/envelope';

const photo = () => new Blob([new Uint8Array(3000).fill(1)], { type: 'image/jpeg' });
/**
 * Re-encoding returns half the input size, so the result is smaller than the picked photo, and at
 * least one byte so it is never empty.
 */
const platform = (): PhotoPlatform => ({
  pick: vi.fn(async () => undefined),
  reencode: vi.fn(async (req) => new Blob([new Uint8Array(Math.max(1, req.file.size / 2))])),
  objectUrl: () => 'blob:x',
  revoke: vi.fn(),
});

/**
 * The search page lies beneath the upload page, so a successful upload has somewhere to return to.
 * The event listener is attached before the page opens, so nothing it emits is missed.
 */
async function openUpload() {
  const r = pageRig('/pages/multi-img-up/upload-category?sono=SZ1&index=4', { beneath: ['/pages/main/index', '/pages/so-search/index'] });
  const p = platform();
  const page = useUploadCategoryPage(r.deps, p);
  const events: DepotChange[] = [];
  r.hub.on('details-emit_depot', (e) => events.push(e));
  await r.open();
  return { r, p, page, events };
}

describe('category upload', () => {
  it('shows its progress instead of the blocking indicator; a cancel keeps the pictures, which go again under the same ids', async () => {
    const { r, page, events } = await openUpload();
    await page.kuweiChangeFn([photo(), photo()]);
    // Holding the answer keeps the upload in flight, so its progress can be read and the cancel
    // arrives midway.
    r.net.hold();
    const sending = page.toUploadFn();
    await settle();
    expect(page.progress.value!.photos).toHaveLength(2);
    expect(r.fb.events.filter((e) => e.startsWith('show:'))).toEqual([]);
    page.cancelUpload();
    // A cancelled upload resolves rather than rejects; a rejection here would fail the test.
    await sending;
    expect([page.progress.value, page.imageCount.value, page.canUpload.value, events]).toEqual([undefined, 2, true, []]);
    expect(r.fb.toasts.map((t) => t.text)).toEqual(['已取消上传，图片仍在列表中']);
    r.net.answer(ok(null, '上传成功'));
    await page.toUploadFn();
    // The first request is the cancelled one, the second the retry. Equal ids show that the retry
    // sends the same pictures rather than new ones.
    const [first, second] = r.net.sent.map((x) => x.fields!.tb_photoid);
    expect(second).toEqual(first);
    expect(events).toHaveLength(1);
  });

  it('names parts by section and place, in section order, re-encoding at quality 50 only, and tells the card', async () => {
    const { r, p, page, events } = await openUpload();
    await page.weightChangeFn([photo()]);
    await page.kuweiChangeFn([photo(), photo()]);
    // One call per picture, at full scale, already made before anything is sent.
    expect(vi.mocked(p.reencode).mock.calls.map(([req]) => [req.scale, req.quality])).toEqual([
      [1, 0.5],
      [1, 0.5],
      [1, 0.5],
    ]);
    // each picture's id, in the order of the parts
    const idOf = (prefix: 'kuwei' | 'weight', i: number) => page.sections.find((x) => x.prefix === prefix)!.list.images.value[i]!.id;
    // The weight photo was added first but comes last: section order decides, not the order of
    // picking. The ids must line up with the parts, whose numbering restarts in each section.
    const ids = [idOf('kuwei', 0), idOf('kuwei', 1), idOf('weight', 0)];
    r.net.answer(ok(null, '上传成功'));
    await page.toUploadFn();
    const sent = r.net.sent.at(-1)!;
    expect(sent.url).toMatch(/\/customerorder\/add_customerorderfile$/);
    expect(sent.fields).toEqual({ sono: 'SZ1', tb_photoid: ids });
    expect(sent.parts!.map((x) => x.name)).toEqual(['kuwei0', 'kuwei1', 'weight0']);
    // The index arrives as text in the page address but is reported as the number 4.
    expect(events).toEqual([{ sono: 'SZ1', index: 4, imgexist: true }]);
    expect(r.nav.top()?.path).toBe('/pages/so-search/index');
  });

  it('sends a request without pictures as the service expects, but never reports category photos for it', async () => {
    const { r, page, events } = await openUpload();
    r.net.answer(ok(null, '操作成功'));
    await page.toUploadFn();
    // The request still goes out with an empty part list, yet a successful answer raises no event,
    // since there are no photos to report.
    expect(r.net.sent.at(-1)!.parts).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    ['a refusal', (r: ReturnType<typeof pageRig>) => r.net.answer(refused('图片名称不正确：第1张'))],
    ['a network failure', (r: ReturnType<typeof pageRig>) => r.net.fail()],
  ])('keeps the pictures and the page after %s', async (_n, script) => {
    const { r, page, events } = await openUpload();
    await page.heightChangeFn([photo()]);
    script(r);
    await page.toUploadFn();
    expect(events).toEqual([]);
    expect(page.imageCount.value).toBe(1);
    expect(page.canUpload.value).toBe(true);
    // Staying on the page with `canUpload` true again is what allows another try after either
    // failure.
    expect(r.nav.top()?.path).toBe('/pages/multi-img-up/upload-category');
  });
});

const files = [
  { id: 1, filetype: '库位', fileurl: 'u/1.jpg' },
  { id: 2, filetype: '重量', fileurl: 'u/2.jpg' },
  { id: 3, filetype: '库位', fileurl: 'u/3.jpg' },
];

/**
 * The first answer is queued before opening because the page reads its list on load; that read is
 * request 0 in the cases below.
 */
async function openView(first: unknown = ok(files)) {
  const r = pageRig('/pages/multi-img-up/categoryEdit?sono=SZ1&index=0');
  r.net.answer(first);
  const page = useCategoryEditPage(r.deps);
  await r.open();
  return { r, page };
}

describe('category view', () => {
  it('groups by category in order of first appearance; the viewer shows all photos from the tapped one', async () => {
    const { r, page } = await openView();
    // `offset` counts the photos in earlier groups: the first group holds two, so the second
    // starts at 2.
    expect(page.groups.value.map((g) => [g.filetype, g.offset, g.children.map((f) => f.id)])).toEqual([
      ['库位', 0, [1, 3]],
      ['重量', 2, [2]],
    ]);
    // With nothing marked, a tap opens the viewer. The argument is a position in grouped order,
    // not an id: position 2 is u/2.jpg, because photo 3 moved up beside photo 1.
    page.checkedFn(2);
    expect(r.images).toHaveBeenLastCalledWith(['u/1.jpg', 'u/3.jpg', 'u/2.jpg'], 2);
  });

  it('deletes the marked photos by id and reads the list again', async () => {
    const { r, page } = await openView();
    // The long press starts marking, so the following tap marks instead of opening the viewer.
    // Grouped order is 1, 3, 2, so positions 1 and 2 are ids 3 and 2.
    page.longpressFn(1);
    page.checkedFn(2);
    // Two answers are needed: one for the deletion, one for the read that follows it.
    r.net.answer(ok(null));
    r.net.answer(ok([]));
    await page.submitFn();
    expect(r.net.sent[1]!.fields).toEqual({ sono: 'SZ1', tb_id: [{ id: 3 }, { id: 2 }] });
    expect(page.selecting.value).toBe(false);
    expect(page.files.value).toEqual([]);
  });

  it('keeps the list and the marks when the deletion is refused', async () => {
    const { r, page } = await openView();
    page.longpressFn(0);
    r.net.answer(refused('no'));
    await page.submitFn();
    expect(page.count.value).toBe(1);
    // The opening read and the refused deletion only: a refusal must not trigger another read.
    expect(r.net.sent).toHaveLength(2);
  });

  // The second case is a success envelope whose data is not a list; it gets a general message and
  // leaves the list empty, like a refusal.
  it.each([
    [refused('没有找到该订单'), '没有找到该订单'],
    [ok('oops'), '服务器返回异常，请稍后再试'],
  ])('shows a failed read in a red toast: %j', async (answer, text) => {
    const { r, page } = await openView(answer);
    expect(r.fb.toasts.at(-1)).toMatchObject({ text, opts: { position: 'top', icon: 'fail', duration: 3000 } });
    expect(page.files.value).toEqual([]);
  });
});
