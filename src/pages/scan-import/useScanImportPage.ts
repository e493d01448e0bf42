// The scan-in page: orders scanned one by one, checked against the service, given locations,
// pallet counts, sizes, remarks and photos, and submitted as received into stock.
import { ref, reactive, shallowReactive, computed, toRaw } from 'vue';
import type { OrderRecord, RemarkPreset, SizeRow, StorageLocation } from '@/common/records';
import { onPageEvent, type ImageChange } from '@/common/event-hub';
import { useTicks } from '@/common/useTicks';
import { onLoad, pageDelay, declareUnsaved } from '@/platform/page';
import { refuseCode, refuseTop, reportSubmission, orderCardActions, confirmRemoval, remarkActions, photoText, submitQuestion } from '@/common/work-page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { TakenCodes, sameCode } from '@/common/taken-codes';
import { filterDecimal } from '@/common/list-helpers';
import { lookupOrder, churukuupdate, inboundRow, isFbaCode } from '@/common/api/orders';
import { SubmissionAttempt } from '@/common/submission-attempt';
import { getRemarkPresets, copyPresets } from '@/common/api/remarks';
import { dataOr } from '@/common/api/result';
import { replaceLocations, removeLocation, tickOrderLocations, restoreOrderTicks } from '@/common/location-rules';
import { usePageLocations } from '@/common/usePageLocations';
import { useUnsentList, isRecord } from '@/common/unsent-list';
import { usePendingLookups, readPendingLines, type PendingLookup } from '@/common/pending-lookups';
import { WEIGHT_ONLY_CID } from '@/common/size-rules';

/** An order on the scan-in list, with the worker's edits kept in the record itself. */
export interface InboundOrder extends OrderRecord {
  ck: 0 | 1;
  goodssize: SizeRow[];
  remarksList: RemarkPreset[];
  otherNotes: string;
  /** the code under which the order was taken, so that removing it frees exactly that code */
  takenAs: string;
}

/** The list as kept on the device: the orders with the worker's edits, and the codes still to look up. */
export interface ScanImportKept {
  orders: InboundOrder[];
  pending: PendingLookup[];
}

const isKeptOrder = (o: unknown): o is InboundOrder =>
  isRecord(o) && typeof o.sono === 'string' && typeof o.takenAs === 'string' && Array.isArray(o.goodssize) && Array.isArray(o.remarksList);

/** How many entries a stored list holds, or undefined when it is of another shape. */
export function countKeptScanImport(data: unknown): number | undefined {
  if (!isRecord(data) || !Array.isArray(data.orders) || !data.orders.every(isKeptOrder)) return undefined;
  const pending = readPendingLines(data.pending);
  return pending ? data.orders.length + pending.length : undefined;
}

export const emptySizeRow = (): SizeRow => ({ length: '', width: '', height: '', qty: '', weight: '', boxno: '' });

const isEmpty = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const isNumberText = (v: unknown) => !isEmpty(v) && Number.isFinite(Number(v));

/**
 * Whether the size rows may be kept. Warehouse 1634 needs only the weight (an empty piece count
 * becomes 1); every other warehouse needs all five quantities. A piece count cut to 0 counts as
 * empty. Values that are not numbers are wrong too, since they could only be sent as 0.
 */
export function checkSizeRows(rows: SizeRow[], cid: string): boolean {
  let ok = true;
  for (const row of rows) {
    const qtyEmpty = () => isEmpty(row.qty) || Number(row.qty) === 0;
    if (cid === WEIGHT_ONLY_CID && qtyEmpty()) row.qty = 1;
    const required = cid === WEIGHT_ONLY_CID ? [row.weight] : [row.length, row.width, row.height, row.weight];
    if (qtyEmpty() || required.some((v) => !isNumberText(v))) ok = false;
    for (const v of [row.length, row.width, row.height, row.weight, row.qty]) if (!isEmpty(v) && !isNumberText(v)) ok = false;
  }
  return ok;
}

