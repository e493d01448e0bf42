// The container loading page: a load looked up by its number, its SOs counted pallet by pallet
// with a review sent when each is complete, a recycle bin, SOs added by hand, remarks, and the
// completion with the left-over choice. The kept load, the clock and the review steps are
// composables of their own (useKeptLoad, useLoadClock, useLoadReview) over one LoadState.
import { ref, computed, reactive } from 'vue';
import { onPageEvent, type ImageChange } from '@/common/event-hub';
import { onLoad, onBackPress, onPullDownRefresh, stopPullDownRefresh } from '@/platform/page';
import { refuseCode, refuseTop, confirmTop, orderCardActions, confirmRemoval, photoText } from '@/common/work-page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { sameCode, foldCode } from '@/common/taken-codes';
import { whenIdle } from '@/common/unsent-list';
import { lookupOrder } from '@/common/api/orders';
import type { OrderRecord } from '@/common/records';
import { lookupLoad, completeLoad } from '@/common/api/loads';
import { applyReviewStore, clearLine, completionRows, dropEntry, isSoNumber, rebuildLines, screenOrder, shownLines, type LoadHeader, type LoadLine } from './rules';
import { createLoadState, listedIn } from './load-state';
import { useKeptLoad } from './useKeptLoad';
import { useLoadClock } from './useLoadClock';
import { useLoadReview } from './useLoadReview';

export { START_TEXT } from './useLoadClock';
export { KEPT_DROPPED, STORE_DROPPED } from './useKeptLoad';
export const RESTORED = '已为您恢复未完成装柜草稿';

export { whenIdle };

/**
 * The two answers to the left-over question. submitFn asks for a quantity only with the second one
 * and blanks the quantity and remarks with the first.
 */
export type LeftOver = '无余货' | '有余货';

/**
 * Builds the page in dependency order: the shared state first, then the keeping composable over
 * it, then the review composable, which needs both. They work on the same refs, so a line changed
 * by one is seen by the others without copying.
 */
