// The pallet scan-out page: pallets scanned by the codes pallet scan-in gave them, listed with
// their orders, and sent out of stock as one outbound movement with the pallet of each order.
import { reactive, ref, computed } from 'vue';
import type { OrderRecord } from '@/common/records';
import { onPageEvent, type ImageChange } from '@/common/event-hub';
import { onLoad, declareUnsaved } from '@/platform/page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { TakenCodes, sameCode } from '@/common/taken-codes';
import { churukuupdate, palletRows } from '@/common/api/orders';
import { lookupPallets, type PalletRecord } from '@/common/api/pallets';
import { refuseCode, reportSubmission, confirmRemoval, orderCardActions, photoText, submitQuestion } from '@/common/work-page';

export type OutboundPallet = PalletRecord;

const EMPTY_TOAST_MS = 4000;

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
    if (listedCode(code)) return refuseRepeat(code);
    const outcome = await pending.during(code, () => lookupPallets(client, code), () => false);
    if (outcome.repeat) return refuseRepeat(code);
    const found = outcome.result;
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
  }


  // The photo page carries the pallet's place when it opens; its answer is matched by SO number.
  const { viewPhotos } = orderCardActions(deps, (o: OrderRecord) => pallets.findIndex((p) => p.orderlist.includes(o)));

  function imagesChanged(e: ImageChange) {
    if (e.type === 'examine') return;
    for (const p of pallets) for (const o of p.orderlist) if (sameCode(o.sono, String(e.sono ?? ''))) o.ckimg = photoText(e.ckimg);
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
      done = await reportSubmission(client, feedback, churukuupdate(client, 1, rows, plates));
    } finally {
      submitting.value = false;
    }
    if (!done) return;
    for (const p of sent) if (isListed(p)) pallets.splice(pallets.indexOf(p), 1);
  }

  declareUnsaved(() => pallets.length, entry);
  onLoad(() => onPageEvent(hub, 'upfile-emit-code', imagesChanged, entry), entry);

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
  };
}
