// Start-up's choice of platform: Capacitor's bridge tells whether the app runs in the native shell.
import { capacitorBridge } from './capacitor';
import { createNativePlatform } from './index';
import { webPlatform, type Platform } from '../platform';

export function selectPlatform(): Platform {
  return createNativePlatform(capacitorBridge()) ?? webPlatform;
}
