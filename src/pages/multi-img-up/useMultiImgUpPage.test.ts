/*
 * Exercises the upload page from picking to reporting, with a scripted network, a test page stack
 * and a codec double in place of real image work. Each test opens the page with a query, feeds
 * blobs through the codec double into the list, then submits and inspects the recorded requests,
 * toasts, hub events and top page. Network answers are scripted before the submit that consumes
 * them, except where a held request is answered, cancelled or abandoned midway. Tests of the
 * delayed return to the previous page run under fake timers so the wait can be stepped.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import type { PhotoPlatform } from '@/common/photos/platform';
import type { EncodeRequest } from '@/platform/image-codec';
import type { ImageChange } from '@/common/event-hub';
import { useMultiImgUpPage } from './useMultiImgUpPage';
import { withFakeTimers } from '@support/timers';
import { ok, refused } from '@support/envelope';

/** A codec whose copies finish when the test says, or fail for files holding the text "bad". */
function photoDouble() {
  const waiting: { req: EncodeRequest; done: () => void; fail: () => void }[] = [];
  // Read when a file's text has arrived, not when the copy is requested, so hold() has to come
  // before the pictures are added.
  let auto = true;
  const platform: PhotoPlatform = {
    pick: vi.fn(async () => undefined),
    reencode: (req) =>
      new Promise<Blob>((resolve, reject) => {
        // The copy's size follows from the input, so tests can tell pictures apart: 4000 bytes at
        // scale 1 give 2000. The floor of 1 keeps a tiny file from yielding an empty copy.
        const done = () => resolve(new Blob([new Uint8Array(Math.max(1, Math.floor(req.file.size * req.scale * 0.5)))], { type: 'image/jpeg' }));
        const fail = () => reject(new Error('not an image'));
        void req.file.text().then((t) => {
          if (t.startsWith('bad')) fail();
          else if (auto) done();
          else waiting.push({ req, done, fail });
        });
      }),
    objectUrl: vi.fn((b: Blob) => `blob:${b.size}-${Math.random()}`),
    revoke: vi.fn(),
  };
  return {
    platform,
    waiting,
    hold: () => (auto = false),
    // Switches back to automatic before draining, so a copy requested later finishes unaided. The
    // splice empties the queue first, so a second release finds nothing already settled.
    release: () => {
      auto = true;
      for (const w of waiting.splice(0)) w.done();
    },
  };
}

/**
 * Byte 65 reads as the letter A, so these files never start with "bad" and their copies succeed.
 */
const photo = (n = 4000) => new Blob([new Uint8Array(n).fill(65)], { type: 'image/jpeg' });

async function open(query = 'sono=SZ1&index=2&ckimglength=3', beneath = ['/pages/main/index', '/pages/scan-import/index']) {
  const r = pageRig(`/pages/multi-img-up/index?${query}`, { beneath });
  const p = photoDouble();
  // The page has to be built before r.open(), because building it registers the load handler that
  // reads the query. The event listener is likewise attached before anything can be emitted.
  const page = useMultiImgUpPage(r.deps, p.platform);
  const events: ImageChange[] = [];
  r.hub.on('upfile-emit-code', (e) => events.push(e));
  await r.open();
  return { r, p, page, events };
}

