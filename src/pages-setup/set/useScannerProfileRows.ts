// The settings page's scanner rows: makes set up on this device (make, broadcast action, text
// extra), kept in storage for the work pages' receivers, for makes the built-in table lacks.
import { ref } from 'vue';
import type { KeyValueStorage } from '@/platform/storage';
import { confirmTop, refuseTop, type Feedback } from '@/platform/feedback';
import { readStoredProfiles, removeStoredProfile, saveStoredProfile, type ProfileRow } from '@/common/scanner-profiles';
import type { PageDeps } from '@/common/page-deps';

export interface ScannerProfileRowsDeps {
  storage: KeyValueStorage;
  feedback: Feedback;
  /** This device's make, filled into a new row. */
  brand: () => string;
}

/** The rows' share of the page dependencies. */
export function scannerProfileRowsDeps(d: PageDeps): ScannerProfileRowsDeps {
  return { storage: d.storage, feedback: d.feedback, brand: () => d.intake.device().brand };
}

export function useScannerProfileRows(deps: ScannerProfileRowsDeps) {
  const { storage, feedback } = deps;
  const rows = ref<ProfileRow[]>(readStoredProfiles(storage));
  const editing = ref(false);
  const draft = ref<ProfileRow>({ brand: '', action: '', extra: '' });

  function reload() {
    rows.value = readStoredProfiles(storage);
  }

  /** Opens the form, with this device's make filled in: the usual case is setting up this terminal. */
  function openAdd() {
    draft.value = { brand: deps.brand(), action: '', extra: '' };
    editing.value = true;
  }

  /** Keeps the row; a refused one leaves the form open with what was typed. */
  function save(): boolean {
    const d = draft.value;
    const row = { brand: d.brand.trim(), action: d.action.trim(), extra: d.extra.trim() };
    const problem = saveStoredProfile(storage, row);
    if (problem) {
      refuseTop(feedback, problem);
      return false;
    }
    reload();
    editing.value = false;
    confirmTop(feedback, '已保存');
    return true;
  }

  function remove(brand: string) {
    removeStoredProfile(storage, brand);
    reload();
  }

  return { rows, editing, draft, reload, openAdd, save, remove };
}
