// Scan-out: one outbound instruction carried out SO by SO. Each SO is reviewed by scanning its label
// (the service keeps the review state and the reviewed pallets), SOs are added and taken off, and
// once every SO counts as reviewed the goods are submitted as out, returned or transferred.
import { ref, shallowRef, computed } from 'vue';
import type { Query } from '@/platform/navigation';
import type { KeyValueStorage } from '@/platform/storage';
import type { CameraResult } from '@/platform/scanner';
import { onLoad, onUnload, onPullDownRefresh, stopPullDownRefresh, pageDelay, declareUnsaved } from '@/platform/page';
import { refuseTop, confirmTop } from '@/platform/feedback';
import { refuseCode, reportSubmission, scanTurns, reviewFailed as reviewFailedOf, type TellOutcome } from '@/common/work-page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { sameCode, foldCode } from '@/common/taken-codes';
import { isLinkShaped, cameraText } from '@/common/code-intake';
import { lookupOrder, churukuupdate, type LookupType, type MovementType, type TransferFields } from '@/common/api/orders';
import { SubmissionAttempt } from '@/common/submission-attempt';
import { callProcedure } from '@/common/api/gateway';
import {
  taskLines,
  addTaskLine,
  removeTaskLine,
  sendReview,
  transferDestinations,
  type ReviewLine,
  type ReviewResult,
  driverList,
  timestampText,
  type OutboundTask,
  type OutboundTaskLine,
  type ReviewMode,
  type TransferDestination,
  type DriverEntry,
} from '@/common/api/command-tasks';
import { taskKind } from './task-kinds';
import { accountReviews, restoredReviewsText } from './kept-reviews';

export const REVIEW_STORE = 'exportReview';
export const NO_TASK_DATA = '该指令没有任何数据, 无法进行下一步操作';
export const TASK_UNREADABLE = '出库指令数据有误, 请返回指令列表重新打开';
export const ADD_LINK_REFUSED = '很抱歉, 不支持第三方链接扫码';
export const CHOOSE_DESTINATION = '请选择转仓目的地';
export const NOT_ALL_REVIEWED = '还有未复核的SO, 无法提交';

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

/**
 * The local review store: SO numbers reviewed on this device, kept per instruction, so that one
 * instruction's reviews neither mark nor vanish with another's. A stored value of any other shape
 * (such as a list shared by every instruction) holds nothing for any instruction.
 */
export const reviewStore = {
  read(storage: KeyValueStorage, taskid: OutboundTask['taskid']): string[] {
    const all = storage.get<unknown>(REVIEW_STORE);
    if (typeof all !== 'object' || all === null || Array.isArray(all)) return [];
    const mine = (all as Record<string, unknown>)[String(taskid)];
    return Array.isArray(mine) ? mine.filter((s): s is string => typeof s === 'string') : [];
  },
  add(storage: KeyValueStorage, taskid: OutboundTask['taskid'], sonos: string[]): void {
    const all = storage.get<unknown>(REVIEW_STORE);
    const base = typeof all === 'object' && all !== null && !Array.isArray(all) ? { ...(all as Record<string, unknown>) } : {};
    base[String(taskid)] = [...reviewStore.read(storage, taskid), ...sonos];
    storage.set(REVIEW_STORE, base);
  },
  clear(storage: KeyValueStorage, taskid: OutboundTask['taskid']): void {
    const all = storage.get<unknown>(REVIEW_STORE);
    if (typeof all !== 'object' || all === null || Array.isArray(all)) return storage.remove(REVIEW_STORE);
    const rest = { ...(all as Record<string, unknown>) };
    delete rest[String(taskid)];
    if (Object.keys(rest).length === 0) storage.remove(REVIEW_STORE);
    else storage.set(REVIEW_STORE, rest);
  },
};

const num = (v: unknown) => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n;
};

const lineKey = (l: OutboundTaskLine) => String(l.id) + '\u0000' + String(l.sono);
const sameLine = (a: OutboundTaskLine, b: OutboundTaskLine) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
};

/**
 * The reloaded lines, with every line that did not change kept as the object already listed, so
 * that only the cards of changed lines are drawn again; the same list when nothing changed.
 */
export function mergeLines(listed: OutboundTaskLine[], loaded: OutboundTaskLine[]): OutboundTaskLine[] {
  const before = new Map(listed.map((l) => [lineKey(l), l]));
  let same = listed.length === loaded.length;
  const merged = loaded.map((l, i) => {
    const old = before.get(lineKey(l));
    const kept = old && sameLine(old, l) ? old : l;
    if (kept !== listed[i]) same = false;
    return kept;
  });
  return same ? listed : merged;
}

