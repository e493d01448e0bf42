// A work page's unsent list kept on the device, per warehouse and account, so that a terminal
// killed by the system, a battery swap or a reload offers the worker's list back on the next
// opening. Nothing is sent again by the restore itself: the worker submits as before.
import { watch, type WatchSource } from 'vue';
import type { KeyValueStorage } from '@/platform/storage';
import type { Feedback } from '@/platform/feedback';
import type { PageEntry } from '@/platform/navigation';
import type { SessionRecord } from './session-records';
import { onHide, onUnload, onDiscard } from '@/platform/page';
import type { SubmissionAttempt } from './submission-attempt';

const IDLE_WAIT_MS = 500;

/**
 * Runs `fn` when the thread is next idle (at the latest after IDLE_WAIT_MS), or on a plain timer;
 * `fn` is handed the idle period's deadline where the platform gives one.
 */
export function whenIdle(fn: (deadline?: IdleDeadline) => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, 0);
}

/** How long a change may wait for a quiet moment before it is written all the same. */
export const MAX_HOLD_MS = 2000;
/** A list that changed this recently is still changing (a burst of scans): its write waits. */
export const QUIET_MS = 300;

/**
 * A storage key of one account's own record: the pair is written as JSON, as the credential store
 * writes it, so that ("W1","2a") and ("W12","a") never share a key.
 */
export function accountKey(name: string, cid: string, account: string): string {
  return name + ':' + JSON.stringify([cid, account]);
}

/** The storage key of one page's list for one account. */
export function unsentKey(page: string, cid: string, account: string): string {
  return accountKey('unsent:' + page, cid, account);
}

/** A record as JSON gives it back: an object that is not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** What is stored: when it was last written, and the page's own form of its list. */
export interface KeptList<S> {
  savedAt: number;
  data: S;
  /** the submission of this list whose answer was lost, so confirming it after a restart repeats it */
  attempt?: unknown;
}

export const RESTORED_UNSENT = '已为您恢复未提交的记录';
export const UNSENT_UNREADABLE = '保存的未提交记录已损坏，已丢弃';
export const UNSENT_NOT_KEPT = '本机存储已满，未提交的记录无法保存，请尽快提交';

