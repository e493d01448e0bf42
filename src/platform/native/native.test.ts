// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { fakeBridge } from '@/test/fake-bridge';
import { createNativeReceivers, createNativeWatch } from './receivers';
import { readNativeDevice } from './device';
import { createKeystoreCredentialStore } from './credentials';
import { createNativeCamera, ACTIVE_CLASS, NATIVE_FORMATS } from './camera';
import { wireNativeApp, nativeClipboard, nativeMoveToBackground } from './app';
import { answerCamera, isCameraOpen } from '../scanner';
import { credentialKey } from '../credentials';
import { CAMERA_FORMATS } from '../camera';
import { createFilesystemSavedFiles, createNativeApkInstaller } from './files';
import { createHash } from 'node:crypto';
import { CAMERA_REFUSED, CAMERA_UNAVAILABLE } from '../camera-texts';
import { createWebUpdatePlatform } from '../update/web';
import { InstallFailure } from '../update';

/**
 * A zero timer fires after the pending promise callbacks, so one flush lets a chain of already
 * resolved awaits in the code under test finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Two actions with different extras, so that a read can match one half of a registration and miss
 * the other.
 */
const BRAND = 'com.android.server.scannerservice.broadcast';
const PDA = 'com.scanner.broadcast';

describe('native broadcast receivers', () => {
  it('forwards each read to the handlers of its action and extra, untouched', async () => {
    const b = fakeBridge();
    const register = createNativeReceivers(b.scanner);
    const brand = vi.fn();
    const pda = vi.fn();
    register(BRAND, 'scannerdata', brand);
    register(PDA, 'data', pda);
    await flush();
    // Two registrations share one plugin listener, so reads have to be sorted by action and extra
    // after they arrive.
    expect(b.calls.filter((c) => c.startsWith('scanner.addListener'))).toHaveLength(1);
    // Empty text, outer spaces, control characters, markup and ten thousand characters must arrive
    // as sent: nothing is trimmed, escaped or cut here.
    for (const text of ['', '  SO1,SO2  ', 'A\u0000\u001b[2J', '<img src=x onerror=alert(1)>', 'x'.repeat(10_000)]) {
      b.emit('scanner.read', { action: BRAND, extra: 'scannerdata', text });
      expect(brand).toHaveBeenLastCalledWith(text, { action: BRAND, extras: { scannerdata: text } });
    }
    b.emit('scanner.read', { action: PDA, extra: 'data', text: 'P1' });
    // The right action with the other registration's extra, then an action nobody registered:
    // neither may reach a handler. pda stays at its one call and brand at the five from the loop.
    b.emit('scanner.read', { action: PDA, extra: 'scannerdata', text: 'wrong extra' });
    b.emit('scanner.read', { action: 'com.tarnwick.broadcast', extra: 'data', text: 'other action' });
    expect(pda.mock.calls).toEqual([['P1', { action: PDA, extras: { data: 'P1' } }]]);
    expect(brand).toHaveBeenCalledTimes(5);
  });

  it('ignores malformed events', async () => {
    const b = fakeBridge();
    const h = vi.fn();
    createNativeReceivers(b.scanner)(PDA, 'data', h);
    await flush();
    // Each of these lacks or mistypes something a real read has: the event itself, all fields, the
    // text, a string as the text, the extra.
    for (const bad of [null, {}, { action: PDA, extra: 'data' }, { action: PDA, extra: 'data', text: 7 }, { action: PDA, text: 'x' }]) {
      b.emit('scanner.read', bad);
    }
    expect(h).not.toHaveBeenCalled();
  });

  it('gives back each registration once, and only one that took', async () => {
    const b = fakeBridge();
    const register = createNativeReceivers(b.scanner);
    const h = vi.fn();
    const off = register(PDA, 'data', h);
    // Given back before the registration has settled, and then a second time: the plugin must
    // still see register first and a single unregister after it.
    off();
    off();
    await flush();
    b.emit('scanner.read', { action: PDA, extra: 'data', text: 'late' });
    expect(h).not.toHaveBeenCalled();
    const reg = b.calls.filter((c) => c.startsWith('scanner.'));
    expect(reg).toEqual([
      'scanner.addListener "read"',
      `scanner.register ${JSON.stringify({ action: PDA, extra: 'data' })}`,
      `scanner.unregister ${JSON.stringify({ action: PDA, extra: 'data' })}`,
    ]);

    // From here on register is refused. Giving such a registration back must not send an
    // unregister, so the count stays at the one from the first half.
    b.fail.add('scanner.register');
    const offRefused = register(BRAND, 'scannerdata', h);
    await flush();
    offRefused();
    await flush();
    expect(b.calls.filter((c) => c.startsWith('scanner.unregister'))).toHaveLength(1);
  });

  it('two pages on one profile each get the read, and the one left keeps receiving', async () => {
    const b = fakeBridge();
    const register = createNativeReceivers(b.scanner);
    const below = vi.fn();
    const top = vi.fn();
    register(PDA, 'data', below);
    // A second handler for the same action and extra. Dropping it must leave the first one's
    // registration standing: A reaches both, B only the one below.
    const offTop = register(PDA, 'data', top);
    await flush();
    b.emit('scanner.read', { action: PDA, extra: 'data', text: 'A' });
    offTop();
    await flush();
    b.emit('scanner.read', { action: PDA, extra: 'data', text: 'B' });
    expect(below.mock.calls.map((c) => c[0])).toEqual(['A', 'B']);
    expect(top.mock.calls.map((c) => c[0])).toEqual(['A']);
  });

  it('a handler removed by an earlier handler of the same read is not called', async () => {
    const b = fakeBridge();
    const register = createNativeReceivers(b.scanner);
    const second = vi.fn();
    // A placeholder, because the first handler refers to offSecond before the second registration
    // has produced it. The real function is in place by the time a read is emitted.
    let offSecond = () => {};
    register(PDA, 'data', () => offSecond());
    offSecond = register(PDA, 'data', second);
    await flush();
    // The first handler takes the second away in the middle of delivery, so looping over a copy of
    // the handlers without checking again would still call it.
    b.emit('scanner.read', { action: PDA, extra: 'data', text: 'A' });
    expect(second).not.toHaveBeenCalled();
  });
});

