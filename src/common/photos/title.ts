import type { SessionRecord } from '@/common/session-records';

/** The photo pages' bar: "( " warehouse ID " ) " SO number. */
export function pageTitle(session: SessionRecord | null | undefined, sono: string): string {
  return `( ${session?.user?.cid ?? ''} ) ${sono}`;
}
