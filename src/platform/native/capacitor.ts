// The real bridge: Capacitor's plugins. Loaded only on a native platform (see ./select), so the
// web build never starts them.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Filesystem, Directory, Encoding } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { BarcodeScanner, type BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { ScannerBroadcast } from '@tarnwick/scanner-broadcast';
import type { NativeBridge } from './bridge';

// Registered by the shell's MainActivity, not a package of its own.
const ApkInstaller = registerPlugin<NativeBridge['apkInstaller']>('ApkInstaller');

/**
 * Plugins whose own shape fits NativeBridge are handed over whole; the others go through arrow
 * functions that narrow or convert. Building the object calls no plugin.
 */
export function capacitorBridge(): NativeBridge {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    platform: () => Capacitor.getPlatform(),
    scanner: ScannerBroadcast,
    device: Device,
    network: Network,
    app: App,
    clipboard: {
      write: (o) => Clipboard.write(o),
      read: async () => {
        const r = await Clipboard.read();
        return { value: r.value, type: r.type };
      },
    },
    secureStorage: SecureStoragePlugin,
    apkInstaller: ApkInstaller,
    files: {
      // The spread comes first, so the bridge's 'DATA' is replaced by the plugin's own enum value.
      // A missing encoding stays undefined, and the plugin then takes the data as base64, which is
      // how package bytes are sent; 'utf8' becomes Encoding.UTF8 for the signature text.
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Data, encoding: o.encoding && Encoding.UTF8 }),
      // Without an encoding the plugin answers in base64, the form that fromBase64 in files.ts
      // decodes.
      readFile: (o) => Filesystem.readFile({ ...o, directory: Directory.Data, encoding: o.encoding && Encoding.UTF8 }),
      deleteFile: (o) => Filesystem.deleteFile({ ...o, directory: Directory.Data }),
      rmdir: (o) => Filesystem.rmdir({ ...o, directory: Directory.Data }),
    },
    barcode: {
      requestPermissions: () => BarcodeScanner.requestPermissions(),
      openSettings: () => BarcodeScanner.openSettings(),
      // The bridge carries format names as plain strings. The cast only satisfies the compiler and
      // checks nothing at run time, so a misspelt name would pass through here.
      startScan: (o) => BarcodeScanner.startScan({ formats: o.formats as BarcodeFormat[] | undefined }),
      stopScan: () => BarcodeScanner.stopScan(),
      addListener: ((event: 'barcodesScanned' | 'scanError', fn: (e: unknown) => void) =>
        BarcodeScanner.addListener(event as 'barcodesScanned', fn as never)) as NativeBridge['barcode']['addListener'],
    },
  };
}
