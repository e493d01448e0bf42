// The order details table: an order's size lines, its basic information and its storage
// locations on three tabs, the size editor, and the locations by scan or by hand. Scans are taken
// only while the location tab is current. Closing reports the locations and totals to the opener.
import { ref, shallowRef, reactive, computed, watch } from 'vue';
import type { OrderRecord, StorageLocation } from '@/common/records';
import { onLoad, onUnload, pageDelay, useBackLayer } from '@/platform/page';
import { refuseTop } from '@/platform/feedback';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { searchSo, EMPTY_LOOKUP_MESSAGE } from '@/common/api/orders';
import { getLocations, updateSoStorehouse } from '@/common/api/locations';
import { getSizeInfo, saveGoodsSize, type SizeLine } from '@/common/api/sizes';
import { sameCode } from '@/common/taken-codes';
import { addLocations, replaceLocations, splitList, tickOrderLocations, matchDepot, MENU_PICK, MENU_SCAN } from '@/common/location-rules';
import { wholeNumber } from '@/pages/scan-import/useScanImportPage';
import { basicInfoLines, checkSizeLines, depotPayload, emptySizeLine, queryIndex, sizeLinesOut, sizeTotals, SIZE_CHECK_FAILED, SIZES_DISCARD_QUESTION } from './rules';

export const TAB_SIZES = 0;
export const TAB_INFO = 1;
export const TAB_LOCATIONS = 2;
export const NO_SONO = '没有指定订单号，请返回后重新打开';
export const ORDER_NOT_READY = '订单信息尚未加载，请稍后再试';
export const SAVE_TOAST_MS = 4000;
/** The count is trimmed this long after typing stops, as the worker sees it. */
export const QTY_CUT_MS = 300;

export type OrderState = 'none' | 'loading' | 'loaded' | 'missing' | 'failed';

export interface SizeEditorState {
  sono: string;
  goodssize: SizeLine[];
  saving: boolean;
}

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

export interface DetailsTableOptions {
  /** the app-wide flag that shows the internal channel */
  showChanneltype?: () => boolean;
}

