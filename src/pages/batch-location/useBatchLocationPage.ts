// The batch location page: shipping marks scanned into a list, locations collected into a pending
// area by scan or picker, and written to all listed orders at once, added or replacing.
import { ref, reactive, computed, toRaw } from 'vue';
import type { OrderRecord, StorageLocation } from '@/common/records';
import { onLoad, declareUnsaved } from '@/platform/page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { TakenCodes } from '@/common/taken-codes';
import { searchSo } from '@/common/api/orders';
import { getLocations, updateSoStorehouse } from '@/common/api/locations';
import { dataOr } from '@/common/api/result';
import { refuseCode, refuseTop, reportSubmission, confirmRemoval, photoText, submitQuestion } from '@/common/work-page';
import { useUnsentList, isRecord } from '@/common/unsent-list';
import { usePendingLookups, readPendingLines, type PendingLookup } from '@/common/pending-lookups';
import { matchPending, pendingToast, confirmPending, restorePendingTicks, removePending as removePendingLocation, untickAll } from '@/common/location-rules';

export type LocationMode = '追加' | '覆盖';
export const NO_ORDERS_FOR_MARK = '未查询到该唛头的订单';

export interface MarkedOrder extends OrderRecord {
  /** the shipping mark that brought the order */
  takenAs: string;
}

/** The page as kept on the device: orders, chosen locations, mode, and the marks still to look up. */
export interface BatchLocationKept {
  orders: MarkedOrder[];
  locations: StorageLocation[];
  mode: LocationMode;
  lookups: PendingLookup[];
}

export function countKeptBatchLocation(data: unknown): number | undefined {
  if (!isRecord(data) || !Array.isArray(data.orders) || !Array.isArray(data.locations)) return undefined;
  if (!data.orders.every((o) => isRecord(o) && typeof o.sono === 'string' && typeof o.takenAs === 'string')) return undefined;
  if (!data.locations.every((l) => isRecord(l) && (typeof l.skid === 'string' || typeof l.skid === 'number'))) return undefined;
  if (data.mode !== '追加' && data.mode !== '覆盖') return undefined;
  const lookups = readPendingLines(data.lookups);
  return lookups ? data.orders.length + data.locations.length + lookups.length : undefined;
}

