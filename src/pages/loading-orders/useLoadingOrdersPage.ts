// The container loading page: a load looked up by its number, its SOs counted pallet by pallet
// with a review sent when each is complete, a recycle bin, SOs added by hand, remarks, and the
// completion with the left-over choice. The worker's load is kept on the device as it changes.
import { ref, computed, watch, reactive, toRaw } from 'vue';
import { onPageEvent, type ImageChange } from '@/common/event-hub';
import { onLoad, onHide, onUnload, onBackPress, onPullDownRefresh, stopPullDownRefresh, whileShown, pageDelay } from '@/platform/page';
import { refuseCode, refuseTop, confirmTop, orderCardActions, confirmRemoval, photoText, scanTurns, reviewFailed as reviewFailedOf } from '@/common/work-page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { sameCode, foldCode } from '@/common/taken-codes';
import { whenIdle } from '@/common/unsent-list';
import { lookupOrder } from '@/common/api/orders';
import type { OrderRecord } from '@/common/records';
import { sendReview, timestampText, type ReviewResult } from '@/common/api/command-tasks';
import { lookupLoad, completeLoad } from '@/common/api/loads';
import { SubmissionAttempt } from '@/common/submission-attempt';
import {
  KEPT_KEY,
  REVIEW_KEY,
  loadingKeys,
  applyReviewStore,
  blockingEntry,
  completionRows,
  countPallet,
  dropEntry,
  dropLoad,
  elapsedText,
  entriesOf,
  isReviewed,
  isSoNumber,
  nextSignMark,
  putEntry,
  readKeptLoad,
  readReviewStore,
  rebuildLines,
  shownLines,
  type KeptLoad,
  type LoadHeader,
  type LoadLine,
  type ReviewEntry,
} from './rules';

export const START_TEXT = '00分00秒';
export const RESTORED = '已为您恢复未完成装柜草稿';
export const KEPT_DROPPED = '保存的装柜草稿已损坏，已丢弃';
export const STORE_DROPPED = '保存的复核记录已损坏，已丢弃';
const HIGHLIGHT_MS = 5000;

export { whenIdle };

export type LeftOver = '无余货' | '有余货';

/**
 * The keys of the signed-in account's kept load and review store, read once: they belong to whoever
 * was signed in when the page opened. A value an older build kept under the shared key becomes this
 * account's, once, so an update loses nothing and no other account is offered it afterwards.
 */
function accountKeys(deps: Pick<PageDeps, 'session' | 'storage'>) {
  const user = deps.session()?.user;
  if (!user || user.cid === undefined || user.account === undefined) return { kept: KEPT_KEY, review: REVIEW_KEY };
  const keys = loadingKeys(String(user.cid), String(user.account));
  for (const [shared, own] of [
    [KEPT_KEY, keys.kept],
    [REVIEW_KEY, keys.review],
  ] as const) {
    const old = deps.storage.get<unknown>(shared);
    if (old === undefined) continue;
    if (deps.storage.get<unknown>(own) === undefined) deps.storage.set(own, old);
    deps.storage.remove(shared);
  }
  return keys;
}

