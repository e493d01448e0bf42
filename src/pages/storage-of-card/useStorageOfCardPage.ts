// The pallet scan-in page: pallets made on the device, orders scanned onto the ticked pallets,
// locations, remarks and photos per order, and one submission with the pallet pairing.
import { ref, reactive, computed } from 'vue';
import type { ServiceClient } from '@/common/service-client';
import type { SessionRecord } from '@/common/session-records';
import type { OrderRecord, RemarkPreset, StorageLocation } from '@/common/records';
import type { Feedback } from '@/platform/feedback';
import type { KeyValueStorage } from '@/platform/storage';
import type { EventHub, ImageChange } from '@/common/event-hub';
import type { PageEntry } from '@/platform/navigation';
import { useTicks } from '@/common/use-ticks';
import { onLoad, pageDelay } from '@/platform/page';
import { lookupOrder, churukuupdate, palletRows } from '@/common/api/orders';
import { getRemarkPresets, copyPresets, buildRemark } from '@/common/api/remarks';
import { dataOr } from '@/common/api/result';
import { photoPageUrl, TOO_MANY_PHOTOS } from '@/common/order-display';
import { refuseCode, reportSubmission } from '@/common/work-page';
import { addLocations, confirmAddToOrders, tickOrderLocations, tickedLocations } from '@/common/location-rules';
import { usePageLocations } from '@/common/use-page-locations';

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
 * A pallet code: the time in ms times a random fraction, its first eight characters dropped and
 * any decimal point removed. That can come out empty or repeat a code of the page, so such a code
 * is drawn again; a last resort keeps codes unique all the same.
 */
export function generatePalletCode(taken: Set<string>, now: () => number = Date.now, random: () => number = Math.random): string {
  for (let i = 0; i < 20; i++) {
    const code = String(now() * random()).slice(8).replace('.', '');
    if (/^\d+$/.test(code) && !taken.has(code)) return code;
  }
  let n = taken.size + 1;
  while (taken.has(String(now()) + n)) n++;
  return String(now()) + n;
}

export interface StorageOfCardDeps {
  entry: PageEntry;
  client: ServiceClient;
  session: () => SessionRecord | null | undefined;
  storage: KeyValueStorage;
  hub: EventHub;
  feedback: Feedback;
  navigateTo: (url: string) => void;
  navigateBack: () => void;
  /** opens the camera in the page's mode (the code intake's scanCodeFn with the stored flag) */
  scan: () => void;
}