describe('picking', () => {
  it('waits for every copy before upload is possible, and names the picture that was left out', async () => {
    const { r, p, page } = await open();
    p.hold();
    const adding = page.listChangeFn([photo(), new Blob(['bad file']), photo(), new Blob([])]);
    await settle();
    expect(page.isShrinking.value).toBe(true);
    expect(page.canUpload.value).toBe(false);
    // The bad and the empty file no longer count; the two held copies do: a limit of 9, less 0
    // listed, less 2 being shrunk, leaves 7.
    expect(page.room.value).toBe(7);
    p.release();
    await adding;
    expect(page.images.value).toHaveLength(2);
    expect(page.canUpload.value).toBe(true);
    // Positions in the message count from 1 in the order of the pick, so the files at indexes 1
    // and 3 are named as 2 and 4.
    expect(r.fb.toasts.at(-1)?.text).toBe('第2张不是图片或无法读取，第4张是空文件，未加入');
  });

  // The limit is what the order has left of 60 pictures: 60 - 51 = 9, 60 - 55 = 5, 60 - 60 = 0.
  // With no room, chooseImage returns before it touches the picker.
  it.each([
    ['ckimglength=51', 9],
    ['ckimglength=55', 5],
    ['ckimglength=60', 0],
  ])('asks the picker for no more than the limit (%s)', async (q, count) => {
    const { p, page } = await open(`sono=SZ1&index=0&${q}`);
    vi.mocked(p.platform.pick).mockResolvedValue([photo()]);
    await page.chooseImage('album');
    if (count === 0) expect(p.platform.pick).not.toHaveBeenCalled();
    else expect(p.platform.pick).toHaveBeenCalledWith(count, 'album');
  });

  it('counts what is listed and being shrunk against the limit, and takes no more than the room left', async () => {
    const { p, page } = await open('sono=SZ1&index=0&ckimglength=58');
    vi.mocked(p.platform.pick).mockResolvedValueOnce([photo()]);
    await page.chooseImage('camera');
    expect(page.room.value).toBe(1);
    // The picker is asked for 1 but hands back 3. chooseImage cuts the result to the room left
    // after the pick, so one joins and the list stops at 2.
    vi.mocked(p.platform.pick).mockResolvedValueOnce([photo(), photo(), photo()]);
    await page.chooseImage('album');
    expect(p.platform.pick).toHaveBeenLastCalledWith(1, 'album');
    expect(page.images.value).toHaveLength(2);
    expect(page.room.value).toBe(0);
  });

  it('removes a picture by identity and releases its preview', async () => {
    const { p, page } = await open();
    await page.listChangeFn([photo(1000), photo(2000)]);
    const [a, b] = page.images.value;
    page.deleteItem(a!.key);
    expect(page.images.value).toEqual([b]);
    // An object URL keeps its blob alive until it is revoked, so removing a picture must also give
    // up its preview.
    expect(p.platform.revoke).toHaveBeenCalledWith(a!.uri);
  });
});