/** A value with a fractional part is cut to its whole part; anything else stays as typed. */
export function wholeNumber(value: string | number): string | number {
  const text = String(value ?? '');
  if (text === '' || !/[.]/.test(text) || !Number.isFinite(Number(text))) return value;
  return Number.isInteger(Number(text)) ? value : String(filterDecimal(text));
}

export function useScanImportPage(deps: PageDeps) {
  const { client, feedback, hub, entry } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  // The list itself is shallow and each order its own reactive record: a scan then adds one
  // record at the head instead of re-proxying and re-triggering every listed order.
  const orders = shallowReactive<InboundOrder[]>([]);
  const taken = new TakenCodes();
  const places = usePageLocations(client, () => orders.filter((o) => o.ck === 1));
  const { locations, pageLocations, match, pagePickerShown, reloadLocations, closeMatch, confirmPagePicker, cancelPagePicker } = places;
  const presets = ref<RemarkPreset[]>([]);
  const { selectAll, batch, recount, setTick, setSelectAll } = useTicks(orders);

  // Every dialog, picker and editor keeps the order it was opened for, never a list position:
  // scans and late answers add orders at the head of the list while it is open.
  const sizeEditor = ref<{ order: InboundOrder; sono: string; rows: SizeRow[] } | undefined>();
  const batchMenuShown = ref(false);
  const cardPicker = ref<{ order: InboundOrder; list: StorageLocation[] } | undefined>();

  // An unshift through the proxy announces every entry it moves, once per listed order. The move
  // is made on the plain array and announced once, by putting its last entry back through the
  // proxy: everything here reads the list whole (length, iteration), never one position.
  function addAtHead(order: InboundOrder) {
    const plain = toRaw(orders);
    plain.unshift(order);
    orders.push(plain.pop()!);
  }

  /** The order as listed now, or undefined once it has left the list. */
  const listed = (o: InboundOrder | undefined) => (o && orders.includes(o) ? o : undefined);
  const refuse = (text: string) => refuseCode(client, feedback, text);

  function take(order: OrderRecord, code: string) {
    const entryOrder: InboundOrder = {
      ...order,
      ck: 0,
      goodssize: [],
      remarksList: copyPresets(presets.value),
      otherNotes: '',
      takenAs: code,
    };
    addAtHead(reactive(entryOrder) as InboundOrder);
    keep.changed();
    recount();
    client.playOk();
  }

  // The list outlives the app: kept as it changes, offered back on the next opening.
  // The submission's attempt is kept with the list: confirmed after a restart, a lost answer's repeat is still one.
  const attempt = new SubmissionAttempt();
  let lookups = 0;
  const keep = useUnsentList<ScanImportKept>(deps, {
    page: 'scan-import',
    save: () => (orders.length === 0 && queue.lines.length === 0 ? undefined : { orders: orders.map((o) => toRaw(o)), pending: [...queue.lines] }),
    count: countKeptScanImport,
    restore(data) {
      // Kept orders come after what was scanned meanwhile (newer); one already listed again is skipped.
      for (const o of data.orders) {
        if (!taken.reserve(o.takenAs)) continue;
        orders.push(reactive({ ...o, ck: o.ck === 1 ? 1 : 0 }) as InboundOrder);
      }
      recount();
      queue.restore(readPendingLines(data.pending) ?? []);
    },
    // Taking and removing an order say so themselves: a watch reading every entry of a long list
    // would make each scan's insertion at the head notify it once per entry.
    sources: [() => orders.length],
    attempt,
    busy: () => lookups > 0,
  });
  const queue = usePendingLookups(deps, (code) => addScanFn(code), keep.changed);
  const { edits } = keep;

  const duplicate = (sono: string, fba?: string) => '该订单已扫码添加到列表中\nSO:' + sono + (fba === undefined ? '' : '\nFBA:' + fba);

  async function addScanFn(text: string): Promise<boolean> {
    lookups++;
    try {
      return await lookUpAndTake(text);
    } finally {
      lookups--;
    }
  }

  async function lookUpAndTake(text: string): Promise<boolean> {
    if (isFbaCode(text)) {
      const found = await lookupOrder(client, text, 0, 'fba');
      if (queue.settle(text, found)) return waitForNetwork();
      if (!found.ok) return found.msg ? refuse(found.msg) : false;
      // compared when the answer arrives, after any earlier answer has been added
      if (!taken.reserve(found.data.order.sono)) return refuse(duplicate(found.data.order.sono, text));
      take(found.data.order, found.data.order.sono);
      return true;
    }
    // reserved before the lookup, so a repeat during the lookup is refused at once
    const outcome = await taken.during(
      text,
      () => lookupOrder(client, text, 0, 'so'),
      (found) => found.ok,
    );
    // A repeat is an answer too: the code is listed, or its lookup is on its way and settles itself.
    if (outcome.repeat) return (queue.settle(text, undefined), refuse(duplicate(text)));
    const found = outcome.result;
    if (queue.settle(text, found)) return waitForNetwork();
    if (!found) return false;
    if (!found.ok) return found.msg ? refuse(found.msg) : false;
    take(found.data.order, text);
    return true;
  }

  /** A scan whose lookup never reached the service stays as a pending line: the error sound says it was not taken. */
  function waitForNetwork(): false {
    client.playError();
    return false;
  }

  function remove(order: InboundOrder) {
    const at = orders.indexOf(order);
    if (at < 0) return;
    orders.splice(at, 1);
    taken.release(order.takenAs);
    keep.changed();
    recount();
  }

  const askRemove = (order: InboundOrder) =>
    confirmRemoval(
      feedback,
      '移除唛头 [ ' + order.sono + ' ] 吗?',
      () => !!listed(order),
      () => remove(order),
    );

  // Locations: a scanned label goes to the ticked orders, or on some terminals to every order
  // listed when its dialog opened; an order scanned while the dialog is up was not asked about.
  let matchTargets: InboundOrder[] | undefined;
  function matchDepotFn(text: string) {
    matchTargets = deps.scansApplyToAll() ? [...orders] : undefined;
    places.matchDepotFn(text);
  }

  const confirmMatch = edits(() => places.confirmMatch(matchTargets?.filter((o) => listed(o))));

  function openCardPicker(order: InboundOrder) {
    if (!listed(order)) return;
    const list = places.freshCopy();
    tickOrderLocations(list, order);
    cardPicker.value = { order, list };
  }

  const confirmCardPicker = edits(() => {
    const p = cardPicker.value;
    const o = listed(p?.order);
    if (p && o) replaceLocations(o, p.list);
    cardPicker.value = undefined;
  });

  function cancelCardPicker() {
    const p = cardPicker.value;
    const o = listed(p?.order);
    if (p && o) restoreOrderTicks(p.list, o);
    cardPicker.value = undefined;
  }

  const removeTag = edits((order: InboundOrder, skid: StorageLocation['skid']) => {
    if (listed(order)) removeLocation(order, skid, locations.value);
  });

  // Remarks and pallet count
  const remarks = remarkActions<InboundOrder>(true);
  const togglePreset = edits(remarks.togglePreset);
  const otherNotesBlur = edits(remarks.otherNotesBlur);

  // The whole-number cuts run 300 ms after each input, confirm or leaving of the field.
  const CUT_DELAY_MS = 300;

  function cutPalletCount(order: InboundOrder) {
    pageDelay(
      () => {
        if (order.kano !== undefined) order.kano = wholeNumber(order.kano);
        keep.changed();
      },
      CUT_DELAY_MS,
      entry,
    );
  }

  // Size editor
  function openSizes(order: InboundOrder) {
    if (listed(order)) sizeEditor.value = { order, sono: order.sono, rows: order.goodssize };
  }

  function addSizeRow() {
    sizeEditor.value?.rows.push(emptySizeRow());
  }

  function removeSizeRow(i: number) {
    sizeEditor.value?.rows.splice(i, 1);
  }

  function cutQty(i: number) {
    const row = sizeEditor.value?.rows[i];
    pageDelay(
      () => {
        if (row) row.qty = wholeNumber(row.qty);
      },
      CUT_DELAY_MS,
      entry,
    );
  }

  function sizesPass(): boolean {
    const ed = sizeEditor.value;
    if (!ed || ed.rows.length === 0) return true;
    if (checkSizeRows(ed.rows, cid.value)) return true;
    refuseTop(feedback, '核查明细信息.', 4000);
    return false;
  }

  const sizesBack = edits(() => {
    if (sizesPass()) sizeEditor.value = undefined;
  });

  function sizesSave() {
    const ed = sizeEditor.value;
    if (!ed || ed.rows.length === 0 || !sizesPass()) return;
    const o = listed(ed.order);
    if (o) o.goodssize = ed.rows;
    sizeEditor.value = undefined;
    keep.changed();
  }

  // Photos and other pages. The photo pages report back by SO number: the list may have shifted.
  const { takePhotos, viewPhotos, categoryEdit, uploadCategory, containerList } = orderCardActions(deps, (o: InboundOrder) => orders.indexOf(o));

  function imagesChanged(e: ImageChange) {
    if (e.type === 'examine') return;
    const o = orders.find((x) => sameCode(x.sono, String(e.sono ?? '')));
    if (o) o.ckimg = photoText(e.ckimg);
    keep.changed();
  }

  // Submission: what is sent is what is listed when the worker confirms.
  const submitting = ref(false);
  async function submitFn() {
    if (orders.length === 0 || submitting.value) return;
    if (!(await feedback.confirm(submitQuestion.scanIn(orders.length), { title: '确认入库' }))) return;
    const sent = [...orders];
    const rows = sent.map(inboundRow);
    submitting.value = true;
    let done: boolean;
    try {
      done = await reportSubmission(client, feedback, churukuupdate(client, attempt, 0, rows));
    } finally {
      submitting.value = false;
    }
    if (!done) {
      keep.changed();
      return;
    }
    // Orders scanned while the submission ran stay listed.
    for (const o of sent) remove(o);
    keep.saveNow();
    void reloadLocations();
  }

  const intake = usePageCodeIntake(deps, { addScanFn, matchDepotFn, listLength: () => orders.length });

  async function scanLocation() {
    batchMenuShown.value = false;
    // The camera's text goes to the same match as a scanned label.
    await intake.scanLocationFn(matchDepotFn);
  }

  const openBatchMenu = () => (batchMenuShown.value = true);
  function openPagePicker() {
    batchMenuShown.value = false;
    pagePickerShown.value = true;
  }

  declareUnsaved(() => orders.length + queue.lines.length, entry);
  onLoad(async () => {
    onPageEvent(hub, 'upfile-emit-code', imagesChanged, entry);
    const offered = keep.offer();
    await reloadLocations();
    presets.value = dataOr(await getRemarkPresets(client), []);
    await offered;
  }, entry);

  return {
    cid,
    orders,
    locations,
    pageLocations,
    presets,
    selectAll,
    batch,
    sizeEditor,
    match,
    pagePickerShown,
    batchMenuShown,
    cardPicker,
    submitting,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    switchScanFn: intake.switchScanFn,
    continueScanFn: intake.continueScanFn,
    addScanFn,
    matchDepotFn,
    confirmMatch,
    closeMatch,
    setTick: edits(setTick),
    setSelectAll: edits(setSelectAll),
    askRemove,
    remove,
    openBatchMenu,
    scanLocation,
    openPagePicker,
    confirmPagePicker: edits(confirmPagePicker),
    cancelPagePicker,
    openCardPicker,
    confirmCardPicker,
    cancelCardPicker,
    removeTag,
    togglePreset,
    otherNotesBlur,
    cutPalletCount,
    openSizes,
    addSizeRow,
    removeSizeRow,
    cutQty,
    sizesBack,
    sizesSave,
    takePhotos,
    viewPhotos,
    categoryEdit,
    uploadCategory,
    containerList,
    submitFn,
    reloadLocations,
    pendingLines: queue.lines,
    retryPending: queue.retryAll,
    removePendingLookup: queue.remove,
  };
}
