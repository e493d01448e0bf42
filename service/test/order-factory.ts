// Test orders for service tests, browser tests and benchmarks: one factory, inserted through the
// service's own queries, so every fixture is an order the service could have stored itself.
import type Database from 'better-sqlite3';
import { createOrderQueries, EMPTY_ORDER, type NewOrder } from '../src/db/orders';
import { createLocationQueries, type NewLocation } from '../src/db/locations';

/** What a test names of an order; every other field takes a plain default. */
export type TestOrder = Partial<NewOrder> &
  Pick<NewOrder, 'id' | 'cid' | 'sono'> & {
    /** location ids, in order */
    skids?: number[];
  };

export const blankOrder: Omit<NewOrder, 'id' | 'cid' | 'sono'> = { ...EMPTY_ORDER, customername: '测试客户' };

/** Inserts test orders (with their locations) in one transaction; `updatedAt` defaults to 0. */
export function insertTestOrders(db: Database.Database, orders: readonly TestOrder[], updatedAt = 0): void {
  const q = createOrderQueries(db);
  db.transaction(() => {
    for (const { skids = [], ...order } of orders) {
      q.insert({ ...blankOrder, ...order }, updatedAt);
      q.setLocations(order.id, skids);
    }
  }).immediate();
}

/** Inserts one test order with its locations. */
export function insertTestOrder(db: Database.Database, order: TestOrder, updatedAt = 0): void {
  insertTestOrders(db, [order], updatedAt);
}

/** Inserts storage locations in one transaction (shown, flags as booleans, status 0 unless given). */
export function insertTestLocations(
  db: Database.Database,
  locations: ReadonlyArray<Pick<NewLocation, 'skid' | 'cid' | 'storagename' | 'areano'> & Partial<NewLocation>>,
): void {
  const q = createLocationQueries(db);
  db.transaction(() => {
    for (const l of locations) q.insert({ status: 0, shown: true, flagsAsText: false, ...l });
  }).immediate();
}