describe('photo upload', () => {
  it('sends one request with parts named by caption or position, tells the card and stays disabled until it goes back', async () => {
    const { r, page, events } = await open();
    await page.listChangeFn([photo(), photo()]);
    await withFakeTimers(
      async () => {
        // A line break in a caption becomes a space and double quotes are dropped, giving "前 面1".
        // The second picture has no caption and takes its zero-based position, "1".
        page.images.value[0]!.name = '前\n面"1"';
        r.net.answer(ok('u/a.jpg,u/b.jpg,u/c.jpg', '上传成功'));
        page.toUploadFn();
        // toUploadFn returns no promise to await, so advancing by 0 ms lets the request and its
        // answer run through without reaching the 1000 ms return.
        await vi.advanceTimersByTimeAsync(0);
        const sent = r.net.sent.at(-1)!;
        expect(sent.url).toMatch(/\/customerorder\/upso_imgfile$/);
        expect(sent.fields).toEqual({ sono: 'SZ1', type: 1, tb_photoid: page.images.value.map((im) => im.id) });
        expect(sent.parts!.map((x) => x.name)).toEqual(['前 面1', '1']);
        // Two pictures were sent but three paths come back: the card is told the list in the
        // answer, split at the commas, not the pictures of this upload.
        expect(events).toEqual([{ sono: 'SZ1', ckimg: ['u/a.jpg', 'u/b.jpg', 'u/c.jpg'], index: 2 }]);
        expect(page.canUpload.value).toBe(false);
        expect(page.images.value).toHaveLength(2);
        // The pictures are still listed, so only the uploaded flag keeps this second call from
        // sending them again.
        page.toUploadFn();
        expect(r.net.sent).toHaveLength(1);
        expect(r.nav.top()?.path).toBe('/pages/multi-img-up/index');
        await vi.advanceTimersByTimeAsync(1000);
        expect(r.nav.top()?.path).toBe('/pages/scan-import/index');
      },
      { toFake: ['setTimeout'] },
    );
  });

  it('does not go back over a page opened on top of it meanwhile', async () => {
    const { r, page } = await open();
    await page.listChangeFn([photo()]);
    await withFakeTimers(
      async () => {
        r.net.answer(ok('u/a.jpg', '上传成功'));
        await page.submitFn();
        // Another page opens during the 1000 ms wait. Going back now would close that page instead
        // of this one, so the delayed step must do nothing; 1500 ms is well past it.
        r.nav.pageMounted(r.nav.navigateTo('/pages/bar-code/index'));
        await vi.advanceTimersByTimeAsync(1500);
        expect(r.nav.top()?.path).toBe('/pages/bar-code/index');
      },
      { toFake: ['setTimeout'] },
    );
  });

  it('refuses repeated captions before sending', async () => {
    const { r, page } = await open();
    await page.listChangeFn([photo(), photo(), photo()]);
    page.images.value[0]!.name = '箱';
    page.images.value[2]!.name = '箱';
    await page.submitFn();
    expect(r.net.sent).toHaveLength(0);
    // The clash is found while part names are built, before uploading is set, so no request
    // starts. Indexes 0 and 2 are reported as 1 and 3.
    expect(r.fb.toasts.at(-1)?.text).toBe('第1、3张图片信息重复，请修改后再上传');
  });

  // Four ways for send() to end without a list. The last has a good status but null data, which
  // still counts as a failure because the card would have nothing to show.
  it.each([
    [
      'a refusal',
      (r: ReturnType<typeof pageRig>) => r.net.answer(refused('该订单最多60张图片，已有59张，本次最多还能上传1张')),
      '该订单最多60张图片，已有59张，本次最多还能上传1张',
    ],
    ['a network failure', (r: ReturnType<typeof pageRig>) => r.net.fail(), '网络不给力，请稍后再试~'],
    ['an answer that is no envelope', (r: ReturnType<typeof pageRig>) => r.net.answer('<html>502</html>'), '服务器返回异常，请稍后再试'],
    ['success without a list', (r: ReturnType<typeof pageRig>) => r.net.answer(ok(null, 'ok')), '服务器返回异常，请稍后再试'],
  ])('keeps every picture after %s, tells the card nothing and can send again', async (_name, answer, text) => {
    const { r, page, events } = await open();
    await page.listChangeFn([photo(), photo()]);
    answer(r);
    await page.submitFn();
    expect(r.fb.toasts.map((t) => t.text)).toContain(text);
    expect(events).toEqual([]);
    expect(page.images.value).toHaveLength(2);
    expect(page.canUpload.value).toBe(true);
    expect(r.nav.top()?.path).toBe('/pages/multi-img-up/index');
  });
});

