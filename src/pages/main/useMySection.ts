// The part of the My section built so far: who is signed in, the settings row and the
// continuous-scan switch.
import { ref, watch } from 'vue';
import type { AppStore } from '@/common/store';
import type { KeyValueStorage } from '@/platform/storage';
import { readContinuousSetting } from '@/common/scan-setting';

export interface MySectionDeps {
  store: AppStore;
  storage: KeyValueStorage;
  vibrate: () => void;
}

export function useMySection({ store, storage, vibrate }: MySectionDeps) {
  const continuous = ref(readContinuousSetting(storage));
  watch(
    () => store.conScanCode,
    (on) => (continuous.value = on),
  );

  function setContinuous(on: boolean) {
    continuous.value = on;
    if (on) store.conScanFn();
    else store.oneScanFn();
    vibrate();
  }

  return { continuous, setContinuous };
}