function clock(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The question that offers a kept list back. */
export const offerText = (count: number, savedAt: number) => `上次有 ${count} 条未提交的记录（${clock(savedAt)}），是否恢复？恢复后请核对再提交。`;

export interface UnsentListDeps {
  storage: KeyValueStorage;
  feedback: Feedback;
  session: () => SessionRecord | null | undefined;
  entry: PageEntry;
}

export interface UnsentListOptions<S> {
  /** the page's part of the key, e.g. "scan-import" */
  page: string;
  /** The page's unsent work in a plain form, or undefined when there is none. */
  save: () => S | undefined;
  /**
   * Reads a stored form: how many entries it holds, or undefined when it is not of the page's
   * shape (written by another build, or hand-edited).
   */
  count: (data: unknown) => number | undefined;
  /** Puts a stored form (one that `count` accepted) back on the page, next to what it lists now. */
  restore: (data: S) => void;
  /** What the list consists of (not the fields of its records): a change writes the list soon. */
  sources: (WatchSource | object)[];
  /** The page's submission of the list: an attempt not yet accepted is kept with it. */
  attempt?: SubmissionAttempt;
  /** True while the page waits for an answer of its own (a lookup): the write waits until it is in. */
  busy?: () => boolean;
}

/**
 * Keeps a page's list: written when the page is next idle after a change (once for a burst of
 * scans; a deep watch would read every field of a long list on each keystroke, so field edits call
 * `changed` themselves), at once when the page is hidden or closed, removed when the list empties,
 * on the worker's "不保留" and when the worker leaves the page agreeing to discard it.
 */
export function useUnsentList<S>(deps: UnsentListDeps, opts: UnsentListOptions<S>) {
  const { storage, feedback, entry } = deps;
  // The account is read once: the list belongs to whoever was signed in when the page opened.
  const user = deps.session()?.user;
  const key = user && user.cid !== undefined && user.account !== undefined ? unsentKey(opts.page, String(user.cid), String(user.account)) : undefined;
  let pending = false;
  // Until the worker has answered the offer, the stored list is not overwritten by a new one.
  let offering = false;
  let full = false;

  function writeNow() {
    pending = false;
    if (!key || offering) return;
    const data = opts.save();
    try {
      if (data === undefined) storage.remove(key);
      else {
        const attempt = opts.attempt?.held();
        storage.set(key, { savedAt: Date.now(), data, ...(attempt ? { attempt } : {}) } satisfies KeptList<S>);
      }
      full = false;
    } catch {
      // A full storage must not break the page: the worker is told once, and the list stays listed.
      if (!full) feedback.toast(UNSENT_NOT_KEPT, { position: 'top', icon: 'fail', duration: 4000 });
      full = true;
    }
  }

  // A long list takes a slow terminal several frames to write, so where the platform tells idle
  // periods the write waits for a quiet one: room for the write, no lookup of the page's own in
  // flight (its answer would queue behind the write, and the worker wait for the card and the
  // sound), and no change in the last QUIET_MS (a burst of scans is written once, after it). A
  // change is never left unwritten longer than MAX_HOLD_MS; without idle periods it is written at once.
  let cost = 0;
  let firstChange = 0;
  let lastChange = 0;
  const isQuiet = (d: IdleDeadline) => (d.didTimeout || d.timeRemaining() >= cost) && !opts.busy?.() && Date.now() - lastChange >= QUIET_MS;
  function writeWhenQuiet(deadline?: IdleDeadline) {
    if (!pending) return;
    if (deadline && !isQuiet(deadline) && Date.now() - firstChange < MAX_HOLD_MS) return whenIdle(writeWhenQuiet);
    const started = performance.now();
    writeNow();
    cost = performance.now() - started;
  }

  function changed() {
    lastChange = Date.now();
    if (pending) return;
    pending = true;
    firstChange = lastChange;
    whenIdle(writeWhenQuiet);
  }

  function flush() {
    if (pending) writeNow();
  }

  /** The worker's list has left the page for good (declined, discarded). */
  function drop() {
    pending = false;
    if (key) storage.remove(key);
  }

  /**
   * Offers a kept list back: "恢复" puts it on the page, "不保留" removes it. Resolves once the
   * worker has answered (at once when there is nothing to offer).
   */
  async function offer(): Promise<void> {
    if (!key) return;
    const kept = storage.get<unknown>(key);
    if (kept === undefined) return;
    const record = kept as Partial<KeptList<unknown>>;
    const count = typeof kept === 'object' && kept !== null && typeof record.savedAt === 'number' ? opts.count(record.data) : undefined;
    if (count === undefined) {
      storage.remove(key);
      feedback.toast(UNSENT_UNREADABLE, { position: 'top', icon: 'fail', duration: 4000 });
      return;
    }
    if (count === 0) return drop();
    offering = true;
    let yes: boolean;
    try {
      yes = await feedback.confirm(offerText(count, record.savedAt!), { title: '提示', confirm: '恢复', cancel: '不保留' });
    } catch {
      yes = false;
    } finally {
      offering = false;
    }
    if (entry.closed) {
      // Closed while asking: the list stays kept, to be offered again.
      return;
    }
    if (yes) {
      opts.restore(record.data as S);
      opts.attempt?.resume(record.attempt);
      feedback.toast(RESTORED_UNSENT, { duration: 3000 });
    }
    // What the page lists now (restored, scanned meanwhile, or nothing) is what is kept.
    writeNow();
  }

  watch(opts.sources, changed, { deep: 1 });
  onHide(flush, entry);
  onUnload(flush, entry);
  onDiscard(drop, entry);

  /** An action that edits fields of listed records: the list is written again when the page is next idle. */
  const edits =
    <A extends unknown[], R>(fn: (...a: A) => R) =>
    (...a: A): R => {
      const r = fn(...a);
      changed();
      return r;
    };

  return {
    changed,
    edits,
    flush,
    /** At once: after a submission the service accepted, a restart must not offer what it holds. */
    saveNow: writeNow,
    drop,
    offer,
    key,
  };
}
