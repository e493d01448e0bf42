// What every page composable is handed: one builder in the app, one rig in unit tests
// (src/test/page-rig.ts), so a page's logic never reaches for globals and a new page's test starts
// from one line.
import type { ServiceClient } from './service-client';
import type { SessionRecord } from './session-records';
import type { EventHub } from './event-hub';
import type { KeyValueStorage } from '@/platform/storage';
import type { Feedback } from '@/platform/feedback';
import type { PageEntry } from '@/platform/navigation';
import { useApp } from './app-context';
import { usePageEntry, pageDelay } from '@/platform/page';
import { showImages } from '@/platform/images';
import { photoAddress } from './service-address';
import { scansApplyToAll } from './scanner-profiles';
import { useCodeIntake, type IntakeDeps, type IntakeHandlers } from './use-code-intake';

export interface PageDeps {
  entry: PageEntry;
  client: ServiceClient;
  session: () => SessionRecord | null | undefined;
  storage: KeyValueStorage;
  hub: EventHub;
  feedback: Feedback;
  navigateTo: (url: string) => void;
  navigateBack: () => void;
  /** Terminals on which a scanned location goes to every listed order. */
  scansApplyToAll: () => boolean;
  /** The platform's scanner sources and the store's scan switch, for the page's code intake. */
  intake: Omit<IntakeDeps, 'entry' | 'hub' | 'storage' | 'feedback'>;
  showImages: (urls: string[], start?: number) => void;
}

export function usePageDeps(): PageDeps {
  const { client, store, storage, hub, feedback, nav, device, platform } = useApp();
  const entry = usePageEntry();
  return {
    entry,
    client,
    session: () => store.userInfo,
    storage,
    hub,
    feedback,
    navigateTo: (url) => void nav.navigateTo(url),
    navigateBack: () => nav.navigateBack(),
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
    showImages: (urls, start) => showImages(urls.map((u) => photoAddress(u)), start),
  };
}

/** The page's code intake, registered with the page's lifecycle. */
export function usePageCodeIntake(deps: PageDeps, handlers: IntakeHandlers) {
  const { entry, hub, storage, feedback } = deps;
  return useCodeIntake({ entry, hub, storage, feedback, ...deps.intake }, handlers);
}

/** A delay of this page: runs only if the page is still open and on top. */
export const pageLater = (deps: PageDeps, fn: () => void, ms: number) => pageDelay(fn, ms, deps.entry);
