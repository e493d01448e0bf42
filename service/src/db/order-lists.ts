import type Database from 'better-sqlite3';
import type { OrderQueries, OrderRecord } from './orders';

/**
 * The paged order lists. Each list is one partial index walked newest first by (time, id), so the
 * order is total and a page is the same while nothing changes; only the page's ids are read from
 * the index, and only its ten records are then built.
 *
 * - `received`: every order received, whatever happened since (the in detail list), by receipt time;
 * - `left`: orders dispatched, transferred or returned (the out detail list), by departure time;
 * - `inStock`: orders in the warehouse now (inventory), by receipt time;
 * - `withTodos`: orders in the warehouse with an open to-do (command tasks), by receipt time.
 */
export type OrderList = 'received' | 'left' | 'inStock' | 'withTodos';

/** The index each list walks, its condition and the time column it is sorted by. */
const LISTS: Readonly<Record<OrderList, { index: string; where: string; time: 'entered_at' | 'left_at' }>> = {
  received: { index: 'orders_received', where: 'entered_at IS NOT NULL', time: 'entered_at' },
  left: { index: 'orders_left', where: 'left_at IS NOT NULL', time: 'left_at' },
  inStock: { index: 'orders_in_stock', where: "state = 'in_stock'", time: 'entered_at' },
  withTodos: { index: 'orders_with_todos', where: "state = 'in_stock' AND taskcount > 0", time: 'entered_at' },
};

const lists = Object.keys(LISTS) as OrderList[];
const build = (make: (l: (typeof LISTS)[OrderList]) => string) => Object.fromEntries(lists.map((l) => [l, make(LISTS[l])])) as Record<OrderList, string>;

// Each WHERE repeats its index's condition word for word, which is what lets SQLite use the partial index.
export const LIST_SQL: Readonly<Record<OrderList, string>> = build(
  (l) => `SELECT id FROM orders INDEXED BY ${l.index} WHERE cid = @cid AND ${l.where}
          ORDER BY ${l.time} DESC, id DESC LIMIT @limit OFFSET @offset`,
);

/**
 * The page after a given order: the orders that sort below it. Taken by the order's place, not by
 * a count, so an order that left the list above it (dispatched, its to-dos done) or arrived at the
 * head meanwhile moves no order past the page boundary.
 */
export const AFTER_SQL: Readonly<Record<OrderList, string>> = build(
  (l) => `SELECT id FROM orders INDEXED BY ${l.index} WHERE cid = @cid AND ${l.where}
          AND (${l.time}, id) < (@time, @id)
          ORDER BY ${l.time} DESC, id DESC LIMIT @limit`,
);

const ANCHOR_SQL = build((l) => `SELECT ${l.time} AS time FROM orders WHERE cid = @cid AND id = @id`);

export interface PageRequest {
  /** from 1 */
  pageindex: number;
  pagesize: number;
  /** the record id of the last order the caller holds: the page starts after it */
  after?: number;
}

type PageParams = { cid: string; limit: number; offset: number };
type AfterParams = { cid: string; limit: number; time: number; id: number };

export function createOrderListQueries(db: Database.Database, orders: OrderQueries) {
  const prepareAll = <P extends object>(sql: Record<OrderList, string>) =>
    Object.fromEntries(lists.map((l) => [l, db.prepare<P, { id: number }>(sql[l])])) as Record<OrderList, Database.Statement<P, { id: number }>>;
  const byOffset = prepareAll<PageParams>(LIST_SQL);
  const byAnchor = prepareAll<AfterParams>(AFTER_SQL);
  const anchor = Object.fromEntries(lists.map((l) => [l, db.prepare<{ cid: string; id: number }, { time: number | null }>(ANCHOR_SQL[l])])) as Record<
    OrderList,
    Database.Statement<{ cid: string; id: number }, { time: number | null }>
  >;

  // One read transaction: the ids and the records they name come from the same state.
  const page = db.transaction((cid: string, list: OrderList, { pageindex, pagesize, after }: PageRequest): OrderRecord[] => {
    // An order the caller holds keeps its time when it leaves the list (a dispatched order keeps
    // its receipt time), so the page after it is still where it was. One never listed here, or of
    // another warehouse, gives no place: the page is then counted as before.
    const time = after === undefined ? undefined : anchor[list].get({ cid, id: after })?.time;
    const ids =
      after !== undefined && typeof time === 'number'
        ? byAnchor[list].all({ cid, limit: pagesize, time, id: after })
        : byOffset[list].all({ cid, limit: pagesize, offset: (pageindex - 1) * pagesize });
    return orders.records(
      cid,
      ids.map((r) => r.id),
    );
  });

  return {
    /** One page of a list; empty past its end. */
    page: (cid: string, list: OrderList, request: PageRequest): OrderRecord[] => page.deferred(cid, list, request),
  };
}

export type OrderListQueries = ReturnType<typeof createOrderListQueries>;
