// The local reviews of an instruction (kinds whose review state the service does not keep on the
// instruction) are the one piece of scan-out work the service does not hold until submission:
// reviews and added SOs of outbound and transfer instructions are sent at once. They are kept per
// warehouse and account as well as per instruction, so that two accounts on one terminal, whose
// warehouses may number instructions alike, never mark each other's lines.
import type { KeyValueStorage } from '@/platform/storage';
import type { SessionRecord } from '@/common/session-records';

type TaskId = string | number;

export const REVIEW_STORE = 'exportReview';

export interface ReviewStorePort {
  read(storage: KeyValueStorage, taskid: TaskId): string[];
  add(storage: KeyValueStorage, taskid: TaskId, sonos: string[]): void;
  clear(storage: KeyValueStorage, taskid: TaskId): void;
}

/**
 * The local review store: SO numbers reviewed on this device, kept per instruction, so that one
 * instruction's reviews neither mark nor vanish with another's. A stored value of any other shape
 * (such as a list shared by every instruction) holds nothing for any instruction.
 */
export const reviewStore: ReviewStorePort = {
  read(storage, taskid) {
    const all = storage.get<unknown>(REVIEW_STORE);
    if (typeof all !== 'object' || all === null || Array.isArray(all)) return [];
    const mine = (all as Record<string, unknown>)[String(taskid)];
    return Array.isArray(mine) ? mine.filter((s): s is string => typeof s === 'string') : [];
  },
  add(storage, taskid, sonos) {
    const all = storage.get<unknown>(REVIEW_STORE);
    const base = typeof all === 'object' && all !== null && !Array.isArray(all) ? { ...(all as Record<string, unknown>) } : {};
    base[String(taskid)] = [...reviewStore.read(storage, taskid), ...sonos];
    storage.set(REVIEW_STORE, base);
  },
  clear(storage, taskid) {
    const all = storage.get<unknown>(REVIEW_STORE);
    if (typeof all !== 'object' || all === null || Array.isArray(all)) return storage.remove(REVIEW_STORE);
    const rest = { ...(all as Record<string, unknown>) };
    delete rest[String(taskid)];
    if (Object.keys(rest).length === 0) storage.remove(REVIEW_STORE);
    else storage.set(REVIEW_STORE, rest);
  },
};

export const restoredReviewsText = (n: number) => `已为您恢复本机未提交的复核 ${n} 条`;

export function accountReviews(store: ReviewStorePort, storage: KeyValueStorage, session: SessionRecord | null | undefined) {
  const user = session?.user;
  const scoped = (taskid: TaskId) => (user ? JSON.stringify([String(user.cid ?? ''), String(user.account ?? ''), String(taskid)]) : String(taskid));
  // Marks written by builds that kept them per instruction only are read as this account's, and
  // move under it on the next write.
  const legacy = (taskid: TaskId) => (user ? store.read(storage, taskid) : []);
  return {
    read(taskid: TaskId): string[] {
      const mine = store.read(storage, scoped(taskid));
      return mine.length > 0 ? mine : legacy(taskid);
    },
    add(taskid: TaskId, sonos: string[]): void {
      const old = store.read(storage, scoped(taskid)).length === 0 ? legacy(taskid) : [];
      store.add(storage, scoped(taskid), [...old, ...sonos]);
      if (old.length > 0) store.clear(storage, taskid);
    },
    clear(taskid: TaskId): void {
      store.clear(storage, scoped(taskid));
      if (user) store.clear(storage, taskid);
    },
  };
}
