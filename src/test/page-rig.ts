// One line starts a page composable's unit test: `const r = pageRig('/pages/scan-import/index')`
// gives the page's deps over the platform doubles, a scanner to broadcast from, camera answers,
// and the recorded navigation.
import { vi } from 'vitest';
import { ref } from 'vue';
import { createPinia } from 'pinia';
import { clientRig, session, settle, testSettings } from './doubles';
import { defineAppStore } from '@/common/store';
import { createI18n } from '@/common/i18n';
import { createUpApp } from '@/common/update/up-app';
import { createWebUpdatePlatform } from '@/platform/update/web';
import { createMemorySavedFiles } from '@/platform/update/saved-files';
import { webPlatform } from '@/platform/platform';
import { EventHub } from '@/common/event-hub';
import type { PageDeps } from '@/common/page-deps';
import type { CameraResult } from '@/platform/scanner';
import type { DeviceInfo } from '@/platform/device';

export interface PageRigOptions {
  cid?: string;
  applyToAll?: boolean;
  device?: Partial<DeviceInfo>;
  /** pages beneath the page under test, so going back has somewhere to go */
  beneath?: string[];
}

export function pageRig(path: string, opts: PageRigOptions = {}) {
  const r = clientRig();
  r.storage.set('userInfo', { ...session(), user: { ...session().user, cid: opts.cid ?? '1604' } });
  // the client's own navigator, so a lapsed answer's blank page opens over the page under test
  const nav = r.nav;
  for (const p of opts.beneath ?? ['/pages/main/index']) nav.pageMounted(nav.navigateTo(p));
  const entry = nav.navigateTo(path);
  const hub = new EventHub();
  const receivers = new Set<(text: string) => void>();
  const cameraAnswers: CameraResult[] = [];
  let cameraOpens = 0;
  const navigateTo = vi.fn<(url: string) => void>();
  const images = vi.fn<(urls: string[], start?: number) => void>();
  const reLaunch = vi.fn<(url: string) => void>();
  const online = ref(true);
  const store = defineAppStore({ storage: r.storage, reLaunch })(createPinia());
  const updatePlatform = createWebUpdatePlatform({ publicKey: testSettings.updatePublicKey, serviceWorker: false, files: createMemorySavedFiles() });
  const upAPP = createUpApp({ http: r.net.http, storage: r.storage, feedback: r.fb.feedback, platform: updatePlatform, updateHost: testSettings.updateHost });
  const deps: PageDeps = {
    entry,
    client: r.client,
    session: () => r.storage.get('userInfo'),
    storage: r.storage,
    hub,
    feedback: r.fb.feedback,
    navigateTo,
    navigateBack: () => nav.navigateBack(),
    reLaunch,
    preloadPage: vi.fn<(path: string) => void>(),
    store,
    credentials: r.credentials,
    i18n: createI18n(r.storage),
    upAPP,
    updatePlatform,
    settings: testSettings,
    http: r.net.http,
    platform: webPlatform,
    online,
    scansApplyToAll: () => opts.applyToAll ?? false,
    intake: {
      store: { conScanFn: vi.fn(), oneScanFn: vi.fn() },
      device: () => ({ brand: 'SEUIC', model: 'AUTOID', platform: 'android', identifier: 'device-1', ...opts.device }),
      registerReceiver: (_action, _extra, handler) => {
        const h = (text: string) => handler(text, { action: _action, extras: { [_extra]: text } });
        receivers.add(h);
        return () => receivers.delete(h);
      },
      camera: () => {
        cameraOpens++;
        return new Promise((resolve) => setTimeout(() => resolve(cameraAnswers.shift() ?? { cancelled: true }), 1));
      },
      playError: () => r.client.playError(),
    },
    showImages: images,
  };
  return {
    ...r,
    nav,
    entry,
    hub,
    deps,
    navigateTo,
    reLaunch,
    store,
    images,
    /** The network state the page sees; set it to go offline. */
    online,
    cameraAnswers,
    /** A scanner read, delivered as the terminal's broadcast to the page's receiver if it has one. */
    broadcast(text: string) {
      for (const h of [...receivers]) h(text);
    },
    receiverCount: () => receivers.size,
    cameraOpens: () => cameraOpens,
    /** Mounts the page: its load hooks run and it comes on top. */
    async open() {
      nav.pageMounted(entry);
      await settle();
    },
  };
}

export type PageRig = ReturnType<typeof pageRig>;
