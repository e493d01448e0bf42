// The pallet scan-in page: pallets made on the device, orders scanned onto the ticked pallets,
// locations, remarks and photos per order, and one submission with the pallet pairing.
import { ref, reactive, computed, toRaw } from 'vue';
import type { OrderRecord, RemarkPreset, StorageLocation } from '@/common/records';
import { onPageEvent, type ImageChange } from '@/common/event-hub';
import { useTicks } from '@/common/useTicks';
import { onLoad, pageDelay, declareUnsaved } from '@/platform/page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { sameCode } from '@/common/taken-codes';
import { lookupOrder, churukuupdate, palletRows } from '@/common/api/orders';
import { SubmissionAttempt } from '@/common/submission-attempt';
import { getRemarkPresets, copyPresets } from '@/common/api/remarks';
import { dataOr } from '@/common/api/result';
import { refuseCode, reportSubmission, confirmRemoval, orderCardActions, remarkActions, photoText, submitQuestion } from '@/common/work-page';
import { addLocations, confirmAddToOrders, tickOrderLocations, tickedLocations, removeLocation } from '@/common/location-rules';
import { usePageLocations } from '@/common/usePageLocations';
import { useUnsentList, isRecord } from '@/common/unsent-list';
import { usePendingLookups, readPendingLines, type PendingLookup } from '@/common/pending-lookups';

const REOPEN_MS = 300;

export interface PalletOrder extends OrderRecord {
  remarksList: RemarkPreset[];
  otherNotes: string;
}

export interface InboundPallet {
  kano: string;
  ck: 0 | 1;
  soList: PalletOrder[];
}

/**
 * The pallets as kept on the device. An order that lies on several pallets is one record, so the
 * orders are kept once and each pallet names them by their place in `orders`.
 */
export interface PalletInKept {
  pallets: { kano: string; ck: 0 | 1; orders: number[] }[];
  orders: PalletOrder[];
  lookups: PendingLookup[];
}

export function countKeptPalletIn(data: unknown): number | undefined {
  if (!isRecord(data) || !Array.isArray(data.pallets) || !Array.isArray(data.orders)) return undefined;
  const orders = data.orders;
  if (!orders.every((o) => isRecord(o) && typeof o.sono === 'string' && Array.isArray(o.remarksList) && typeof o.otherNotes === 'string')) return undefined;
  const indexOk = (i: unknown) => Number.isInteger(i) && (i as number) >= 0 && (i as number) < orders.length;
  if (!data.pallets.every((p) => isRecord(p) && typeof p.kano === 'string' && Array.isArray(p.orders) && p.orders.every(indexOk))) return undefined;
  const lookups = readPendingLines(data.lookups);
  return lookups ? orders.length + lookups.length : undefined;
}

/**
 * A pallet code: the time in ms times a random fraction, its first eight characters dropped and
 * any decimal point removed. That can come out empty, too short for a scanner to be taken as a
 * pallet label (under 5 digits), or repeat a code of the page, so such a code is drawn again; a
 * last resort keeps codes unique all the same.
 */
export function generatePalletCode(taken: Set<string>, now: () => number = Date.now, random: () => number = Math.random): string {
  for (let i = 0; i < 20; i++) {
    const code = String(now() * random())
      .slice(8)
      .replace('.', '');
    if (/^\d{5,}$/.test(code) && !taken.has(code)) return code;
  }
  let n = taken.size + 1;
  while (taken.has(String(now()) + n)) n++;
  return String(now()) + n;
}

