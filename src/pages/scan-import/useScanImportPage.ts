// The scan-in page: orders scanned one by one, checked against the service, given locations,
// pallet counts, sizes, remarks and photos, and submitted as received into stock.
import { ref, reactive, computed } from 'vue';
import type { ServiceClient } from '@/common/service-client';
import type { SessionRecord } from '@/common/session-records';
import type { OrderRecord, RemarkPreset, SizeRow, StorageLocation } from '@/common/records';
import type { Feedback } from '@/platform/feedback';
import type { KeyValueStorage } from '@/platform/storage';
import type { EventHub, ImageChange } from '@/common/event-hub';
import type { PageEntry } from '@/platform/navigation';
import { useTicks } from '@/common/use-ticks';
import { onLoad } from '@/platform/page';
import { refuseCode, reportSubmission } from '@/common/work-page';
import { filterDecimal } from '@/common/list-helpers';
import { lookupOrder, churukuupdate, inboundRow, isFbaCode } from '@/common/api/orders';
import { getRemarkPresets, copyPresets, buildRemark } from '@/common/api/remarks';
import { dataOr } from '@/common/api/result';
import { photoPageUrl, TOO_MANY_PHOTOS } from '@/common/order-display';
import { replaceLocations, removeLocation, tickOrderLocations, restoreOrderTicks } from '@/common/location-rules';
import { usePageLocations } from '@/common/use-page-locations';


/** An order on the scan-in list, with the worker's edits kept in the record itself. */
export interface InboundOrder extends OrderRecord {
  ck: 0 | 1;
  goodssize: SizeRow[];
  remarksList: RemarkPreset[];
  otherNotes: string;
  /** the code under which the order was taken, so that removing it frees exactly that code */
  takenAs: string;
}

export interface ScanImportDeps {
  entry: PageEntry;
  client: ServiceClient;
  session: () => SessionRecord | null | undefined;
  storage: KeyValueStorage;
  hub: EventHub;
  feedback: Feedback;
  navigateTo: (url: string) => void;
  /** a scanned location goes to every listed order on these terminals */
  scansApplyToAll: () => boolean;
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
    if (cid === '1634' && qtyEmpty()) row.qty = 1;
    const required = cid === '1634' ? [row.weight] : [row.length, row.width, row.height, row.weight];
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

export function useScanImportPage(deps: ScanImportDeps) {
  const { client, feedback, hub, entry } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const orders = reactive<InboundOrder[]>([]);
  const codes: string[] = [];
  const places = usePageLocations(client, () => orders.filter((o) => o.ck === 1));
  const { locations, pageLocations, match, pagePickerShown, reloadLocations, matchDepotFn, closeMatch, confirmPagePicker, cancelPagePicker } = places;
  const presets = ref<RemarkPreset[]>([]);
  const { selectAll, batch, recount, setTick, setSelectAll } = useTicks(orders);

  const sizeEditor = ref<{ index: number; sono: string; rows: SizeRow[] } | undefined>();
  const batchMenuShown = ref(false);
  const cardPicker = ref<{ index: number; list: StorageLocation[] } | undefined>();

  const errorToast = (text: string, duration = 3000) => feedback.toast(text, { position: 'top', icon: 'fail', duration });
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
    orders.unshift(entryOrder);
    recount();
    client.playOk();
  }

  const duplicate = (sono: string, fba?: string) => '该订单已扫码添加到列表中\nSO:' + sono + (fba === undefined ? '' : '\nFBA:' + fba);

  async function addScanFn(text: string): Promise<boolean> {
    if (isFbaCode(text)) {
      let found;
      try {
        found = await lookupOrder(client, text, 0, 'fba');
      } catch {
        return false;
      }
      if (!found.ok) return found.msg ? refuse(found.msg) : false;
      // compared when the answer arrives, after any earlier answer has been added
      if (codes.includes(found.data.order.sono)) return refuse(duplicate(found.data.order.sono, text));
      codes.unshift(found.data.order.sono);
      take(found.data.order, found.data.order.sono);
      return true;
    }
    if (codes.includes(text)) return refuse(duplicate(text));
    // reserved before the lookup, so a repeat during the lookup is refused at once
    codes.unshift(text);
    const release = () => {
      const at = codes.indexOf(text);
      if (at >= 0) codes.splice(at, 1);
    };
    let found;
    try {
      found = await lookupOrder(client, text, 0, 'so');
    } catch {
      release();
      return false;
    }
    if (!found.ok) {
      release();
      return found.msg ? refuse(found.msg) : false;
    }
    take(found.data.order, text);
    return true;
  }


  function remove(index: number) {
    const o = orders[index];
    if (!o) return;
    orders.splice(index, 1);
    const at = codes.indexOf(o.takenAs);
    if (at >= 0) codes.splice(at, 1);
    recount();
  }

  async function askRemove(index: number) {
    const o = orders[index];
    if (!o) return;
    if (!(await feedback.confirm('移除唛头 [ ' + o.sono + ' ] 吗?'))) return;
    remove(index);
    feedback.toast('移除成功');
  }

