// Container loads for browser tests: each test makes its own, over orders of its own.
import { openDatabase } from '../service/src/db/schema';
import { createLoadQueries } from '../service/src/db/loads';
import { orders } from './fixtures';

let loadCounter = 0;

/** A load of its own for each test: SOs in stock with the pallet counts given (null: none known). */
export function createLoad(cid: string, kanos: (number | null)[]) {
  const made = orders.create(cid, kanos.length);
  const orderno = `ZGE2E${process.pid}${++loadCounter}`;
  const d = openDatabase(process.env.E2E_DB!);
  try {
    // SO numbers begin with M, as the page tells SOs from load numbers by the first character
    made.forEach((o, i) => d.prepare("UPDATE orders SET state = 'in_stock', kano = ?, sono = 'M' || sono WHERE id = ?").run(kanos[i] ?? 0, o.id));
    createLoadQueries(d).insert(
      {
        cid,
        orderno,
        cabinetno: 'MSKU7654321',
        tid: '1',
        voyageid: 'V9',
        tckxzgdate: '2025-12-24 08:30:00',
        tcvehicleno: '粤B1',
        cabinettype: '40HQ',
        sealno: 'SL9',
        loadingdate: '2025-12-24',
      },
      made.map((o, i) => ({ orderId: o.id, kano: kanos[i] ?? null })),
      Date.now(),
    );
  } finally {
    d.close();
  }
  return { orderno, sonos: made.map((o) => 'M' + o.sono) };
}

export function dbRows<T>(sql: string, ...args: unknown[]): T[] {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    return d.prepare(sql).all(...args) as T[];
  } finally {
    d.close();
  }
}
