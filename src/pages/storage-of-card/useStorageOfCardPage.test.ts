/*
 * Exercises the pallet scan-in page from code generation to submission, against test doubles for
 * network, feedback, camera and navigation. A test builds its own rig, mounts the page so that its
 * two lists load, makes pallets through the count dialog, then scans, picks or submits. Network
 * answers are queued before the action that requests them, so their order must follow the page's
 * order of requests. Tests that depend on the 300 ms delays run on fake timers and mount the page
 * themselves instead of through the shared helper.
 */
import { describe, it, expect, vi } from 'vitest';
import { useStorageOfCardPage, generatePalletCode } from './useStorageOfCardPage';
import { settle } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { unsavedCount } from '@/platform/navigation';
import { ok } from '@support/envelope';
import { loc } from '@support/locations';
import { withFakeTimers } from '@support/timers';

/**
 * The two orders differ in both id and SO number, since the page shares records by id but detects
 * a repeat on a pallet by sono.
 */
const A = { id: 1, sono: 'SZ2512230000001A' };
const B = { id: 2, sono: 'SZ2512230000002B' };

function rig() {
  const r = pageRig('/pages/storage-of-card/index');
  const navigateBack = vi.fn();
  // The spy stands in for leaving the page, so cancelling the count can be checked without real
  // navigation.
  r.deps.navigateBack = navigateBack;
  return { ...r, navigateBack, page: useStorageOfCardPage(r.deps) };
}

async function open(r: ReturnType<typeof rig>) {
  // The page asks for locations first and remark presets second; swapped answers would load each
  // list with the other's data.
  r.net.answer(ok([loc(1, 'A-01'), loc(2, 'A-02')]));
  r.net.answer(ok([{ name: '破损' }]));
  r.nav.pageMounted(r.entry);
  await settle();
}

/**
 * The count is a string, as typed into the dialog. The result is confirmCount's own: false means
 * the dialog stayed open and no pallet was made.
 */
function makePallets(r: ReturnType<typeof rig>, n: string) {
  r.page.countDialog.value = n;
  return r.page.confirmCount();
}

describe('pallet codes', () => {
  // The product is 899017815177.5; without its first eight characters it is "5177.5", and without
  // the point "51775".
  it('drops the first eight characters and the decimal point', () => {
    expect(
      generatePalletCode(
        new Set(),
        () => 1798035630355,
        () => 0.5,
      ),
    ).toBe('51775');
  });

  it('draws again when a code comes out empty or repeats one of the page', () => {
    // 1000 × 0.5 is "500": nothing is left after eight characters; 51775 is taken already
    const nows = [1000, 1798035630355, 1798035630355];
    const randoms = [0.5, 0.5, 0.25];
    // The third draw gives 449508907588.75, which leaves "7588.75" and so "758875", the first code
    // that is long enough and free.
    const code = generatePalletCode(
      new Set(['51775']),
      () => nows.shift()!,
      () => randoms.shift()!,
    );
    expect(code).toBe('758875');
  });

  it('draws again when a code is shorter than a pallet label may be (5 digits)', () => {
    // 12345678901.2 leaves "9012"
    const nows = [123456789012, 1798035630355];
    // The clock is read before the fraction. After the first reading one time is left, so the
    // fraction is 0.1 and the code too short; after the second none is left, so it is 0.5.
    const code = generatePalletCode(
      new Set(),
      () => nows.shift()!,
      () => (nows.length ? 0.1 : 0.5),
    );
    expect(code).toBe('51775');
  });

  // A fraction of 0 makes each product "0", which is empty after the cut. After 20 draws the
  // fallback joins the time and a counter starting at the set's size plus one: "10001", "10002"
  // and on to "10005".
  it('stays unique even when every draw fails', () => {
    const taken = new Set<string>();
    for (let i = 0; i < 5; i++)
      taken.add(
        generatePalletCode(
          taken,
          () => 1000,
          () => 0,
        ),
      );
    expect(taken.size).toBe(5);
  });
});

describe('making pallets', () => {
  it('opens the count dialog once the lists are loaded', async () => {
    const r = rig();
    await open(r);
    expect(r.page.countDialog.shown).toBe(true);
  });

  // parseInt turns '0' into 0, which is not above zero, so the page falls back to one pallet.
  it.each([
    ['0', 1],
    ['3', 3],
  ])('entering %s makes %i ticked pallets with different codes', async (n, count) => {
    const r = rig();
    await open(r);
    expect(makePallets(r, n)).toBe(true);
    expect(r.page.pallets).toHaveLength(count);
    expect(new Set(r.page.pallets.map((p) => p.kano)).size).toBe(count);
    expect(r.page.pallets.every((p) => p.ck === 1 && p.kano !== '')).toBe(true);
    expect(r.page.countDialog).toMatchObject({ shown: false, value: '' });
  });

  // A blank count is refused before parsing; otherwise it would fall back to one pallet, as '0'
  // does.
  it('keeps the dialog open on an empty count', async () => {
    const r = rig();
    await open(r);
    expect(makePallets(r, '')).toBe(false);
    expect(r.page.countDialog.error).toBe('请输入卡板数');
  });

  it('"返回" with no pallet leaves the page', async () => {
    const r = rig();
    await open(r);
    r.page.cancelCount();
    expect(r.navigateBack).toHaveBeenCalled();
  });
});