describe('native broadcast watch', () => {
  const NL = 'nlscan.action.SCANNER_RESULT';
  it('asks the plugin for each action, reports only the text extras of watched actions, and gives each watch back once', async () => {
    const b = fakeBridge();
    const watch = createNativeWatch(b.scanner);
    const seen = vi.fn();
    // The empty action name must not reach the plugin: the calls listed at the end are for NL and
    // PDA alone.
    const off = watch([NL, PDA, ''], seen);
    await flush();
    // The numeric extra is dropped because only strings are reported, while the spaces around SO1
    // stay.
    b.emit('scanner.raw', { action: NL, extras: { SCAN_BARCODE1: ' SO1 ', SCAN_BARCODE_TYPE: 3 } });
    b.emit('scanner.raw', { action: 'other.action', extras: { data: 'x' } });
    // A watched action without extras is dropped whole rather than reported with an empty set; a
    // missing event and a numeric action go the same way.
    for (const bad of [null, { action: NL }, { action: 7, extras: {} }]) b.emit('scanner.raw', bad);
    expect(seen.mock.calls).toEqual([[{ action: NL, extras: { SCAN_BARCODE1: ' SO1 ' } }]]);
    off();
    off();
    await flush();
    b.emit('scanner.raw', { action: NL, extras: { SCAN_BARCODE1: 'late' } });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(b.calls.filter((c) => /scanner\.(un)?watch/.test(c))).toEqual([
      `scanner.watch ${JSON.stringify({ action: NL })}`,
      `scanner.watch ${JSON.stringify({ action: PDA })}`,
      `scanner.unwatch ${JSON.stringify({ action: NL })}`,
      `scanner.unwatch ${JSON.stringify({ action: PDA })}`,
    ]);
  });

  it('a refused watch is not given back', async () => {
    const b = fakeBridge();
    // The refusal is in place before the watch begins, so the plugin holds nothing for this action
    // and an unwatch would be one too many.
    b.fail.add('scanner.watch');
    const off = createNativeWatch(b.scanner)([NL], vi.fn());
    await flush();
    off();
    await flush();
    expect(b.calls.filter((c) => c.startsWith('scanner.unwatch'))).toEqual([]);
  });
});