export function useStorageOfCardPage(deps: StorageOfCardDeps) {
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
  const palletPicker = ref<{ index: number; list: StorageLocation[] } | undefined>();
  const orderPicker = ref<{ order: PalletOrder; list: StorageLocation[] } | undefined>();

  const hasOrders = computed(() => pallets.some((p) => p.soList.length > 0));
  const modal = (text: string) => void feedback.alert(text, '提示', '确定');


  function listChanged() {
    recount();
    if (pallets.length === 0) pageDelay(() => (countDialog.shown = true), REOPEN_MS, entry);
  }

  // Pallets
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


  async function askRemovePallet(index: number) {
    const p = pallets[index];
    if (!p || !(await feedback.confirm('移除卡板 [ ' + p.kano + ' ] 吗?'))) return;
    const at = pallets.indexOf(p);
    if (at >= 0) pallets.splice(at, 1);
    feedback.toast('移除成功');
    listChanged();
  }

  function removeOrder(palletIndex: number, orderIndex: number) {
    pallets[palletIndex]?.soList.splice(orderIndex, 1);
  }

  // Scanning
  function continueScanFn() {
    if (pallets.length === 0) return modal('请生成卡板数再进行SO添加');
    if (!pallets.some((p) => p.ck === 1)) return modal('至少选一个卡板');
    deps.scan();
  }

  function scanOnto(index: number) {
    const code = pallets[index]?.kano;
    if (code === undefined) return;
    for (const p of pallets) p.ck = p.kano === code ? 1 : 0;
    recount();
    pageDelay(continueScanFn, REOPEN_MS, entry);
  }

  /** An order already on a pallet of the page, so one order stays one record wherever it lies. */
  function listed(id: OrderRecord['id']): PalletOrder | undefined {
    for (const p of pallets) for (const o of p.soList) if (String(o.id) === String(id)) return o;
    return undefined;
  }

  async function addScanFn(text: string): Promise<boolean> {
    let found;
    try {
      found = await lookupOrder(client, text, 0);
    } catch {
      return false;
    }
    if (!found.ok) return found.msg ? refuseCode(client, feedback, found.msg) : false;
    // placed on the pallets ticked when the answer arrives
    const record: PalletOrder = listed(found.data.order.id) ?? { ...found.data.order, remarksList: copyPresets(presets.value), otherNotes: '' };
    for (const p of pallets) {
      if (p.ck !== 1) continue;
      if (p.soList.some((o) => o.sono === record.sono)) modal('卡板码' + p.kano + '\n已添加该SO:' + record.sono);
      else p.soList.push(record);
    }
    client.playOk();
    return true;
  }

  // Remarks
  function togglePreset(order: PalletOrder, presetIndex: number, on: boolean) {
    const p = order.remarksList[presetIndex];
    if (!p) return;
    p.checked = on;
    order.ckremarks = buildRemark(order.remarksList, order.otherNotes);
  }

  function otherNotesBlur(order: PalletOrder) {
    order.ckremarks = buildRemark(order.remarksList, order.otherNotes);
  }

  // Locations
  function openPalletPicker(index: number) {
    if (pallets[index]) palletPicker.value = { index, list: freshCopy() };
  }

  function confirmPalletPicker() {
    const pp = palletPicker.value;
    const pallet = pp && pallets[pp.index];
    // A pallet without orders has nothing to give locations to: the picker stays open.
    if (!pp || !pallet || pallet.soList.length === 0) return;
    confirmAddToOrders(pp.list, pallet.soList);
    palletPicker.value = undefined;
  }

  function openOrderPicker(order: PalletOrder) {
    const list = freshCopy();
    tickOrderLocations(list, order, true);
    orderPicker.value = { order, list };
  }

  function confirmOrderPicker() {
    const op = orderPicker.value;
    if (op) addLocations(op.order, tickedLocations(op.list));
    orderPicker.value = undefined;
  }

  // Photos
  function takePhotos(palletIndex: number, order: PalletOrder) {
    const url = photoPageUrl(order.sono, palletIndex, order.ckimg);
    if (url) deps.navigateTo(url);
    else feedback.toast(TOO_MANY_PHOTOS, { position: 'top', icon: 'fail', duration: 3000 });
  }

  function viewPhotos(palletIndex: number, order: PalletOrder) {
    deps.storage.set('seeEdit-emit-code', order);
    deps.navigateTo(`/pages/multi-img-up/seeEdit?index=${palletIndex}`);
  }

  function imagesChanged(e: ImageChange) {
    if (e.type === 'examine') return;
    const ckimg = Array.isArray(e.ckimg) ? e.ckimg.join(',') : String(e.ckimg ?? '');
    for (const o of ordersOf(pallets)) if (o.sono === e.sono) o.ckimg = ckimg;
  }

  // Submission
  async function submitFn() {
    if (!hasOrders.value) return;
    if (!(await feedback.confirm('确认入库'))) return;
    const { rows, plates } = palletRows(pallets);
    if (!(await reportSubmission(client, feedback, churukuupdate(client, 0, rows, plates)))) return;
    pallets.splice(0, pallets.length);
    listChanged();
    void reloadLocations();
  }

  onLoad(async () => {
    await reloadLocations();
    presets.value = dataOr(await getRemarkPresets(client), []);
    hub.on('upfile-emit-code', imagesChanged, entry.id);
    countDialog.shown = true;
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
    confirmCount,
    cancelCount,
    setTick,
    setSelectAll,
    askRemovePallet,
    removeOrder,
    continueScanFn,
    scanOnto,
    addScanFn,
    togglePreset,
    otherNotesBlur,
    matchDepotFn,
    confirmMatch,
    closeMatch,
    confirmPagePicker,
    cancelPagePicker,
    openPalletPicker,
    confirmPalletPicker,
    openOrderPicker,
    confirmOrderPicker,
    takePhotos,
    viewPhotos,
    submitFn,
  };
}
