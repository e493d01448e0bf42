import type { Repositories } from './repositories';

// Delivery reservations of the domestic demo warehouses. Types and zones are written once; the
// slots and their queues are written for the day the service starts on when that day has none, so
// a demo started on any day has vehicles to call.

export const demoReservationTypes: ReadonlyArray<{ typeno: string; typename: string }> = [
  { typeno: 'ZC', typename: '整车交仓' },
  { typeno: 'LD', typename: '零担交仓' },
  { typeno: 'KD', typename: '快递交仓' },
];

export const demoUnloadingZones: readonly string[] = ['A区1号月台', 'A区2号月台', 'B区卸货口', '冷库卸货口'];

/** Per slot: how many vehicles unload or are done, wait (arrived), and are booked but not arrived. */
interface SlotPlan {
  start: string;
  end: string;
  done: number;
  unloading: boolean;
  waiting: number;
  booked: number;
}

const slotPlans: readonly SlotPlan[] = [
  { start: '08:00', end: '10:00', done: 2, unloading: true, waiting: 3, booked: 1 },
  { start: '10:00', end: '12:00', done: 0, unloading: false, waiting: 2, booked: 2 },
  { start: '13:00', end: '15:00', done: 1, unloading: true, waiting: 0, booked: 1 },
  { start: '15:00', end: '17:00', done: 0, unloading: false, waiting: 0, booked: 3 },
  { start: '17:00', end: '19:00', done: 0, unloading: true, waiting: 1, booked: 0 },
];

export const RESERVATION_WAREHOUSES = ['1604', '1634'] as const;

export function seedDemoReservations(repos: Repositories): boolean {
  const r = repos.reservations;
  const day = r.today();
  const t = r.now();
  return r.transaction(() => {
    let wrote = false;
    for (const cid of RESERVATION_WAREHOUSES) {
      if (!repos.accounts.findWarehouse(cid)) continue;
      if (!r.hasZones(cid)) {
        demoUnloadingZones.forEach((z) => r.insertZone(cid, z));
        wrote = true;
      }
      if (r.hasDay(cid, day)) continue;
      demoReservationTypes.forEach(({ typeno, typename }, ti) => {
        const typeId = r.typeByNo(cid, typeno) ?? r.insertType(cid, typeno, typename);
        let seq = 0;
        const apptno = () => `${typeno}${String(++seq).padStart(3, '0')}`;
        // Each type shows a different part of the plan, so the three lists differ.
        slotPlans.slice(ti % 2, (ti % 2) + 4).forEach((p) => {
          const slotId = r.insertSlot(typeId, day, p.start, p.end);
          for (let i = 0; i < p.done; i++) r.insertBooking(slotId, { apptno: apptno(), calledAt: t, doneAt: t, xhname: demoUnloadingZones[0] });
          if (p.unloading) r.insertBooking(slotId, { apptno: apptno(), calledAt: t, xhname: demoUnloadingZones[ti % demoUnloadingZones.length] });
          for (let i = 0; i < p.waiting; i++) r.insertBooking(slotId, { apptno: apptno(), arrivedAt: t });
          for (let i = 0; i < p.booked; i++) r.insertBooking(slotId, { apptno: apptno() });
        });
      });
      wrote = true;
    }
    return wrote;
  });
}