export function useLoadingOrdersPage(deps: PageDeps) {
  const { client, feedback, hub, entry, storage } = deps;
  const state = createLoadState();
  const { loadNumber, headers, lines, bin } = state;
  const kept = useKeptLoad(deps, state);
  const { keys, attempt, readStore, saveStore, dropThisLoad, keepNow, keepSoon } = kept;
  const { elapsed, startClock, stopClock } = useLoadClock(headers, entry);
  const review = useLoadReview(deps, state, kept);
  const { cid, highlight, toReview } = review;

  const refreshBusy = ref(false);
  const completionShown = ref(false);
  const keepShown = ref(false);
  const binShown = ref(false);
  const leftOver = ref<LeftOver>('无余货');
  const tcyh = ref('');
  const tcremarks = ref('');
  // Each dialog and panel keeps the line it was opened for, never a place in the list: completing
  // reviews reorder the cards while it is open.
  const remarkEditor = ref<{ line: LoadLine; text: string } | undefined>();
  const fbaPanel = ref<{ sono: string; list: string[] } | undefined>();

  // The places in the ordered view are read on a card's tap; what a count redraws is `screen`.
  const shown = computed(() => shownLines(lines.value));
  const screen = computed(() => screenOrder(lines.value));
  const reviewedCount = computed(() => screen.value.reviewed);
  const unreviewedCount = computed(() => lines.value.length - reviewedCount.value);
  // The length checks matter: on an empty page 0 reviewed equals 0 lines, which would otherwise
  // count as complete. With 3 lines and 2 reviewed it is false, with 3 of 3 it is true.
  const canComplete = computed(() => headers.value.length > 0 && lines.value.length > 0 && reviewedCount.value === lines.value.length);

  const ok = () => client.playOk();
  const refuse = (text: string) => refuseCode(client, feedback, text);
  const listed = listedIn(state);

  function emptyLoadingData() {
    headers.value = [];
    lines.value = [];
    bin.value = [];
    state.handAdded = [];
    completionShown.value = false;
    // Called while loadNumber still holds this load's number, which is cleared last. removeLoad
    // keeps the same order.
    dropThisLoad();
    leftOver.value = '无余货';
    tcyh.value = '';
    tcremarks.value = '';
    stopClock();
    loadNumber.value = '';
  }

  /** Every way of emptying the page means the load is done: its draft goes too. */
  function finishLoad() {
    emptyLoadingData();
    kept.dropKept();
  }

  // Only the latest lookup is applied: a late answer to an earlier one changes nothing.
  let lookupSeq = 0;

  // Looks a load up and puts it on the page. Answers true only when the load was applied; a late
  // answer, a refusal or a load already completed gives false. With `refresh` the clock is left
  // alone and messages speak of an update.
  async function addScanFn(code: string, refresh = false): Promise<boolean> {
    // Scanning A and then B gives them 1 and 2. If A answers last, it compares 1 with 2 and stops
    // before touching the page.
    const seq = ++lookupSeq;
    const found = await lookupLoad(client, code);
    // Done before the late-answer check, so an answer that is then ignored still ends the busy
    // mark and the pull-down indicator.
    refreshBusy.value = false;
    stopPullDownRefresh(entry);
    if (seq !== lookupSeq) return false;
    if (!found.ok) {
      if (refresh) refuseTop(feedback, '数据更新失败', 3000);
      // A refresh that learns the load has been completed empties the page and its draft, since
      // there is nothing left to count. On a plain scan the same message is only shown, and the
      // load being worked on stays.
      if (refresh && found.msg.includes('已装柜完成')) {
        finishLoad();
        client.playError();
        return false;
      }
      return found.msg ? refuse(found.msg) : false;
    }
    const { zginfo, orderlist } = found.data;
    // Number() lets the flag arrive as 1 or '1'. The return comes before any state is written, so
    // the load on the page is kept.
    if (Number(zginfo[0]!.wczg) === 1) {
      void feedback.alert('该订单已装柜, 请核实。\n装柜号:' + code, '提示', '确定');
      return false;
    }
    // Has to be worked out before loadNumber is overwritten below, or every load would look like
    // the same one.
    const sameLoad = loadNumber.value !== '' && sameCode(loadNumber.value, code);
    // Another load's number (a mistaken label, by camera or scanner alike) leaves the counts of the
    // load worked on in the store under its own number, for when the worker scans it again.
    const store = readStore();
    const rebuilt = rebuildLines(orderlist, bin.value, state.handAdded);
    if (sameLoad) {
      // A refresh keeps the remarks the worker entered.
      for (const line of rebuilt.lines) {
        const before = lines.value.find((l) => sameCode(l.sono, line.sono));
        // Only undefined means nothing was entered: a remark the worker emptied to '' is carried
        // over as well.
        if (before && before.ckremarks !== undefined) line.ckremarks = before.ckremarks;
      }
    }
    // The number is passed as `code` because loadNumber still holds the previous load's here. The
    // stored counts are put on the rebuilt lines before those reach the page.
    saveStore(applyReviewStore(rebuilt.lines, store, code));
    loadNumber.value = code;
    headers.value = zginfo;
    state.handAdded = rebuilt.handAdded;
    lines.value = rebuilt.lines;
    keepNow();
    if (!refresh) startClock();
    ok();
    if (refresh) confirmTop(feedback, '数据已更新到最新', 3000);
    return true;
  }

  // The busy mark set here is cleared in addScanFn once the lookup answers, so further taps while
  // waiting do nothing.
  function refreshFn() {
    if (!loadNumber.value || refreshBusy.value) return;
    refreshBusy.value = true;
    void addScanFn(loadNumber.value, true);
  }

  // Folded numbers of the SOs whose lookup is still running. The list gains a line only after the
  // answer, so a second scan in between would pass the check on `lines` alone.
  const adding = new Set<string>();

  async function addSonoFn(sono: string): Promise<void> {
    if (lines.value.some((l) => sameCode(l.sono, sono)) || adding.has(foldCode(sono))) {
      void feedback.alert('SO [ ' + sono + ' ] 已在列表中', '提示', '确定');
      return;
    }
    adding.add(foldCode(sono));
    let found: Awaited<ReturnType<typeof lookupOrder>>;
    // The finally frees the number even when the lookup throws; otherwise that SO would be
    // reported as already listed for as long as the page lives.
    try {
      found = await lookupOrder(client, sono, 1, 'so');
    } finally {
      adding.delete(foldCode(sono));
    }
    if (!found.ok) {
      if (found.msg) refuse(found.msg);
      return;
    }
    // Each record is made reactive once and the same object goes into both `lines` and
    // `handAdded`, so a count or remark changed through one list shows in the other. `insert`
    // marks the line as added by hand, which insertListFn relies on.
    const added: LoadLine[] = found.data.records.map(
      (r) =>
        reactive({
          insert: true,
          fuhe: 0,
          sono: r.sono,
          d_code: r.d_code,
          channeltype: r.channeltype,
          goodsnum: r.goodsnum,
          GoodsNum: r.goodsnum,
          ckweight: r.ckweight,
          ckcbm: r.ckcbm,
          storehousename: r.storehousename,
        }) as LoadLine,
    );
    lines.value.unshift(...added);
    state.handAdded.push(...added);
    ok();
    feedback.toast('成功添加[ ' + sono + ' ]', { duration: 3000 });
    // An SO added again by hand leaves the recycle bin, so that it does not stand in both lists.
    bin.value = bin.value.filter((l) => !sameCode(l.sono, sono));
    keepNow();
  }

  // Moves a line to the recycle bin with its count and review time cleared, so a line restored
  // later has to be counted afresh.
  function soDelete(line: LoadLine) {
    if (!listed(line)) return;
    clearLine(line, false);
    delete line.fhtime;
    lines.value = lines.value.filter((l) => !sameCode(l.sono, line.sono));
    state.handAdded = state.handAdded.filter((l) => !sameCode(l.sono, line.sono));
    bin.value.unshift(line);
    // The stored count goes too, because addScanFn applies the store to the rebuilt lines at the
    // next lookup.
    saveStore(dropEntry(readStore(), line.sono, loadNumber.value));
    keepNow();
    ok();
    feedback.toast('移出成功');
  }

  function insertListFn(line: LoadLine) {
    // Found by identity, so a second tap on a line already restored gives -1 and does nothing.
    const at = bin.value.indexOf(line);
    if (at < 0) return;
    bin.value.splice(at, 1);
    lines.value.unshift(line);
    // soDelete took the line out of handAdded; its `insert` mark is what tells that it belongs
    // there again.
    if (line.insert) state.handAdded.push(line);
    if (bin.value.length === 0) binShown.value = false;
    keepNow();
    feedback.toast('恢复成功');
    ok();
  }

  function removeLoad() {
    dropThisLoad();
    stopClock();
    loadNumber.value = '';
    headers.value = [];
    lines.value = [];
    bin.value = [];
    state.handAdded = [];
    kept.dropKept();
    ok();
  }

  // The check looks for this very header object. A refresh replaces the headers, so a question
  // asked about an earlier one no longer passes.
  const askRemoveLoad = (header: LoadHeader) => confirmRemoval(feedback, '装柜号 [ ' + header.orderno + ' ] 移除', () => headers.value.includes(header), removeLoad);

  // Remarks
  function openRemark(line: LoadLine) {
    // The editor works on a copy of the text; the line changes only in confirmRemark, so
    // cancelling needs no undo.
    if (listed(line)) remarkEditor.value = { line, text: String(line.ckremarks ?? '') };
  }
  function confirmRemark() {
    const ed = remarkEditor.value;
    remarkEditor.value = undefined;
    // The line may have been moved to the bin while the editor was open; its text is then dropped.
    if (!ed || !listed(ed.line)) return;
    ed.line.ckremarks = ed.text;
    lines.value = lines.value.map((l) => (sameCode(l.sono, ed.line.sono) ? ed.line : l));
    keepNow();
  }
  function cancelRemark() {
    remarkEditor.value = undefined;
  }

  function openFba(line: LoadLine) {
    // 'A1, ,B2' gives ['A1', 'B2']. A line without numbers gives an empty list, and the panel
    // still opens.
    const list = String(line.fbano ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    fbaPanel.value = { sono: line.sono, list };
  }

  // Completion
  const submitting = ref(false);
  function toSubmitFn() {
    if (headers.value.length === 0 || !canComplete.value) return;
    completionShown.value = true;
  }

  /** Answers whether the completion dialog may close. */
  async function submitFn(): Promise<boolean> {
    const header = headers.value[0];
    // A second tap while the first answer is pending sends nothing.
    if (!header || submitting.value) return false;
    if (leftOver.value === '无余货') {
      // Clears what was typed before the worker switched back to no left-over, so it is not sent
      // along.
      tcyh.value = '';
      tcremarks.value = '';
    } else if (tcyh.value.trim() === '') {
      refuseTop(feedback, '余货剩余量', 4000);
      return false;
    }
    submitting.value = true;
    let answer: Awaited<ReturnType<typeof completeLoad>>;
    try {
      answer = await completeLoad(client, attempt, { header, tcyh: tcyh.value, tcremarks: tcremarks.value, rows: completionRows(lines.value, bin.value) });
    } finally {
      submitting.value = false;
    }
    if (answer.ok) {
      finishLoad();
      ok();
      confirmTop(feedback, answer.msg, 3000);
      return true;
    }
    // unanswered, or refused: the kept load carries the attempt it went under
    keepSoon();
    // Without a message nothing is shown and the dialog stays open with its entries for another
    // try.
    if (!answer.msg) return false;
    // The load turns out to be completed already, so the page is emptied although this request was
    // refused.
    if (answer.msg.includes('已经装柜')) finishLoad();
    client.playError();
    refuseTop(feedback, answer.msg, 3000);
    // finishLoad has set completionShown to false, so the dialog may close in that case. After
    // another refusal it is still true and the dialog stays, unless the worker cancelled it
    // meanwhile.
    return !completionShown.value;
  }

  const cancelCompletion = () => (completionShown.value = false);

  // Keeping and leaving
  function backPress(): boolean {
    // With a load on the page, true holds the back step while the worker chooses to keep or drop
    // it; false lets the page close.
    if (headers.value.length > 0) {
      keepShown.value = true;
      return true;
    }
    kept.forget();
    return false;
  }
  function keepAndLeave() {
    kept.keepForLater();
    keepShown.value = false;
    deps.navigateBack();
  }
  function dropAndLeave() {
    keepShown.value = false;
    // Emptied first, so nothing rewrites the draft after it is removed.
    headers.value = [];
    kept.forget();
    deps.navigateBack();
  }

  // Pages opened from a card report back by SO number: the cards may have moved meanwhile.
  // A line carries the order fields the photo pages read (`sono`, `ckimg`).
  const cardActions = orderCardActions(deps, (l: LoadLine & OrderRecord) => sortByIndex(l));
  const takePhotos = (l: LoadLine) => cardActions.takePhotos(l as LoadLine & OrderRecord);
  function viewPhotos(l: LoadLine) {
    // Stored before navigating, since the address carries only the place and the SO number, not
    // the line itself.
    storage.set('seeEdit-emit-code', l);
    deps.navigateTo(`/pages/multi-img-up/seeEdit?index=${sortByIndex(l)}&sono=${encodeURIComponent(l.sono)}`);
  }
  function sortByIndex(line: LoadLine) {
    // Matched by identity in the ordered view; a line no longer shown falls back to place 0.
    return shown.value.find((v) => v.line === line)?.index ?? 0;
  }
  function openDetails(line: LoadLine) {
    deps.navigateTo(`/pages/detailList/detailsTable?sono=${encodeURIComponent(line.sono)}&index=${sortByIndex(line)}`);
  }
  function imagesChanged(e: ImageChange) {
    const line = lines.value.find((l) => sameCode(l.sono, String(e.sono ?? '')));
    if (!line) return;
    // 'examine' writes the `cyimg` photos and every other type the `ckimg` ones. An SO not in the
    // list was already passed over above.
    if (e.type === 'examine') line.cyimg = photoText(e.cyimg);
    else line.ckimg = photoText(e.ckimg);
    keepSoon();
  }

  // The list length is handed over as a function, so it is read at the time of asking and not
  // fixed at setup.
  const intake = usePageCodeIntake(deps, {
    addScanFn: (text) => addScanFn(text),
    toReview: (text) => toReview(text),
    addSonoFn: (text) => addSonoFn(text),
    listLength: () => lines.value.length,
  });

  async function scanAddSono() {
    await intake.scanLocationFn((text) => {
      if (isSoNumber(text)) void addSonoFn(text);
      else refuseTop(feedback, '不是合法的SO单号, 无法添加到列表中', 4000);
    });
  }

  onBackPress(backPress, entry);
  onPullDownRefresh(() => {
    // addScanFn ends the pull-down when its lookup answers. With no load there is no lookup, so it
    // is stopped here.
    if (loadNumber.value) void addScanFn(loadNumber.value, true);
    else stopPullDownRefresh(entry);
  }, entry);
  onLoad(() => {
    onPageEvent(hub, 'upfile-emit-code', imagesChanged, entry);
    // The clock starts only after a draft was restored, because it works from the headers that the
    // restore fills.
    if (kept.restore()) {
      startClock();
      ok();
      feedback.toast(RESTORED, { duration: 4000 });
    }
  }, entry);

  return {
    cid,
    storageKeys: keys,
    loadNumber,
    headers,
    lines,
    bin,
    shown,
    screen,
    reviewedCount,
    unreviewedCount,
    canComplete,
    elapsed,
    refreshBusy,
    completionShown,
    keepShown,
    binShown,
    leftOver,
    tcyh,
    tcremarks,
    highlight,
    remarkEditor,
    fbaPanel,
    submitting,
    cameraFree: intake.cameraFree,
    manualUrls: intake.manualUrls,
    scanCodeFn: () => intake.scanCodeFn(false),
    addScanFn,
    refreshFn,
    toReview,
    wholeReviewFn: review.wholeReviewFn,
    resetReviewFn: review.resetReviewFn,
    clearOneReview: review.clearOneReview,
    addSonoFn,
    scanAddSono,
    soDelete,
    insertListFn,
    askRemoveLoad,
    removeLoad,
    openRemark,
    confirmRemark,
    cancelRemark,
    openFba,
    toSubmitFn,
    submitFn,
    cancelCompletion,
    backPress,
    keepAndLeave,
    dropAndLeave,
    takePhotos,
    viewPhotos,
    openDetails,
    emptyLoadingData,
  };
}

export type LoadingOrdersPage = ReturnType<typeof useLoadingOrdersPage>;
