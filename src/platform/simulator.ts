// The device simulator of development and test builds: settable device facts, broadcasts and
// camera answers, with a small on-screen panel. Its interface is fixed; tests and the demo use it.
import { sendBroadcast, answerCamera } from './scanner';
import type { Device, DeviceOverrides } from './device';

export interface DeviceSimulator {
  setDevice(next: DeviceOverrides): void;
  broadcast(action: string, extras: Record<string, unknown>): void;
  answerCamera(text: string): boolean;
  cancelCamera(): boolean;
}

/** The simulator stands for a hand-held terminal, so its reads reach the pages out of the box. */
export const SIMULATED_TERMINAL = { brand: 'SEUIC', model: 'SIMULATOR', platform: 'android' };

export function installSimulator(device: Device): DeviceSimulator {
  device.override(SIMULATED_TERMINAL);
  const sim: DeviceSimulator = {
    setDevice: (next) => device.override(next),
    broadcast: (action, extras) => sendBroadcast(action, extras),
    answerCamera: (text) => answerCamera({ result: String(text) }),
    cancelCamera: () => answerCamera({ cancelled: true }),
  };
  (window as unknown as { deviceSimulator: DeviceSimulator }).deviceSimulator = sim;
  return sim;
}