export function useDetailsTablePage(deps: PageDeps, options: DetailsTableOptions = {}) {
  const { client, feedback, hub, entry } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const sono = ref('');
  const index = ref(-1);
  // Replaced whole, never edited in place (the editor works on a copy): no proxy per line.
  const tableData = shallowRef<SizeLine[]>([]);
  /** false while the opening read of the sizes is out: the table shows nothing rather than its empty state */
  const sizesRead = ref(false);
  const order = ref<OrderRecord | undefined>();
  const orderState = ref<OrderState>('none');
  // Plain records: the picker redraws its ticks itself, so 2000 locations need no proxies.
  const depotData = shallowRef<StorageLocation[]>([]);
  const locationsLoaded = ref(false);
  const tab = ref(TAB_SIZES);
  const editor = ref<SizeEditorState | undefined>();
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
  // Bumped by every save of sizes, so the opening read never overwrites what a save returned.
  let sizesRevision = 0;

  const title = computed(() => (sono.value ? `( ${cid.value} ) ${sono.value}` : '明细列表'));
  const totals = computed(() => sizeTotals(tableData.value));
  const arrDepot = computed(() => splitList(order.value?.storehousename));
  const infoLines = computed(() => (order.value ? basicInfoLines(order.value, deps.session(), options.showChanneltype?.() ?? true) : []));
  const notice = computed(() => {
    if (orderState.value === 'none') return NO_SONO;
    if (orderState.value === 'missing') return EMPTY_LOOKUP_MESSAGE;
    return '';
  });
  const canSaveLocations = computed(() => orderState.value === 'loaded');
  const pickerReady = computed(() => locationsLoaded.value && canSaveLocations.value && !pickerBusy.saving);
  const moreActions = [{ name: MENU_SCAN }, { name: MENU_PICK }];

  const markLocations = () => {
    if (order.value) tickOrderLocations(depotData.value, order.value);
  };

  async function getTableList() {
    const asked = sizesRevision;
    const answer = await getSizeInfo(client, sono.value);
    if (answer.ok && asked === sizesRevision) tableData.value = answer.data;
    sizesRead.value = true;
  }

  async function getDataList() {
    orderState.value = 'loading';
    const answer = await searchSo(client, sono.value, undefined, true);
    if (!answer.ok) {
      orderState.value = 'failed';
      return;
    }
    // The record of this SO when the answer holds several; the service compares ignoring case.
    const found = answer.data.find((o) => sameCode(String(o.sono ?? ''), sono.value)) ?? answer.data[0];
    if (!found) {
      orderState.value = 'missing';
      return;
    }
    order.value = found;
    orderState.value = 'loaded';
    markLocations();
  }

  async function getDepotList() {
    const answer = await getLocations(client);
    if (!answer.ok) return;
    depotData.value = answer.data;
    locationsLoaded.value = true;
    markLocations();
  }

  // Size editor
  function opentSize() {
    if (!sono.value) return;
    editor.value = { sono: order.value?.sono ? String(order.value.sono) : sono.value, goodssize: tableData.value.map((l) => ({ ...l })), saving: false };
  }

  function addSizeFn() {
    editor.value?.goodssize.push(emptySizeLine());
  }

  function rmSize(line: SizeLine) {
    const list = editor.value?.goodssize;
    const at = list ? list.indexOf(line) : -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  function qtyFilter(line: SizeLine) {
    pageDelay(() => (line.qty = wholeNumber(line.qty)), QTY_CUT_MS, entry);
  }

  async function editSize() {
    const ed = editor.value;
    if (!ed || ed.saving) return;
    if (!checkSizeLines(ed.goodssize, cid.value)) {
      refuseTop(feedback, SIZE_CHECK_FAILED, SAVE_TOAST_MS);
      return;
    }
    ed.saving = true;
    sizesRevision++;
    const answer = await saveGoodsSize(client, ed.sono, sizeLinesOut(ed.goodssize));
    ed.saving = false;
    if (!answer.ok) {
      if (answer.msg) refuseTop(feedback, answer.msg, SAVE_TOAST_MS);
      return;
    }
    tableData.value = answer.data;
    sizesRead.value = true;
    if (editor.value === ed) editor.value = undefined;
  }

  function cloneSizeFn() {
    editor.value = undefined;
  }

  /** The back key on the size editor: lines changed and not saved are dropped only on the worker's yes. */
  async function leaveSizes(): Promise<void> {
    const ed = editor.value;
    if (!ed) return;
    const changed = JSON.stringify(ed.goodssize) !== JSON.stringify(tableData.value);
    if (changed && !(await feedback.confirm(SIZES_DISCARD_QUESTION, { title: '提示', confirm: '放弃修改', cancel: '继续编辑' }))) return;
    if (editor.value === ed) editor.value = undefined;
  }
  useBackLayer(
    () => editor.value !== undefined,
    () => void leaveSizes(),
    entry,
  );

  // Locations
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
    if (!current || !canSaveLocations.value) {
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

  let opened = false;
  /** The opening reads, once: from the page's load, or sooner from `readNow`. */
  function openWith(query: typeof entry.query) {
    if (opened) return;
    opened = true;
    sono.value = String(query.sono ?? '');
    index.value = queryIndex(query.index);
    if (sono.value) {
      // The record is read beside the sizes, not after them: saves wait for it, not for both.
      void getTableList();
      void getDataList();
    } else sizesRead.value = true;
    void getDepotList();
  }
  onLoad(openWith, entry);
  /**
   * Sends the opening reads before the page is mounted, so the service answers while the page is
   * being built rather than after; the load then finds them sent.
   */
  const readNow = () => {
    if (!entry.closed) openWith(entry.query);
  };

  onUnload(() => {
    hub.emit('details-emit_depot', depotPayload(index.value, orderState.value === 'loaded' ? order.value : undefined));
  }, entry);

  const copySono = () => void client.textCopy(String(order.value?.sono ?? sono.value));

  return {
    cid,
    sono,
    index,
    title,
    tab,
    tableData,
    sizesRead,
    dataList: order,
    orderState,
    notice,
    depotData,
    locationsLoaded,
    arrDepot,
    totals,
    infoLines,
    editor,
    sheetShown,
    moreActions,
    pickerShown,
    pickerReady,
    pickerBusy,
    match,
    canSaveLocations,
    getTableList,
    getDataList,
    getDepotList,
    opentSize,
    addSizeFn,
    rmSize,
    qtyFilter,
    editSize,
    cloneSizeFn,
    leaveSizes,
    toMoreListFn,
    moreListFn,
    toMatchDepotFn,
    matchDepotFn,
    scanDepotConfirm,
    scanDepotCancel,
    depotConfirm,
    depotCancel,
    copySono,
    readNow,
    initBroad: intake.initBroad,
    receiveBroad: intake.receiveBroad,
    cancelBroad: intake.cancelBroad,
  };
}
