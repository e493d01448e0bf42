// Review by scan: a label is looked up, its SO reviewed at the service (or, for kinds the service
// keeps no review state for, on this device), and the line shows what the service recorded. Also
// "全部复核" and "清空复核".
import { ref, type Ref } from 'vue';
import { pageDelay } from '@/platform/page';
import { refuseCode, scanTurns, reviewFailed as reviewFailedOf, type TellOutcome } from '@/common/work-page';
import type { PageDeps } from '@/common/page-deps';
import { sameCode, foldCode } from '@/common/taken-codes';
import { lookupOrder, type LookupType } from '@/common/api/orders';
import { callProcedure } from '@/common/api/gateway';
import { sendReview, type OutboundTask, type OutboundTaskLine, type ReviewLine, type ReviewMode, type ReviewResult } from '@/common/api/command-tasks';
import type { KeptReviews } from './useKeptReviews';
import type { TaskLines } from './useTaskLines';
import { num } from './task-lines';

/**
 * Resolves once the browser has drawn what changed; at once where nothing is drawn, and after a
 * short wait where no frame comes (a hidden window draws none).
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    const late = setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(() => (clearTimeout(late), resolve()), 0));
  });
}

export interface ReviewContext {
  task: Ref<OutboundTask | undefined>;
  /** task types 1 and 2 keep their review state at the service; any other kind reviews locally */
  serviceReview: Ref<boolean>;
  /** the `type` the lookups send */
  outboundType: Ref<number>;
  lines: TaskLines;
  kept: KeptReviews;
}

