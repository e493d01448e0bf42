// Start-up's choice of platform: Capacitor's bridge tells whether the app runs in the native shell.
import { capacitorBridge } from './capacitor';
import { installNativePlatform, type NativeStart } from './index';

export function selectPlatform(): NativeStart | undefined {
  return installNativePlatform(capacitorBridge());
}
