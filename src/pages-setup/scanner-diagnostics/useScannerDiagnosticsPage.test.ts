import { describe, it, expect } from 'vitest';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import type { BroadcastDetail, CameraResult } from '@/platform/scanner';
import type { DeviceInfo } from '@/platform/device';
import { readStoredProfiles, receiverProfile, SCANNER_PROFILES_KEY } from '@/common/scanner-profiles';
import { useScannerDiagnosticsPage, MAX_READS } from './useScannerDiagnosticsPage';

const NL = 'nlscan.action.SCANNER_RESULT';
const PATH = '/pages-setup/scanner-diagnostics/index';

function rig(opts: { device?: Partial<DeviceInfo>; everyAction?: boolean } = {}) {
  const r = pageRig(PATH);
  const watchers = new Set<{ actions: readonly string[]; handler: (d: BroadcastDetail) => void }>();
  const wedges = new Set<(t: string) => void>();
  const camera: CameraResult[] = [];
  let device: DeviceInfo = { brand: 'Newland', model: 'MT90', platform: 'android', identifier: 'd1', ...opts.device };
  const page = useScannerDiagnosticsPage({
    entry: r.entry,
    storage: r.storage,
    feedback: r.fb.feedback,
    device: () => device,
    watchBroadcasts: (actions, handler) => {
      const w = { actions, handler };
      watchers.add(w);
      return () => watchers.delete(w);
    },
    everyAction: opts.everyAction ?? true,
    registerWedge: (h) => {
      wedges.add(h);
      return () => wedges.delete(h);
    },
    camera: async () => camera.shift() ?? { cancelled: true },
    now: () => new Date(2026, 0, 5, 9, 7, 3),
  });
  return {
    ...r,
    page,
    camera,
    watchers,
    setDevice: (d: Partial<DeviceInfo>) => (device = { ...device, ...d }),
    send(action: string, extras: Record<string, unknown>) {
      for (const w of [...watchers]) if (opts.everyAction === false ? w.actions.includes(action) : true) w.handler({ action, extras });
    },
    wedge: (t: string) => [...wedges].forEach((h) => h(t)),
  };
}

