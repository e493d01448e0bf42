// The native platform: on a Capacitor device each facility that differs from the web build is
// the bridge's; in a browser there is none, and the web platform stands.
import { answerCamera, isCameraOpen } from '../scanner';
import { reportOnline } from '../network';
import type { Platform } from '../platform';
import type { NativeBridge } from './bridge';
import { createNativeReceivers, createNativeWatch } from './receivers';
import { createNativeCamera } from './camera';
import { readNativeDevice } from './device';
import { createKeystoreCredentialStore } from './credentials';
import { nativeClipboard, nativeMoveToBackground, wireNativeApp } from './app';
import { createFilesystemSavedFiles, createNativeApkInstaller } from './files';

/** The shell's facilities when the bridge is a native platform; undefined in a browser. */
export function createNativePlatform(bridge: NativeBridge): Platform | undefined {
  if (!bridge.isNative()) return undefined;
  const credentials = createKeystoreCredentialStore(bridge.secureStorage);
  return {
    kind: 'native',
    registerReceiver: createNativeReceivers(bridge.scanner),
    onWedgeRead: () => () => undefined,
    watchBroadcasts: createNativeWatch(bridge.scanner),
    watchesEveryAction: false,
    scanWithCamera: createNativeCamera(bridge.barcode),
    createCredentialStore: () => credentials,
    ...nativeClipboard(bridge.clipboard),
    moveToBackground: nativeMoveToBackground(bridge.app),
    savedFiles: createFilesystemSavedFiles(bridge.files),
    apkInstaller: createNativeApkInstaller(bridge.apkInstaller),
    async attach(app) {
      app.device.override(await readNativeDevice(bridge));
      await wireNativeApp(bridge, {
        backPressed: app.backPressed,
        cameraOpen: isCameraOpen,
        cancelCamera: () => void answerCamera({ cancelled: true }),
        shown: app.shown,
        hidden: app.hidden,
        online: reportOnline,
      });
    },
  };
}
