// A page's code intake: its continuous flag, the camera loop, the broadcast receiver that is
// registered only while the page is on top, and the manual-entry listeners.
import { ref } from 'vue';
import type { PageEntry } from '@/platform/navigation';
import { onLoad, whileShown, pageDelay, pageWait } from '@/platform/page';
import type { KeyValueStorage } from '@/platform/storage';
import type { DeviceInfo } from '@/platform/device';
import type { CameraResult, ReceiverHandler } from '@/platform/scanner';
import { refuseTop, type Feedback } from '@/platform/feedback';
import type { EventHub } from './event-hub';
import { readContinuousSetting } from './scan-setting';
import { receiverProfile, readStoredProfiles } from './scanner-profiles';
import { INTAKE_ROUTES, cameraText, isLinkShaped, LINK_REFUSED, manualEntryUrl, type IntakeRoute, type Target } from './code-intake';

export interface IntakeHandlers {
  addScanFn: (text: string) => Promise<boolean> | boolean;
  matchDepotFn?: (text: string) => void;
  toReview?: (text: string) => unknown;
  addSonoFn?: (text: string) => unknown;
  /** entries of the page's list, for the length rule */
  listLength: () => number;
  /** A page that takes scans only in some states (a tab) says so; it calls receiveBroad itself. */
  listening?: () => boolean;
}

export interface IntakeDeps {
  entry: PageEntry;
  hub: EventHub;
  storage: KeyValueStorage;
  store: { conScanFn(): void; oneScanFn(): void };
  device: () => DeviceInfo;
  registerReceiver: (action: string, extra: string, handler: ReceiverHandler) => () => void;
  /** reads of a terminal in keyboard mode (web build only); returns its release */
  registerWedge?: (handler: (text: string) => void) => () => void;
  camera: () => Promise<CameraResult>;
  feedback: Feedback;
  playError: () => void;
}

export function useCodeIntake(deps: IntakeDeps, handlers: IntakeHandlers, given?: IntakeRoute) {
  const found = given ?? INTAKE_ROUTES[deps.entry.path];
  if (!found) throw new Error('no intake route for ' + deps.entry.path);
  // its own const: the hoisted operations below do not see the narrowing of `found`
  const route: IntakeRoute = found;
  const { entry, hub, feedback } = deps;
  const continuous = ref(readContinuousSetting(deps.storage));
  const cameraFree = ref(true);
  let receiver: { action: string; extra: string } | undefined;
  let unregister: (() => void) | undefined;
  let releaseWedge: (() => void) | undefined;

  function dispatch(target: Target, text: string): Promise<boolean> | boolean | void {
    if (target === 'ignore') return;
    if (typeof target === 'object') return refuseTop(feedback, target.toast);
    const handler = handlers[target];
    if (!handler) return;
    return handler(text) as Promise<boolean> | boolean | void;
  }

  /** A broadcast's text goes as it arrives: neither trimmed nor cut. */
  function receive(text: string) {
    void dispatch(route.broadcast(text, { listLength: handlers.listLength() }), text);
  }

  function initBroad() {
    receiver = route.receiver === 'none' ? undefined : receiverProfile(route.receiver, deps.device(), readStoredProfiles(deps.storage));
  }

  function receiveBroad() {
    if (route.receiver !== 'none' && deps.registerWedge && !releaseWedge) releaseWedge = deps.registerWedge(receive);
    if (!receiver || unregister) return;
    unregister = deps.registerReceiver(receiver.action, receiver.extra, (text) => receive(text));
  }

  function cancelBroad() {
    unregister?.();
    unregister = undefined;
    releaseWedge?.();
    releaseWedge = undefined;
  }

  async function scanCodeFn(loop: boolean): Promise<void> {
    const cam = route.camera;
    if (!cam || !cameraFree.value) return;
    cameraFree.value = false;
    let answer: CameraResult;
    try {
      answer = await deps.camera();
    } finally {
      cameraFree.value = true;
    }
    if (!('result' in answer)) return;
    const text = cameraText(answer.result, cam.cut);
    const isLoop = loop && cam.continuous;
    if (isLinkShaped(text)) {
      refuseTop(feedback, LINK_REFUSED, isLoop ? cam.linkToastContinuousMs : cam.linkToastMs);
      if (cam.linkError) deps.playError();
      return;
    }
    const taken = await dispatch(cam.route(text, { listLength: handlers.listLength() }), text);
    if (isLoop && taken === true) pageDelay(() => void scanCodeFn(true), cam.pauseMs, entry);
  }

  const continueScanFn = () => scanCodeFn(continuous.value);

  /** One camera read of a location label, handed to the page's location match. */
  async function scanLocationFn(onText: (text: string) => void, opts: { delayMs?: number; cut?: 'comma' | 'whole' } = {}): Promise<void> {
    if (!cameraFree.value) return;
    // A page left during the wait must not open the camera over the page beneath.
    if (opts.delayMs && !(await pageWait(opts.delayMs, entry))) return;
    if (!cameraFree.value) return;
    cameraFree.value = false;
    let answer: CameraResult;
    try {
      answer = await deps.camera();
    } finally {
      cameraFree.value = true;
    }
    if (!('result' in answer)) return;
    const text = cameraText(answer.result, opts.cut ?? 'comma');
    if (isLinkShaped(text)) {
      refuseTop(feedback, LINK_REFUSED, 4000);
      if (route.camera?.linkError) deps.playError();
      return;
    }
    onText(text);
  }

  function switchScanFn(on: boolean) {
    continuous.value = on;
    if (on) deps.store.conScanFn();
    else deps.store.oneScanFn();
  }

  const manualUrls = route.manual.map((m) => manualEntryUrl(entry.path, m.query));

  onLoad(() => {
    initBroad();
    // The latest instance of a page is the one that handles its manual entries.
    for (const m of route.manual) hub.on(m.event, (text: string) => void dispatch(m.route(text, { listLength: handlers.listLength() }), text), entry.id);
  }, entry);
  whileShown(() => {
    if (handlers.listening?.() !== false) receiveBroad();
    return cancelBroad;
  }, entry);

  return { continuous, cameraFree, scanCodeFn, continueScanFn, scanLocationFn, switchScanFn, initBroad, receiveBroad, cancelBroad, receive, manualUrls };
}