export function useStorageOfCardPage(deps: PageDeps) {
  const { client, feedback, hub, entry } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const pallets = reactive<InboundPallet[]>([]);
  const ordersOf = (list: InboundPallet[]) => [...new Set(list.flatMap((p) => p.soList))];
  const places = usePageLocations(client, () => ordersOf(pallets.filter((p) => p.ck === 1)));
  const { locations, pageLocations, match, pagePickerShown, reloadLocations, matchDepotFn, closeMatch, confirmMatch, confirmPagePicker, cancelPagePicker, freshCopy } = places;
  const presets = ref<RemarkPreset[]>([]);
  const { selectAll, batch, recount, setTick, setSelectAll } = useTicks(pallets);
  const countDialog = reactive({ shown: false, value: '', error: '' });
  const batchMenuShown = ref(false);
  // Pickers keep the pallet or order they were opened for, never a list position.
  const palletPicker = ref<{ pallet: InboundPallet; list: StorageLocation[] } | undefined>();
  const orderPicker = ref<{ order: PalletOrder; list: StorageLocation[] } | undefined>();

  const hasOrders = computed(() => pallets.some((p) => p.soList.length > 0));
  const modal = (text: string) => void feedback.alert(text, '提示', '确定');
  const isListed = (p: InboundPallet | undefined) => !!p && pallets.includes(p);
  const orderListed = (o: PalletOrder) => pallets.some((p) => p.soList.includes(o));

  // The submission's attempt is kept with the list: confirmed after a restart, a lost answer's repeat is still one.
  const attempt = new SubmissionAttempt();
  const keep = useUnsentList<PalletInKept>(deps, {
    page: 'storage-of-card',
    save() {
      const orders = ordersOf(pallets);
      if (orders.length === 0 && queue.lines.length === 0) return undefined;
      const at = new Map(orders.map((o, i) => [o, i]));
      return {
        pallets: pallets.map((p) => ({ kano: p.kano, ck: p.ck, orders: p.soList.map((o) => at.get(o)!) })),
        orders: orders.map((o) => toRaw(o)),
        lookups: [...queue.lines],
      };
    },
    count: countKeptPalletIn,
    restore(data) {
      // An order listed again meanwhile stays the one record it is on the pallets now.
      const orders = data.orders.map((o) => listed(o.id) ?? reactive({ ...o }));
      const taken = new Set(pallets.map((p) => p.kano));
      const kept = data.pallets
        .filter((p) => !taken.has(p.kano))
        .map((p) => ({ kano: p.kano, ck: p.ck === 1 ? 1 : 0, soList: p.orders.map((i) => orders[i]!) }) as InboundPallet);
      // Listed in the order they were made: the kept ones came first.
      pallets.unshift(...kept);
      recount();
      queue.restore(readPendingLines(data.lookups) ?? []);
    },
    sources: [pallets],
    attempt,
  });
  // A waiting code is looked up again only onto ticked pallets: with none ticked its order would
  // land nowhere and the scan be gone, so it waits on.
  const hasTicked = () => pallets.some((p) => p.ck === 1);
  const queue = usePendingLookups(deps, async (code) => void (hasTicked() && (await addScanFn(code))), keep.changed);
  async function retryPending(): Promise<void> {
    if (!hasTicked()) return modal(pallets.length === 0 ? '请生成卡板数再进行SO添加' : '至少选一个卡板');
    return queue.retryAll();
  }
  const { edits } = keep;

  function listChanged() {
    recount();
    if (pallets.length === 0) pageDelay(() => (countDialog.shown = true), REOPEN_MS, entry);
  }

  // Pallets
  function openCountDialog() {
    countDialog.shown = true;
  }

  function countInput() {
    countDialog.error = '';
  }

  function confirmCount(): boolean {
    if (String(countDialog.value).trim() === '') {
      countDialog.error = '请输入卡板数';
      return false;
    }
    const entered = parseInt(String(countDialog.value), 10);
    const n = entered > 0 ? entered : 1;
    const taken = new Set(pallets.map((p) => p.kano));
    for (let i = 0; i < n; i++) {
      const kano = generatePalletCode(taken);
      taken.add(kano);
      pallets.push({ kano, ck: 1, soList: [] });
    }
    countDialog.value = '';
    countDialog.error = '';
    countDialog.shown = false;
    recount();
    return true;
  }

  function cancelCount() {
    countDialog.value = '';
    countDialog.error = '';
    countDialog.shown = false;
    if (pallets.length === 0) deps.navigateBack();
  }

  /** The count dialog's own closing: confirm keeps it open while the count is missing. */
  const closeCountDialog = (action: string) => (action === 'confirm' ? confirmCount() : (cancelCount(), true));

  function askRemovePallet(pallet: InboundPallet) {
    return confirmRemoval(
      feedback,
      '移除卡板 [ ' + pallet.kano + ' ] 吗?',
      () => isListed(pallet),
      () => {
        pallets.splice(pallets.indexOf(pallet), 1);
        listChanged();
      },
    );
  }

  function removeOrder(pallet: InboundPallet, order: PalletOrder) {
    const at = pallet.soList.indexOf(order);
    if (at >= 0) pallet.soList.splice(at, 1);
    keep.changed();
  }

  // Scanning
  const intake = usePageCodeIntake(deps, { addScanFn: (t) => addScanFn(t), matchDepotFn, listLength: () => pallets.length });

  function continueScanFn() {
    if (pallets.length === 0) return modal('请生成卡板数再进行SO添加');
    if (!pallets.some((p) => p.ck === 1)) return modal('至少选一个卡板');
    // The page has no switch: it keeps the continuous setting read when it opened.
    void intake.scanCodeFn(intake.continuous.value);
  }

  function scanOnto(pallet: InboundPallet) {
    if (!isListed(pallet)) return;
    for (const p of pallets) p.ck = p === pallet ? 1 : 0;
    recount();
    pageDelay(continueScanFn, REOPEN_MS, entry);
  }

  /** An order already on a pallet of the page, so one order stays one record wherever it lies. */
  function listed(id: OrderRecord['id']): PalletOrder | undefined {
    for (const p of pallets) for (const o of p.soList) if (String(o.id) === String(id)) return o;
    return undefined;
  }

  async function addScanFn(text: string): Promise<boolean> {
    const found = await lookupOrder(client, text, 0);
    if (queue.settle(text, found)) {
      client.playError();
      return false;
    }
    if (!found.ok) return found.msg ? refuseCode(client, feedback, found.msg) : false;
    // placed on the pallets ticked when the answer arrives
    const record: PalletOrder = listed(found.data.order.id) ?? { ...found.data.order, remarksList: copyPresets(presets.value), otherNotes: '' };
    for (const p of pallets) {
      if (p.ck !== 1) continue;
      // one message per pallet that holds the order already, shown one after another
      if (p.soList.some((o) => sameCode(o.sono, record.sono))) modal('卡板码' + p.kano + '\n已添加该SO:' + record.sono);
      else p.soList.push(record);
    }
    keep.changed();
    client.playOk();
    return true;
  }

  const remarks = remarkActions<PalletOrder>(false);
  const togglePreset = edits(remarks.togglePreset);
  const otherNotesBlur = edits(remarks.otherNotesBlur);

  // Locations
  function openPalletPicker(pallet: InboundPallet) {
    if (isListed(pallet)) palletPicker.value = { pallet, list: freshCopy() };
  }

  function confirmPalletPicker() {
    const pp = palletPicker.value;
    if (!pp) return;
    if (!isListed(pp.pallet)) {
      palletPicker.value = undefined;
      return;
    }
    // A pallet without orders has nothing to give locations to: the picker stays open.
    if (pp.pallet.soList.length === 0) return;
    confirmAddToOrders(pp.list, pp.pallet.soList);
    palletPicker.value = undefined;
    keep.changed();
  }

  const cancelPalletPicker = () => (palletPicker.value = undefined);

  function openOrderPicker(order: PalletOrder) {
    const list = freshCopy();
    tickOrderLocations(list, order, true);
    orderPicker.value = { order, list };
  }

  function confirmOrderPicker() {
    const op = orderPicker.value;
    if (op && orderListed(op.order)) addLocations(op.order, tickedLocations(op.list));
    orderPicker.value = undefined;
    keep.changed();
  }

  const cancelOrderPicker = () => (orderPicker.value = undefined);

  const removeTag = edits((order: PalletOrder, skid: StorageLocation['skid']) => {
    if (orderListed(order)) removeLocation(order, skid, locations.value);
  });

  // Photos: the index the photo pages carry is the pallet's place; answers match by SO number.
  const cards = orderCardActions(deps, (o: PalletOrder) => pallets.findIndex((p) => p.soList.includes(o)));
  const { takePhotos, viewPhotos } = cards;

  function imagesChanged(e: ImageChange) {
    if (e.type === 'examine') return;
    for (const o of ordersOf(pallets)) if (sameCode(o.sono, String(e.sono ?? ''))) o.ckimg = photoText(e.ckimg);
    keep.changed();
  }

  // Submission: what is sent is what is listed when the worker confirms.
  const submitting = ref(false);
  async function submitFn() {
    if (!hasOrders.value || submitting.value) return;
    if (!(await feedback.confirm(submitQuestion.palletsIn(pallets.length, ordersOf(pallets).length), { title: '确认入库' }))) return;
    const sent = pallets.map((p) => ({ pallet: p, orders: [...p.soList] }));
    const { rows, plates } = palletRows(sent.map(({ pallet, orders }) => ({ kano: pallet.kano, soList: orders })));
    submitting.value = true;
    let done: boolean;
    try {
      done = await reportSubmission(client, feedback, churukuupdate(client, attempt, 0, rows, plates));
    } finally {
      submitting.value = false;
    }
    if (!done) {
      keep.changed();
      return;
    }
    // An order scanned onto a pallet while the submission ran was not sent: it stays on its
    // pallet, which leaves the list only once everything on it was sent.
    for (const { pallet, orders } of sent) {
      if (!isListed(pallet)) continue;
      for (const o of orders) removeOrder(pallet, o);
      if (pallet.soList.length === 0) pallets.splice(pallets.indexOf(pallet), 1);
    }
    listChanged();
    keep.saveNow();
    void reloadLocations();
  }

  function scanLocation() {
    batchMenuShown.value = false;
    void intake.scanLocationFn(matchDepotFn, { delayMs: REOPEN_MS });
  }

  const openBatchMenu = () => (batchMenuShown.value = true);
  function openPagePicker() {
    batchMenuShown.value = false;
    pagePickerShown.value = true;
  }

  declareUnsaved(() => ordersOf(pallets).length + queue.lines.length, entry);
  onLoad(async () => {
    onPageEvent(hub, 'upfile-emit-code', imagesChanged, entry);
    const offered = keep.offer();
    await reloadLocations();
    presets.value = dataOr(await getRemarkPresets(client), []);
    await offered;
    // Restored pallets need no count first.
    if (pallets.length === 0) countDialog.shown = true;
  }, entry);

  return {
    cid,
    pallets,
    locations,
    pageLocations,
    presets,
    selectAll,
    batch,
    countDialog,
    match,
    pagePickerShown,
    batchMenuShown,
    palletPicker,
    orderPicker,
    hasOrders,
    submitting,
    manualUrl: intake.manualUrls[0] ?? '',
    openCountDialog,
    countInput,
    confirmCount,
    cancelCount,
    closeCountDialog,
    setTick: edits(setTick),
    setSelectAll: edits(setSelectAll),
    askRemovePallet,
    removeOrder,
    continueScanFn,
    scanOnto,
    addScanFn,
    togglePreset,
    otherNotesBlur,
    matchDepotFn,
    confirmMatch: edits(confirmMatch),
    closeMatch,
    openBatchMenu,
    scanLocation,
    openPagePicker,
    confirmPagePicker: edits(confirmPagePicker),
    cancelPagePicker,
    openPalletPicker,
    confirmPalletPicker,
    cancelPalletPicker,
    openOrderPicker,
    confirmOrderPicker,
    cancelOrderPicker,
    removeTag,
    takePhotos,
    viewPhotos,
    submitFn,
    pendingLines: queue.lines,
    retryPending,
    removePendingLookup: queue.remove,
  };
}