describe('native device facts', () => {
  it('takes brand, model, platform and identifier from the platform', async () => {
    expect(await readNativeDevice(fakeBridge({ info: { manufacturer: 'SUPOIN', model: 'PDA' }, id: 'f00d' }))).toEqual({
      brand: 'SUPOIN',
      model: 'PDA',
      platform: 'android',
      identifier: 'f00d',
    });
  });

  it('keeps the stand-ins for facts the platform could not give', async () => {
    // The numeric manufacturer and the missing model give no brand or model, the platform name
    // falls back to bridge.platform(), and the failing getId costs only the identifier.
    const b = fakeBridge({ info: { manufacturer: 42, model: undefined, platform: undefined } });
    b.fail.add('device.getId');
    expect(await readNativeDevice(b)).toEqual({ platform: 'android' });
    // The two device calls fail separately: without getInfo the identifier still comes through.
    const c = fakeBridge();
    c.fail.add('device.getInfo');
    expect(await readNativeDevice(c)).toEqual({ platform: 'android', identifier: 'a1b2c3d4e5f60718' });
  });
});

describe('Keystore credential store', () => {
  it('keeps one password per warehouse ID and account, without collisions', async () => {
    const b = fakeBridge();
    const store = createKeystoreCredentialStore(b.secureStorage);
    // Joined without a border, W1 with 2a and W12 with a would both give W12a, and the second
    // password would overwrite the first.
    await store.set('W1', '2a', 'first');
    await store.set('W12', 'a', 'second');
    expect(await store.get('W1', '2a')).toBe('first');
    expect(await store.get('W12', 'a')).toBe('second');
    expect([...b.secrets.keys()]).toEqual([`password:${credentialKey('W1', '2a')}`, `password:${credentialKey('W12', 'a')}`]);
    await store.remove('W1', '2a');
    expect(await store.get('W1', '2a')).toBeUndefined();
    expect(await store.get('W12', 'a')).toBe('second');
  });

  it('an entry that can no longer be decrypted is deleted and treated as absent', async () => {
    const b = fakeBridge();
    const store = createKeystoreCredentialStore(b.secureStorage);
    await store.set('W1', 'ann', 'secret');
    // The entry exists but reading it fails. get answers undefined and also removes the entry,
    // which is checked in the fake's own map.
    b.fail.add('secure.get');
    expect(await store.get('W1', 'ann')).toBeUndefined();
    expect(b.secrets.has(`password:${credentialKey('W1', 'ann')}`)).toBe(false);
  });

  it('an absent entry or a failing removal is no error', async () => {
    const b = fakeBridge();
    const store = createKeystoreCredentialStore(b.secureStorage);
    expect(await store.get('W9', 'nobody')).toBeUndefined();
    b.fail.add('secure.remove');
    await expect(store.remove('W9', 'nobody')).resolves.toBeUndefined();
  });

  it('a refused write is reported to the caller, not taken for stored', async () => {
    const b = fakeBridge();
    b.fail.add('secure.set');
    // Unlike get and remove, set lets the plugin's failure through; otherwise the caller would
    // believe the password was kept.
    await expect(createKeystoreCredentialStore(b.secureStorage).set('W1', 'ann', 'x')).rejects.toThrow();
  });
});