describe('an upload sent again', () => {
  it('after a lost answer sends each picture with the id it was sent with; one added since has its own', async () => {
    const { r, page } = await open();
    await page.listChangeFn([photo(), photo()]);
    const ids = page.images.value.map((im) => im.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    r.net.fail();
    await page.submitFn();
    page.images.value[1]!.name = '侧面';
    await page.listChangeFn([photo()]);
    r.net.answer(ok('u/a.jpg,u/b.jpg,u/c.jpg', '上传成功'));
    await page.submitFn();
    // The failed request is recorded too, so the first entry is the lost attempt and the second
    // the retry.
    const [first, second] = r.net.sent.map((s) => s.fields!.tb_photoid as string[]);
    expect(first).toEqual(ids);
    // Ids belong to the pictures, not to captions or attempts: recaptioning the second picture
    // changes its part name but not its id.
    expect(second!.slice(0, 2)).toEqual(ids);
    expect(second).toHaveLength(3);
    expect(ids).not.toContain(second![2]);
    expect(r.net.sent[1]!.parts!.map((x) => x.name)).toEqual(['0', '侧面', '2']);
  });
});

describe('an upload on a slow link', () => {
  it('shows each picture going out and the whole, instead of the blocking indicator, and clears once answered', async () => {
    const { r, page } = await open();
    await page.listChangeFn([photo(), photo()]);
    const [a, b] = page.images.value.map((im) => im.blob.size);
    const held = r.net.hold();
    const sending = page.submitFn();
    // The submit is deliberately not awaited, since it cannot finish while the answer is held.
    // Settling lets the request go out so that its progress can be read.
    await settle();
    expect(page.progress.value).toEqual({
      loaded: 0,
      total: a! + b!,
      photos: [
        { sent: 0, size: a },
        { sent: 0, size: b },
      ],
    });
    const { onProgress } = r.net.sent.at(-1)!.watch!;
    // the body: 30 bytes of headers before each picture and for the fields
    onProgress!({ loaded: 30 + a! + 30 + 10, total: a! + b! + 90 });
    // Header bytes are not counted as picture bytes: 30, all of a, another 30 and 10 more means a
    // is complete and b has 10 bytes sent.
    expect(page.progress.value!.photos).toEqual([
      { sent: a, size: a },
      { sent: 10, size: b },
    ]);
    expect(r.fb.events.filter((e) => e.startsWith('show:'))).toEqual([]);
    held(ok('u/a.jpg,u/b.jpg', '上传成功'));
    await sending;
    expect(page.progress.value).toBeUndefined();
  });

  it('a cancel stops it at once, says so without the network toast, keeps the pictures, and they go again under the same ids', async () => {
    const { r, page, events } = await open();
    await page.listChangeFn([photo(), photo()]);
    const ids = page.images.value.map((im) => im.id);
    r.net.hold();
    const sending = page.submitFn();
    await settle();
    page.cancelUpload();
    await sending;
    // Compares the whole toast list, so an additional network failure message would fail the test.
    expect(r.fb.toasts.map((t) => t.text)).toEqual(['已取消上传，图片仍在列表中']);
    expect([page.uploading.value, page.progress.value, page.images.value.length, page.canUpload.value, events]).toEqual([false, undefined, 2, true, []]);
    r.net.answer(ok('u/a.jpg,u/b.jpg', '上传成功'));
    await page.submitFn();
    expect(r.net.sent.map((s) => s.fields!.tb_photoid)).toEqual([ids, ids]);
    expect(events).toHaveLength(1);
  });

  it('leaving the page cancels its upload', async () => {
    const { r, page } = await open();
    await page.listChangeFn([photo()]);
    r.net.hold();
    const sending = page.submitFn();
    await settle();
    // The signal is taken while the request is still running. Going back unloads the page, whose
    // unload handler cancels the upload; send() catches the cancellation, so the awaited submit
    // still resolves.
    const { signal } = r.net.sent.at(-1)!.watch!;
    r.nav.navigateBack();
    await sending;
    expect(signal!.aborted).toBe(true);
  });
});

describe('inspection upload', () => {
  it('asks for the remark, sends it (empty too), tells the card and goes back at once', async () => {
    const { r, page, events } = await open('type=examine&sono=SZ1&index=1&ckimglength=0');
    await page.listChangeFn([photo()]);
    page.toUploadFn();
    expect(page.remarkShown.value).toBe(true);
    expect(r.net.sent).toHaveLength(0);
    // The first attempt is refused on purpose: the remark sheet closes only on success, so it must
    // still be open for the second try. The empty remark is sent as an empty string, not left out.
    r.net.answer(refused('第1张图片过大（每张最多5MB）'));
    await page.fnCheckTheRemark();
    expect(page.remarkShown.value).toBe(true);
    expect(r.net.sent.at(-1)!.fields).toEqual({ sono: 'SZ1', type: 1, checkremark: '', tb_photoid: [page.images.value[0]!.id] });
    page.remark.value = '外箱破损';
    r.net.answer(ok('c/1.jpg', '上传成功'));
    await page.fnCheckTheRemark();
    expect(r.net.sent.at(-1)!.url).toMatch(/\/customerorder\/goods_inspection$/);
    expect(r.net.sent.at(-1)!.fields).toMatchObject({ checkremark: '外箱破损' });
    expect(events).toEqual([{ type: 'examine', sono: 'SZ1', cyimg: ['c/1.jpg'], index: 1 }]);
    // No fake timers here: unlike the photo upload, this path goes back as soon as the answer is
    // handled.
    expect(r.nav.top()?.path).toBe('/pages/scan-import/index');
  });
});
