// The pallet scan-out page: pallets scanned by the codes pallet scan-in gave them, listed with
// their orders, and sent out of stock as one outbound movement with the pallet of each order.
import { reactive, ref, computed, toRaw } from 'vue';
import type { OrderRecord } from '@/common/records';
import { onPageEvent, type ImageChange } from '@/common/event-hub';
import { onLoad, declareUnsaved } from '@/platform/page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { TakenCodes, sameCode } from '@/common/taken-codes';
import { churukuupdate, palletRows } from '@/common/api/orders';
import { SubmissionAttempt } from '@/common/submission-attempt';
import { lookupPallets, type PalletRecord } from '@/common/api/pallets';
import { useUnsentList, isRecord } from '@/common/unsent-list';
import { usePendingLookups, readPendingLines, type PendingLookup } from '@/common/pending-lookups';
import { refuseCode, reportSubmission, confirmRemoval, orderCardActions, photoText, submitQuestion } from '@/common/work-page';

export type OutboundPallet = PalletRecord;

const EMPTY_TOAST_MS = 4000;

/** The list as kept on the device: the pallets with their orders, and the codes still to look up. */
export interface PalletOutKept {
  pallets: OutboundPallet[];
  lookups: PendingLookup[];
}

export function countKeptPalletOut(data: unknown): number | undefined {
  if (!isRecord(data) || !Array.isArray(data.pallets)) return undefined;
  if (!data.pallets.every((p) => isRecord(p) && typeof p.code === 'string' && Array.isArray(p.orderlist))) return undefined;
  const lookups = readPendingLines(data.lookups);
  return lookups ? data.pallets.length + lookups.length : undefined;
}

export function useCardBoardDeliveryPage(deps: PageDeps) {
  const { client, feedback, hub, entry } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const pallets = reactive<OutboundPallet[]>([]);
  // Codes whose lookup is running: a second read of one label cannot list its pallet twice.
  const pending = new TakenCodes();
  const submitting = ref(false);

  const isListed = (p: OutboundPallet) => pallets.includes(p);
  const listedCode = (code: string) => pallets.some((p) => sameCode(p.code, code));
  const refuseRepeat = (code: string) => refuseCode(client, feedback, '已添加卡板码' + code);

  // The submission's attempt is kept with the list: confirmed after a restart, a lost answer's repeat is still one.
  const attempt = new SubmissionAttempt();
  const keep = useUnsentList<PalletOutKept>(deps, {
    page: 'card-board-delivery',
    save: () => (pallets.length === 0 && queue.lines.length === 0 ? undefined : { pallets: pallets.map((p) => toRaw(p)), lookups: [...queue.lines] }),
    count: countKeptPalletOut,
    restore(data) {
      // Listed in the order they were added: the kept ones came first.
      pallets.unshift(...data.pallets.filter((p) => !listedCode(p.code) && p.orderlist.length > 0));
      queue.restore(readPendingLines(data.lookups) ?? []);
    },
    sources: [pallets],
    attempt,
  });
  const queue = usePendingLookups(deps, (code) => addScanFn(code), keep.changed);

  /** Pallets left without orders leave the list, each with its own toast. */
  function dropEmpty() {
    for (const p of [...pallets]) {
      if (p.orderlist.length > 0) continue;
      pallets.splice(pallets.indexOf(p), 1);
      feedback.toast('卡板码' + p.code + '无so, 清空卡板码', { icon: 'success', duration: EMPTY_TOAST_MS });
    }
  }

  async function addScanFn(text: string): Promise<boolean> {
    const code = String(text);
    // A repeat is an answer too: the pallet is listed, or its lookup is on its way and settles itself.
    if (listedCode(code)) return (queue.settle(code, undefined), refuseRepeat(code));
    const outcome = await pending.during(
      code,
      () => lookupPallets(client, code),
      () => false,
    );
    if (outcome.repeat) return (queue.settle(code, undefined), refuseRepeat(code));
    const found = outcome.result;
    if (queue.settle(code, found)) {
      client.playError();
      return false;
    }
    if (!found || !found.ok) return found?.msg ? refuseCode(client, feedback, found.msg) : false;
    // Every returned pallet is compared with the list as it is now, not only the first: a pallet
    // listed meanwhile or named twice in one answer is listed once.
    const fresh: OutboundPallet[] = [];
    for (const p of found.data) if (!listedCode(p.code) && !fresh.some((f) => sameCode(f.code, p.code))) fresh.push(p);
    if (fresh.length === 0) return refuseRepeat(found.data[0]!.code);
    pallets.push(...fresh);
    client.playOk();
    dropEmpty();
    return true;
  }

  const intake = usePageCodeIntake(deps, { addScanFn, listLength: () => pallets.length });

  function askRemovePallet(pallet: OutboundPallet) {
    return confirmRemoval(
      feedback,
      '移除卡板 [ ' + pallet.code + ' ] 吗?',
      () => isListed(pallet),
      () => pallets.splice(pallets.indexOf(pallet), 1),
    );
  }

  function removeOrder(pallet: OutboundPallet, order: OrderRecord) {
    if (!isListed(pallet)) return;
    const at = pallet.orderlist.indexOf(order);
    if (at < 0) return;
    pallet.orderlist.splice(at, 1);
    dropEmpty();
    keep.changed();
  }

  // The photo page carries the pallet's place when it opens; its answer is matched by SO number.
  const { viewPhotos } = orderCardActions(deps, (o: OrderRecord) => pallets.findIndex((p) => p.orderlist.includes(o)));

  function imagesChanged(e: ImageChange) {
    if (e.type === 'examine') return;
    for (const p of pallets) for (const o of p.orderlist) if (sameCode(o.sono, String(e.sono ?? ''))) o.ckimg = photoText(e.ckimg);
    keep.changed();
  }

  // What is sent is what is listed when the worker confirms; only that leaves the list.
  async function submitFn() {
    if (pallets.length === 0 || submitting.value) return;
    if (!(await feedback.confirm(submitQuestion.palletsOut(pallets.length), { title: '确认出库' }))) return;
    if (pallets.length === 0 || submitting.value) return;
    const sent = [...pallets];
    const { rows, plates } = palletRows(sent.map((p) => ({ kano: p.code, soList: p.orderlist })));
    submitting.value = true;
    let done: boolean;
    try {
      done = await reportSubmission(client, feedback, churukuupdate(client, attempt, 1, rows, plates));
    } finally {
      submitting.value = false;
    }
    if (!done) {
      keep.changed();
      return;
    }
    for (const p of sent) if (isListed(p)) pallets.splice(pallets.indexOf(p), 1);
    keep.saveNow();
  }

  declareUnsaved(() => pallets.length + queue.lines.length, entry);
  onLoad(() => {
    onPageEvent(hub, 'upfile-emit-code', imagesChanged, entry);
    void keep.offer();
  }, entry);

  return {
    cid,
    pallets,
    submitting,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    switchScanFn: intake.switchScanFn,
    scanCodeFn: intake.continueScanFn,
    addScanFn,
    askRemovePallet,
    removeOrder,
    viewPhotos,
    submitFn,
    pendingLines: queue.lines,
    retryPending: queue.retryAll,
    removePendingLookup: queue.remove,
  };
}
