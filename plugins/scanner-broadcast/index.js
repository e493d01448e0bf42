// The plugin's JavaScript face; the app reaches it through src/platform/native/scanner.ts.
import { registerPlugin } from '@capacitor/core';

export const ScannerBroadcast = registerPlugin('ScannerBroadcast');
