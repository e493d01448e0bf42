// The native platform, chosen once at start-up: on a Capacitor device the platform layer's
// facilities are switched to the native implementations before the app context is made; in a
// browser nothing here runs and the web build stays as it is.
import { useNativeReceivers, useNativeWatch } from '../scanner';
import { useNativeCamera } from '../camera';
import { useNativeDeviceActions, type Device } from '../device';
import { useNativeCredentialStore } from '../credentials';
import { reportOnline } from '../network';
import { answerCamera, isCameraOpen } from '../scanner';
import type { NativeBridge } from './bridge';
import { createNativeReceivers, createNativeWatch } from './receivers';
import { createNativeCamera } from './camera';
import { readNativeDevice } from './device';
import { createKeystoreCredentialStore } from './credentials';
import { nativeClipboard, nativeMoveToBackground, wireNativeApp } from './app';
import { createFilesystemSavedFiles, createNativeApkInstaller } from './files';
import type { SavedFiles } from '../update/saved-files';
import type { ApkInstaller } from '../update';

let savedFiles: SavedFiles | undefined;
let apkInstaller: ApkInstaller | undefined;
/** The shell's system installer for full updates; undefined in a browser, which opens the address. */
export function nativeApkInstaller(): ApkInstaller | undefined {
  return apkInstaller;
}
/** Where the update controller keeps downloaded packages: the native files, or the web's default. */
export function nativeSavedFiles(): SavedFiles | undefined {
  return savedFiles;
}

export interface NativeStart {
  /** Reads the device facts and wires the back key and app state; the app mounts after it. */
  attach(app: { device: Device; backPressed(): void; shown(): void; hidden(): void }): Promise<void>;
}

/** Installs the native implementations when the bridge is a native platform; undefined in a browser. */
export function installNativePlatform(bridge: NativeBridge): NativeStart | undefined {
  if (!bridge.isNative()) return undefined;
  useNativeReceivers(createNativeReceivers(bridge.scanner));
  useNativeWatch(createNativeWatch(bridge.scanner));
  useNativeCamera(createNativeCamera(bridge.barcode));
  useNativeCredentialStore(createKeystoreCredentialStore(bridge.secureStorage));
  savedFiles = createFilesystemSavedFiles(bridge.files);
  apkInstaller = createNativeApkInstaller(bridge.apkInstaller);
  useNativeDeviceActions({ ...nativeClipboard(bridge.clipboard), moveToBackground: nativeMoveToBackground(bridge.app) });
  return {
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
