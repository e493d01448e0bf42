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

// Each WHERE repeats its index's condition word for word, which is what lets SQLite use the partial index.
export const LIST_SQL: Readonly<Record<OrderList, string>> = {
  received: `SELECT id FROM orders INDEXED BY orders_received WHERE cid = @cid AND entered_at IS NOT NULL
             ORDER BY entered_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  left: `SELECT id FROM orders INDEXED BY orders_left WHERE cid = @cid AND left_at IS NOT NULL
         ORDER BY left_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  inStock: `SELECT id FROM orders INDEXED BY orders_in_stock WHERE cid = @cid AND state = 'in_stock'
            ORDER BY entered_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  withTodos: `SELECT id FROM orders INDEXED BY orders_with_todos WHERE cid = @cid AND state = 'in_stock' AND taskcount > 0
              ORDER BY entered_at DESC, id DESC LIMIT @limit OFFSET @offset`,
};

export interface PageRequest {
  /** from 1 */
  pageindex: number;
  pagesize: number;
}

export function createOrderListQueries(db: Database.Database, orders: OrderQueries) {
  const s = Object.fromEntries(
    Object.entries(LIST_SQL).map(([list, sql]) => [list, db.prepare<{ cid: string; limit: number; offset: number }, { id: number }>(sql)]),
  ) as Record<OrderList, Database.Statement<{ cid: string; limit: number; offset: number }, { id: number }>>;

  // One read transaction: the ids and the records they name come from the same state.
  const page = db.transaction((cid: string, list: OrderList, { pageindex, pagesize }: PageRequest): OrderRecord[] => {
    const ids = s[list].all({ cid, limit: pagesize, offset: (pageindex - 1) * pagesize }).map((r) => r.id);
    return orders.records(cid, ids);
  });

  return {
    /** One page of a list; empty past its end. */
    page: (cid: string, list: OrderList, request: PageRequest): OrderRecord[] => page.deferred(cid, list, request),
  };
}

export type OrderListQueries = ReturnType<typeof createOrderListQueries>;