describe('native camera', () => {
  afterEach(() => {
    // The camera port is shared by these tests, so a view left open by a failed assertion would
    // reach the next one. The body class is cleared by hand because the view's own clean-up runs
    // only in a later promise callback.
    answerCamera({ cancelled: true });
    document.body.className = '';
  });

  it('answers with the first code read, then stops the scanner and restores the page', async () => {
    const b = fakeBridge();
    const scan = createNativeCamera(b.barcode)();
    await flush();
    expect(document.body.classList.contains(ACTIVE_CLASS)).toBe(true);
    expect(document.documentElement.classList.contains(ACTIVE_CLASS)).toBe(true);
    expect(document.querySelector('[data-test="camera-view"]')).not.toBeNull();
    // The logged call carries the number of formats; which ones they are is compared in the next
    // test.
    expect(b.calls).toContain(`barcode.startScan ${NATIVE_FORMATS.length}`);
    // Two codes in one event: the first with a string rawValue is the answer, with its spaces and
    // comma kept.
    b.emit('barcode.barcodesScanned', { barcodes: [{ rawValue: ' SO123,X ' }, { rawValue: 'second' }] });
    expect(await scan).toEqual({ result: ' SO123,X ' });
    // Listener handles are removed in promise callbacks that the answer does not wait for, so they
    // need one more flush before the listeners are counted.
    await flush();
    expect(b.calls).toContain('barcode.stopScan');
    expect(document.body.classList.contains(ACTIVE_CLASS)).toBe(false);
    expect(document.documentElement.classList.contains(ACTIVE_CLASS)).toBe(false);
    expect(document.querySelector('[data-test="camera-view"]')).toBeNull();
    expect(b.listeners.get('barcode.barcodesScanned')?.size).toBe(0);
  });

  it('reads the same formats as the web camera', () => {
    // The two lists spell the formats differently, so case and underscores are dropped first:
    // CODE_128 becomes code128. The order has to agree as well.
    const plain = (f: string) => f.toLowerCase().replace(/_/g, '');
    expect(NATIVE_FORMATS.map(plain)).toEqual(CAMERA_FORMATS.map(plain));
  });

  it('the cancel button and the port cancel it', async () => {
    const b = fakeBridge();
    const scan = createNativeCamera(b.barcode)();
    await flush();
    (document.querySelector('[data-test="camera-cancel"]') as HTMLButtonElement).click();
    expect(await scan).toEqual({ cancelled: true });
    // The button answers through the port, which must then be free for the next opening.
    expect(isCameraOpen()).toBe(false);
  });

  it('a view cancelled while the scanner is still starting leaves it stopped', async () => {
    const b = fakeBridge();
    // startScan stays pending until the test releases it, so the cancel lands while the scanner is
    // still starting.
    b.hold.add('barcode.startScan');
    const scan = createNativeCamera(b.barcode)();
    await flush();
    answerCamera({ cancelled: true });
    expect(await scan).toEqual({ cancelled: true });
    // Releasing the start lets the code after its await run, which finds the view settled and
    // sends a stopScan of its own.
    b.holds.get('barcode.startScan')!();
    await flush();
    const last = b.calls.lastIndexOf('barcode.stopScan');
    expect(last).toBeGreaterThan(b.calls.indexOf(`barcode.startScan ${NATIVE_FORMATS.length}`));
  });

  it.each(['denied', 'prompt', undefined])('with the camera permission %s it says so, names manual entry, offers the settings and never starts', async (state) => {
    const b = fakeBridge();
    // The replacement gives this run's permission state, and has to log the call itself for the
    // assertion below.
    b.barcode.requestPermissions = async () => {
      b.calls.push('barcode.requestPermissions');
      return { camera: state as string };
    };
    const scan = createNativeCamera(b.barcode)();
    await flush();
    expect(b.calls).toContain('barcode.requestPermissions');
    expect(document.querySelector('.native-camera__hint')?.textContent).toBe(CAMERA_REFUSED);
    expect(CAMERA_REFUSED).toContain('输入条形码');
    // The scan returns right after the notice, so the listeners are not added either.
    expect(b.calls.some((c) => c.startsWith('barcode.startScan') || c.startsWith('barcode.addListener'))).toBe(false);
    const settings = document.querySelector<HTMLButtonElement>('[data-test="camera-settings"]')!;
    expect(settings.hidden).toBe(false);
    settings.click();
    await flush();
    expect(b.calls).toContain('barcode.openSettings');
    // A notice does not answer the scan: the promise stays open until something cancels it, here
    // the port.
    answerCamera({ cancelled: true });
    expect(await scan).toEqual({ cancelled: true });
    expect(document.querySelector('.native-camera')).toBeNull();
  });

  it('asks for the permission before the scanner starts, and with it granted offers no settings', async () => {
    const b = fakeBridge();
    const scan = createNativeCamera(b.barcode)();
    await flush();
    expect(b.calls.indexOf('barcode.requestPermissions')).toBeLessThan(b.calls.indexOf(`barcode.startScan ${NATIVE_FORMATS.length}`));
    // The settings button is in the view from the start but hidden; the refusal notice is what
    // uncovers it.
    expect(document.querySelector<HTMLButtonElement>('[data-test="camera-settings"]')!.hidden).toBe(true);
    answerCamera({ cancelled: true });
    await scan;
  });

  it('a scanner that fails to start leaves the view open to cancel', async () => {
    const b = fakeBridge();
    // The rejected start ends in the catch, which shows the notice and leaves the answer pending,
    // so the user can read the reason before closing the view.
    b.fail.add('barcode.startScan');
    const scan = createNativeCamera(b.barcode)();
    await flush();
    expect(document.querySelector('.native-camera__hint')?.textContent).toBe(CAMERA_UNAVAILABLE);
    answerCamera({ cancelled: true });
    expect(await scan).toEqual({ cancelled: true });
  });
});

