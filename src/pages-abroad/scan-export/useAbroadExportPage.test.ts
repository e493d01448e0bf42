import { describe, it, expect } from 'vitest';
import { useAbroadExportPage } from './useAbroadExportPage';
import { settle } from '@/test/doubles';
import { pageRig, type PageRigOptions } from '@/test/page-rig';
import { readContinuousSetting } from '@/common/scan-setting';
import { unsavedCount } from '@/platform/navigation';
import { ok } from '@support/envelope';

const no = (msg: string) => ({ code: 1000, status: false, msg, data: null });
const line = (ID: number, orderno = 'US' + ID) => ({ ID, orderno, d_code: 'ONT8', fba: '', qty: 1, weight: 2, cbm: 0.1, remarks: '', sono: 'M' + ID });

function rig(opts: PageRigOptions = {}) {
  const r = pageRig('/pages-abroad/scan-export/index', { cid: '0200', ...opts });
  return { ...r, page: useAbroadExportPage(r.deps) };
}

/**
 * Picks out the submissions alone, since lookups are recorded in the same list.
 */
const shipped = (r: ReturnType<typeof rig>) => r.net.sent.filter((s) => s.url.endsWith('/Addchuku'));

describe('lookup and submission', () => {
  it('a refused lookup of B leaves the lines of A, and a submission then sends A', async () => {
    const r = rig();
    await r.open();
    r.net.answer(ok([line(1), line(2)]));
    expect(await r.page.addScanFn('FA1')).toBe(true);
    r.net.answer(no('没有找到出库单号：FB2'));
    expect(await r.page.addScanFn('FB2')).toBe(false);
    expect(r.fb.events).toContain('alert:没有找到出库单号：FB2');
    expect(r.page.lines.map((l) => l.ID)).toEqual([1, 2]);
    expect(unsavedCount(r.entry)).toBe(2);
    r.net.answer(ok(2, '出仓成功'));
    await r.page.submitFn();
    expect(shipped(r)[0]!.fields).toEqual({ fano: 'FA1', tb_gwcustomerorder: JSON.stringify([line(1), line(2)]), attempt: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(r.page.lines).toEqual([]);
    expect(unsavedCount(r.entry)).toBe(0);
    expect(r.fb.events).toContain('toast:出仓成功');
    expect(r.sounds.play).not.toHaveBeenCalled();
  });

  it('removing every line leaves nothing to submit', async () => {
    const r = rig();
    await r.open();
    r.net.answer(ok([line(1)]));
    await r.page.addScanFn('FA1');
    await r.page.askRemove(r.page.lines[0]!);
    expect(r.fb.events).toContain('toast:移除成功');
    // With an empty list the page returns before it asks for confirmation.
    await r.page.submitFn();
    expect(shipped(r)).toEqual([]);
  });

  it('a refused submission keeps the list', async () => {
    const r = rig();
    await r.open();
    r.net.answer(ok([line(1)]));
    await r.page.addScanFn('FA1');
    r.net.answer(no('出仓明细第1行不属于出库单号 FA1 或已出仓'));
    await r.page.submitFn();
    expect(r.page.lines).toHaveLength(1);
    expect(r.fb.events).toContain('toast:出仓明细第1行不属于出库单号 FA1 或已出仓');
  });
});

describe('actions that wait for the worker or the service', () => {
  it('a removal confirmed after a lookup replaced the list removes nothing of the new list', async () => {
    const r = rig();
    await r.open();
    r.net.answer(ok([line(1), line(2)]));
    await r.page.addScanFn('FA1');
    let yes!: (v: boolean) => void;
    // Holds the removal question open so that the list can be replaced before the answer.
    r.fb.feedback.confirm = () => new Promise((res) => (yes = res));
    const removing = r.page.askRemove(r.page.lines[0]!);
    r.net.answer(ok([line(5), line(6)]));
    await r.page.addScanFn('FA2');
    yes(true);
    // The line asked about is no longer in the list, so even a yes removes nothing.
    expect(await removing).toBe(false);
    expect(r.page.lines.map((l) => l.ID)).toEqual([5, 6]);
  });

  it('the card names its own line: removing the second of two removes that one', async () => {
    const r = rig();
    await r.open();
    r.net.answer(ok([line(1), line(2), line(3)]));
    await r.page.addScanFn('FA1');
    // The line is found by object identity, so the test passes the object taken from the page, not
    // a fresh `line(2)`.
    await r.page.askRemove(r.page.lines[1]!);
    expect(r.page.lines.map((l) => l.ID)).toEqual([1, 3]);
  });

  it.each([
    ['another number keeps its list', 'FA2', [line(7)], [7]],
    ['the same number loses only the lines sent', 'fa1', [line(1), line(2)], [2]],
  ])('looked up during the submission, %s', async (_, code, answered, left) => {
    const r = rig();
    await r.open();
    r.net.answer(ok([line(1)]));
    await r.page.addScanFn('FA1');
    const answer = r.net.hold();
    const submitting = r.page.submitFn();
    // The submission must be on its way before the next lookup, or that lookup would take the held
    // answer.
    await settle();
    r.net.answer(ok(answered));
    await r.page.addScanFn(code);
    answer(ok(1, '出仓成功'));
    await submitting;
    expect(r.page.fano).toBe(code);
    expect(r.page.lines.map((l) => l.ID)).toEqual(left);
  });

  it('one submission per tap', async () => {
    const r = rig();
    await r.open();
    r.net.answer(ok([line(1)]));
    await r.page.addScanFn('FA1');
    const answer = r.net.hold();
    const first = r.page.submitFn();
    await settle();
    // The first call is still waiting, so this one returns without asking or sending.
    await r.page.submitFn();
    answer(ok(1, '出仓成功'));
    await first;
    expect(shipped(r)).toHaveLength(1);
  });
});

describe('code intake', () => {
  it.each([
    [{ brand: 'SUPOIN', model: 'PDA' }, 1],
    [{ brand: 'SEUIC', model: 'PDA' }, 1],
    [{ brand: 'SEUIC', model: 'CRUISE2' }, 0],
  ])('on %j the hardware scanner listens: %i', async (device, n) => {
    const r = rig({ device });
    await r.open();
    // The two SEUIC cases differ only in model, so the brand alone does not decide whether the
    // page listens.
    expect(r.receiverCount()).toBe(n);
  });

  it('the continuous switch changes only this page', async () => {
    const r = rig();
    await r.open();
    r.page.switchScanFn(true);
    expect(r.page.continuous).toBe(true);
    // The switch changes the page's own value; the stored setting and the shared store stay as
    // they were.
    expect(readContinuousSetting(r.storage)).toBe(false);
    expect(r.deps.intake.store.conScanFn).not.toHaveBeenCalled();
  });

  it('the manual entry opens the overseas entry page and its code is looked up', async () => {
    const r = rig();
    await r.open();
    expect(r.page.manualUrl).toBe('/pages-abroad/bar-code/index?type=out_warehouse');
    r.net.answer(ok([line(1)]));
    r.hub.emit('out_warehouse-emit-code', 'FA9');
    // Emitting gives no promise to wait for, so the lookup it starts is given time to finish here.
    await settle();
    expect(r.page.fano).toBe('FA9');
  });
});
