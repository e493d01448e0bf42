// Device facts of the native build: the brand as the platform reports it (the manufacturer, which
// picks the scanner profile), the model, the platform name and the platform's identifier.
import type { DeviceOverrides } from '../device';
import type { NativeBridge } from './bridge';

export async function readNativeDevice(bridge: Pick<NativeBridge, 'device' | 'platform'>): Promise<DeviceOverrides> {
  const [info, id] = await Promise.all([bridge.device.getInfo().catch(() => undefined), bridge.device.getId().catch(() => undefined)]);
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const facts: DeviceOverrides = {
    brand: text(info?.manufacturer),
    model: text(info?.model),
    platform: text(info?.platform) ?? bridge.platform(),
    identifier: text(id?.identifier),
  };
  // Facts the platform did not give keep the web build's stand-ins.
  return Object.fromEntries(Object.entries(facts).filter(([, v]) => v !== undefined)) as DeviceOverrides;
}
