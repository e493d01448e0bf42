// This page's kept reviews: the local marks of the signed-in account, applied to every load of the
// lines, said once when an earlier opening's come back, added on a local review and cleared after
// "清空复核" and a submission.
import type { PageDeps } from '@/common/page-deps';
import type { OutboundTask, OutboundTaskLine } from '@/common/api/command-tasks';
import { foldCode } from '@/common/taken-codes';
import { accountReviews, reviewStore, restoredReviewsText } from './kept-reviews';
import { num } from './task-lines';

export type KeptReviews = ReturnType<typeof useKeptReviews>;

export function useKeptReviews(deps: Pick<PageDeps, 'storage' | 'session' | 'feedback'>) {
  const reviews = accountReviews(reviewStore, deps.storage, deps.session());
  let offered = false;

  /**
   * The loaded lines with `ck` raised on every line the service holds as reviewed or that this
   * device reviewed. Reviews kept from an earlier opening are said once, not silently applied;
   * `quiet` when another toast is about to say how the load went.
   */
  function marked(taskid: OutboundTask['taskid'], loaded: OutboundTaskLine[], quiet: boolean): OutboundTaskLine[] {
    const local = new Set(reviews.read(taskid).map(foldCode));
    const lines = loaded.map((l) => {
      const raised = l.fhstatus === '已复核' || local.has(foldCode(l.sono));
      return { ...l, ck: raised ? 1 : num(l.ck) };
    });
    const restored = offered ? 0 : loaded.filter((l) => l.fhstatus !== '已复核' && local.has(foldCode(l.sono))).length;
    offered = true;
    if (restored > 0 && !quiet) deps.feedback.toast(restoredReviewsText(restored), { duration: 3000 });
    return lines;
  }

  return { marked, add: reviews.add, clear: reviews.clear };
}
