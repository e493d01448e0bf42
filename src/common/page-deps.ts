// What every page composable is handed: one builder in the app, one rig in unit tests
// (src/test/page-rig.ts), so a page's logic never reaches for globals and a new page's test starts
// from one line.
import type { Ref } from 'vue';
import type { ServiceClient } from './service-client';
import type { SessionRecord } from './session-records';
import type { EventHub } from './event-hub';
import type { KeyValueStorage } from '@/platform/storage';
import type { Feedback } from '@/platform/feedback';
import type { PageEntry } from '@/platform/navigation';
import type { CredentialStore } from '@/platform/credentials';
import type { Http } from '@/platform/http';
import type { UpdatePlatform } from '@/platform/update';
import type { Platform } from '@/platform/platform';
import type { AppStore } from './store';
import type { I18n } from './i18n';
import type { Settings } from './settings';
import type { UpApp } from './update/up-app';
import { useApp, type AppContext } from './app-context';
import { usePageEntry, pageDelay } from '@/platform/page';
import { createFetchHttp } from '@/platform/http';
import { isOnline } from '@/platform/network';
import { showImages } from '@/platform/images';
import { photoAddress } from './service-address';
import { scansApplyToAll } from './scanner-profiles';
import { useCodeIntake, type IntakeDeps, type IntakeHandlers } from './useCodeIntake';

export interface PageDeps {
  entry: PageEntry;
  client: ServiceClient;
  session: () => SessionRecord | null | undefined;
  storage: KeyValueStorage;
  hub: EventHub;
  feedback: Feedback;
  navigateTo: (url: string) => void;
  navigateBack: () => void;
  /** Closes every page and opens one (sign-in, logout, an account switch). */
  reLaunch: (url: string) => void;
  /** Loads a page's code ahead of its opening, so the tap does not wait for it. */
  preloadPage: (path: string) => void;
  /** The app-wide store with its named operations (sign-in, accounts, the scan switch). */
  store: AppStore;
  /** The protected password store, one entry per warehouse ID and account. */
  credentials: CredentialStore;
  i18n: I18n;
  /** The update controller, and how packages are downloaded and installed here. */
  upAPP: UpApp;
  updatePlatform: UpdatePlatform;
  settings: Settings;
  /** Calls outside the service client: another session's logout, the version note. */
  http: Http;
  /** The facilities of the platform the app runs on (clipboard, camera, broadcasts). */
  platform: Platform;
  /** Whether the device has a network now; follows its changes. */
  online: Readonly<Ref<boolean>>;
  /** Terminals on which a scanned location goes to every listed order. */
  scansApplyToAll: () => boolean;
  /** The platform's scanner sources and the store's scan switch, for the page's code intake. */
  intake: Omit<IntakeDeps, 'entry' | 'hub' | 'storage' | 'feedback'>;
  showImages: (urls: string[], start?: number) => void;
}

// One set per open page: its cards call usePageDeps() too, hundreds on a long list, and get the page's.
const built = new WeakMap<PageEntry, { app: AppContext; deps: PageDeps }>();

export function usePageDeps(): PageDeps {
  const app = useApp();
  const entry = usePageEntry();
  const held = built.get(entry);
  if (held?.app === app) return held.deps;
  const deps = buildPageDeps(app, entry);
  built.set(entry, { app, deps });
  return deps;
}

function buildPageDeps(app: AppContext, entry: PageEntry): PageDeps {
  const { client, store, storage, hub, feedback, nav, device, platform, credentials, i18n, upAPP, updatePlatform, settings } = app;
  return {
    entry,
    client,
    session: () => store.userInfo,
    storage,
    hub,
    // Dialogs a page asks for belong to it: they wait while it is covered and go when it closes.
    feedback: feedback.ownedBy?.(entry) ?? feedback,
    navigateTo: (url) => void nav.navigateTo(url),
    navigateBack: () => nav.navigateBack(),
    reLaunch: (url) => void nav.reLaunch(url),
    preloadPage: (path) => void nav.preload(path),
    store,
    credentials,
    i18n,
    upAPP,
    updatePlatform,
    settings,
    http: createFetchHttp(),
    platform,
    online: isOnline,
    scansApplyToAll: () => scansApplyToAll(device.info()),
    intake: {
      store,
      device: () => device.info(),
      registerReceiver: (action, extra, handler) => platform.registerReceiver(action, extra, handler),
      registerWedge: (handler) => platform.onWedgeRead(handler),
      camera: () => platform.scanWithCamera(),
      playError: () => client.playError(),
    },
    // Pages hand over addresses as the service gave them; the viewer needs them loadable from the page.
    showImages: (urls, start) =>
      showImages(
        urls.map((u) => photoAddress(u)),
        start,
      ),
  };
}

/** The page's code intake, registered with the page's lifecycle. */
export function usePageCodeIntake(deps: PageDeps, handlers: IntakeHandlers) {
  const { entry, hub, storage, feedback } = deps;
  return useCodeIntake({ entry, hub, storage, feedback, ...deps.intake }, handlers);
}

/** A delay of this page: runs only if the page is still open and on top. */
export const pageLater = (deps: PageDeps, fn: () => void, ms: number) => pageDelay(fn, ms, deps.entry);
