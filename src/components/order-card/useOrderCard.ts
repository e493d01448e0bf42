// The actions of the in- and out-cards, one set per host page. Each dialog and panel keeps the
// record it was opened for: a scan or a refresh may replace the host's list while it is open, so
// what it saves lands on that record and on the record of the same order listed now.
import { reactive, shallowRef, toRaw, type ShallowRef } from 'vue';
import type { OrderRecord, RemarkPreset } from '@/common/records';
import type { ServiceClient } from '@/common/service-client';
import type { Feedback } from '@/platform/feedback';
import type { KeyValueStorage } from '@/platform/storage';
import type { PageEntry } from '@/platform/navigation';
import { pageDelay } from '@/platform/page';
import { refuseTop } from '@/platform/feedback';
import { photoCount, MAX_PHOTOS, TOO_MANY_PHOTOS } from '@/common/order-display';
import { buildRemark } from '@/common/api/remarks';
import { updateKano, saveWarehouseRemarks, modifyOrderStatus, getWarehouseTodo, completeWarehouseTodo, type WarehouseTask, type OrderStatus } from '@/common/api/order-records';
import { checkKano, kanoFieldCut, prepareRemarks, statusChoiceOf, oneLess, commaList } from './card-lines';

export interface OrderCardDeps {
  entry: PageEntry;
  client: Pick<ServiceClient, 'ajax' | 'textCopy'>;
  feedback: Feedback;
  storage: KeyValueStorage;
  navigateTo: (url: string) => void;
}

export type CardKind = 'in' | 'out';

/** a dialog's value is being sent: a second confirm (the button, the enter key) sends nothing */
interface Sending {
  sending?: boolean;
}
export interface KanoDialog extends Sending {
  record: OrderRecord;
  value: string;
}
export interface RemarksDialog extends Sending {
  record: OrderRecord;
  presets: RemarkPreset[];
  other: string;
}
export interface StatusDialog extends Sending {
  record: OrderRecord;
  choice: OrderStatus;
}
export interface TodoPanel {
  record: OrderRecord;
  sono: string;
  tasks: WarehouseTask[];
  /** a completion or its refresh is under way: "完成任务" takes no second tap */
  busy: boolean;
}

export const TODOS_DONE = '任务已处理完成';
export const SAVED = '保存成功';
/** After a completed to-do the panel is asked for again this much later. */
export const TODO_REFRESH_MS = 500;
/** The pallet field's cut runs this long after an input, blur or confirm. */
export const KANO_CUT_MS = 300;

const q = encodeURIComponent;
const SEE_EDIT_KEY = 'seeEdit-emit-code';

/**
 * @param listed the host's records of the same order listed now (found by SO number), so that a
 * result lands on what the worker sees even when the list was replaced meanwhile
 */
