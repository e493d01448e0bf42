// A reservation queue of its own for one test, made through the service's own queries, for the
// reservation walks of both browser projects.
import { openDatabase } from '../service/src/db/schema';
import { createReservationQueries } from '../service/src/db/reservations';

let made = 0;

/** A reservation type of its own for one test, with one slot today: Q1 unloading, Q2 and Q3 waiting. */
export function arrangeType(cid = '1604') {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const r = createReservationQueries(d);
    const typeno = `E${process.pid}T${++made}`;
    const typeId = r.insertType(cid, typeno, `测试交仓${made}`);
    const slotId = r.insertSlot(typeId, r.today(), '00:00', '23:59');
    const t = Date.now();
    r.insertBooking(slotId, { apptno: `${typeno}-1`, calledAt: t, xhname: 'A区1号月台' });
    r.insertBooking(slotId, { apptno: `${typeno}-2`, arrivedAt: t });
    r.insertBooking(slotId, { apptno: `${typeno}-3`, arrivedAt: t });
    r.insertBooking(slotId, { apptno: `${typeno}-4` });
    return { typeno, typeId, slotId, no: (n: number) => `${typeno}-${n}` };
  } finally {
    d.close();
  }
}