export function useBatchLocationPage(deps: PageDeps) {
  const { client, feedback } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const orders = reactive<MarkedOrder[]>([]);
  // A mark is held once per order it brought, so it is free again when its last order leaves.
  const taken = new TakenCodes();
  const pending = reactive<StorageLocation[]>([]);
  const mode = ref<LocationMode>('追加');
  const locations = ref<StorageLocation[]>([]);
  const pickerShown = ref(false);
  const batchMenuShown = ref(false);
  const canSubmit = computed(() => orders.length > 0 && pending.length > 0);

  const keep = useUnsentList<BatchLocationKept>(deps, {
    page: 'batch-location',
    save: () =>
      orders.length === 0 && pending.length === 0 && queue.lines.length === 0
        ? undefined
        : { orders: orders.map((o) => toRaw(o)), locations: pending.map((l) => toRaw(l)), mode: mode.value, lookups: [...queue.lines] },
    count: countKeptBatchLocation,
    restore(data) {
      // A mark listed again meanwhile keeps its new orders; the kept ones of it are left out.
      const listedNow = new Set(data.orders.filter((o) => taken.has(o.takenAs)).map((o) => o.takenAs));
      for (const o of data.orders) {
        if (listedNow.has(o.takenAs)) continue;
        taken.hold(o.takenAs);
        orders.push({ ...o });
      }
      for (const l of data.locations) if (!pending.some((p) => String(p.skid) === String(l.skid))) pending.push({ ...l });
      restorePendingTicks(pending, locations.value);
      mode.value = data.mode;
      queue.restore(readPendingLines(data.lookups) ?? []);
    },
    sources: [orders, pending, mode],
  });
  const queue = usePendingLookups(deps, (code) => addScanFn(code), keep.changed);

  async function addScanFn(text: string): Promise<boolean> {
    // Nothing listed under a mark (refused, failed, lapsed, or no order found) leaves it free.
    const outcome = await taken.during(
      text,
      () => searchSo(client, text),
      (a) => a.ok && a.data.length > 0,
    );
    // A repeat is an answer too: the mark is listed, or its search is on its way and settles itself.
    if (outcome.repeat) return (queue.settle(text, undefined), refuseCode(client, feedback, '该订单已扫码添加到列表中\n唛头:' + text));
    const answer = outcome.result;
    if (queue.settle(text, answer)) {
      client.playError();
      return false;
    }
    if (!answer) return false;
    if (!answer.ok) return answer.msg ? refuseCode(client, feedback, answer.msg) : false;
    const found = answer.data;
    if (found.length === 0) {
      client.playError();
      refuseTop(feedback, NO_ORDERS_FOR_MARK);
      return false;
    }
    for (let i = 1; i < found.length; i++) taken.hold(text);
    orders.unshift(...found.map((o) => ({ ...o, takenAs: text })));
    client.playOk();
    return true;
  }

  async function askRemove(order: MarkedOrder) {
    const removed = await confirmRemoval(
      feedback,
      '移除唛头 [ ' + order.sono + ' ] 吗?',
      () => orders.includes(order),
      () => {
        orders.splice(orders.indexOf(order), 1);
        taken.release(order.takenAs);
      },
    );
    if (removed) client.playOk();
  }

  // Pending list
  function matchDepotFn(text: string) {
    const result = matchPending(pending, locations.value, text);
    for (const t of pendingToast(result, text)) {
      if (t.sound === 'ok') client.playOk();
      else client.playError();
      feedback.toast(t.text, { position: 'top', icon: t.icon, duration: t.duration });
    }
  }

  function openPicker() {
    batchMenuShown.value = false;
    pickerShown.value = true;
  }

  function confirmPicker() {
    confirmPending(pending, locations.value);
    client.playOk();
    pickerShown.value = false;
  }

  function cancelPicker() {
    restorePendingTicks(pending, locations.value);
    pickerShown.value = false;
  }

  function removePending(skid: StorageLocation['skid']) {
    removePendingLocation(pending, locations.value, skid);
  }

  // Photos: the upload answers later; its photos go to the order it was taken for.
  async function takePhotos(order: MarkedOrder) {
    const pendingUpload = client.uploadFile('/customerorder/upso_imgfile', { sono: order.sono, type: 1 });
    if (!pendingUpload) return;
    try {
      const env = (await pendingUpload) as { status?: boolean; msg?: string; data?: unknown };
      if (env.status) {
        order.ckimg = photoText(env.data);
        keep.changed();
      } else refuseTop(feedback, env.msg || '上传失败');
    } catch {
      /* the network toast has been shown; the photos stay as they were */
    }
  }

  function viewPhotos(order: MarkedOrder) {
    if (order.ckimg) deps.showImages(String(order.ckimg).split(','));
  }

  // Submission: what is sent is what is listed when the worker confirms.
  async function reloadLocations() {
    locations.value = dataOr(await getLocations(client), []);
    restorePendingTicks(pending, locations.value);
  }

  const submitting = ref(false);
  async function submitFn() {
    if (!canSubmit.value || submitting.value) return;
    if (!(await feedback.confirm(submitQuestion.locations(orders.length, pending.length, mode.value), { title: '库位录入' }))) return;
    const sent = [...orders];
    const chosen = [...pending];
    submitting.value = true;
    let done: boolean;
    try {
      const request = updateSoStorehouse(
        client,
        sent.map((o) => o.sono),
        chosen.map((p) => p.skid),
        mode.value === '追加' ? 1 : 0,
      );
      done = await reportSubmission(client, feedback, request);
    } finally {
      submitting.value = false;
    }
    if (!done) return;
    // Marks scanned while the submission ran stay listed.
    for (const o of sent) {
      const at = orders.indexOf(o);
      if (at < 0) continue;
      orders.splice(at, 1);
      taken.release(o.takenAs);
    }
    for (const p of chosen) {
      const at = pending.indexOf(p);
      if (at >= 0) pending.splice(at, 1);
    }
    untickAll(locations.value);
    keep.saveNow();
    void reloadLocations();
  }

  const intake = usePageCodeIntake(deps, { addScanFn, matchDepotFn, listLength: () => orders.length });

  function scanLocation() {
    batchMenuShown.value = false;
    void intake.scanLocationFn(matchDepotFn);
  }

  const openBatchMenu = () => (batchMenuShown.value = true);

  declareUnsaved(() => orders.length + queue.lines.length, deps.entry);
  onLoad(() => {
    void keep.offer();
    void reloadLocations();
  }, deps.entry);

  return {
    cid,
    orders,
    pending,
    mode,
    locations,
    pickerShown,
    batchMenuShown,
    canSubmit,
    submitting,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    switchScanFn: intake.switchScanFn,
    continueScanFn: intake.continueScanFn,
    addScanFn,
    askRemove,
    matchDepotFn,
    openBatchMenu,
    scanLocation,
    openPicker,
    confirmPicker,
    cancelPicker,
    removePending,
    takePhotos,
    viewPhotos,
    submitFn,
    pendingLines: queue.lines,
    retryPending: queue.retryAll,
    removePendingLookup: queue.remove,
  };
}
