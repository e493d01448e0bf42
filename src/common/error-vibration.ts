// Whether refused and failed scans also vibrate: a worker in a loud dock or in gloves may not hear
// the error sound. On unless the worker switched it off; an unreadable value counts as on.
import { ref } from 'vue';
import type { KeyValueStorage } from '@/platform/storage';

export const ERROR_VIBRATION_KEY = 'errorVibration';

/** Two short pulses: an error is felt as different from a tap's single tick. */
export const ERROR_VIBRATION_PATTERN: readonly number[] = [120, 80, 120];

export function readErrorVibration(storage: KeyValueStorage): boolean {
  const v = storage.get<{ switchCheck?: unknown }>(ERROR_VIBRATION_KEY);
  return !(typeof v === 'object' && v !== null && v.switchCheck === false);
}

export function writeErrorVibration(storage: KeyValueStorage, on: boolean): void {
  storage.set(ERROR_VIBRATION_KEY, { switchCheck: on });
}

/** The settings page's switch: shows the stored choice and stores each change at once. */
export function useErrorVibrationSetting(storage: KeyValueStorage) {
  const on = ref(readErrorVibration(storage));
  function set(value: boolean) {
    on.value = value;
    writeErrorVibration(storage, value);
  }
  return { on, set };
}
