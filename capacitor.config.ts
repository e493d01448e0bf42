// The Android shell around the built web app (dist/). The scanner broadcasts reach the pages
// through our own plugin in plugins/scanner-broadcast.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnwick.terminal',
  appName: 'tarnwick仓储端',
  webDir: 'dist',
  android: {
    // The service is reached over the warehouse network; mixed content stays refused.
    allowMixedContent: false,
  },
};

export default config;
