// Hardware-scanner reads of the web build. Terminals deliver a read as a broadcast (an intent
// action with a text extra); here broadcasts arrive as `device-broadcast` DOM events (the device
// simulator) and, from terminals in keyboard mode, as a keystroke burst. The shell has its own
// receivers (./native/receivers.ts), chosen with the platform (./platform.ts).

export interface BroadcastDetail {
  action: string;
  extras: Record<string, unknown>;
}

export type ReceiverHandler = (text: string, detail: BroadcastDetail) => void;

interface Receiver {
  action: string;
  extraName: string;
  handler: ReceiverHandler;
}

const receivers = new Set<Receiver>();
let listening = false;

const watchers = new Set<(detail: BroadcastDetail) => void>();

function dispatch(detail: BroadcastDetail): void {
  if (!detail || typeof detail.action !== 'string') return;
  const extras = detail.extras && typeof detail.extras === 'object' ? { ...detail.extras } : {};
  for (const w of [...watchers]) w({ action: detail.action, extras });
  for (const r of [...receivers]) {
    if (r.action !== detail.action) continue;
    const value = detail.extras?.[r.extraName];
    // Scanned text is data: only text extras are taken, and they are never interpreted.
    if (typeof value === 'string') r.handler(value, detail);
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('device-broadcast', (e) => dispatch((e as CustomEvent<BroadcastDetail>).detail));
}

/** Registers a receiver for one action and text extra; returns its unregister function. */
export function registerReceiver(action: string, extraName: string, handler: ReceiverHandler): () => void {
  listen();
  const r: Receiver = { action, extraName, handler };
  receivers.add(r);
  return () => receivers.delete(r);
}

export type BroadcastWatch = (actions: readonly string[], handler: (detail: BroadcastDetail) => void) => () => void;

/**
 * Every broadcast the platform can deliver, with all its extras, for setting a terminal up. The
 * web build delivers every action; Android delivers only actions a receiver was made for, so the
 * shell listens to `actions`.
 */
export const watchBroadcasts: BroadcastWatch = (_actions, handler) => {
  listen();
  watchers.add(handler);
  return () => watchers.delete(handler);
};

/** How many receivers and watchers of the web build listen for an action now (the simulator's tests ask). */
export function listeningFor(action: string): number {
  // a watcher (the diagnostics page) hears every action
  let n = watchers.size;
  for (const r of receivers) if (r.action === action) n++;
  return n;
}

export function sendBroadcast(action: string, extras: Record<string, unknown>): void {
  window.dispatchEvent(new CustomEvent('device-broadcast', { detail: { action, extras } }));
}

// Keyboard wedge: a terminal in keyboard mode types the code fast and ends with Enter. Typing by
// a person is slower and goes into a focused field, which the wedge leaves alone.
const WEDGE_GAP_MS = 50;
const wedgeHandlers = new Set<(code: string) => void>();
let wedgeStarted = false;

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable;
}

function startWedge(): void {
  if (wedgeStarted || typeof window === 'undefined') return;
  wedgeStarted = true;
  let buffer = '';
  let last = 0;
  window.addEventListener('keydown', (e) => {
    if (isTextField(document.activeElement)) return;
    const now = performance.now();
    if (now - last > WEDGE_GAP_MS) buffer = '';
    last = now;
    if (e.key === 'Enter') {
      if (buffer.length >= 3) for (const h of [...wedgeHandlers]) h(buffer);
      buffer = '';
    } else if (e.key.length === 1) {
      buffer += e.key;
    }
  });
}

export function onWedgeRead(handler: (code: string) => void): () => void {
  startWedge();
  wedgeHandlers.add(handler);
  return () => wedgeHandlers.delete(handler);
}

// The camera view answers through this port; the device simulator can answer it by typing.
export type CameraResult = { result: string } | { cancelled: true };
let cameraPending: ((r: CameraResult) => void) | undefined;

export function awaitCameraAnswer(): Promise<CameraResult> {
  cameraPending?.({ cancelled: true });
  return new Promise((resolve) => (cameraPending = resolve));
}

export function answerCamera(answer: CameraResult): boolean {
  const pending = cameraPending;
  cameraPending = undefined;
  pending?.(answer);
  return !!pending;
}

export function isCameraOpen(): boolean {
  return cameraPending !== undefined;
}
