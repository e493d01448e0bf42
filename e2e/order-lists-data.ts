// Orders that came in or left, in a warehouse of the test's own, for the order-list pages.
import { openDatabase } from '../service/src/db/schema';
import { insertTestOrders, insertTestLocations } from '../service/test/order-factory';
import { createOrderQueries } from '../service/src/db/orders';

let warehouseCounter = 0;
let orderCounter = 0;

/** A warehouse of its own for each test, so the lists hold exactly what the test made. */
export const freshCid = () => `7${String(process.pid % 10_000).padStart(4, '0')}${++warehouseCounter}`;

/**
 * Orders of the warehouse that came in (and, for `out`, left), the last made being the newest.
 * Returns their SO numbers, newest first, as the lists show them.
 */
export function madeOrdersWithIds(cid: string, n: number, kind: 'in' | 'out' = 'in', at = Date.now() - 3_600_000): { id: number; sono: string }[] {
  return made(cid, n, kind, at);
}

export function madeOrders(cid: string, n: number, kind: 'in' | 'out' = 'in', at = Date.now() - 3_600_000): string[] {
  return made(cid, n, kind, at).map((o) => o.sono);
}

function made(cid: string, n: number, kind: 'in' | 'out', at: number): { id: number; sono: string }[] {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const rows = Array.from({ length: n }, (_, i) => {
      const k = ++orderCounter;
      return {
        id: 700_000_000 + (process.pid % 10_000) * 10_000 + k,
        cid,
        sono: `LST${String(process.pid).padStart(7, '0')}X${String(k).padStart(5, '0')}`,
        warehouseid: cid,
        goodsnum: 10,
        state: kind === 'in' ? ('in_stock' as const) : ('out' as const),
        entered_at: at + i * 1000,
        enterlogin: '收货员',
        ...(kind === 'out' ? { left_at: at + i * 1000 + 500, outlogin: '发货员' } : {}),
      };
    });
    insertTestOrders(d, rows, at);
    return rows.map((r) => ({ id: r.id, sono: r.sono })).reverse();
  } finally {
    d.close();
  }
}

let locationCounter = 0;

/** New storage locations of the warehouse laid on an order, as another terminal would have stored them. */
export function placeOrder(cid: string, orderId: number, names: string[]): void {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const skids = names.map(() => 600_000_000 + (process.pid % 10_000) * 10_000 + ++locationCounter);
    insertTestLocations(
      d,
      names.map((storagename, i) => ({ skid: skids[i]!, cid, storagename, areano: 'A' })),
    );
    createOrderQueries(d).setLocations(orderId, skids);
  } finally {
    d.close();
  }
}
