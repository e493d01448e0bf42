// Feedback that the work pages share: a refused code, and the answer to a submission.
import type { ServiceClient } from './service-client';
import type { OpResult } from './api/result';
import { refuseTop, confirmTop, type Feedback } from '@/platform/feedback';

export { refuseTop, confirmTop };
import type { KeyValueStorage } from '@/platform/storage';
import type { OrderRecord, RemarkPreset } from './records';
import { photoPageUrl, TOO_MANY_PHOTOS } from './order-display';
import { buildRemark } from './api/remarks';

/** A refused code: the error sound and the service's message in a "提示" modal; yields false. */
export function refuseCode(client: ServiceClient, feedback: Feedback, message: string): false {
  client.playError();
  void feedback.alert(message, '提示', '确定');
  return false;
}

export const REVIEW_UNCONFIRMED = '复核未确认, 请重新扫码';

/**
 * One rule for the review pages: what the worker hears and sees of a review that was not
 * accepted is the error sound and a message, the service's own or, when no answer came, that the
 * review is not confirmed (it may or may not have been recorded; scanning again is safe). A lapsed
 * session has its own page; the sound still says the scan did not go through.
 */
export function reviewFailed(client: ServiceClient, feedback: Feedback, result: { msg: string; lost: boolean }, sono?: string): void {
  client.playError();
  if (result.msg) void feedback.alert(result.msg, '提示', '确定');
  else if (result.lost) void feedback.alert((sono ? '[' + sono + '] ' : '') + REVIEW_UNCONFIRMED, '提示', '确定');
}

/**
 * Outcomes of scans told in the order the scans came: lookups and reviews answer in any order, but
 * a worker matches each error sound and message to the label just scanned. Each scan takes a turn
 * when it arrives and tells its outcome through it once (telling nothing still ends the turn). A
 * turn waits for the earlier ones at most `maxWaitMs`, so one call left hanging on a bad network
 * does not hold every later message back.
 */
export function scanTurns(maxWaitMs = 4000) {
  let last: Promise<void> = Promise.resolve();
  return function takeTurn() {
    const before = last;
    let release!: () => void;
    last = new Promise<void>((resolve) => (release = resolve));
    let told = false;
    return function tell(show?: () => void): void {
      if (told) return;
      told = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, maxWaitMs)));
      void Promise.race([before, waited]).then(() => {
        clearTimeout(timer);
        show?.();
        release();
      });
    };
  };
}

export type TellOutcome = ReturnType<ReturnType<typeof scanTurns>>;

/**
 * Shows the answer to a submission: success sound and toast at the top, or the error sound and
 * toast. Resolves true only on success; a failure the worker was already told of (network, lapsed
 * session) or no session resolves false with nothing more shown, so the page keeps every edit.
 */
export async function reportSubmission(client: ServiceClient, feedback: Feedback, pending: Promise<OpResult<unknown>>): Promise<boolean> {
  const result = await pending;
  if (!result.ok) {
    if (result.msg) {
      client.playError();
      refuseTop(feedback, result.msg);
    }
    return false;
  }
  client.playOk();
  confirmTop(feedback, result.msg);
  return true;
}

/**
 * Asks before removing a listed record, and removes it only if it is still listed when the worker
 * says yes: a scan or a late answer may have changed the list meanwhile.
 */
export async function confirmRemoval(feedback: Feedback, question: string, isListed: () => boolean, removeIt: () => void): Promise<boolean> {
  if (!isListed()) return false;
  if (!(await feedback.confirm(question))) return false;
  if (!isListed()) return false;
  removeIt();
  feedback.toast('移除成功');
  return true;
}

interface CardActionDeps {
  storage: KeyValueStorage;
  feedback: Feedback;
  navigateTo: (url: string) => void;
}

/**
 * The card actions that open other pages for an order. The index the photo pages carry is the
 * order's place when the page is opened; their answer is matched by SO number.
 */
export function orderCardActions<O extends OrderRecord>(deps: CardActionDeps, indexOf: (order: O) => number) {
  const at = (o: O) => Math.max(0, indexOf(o));
  const withOrder = (path: string) => (o: O) => deps.navigateTo(`${path}?sono=${encodeURIComponent(o.sono)}&index=${at(o)}`);
  return {
    takePhotos(o: O) {
      const url = photoPageUrl(o.sono, at(o), o.ckimg);
      if (url) deps.navigateTo(url);
      else refuseTop(deps.feedback, TOO_MANY_PHOTOS);
    },
    viewPhotos(o: O) {
      deps.storage.set('seeEdit-emit-code', o);
      deps.navigateTo(`/pages/multi-img-up/seeEdit?index=${at(o)}`);
    },
    categoryEdit: withOrder('/pages/multi-img-up/categoryEdit'),
    uploadCategory: withOrder('/pages/multi-img-up/upload-category'),
    containerList(o: O) {
      deps.navigateTo(`/pages/container-list/index?operNo=${encodeURIComponent(String(o.operno ?? ''))}`);
    },
  };
}

/** The photo list an answer of the photo pages carries, as the order keeps it. */
export const photoText = (ckimg: unknown) => (Array.isArray(ckimg) ? ckimg.join(',') : String(ckimg ?? ''));

/** The remarks of an order card: preset ticks and the other-notes field make one remark text. */
export function remarkActions<O extends { remarksList: RemarkPreset[]; otherNotes: string; ckremarks?: unknown }>(onlyWhenNoted: boolean) {
  const rebuild = (o: O) => (o.ckremarks = buildRemark(o.remarksList, o.otherNotes));
  return {
    togglePreset(o: O, presetIndex: number, on: boolean) {
      const p = o.remarksList[presetIndex];
      if (!p) return;
      p.checked = on;
      rebuild(o);
    },
    otherNotesBlur(o: O) {
      if (!onlyWhenNoted || o.otherNotes.trim() !== '') rebuild(o);
    },
  };
}

/**
 * What a submission's confirmation says under its title: what will be sent, so the worker
 * confirms a known amount rather than a bare word.
 */
export const submitQuestion = {
  scanIn: (orders: number) => `将 ${orders} 个订单提交入库，确认后发送给仓库系统。`,
  palletsIn: (pallets: number, orders: number) => `将 ${pallets} 个卡板上的 ${orders} 个订单提交入库，确认后发送给仓库系统。`,
  palletsOut: (pallets: number) => `将 ${pallets} 个卡板提交出库，确认后发送给仓库系统。`,
  locations: (orders: number, locations: number, mode: string) =>
    `将待定区的 ${locations} 个库位${mode === '覆盖' ? '覆盖' : '追加'}到 ${orders} 个订单，确认后发送给仓库系统。`,
  containerIn: (orderno: string) => `柜号 ${orderno} 将提交入仓，确认后发送给仓库系统。`,
  containerOut: (lines: number) => `将 ${lines} 个唛头提交出仓，确认后发送给仓库系统。`,
};