describe('native app object', () => {
  function wiring() {
    return { backPressed: vi.fn(), cameraOpen: vi.fn(() => false), cancelCamera: vi.fn(), shown: vi.fn(), hidden: vi.fn(), online: vi.fn() };
  }

  it('routes the back key to the page stack, or to an open camera view', async () => {
    const b = fakeBridge();
    const w = wiring();
    await wireNativeApp(b, w);
    // canGoBack speaks of the web view's history and has no say here: true still goes to the page
    // stack, and false below goes to the open camera.
    b.emit('app.backButton', { canGoBack: true });
    expect(w.backPressed).toHaveBeenCalledTimes(1);
    // With the camera open the key cancels the view only; backPressed stays at one call, so the
    // page underneath does not close too.
    w.cameraOpen.mockReturnValue(true);
    b.emit('app.backButton', { canGoBack: false });
    expect(w.cancelCamera).toHaveBeenCalledTimes(1);
    expect(w.backPressed).toHaveBeenCalledTimes(1);
  });

  it('reports foreground, background and the network state', async () => {
    const b = fakeBridge({ connected: false });
    const w = wiring();
    await wireNativeApp(b, w);
    // No network event has been emitted yet, so this false comes from the getStatus call made
    // during wiring. Later changes come through the listener.
    expect(w.online).toHaveBeenLastCalledWith(false);
    b.emit('app.appStateChange', { isActive: false });
    b.emit('app.appStateChange', { isActive: true });
    expect(w.hidden).toHaveBeenCalledTimes(1);
    expect(w.shown).toHaveBeenCalledTimes(1);
    b.emit('network.networkStatusChange', { connected: true });
    expect(w.online).toHaveBeenLastCalledWith(true);
  });

  it('a failing plugin leaves the app starting', async () => {
    const b = fakeBridge();
    // Both app listeners and the first network status now fail, yet wiring resolves, because each
    // of its four calls has its own catch.
    b.fail.add('app.addListener');
    b.fail.add('network.getStatus');
    await expect(wireNativeApp(b, wiring())).resolves.toBeUndefined();
  });

  it('sends the task to the background instead of ending the app', async () => {
    const b = fakeBridge();
    nativeMoveToBackground(b.app)();
    // The second run has minimizeApp failing. The flush gives an unhandled rejection time to
    // surface, and both attempts must be in the log.
    b.fail.add('app.minimizeApp');
    nativeMoveToBackground(b.app)();
    await flush();
    expect(b.calls.filter((c) => c === 'app.minimizeApp')).toHaveLength(2);
  });

  it('clipboard: text only, failures as nothing copied or nothing to paste', async () => {
    const b = fakeBridge();
    const clip = nativeClipboard(b.clipboard);
    expect(await clip.writeClipboard('SO1')).toBe(true);
    expect(b.calls).toContain(`clipboard.write ${JSON.stringify({ string: 'SO1' })}`);
    // The fake's clipboard answers with its own fixed text, not with the SO1 written above.
    expect(await clip.readClipboard()).toBe('SO123');
    // The image arrives as a string too; its type, which does not start with "text", is what makes
    // it read as empty.
    expect(await nativeClipboard(fakeBridge({ clipboard: { value: 'data:image/png;base64,xx', type: 'image/png' } }).clipboard).readClipboard()).toBe('');
    b.fail.add('clipboard.write');
    b.fail.add('clipboard.read');
    expect(await clip.writeClipboard('SO1')).toBe(false);
    expect(await clip.readClipboard()).toBe('');
  });
});

