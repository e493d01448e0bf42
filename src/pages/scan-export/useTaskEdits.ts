// Adding SOs to the instruction (by camera from the "添加" menu, or typed on the manual entry page)
// and taking them off it ("移除" on a card); each is followed by a reload of the lines.
import { ref, type Ref } from 'vue';
import type { CameraResult } from '@/platform/scanner';
import { pageDelay } from '@/platform/page';
import { refuseTop } from '@/platform/feedback';
import { refuseCode } from '@/common/work-page';
import type { PageDeps, usePageCodeIntake } from '@/common/page-deps';
import { sameCode } from '@/common/taken-codes';
import { isLinkShaped, cameraText } from '@/common/code-intake';
import { SubmissionAttempt } from '@/common/submission-attempt';
import { addTaskLine, removeTaskLine, type OutboundTask, type OutboundTaskLine } from '@/common/api/command-tasks';
import type { TaskKind } from './task-kinds';
import type { TaskLines } from './useTaskLines';

export const ADD_LINK_REFUSED = '很抱歉, 不支持第三方链接扫码';

export interface EditContext {
  task: Ref<OutboundTask | undefined>;
  kind: Ref<TaskKind>;
  lines: TaskLines;
  /** the page's code intake, made once the handlers exist: asked only when the worker adds by camera */
  intake: () => ReturnType<typeof usePageCodeIntake>;
}

export function useTaskEdits(deps: PageDeps, { task, kind, lines: taskLines, intake }: EditContext) {
  const { client, feedback, entry } = deps;
  const { lines, getTaskdeFn } = taskLines;
  const addMenuShown = ref(false);
  const refuse = (text: string) => refuseCode(client, feedback, text);

  const adding = new SubmissionAttempt();
  async function addSonoFn(sono: string): Promise<boolean> {
    const t = task.value;
    if (!t) return false;
    if (lines.value.some((l) => sameCode(l.sono, sono))) return refuse('SO [ ' + sono + ' ] 已在列表中');
    const result = await addTaskLine(client, adding, t.taskid, sono, kind.value.optype);
    if (!result.ok) return result.msg ? refuse(result.msg) : false;
    await getTaskdeFn(false);
    client.playOk();
    feedback.toast('成功添加[ ' + sono + ' ]', { duration: 3000 });
    return true;
  }

  /** "扫码添加": one camera scan whose text is added to the instruction. */
  async function scanAddSono(): Promise<void> {
    addMenuShown.value = false;
    const { cameraFree, continuous, scanCodeFn } = intake();
    if (!cameraFree.value) return;
    cameraFree.value = false;
    let answer: CameraResult;
    try {
      answer = await deps.intake.camera();
    } finally {
      cameraFree.value = true;
    }
    if (!('result' in answer)) return;
    const text = cameraText(answer.result, 'comma');
    if (isLinkShaped(text)) return refuseTop(feedback, ADD_LINK_REFUSED, 4000);
    const added = await addSonoFn(text);
    if (added && continuous.value) pageDelay(() => void scanCodeFn(true), 1000, entry);
  }

  function typeSono() {
    addMenuShown.value = false;
    deps.navigateTo(intake().manualUrls[1] ?? '');
  }

  const removing = new SubmissionAttempt();
  /** "移除": asks, then takes the SO off this instruction; bound to the SO, not a list position. */
  async function askRemove(line: OutboundTaskLine): Promise<void> {
    const t = task.value;
    const listed = () => lines.value.some((l) => sameCode(l.sono, line.sono));
    if (!t || !listed()) return;
    if (!(await feedback.confirm('移除唛头 [ ' + line.sono + ' ] 吗?'))) return;
    if (!listed()) return;
    const result = await removeTaskLine(client, removing, t.taskid, line.sono);
    if (!result.ok) {
      if (result.msg) refuse(result.msg);
      return;
    }
    client.playOk();
    await getTaskdeFn(false);
  }

  return { addMenuShown, addSonoFn, scanAddSono, typeSono, askRemove };
}
