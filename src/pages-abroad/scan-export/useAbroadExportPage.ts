// Overseas container scan-out: the lines of one outbound number, some dropped by the worker, the
// rest sent out with one confirmation. This page plays no sounds.
import { computed, reactive, ref, shallowRef } from 'vue';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { declareUnsaved } from '@/platform/page';
import { refuseTop, confirmTop, confirmRemoval, submitQuestion } from '@/common/work-page';
import { sameCode } from '@/common/taken-codes';
import { lookupOutbound, shipOutbound, type ContainerOutLine } from '@/common/api/overseas';
import { SubmissionAttempt } from '@/common/submission-attempt';

export function useAbroadExportPage(deps: PageDeps) {
  const { client, feedback } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const lines = shallowRef<ContainerOutLine[]>([]);
  /** the outbound number whose lookup filled the list */
  const fano = ref('');
  const submitting = ref(false);

  let lookups = 0;
  let applied = 0;

  async function addScanFn(code: string): Promise<boolean> {
    const seq = ++lookups;
    const found = await lookupOutbound(client, code);
    if (!found.ok) {
      if (found.msg) void feedback.alert(found.msg, '提示', '确定');
      return false;
    }
    // Lookups answer in any order: an answer older than the list shown changes nothing.
    if (seq < applied) return false;
    applied = seq;
    lines.value = found.data;
    fano.value = code;
    return true;
  }

  const listed = (line: ContainerOutLine) => lines.value.includes(line);

  function remove(line: ContainerOutLine) {
    lines.value = lines.value.filter((l) => l !== line);
  }

  // The card hands in its line, never its position: a lookup may replace the list while the
  // question is open, and then the line is no longer there to remove.
  const askRemove = (line: ContainerOutLine) =>
    confirmRemoval(
      feedback,
      '移除唛头 [ ' + String(line.orderno ?? '') + ' ] 吗?',
      () => listed(line),
      () => remove(line),
    );

  function openDetails(line: ContainerOutLine) {
    const index = Math.max(0, lines.value.indexOf(line));
    deps.navigateTo(`/pages/detailList/detailsTable?sono=${encodeURIComponent(String(line.sono ?? ''))}&index=${index}`);
  }

  const attempt = new SubmissionAttempt();
  async function submitFn() {
    if (lines.value.length === 0 || submitting.value) return;
    submitting.value = true;
    try {
      if (!(await feedback.confirm(submitQuestion.containerOut(lines.value.length), { title: '确认出库' }))) return;
      const sentFano = fano.value;
      const sent = lines.value;
      if (sent.length === 0) return;
      const result = await shipOutbound(client, attempt, sentFano, sent);
      if (!result.ok) {
        if (result.msg) refuseTop(feedback, result.msg);
        return;
      }
      confirmTop(feedback, result.msg);
      // Another number looked up during the call keeps its list; the same number looked up again
      // loses only the lines that were sent.
      if (!sameCode(fano.value, sentFano)) return;
      lines.value = lines.value === sent ? [] : lines.value.filter((l) => !sent.some((s) => s === l || (s.ID !== undefined && s.ID === l.ID)));
    } finally {
      submitting.value = false;
    }
  }

  const intake = usePageCodeIntake(deps, { addScanFn, listLength: () => lines.value.length });
  declareUnsaved(() => lines.value.length, deps.entry);

  return reactive({
    cid,
    lines,
    fano,
    submitting,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    // On this page the switch is the page's own and is not stored.
    switchScanFn: (on: boolean) => void (intake.continuous.value = on),
    continueScanFn: intake.continueScanFn,
    addScanFn,
    askRemove,
    openDetails,
    submitFn,
    copy: (text: unknown) => void client.textCopy(String(text ?? '')),
  });
}