describe('the scanner diagnostics page', () => {
  it('shows the device, the profile chosen and where it comes from', async () => {
    const r = rig({ device: { brand: 'seuic', model: 'AUTOID9' } });
    await r.open();
    expect(r.page.device.value).toMatchObject({ brand: 'seuic', model: 'AUTOID9', platform: 'android' });
    expect(r.page.profile.value).toEqual({ action: 'com.android.server.scannerservice.broadcast', extra: 'scannerdata', source: 'table' });
    expect(r.page.pdaProfile.value).toBeUndefined();
    r.setDevice({ brand: 'Zebra', model: 'PDA' });
    r.nav.navigateTo('/pages/main/index');
    r.nav.navigateBack();
    await settle();
    expect(r.page.profile.value.source).toBe('default');
    expect(r.page.pdaProfile.value).toEqual({ action: 'com.scanner.broadcast', extra: 'data' });
  });

  it('lists raw reads of every source, newest first, at most 20, each with its action, extras and time', async () => {
    const r = rig();
    await r.open();
    r.send(NL, { SCAN_BARCODE1: 'SO1', SCAN_BARCODE_TYPE: 3 });
    r.wedge('W-1');
    r.page.testText.value = 'typed';
    r.page.submitTestField();
    r.camera.push({ result: 'CAM-1' });
    await r.page.scanCamera();
    expect(r.page.testText.value).toBe('');
    expect(r.page.reads.value.map((x) => [x.source, x.action, x.extras, x.time])).toEqual([
      ['camera', undefined, [{ name: 'text', value: 'CAM-1', isText: true }], '09:07:03'],
      ['field', undefined, [{ name: 'text', value: 'typed', isText: true }], '09:07:03'],
      ['wedge', undefined, [{ name: 'text', value: 'W-1', isText: true }], '09:07:03'],
      [
        'broadcast',
        NL,
        [
          { name: 'SCAN_BARCODE1', value: 'SO1', isText: true },
          { name: 'SCAN_BARCODE_TYPE', value: '(number)', isText: false },
        ],
        '09:07:03',
      ],
    ]);
    for (let i = 0; i < 25; i++) r.send('a.b', { data: `n${i}` });
    expect(r.page.reads.value).toHaveLength(MAX_READS);
    expect(r.page.reads.value[0]!.extras[0]!.value).toBe('n24');
  });

  it('listens only while on top', async () => {
    const r = rig();
    await r.open();
    expect(r.watchers.size).toBe(1);
    r.nav.navigateTo('/pages/scan-import/index');
    await settle();
    expect(r.watchers.size).toBe(0);
    r.send(NL, { SCAN_BARCODE1: 'while covered' });
    r.wedge('while covered');
    expect(r.page.reads.value).toEqual([]);
    r.nav.navigateBack();
    await settle();
    expect(r.watchers.size).toBe(1);
  });

  it("\"use for this make\" writes the make's row, found by the read's identity, and the work pages' receiver follows it", async () => {
    const r = rig();
    await r.open();
    r.send(NL, { SCAN_BARCODE1: 'SO1', SCAN_STATE: 'ok' });
    const id = r.page.reads.value[0]!.id;
    // reads that arrive meanwhile move it down the list; it is still the one adopted
    r.send('other.action', { x: 'y' });
    r.send('other.action', { x: 'z' });
    expect(r.page.takes(r.page.reads.value[2]!)).toBe(false);
    expect(r.page.adopt(id, 'SCAN_BARCODE1')).toBe(true);
    expect(r.storage.get(SCANNER_PROFILES_KEY)).toEqual([{ brand: 'Newland', action: NL, extra: 'SCAN_BARCODE1' }]);
    expect(r.page.profile.value).toEqual({ action: NL, extra: 'SCAN_BARCODE1', source: 'stored' });
    expect(r.page.takes(r.page.reads.value[2]!)).toBe(true);
    expect(receiverProfile('brand', { brand: 'NEWLAND', model: 'x', platform: 'android' }, readStoredProfiles(r.storage))).toEqual({ action: NL, extra: 'SCAN_BARCODE1' });
    expect(r.fb.toasts.at(-1)?.text).toBe(`已设置：Newland 使用 ${NL} / SCAN_BARCODE1`);

    r.page.resetProfile();
    expect(r.page.profile.value.source).toBe('default');
    expect(readStoredProfiles(r.storage)).toEqual([]);
  });

  it.each([
    ['a read that has left the list', (_r: ReturnType<typeof rig>) => [9999, 'SCAN_BARCODE1'] as const],
    ['an extra that is not text', (r: ReturnType<typeof rig>) => [r.page.reads.value[0]!.id, 'SCAN_BARCODE_TYPE'] as const],
    ['an extra the read does not carry', (r: ReturnType<typeof rig>) => [r.page.reads.value[0]!.id, 'nope'] as const],
  ])('adopting %s writes nothing', async (_what, pick) => {
    const r = rig();
    await r.open();
    r.send(NL, { SCAN_BARCODE1: 'SO1', SCAN_BARCODE_TYPE: 3 });
    const [id, extra] = pick(r);
    expect(r.page.adopt(id, extra)).toBe(false);
    expect(r.raw.data.has(SCANNER_PROFILES_KEY)).toBe(false);
  });

  it('a device without a make cannot be set up, and says why', async () => {
    const r = rig({ device: { brand: '' } });
    await r.open();
    r.send(NL, { SCAN_BARCODE1: 'SO1' });
    expect(r.page.adopt(r.page.reads.value[0]!.id, 'SCAN_BARCODE1')).toBe(false);
    expect(r.fb.toasts.at(-1)?.text).toBe('请填写设备品牌');
    expect(r.raw.data.has(SCANNER_PROFILES_KEY)).toBe(false);
  });

  it('in the shell it listens to the known actions and to an action asked for', async () => {
    const r = rig({ everyAction: false });
    await r.open();
    const [first] = [...r.watchers];
    expect(first!.actions).toEqual(['com.scanner.broadcast', 'com.android.server.scannerservice.broadcast', 'com.tarnwick.broadcast']);
    r.send(NL, { SCAN_BARCODE1: 'unheard' });
    expect(r.page.reads.value).toEqual([]);

    r.page.listenAction.value = ' has space ';
    expect(r.page.listenTo()).toBe(false);
    r.page.listenAction.value = ` ${NL} `;
    expect(r.page.listenTo()).toBe(true);
    expect(r.watchers.size).toBe(1);
    expect([...r.watchers][0]!.actions).toContain(NL);
    r.send(NL, { SCAN_BARCODE1: 'heard' });
    expect(r.page.reads.value[0]!.extras[0]!.value).toBe('heard');
  });

  it('a second camera request while the view is open does nothing', async () => {
    const r = rig();
    await r.open();
    r.camera.push({ result: 'A' }, { result: 'B' });
    const first = r.page.scanCamera();
    await r.page.scanCamera();
    await first;
    expect(r.page.reads.value.map((x) => x.extras[0]!.value)).toEqual(['A']);
  });
});
