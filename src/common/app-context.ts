// The objects every page reaches: created once at start-up, in the documented order.
import { createPinia, type Pinia } from 'pinia';
import { readSettings, type Settings } from './settings';
import { createStorage, type KeyValueStorage } from '@/platform/storage';
import { createCredentialStore, type CredentialStore } from '@/platform/credentials';
import { createFetchHttp } from '@/platform/http';
import { createVantFeedback, type Feedback } from '@/platform/feedback';
import { createDevice, webSounds, vibrate, writeClipboard, moveToBackground, type Device } from '@/platform/device';
import { pickImages, readFile } from '@/platform/images';
import { Navigator, browserHistory, leaveQuestion } from '@/platform/navigation';
import { defineAppStore, type AppStore } from './store';
import { createI18n, type I18n } from './i18n';
import { ServiceClient } from './service-client';
import { EventHub } from './event-hub';
import { pageTable, fallbackPage } from '@/pages';
import { createUpApp, type UpApp } from './update/up-app';
import { createWebUpdatePlatform } from '@/platform/update/web';
import type { UpdatePlatform } from '@/platform/update';
import { nativeApkInstaller, nativeSavedFiles } from '@/platform/native';

export interface AppContext {
  settings: Settings;
  storage: KeyValueStorage;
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

let context: AppContext | undefined;

export function createAppContext(): AppContext {
  const settings = readSettings();
  const storage = createStorage(window.localStorage);
  const credentials = createCredentialStore();
  // The shown dialog is the first layer the back key closes.
  const feedback = createVantFeedback({ openLayer: (close) => nav.openDialogLayer(close) });
  const device = createDevice(storage);
  const hub = new EventHub();
  const nav = new Navigator({
    pages: pageTable,
    fallback: fallbackPage,
    history: browserHistory(),
    onPageClosed: (entry) => hub.dropOwner(entry.id),
    onExitRequest: moveToBackground,
    confirmLeave: (count) => feedback.confirm(leaveQuestion(count), { title: '提示', confirm: '离开', cancel: '留下' }),
  });
  const pinia = createPinia();
  const store = defineAppStore({ storage, reLaunch: (url) => nav.reLaunch(url) })(pinia);
  const i18n = createI18n(storage);
  const client = new ServiceClient({
    settings,
    storage,
    http: createFetchHttp(),
    feedback,
    nav,
    credentials,
    deviceId: () => device.info().identifier,
    sounds: webSounds,
    vibrate,
    writeClipboard,
    pickImages,
    readFile,
  });
  const updatePlatform = createWebUpdatePlatform({
    publicKey: settings.updatePublicKey,
    serviceWorker: settings.serviceWorker,
    files: nativeSavedFiles(),
    apkInstaller: nativeApkInstaller(),
  });
  const upAPP = createUpApp({
    http: createFetchHttp(),
    storage,
    feedback,
    platform: updatePlatform,
    updateHost: settings.updateHost,
  });
  context = { settings, storage, credentials, feedback, device, nav, pinia, store, i18n, client, hub, upAPP, updatePlatform };
  return context;
}

export function useApp(): AppContext {
  if (!context) throw new Error('app context not created');
  return context;
}
