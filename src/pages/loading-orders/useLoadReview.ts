// The review steps of the loading page: a pallet's label found on its line, counted, the SO's
// review sent when its pallets are all counted, and the reviewed card highlighted; also the
// load-wide review and the clearing of reviews.
import { ref, computed, type Ref } from 'vue';
import { pageDelay } from '@/platform/page';
import { refuseCode, scanTurns, reviewFailed as reviewFailedOf } from '@/common/work-page';
import type { PageDeps } from '@/common/page-deps';
import { sameCode, foldCode } from '@/common/taken-codes';
import { sendReview, timestampText, type ReviewResult } from '@/common/api/command-tasks';
import { blockingEntry, clearLine, countPallet, dropEntry, entriesOf, nextSignMark, putEntry, type LoadLine } from './rules';
import { listedIn, type LoadState } from './load-state';
import type { KeptLoadStore } from './useKeptLoad';

const HIGHLIGHT_MS = 5000;

export function useLoadReview(
  deps: Pick<PageDeps, 'client' | 'feedback' | 'entry' | 'session'>,
  state: LoadState,
  kept: Pick<KeptLoadStore, 'readStore' | 'saveStore' | 'writeEntry' | 'dropThisLoad' | 'keepSoon'>,
) {
  const { client, feedback, entry } = deps;
  const { loadNumber, headers, lines, bin } = state;
  const { readStore, saveStore, writeEntry, dropThisLoad, keepSoon } = kept;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const listed = listedIn(state);
  const ok = () => client.playOk();
  const refuse = (text: string) => refuseCode(client, feedback, text);
  const reviewFailed = (result: { msg: string; lost: boolean }, sono?: string) => reviewFailedOf(client, feedback, result, sono);

  const highlight: Ref<LoadLine | undefined> = ref();
  let highlightToken = 0;

  // Reviews in flight, by SO: a scan while its SO's review is on its way is counted but sends none.
  const inFlight = new Set<string>();
  let lastRead = { text: '', at: -1 };

  const takeTurn = scanTurns();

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

  return { cid, highlight, toReview, wholeReviewFn, resetReviewFn, clearOneReview };
}
