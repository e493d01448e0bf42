// The order's size lines: the opening read, their totals, and the size editor, which works on a
// copy of the lines and saves them as a whole.
import { ref, shallowRef, computed, type Ref } from 'vue';
import type { OrderRecord } from '@/common/records';
import type { PageDeps } from '@/common/page-deps';
import { pageDelay, useBackLayer } from '@/platform/page';
import { refuseTop } from '@/platform/feedback';
import { getSizeInfo, saveGoodsSize, type SizeLine } from '@/common/api/sizes';
import { wholeNumber } from '@/pages/scan-import/useScanImportPage';
import { checkSizeLines, emptySizeLine, sizeLinesOut, sizeTotals, SAVE_TOAST_MS, SIZE_CHECK_FAILED, SIZES_DISCARD_QUESTION } from './rules';

/** The count is trimmed this long after typing stops, as the worker sees it. */
export const QTY_CUT_MS = 300;

export interface SizeEditorState {
  sono: string;
  goodssize: SizeLine[];
  saving: boolean;
}

export interface SizeLinesContext {
  /** the SO of the query */
  sono: Readonly<Ref<string>>;
  cid: Readonly<Ref<string>>;
  /** the loaded record, whose SO the editor saves under */
  order: Readonly<Ref<OrderRecord | undefined>>;
}

export function useSizeLines(deps: Pick<PageDeps, 'client' | 'feedback' | 'entry'>, { sono, cid, order }: SizeLinesContext) {
  const { client, feedback, entry } = deps;
  // Replaced whole, never edited in place (the editor works on a copy): no proxy per line.
  const tableData = shallowRef<SizeLine[]>([]);
  /** false while the opening read of the sizes is out: the table shows nothing rather than its empty state */
  const sizesRead = ref(false);
  const editor = ref<SizeEditorState | undefined>();
  // Bumped by every save of sizes, so the opening read never overwrites what a save returned.
  let sizesRevision = 0;

  const totals = computed(() => sizeTotals(tableData.value));

  async function getTableList() {
    const asked = sizesRevision;
    const answer = await getSizeInfo(client, sono.value);
    if (answer.ok && asked === sizesRevision) tableData.value = answer.data;
    sizesRead.value = true;
  }

  function opentSize() {
    if (!sono.value) return;
    editor.value = { sono: order.value?.sono ? String(order.value.sono) : sono.value, goodssize: tableData.value.map((l) => ({ ...l })), saving: false };
  }

  function addSizeFn() {
    editor.value?.goodssize.push(emptySizeLine());
  }

  function rmSize(line: SizeLine) {
    const list = editor.value?.goodssize;
    const at = list ? list.indexOf(line) : -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  function qtyFilter(line: SizeLine) {
    pageDelay(() => (line.qty = wholeNumber(line.qty)), QTY_CUT_MS, entry);
  }

  async function editSize() {
    const ed = editor.value;
    if (!ed || ed.saving) return;
    if (!checkSizeLines(ed.goodssize, cid.value)) {
      refuseTop(feedback, SIZE_CHECK_FAILED, SAVE_TOAST_MS);
      return;
    }
    ed.saving = true;
    sizesRevision++;
    const answer = await saveGoodsSize(client, ed.sono, sizeLinesOut(ed.goodssize));
    ed.saving = false;
    if (!answer.ok) {
      if (answer.msg) refuseTop(feedback, answer.msg, SAVE_TOAST_MS);
      return;
    }
    tableData.value = answer.data;
    sizesRead.value = true;
    if (editor.value === ed) editor.value = undefined;
  }

  function cloneSizeFn() {
    editor.value = undefined;
  }

  /** The back key on the size editor: lines changed and not saved are dropped only on the worker's yes. */
  async function leaveSizes(): Promise<void> {
    const ed = editor.value;
    if (!ed) return;
    const changed = JSON.stringify(ed.goodssize) !== JSON.stringify(tableData.value);
    if (changed && !(await feedback.confirm(SIZES_DISCARD_QUESTION, { title: '提示', confirm: '放弃修改', cancel: '继续编辑' }))) return;
    if (editor.value === ed) editor.value = undefined;
  }
  useBackLayer(
    () => editor.value !== undefined,
    () => void leaveSizes(),
    entry,
  );

  /** An opening without an SO has no lines to read: the table shows its empty state at once. */
  const noLines = () => (sizesRead.value = true);

  return { tableData, sizesRead, totals, editor, getTableList, noLines, opentSize, addSizeFn, rmSize, qtyFilter, editSize, cloneSizeFn, leaveSizes };
}