export function useLoadingOrdersPage(deps: PageDeps) {
  const { client, feedback, hub, entry, storage } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const keys = accountKeys(deps);

  const loadNumber = ref('');
  const headers = ref<LoadHeader[]>([]);
  const lines = ref<LoadLine[]>([]);
  const bin = ref<LoadLine[]>([]);
  let handAdded: LoadLine[] = [];

  const elapsed = ref(START_TEXT);
  const clockOn = ref(false);
  const refreshBusy = ref(false);
  const completionShown = ref(false);
  const keepShown = ref(false);
  const binShown = ref(false);
  const leftOver = ref<LeftOver>('无余货');
  const tcyh = ref('');
  const tcremarks = ref('');
  const highlight = ref<LoadLine | undefined>();
  let highlightToken = 0;
  // Each dialog and panel keeps the line it was opened for, never a place in the list: completing
  // reviews reorder the cards while it is open.
  const remarkEditor = ref<{ line: LoadLine; text: string } | undefined>();
  const fbaPanel = ref<{ sono: string; list: string[] } | undefined>();

  const shown = computed(() => shownLines(lines.value));
  const reviewedCount = computed(() => lines.value.filter(isReviewed).length);
  const unreviewedCount = computed(() => lines.value.length - reviewedCount.value);
  const canComplete = computed(() => headers.value.length > 0 && lines.value.length > 0 && lines.value.every(isReviewed));

  const ok = () => client.playOk();
  const refuse = (text: string) => refuseCode(client, feedback, text);
  const listed = (line: LoadLine | undefined) => (line && lines.value.includes(line) ? line : undefined);

  // The review store lives in storage: it belongs to the last load worked on and outlives the page.
  function readStore(): ReviewEntry[] {
    const store = readReviewStore(storage.get(keys.review));
    if (store !== 'corrupt') return store;
    storage.remove(keys.review);
    refuseTop(feedback, STORE_DROPPED, 4000);
    return [];
  }
  const saveStore = (store: ReviewEntry[]) => storage.set(keys.review, store);
  const writeEntry = (line: LoadLine) => saveStore(putEntry(readStore(), line, loadNumber.value));
  /** The entries of the load on the page go; other loads keep their counts. */
  const dropThisLoad = () => {
    const rest = dropLoad(readStore(), loadNumber.value);
    if (rest.length === 0) storage.remove(keys.review);
    else saveStore(rest);
  };

  // Elapsed time since loading started, rebuilt every second while the page is on top.
  const tick = () => {
    if (clockOn.value) elapsed.value = elapsedText(headers.value[0]?.tckxzgdate, Date.now());
  };
  function startClock() {
    clockOn.value = true;
    tick();
  }
  function stopClock() {
    clockOn.value = false;
    elapsed.value = START_TEXT;
  }
  whileShown(() => {
    tick();
    const id = setInterval(tick, 1000);
    return () => clearInterval(id);
  }, entry);

  // Beyond "保留": the load is kept as it changes, so a terminal that dies mid-load (no back press)
  // still finds the bin and the hand-added lines on the next opening. A count's own record is the
  // review store, written at once; the whole load (hundreds of lines) is written again when the
  // page is next idle, once for a burst of scans, and at once when the worker adds, takes off or
  // puts back a line, and when the page is hidden or closed. Serialised from the plain objects:
  // through the reactive proxies it costs several times more.
  // The completion's attempt goes with the kept load, so one confirmed again after a restart stays one.
  const attempt = new SubmissionAttempt();
  function keptLoad(): KeptLoad {
    const held = attempt.held();
    return { orderlist: toRaw(lines.value), zginfo: toRaw(headers.value), recyclelist: toRaw(bin.value), ...(held ? { attempt: held } : {}) };
  }
  let keepPending = false;
  function keepNow() {
    keepPending = false;
    if (headers.value.length > 0) storage.set(keys.kept, keptLoad());
  }
  function keepSoon() {
    if (keepPending) return;
    keepPending = true;
    whenIdle(() => {
      if (keepPending) keepNow();
    });
  }
  // Which lines there are (not their fields, which the page changes itself): a deep watch would
  // read every field of every line on each count.
  watch([headers, lines, bin], keepSoon, { deep: 1 });
  onHide(() => keepPending && keepNow(), entry);
  onUnload(() => keepPending && keepNow(), entry);

  function emptyLoadingData() {
    headers.value = [];
    lines.value = [];
    bin.value = [];
    handAdded = [];
    completionShown.value = false;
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
    storage.remove(keys.kept);
  }

  // Only the latest lookup is applied: a late answer to an earlier one changes nothing.
  let lookupSeq = 0;

  async function addScanFn(code: string, refresh = false): Promise<boolean> {
    const seq = ++lookupSeq;
    const found = await lookupLoad(client, code);
    refreshBusy.value = false;
    stopPullDownRefresh(entry);
    if (seq !== lookupSeq) return false;
    if (!found.ok) {
      if (refresh) refuseTop(feedback, '数据更新失败', 3000);
      if (refresh && found.msg.includes('已装柜完成')) {
        finishLoad();
        client.playError();
        return false;
      }
      return found.msg ? refuse(found.msg) : false;
    }
    const { zginfo, orderlist } = found.data;
    if (Number(zginfo[0]!.wczg) === 1) {
      void feedback.alert('该订单已装柜, 请核实。\n装柜号:' + code, '提示', '确定');
      return false;
    }
    const sameLoad = loadNumber.value !== '' && sameCode(loadNumber.value, code);
    // Another load's number (a mistaken label, by camera or scanner alike) leaves the counts of the
    // load worked on in the store under its own number, for when the worker scans it again.
    const store = readStore();
    const rebuilt = rebuildLines(orderlist, bin.value, handAdded);
    if (sameLoad) {
      // A refresh keeps the remarks the worker entered.
      for (const line of rebuilt.lines) {
        const before = lines.value.find((l) => sameCode(l.sono, line.sono));
        if (before && before.ckremarks !== undefined) line.ckremarks = before.ckremarks;
      }
    }
    saveStore(applyReviewStore(rebuilt.lines, store, code));
    loadNumber.value = code;
    headers.value = zginfo;
    handAdded = rebuilt.handAdded;
    lines.value = rebuilt.lines;
    keepNow();
    if (!refresh) startClock();
    ok();
    if (refresh) confirmTop(feedback, '数据已更新到最新', 3000);
    return true;
  }

  function refreshFn() {
    if (!loadNumber.value || refreshBusy.value) return;
    refreshBusy.value = true;
    void addScanFn(loadNumber.value, true);
  }

  // Reviews in flight, by SO: a scan while its SO's review is on its way is counted but sends none.
  const inFlight = new Set<string>();
  let lastRead = { text: '', at: -1 };

  const takeTurn = scanTurns();

  const reviewFailed = (result: { msg: string; lost: boolean }, sono?: string) => reviewFailedOf(client, feedback, result, sono);

  async function toReview(sono: string): Promise<void> {
    // One label delivered twice in the same millisecond is one read.
    const at = Date.now();
    if (lastRead.text === sono && lastRead.at === at) return;
    lastRead = { text: sono, at };
    const tell = takeTurn();
    if (headers.value.length === 0) return tell(() => refuse('请先扫码装柜订单'));
    if (lines.value.length === 0) return tell(() => client.playError());
    const line = lines.value.find((l) => sameCode(l.sono, sono));
    if (!line) return tell(() => refuse('扫码货物,不属于当前装柜'));
    if (cid.value === '0200') {
      const blocker = blockingEntry(entriesOf(readStore(), loadNumber.value), line.sono);
      if (blocker) return tell(() => refuse('请先把' + blocker.sono + '货物复核完成!'));
    }
    const counted = countPallet(line);
    // The review that completes the SO leaves before the count is written and drawn: its answer is
    // what the worker waits for, and the page's own work runs while the service answers.
    const key = foldCode(line.sono);
    const sending = counted.due && !inFlight.has(key);
    const noted = new Date();
    const orderno = loadNumber.value;
    let review: Promise<ReviewResult> | undefined;
    if (sending) {
      inFlight.add(key);
      review = sendReview(client, '复核', [line.sono], noted, orderno);
    }
    let answer: ReviewResult;
    try {
      writeEntry(line);
      // The whole load is written once the review is answered: written while it is on its way,
      // it would hold up the answer.
      if (!review) keepSoon();
      feedback.toast(counted.toast, { icon: 'success', duration: 4000 });
      // A pallet counted on the page is the page's own record; the review that completes the SO is
      // the service's, and only its acceptance sounds OK.
      if (!counted.due) {
        ok();
        return tell();
      }
      if (!review) return tell();
      answer = await review;
    } finally {
      if (sending) {
        inFlight.delete(key);
        keepSoon();
      }
    }
    if (!answer.ok) return tell(() => reviewFailed(answer, line.sono));
    tell();
    // Only this line and its own entry change: the load may have been replaced meanwhile.
    if (!listed(line) || !sameCode(loadNumber.value, orderno)) return ok();
    line.fhtime = timestampText(noted);
    line.fuhe = 1;
    line.fhstatus = '已复核';
    if (line.signMark === undefined) line.signMark = nextSignMark(dropEntry(entriesOf(readStore(), orderno), line.sono, orderno));
    writeEntry(line);
    keepSoon();
    feedback.toast(line.sono + '复核成功', { icon: 'success', duration: 4000 });
    showReviewed(line);
  }

  function showReviewed(line: LoadLine) {
    highlight.value = line;
    ok();
    const token = ++highlightToken;
    pageDelay(
      () => {
        if (token === highlightToken) highlight.value = undefined;
      },
      HIGHLIGHT_MS,
      entry,
    );
  }

  async function wholeReviewFn() {
    const sent = lines.value.map((l) => l.sono);
    const answer = await sendReview(client, '复核', sent, new Date(), loadNumber.value);
    if (!answer.ok) return reviewFailed(answer);
    if (lines.value.length === 0) return;
    let store = readStore();
    let next = nextSignMark(entriesOf(store, loadNumber.value));
    const now = timestampText(new Date());
    for (const line of lines.value) {
      if (Number(line.fuhe) !== 0) continue;
      line.kanumber = line.kano;
      line.fuhe = 1;
      line.fhstatus = '已复核';
      if (line.signMark === undefined) line.signMark = next++;
      line.fhtime = now;
      store = putEntry(store, line, loadNumber.value);
    }
    saveStore(store);
    keepSoon();
    ok();
    feedback.toast('全部复核成功', { icon: 'success', duration: 1200 });
  }

  function clearLine(line: LoadLine, withCount: boolean) {
    if (withCount) line.kanumber = 0;
    line.fuhe = 0;
    line.fhstatus = '未复核';
    delete line.signMark;
    if (withCount) delete line.fhtime;
  }

  async function resetReviewFn() {
    const answer = await sendReview(
      client,
      '取消',
      lines.value.map((l) => l.sono),
      new Date(),
      loadNumber.value,
    );
    if (!answer.ok) return reviewFailed(answer);
    for (const line of lines.value) clearLine(line, true);
    for (const line of bin.value) clearLine(line, false);
    dropThisLoad();
    keepSoon();
    ok();
    feedback.toast('清空复核成功', { icon: 'success', duration: 1200 });
  }

  async function clearOneReview(line: LoadLine) {
    const sono = line.sono;
    const answer = await sendReview(client, '取消', [sono], new Date(), loadNumber.value);
    if (!answer.ok) return reviewFailed(answer, sono);
    for (const l of lines.value) if (sameCode(l.sono, sono)) clearLine(l, true);
    for (const l of bin.value) if (sameCode(l.sono, sono)) clearLine(l, false);
    saveStore(dropEntry(readStore(), sono, loadNumber.value));
    keepSoon();
    ok();
    feedback.toast('清空复核成功', { icon: 'success', duration: 1200 });
  }

  const adding = new Set<string>();

  async function addSonoFn(sono: string): Promise<void> {
    if (lines.value.some((l) => sameCode(l.sono, sono)) || adding.has(foldCode(sono))) {
      void feedback.alert('SO [ ' + sono + ' ] 已在列表中', '提示', '确定');
      return;
    }
    adding.add(foldCode(sono));
    let found: Awaited<ReturnType<typeof lookupOrder>>;
    try {
      found = await lookupOrder(client, sono, 1, 'so');
    } finally {
      adding.delete(foldCode(sono));
    }
    if (!found.ok) {
      if (found.msg) refuse(found.msg);
      return;
    }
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
    handAdded.push(...added);
    ok();
    feedback.toast('成功添加[ ' + sono + ' ]', { duration: 3000 });
    bin.value = bin.value.filter((l) => !sameCode(l.sono, sono));
    keepNow();
  }

  function soDelete(line: LoadLine) {
    if (!listed(line)) return;
    clearLine(line, false);
    delete line.fhtime;
    lines.value = lines.value.filter((l) => !sameCode(l.sono, line.sono));
    handAdded = handAdded.filter((l) => !sameCode(l.sono, line.sono));
    bin.value.unshift(line);
    saveStore(dropEntry(readStore(), line.sono, loadNumber.value));
    keepNow();
    ok();
    feedback.toast('移出成功');
  }

  function insertListFn(line: LoadLine) {
    const at = bin.value.indexOf(line);
    if (at < 0) return;
    bin.value.splice(at, 1);
    lines.value.unshift(line);
    if (line.insert) handAdded.push(line);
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
    handAdded = [];
    storage.remove(keys.kept);
    ok();
  }

  const askRemoveLoad = (header: LoadHeader) => confirmRemoval(feedback, '装柜号 [ ' + header.orderno + ' ] 移除', () => headers.value.includes(header), removeLoad);

  // Remarks
  function openRemark(line: LoadLine) {
    if (listed(line)) remarkEditor.value = { line, text: String(line.ckremarks ?? '') };
  }
  function confirmRemark() {
    const ed = remarkEditor.value;
    remarkEditor.value = undefined;
    if (!ed || !listed(ed.line)) return;
    ed.line.ckremarks = ed.text;
    lines.value = lines.value.map((l) => (sameCode(l.sono, ed.line.sono) ? ed.line : l));
    keepNow();
  }
  function cancelRemark() {
    remarkEditor.value = undefined;
  }

  function openFba(line: LoadLine) {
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
    if (!header || submitting.value) return false;
    if (leftOver.value === '无余货') {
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
    if (!answer.msg) return false;
    if (answer.msg.includes('已经装柜')) finishLoad();
    client.playError();
    refuseTop(feedback, answer.msg, 3000);
    return !completionShown.value;
  }

  const cancelCompletion = () => (completionShown.value = false);

  // Keeping and leaving
  function backPress(): boolean {
    if (headers.value.length > 0) {
      keepShown.value = true;
      return true;
    }
    storage.remove(keys.kept);
    storage.remove(keys.review);
    return false;
  }
  function keepAndLeave() {
    keepPending = false;
    storage.set(keys.kept, keptLoad());
    keepShown.value = false;
    deps.navigateBack();
  }
  function dropAndLeave() {
    keepShown.value = false;
    // Emptied first, so nothing rewrites the draft after it is removed.
    headers.value = [];
    storage.remove(keys.kept);
    storage.remove(keys.review);
    deps.navigateBack();
  }

  function restore() {
    const kept = readKeptLoad(storage.get(keys.kept));
    if (kept === 'corrupt') {
      storage.remove(keys.kept);
      refuseTop(feedback, KEPT_DROPPED, 4000);
      return;
    }
    if (!kept) return;
    const orderno = kept.zginfo[0]!.orderno;
    // Looked up by SO rather than each entry against every line: a kept load has hundreds.
    const store = new Map(
      readStore()
        .filter((e) => sameCode(String(e.orderno ?? ''), orderno))
        .map((e) => [foldCode(e.sono), e]),
    );
    for (const l of kept.orderlist) {
      const e = store.get(foldCode(l.sono));
      if (!e) continue;
      l.kanumber = e.kanumber;
      l.fuhe = e.fuhe;
    }
    headers.value = kept.zginfo;
    lines.value = kept.orderlist;
    bin.value = kept.recyclelist;
    attempt.resume(kept.attempt);
    // The lines added by hand stay the worker's through a refresh, as before the page was left;
    // each went to the front of the lines when added, so their adding order is the reverse.
    handAdded = kept.orderlist.filter((l) => l.insert === true).reverse();
    loadNumber.value = orderno;
    startClock();
    ok();
    feedback.toast(RESTORED, { duration: 4000 });
  }

  // Pages opened from a card report back by SO number: the cards may have moved meanwhile.
  // A line carries the order fields the photo pages read (`sono`, `ckimg`).
  const cardActions = orderCardActions(deps, (l: LoadLine & OrderRecord) => sortByIndex(l));
  const takePhotos = (l: LoadLine) => cardActions.takePhotos(l as LoadLine & OrderRecord);
  function viewPhotos(l: LoadLine) {
    storage.set('seeEdit-emit-code', l);
    deps.navigateTo(`/pages/multi-img-up/seeEdit?index=${sortByIndex(l)}&sono=${encodeURIComponent(l.sono)}`);
  }
  function sortByIndex(line: LoadLine) {
    return shown.value.find((v) => v.line === line)?.index ?? 0;
  }
  function openDetails(line: LoadLine) {
    deps.navigateTo(`/pages/detailList/detailsTable?sono=${encodeURIComponent(line.sono)}&index=${sortByIndex(line)}`);
  }
  function imagesChanged(e: ImageChange) {
    const line = lines.value.find((l) => sameCode(l.sono, String(e.sono ?? '')));
    if (!line) return;
    if (e.type === 'examine') line.cyimg = photoText(e.cyimg);
    else line.ckimg = photoText(e.ckimg);
    keepSoon();
  }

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
    if (loadNumber.value) void addScanFn(loadNumber.value, true);
    else stopPullDownRefresh(entry);
  }, entry);
  onLoad(() => {
    onPageEvent(hub, 'upfile-emit-code', imagesChanged, entry);
    restore();
  }, entry);

  return {
    cid,
    storageKeys: keys,
    loadNumber,
    headers,
    lines,
    bin,
    shown,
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
    wholeReviewFn,
    resetReviewFn,
    clearOneReview,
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
