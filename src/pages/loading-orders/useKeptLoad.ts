// The load kept on the device under the signed-in account's keys: the review store (the counts of
// every load worked on) and the kept load (the lines, headers and bin of the one on the page).
import { watch, toRaw } from 'vue';
import { onHide, onUnload } from '@/platform/page';
import { refuseTop } from '@/common/work-page';
import type { PageDeps } from '@/common/page-deps';
import { sameCode, foldCode } from '@/common/taken-codes';
import { whenIdle } from '@/common/unsent-list';
import { SubmissionAttempt } from '@/common/submission-attempt';
import { KEPT_KEY, REVIEW_KEY, loadingKeys, dropLoad, putEntry, readKeptLoad, readReviewStore, type KeptLoad, type LoadLine, type ReviewEntry } from './rules';
import type { LoadState } from './load-state';

export const KEPT_DROPPED = '保存的装柜草稿已损坏，已丢弃';
export const STORE_DROPPED = '保存的复核记录已损坏，已丢弃';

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

export function useKeptLoad(deps: Pick<PageDeps, 'session' | 'storage' | 'feedback' | 'entry'>, state: LoadState) {
  const { storage, feedback, entry } = deps;
  const { loadNumber, headers, lines, bin } = state;
  const keys = accountKeys(deps);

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

  /** "保留": the load as it is now, whatever was pending. */
  function keepForLater() {
    keepPending = false;
    storage.set(keys.kept, keptLoad());
  }
  const dropKept = () => storage.remove(keys.kept);
  /** Leaving without the load: neither it nor its counts are offered again. */
  function forget() {
    storage.remove(keys.kept);
    storage.remove(keys.review);
  }

  /** Puts the kept load back on the page; answers whether there was one. */
  function restore(): boolean {
    const kept = readKeptLoad(storage.get(keys.kept));
    if (kept === 'corrupt') {
      storage.remove(keys.kept);
      refuseTop(feedback, KEPT_DROPPED, 4000);
      return false;
    }
    if (!kept) return false;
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
    state.handAdded = kept.orderlist.filter((l) => l.insert === true).reverse();
    loadNumber.value = orderno;
    return true;
  }

  return { keys, attempt, readStore, saveStore, writeEntry, dropThisLoad, keepNow, keepSoon, keepForLater, dropKept, forget, restore };
}

export type KeptLoadStore = ReturnType<typeof useKeptLoad>;
