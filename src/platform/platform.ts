// The facilities that differ between the web build and the native shell, chosen once at start-up
// (src/main.ts) and handed to the app context as one value. Everything else of the platform layer
// is the same on both.
import { registerReceiver, onWedgeRead, watchBroadcasts, type BroadcastWatch, type CameraResult, type ReceiverHandler } from './scanner';
import { scanWithCamera } from './camera';
import { createWebCredentialStore, type CredentialStore } from './credentials';
import { writeClipboard, readClipboard, type Device } from './device';
import type { SavedFiles } from './update/saved-files';
import type { ApkInstaller } from './update';

export interface Platform {
  kind: 'web' | 'native';
  /** Registers a broadcast receiver for one action and text extra; returns its unregister function. */
  registerReceiver(action: string, extraName: string, handler: ReceiverHandler): () => void;
  /** Keyboard-wedge reads. The shell takes broadcasts only, so one read never arrives twice. */
  onWedgeRead(handler: (code: string) => void): () => void;
  /** Every broadcast the platform can deliver, for setting a terminal up. */
  watchBroadcasts: BroadcastWatch;
  /** Whether a watcher hears every action (the web's DOM events) or only the ones asked for (Android). */
  watchesEveryAction: boolean;
  /** A full-screen camera view: one decoded text or a cancel. Never rejects. */
  scanWithCamera(): Promise<CameraResult>;
  createCredentialStore(): CredentialStore;
  writeClipboard(text: string): Promise<boolean>;
  readClipboard(): Promise<string>;
  /** A browser cannot send itself to the background; the shell can. */
  moveToBackground(): void;
  /** Where downloaded update packages are kept; undefined: the update platform's default. */
  savedFiles?: SavedFiles;
  /** The system installer for full updates; undefined in a browser, which opens the address. */
  apkInstaller?: ApkInstaller;
  /** The shell's device facts, back key and app state, wired before the app mounts. */
  attach?(app: { device: Device; backPressed(): void; shown(): void; hidden(): void }): Promise<void>;
}

export const webPlatform: Platform = {
  kind: 'web',
  registerReceiver,
  onWedgeRead,
  watchBroadcasts,
  watchesEveryAction: true,
  scanWithCamera,
  createCredentialStore: createWebCredentialStore,
  writeClipboard,
  readClipboard,
  moveToBackground: () => undefined,
};