describe('scanning onto pallets', () => {
  it.each([
    [[], '请生成卡板数再进行SO添加'],
    [['untick'], '至少选一个卡板'],
  ])('refuses the camera with %j pallets', async (setup, message) => {
    const r = rig();
    await open(r);
    // An empty setup leaves the page without pallets; 'untick' makes one and clears its tick,
    // which reaches the second of the two checks before the camera.
    if (setup.length) {
      makePallets(r, '1');
      r.page.setTick(r.page.pallets[0]!, false);
    }
    r.page.continueScanFn();
    expect(r.fb.events.at(-1)).toBe('alert:' + message);
    expect(r.cameraOpens()).toBe(0);
  });

  it('puts one order on both ticked pallets as one record, and refuses it again per pallet', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    r.net.answer(ok([A]));
    expect(await r.page.addScanFn(A.sono)).toBe(true);
    const [p1, p2] = r.page.pallets;
    // Compares identity, not content: both lists must hold the same record, or later edits through
    // one pallet would miss the other.
    expect(p1!.soList[0]).toBe(p2!.soList[0]);
    r.net.answer(ok([A]));
    // A repeat still resolves true, because the lookup succeeded; the refusal is made pallet by
    // pallet, in list order, through the alerts.
    expect(await r.page.addScanFn(A.sono)).toBe(true);
    expect(r.fb.events.filter((e) => e.startsWith('alert:卡板码'))).toEqual([`alert:卡板码${p1!.kano}\n已添加该SO:${A.sono}`, `alert:卡板码${p2!.kano}\n已添加该SO:${A.sono}`]);
    expect(p1!.soList).toHaveLength(1);
  });

  it('a location given through one pallet shows on the other', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    // The picker is opened from the second pallet's entry and the result read from the first's,
    // which works only while both share one record.
    r.page.openOrderPicker(r.page.pallets[1]!.soList[0]!);
    r.page.orderPicker.value!.list[1]!.checked = true;
    r.page.confirmOrderPicker();
    expect(r.page.pallets[0]!.soList[0]!.storehousename).toBe('A-02');
  });

  it('an order scanned later onto another pallet is the same record as the one listed', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    r.page.setTick(r.page.pallets[1]!, false);
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    r.page.pallets[0]!.soList[0]!.ckremarks = '破损';
    r.page.setTick(r.page.pallets[0]!, false);
    r.page.setTick(r.page.pallets[1]!, true);
    // The copy is a new object with the same id, so the check below passes only if the page finds
    // the listed record by id instead of adding the answer. The remark set before would be missing
    // on a fresh record.
    r.net.answer(ok([{ ...A }]));
    await r.page.addScanFn(A.sono);
    expect(r.page.pallets[1]!.soList[0]).toBe(r.page.pallets[0]!.soList[0]);
  });

  it('"SO" on a pallet ticks only that pallet and scans 300 ms later', async () => {
    await withFakeTimers(async () => {
      const r = rig();
      r.net.answer(ok([]));
      r.net.answer(ok([]));
      r.nav.pageMounted(r.entry);
      await vi.runAllTimersAsync();
      makePallets(r, '3');
      r.page.scanOnto(r.page.pallets[1]!);
      // Ticks change at once, while the camera waits for the delay; hence no camera opening is
      // expected until the 300 ms have passed.
      expect(r.page.pallets.map((p) => p.ck)).toEqual([0, 1, 0]);
      expect(r.cameraOpens()).toBe(0);
      await vi.advanceTimersByTimeAsync(300);
      expect(r.cameraOpens()).toBe(1);
    });
  });

  // Confirming returns early when the pallet has no orders, so the picker and its ticks stay as
  // they are.
  it('the whole-pallet picker stays open on a pallet without orders', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '1');
    r.page.openPalletPicker(r.page.pallets[0]!);
    r.page.palletPicker.value!.list[0]!.checked = true;
    r.page.confirmPalletPicker();
    expect(r.page.palletPicker.value).toBeDefined();
  });
});

