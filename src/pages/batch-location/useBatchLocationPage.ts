// The batch location page: shipping marks scanned into a list, locations collected into a pending
// area by scan or picker, and written to all listed orders at once, added or replacing.
import { ref, reactive, computed } from 'vue';
import type { ServiceClient } from '@/common/service-client';
import type { SessionRecord } from '@/common/session-records';
import type { OrderRecord, StorageLocation } from '@/common/records';
import type { Feedback } from '@/platform/feedback';
import type { PageEntry } from '@/platform/navigation';
import { onLoad } from '@/platform/page';
import { searchSo } from '@/common/api/orders';
import { getLocations, updateSoStorehouse } from '@/common/api/locations';
import { dataOr } from '@/common/api/result';
import { refuseCode, reportSubmission } from '@/common/work-page';
import { matchPending, pendingToast, confirmPending, restorePendingTicks, removePending as removePendingLocation, untickAll } from '@/common/location-rules';

export type LocationMode = '追加' | '覆盖';
export const NO_ORDERS_FOR_MARK = '未查询到该唛头的订单';

export interface MarkedOrder extends OrderRecord {
  /** the shipping mark that brought the order */
  takenAs: string;
}

export interface BatchLocationDeps {
  entry: PageEntry;
  client: ServiceClient;
  session: () => SessionRecord | null | undefined;
  feedback: Feedback;
  showImages: (urls: string[]) => void;
}

export function useBatchLocationPage(deps: BatchLocationDeps) {
  const { client, feedback } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const orders = reactive<MarkedOrder[]>([]);
  const codes: string[] = [];
  const pending = reactive<StorageLocation[]>([]);
  const mode = ref<LocationMode>('追加');
  const locations = ref<StorageLocation[]>([]);
  const pickerShown = ref(false);
  const batchMenuShown = ref(false);
  const canSubmit = computed(() => orders.length > 0 && pending.length > 0);

  const forget = (code: string) => {
    const at = codes.indexOf(code);
    if (at >= 0) codes.splice(at, 1);
  };

  async function addScanFn(text: string): Promise<boolean> {
    if (codes.includes(text)) return refuseCode(client, feedback, '该订单已扫码添加到列表中\n唛头:' + text);
    codes.unshift(text);
    const answer = await searchSo(client, text);
    if (!answer.ok) {
      forget(text);
      return answer.msg ? refuseCode(client, feedback, answer.msg) : false;
    }
    const found = answer.data;
    if (found.length === 0) {
      // Nothing is listed under this mark, so it must not be refused as a repeat later.
      forget(text);
      client.playError();
      feedback.toast(NO_ORDERS_FOR_MARK, { position: 'top', icon: 'fail', duration: 3000 });
      return false;
    }
    orders.unshift(...found.map((o) => ({ ...o, takenAs: text })));
    client.playOk();
    return true;
  }

  async function askRemove(index: number) {
    const o = orders[index];
    if (!o || !(await feedback.confirm('移除唛头 [ ' + o.sono + ' ] 吗?'))) return;
    const at = orders.indexOf(o);
    if (at >= 0) orders.splice(at, 1);
    // The mark is forgotten once none of the orders it brought is listed any more.
    if (!orders.some((x) => x.takenAs === o.takenAs)) forget(o.takenAs);
    feedback.toast('移除成功');
    client.playOk();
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

  // Photos
  async function takePhotos(index: number) {
    const o = orders[index];
    if (!o) return;
    const pendingUpload = client.uploadFile('/customerorder/upso_imgfile', { sono: o.sono, type: 1 });
    if (!pendingUpload) return;
    try {
      const env = (await pendingUpload) as { status?: boolean; msg?: string; data?: unknown };
      if (env.status) o.ckimg = Array.isArray(env.data) ? env.data.join(',') : String(env.data ?? '');
      else feedback.toast(env.msg || '上传失败', { position: 'top', icon: 'fail', duration: 3000 });
    } catch {
      /* the network toast has been shown; the photos stay as they were */
    }
  }

  function viewPhotos(index: number) {
    const o = orders[index];
    if (o?.ckimg) deps.showImages(String(o.ckimg).split(','));
  }

  // Submission
  async function reloadLocations() {
    locations.value = dataOr(await getLocations(client), []);
    restorePendingTicks(pending, locations.value);
  }

  async function submitFn() {
    if (!canSubmit.value) return;
    if (!(await feedback.confirm('库位录入'))) return;
    const request = updateSoStorehouse(
      client,
      orders.map((o) => o.sono),
      pending.map((p) => p.skid),
      mode.value === '追加' ? 1 : 0,
    );
    if (!(await reportSubmission(client, feedback, request))) return;
    orders.splice(0, orders.length);
    codes.splice(0, codes.length);
    pending.splice(0, pending.length);
    untickAll(locations.value);
    void reloadLocations();
  }

  onLoad(() => void reloadLocations(), deps.entry);

  return {
    cid,
    orders,
    codes,
    pending,
    mode,
    locations,
    pickerShown,
    batchMenuShown,
    canSubmit,
    addScanFn,
    askRemove,
    matchDepotFn,
    openPicker,
    confirmPicker,
    cancelPicker,
    removePending,
    takePhotos,
    viewPhotos,
    submitFn,
  };
}
