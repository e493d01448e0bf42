// The submission: the confirm dialog opened only through the gate, the gate checked again at
// confirm, the stock movement sent once under its attempt, and the submitted lines taken off.
import { ref, type Ref } from 'vue';
import { refuseTop } from '@/platform/feedback';
import { reportSubmission } from '@/common/work-page';
import type { PageDeps } from '@/common/page-deps';
import { churukuupdate, type MovementType, type TransferFields } from '@/common/api/orders';
import { SubmissionAttempt } from '@/common/submission-attempt';
import type { OutboundTask } from '@/common/api/command-tasks';
import type { TaskKind } from './task-kinds';
import type { TaskLines } from './useTaskLines';
import type { KeptReviews } from './useKeptReviews';
import { lineKey } from './task-lines';

export const CHOOSE_DESTINATION = '请选择转仓目的地';
export const NOT_ALL_REVIEWED = '还有未复核的SO, 无法提交';

export interface SubmissionContext {
  task: Ref<OutboundTask | undefined>;
  kind: Ref<TaskKind>;
  /** the `type` of the movement; a return's becomes 3 when it is submitted */
  outboundType: Ref<number>;
  lines: TaskLines;
  kept: KeptReviews;
  /** the transfer's fields, undefined while no destination can be sent */
  transferFields: () => TransferFields | undefined;
}

export function useSubmission(deps: PageDeps, { task, kind, outboundType, lines: taskLines, kept, transferFields }: SubmissionContext) {
  const { client, feedback } = deps;
  const { lines, canSubmit } = taskLines;
  const confirmShown = ref(false);
  const submitting = ref(false);

  function toSubmitFn() {
    if (lines.value.length === 0 || !canSubmit.value) return;
    confirmShown.value = true;
  }

  const attempt = new SubmissionAttempt();
  async function submitFn(): Promise<void> {
    confirmShown.value = false;
    const t = task.value;
    if (!t || submitting.value) return;
    // The gate is checked again: lines may have been added or reloaded while the dialog was open.
    if (lines.value.length === 0) return;
    if (!canSubmit.value) return refuseTop(feedback, NOT_ALL_REVIEWED, 3000);
    let transfer: Partial<TransferFields> = {};
    if (outboundType.value === 2) {
      const fields = transferFields();
      if (!fields) return refuseTop(feedback, CHOOSE_DESTINATION, 3000);
      transfer = fields;
    }
    // A return is submitted, and from then on looked up, as type 3.
    if (kind.value.kind === 'return') outboundType.value = 3;
    const sent = lines.value;
    const rows = sent.map((l) => ({ id: l.id, sono: l.sono, skid: '', ckremark: typeof l.ckremarks === 'string' ? l.ckremarks : '' }));
    submitting.value = true;
    let done: boolean;
    try {
      done = await reportSubmission(client, feedback, churukuupdate(client, attempt, outboundType.value as MovementType, rows, [], transfer));
    } finally {
      submitting.value = false;
    }
    if (!done) return;
    // A reload asked before the submission was answered shows the lines as they were before it.
    taskLines.dropLoads();
    // by identity and SO: a reload meanwhile may have brought a submitted line as a new object
    const submitted = new Set(sent.map(lineKey));
    lines.value = lines.value.filter((l) => !submitted.has(lineKey(l)));
    kept.clear(t.taskid);
  }

  return { confirmShown, submitting, toSubmitFn, submitFn };
}
