/*
 * Drives the upload page through a rig whose network answers, camera results and picker are
 * scripted, and checks what the worker sees and what is sent. A code goes through addScanFn and
 * becomes an entry once the service accepts it; toUploadFn then takes that entry through picking,
 * shrinking and sending. The outcome shows in the entry's checked and unconfirmed fields, on which
 * the leave warning and the next tap depend. Answers are queued before the action that uses them,
 * so their order must follow the order of the requests.
 */
import { describe, it, expect, vi } from 'vitest';
import { usePodUploadPage, SUCCESS_TOAST_MS } from './usePodUploadPage';
import { settle } from '@/test/doubles';
import { pageRig, type PageRigOptions } from '@/test/page-rig';
import { readContinuousSetting } from '@/common/scan-setting';
import { unsavedCount } from '@/platform/navigation';
import { ok, refused } from '@support/envelope';
import { withFakeTimers } from '@support/timers';

const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' });

/**
 * Builds a fresh page with its own network log, storage and feedback. The picker has no default
 * result: a test that reaches it without setting one gets undefined, which the page treats as a
 * cancelled pick.
 */
function rig(opts: PageRigOptions = {}) {
  const r = pageRig('/pages-abroad/pod-upload/index', { cid: '0200', ...opts });
  const pick = vi.fn<(n: number, source: 'camera' | 'album') => Promise<Blob[] | undefined>>();
  // The copy is a new, smaller file, as the codec makes it.
  const reencode = vi.fn(async (_req: { file: Blob }) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], { type: 'image/jpeg' }));
  return { ...r, pick, reencode, page: usePodUploadPage(r.deps, { pick, reencode }) };
}

/**
 * The network log also holds the number checks, so uploads are told apart by the end of their URL.
 */
const uploads = (r: ReturnType<typeof rig>) => r.net.sent.filter((s) => s.url.endsWith('/PODFile'));

/**
 * Opens the page and lists the codes one after another. The accepting answer is queued before
 * addScanFn because the entry is added only after the service has replied.
 */
async function listed(r: ReturnType<typeof rig>, ...codes: string[]) {
  await r.open();
  for (const c of codes) {
    r.net.answer(ok());
    expect(await r.page.addScanFn(c)).toBe(true);
  }
}

describe('numbers', () => {
  it('lists an accepted number, and the same number twice', async () => {
    const r = rig();
    await listed(r, 'FA1', 'FA1');
    expect(r.page.entries.map((e) => [e.fano, e.checked])).toEqual([
      ['FA1', true],
      ['FA1', true],
    ]);
    // The repeat is sent to the service as well; the page itself does not reject a number it
    // already lists.
    expect(r.net.sent.map((s) => s.fields)).toEqual([{ fano: 'FA1' }, { fano: 'FA1' }]);
  });

  it('does not list a refused number and shows why', async () => {
    const r = rig();
    await r.open();
    r.net.answer(refused('出库单号 FA3 已上传POD'));
    expect(await r.page.addScanFn('FA3')).toBe(false);
    expect(r.page.entries).toEqual([]);
    expect(r.fb.events).toContain('alert:出库单号 FA3 已上传POD');
  });

  it('takes numbers from the manual entry page', async () => {
    const r = rig();
    await r.open();
    expect(r.page.manualUrl).toBe('/pages-abroad/bar-code/index?type=pod_upload');
    r.net.answer(ok());
    r.hub.emit('pod-emit-code', 'FA7');
    // The emit does not return the check's promise, so the pending work has to settle before the
    // entries are read.
    await settle();
    expect(r.page.entries.map((e) => e.fano)).toEqual(['FA7']);
  });

  it.each([
    [{ brand: 'SUPOIN', model: 'PDA' }, 1],
    [{ brand: 'SEUIC', model: 'CRUISE2' }, 0],
  ])('on %j the hardware scanner listens: %i', async (device, n) => {
    const r = rig({ device });
    await r.open();
    expect(r.receiverCount()).toBe(n);
  });

  it('in continuous mode a refused number ends the run and an accepted one starts the next scan', async () => {
    const r = rig();
    await r.open();
    await withFakeTimers(async () => {
      // The switch changes the page's own value only, which is why the stored setting still reads
      // false on the next line.
      r.page.switchScanFn(true);
      expect(readContinuousSetting(r.storage)).toBe(false);
      // FA1 is accepted and leads to a second scan, FA2 is refused and ends the run. The camera
      // has therefore opened once after 5 ms, twice by 1015 ms, and still twice 3000 ms later.
      r.cameraAnswers.push({ result: 'FA1' }, { result: 'FA2' });
      r.net.answer(ok());
      r.net.answer(refused('没有找到出库单号：FA2'));
      const run = r.page.continueScanFn();
      await vi.advanceTimersByTimeAsync(5);
      await run;
      expect(r.cameraOpens()).toBe(1);
      await vi.advanceTimersByTimeAsync(1010);
      expect(r.cameraOpens()).toBe(2);
      await vi.advanceTimersByTimeAsync(3000);
      expect(r.cameraOpens()).toBe(2);
      expect(r.page.entries.map((e) => e.fano)).toEqual(['FA1']);
    });
  });
});