/** Whether a line counts as reviewed: marked, with all its pallets reviewed. */
export const lineReviewed = (l: OutboundTaskLine) => l.ck === 1 && num(l.fhkbnum) >= num(l.kbnum);

/** The departure time picked: year, month, day, hour and minute as the picker gives them. */
export function departureText(values: readonly (string | number)[]): string {
  const [y = '', m = '', d = '', h = '', min = ''] = values.map((v) => String(v));
  const two = (s: string) => s.padStart(2, '0');
  return `${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}`;
}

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

export function useScanExportPage(deps: PageDeps, clock: () => Date = () => new Date()) {
  const { client, feedback, storage, entry } = deps;
  const cid = String(deps.session()?.user?.cid ?? '');
  const reviews = accountReviews(reviewStore, storage, deps.session());
  let reviewsOffered = false;
  const task = shallowRef<OutboundTask | undefined>();
  const taskError = ref('');
  const kind = computed(() => (task.value ? taskKind(task.value) : taskKind({ tasktype: NaN })));
  /**
   * Replaced whole on every change, so the counts and the gate follow; a line object is replaced
   * only when that line changed, so only its card is drawn again.
   */
  const lines = shallowRef<OutboundTaskLine[]>([]);
  const outboundType = ref<number>(0);
  const refreshing = ref(false);
  const destinations = shallowRef<TransferDestination[]>([]);
  /** The destination the worker picked: a record, so a reloaded list cannot turn it into another. */
  const pickedDestination = shallowRef<TransferDestination>();
  /** Until one is picked, the first of the list is the chosen destination. */
  const chosenDestination = computed(() => pickedDestination.value ?? destinations.value[0]);
  const drivers = shallowRef<DriverEntry[]>([]);
  const pickedDriver = shallowRef<DriverEntry>();
  const drivername = ref('');
  const phone = ref('');
  const carno = ref('');
  const remark = ref('');
  const fctime = ref(timestampText(clock()));
  const highlight = ref('');
  const addMenuShown = ref(false);
  const confirmShown = ref(false);
  const submitting = ref(false);

  const isTransfer = computed(() => kind.value.kind === 'transfer');
  /** task types 1 and 2 keep their review state at the service; any other kind reviews locally */
  const serviceReview = computed(() => {
    const t = num(task.value?.tasktype);
    return t === 1 || t === 2;
  });
  const fixedDestination = computed(() => {
    const zz = task.value?.zz_cid;
    return typeof zz === 'string' && zz !== '' ? { cid: zz, name: typeof task.value?.zz_cname === 'string' ? task.value.zz_cname : '' } : undefined;
  });

  // Reviewed lines first, then the others, each group in list order; other marks are not listed.
  const shownLines = computed(() => [...lines.value.filter((l) => l.ck === 1), ...lines.value.filter((l) => l.ck === 0)]);
  const reviewedCount = computed(() => lines.value.filter(lineReviewed).length);
  const unreviewedCount = computed(() => lines.value.length - reviewedCount.value);
  const canSubmit = computed(() => lines.value.length > 0 && reviewedCount.value === lines.value.length);

  const refuse = (text: string) => refuseCode(client, feedback, text);
  const dialog = (text: string) => void feedback.alert(text, '提示', '确定');

  // Loading the lines. Reloads overlap (reviews, adds, pull-down): only the latest one's answer is
  // applied, and a result toast one of them asked for is shown with it.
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
      const local = new Set(reviews.read(t.taskid).map(foldCode));
      const marked = result.data.map((l) => {
        const raised = l.fhstatus === '已复核' || local.has(foldCode(l.sono));
        return { ...l, ck: raised ? 1 : num(l.ck) };
      });
      lines.value = mergeLines(
        lines.value,
        marked.filter((l) => l.ck === 0 || l.ck === 1),
      );
      // Reviews kept on the device from an earlier opening are said once, not silently applied.
      const restored = reviewsOffered ? 0 : result.data.filter((l) => l.fhstatus !== '已复核' && local.has(foldCode(l.sono))).length;
      reviewsOffered = true;
      if (restored > 0 && !toast) feedback.toast(restoredReviewsText(restored), { duration: 3000 });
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
    latestLoad++;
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
    reviews.add(t.taskid, [sono]);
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
    reviews.add(t.taskid, newly);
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
    reviews.clear(t.taskid);
    feedback.toast('已清空所有复核', { duration: 4000 });
    if (serviceReview.value) return getTaskdeFn(true);
    lines.value = lines.value.map((l) => ({ ...l, ck: 0, fhstatus: '未复核' }));
  }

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

  const intake = usePageCodeIntake(deps, { addScanFn, addSonoFn, listLength: () => lines.value.length });

  /** "扫码添加": one camera scan whose text is added to the instruction. */
  async function scanAddSono(): Promise<void> {
    addMenuShown.value = false;
    if (!intake.cameraFree.value) return;
    intake.cameraFree.value = false;
    let answer: CameraResult;
    try {
      answer = await deps.intake.camera();
    } finally {
      intake.cameraFree.value = true;
    }
    if (!('result' in answer)) return;
    const text = cameraText(answer.result, 'comma');
    if (isLinkShaped(text)) return refuseTop(feedback, ADD_LINK_REFUSED, 4000);
    const added = await addSonoFn(text);
    if (added && intake.continuous.value) pageDelay(() => void intake.scanCodeFn(true), 1000, entry);
  }

  function typeSono() {
    addMenuShown.value = false;
    deps.navigateTo(intake.manualUrls[1] ?? '');
  }

  async function getRolloverList(): Promise<void> {
    // Every kind fetches the lists, but only a transfer uses them, so only a transfer says when
    // they could not be had.
    const shown = (msg: string) => {
      if (isTransfer.value && msg) dialog(msg);
    };
    const places = await transferDestinations(client);
    if (places.ok) {
      if (places.data.length > 0) destinations.value = places.data;
    } else shown(places.msg);
    const people = await driverList(client);
    if (people.ok) {
      if (people.data.length > 0) drivers.value = people.data;
    } else shown(people.msg);
  }

  function chooseDestination(d: TransferDestination | undefined) {
    if (d) pickedDestination.value = d;
  }

  function chooseDriver(d: DriverEntry | undefined) {
    if (!d) return;
    pickedDriver.value = d;
    drivername.value = String(d.drivername ?? '');
    phone.value = String(d.phone ?? '');
    carno.value = String(d.carno ?? '');
  }

  function departureConfirmFn(values: readonly (string | number)[]) {
    fctime.value = departureText(values);
  }

  /** The name the "转至：" row shows for a fixed destination; its id when it has no name. */
  const fixedDestinationLabel = computed(() => {
    const f = fixedDestination.value;
    return f ? (f.name !== '' ? f.name : f.cid) : '';
  });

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
      // A destination the instruction fixes needs no list: the list may well come back empty.
      const fixed = fixedDestination.value;
      const chosen = chosenDestination.value;
      if (!fixed && !chosen) return refuseTop(feedback, CHOOSE_DESTINATION, 3000);
      transfer = {
        zz_cid: fixed ? fixed.cid : String(chosen?.cid ?? ''),
        zz_cname: fixed ? fixed.name : String(chosen?.c_name ?? ''),
        fctime: fctime.value,
        drivername: drivername.value,
        phone: phone.value,
        carno: carno.value,
        remarks: remark.value,
      };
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
    dropLoads();
    // by identity and SO: a reload meanwhile may have brought a submitted line as a new object
    const submitted = new Set(sent.map(lineKey));
    lines.value = lines.value.filter((l) => !submitted.has(lineKey(l)));
    reviews.clear(t.taskid);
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

  function open(query: Query) {
    const read = readTask(query.task);
    if (typeof read === 'string') {
      taskError.value = read;
      void feedback.alert(read, '提示', '确定').then(() => pageDelay(() => deps.navigateBack(), 0, entry));
      return;
    }
    task.value = read;
    outboundType.value = num(read.tasktype);
    void getTaskdeFn(false);
    void getRolloverList();
  }

  // Reviews the service holds (and this instruction's local marks, kept in storage) outlive the
  // page; what leaving loses is a review still on its way and the memory of one whose answer never
  // came, whose next scan must send the same count again.
  declareUnsaved(() => inFlight.value + unconfirmed.size, entry);
  onLoad(open, entry);
  onPullDownRefresh(() => void getTaskdeFn(true), entry);
  onUnload(() => void deps.hub.emit('out-emit-export', true), entry);

  return {
    cid,
    task,
    taskError,
    kind,
    lines,
    shownLines,
    outboundType,
    reviewedCount,
    unreviewedCount,
    canSubmit,
    refreshing,
    destinations,
    chosenDestination,
    drivers,
    pickedDriver,
    drivername,
    phone,
    carno,
    remark,
    fctime,
    highlight,
    addMenuShown,
    confirmShown,
    submitting,
    isTransfer,
    fixedDestination,
    fixedDestinationLabel,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    scanCodeFn: intake.continueScanFn,
    getTaskdeFn,
    refresh,
    addScanFn,
    toReview,
    FHFun,
    wholeReviewFn,
    resetReviewFn,
    addSonoFn,
    scanAddSono,
    typeSono,
    getRolloverList,
    chooseDestination,
    chooseDriver,
    departureConfirmFn,
    toSubmitFn,
    submitFn,
    askRemove,
  };
}
