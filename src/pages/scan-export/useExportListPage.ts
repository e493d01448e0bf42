// The outbound instruction list: filtered by kind and remark, withdrawn, and opened on scan-out.
import { ref, shallowRef } from 'vue';
import { onPageEvent } from '@/common/event-hub';
import { onLoad, onPullDownRefresh, stopPullDownRefresh, pageWait } from '@/platform/page';
import { refuseTop, confirmTop } from '@/platform/feedback';
import { isLinkShaped, cameraText } from '@/common/code-intake';
import type { PageDeps } from '@/common/page-deps';
import type { CameraResult } from '@/platform/scanner';
import { taskList, withdrawTask, type KindFilter, type OutboundTask } from '@/common/api/command-tasks';
import { listKindWord, scanOutUrl } from './task-kinds';

export const KIND_FILTERS: readonly KindFilter[] = ['全部', '出仓', '退仓', '中转'];
export const NO_TASK_DATA = '该指令没有任何数据, 无法进行下一步操作';
export const LIST_LINK_REFUSED = '很抱歉, 不支持第三方链接扫码';

export function useExportListPage(deps: PageDeps) {
  const { client, feedback, hub, entry } = deps;
  const cid = String(deps.session()?.user?.cid ?? '');
  const tasks = shallowRef<OutboundTask[]>([]);
  const kind = ref<KindFilter>('全部');
  const searchtxt = ref('');
  const panelShown = ref(false);
  const busy = ref(false);
  /** the instruction whose withdrawal is being asked, kept by record */
  const withdrawing = shallowRef<OutboundTask | undefined>();
  const scanning = ref(false);

  // Loads overlap (a search, a pull-down, the reload after scan-out): only the latest answer is
  // applied, and a result toast asked for by any of them is shown once it is in.
  let latest = 0;
  let toastWanted = false;
  async function getList(showResult = false): Promise<void> {
    const seq = ++latest;
    toastWanted ||= showResult;
    const result = await taskList(client, kind.value, searchtxt.value);
    if (seq !== latest) return;
    if (result.ok) tasks.value = result.data;
    if (toastWanted && (result.ok || result.msg)) {
      if (result.ok) confirmTop(feedback, '数据已更新到最新');
      else refuseTop(feedback, '数据更新失败');
    }
    toastWanted = false;
    busy.value = false;
    stopPullDownRefresh(entry);
  }

  function toRefreshList() {
    busy.value = true;
    panelShown.value = false;
    tasks.value = [];
    return getList(true);
  }

  const togglePanel = () => (panelShown.value = !panelShown.value);
  const closePanel = () => (panelShown.value = false);

  function openTask(task: OutboundTask) {
    deps.navigateTo(scanOutUrl(task));
  }

  const askWithdraw = (task: OutboundTask) => (withdrawing.value = task);
  const cancelWithdraw = () => (withdrawing.value = undefined);

  async function retractSwipeFn(): Promise<void> {
    const task = withdrawing.value;
    withdrawing.value = undefined;
    // A reload may have replaced the records meanwhile; the instruction is the one of that id.
    if (!task || !tasks.value.some((t) => String(t.taskid) === String(task.taskid))) return;
    const result = await withdrawTask(client, task.taskid);
    if (result.ok) return getList(false);
    if (result.msg) await feedback.alert(result.msg, '提示', '确定');
  }

  async function scanAddSono(): Promise<void> {
    if (scanning.value) return;
    scanning.value = true;
    let answer: CameraResult;
    try {
      answer = await deps.intake.camera();
    } finally {
      scanning.value = false;
    }
    if (!('result' in answer)) return;
    if (!(await pageWait(100, entry))) return;
    const text = cameraText(answer.result, 'comma');
    if (isLinkShaped(text)) return refuseTop(feedback, LIST_LINK_REFUSED, 4000);
    feedback.showLoading('识别中...');
    const onTop = await pageWait(100, entry);
    feedback.hideLoading();
    if (!onTop) return;
    // Only what the list shows can be opened; ids may come as numbers or texts.
    const found = tasks.value.find((t) => String(t.taskid) === text);
    if (found) openTask(found);
    else refuseTop(feedback, NO_TASK_DATA, 3000);
  }

  onLoad(() => {
    onPageEvent(hub, 'out-emit-export', (v) => void (v === true && getList(false)), entry);
    void getList(false);
  }, entry);
  onPullDownRefresh(() => void getList(true), entry);

  return {
    cid,
    tasks,
    kind,
    searchtxt,
    panelShown,
    busy,
    withdrawing,
    kindWord: listKindWord,
    getList,
    toRefreshList,
    togglePanel,
    closePanel,
    openTask,
    askWithdraw,
    cancelWithdraw,
    retractSwipeFn,
    scanAddSono,
  };
}