describe('uploading the proof', () => {
  it('sends one picture for the entry, and takes out exactly that entry when the toast ends', async () => {
    const r = rig();
    await listed(r, 'FA1', 'FA1');
    await withFakeTimers(async () => {
      const [first, second] = r.page.entries;
      r.pick.mockResolvedValue([picture]);
      r.net.answer(ok({ url: '/file-download/photos/x.jpg' }, 'POD上传成功'));
      // The second of two equal numbers is uploaded, so a removal that went by number or by
      // position zero would take the wrong entry.
      await r.page.toUploadFn(second!);
      const sent = uploads(r)[0]!;
      // The number travels as JSON text holding a one-element array, while the photo id is a list
      // with one id of 32 hexadecimal digits.
      expect(sent.fields).toEqual({ tb_fano: JSON.stringify([{ fano: 'FA1' }]), types: 1, tb_photoid: [expect.stringMatching(/^[0-9a-f]{32}$/)] });
      expect(sent.parts?.map((p) => p.name)).toEqual(['0']);
      // the shrunk copy is sent, never the picked original
      expect(sent.parts?.[0]!.file).not.toBe(picture);
      expect(await (sent.parts?.[0]!.file as Blob).arrayBuffer()).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xdb]).buffer);
      expect(r.pick).toHaveBeenCalledWith(1, 'album');
      // The entry is already marked done when the call resolves, but it stays in the list until
      // the toast's timer fires.
      expect(second!.checked).toBe(false);
      expect(r.fb.toasts.at(-1)).toEqual({ text: '[ FA1 ]上传成功', opts: { position: 'top', icon: 'success', duration: 3000 } });
      // a number scanned before the toast ends does not move the removal onto another entry
      r.net.answer(ok());
      await r.page.addScanFn('FA2');
      // The removal timer was set under the fake clock, so advancing by the toast's 3000 ms runs
      // it. It filters by object: of first, second and FA2, only second goes.
      await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_MS);
      expect(r.page.entries[0]).toBe(first);
      expect(r.page.entries).not.toContain(second);
      expect(r.page.entries.map((e) => [e.fano, e.checked])).toEqual([
        ['FA1', true],
        ['FA2', true],
      ]);
    });
  });

  it('a refused upload leaves the entry for another try', async () => {
    const r = rig();
    await listed(r, 'FA1');
    r.pick.mockResolvedValue([picture]);
    r.net.answer(refused('第1张图片不是图片文件（只收jpg、png、gif、webp）'));
    await r.page.toUploadFn(r.page.entries[0]!);
    // A refusal leaves checked true, so the entry still counts as waiting and can be tapped again.
    expect(r.page.entries[0]!.checked).toBe(true);
    expect(r.fb.toasts.at(-1)).toEqual({ text: '第1张图片不是图片文件（只收jpg、png、gif、webp）', opts: { position: 'top', icon: 'fail', duration: 4000 } });
  });

  it('a network failure leaves the entry and frees the button', async () => {
    const r = rig();
    await listed(r, 'FA1');
    r.pick.mockResolvedValue([picture]);
    r.net.fail();
    await r.page.toUploadFn(r.page.entries[0]!);
    expect(r.page.entries[0]!.checked).toBe(true);
    // The flag is reset in a finally block; left set, it would block uploads for the whole list.
    expect(r.page.uploading).toBe(false);
  });

  it('after a lost answer the next tap sends the same picture under the same id, without the picker', async () => {
    const r = rig();
    await listed(r, 'FA1', 'FA1');
    const [e, twin] = r.page.entries;
    r.pick.mockResolvedValue([picture]);
    r.net.fail();
    await r.page.toUploadFn(e!);
    // The photo is stored on the entry before the answer is awaited, and a failure that carries no
    // refusal leaves it there. It belongs to the entry, not to the number, so the twin has none.
    expect(e!.unconfirmed).toBeDefined();
    expect(twin!.unconfirmed).toBeUndefined();
    r.net.answer(ok({ url: '/file-download/photos/x.jpg' }, 'POD上传成功'));
    await r.page.toUploadFn(e!);
    const [lost, repeat] = uploads(r);
    expect(r.pick).toHaveBeenCalledTimes(1);
    expect(repeat!.fields).toEqual(lost!.fields);
    // Identity is compared, not content: the repeat must carry the very blob of the first try, not
    // a newly shrunk copy.
    expect(repeat!.parts![0]!.file).toBe(lost!.parts![0]!.file);
    expect([e!.checked, e!.unconfirmed]).toEqual([false, undefined]);
    // the twin's photo is its own: a new pick under a new id
    r.net.answer(ok({ url: '/file-download/photos/y.jpg' }, 'POD上传成功'));
    await r.page.toUploadFn(twin!);
    expect(r.pick).toHaveBeenCalledTimes(2);
    expect(uploads(r)[2]!.fields!.tb_photoid).not.toEqual(lost!.fields!.tb_photoid);
  });

  it('a refusal after a lost answer stored nothing: the next tap picks again under a new id', async () => {
    const r = rig();
    await listed(r, 'FA1');
    const e = r.page.entries[0]!;
    r.pick.mockResolvedValue([picture]);
    r.net.fail();
    await r.page.toUploadFn(e);
    r.net.answer(refused('图片太大'));
    await r.page.toUploadFn(e);
    expect([e.checked, e.unconfirmed]).toEqual([true, undefined]);
    r.net.answer(ok({ url: '/file-download/photos/x.jpg' }, 'POD上传成功'));
    await r.page.toUploadFn(e);
    expect(r.pick).toHaveBeenCalledTimes(2);
    const ids = uploads(r).map((u) => u.fields!.tb_photoid);
    // The first two tries share one id because the second resends the kept photo. The refusal
    // clears it, so the third try picks again and gets a new id.
    expect(ids[1]).toEqual(ids[0]);
    expect(ids[2]).not.toEqual(ids[0]);
    expect(e.checked).toBe(false);
  });

  it('an upload answered as lapsed stored nothing: its photo is not kept for a resend', async () => {
    const r = rig();
    await listed(r, 'FA1');
    const e = r.page.entries[0]!;
    r.pick.mockResolvedValue([picture]);
    r.storage.set('accInfo', { txt_tid: '0200', txt_account: 'zhang' });
    r.net.answer({ code: 1002, status: false, msg: 'lapsed', data: null });
    r.net.fail();
    const up = r.page.toUploadFn(e);
    await settle();
    // The upload is still pending here; the top page is reported as mounted before its result is
    // awaited.
    r.nav.pageMounted(r.nav.top()!);
    await up;
    expect([e.checked, e.unconfirmed]).toEqual([true, undefined]);
  });

  it.each([
    ['an empty file', new Blob([]), '图片是空文件，未上传'],
    ['a file the codec cannot read', picture, '图片不是图片或无法读取，未上传'],
  ])('%s is refused before upload and the entry stays', async (_, file, shown) => {
    const r = rig();
    await listed(r, 'FA1');
    r.pick.mockResolvedValue([file]);
    // The codec fails in both rows, yet the messages differ: an empty file gets its own reason.
    // The page puts 图片 before the reason and ，未上传 after it.
    r.reencode.mockRejectedValue(new Error('not an image'));
    await r.page.toUploadFn(r.page.entries[0]!);
    expect(uploads(r)).toEqual([]);
    expect(r.fb.toasts.at(-1)?.text).toBe(shown);
    expect(r.page.entries[0]!.checked).toBe(true);
    expect(r.page.uploading).toBe(false);
  });

  it('cancelling the picker sends nothing and leaves the entry as it was', async () => {
    const r = rig();
    await listed(r, 'FA1');
    r.pick.mockResolvedValue(undefined);
    await r.page.toUploadFn(r.page.entries[0]!);
    expect(uploads(r)).toEqual([]);
    expect(r.page.entries[0]!.checked).toBe(true);
    expect(r.page.uploading).toBe(false);
  });

  it('one upload per tap: taps while the picker is open open nothing more', async () => {
    const r = rig();
    await listed(r, 'FA1', 'FA2');
    let answer!: (files: Blob[] | undefined) => void;
    // The promise is created at once, so answer is assigned before the first tap and the test
    // decides when the picker closes.
    r.pick.mockReturnValue(new Promise((res) => (answer = res)));
    const first = r.page.toUploadFn(r.page.entries[0]!);
    await r.page.toUploadFn(r.page.entries[0]!);
    // The busy flag is shared by the page, so a tap on another entry is ignored too.
    await r.page.toUploadFn(r.page.entries[1]!);
    expect(r.pick).toHaveBeenCalledTimes(1);
    r.net.answer(ok(null, 'POD上传成功'));
    answer([picture]);
    await first;
    expect(uploads(r)).toHaveLength(1);
  });

  it('an entry removed while the picker is open gets no upload', async () => {
    const r = rig();
    await listed(r, 'FA1');
    let answer!: (files: Blob[] | undefined) => void;
    r.pick.mockReturnValue(new Promise((res) => (answer = res)));
    const e = r.page.entries[0]!;
    const uploading = r.page.toUploadFn(e);
    // The removal completes while the picker's promise is still open. When the picture arrives,
    // the page checks the list again and stops before sending.
    await r.page.removeSwipeFn(e);
    answer([picture]);
    await uploading;
    expect(uploads(r)).toEqual([]);
    expect(r.fb.events).toContain('toast:移除成功');
  });

  it('leaving asks while a number waits for its proof', async () => {
    const r = rig();
    await listed(r, 'FA1', 'FA2');
    expect(unsavedCount(r.entry)).toBe(2);
    // The count is worked out from the entries when asked, so clearing one flag takes it from 2 to
    // 1.
    r.page.entries[0]!.checked = false;
    expect(unsavedCount(r.entry)).toBe(1);
  });

  it('removing one of two entries of the same number keeps the other', async () => {
    const r = rig();
    await listed(r, 'FA1', 'FA1');
    const [, second] = r.page.entries;
    await r.page.removeSwipeFn(r.page.entries[0]!);
    // The entries share number and state but differ in id, so this comparison can tell which one
    // was kept.
    expect(r.page.entries).toEqual([second]);
  });
});
