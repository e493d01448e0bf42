// The instruction's lines as the service holds them: loaded (quietly, or with a result toast),
// shown reviewed first, counted, and the gate of the submission.
import { ref, shallowRef, computed, type Ref } from 'vue';
import { stopPullDownRefresh, pageDelay } from '@/platform/page';
import { refuseTop, confirmTop } from '@/platform/feedback';
import type { PageDeps } from '@/common/page-deps';
import { taskLines, type OutboundTask, type OutboundTaskLine } from '@/common/api/command-tasks';
import type { KeptReviews } from './useKeptReviews';
import { mergeLines, lineReviewed } from './task-lines';

export const NO_TASK_DATA = '该指令没有任何数据, 无法进行下一步操作';

export type TaskLines = ReturnType<typeof useTaskLines>;

export function useTaskLines(deps: PageDeps, task: Ref<OutboundTask | undefined>, kept: KeptReviews) {
  const { client, feedback, entry } = deps;
  /**
   * Replaced whole on every change, so the counts and the gate follow; a line object is replaced
   * only when that line changed, so only its card is drawn again.
   */
  const lines = shallowRef<OutboundTaskLine[]>([]);
  const refreshing = ref(false);

  // Reviewed lines first, then the others, each group in list order; other marks are not listed.
  const shownLines = computed(() => [...lines.value.filter((l) => l.ck === 1), ...lines.value.filter((l) => l.ck === 0)]);
  const reviewedCount = computed(() => lines.value.filter(lineReviewed).length);
  const unreviewedCount = computed(() => lines.value.length - reviewedCount.value);
  const canSubmit = computed(() => lines.value.length > 0 && reviewedCount.value === lines.value.length);

  // Reloads overlap (reviews, adds, pull-down): only the latest one's answer is applied, and a
  // result toast one of them asked for is shown with it.
  let latestLoad = 0;
  let wantedToast: { prefix: string } | undefined;
  async function getTaskdeFn(showResult = false, prefix = ''): Promise<void> {
    const t = task.value;
    if (!t) return;
    const seq = ++latestLoad;
    if (showResult) wantedToast = { prefix };
    const result = await taskLines(client, t.taskid);
    if (seq !== latestLoad) return;
    const toast = wantedToast;
    wantedToast = undefined;
    if (result.ok) {
      lines.value = mergeLines(
        lines.value,
        kept.marked(t.taskid, result.data, !!toast).filter((l) => l.ck === 0 || l.ck === 1),
      );
      if (result.data.length === 0 && !toast) refuseTop(feedback, result.msg || NO_TASK_DATA, 3000);
    } else if (result.msg && !toast) {
      refuseTop(feedback, result.msg, 3000);
      pageDelay(() => deps.navigateBack(), 3000, entry);
    }
    if (toast && (result.ok || result.msg)) {
      if (result.ok) confirmTop(feedback, toast.prefix + '数据已更新到最新');
      else refuseTop(feedback, toast.prefix + '数据更新失败');
      client.playOk();
    }
    refreshing.value = false;
    stopPullDownRefresh(entry);
  }

  /** A reload under way no longer applies its answer (a change made since would be undone by it). */
  function outdateLoads() {
    latestLoad++;
  }

  /** No reload under way is applied any more; its busy marks end now. */
  function dropLoads() {
    latestLoad++;
    wantedToast = undefined;
    refreshing.value = false;
    stopPullDownRefresh(entry);
  }

  function refresh() {
    if (refreshing.value) return;
    refreshing.value = true;
    return getTaskdeFn(true);
  }

  return { lines, refreshing, shownLines, reviewedCount, unreviewedCount, canSubmit, getTaskdeFn, outdateLoads, dropLoads, refresh };
}