describe('native saved files for update packages', () => {
  it('keeps package bytes and signature as files, and reads them back exactly', async () => {
    const b = fakeBridge();
    const files = createFilesystemSavedFiles(b.files);
    // toBase64 works in slices of 0x8000 (32,768) bytes, so 70,000 bytes take three, and a byte
    // lost or doubled at a border would show. Stepping by 7 modulo 256 runs through every byte
    // value.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const path = await files.save({ bytes, sig: 'c2ln' });
    expect(path).toMatch(/^update\/[0-9a-z]+-[0-9a-z]+\.wgt$/);
    // The signature lies beside the package under the same name plus .sig, and is stored as the
    // text it was given.
    expect(b.disk.get(`${path}.sig`)).toBe('c2ln');
    const back = await files.read(path);
    expect(back?.sig).toBe('c2ln');
    expect(Buffer.from(back!.bytes).equals(Buffer.from(bytes))).toBe(true);
    // Without a signature no .sig file is written, and reading gives the bytes with sig undefined
    // instead of failing. The random part of the name separates two saves within one millisecond.
    const other = await files.save({ bytes: new Uint8Array([1]) });
    expect(other).not.toBe(path);
    expect((await files.read(other))?.sig).toBeUndefined();
  });

  it('reads and removes only names it made', async () => {
    const b = fakeBridge();
    b.disk.set('secrets.json', 'e30=');
    const files = createFilesystemSavedFiles(b.files);
    // None of these fits the store's name pattern, which is tested before the file system is
    // touched; hence no readFile or deleteFile in the log.
    for (const p of ['secrets.json', '../secrets.json', 'update/../secrets.json', 'update/x.wgt/../../a', '']) {
      expect(await files.read(p)).toBeUndefined();
      await files.remove(p);
    }
    expect(b.disk.has('secrets.json')).toBe(true);
    expect(b.calls.some((c) => c.startsWith('files.readFile') || c.startsWith('files.deleteFile'))).toBe(false);
  });

  it('a damaged or missing file reads as absent; remove and clear never throw', async () => {
    const b = fakeBridge();
    const files = createFilesystemSavedFiles(b.files);
    const path = await files.save({ bytes: new Uint8Array([1, 2, 3]), sig: 's' });
    // atob throws on the @ characters, and read turns that into undefined, as it does for a file
    // that is not there.
    b.disk.set(path, '@@not base64@@');
    expect(await files.read(path)).toBeUndefined();
    // Package and signature go together, so the disk ends up empty. The second remove finds
    // neither and still resolves.
    await files.remove(path);
    expect(b.disk.size).toBe(0);
    await files.remove(path);
    expect(await files.read(path)).toBeUndefined();
    await files.save({ bytes: new Uint8Array([9]) });
    await files.clear();
    expect(b.disk.size).toBe(0);
    // clear resolves even when rmdir fails, so its caller cannot tell from it that the files are
    // gone.
    b.fail.add('files.rmdir');
    await expect(files.clear()).resolves.toBeUndefined();
  });

  it('the update controller installs from them only what verifies', async () => {
    const b = fakeBridge();
    const files = createFilesystemSavedFiles(b.files);
    const platform = createWebUpdatePlatform({ publicKey: '00'.repeat(32), serviceWorker: false, files });
    const unsigned = await files.save({ bytes: new Uint8Array([1, 2, 3]) });
    await expect(platform.installPackage(unsigned, { kind: 'wgt', above: 0 })).rejects.toBeInstanceOf(InstallFailure);
    // The store answers undefined for a path it did not make, and the installation ends with the
    // code "missing".
    await expect(platform.installPackage('../../etc/passwd', { kind: 'wgt', above: 0 })).rejects.toMatchObject({ code: 'missing' });
  });
});

