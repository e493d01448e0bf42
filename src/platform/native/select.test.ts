// @vitest-environment happy-dom
// The platform choice at start-up: in a browser nothing changes; on a device every facility of
// the platform layer answers through the native bridge.
import { describe, it, expect, vi } from 'vitest';
import { fakeBridge } from '@/test/fake-bridge';
import { createNativePlatform } from './index';
import { selectPlatform } from './select';
import { inNativeShell } from './shell';
import { webPlatform } from '../platform';
import { sendBroadcast, isCameraOpen, answerCamera } from '../scanner';
import { createDevice } from '../device';
import { isOnline } from '../network';
import { createStorage } from '../storage';

/**
 * A zero timer fires after the promise callbacks already queued, so one wait lets chains such as a
 * listener or permission request settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('platform selection', () => {
  it('knows the native shell by the bridge it injects', () => {
    const g = globalThis as { Capacitor?: unknown };
    // Only a strict true counts as the shell: the truthy 'yes' fails the === true test, and a
    // missing method gives undefined, which fails it too.
    const cases: [unknown, boolean][] = [
      [undefined, false],
      [{}, false],
      [{ isNativePlatform: () => false }, false],
      [{ isNativePlatform: () => 'yes' }, false],
      [
        {
          // A throwing bridge must read as a browser: inNativeShell catches the error and answers
          // false instead of passing it on to its caller.
          isNativePlatform: () => {
            throw new Error('bridge gone');
          },
        },
        false,
      ],
      [{ isNativePlatform: () => true }, true],
    ];
    try {
      for (const [cap, native] of cases) {
        g.Capacitor = cap;
        expect(inNativeShell()).toBe(native);
      }
    } finally {
      // The global outlives this test, and the next one expects a plain browser, so it is removed
      // even when an assertion fails.
      delete g.Capacitor;
    }
  });

  it('in a browser the web build stays as it is', async () => {
    expect(createNativePlatform(fakeBridge({ native: false }))).toBeUndefined();
    // Capacitor's own answer outside the shell.
    expect(selectPlatform()).toBe(webPlatform);
    expect(webPlatform.savedFiles).toBeUndefined();
    const h = vi.fn();
    const off = webPlatform.registerReceiver('com.scanner.broadcast', 'data', h);
    sendBroadcast('com.scanner.broadcast', { data: 'DOM' });
    // No wait stands between the broadcast and this removal, so the web build must deliver within
    // the sendBroadcast call itself.
    off();
    expect(h).toHaveBeenCalledWith('DOM', expect.anything());
  });

  it('on a device every facility goes through the bridge', async () => {
    // The network starts disconnected, and isOnline must say so once attach has resolved.
    const b = fakeBridge({ info: { manufacturer: 'SUPOIN', model: 'PDA' }, id: 'dev-1', connected: false });
    const platform = createNativePlatform(b)!;
    expect(platform).toBeDefined();
    expect(platform.savedFiles).toBeDefined();

    // Device facts are read before the app mounts.
    const storage = createStorage(window.localStorage);
    const device = createDevice(storage);
    const app = { device, backPressed: vi.fn(), shown: vi.fn(), hidden: vi.fn() };
    await platform.attach!(app);
    expect(device.info()).toEqual({ brand: 'SUPOIN', model: 'PDA', platform: 'android', identifier: 'dev-1' });
    expect(isOnline.value).toBe(false);

    // Broadcasts come from the plugin only: DOM events and the keyboard wedge are not a second source.
    const h = vi.fn();
    const wedge = vi.fn();
    const off = platform.registerReceiver('com.scanner.broadcast', 'data', h);
    const offWedge = platform.onWedgeRead(wedge);
    // Registration runs through promises, which get time to settle before the plugin's event is
    // emitted.
    await flush();
    b.emit('scanner.read', { action: 'com.scanner.broadcast', extra: 'data', text: 'NATIVE' });
    sendBroadcast('com.scanner.broadcast', { data: 'DOM' });
    for (const key of ['S', 'O', '1', 'Enter']) window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    // Only the text argument is compared; a second source would add 'DOM' to this list.
    expect(h.mock.calls.map((c) => c[0])).toEqual(['NATIVE']);
    expect(wedge).not.toHaveBeenCalled();
    off();
    offWedge();

    // The back key reaches the page stack; a camera view open takes it first.
    b.emit('app.backButton', { canGoBack: false });
    expect(app.backPressed).toHaveBeenCalledTimes(1);
    // Not awaited yet: the scan stays pending until the back key below ends it as cancelled, so
    // waiting for it here would hang the test.
    const scan = platform.scanWithCamera();
    await flush();
    expect(isCameraOpen()).toBe(true);
    expect(b.calls).toContain('barcode.requestPermissions');
    b.emit('app.backButton', { canGoBack: false });
    expect(await scan).toEqual({ cancelled: true });
    // Still one, from the press before the camera opened: the second press ended the scan and did
    // not reach the page stack.
    expect(app.backPressed).toHaveBeenCalledTimes(1);

    b.emit('app.appStateChange', { isActive: false });
    expect(app.hidden).toHaveBeenCalledTimes(1);

    await platform.writeClipboard('SO9');
    // The read answers 'SO123' although 'SO9' was just written, so reading back can't prove the
    // write; the call log below does that.
    expect(await platform.readClipboard()).toBe('SO123');
    platform.moveToBackground();
    await flush();
    expect(b.calls).toContain(`clipboard.write ${JSON.stringify({ string: 'SO9' })}`);
    expect(b.calls).toContain('app.minimizeApp');

    const credentials = platform.createCredentialStore();
    await credentials.set('W1', 'ann', 'pw');
    // Exactly one value is kept and it is the bare password, so neither 'W1' nor 'ann' is part of
    // it.
    expect([...b.secrets.values()]).toEqual(['pw']);
    expect(await credentials.get('W1', 'ann')).toBe('pw');
    answerCamera({ cancelled: true });
  });
});