export function useOrderCard(deps: OrderCardDeps, listed: (sono: string) => OrderRecord[]) {
  const { client, feedback, storage, entry } = deps;

  const kanoDialog = shallowRef<KanoDialog>();
  const remarksDialog = shallowRef<RemarksDialog>();
  const statusDialog = shallowRef<StatusDialog>();
  const fbaPanel = shallowRef<OrderRecord>();
  const todoPanel = shallowRef<TodoPanel>();

  // The free text a card's remarks field last held, kept for when the order has no remark yet.
  const heldText = new WeakMap<object, string>();

  /** Writes changed fields into the record and every listed record of the same order. */
  function land(record: OrderRecord, fields: Partial<OrderRecord>) {
    const targets = new Set<OrderRecord>([reactive(record) as OrderRecord]);
    for (const r of listed(String(record.sono))) targets.add(reactive(r) as OrderRecord);
    for (const t of targets) Object.assign(t, fields);
  }

  function fail(msg: string) {
    if (msg) refuseTop(feedback, msg);
  }

  const open = <T>(slot: ShallowRef<T | undefined>, value: T) => (slot.value = reactive(value as object) as T);

  /**
   * Sends a dialog's value once at a time; the dialog closes only when the service accepted it,
   * and keeps what the worker typed after a refusal or a lost answer.
   */
  async function sendFrom<D extends Sending>(slot: ShallowRef<D | undefined>, d: D, send: () => Promise<{ ok: boolean; msg: string }>, landed: () => void): Promise<boolean> {
    if (d.sending) return false;
    d.sending = true;
    let r: { ok: boolean; msg: string };
    try {
      r = await send();
    } finally {
      d.sending = false;
    }
    if (!r.ok) {
      fail(r.msg);
      return false;
    }
    landed();
    if (slot.value === d) slot.value = undefined;
    return true;
  }

  // Expected pallets
  function editKanoFn(record: OrderRecord) {
    open(kanoDialog, { record, value: record.kano === undefined || record.kano === null ? '' : String(record.kano) });
  }

  function kanoFilter() {
    const d = kanoDialog.value;
    if (!d) return;
    pageDelay(
      () => {
        if (kanoDialog.value === d) d.value = kanoFieldCut(d.value);
      },
      KANO_CUT_MS,
      entry,
    );
  }

  /**
   * Confirm: true once the dialog may close. It stays open with what was typed until the service
   * has accepted the value; a refusal or a lost answer leaves it open to send again or cancel.
   */
  async function kanoSwipeFn(): Promise<boolean> {
    const d = kanoDialog.value;
    if (!d) return true;
    const checked = checkKano(d.value);
    if (!checked.ok) {
      refuseTop(feedback, checked.msg);
      return false;
    }
    if (d.sending) return false;
    d.value = checked.kano;
    return sendFrom(
      kanoDialog,
      d,
      () => updateKano(client, String(d.record.sono), checked.kano),
      () => land(d.record, { kano: checked.kano }),
    );
  }

  const kanoCancel = () => (kanoDialog.value = undefined);

  // Warehouse remarks
  function editNotesFn(record: OrderRecord, presets: RemarkPreset[]) {
    open(remarksDialog, { record, presets, other: heldText.get(toRaw(record)) ?? '' });
    backRemarks();
  }

  function backRemarks() {
    const d = remarksDialog.value;
    if (d) d.other = prepareRemarks(d.presets, d.record.ckremarks, d.other);
  }

  function remarksCancel() {
    backRemarks();
    const d = remarksDialog.value;
    if (d) heldText.set(toRaw(d.record), d.other);
    remarksDialog.value = undefined;
  }

  /** Confirm: as the pallet dialog, open with its ticks and text until the service accepted them. */
  async function remarksSwipeFn(): Promise<boolean> {
    const d = remarksDialog.value;
    if (!d) return true;
    const text = buildRemark(d.presets, d.other);
    heldText.set(toRaw(d.record), d.other);
    return sendFrom(
      remarksDialog,
      d,
      () => saveWarehouseRemarks(client, d.record.id, text),
      () => land(d.record, { ckremarks: text }),
    );
  }

  // Order status
  function setOrderStatus(record: OrderRecord) {
    open(statusDialog, { record, choice: statusChoiceOf(record.order_status) });
  }

  /** Confirm: open with its choice until the service accepted it. */
  async function orderStatusConfirm(): Promise<boolean> {
    const d = statusDialog.value;
    if (!d) return true;
    const choice = d.choice;
    return sendFrom(
      statusDialog,
      d,
      () => modifyOrderStatus(client, String(d.record.sono), choice),
      () => land(d.record, { order_status: choice }),
    );
  }

  function orderStatusCancel() {
    statusDialog.value = undefined;
  }

  // FBA numbers
  const openFbaPanel = (record: OrderRecord) => (fbaPanel.value = record);
  const closeFbaPanel = () => (fbaPanel.value = undefined);
  const fbaNumbers = (record: OrderRecord | undefined) => commaList(record?.fbano);

  // Warehouse to-dos. Only the latest ask is shown: a tap on another card's button meanwhile wins.
  let todoAsk = 0;
  async function daibanrenwu(record: OrderRecord, sono: string = String(record.sono)) {
    const ask = ++todoAsk;
    if (todoPanel.value) todoPanel.value.tasks = [];
    const r = await getWarehouseTodo(client, sono);
    if (ask !== todoAsk) return;
    if (!r.ok) {
      if (todoPanel.value) todoPanel.value.busy = false;
      return fail(r.msg);
    }
    if (r.data.length === 0) {
      todoPanel.value = undefined;
      feedback.toast(TODOS_DONE, { position: 'top', duration: 1000 });
      return;
    }
    open(todoPanel, { record, sono, tasks: r.data, busy: false });
  }

  async function savedaiban() {
    const panel = todoPanel.value;
    const task = panel?.tasks[0];
    if (!panel || !task || panel.busy) return;
    panel.busy = true;
    const done = await completeWarehouseTodo(client, task);
    if (!done.ok) {
      panel.busy = false;
      return fail(done.msg);
    }
    land(panel.record, { taskcount: oneLess(panel.record.taskcount) });
    if (todoPanel.value !== panel) return;
    // The completed entry leaves the panel at once; the refresh below brings the service's list.
    panel.tasks = panel.tasks.filter((t) => t !== task);
    feedback.toast(SAVED, { icon: 'success', duration: 1000 });
    pageDelay(
      () => {
        if (todoPanel.value === panel) void daibanrenwu(panel.record, task.sono);
      },
      TODO_REFRESH_MS,
      entry,
    );
  }

  function closeTodoPanel() {
    todoAsk++;
    todoPanel.value = undefined;
  }

  // The pages a card opens, with the card's position so their results come back to it.
  function toDetailTable(record: OrderRecord, index: number, kind: CardKind = 'in') {
    deps.navigateTo(`/pages/detailList/detailsTable?sono=${q(record.sono)}` + (kind === 'in' ? `&index=${index}` : ''));
  }

  function uploadPage(record: OrderRecord, index: number, images: unknown, examine: boolean) {
    const count = photoCount(images);
    if (count > MAX_PHOTOS) return refuseTop(feedback, TOO_MANY_PHOTOS);
    deps.navigateTo(`/pages/multi-img-up/index?${examine ? 'type=examine&' : ''}sono=${q(record.sono)}&index=${index}&ckimglength=${count}`);
  }

  const chooseImageFn = (record: OrderRecord, index: number) => uploadPage(record, index, record.ckimg, false);
  const examineFn = (record: OrderRecord, index: number) => uploadPage(record, index, record.cyimg, true);

  function chooseImageFn2(record: OrderRecord, index: number) {
    deps.navigateTo(`/pages/multi-img-up/upload-category?sono=${q(record.sono)}&index=${index}`);
  }

  function seeEdit(record: OrderRecord, query: string) {
    storage.set(SEE_EDIT_KEY, { ...record });
    deps.navigateTo(`/pages/multi-img-up/seeEdit?${query}`);
  }

  function showImageFn(record: OrderRecord, index: number, kind: CardKind = 'in') {
    seeEdit(record, `index=${index}` + (kind === 'in' ? `&sono=${q(record.sono)}` : ''));
  }

  const showExamineFn = (record: OrderRecord, index: number) => seeEdit(record, `type=examine&index=${index}&sono=${q(record.sono)}`);

  function showImageFn2(record: OrderRecord, index: number) {
    deps.navigateTo(`/pages/multi-img-up/categoryEdit?index=${index}&sono=${q(record.sono)}`);
  }

  const copyText = (text: unknown) => void client.textCopy(String(text ?? ''));

  return {
    kanoDialog,
    remarksDialog,
    statusDialog,
    fbaPanel,
    todoPanel,
    editKanoFn,
    kanoFilter,
    kanoSwipeFn,
    kanoCancel,
    editNotesFn,
    backRemarks,
    remarksCancel,
    remarksSwipeFn,
    setOrderStatus,
    orderStatusConfirm,
    orderStatusCancel,
    openFbaPanel,
    closeFbaPanel,
    fbaNumbers,
    daibanrenwu,
    savedaiban,
    closeTodoPanel,
    toDetailTable,
    chooseImageFn,
    chooseImageFn2,
    showImageFn,
    showImageFn2,
    showExamineFn,
    examineFn,
    copyText,
  };
}

export type OrderCard = ReturnType<typeof useOrderCard>;
