import { ref, readonly } from 'vue';

const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine);
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true));
  window.addEventListener('offline', () => (online.value = false));
}

/** The device's network state, reactive. */
export const isOnline = readonly(online);

/** The native shell reports the state from the platform (./native). */
export function reportOnline(value: boolean): void {
  online.value = value;
}