describe('submitting pallets', () => {
  it('sends one row for an order on two pallets and two pallet pairs, then starts again', async () => {
    await withFakeTimers(async () => {
      const r = rig();
      r.net.answer(ok([]));
      r.net.answer(ok([]));
      r.nav.pageMounted(r.entry);
      await vi.runAllTimersAsync();
      makePallets(r, '2');
      r.net.answer(ok([A]));
      await r.page.addScanFn(A.sono);
      // With the first pallet unticked, B lands on the second only: two distinct orders, but three
      // pallet and order pairs.
      r.page.setTick(r.page.pallets[0]!, false);
      r.net.answer(ok([B]));
      await r.page.addScanFn(B.sono);
      // The codes are read now because a successful submission takes both pallets off the list.
      const [p1, p2] = r.page.pallets.map((p) => p.kano);
      // The first answer is for the submission, the second for the reload of locations that
      // follows it.
      r.net.answer(ok(null, '入库成功'));
      r.net.answer(ok([]));
      await r.page.submitFn();
      const sent = r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!;
      expect(JSON.parse(String(sent.fields?.tb_churuku)).map((x: { sono: string }) => x.sono)).toEqual([A.sono, B.sono]);
      expect(JSON.parse(String(sent.fields?.tb_code_plate))).toEqual([
        { code: p1, sono: A.sono },
        { code: p2, sono: A.sono },
        { code: p2, sono: B.sono },
      ]);
      expect(r.page.pallets).toHaveLength(0);
      // Set to false by hand so that the last check can pass only through the delayed reopening
      // for an empty list.
      r.page.countDialog.shown = false;
      await vi.advanceTimersByTimeAsync(300);
      expect(r.page.countDialog.shown).toBe(true);
    });
  });

  it('keeps an order scanned onto a sent pallet while the submission ran, on that pallet', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    // A copy of the list, since the second pallet is gone from the page's own by the time it is
    // compared.
    const [p1, p2] = [...r.page.pallets];
    r.page.setTick(p2!, false);
    // Holds back the submission's answer, so that B can be looked up and placed while the request
    // is still under way.
    const answer = r.net.hold();
    const submitting = r.page.submitFn();
    await settle();
    r.net.answer(ok([B]));
    await r.page.addScanFn(B.sono);
    r.net.answer(ok([]));
    answer(ok(null, '入库成功'));
    await submitting;
    const sent = r.net.sent.find((s) => s.url.endsWith('/churukuupdate'))!;
    // The pairs were fixed when the worker confirmed, so B is absent from them although it was
    // scanned before the answer came.
    expect(JSON.parse(String(sent.fields?.tb_code_plate))).toEqual([
      { code: p1!.kano, sono: A.sono },
      { code: p2!.kano, sono: A.sono },
    ]);
    // The first pallet loses A but stays for the unsent B; the second held nothing else and is
    // removed.
    expect(r.page.pallets.map((p) => [p.kano, p.soList.map((o) => o.sono)])).toEqual([[p1!.kano, [B.sono]]]);
  });

  it('does nothing while no pallet holds an order', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    await r.page.submitFn();
    expect(r.net.sent.some((s) => s.url.endsWith('/churukuupdate'))).toBe(false);
  });
});

describe('actions bound to their pallet', () => {
  it('a pallet picker confirmed after its pallet was removed writes nowhere', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    const [first] = r.page.pallets;
    r.page.openPalletPicker(first!);
    await r.page.askRemovePallet(first!);
    r.page.palletPicker.value!.list[0]!.checked = true;
    r.page.confirmPalletPicker();
    expect(r.page.palletPicker.value).toBeUndefined();
    // The remaining pallet holds the same record as the removed one, so a location written through
    // the stale picker would show up here.
    expect(r.page.pallets[0]!.soList[0]!.storehousename ?? '').toBe('');
  });

  it('removes the pallet the worker confirmed even when the list changed meanwhile', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    const [first, second] = r.page.pallets;
    let answer: (yes: boolean) => void = () => undefined;
    // The question stays open until the test calls answer, which leaves time to change the list in
    // between.
    r.fb.feedback.confirm = () => new Promise((res) => (answer = res));
    const removing = r.page.askRemovePallet(second!);
    // Moves the second pallet from place 1 to place 0; removal must look up its place after the
    // answer, not when the question was asked.
    r.page.pallets.splice(0, 1);
    answer(true);
    await removing;
    expect(r.page.pallets).toEqual([]);
    expect(first).not.toBe(second);
  });

  it('does not open the location camera over the previous page when the worker went back during the wait', async () => {
    await withFakeTimers(async () => {
      const r = rig();
      r.net.answer(ok([]));
      r.net.answer(ok([]));
      r.nav.pageMounted(r.entry);
      await vi.runAllTimersAsync();
      r.page.scanLocation();
      r.nav.navigateBack();
      // 400 ms is past the 300 ms delay, so the camera would have opened by now if leaving the
      // page had not cancelled it.
      await vi.advanceTimersByTimeAsync(400);
      expect(r.cameraOpens()).toBe(0);
      expect(r.nav.currentPath()).toBe('/pages/main/index');
    });
  });

  it('declares the orders on its pallets as unsubmitted, each order once', async () => {
    const r = rig();
    await open(r);
    makePallets(r, '2');
    expect(unsavedCount(r.entry)).toBe(0);
    r.net.answer(ok([A]));
    await r.page.addScanFn(A.sono);
    // The order lies on both ticked pallets but counts once, because the page counts distinct
    // records, not entries per pallet.
    expect(unsavedCount(r.entry)).toBe(1);
  });
});
