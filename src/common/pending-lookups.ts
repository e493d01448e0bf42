// Scans whose lookup never reached the service (a Wi-Fi dead zone): kept on the page as pending
// lines, in scan order, and looked up again when the service answers the heartbeat again or when
// the worker asks. Only lookups wait here: a review or a submission needs its answer at once.
import { shallowReactive } from 'vue';
import type { EventHub } from './event-hub';
import type { PageEntry } from '@/platform/navigation';
import { onPageEvent } from './event-hub';
import { whileShown } from '@/platform/page';
import { sameCode } from './taken-codes';
import { isNetworkFailure, type OpResult } from './api/result';

export const PENDING_LABEL = '待查询';

export interface PendingLookup {
  code: string;
  /** when the code was scanned, in milliseconds */
  at: number;
}

/** A stored list of pending lines, or undefined when it is of another shape. */
export function readPendingLines(value: unknown): PendingLookup[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return undefined;
  const ok = value.every((p) => p && typeof p === 'object' && typeof p.code === 'string' && p.code !== '' && typeof p.at === 'number');
  return ok ? value.map((p) => ({ code: p.code, at: p.at })) : undefined;
}

export interface PendingDeps {
  hub: EventHub;
  entry: PageEntry;
}

/**
 * `lookUp` is the page's own handler of a scanned code (`addScanFn`): it shows the card, the
 * sounds and the refusals, and reports each outcome back through `settle`.
 */
export function usePendingLookups(deps: PendingDeps, lookUp: (code: string) => Promise<unknown>, changed: () => void) {
  const lines = shallowReactive<PendingLookup[]>([]);
  const has = (code: string) => lines.some((l) => sameCode(l.code, code));

  /**
   * Records how a lookup of `code` ended: a network failure keeps (or adds) its pending line; an
   * answer of the service, accepted or refused, takes it off. True when the code is (still) pending.
   */
  function settle(code: string, result: OpResult<unknown> | undefined): boolean {
    if (result && isNetworkFailure(result)) {
      if (!has(code)) {
        lines.push({ code, at: Date.now() });
        changed();
      }
      return true;
    }
    // Nothing answered for the code itself (a lapsed session renewed meanwhile, no session): a
    // waiting line stays for the next try, and a new scan is left to be scanned again as before.
    if (result && !result.ok && result.msg === '') return has(code);
    const at = lines.findIndex((l) => sameCode(l.code, code));
    if (at >= 0) {
      lines.splice(at, 1);
      changed();
    }
    return false;
  }

  function remove(line: PendingLookup) {
    const at = lines.indexOf(line);
    if (at < 0) return;
    lines.splice(at, 1);
    changed();
  }

  /** Puts stored lines back after those already pending, one line per code. */
  function restore(saved: PendingLookup[]) {
    for (const p of saved) if (!has(p.code)) lines.push({ ...p });
    if (saved.length) changed();
  }

  let running: Promise<void> | undefined;
  /**
   * Looks every pending code up again, one after another in scan order; the first that fails on
   * the network again ends the run, the rest stay pending.
   */
  function retryAll(): Promise<void> {
    if (running) return running;
    running = (async () => {
      try {
        for (const line of [...lines]) {
          if (!lines.includes(line)) continue;
          await lookUp(line.code);
          if (has(line.code)) break;
        }
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  // Only the page on top looks its codes up: a hidden page's dialogs and sounds would reach a
  // worker busy on another page.
  let shown = false;
  whileShown(() => {
    shown = true;
    return () => (shown = false);
  }, deps.entry);
  onPageEvent(
    deps.hub,
    'service-reached',
    () => {
      if (shown && lines.length > 0) void retryAll();
    },
    deps.entry,
  );

  return { lines, has, settle, remove, restore, retryAll, isRetrying: () => running !== undefined };
}