export function useReviewSteps(deps: PageDeps, { task, serviceReview, outboundType, lines: taskLines, kept }: ReviewContext, clock: () => Date) {
  const { client, feedback, entry } = deps;
  const { lines, getTaskdeFn } = taskLines;
  const highlight = ref('');

  const refuse = (text: string) => refuseCode(client, feedback, text);
  const dialog = (text: string) => void feedback.alert(text, '提示', '确定');

  /**
   * Sends a review or its cancellation of the given SOs for this instruction. `accepted` hears of
   * the acceptance at once. For task types 1 and 2 the instruction's own review state is then
   * written through the gateway, and the caller reloads only after that write has been answered, so
   * the reload shows it. A refusal or failure is answered for the caller to tell.
   */
  async function FHFun(mode: ReviewMode, sent: (string | ReviewLine)[], fhtype: '' | 'all' = '', accepted?: () => void): Promise<ReviewResult> {
    const t = task.value;
    const result = await sendReview(client, mode, sent, clock(), '', { taskid: t?.taskid, fhtype });
    if (!result.ok) return result;
    accepted?.();
    if (serviceReview.value) {
      // The mark a review shows is drawn before this write starts: on a slow terminal, starting a
      // request costs about a frame.
      if (accepted) await afterPaint();
      await callProcedure(client, 'app_update_commtask_fhstatus', {
        tb_sono: sent.map((l) => ({ sono: typeof l === 'string' ? l : l.sono })),
        zlfhstatus: mode === '复核' ? '已复核' : '未复核',
        fhtype,
        taskid: String(t?.taskid ?? ''),
      });
    }
    return result;
  }

  const reviewFailed = (result: { msg: string; lost: boolean }, sono?: string) => reviewFailedOf(client, feedback, result, sono);

  let highlightRun = 0;
  function showReviewed(line: OutboundTaskLine) {
    const run = ++highlightRun;
    pageDelay(
      () => {
        highlight.value = 'scroll_' + String(line.id);
        client.playOk();
      },
      10,
      entry,
    );
    pageDelay(
      () => {
        if (run === highlightRun) highlight.value = '';
      },
      5000,
      entry,
    );
  }

  /**
   * A review the service accepted shows on its line at once; the reload that follows brings the
   * service's own state and pallet counts. A reload already under way was asked before the review
   * and would take the mark away again, so its answer is no longer applied.
   */
  function markReviewed(sono: string) {
    if (!lines.value.some((l) => sameCode(l.sono, sono) && l.ck !== 1)) return;
    taskLines.outdateLoads();
    lines.value = lines.value.map((l) => (sameCode(l.sono, sono) && l.ck !== 1 ? { ...l, ck: 1, fhstatus: '已复核' } : l));
  }

  // Each scan of an SO counts one pallet, and names the count it brings the SO to: the service
  // counts a review naming a count it already holds only once. So the page keeps, by SO, the
  // highest count it has sent, and the count of a review whose answer never came: the next scan
  // of that SO sends that count again, as the pallet may or may not have been recorded.
  const sentCounts = new Map<string, number>();
  const unconfirmed = new Map<string, number>();
  const inFlight = ref(0);

  function nextCount(line: OutboundTaskLine): number {
    const key = foldCode(line.sono);
    const lost = unconfirmed.get(key);
    if (lost !== undefined) return lost;
    const count = Math.max(num(line.fhkbnum), sentCounts.get(key) ?? 0) + 1;
    sentCounts.set(key, count);
    return count;
  }

  async function toReview(sono: string, tell: TellOutcome = (show) => show?.()): Promise<void> {
    const t = task.value;
    if (lines.value.length === 0 || !t) return tell();
    // Checked before anything is sent: a review of an SO this instruction does not hold would be
    // counted on the order, which another instruction may hold.
    const held = lines.value.find((l) => sameCode(l.sono, sono));
    if (!held) {
      return tell(() => {
        client.playError();
        dialog('[' + sono + ']单号没有出库指令');
      });
    }
    const key = foldCode(sono);
    const count = nextCount(held);
    inFlight.value++;
    let result: ReviewResult;
    try {
      result = await FHFun('复核', [{ sono: held.sono, fhkbnum: count }], '', serviceReview.value ? () => markReviewed(sono) : undefined);
    } finally {
      inFlight.value--;
    }
    if (!result.ok) {
      if (result.lost) unconfirmed.set(key, count);
      else unconfirmed.delete(key);
      return tell(() => reviewFailed(result, held.sono));
    }
    unconfirmed.delete(key);
    tell();
    if (serviceReview.value) return getTaskdeFn(true, sono);
    const listed = lines.value.filter((l) => sameCode(l.sono, sono));
    if (listed.length === 0) return;
    lines.value = lines.value.map((l) => (sameCode(l.sono, sono) ? { ...l, ck: 1 } : l));
    feedback.toast(sono + '复核成功', { duration: 4000 });
    showReviewed(listed[0]!);
    kept.add(t.taskid, [sono]);
  }

  const takeTurn = scanTurns();

  /** A scanned or typed code: looked up, then the SO of the first record is reviewed. */
  async function addScanFn(text: string): Promise<boolean> {
    const tell = takeTurn();
    const found = await lookupOrder(client, text, outboundType.value as LookupType);
    if (!found.ok) {
      const msg = found.msg;
      tell(msg ? () => refuse(msg) : undefined);
      return false;
    }
    void toReview(found.data.order.sono, tell);
    return true;
  }

  async function wholeReviewFn(): Promise<void> {
    const t = task.value;
    if (!t || lines.value.length === 0) return;
    const result = await FHFun(
      '复核',
      lines.value.map((l) => l.sono),
      'all',
    );
    if (!result.ok) return reviewFailed(result);
    feedback.toast('全部复核完成', { duration: 4000 });
    if (serviceReview.value) return getTaskdeFn(true);
    const newly = lines.value.filter((l) => l.ck === 0).map((l) => l.sono);
    lines.value = lines.value.map((l) => (l.ck === 0 ? { ...l, ck: 1, fhstatus: '已复核' } : l));
    kept.add(t.taskid, newly);
  }

  async function resetReviewFn(): Promise<void> {
    const t = task.value;
    if (!t || lines.value.length === 0) return;
    const result = await FHFun(
      '取消',
      lines.value.map((l) => l.sono),
      'all',
    );
    if (!result.ok) return reviewFailed(result);
    // The counts start again from none; a lost review before the cancellation is undone by it.
    sentCounts.clear();
    unconfirmed.clear();
    kept.clear(t.taskid);
    feedback.toast('已清空所有复核', { duration: 4000 });
    if (serviceReview.value) return getTaskdeFn(true);
    lines.value = lines.value.map((l) => ({ ...l, ck: 0, fhstatus: '未复核' }));
  }

  /** Reviews still on their way, and those whose answer never came: leaving would lose them. */
  const unsettled = () => inFlight.value + unconfirmed.size;

  return { highlight, FHFun, toReview, addScanFn, wholeReviewFn, resetReviewFn, unsettled };
}
