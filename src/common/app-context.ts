// The objects every page reaches: created once at start-up, in the documented order.
import { createPinia, type Pinia } from 'pinia';
import { readSettings, type Settings } from './settings';
import { createStorage, type KeyValueStorage } from '@/platform/storage';
import type { CredentialStore } from '@/platform/credentials';
import { createFetchHttp } from '@/platform/http';
import { createVantFeedback, type Feedback } from '@/platform/feedback';
import { createDevice, webSounds, vibrate, type Device } from '@/platform/device';
import { pickImages, readFile } from '@/platform/images';
import { Navigator, browserHistory, leaveQuestion, type NavigatorOptions } from '@/platform/navigation';
import { defineAppStore, type AppStore } from './store';
import { createI18n, type I18n } from './i18n';
import { ServiceClient } from './service-client';
import { EventHub } from './event-hub';
import { createUpApp, type UpApp } from './update/up-app';
import { createWebUpdatePlatform } from '@/platform/update/web';
import type { UpdatePlatform } from '@/platform/update';
import { webPlatform, type Platform } from '@/platform/platform';

/** The app's pages, handed in by start-up: the context knows no page. */
export type PageTable = Pick<NavigatorOptions, 'pages' | 'fallback'>;

export interface AppContext {
  settings: Settings;
  /** The facilities of the platform the app runs on (web or native shell). */
  platform: Platform;
  storage: KeyValueStorage;
  /**
   * Comes from the platform, unlike storage, which wraps window.localStorage on every platform.
   */
  credentials: CredentialStore;
  feedback: Feedback;
  device: Device;
  nav: Navigator;
  pinia: Pinia;
  store: AppStore;
  i18n: I18n;
  client: ServiceClient;
  hub: EventHub;
  upAPP: UpApp;
  /** How packages are downloaded and installed here; the package test of the settings page uses it too. */
  updatePlatform: UpdatePlatform;
}

/**
 * Stays undefined until createAppContext has finished. A second call would replace it, while code
 * that kept the earlier context would go on using the old objects.
 */
let context: AppContext | undefined;

/**
 * Builds the objects in dependency order: storage comes before the device, store, i18n and client
 * that take it, and the navigator before the store and client. Moving a line up can hand over a
 * constant that is not yet initialised.
 */
export function createAppContext(table: PageTable, platform: Platform = webPlatform): AppContext {
  const settings = readSettings();
  const storage = createStorage(window.localStorage);
  const credentials = platform.createCredentialStore();
  // The shown dialog is the first layer the back key closes.
  const feedback = createVantFeedback({ openLayer: (close) => nav.openDialogLayer(close) });
  const device = createDevice(storage);
  const hub = new EventHub();
  // The dialog callback given to feedback above refers to nav, so it must not run before this
  // line: reading the constant earlier throws. The two objects need each other, and the callbacks
  // on both sides put off that use.
  const nav = new Navigator({
    pages: table.pages,
    fallback: table.fallback,
    history: browserHistory(),
    // The page entry's id serves as the owner key in the hub, so whatever a page registers there
    // must carry that id to be dropped when it closes.
    onPageClosed: (entry) => hub.dropOwner(entry.id),
    onExitRequest: () => platform.moveToBackground(),
    confirmLeave: (count) => feedback.confirm(leaveQuestion(count), { title: '提示', confirm: '离开', cancel: '留下' }),
  });
  const pinia = createPinia();
  // Pinia is passed explicitly, because no component is at hand here to supply the active
  // instance.
  const store = defineAppStore({ storage, reLaunch: (url) => nav.reLaunch(url) })(pinia);
  const i18n = createI18n(storage);
  const client = new ServiceClient({
    settings,
    storage,
    http: createFetchHttp(),
    feedback,
    nav,
    credentials,
    // A function, so the identifier is looked up when the client asks for it and not at start-up.
    deviceId: () => device.info().identifier,
    sounds: webSounds,
    vibrate,
    writeClipboard: (text) => platform.writeClipboard(text),
    pickImages,
    readFile,
  });
  // Must exist before upAPP, which receives this same object.
  const updatePlatform = createWebUpdatePlatform({
    publicKey: settings.updatePublicKey,
    serviceWorker: settings.serviceWorker,
    files: platform.savedFiles,
    apkInstaller: platform.apkInstaller,
  });
  // Has an HTTP object of its own, so update requests do not pass through the service client.
  const upAPP = createUpApp({
    http: createFetchHttp(),
    storage,
    feedback,
    platform: updatePlatform,
    updateHost: settings.updateHost,
  });
  // Assigned last: if a step above throws, no half-built context becomes visible.
  context = { settings, platform, storage, credentials, feedback, device, nav, pinia, store, i18n, client, hub, upAPP, updatePlatform };
  return context;
}

/**
 * Call this once start-up has run, not from the top level of a module that loads earlier, where it
 * would throw.
 */
export function useApp(): AppContext {
  if (!context) throw new Error('app context not created');
  return context;
}
