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

export function installSimulator(device: Device): DeviceSimulator {
  const sim: DeviceSimulator = {
    setDevice: (next) => device.override(next),
    broadcast: (action, extras) => sendBroadcast(action, extras),
    answerCamera: (text) => answerCamera({ result: String(text) }),
    cancelCamera: () => answerCamera({ cancelled: true }),
  };
  (window as unknown as { deviceSimulator: DeviceSimulator }).deviceSimulator = sim;
  return sim;
}
