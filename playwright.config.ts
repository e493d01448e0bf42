/*
 * Sets up two Playwright projects over the e2e folder. The app project skips the deployed specs
 * and runs in parallel, with 4 workers under CI and 6 elsewhere, while the deployed project takes
 * its specs through a single worker. Both share the global setups, a phone-sized Chinese-locale
 * browser and an 8-second limit on each expect within the 45-second test.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: ['./e2e/global-setup.ts', './e2e/deployed/global-setup.ts'],
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 45000,
  expect: { timeout: 8000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  projects: [
    { name: 'app', testIgnore: 'deployed/**' },
    // The shell's form: app and service on two origins, through a proxy that loses answers (e2e/deployed).
    { name: 'deployed', testDir: 'e2e/deployed', workers: 1, fullyParallel: false },
  ],
  use: {
    viewport: { width: 390, height: 780 },
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
