// The order's storage locations: the warehouse's location list, the locations by scan (camera or,
// while the location tab is current, the hardware scanner) through the match dialog, and by hand
// through the picker. Every save answers for the record it was started for.
import { ref, shallowRef, reactive, computed, watch, type Ref } from 'vue';
import type { OrderRecord, StorageLocation } from '@/common/records';
import { refuseTop } from '@/platform/feedback';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { getLocations, updateSoStorehouse } from '@/common/api/locations';
import { addLocations, replaceLocations, splitList, tickOrderLocations, matchDepot, MENU_PICK, MENU_SCAN } from '@/common/location-rules';
import { ORDER_NOT_READY, SAVE_TOAST_MS, TAB_LOCATIONS } from './rules';

type Located = Pick<OrderRecord, 'storehouse' | 'storehousename'>;

/**
 * The replace rule, keeping the ids the location list does not know (a retired location, a list
 * that came back short): they have no tag to untick, so the worker cannot have meant to drop them.
 */
export function replaceKeepingUnknown(order: Located, list: StorageLocation[]): Located {
  const known = new Set(list.map((l) => String(l.skid)));
  const ids = splitList(order.storehouse);
  const names = splitList(order.storehousename);
  const aligned = ids.length === names.length;
  const next = replaceLocations({ storehouse: '', storehousename: '' } as Located, list);
  const keptIds: string[] = [];
  const keptNames: string[] = [];
  ids.forEach((id, i) => {
    if (known.has(id) || keptIds.includes(id)) return;
    keptIds.push(id);
    if (aligned && names[i] !== undefined) keptNames.push(names[i]!);
  });
  const join = (a: unknown, b: string[]) => [...splitList(a), ...b].join(',');
  return { storehouse: join(next.storehouse, keptIds), storehousename: join(next.storehousename, keptNames) };
}

export interface OrderLocationsContext {
  order: Readonly<Ref<OrderRecord | undefined>>;
  /** the record has loaded: only then can its locations be saved */
  canSave: Readonly<Ref<boolean>>;
  tab: Readonly<Ref<number>>;
}

export function useOrderLocations(deps: PageDeps, { order, canSave, tab }: OrderLocationsContext) {
  const { client, feedback, entry } = deps;
  // Plain records: the picker redraws its ticks itself, so 2000 locations need no proxies.
  const depotData = shallowRef<StorageLocation[]>([]);
  const locationsLoaded = ref(false);
  const sheetShown = ref(false);
  const pickerShown = ref(false);
  const pickerBusy = reactive({ saving: false });
  const match = reactive<{ shown: boolean; matched: StorageLocation | undefined; scanned: string; saving: boolean }>({
    shown: false,
    matched: undefined,
    scanned: '',
    saving: false,
  });
  // A scan that arrives while the dialog waits for its save is shown once that save has answered.
  let queuedScan: string | undefined;

  const arrDepot = computed(() => splitList(order.value?.storehousename));
  const pickerReady = computed(() => locationsLoaded.value && canSave.value && !pickerBusy.saving);
  const moreActions = [{ name: MENU_SCAN }, { name: MENU_PICK }];

  const markLocations = () => {
    if (order.value) tickOrderLocations(depotData.value, order.value);
  };

  async function getDepotList() {
    const answer = await getLocations(client);
    if (!answer.ok) return;
    depotData.value = answer.data;
    locationsLoaded.value = true;
    markLocations();
  }

  function toMoreListFn() {
    if (tab.value === TAB_LOCATIONS) sheetShown.value = true;
  }

  function moreListFn(at: number) {
    sheetShown.value = false;
    if (at === 0) toMatchDepotFn();
    else openPicker();
  }

  /** A scanned label: every scan starts from no match; the last location of that exact name. */
  function matchDepotFn(text: string) {
    if (match.saving) {
      queuedScan = text;
      return;
    }
    match.matched = undefined;
    match.scanned = text;
    match.matched = matchDepot(depotData.value, text);
    match.shown = true;
  }

  function scanDepotCancel() {
    match.shown = false;
    match.matched = undefined;
    match.scanned = '';
  }

  /** Answers false: the dialog stays open until the service has answered. */
  function scanDepotConfirm(): boolean {
    if (match.saving) return false;
    const current = order.value;
    if (!current || !canSave.value) {
      refuseTop(feedback, ORDER_NOT_READY, SAVE_TOAST_MS);
      return false;
    }
    const next = addLocations({ storehouse: current.storehouse ?? '', storehousename: current.storehousename ?? '' }, match.matched ? [match.matched] : []);
    void saveLocations(current, next, undefined, match).then((done) => {
      if (done) scanDepotCancel();
      const queued = queuedScan;
      queuedScan = undefined;
      if (queued !== undefined) matchDepotFn(queued);
    });
    return false;
  }

  async function saveLocations(target: OrderRecord, next: Located, mode: 0 | undefined, busy: { saving: boolean }): Promise<boolean> {
    busy.saving = true;
    const answer = await updateSoStorehouse(client, [String(target.sono)], splitList(next.storehouse), mode);
    busy.saving = false;
    if (!answer.ok) {
      if (answer.msg) refuseTop(feedback, answer.msg, SAVE_TOAST_MS);
      return false;
    }
    target.storehouse = next.storehouse ?? '';
    target.storehousename = next.storehousename ?? '';
    markLocations();
    return true;
  }

  function toMatchDepotFn() {
    void intake.scanLocationFn(matchDepotFn, { cut: 'whole' });
  }

  function openPicker() {
    markLocations();
    if (!order.value) for (const l of depotData.value) l.checked = false;
    pickerShown.value = true;
  }

  async function depotConfirm() {
    const current = order.value;
    // Without the list, nothing is ticked: confirming would wipe the order's locations.
    if (!current || !pickerReady.value) return;
    const next = replaceKeepingUnknown(current, depotData.value);
    if (await saveLocations(current, next, 0, pickerBusy)) pickerShown.value = false;
  }

  function depotCancel() {
    markLocations();
    pickerShown.value = false;
  }

  // Scanner: listening only while the location tab is current and the page on top.
  const intake = usePageCodeIntake(deps, { addScanFn: () => false, matchDepotFn, listLength: () => 0, listening: () => tab.value === TAB_LOCATIONS });
  watch(
    tab,
    (t) => {
      if (t === TAB_LOCATIONS && entry.shown && !entry.closed) intake.receiveBroad();
      else intake.cancelBroad();
    },
    { flush: 'sync' },
  );

  return {
    depotData,
    locationsLoaded,
    arrDepot,
    sheetShown,
    moreActions,
    pickerShown,
    pickerReady,
    pickerBusy,
    match,
    markLocations,
    getDepotList,
    toMoreListFn,
    moreListFn,
    toMatchDepotFn,
    matchDepotFn,
    scanDepotConfirm,
    scanDepotCancel,
    depotConfirm,
    depotCancel,
    initBroad: intake.initBroad,
    receiveBroad: intake.receiveBroad,
    cancelBroad: intake.cancelBroad,
  };
}