  // Locations: a scanned label goes to the ticked orders, or to all of them on some terminals.
  function confirmMatch() {
    return places.confirmMatch(deps.scansApplyToAll() ? orders : undefined);
  }

  function openCardPicker(index: number) {
    const o = orders[index];
    if (!o) return;
    const list = places.freshCopy();
    tickOrderLocations(list, o);
    cardPicker.value = { index, list };
  }

  function confirmCardPicker() {
    const p = cardPicker.value;
    const o = p && orders[p.index];
    if (o) replaceLocations(o, p.list);
    cardPicker.value = undefined;
  }

  function cancelCardPicker() {
    const p = cardPicker.value;
    const o = p && orders[p.index];
    if (o) restoreOrderTicks(p.list, o);
    cardPicker.value = undefined;
  }

  function removeTag(index: number, skid: StorageLocation['skid']) {
    const o = orders[index];
    if (o) removeLocation(o, skid, locations.value);
  }

  // Remarks and pallet count
  function rebuildRemark(o: InboundOrder) {
    o.ckremarks = buildRemark(o.remarksList, o.otherNotes);
  }

  function togglePreset(index: number, presetIndex: number, on: boolean) {
    const o = orders[index];
    const p = o?.remarksList[presetIndex];
    if (!o || !p) return;
    p.checked = on;
    rebuildRemark(o);
  }

  function otherNotesBlur(index: number) {
    const o = orders[index];
    if (o && o.otherNotes.trim() !== '') rebuildRemark(o);
  }

  // The whole-number cuts run 300 ms after each input, confirm or leaving of the field.
  const CUT_DELAY_MS = 300;

  function cutPalletCount(index: number) {
    const o = orders[index];
    setTimeout(() => {
      if (o && o.kano !== undefined) o.kano = wholeNumber(o.kano);
    }, CUT_DELAY_MS);
  }

  // Size editor
  function openSizes(index: number) {
    const o = orders[index];
    if (o) sizeEditor.value = { index, sono: o.sono, rows: o.goodssize };
  }

  function addSizeRow() {
    sizeEditor.value?.rows.push(emptySizeRow());
  }

  function removeSizeRow(i: number) {
    sizeEditor.value?.rows.splice(i, 1);
  }

  function cutQty(i: number) {
    const row = sizeEditor.value?.rows[i];
    setTimeout(() => {
      if (row) row.qty = wholeNumber(row.qty);
    }, CUT_DELAY_MS);
  }

  function sizesPass(): boolean {
    const ed = sizeEditor.value;
    if (!ed || ed.rows.length === 0) return true;
    if (checkSizeRows(ed.rows, cid.value)) return true;
    errorToast('核查明细信息.', 4000);
    return false;
  }

  function sizesBack() {
    if (sizesPass()) sizeEditor.value = undefined;
  }

  function sizesSave() {
    const ed = sizeEditor.value;
    if (!ed || ed.rows.length === 0 || !sizesPass()) return;
    const o = orders[ed.index];
    if (o) o.goodssize = ed.rows;
    sizeEditor.value = undefined;
  }

  // Photos and other pages
  function takePhotos(index: number) {
    const o = orders[index];
    if (!o) return;
    const url = photoPageUrl(o.sono, index, o.ckimg);
    if (url) deps.navigateTo(url);
    else errorToast(TOO_MANY_PHOTOS, 3000);
  }

  function viewPhotos(index: number) {
    const o = orders[index];
    if (!o) return;
    deps.storage.set('seeEdit-emit-code', o);
    deps.navigateTo(`/pages/multi-img-up/seeEdit?index=${index}`);
  }

  const withOrder = (path: string) => (index: number) => {
    const o = orders[index];
    if (o) deps.navigateTo(`${path}?sono=${encodeURIComponent(o.sono)}&index=${index}`);
  };
  const categoryEdit = withOrder('/pages/multi-img-up/categoryEdit');
  const uploadCategory = withOrder('/pages/multi-img-up/upload-category');

  function containerList(index: number) {
    const o = orders[index];
    if (o) deps.navigateTo(`/pages/container-list/index?operNo=${encodeURIComponent(String(o.operno ?? ''))}`);
  }

  function imagesChanged(e: ImageChange) {
    const o = orders[e.index];
    if (!o || e.type === 'examine') return;
    o.ckimg = Array.isArray(e.ckimg) ? e.ckimg.join(',') : String(e.ckimg ?? '');
  }

  // Submission
  async function submitFn() {
    if (orders.length === 0) return;
    if (!(await feedback.confirm('确认入库'))) return;
    if (!(await reportSubmission(client, feedback, churukuupdate(client, 0, orders.map(inboundRow))))) return;
    orders.splice(0, orders.length);
    codes.splice(0, codes.length);
    recount();
    void reloadLocations();
  }

  onLoad(async () => {
    hub.on('upfile-emit-code', imagesChanged, entry.id);
    await reloadLocations();
    presets.value = dataOr(await getRemarkPresets(client), []);
  }, entry);

  return {
    cid,
    orders,
    codes,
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
    addScanFn,
    matchDepotFn,
    confirmMatch,
    closeMatch,
    setTick,
    setSelectAll,
    askRemove,
    remove,
    confirmPagePicker,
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
  };
}
