// The device simulator of development and test builds: settable device facts, broadcasts and
// camera answers, with a small on-screen panel. Its interface is fixed; tests and the demo use it.
import { sendBroadcast, answerCamera, listeningFor } from './scanner';
import type { Device, DeviceOverrides } from './device';

export interface DeviceSimulator {
  setDevice(next: DeviceOverrides): void;
  broadcast(action: string, extras: Record<string, unknown>): void;
  /** How many receivers listen for the action now: a read sent before a page listens is lost, as on a terminal. */
  listening(action: string): number;
  answerCamera(text: string): boolean;
  cancelCamera(): boolean;
  /** Opens a page over the current one, as a link on a page would. */
  openPage(url: string): void;
  /** Stands in for an opener: the payloads of that event from now on are kept in `events`. */
  recordEvent(name: string): void;
  events: Record<string, unknown[]>;
}

/**
 * What the simulator reaches of the app to stand in for a page that opens another. The platform
 * owns this shape; start-up fills it from the page stack and the event hub.
 */
export interface SimulatedOpener {
  navigateTo(url: string): unknown;
  /** Takes over the handler of one app event, as the opening page would. */
  listen(name: string, handler: (payload: unknown) => void): void;
}

/** The simulator stands for a hand-held terminal, so its reads reach the pages out of the box. */
export const SIMULATED_TERMINAL = { brand: 'SEUIC', model: 'SIMULATOR', platform: 'android' };

export function installSimulator(device: Device, opener: SimulatedOpener): DeviceSimulator {
  device.override(SIMULATED_TERMINAL);
  const sim: DeviceSimulator = {
    setDevice: (next) => device.override(next),
    broadcast: (action, extras) => sendBroadcast(action, extras),
    listening: (action) => listeningFor(action),
    answerCamera: (text) => answerCamera({ result: String(text) }),
    cancelCamera: () => answerCamera({ cancelled: true }),
    openPage: (url) => void opener.navigateTo(url),
    recordEvent: (name) => opener.listen(name, (payload) => void (sim.events[name] ??= []).push(payload)),
    events: {},
  };
  (window as unknown as { deviceSimulator: DeviceSimulator }).deviceSimulator = sim;
  return sim;
}
