// Scan-out: one outbound instruction carried out SO by SO. Each SO is reviewed by scanning its label
// (the service keeps the review state and the reviewed pallets), SOs are added and taken off, and
// once every SO counts as reviewed the goods are submitted as out, returned or transferred.
// This composable opens the page and composes its concerns, each in its own file: the lines
// (useTaskLines), the kept local reviews (useKeptReviews), review by scan (useReviewSteps), adding
// and taking off SOs (useTaskEdits), the transfer form (useTransferForm) and the submission
// (useSubmission).
import { ref, shallowRef, computed } from 'vue';
import type { Query } from '@/platform/navigation';
import { onLoad, onUnload, onPullDownRefresh, pageDelay, declareUnsaved } from '@/platform/page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import type { OutboundTask } from '@/common/api/command-tasks';
import { taskKind } from './task-kinds';
import { num } from './task-lines';
import { useKeptReviews } from './useKeptReviews';
import { useTaskLines } from './useTaskLines';
import { useReviewSteps } from './useReviewSteps';
import { useTaskEdits } from './useTaskEdits';
import { useTransferForm } from './useTransferForm';
import { useSubmission } from './useSubmission';

export const TASK_UNREADABLE = '出库指令数据有误, 请返回指令列表重新打开';

/** Reads the `task` query: a JSON object naming its instruction, or a text saying what is wrong. */
export function readTask(raw: string | undefined): OutboundTask | string {
  if (raw === undefined || raw === '') return TASK_UNREADABLE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return TASK_UNREADABLE;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return TASK_UNREADABLE;
  const task = parsed as OutboundTask;
  if ((typeof task.taskid !== 'number' && typeof task.taskid !== 'string') || String(task.taskid) === '') return TASK_UNREADABLE;
  return task;
}

export function useScanExportPage(deps: PageDeps, clock: () => Date = () => new Date()) {
  const { feedback, entry } = deps;
  const cid = String(deps.session()?.user?.cid ?? '');
  const task = shallowRef<OutboundTask | undefined>();
  const taskError = ref('');
  const kind = computed(() => (task.value ? taskKind(task.value) : taskKind({ tasktype: NaN })));
  const outboundType = ref<number>(0);
  /** task types 1 and 2 keep their review state at the service; any other kind reviews locally */
  const serviceReview = computed(() => {
    const t = num(task.value?.tasktype);
    return t === 1 || t === 2;
  });

  const kept = useKeptReviews(deps);
  const lines = useTaskLines(deps, task, kept);
  const reviews = useReviewSteps(deps, { task, serviceReview, outboundType, lines, kept }, clock);
  const edits = useTaskEdits(deps, { task, kind, lines, intake: () => intake });
  const form = useTransferForm(deps, task, kind, clock);
  const submission = useSubmission(deps, { task, kind, outboundType, lines, kept, transferFields: form.transferFields });
  const intake = usePageCodeIntake(deps, { addScanFn: reviews.addScanFn, addSonoFn: edits.addSonoFn, listLength: () => lines.lines.value.length });

  function open(query: Query) {
    const read = readTask(query.task);
    if (typeof read === 'string') {
      taskError.value = read;
      void feedback.alert(read, '提示', '确定').then(() => pageDelay(() => deps.navigateBack(), 0, entry));
      return;
    }
    task.value = read;
    outboundType.value = num(read.tasktype);
    void lines.getTaskdeFn(false);
    void form.getRolloverList();
  }

  // Reviews the service holds (and this instruction's local marks, kept in storage) outlive the
  // page; what leaving loses is a review still on its way and the memory of one whose answer never
  // came, whose next scan must send the same count again.
  declareUnsaved(reviews.unsettled, entry);
  onLoad(open, entry);
  onPullDownRefresh(() => void lines.getTaskdeFn(true), entry);
  onUnload(() => void deps.hub.emit('out-emit-export', true), entry);

  return {
    cid,
    task,
    taskError,
    kind,
    lines: lines.lines,
    shownLines: lines.shownLines,
    outboundType,
    reviewedCount: lines.reviewedCount,
    unreviewedCount: lines.unreviewedCount,
    canSubmit: lines.canSubmit,
    refreshing: lines.refreshing,
    destinations: form.destinations,
    chosenDestination: form.chosenDestination,
    drivers: form.drivers,
    pickedDriver: form.pickedDriver,
    drivername: form.drivername,
    phone: form.phone,
    carno: form.carno,
    remark: form.remark,
    fctime: form.fctime,
    highlight: reviews.highlight,
    addMenuShown: edits.addMenuShown,
    confirmShown: submission.confirmShown,
    submitting: submission.submitting,
    isTransfer: form.isTransfer,
    fixedDestination: form.fixedDestination,
    fixedDestinationLabel: form.fixedDestinationLabel,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    scanCodeFn: intake.continueScanFn,
    getTaskdeFn: lines.getTaskdeFn,
    refresh: lines.refresh,
    addScanFn: reviews.addScanFn,
    toReview: reviews.toReview,
    FHFun: reviews.FHFun,
    wholeReviewFn: reviews.wholeReviewFn,
    resetReviewFn: reviews.resetReviewFn,
    addSonoFn: edits.addSonoFn,
    scanAddSono: edits.scanAddSono,
    typeSono: edits.typeSono,
    getRolloverList: form.getRolloverList,
    chooseDestination: form.chooseDestination,
    chooseDriver: form.chooseDriver,
    departureConfirmFn: form.departureConfirmFn,
    toSubmitFn: submission.toSubmitFn,
    submitFn: submission.submitFn,
    askRemove: edits.askRemove,
  };
}
