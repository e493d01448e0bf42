// The updated-version page: offers the package the stored `updated` record describes and goes
// back whichever button is chosen.
import { ref } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { readUpdatedRecord } from '@/common/update/updated-record';

export function useUpdatedVersionPage({ storage, upAPP, navigateBack }: Pick<PageDeps, 'storage' | 'upAPP' | 'navigateBack'>) {
  const record = readUpdatedRecord(storage);
  const shown = ref(true);

  function install() {
    shown.value = false;
    // Verified as every installation is; a refusal shows the installation's failure alert.
    if (record?.path) void upAPP.installFrom(record.path).catch(() => undefined);
    navigateBack();
  }

  function cancel() {
    shown.value = false;
    navigateBack();
  }

  return { record, shown, install, cancel, cancellable: record?.enforceable !== true };
}