describe("the shell's APK installer", () => {
  const apkBytes = new Uint8Array(5000).map((_, i) => i & 0xff);
  // Hash and size are computed from the same bytes that shell() saves, so the description and the
  // file agree.
  const apk = { url: '/file-download/pkg/tarnwick-107.apk', sha256: createHash('sha256').update(apkBytes).digest('hex'), size: apkBytes.length };

  // Store, update platform and native installer are joined over one fake bridge with the APK
  // already saved, so a test starts where a download has ended. The saved name ends in .wgt for an
  // APK too, the one ending the installer's path check accepts.
  async function shell() {
    const b = fakeBridge();
    const files = createFilesystemSavedFiles(b.files);
    const platform = createWebUpdatePlatform({ publicKey: '00'.repeat(32), serviceWorker: false, files, apkInstaller: createNativeApkInstaller(b.apkInstaller) });
    return { b, platform, path: await files.save({ bytes: apkBytes }) };
  }

  it("a checked APK saved in the app's files reaches the native installer with the signed hash and size", async () => {
    const s = await shell();
    await s.platform.installPackage(s.path, { kind: 'url', above: 106, build: 107, apk });
    // The plugin gets the path, hash and size; neither the url nor the bytes are handed over.
    expect(s.b.calls.filter((c) => c.startsWith('apk.'))).toEqual([`apk.install ${JSON.stringify({ path: s.path, sha256: apk.sha256, size: apk.size })}`]);
  });

  it('the native refusal reaches the worker with its code', async () => {
    const s = await shell();
    s.b.fail.add('apk.install.refuse');
    // The plugin's code and message are copied into the InstallFailure. A rejection without a code
    // would come out as "installer".
    await expect(s.platform.installPackage(s.path, { kind: 'url', above: 106, build: 107, apk })).rejects.toMatchObject({
      name: 'InstallFailure',
      code: 'apk-digest',
      message: '安装包校验失败',
    });
  });

  it('a path the store did not make never reaches the plugin', async () => {
    const b = fakeBridge();
    // The path is checked before the plugin is called, so the log stays empty, and the error has
    // the code of a missing file.
    await expect(createNativeApkInstaller(b.apkInstaller).install('../../data/app.apk', apk)).rejects.toMatchObject({ code: 'missing' });
    expect(b.calls).toEqual([]);
  });
});
