// The stored continuous-scan setting; absent or unreadable counts as off.
import type { KeyValueStorage } from '@/platform/storage';

export function readContinuousSetting(storage: KeyValueStorage): boolean {
  const v = storage.get<{ switchCheck?: unknown }>('isContinuouslyScan');
  return typeof v === 'object' && v !== null && v.switchCheck === true;
}
