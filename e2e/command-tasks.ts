// Outbound instructions arranged in the test service's database, and what a submission recorded.
import { openDatabase } from '../service/src/db/schema';
import { createCommandTaskQueries } from '../service/src/db/command-tasks';

let taskCounter = 0;

export interface MadeTask {
  taskid: number;
  remarks: string;
}

/** An instruction of the warehouse over the given orders, with a remark no other test uses. */
export function createTask(cid: string, kind: { tasktype: number; action: number; zz_cid?: string; zz_cname?: string }, orderIds: number[]): MadeTask {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const q = createCommandTaskQueries(d);
    const remarks = `e2e-${process.pid}-${++taskCounter} & 100%`;
    // each order is one pallet, reviewed by one scan of its label
    for (const id of orderIds) d.prepare("UPDATE orders SET kbnum = 1, state = 'in_stock' WHERE id = ?").run(id);
    const taskid = q.insertTask({ cid, account: 'sender1', remarks, zxdate: '2026-01-05', ...kind }, Date.now());
    for (const id of orderIds) q.insertTaskLine(taskid, id, Date.now());
    return { taskid, remarks };
  } finally {
    d.close();
  }
}

/** Puts orders in stock, each of one pallet, as orders that can leave. */
export function inStock(ids: number[]) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    for (const id of ids) d.prepare("UPDATE orders SET kbnum = 1, state = 'in_stock' WHERE id = ?").run(id);
  } finally {
    d.close();
  }
}

export function movementOf(orderId: number) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    return d
      .prepare(
        `SELECT m.type, m.zz_cid, m.zz_cname, m.fctime, m.drivername, m.phone, m.carno, m.remarks
         FROM stock_movement_lines l JOIN stock_movements m ON m.id = l.movement_id WHERE l.order_id = ? ORDER BY l.id DESC LIMIT 1`,
      )
      .get(orderId) as Record<string, unknown> | undefined;
  } finally {
    d.close();
  }
}

