import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';

/**
 * Delivery reservations of a warehouse: reservation types, each with time slots per day, and per
 * slot the booked vehicles in queue order. A vehicle that has arrived waits; calling the next one
 * ends the one unloading and makes the first waiting one current. Dates and times are the
 * warehouse's local ones, as the texts the slots show.
 */

export interface ReservationTypeRow {
  typeid: number;
  typename: string;
  typeno: string;
}

export interface UnloadingZoneRow {
  id: number;
  names: string;
}

export interface SlotRow {
  id: number;
  /** the booking now unloading, the one a reminder goes to */
  sjid: number | null;
  reservestart: string;
  reserveend: string;
  current_apptno: string | null;
  next_apptno: string | null;
  dengdai: number;
  weidaochang: number;
  guoqi: number;
}

export interface CallOutcome {
  /** the number now unloading, or null when the call only closed the current one */
  called: string | null;
  /** the number whose unloading the call ended, if any */
  closed: string | null;
  /** the zone the called number unloads at, as recorded */
  xhname?: string;
}

/**
 * What the caller saw when it confirmed the call: the number it calls (empty when it only closes
 * the one unloading) and the number it saw unloading (empty when none). Given, the call goes
 * through only while the queue is still as seen, and a repeat of a call that went through (its
 * answer lost) is answered as that call again, changing nothing.
 */
export interface CallSeen {
  apptno: string;
  currentno?: string;
}

export interface NewBooking {
  apptno: string;
  arrivedAt?: number | null;
  /** with `xhname`: unloading since then */
  calledAt?: number | null;
  xhname?: string;
  /** with `calledAt`: unloaded then */
  doneAt?: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of a moment as "YYYY-MM-DD". */
export function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local date and time of a moment as "YYYY-MM-DD HH:MM", comparable as text with a slot's end. */
function localMinute(t: number): string {
  const d = new Date(t);
  return `${localDay(t)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// The counts: arrived and not yet called; booked, not arrived and the slot not yet over; booked,
// not arrived and the slot over.
const SLOT_SELECT = `
  SELECT s.id, s.reservestart, s.reserveend,
    (SELECT b.id FROM reservation_bookings b WHERE b.slot_id = s.id AND b.called_at IS NOT NULL AND b.done_at IS NULL) AS sjid,
    (SELECT b.apptno FROM reservation_bookings b WHERE b.slot_id = s.id AND b.called_at IS NOT NULL AND b.done_at IS NULL) AS current_apptno,
    (SELECT b.apptno FROM reservation_bookings b WHERE b.slot_id = s.id AND b.arrived_at IS NOT NULL AND b.called_at IS NULL
       ORDER BY b.position LIMIT 1) AS next_apptno,
    (SELECT count(*) FROM reservation_bookings b WHERE b.slot_id = s.id AND b.arrived_at IS NOT NULL AND b.called_at IS NULL) AS dengdai,
    (SELECT count(*) FROM reservation_bookings b WHERE b.slot_id = s.id AND b.arrived_at IS NULL AND b.called_at IS NULL
       AND s.day || ' ' || s.reserveend > :now) AS weidaochang,
    (SELECT count(*) FROM reservation_bookings b WHERE b.slot_id = s.id AND b.arrived_at IS NULL AND b.called_at IS NULL
       AND s.day || ' ' || s.reserveend <= :now) AS guoqi
  FROM reservation_slots s`;

export function createReservationQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    types: db.prepare<[string], ReservationTypeRow>('SELECT id AS typeid, typename, typeno FROM reservation_types WHERE cid = ? ORDER BY id'),
    type: db.prepare<[string, number], ReservationTypeRow>('SELECT id AS typeid, typename, typeno FROM reservation_types WHERE cid = ? AND id = ?'),
    zones: db.prepare<[string], UnloadingZoneRow>('SELECT id, names FROM unloading_zones WHERE cid = ? ORDER BY id'),
    zone: db.prepare<[string, string], { id: number }>('SELECT id FROM unloading_zones WHERE cid = ? AND names = ?'),
    slots: db.prepare<{ type: number; day: string; now: string }, SlotRow>(`${SLOT_SELECT} WHERE s.type_id = :type AND s.day = :day ORDER BY s.reservestart, s.id`),
    slotOf: db.prepare<[number, string], { id: number }>('SELECT s.id FROM reservation_slots s JOIN reservation_types t ON t.id = s.type_id WHERE s.id = ? AND t.cid = ?'),
    current: db.prepare<[number], { id: number; apptno: string; xhname: string }>(
      'SELECT id, apptno, xhname FROM reservation_bookings WHERE slot_id = ? AND called_at IS NOT NULL AND done_at IS NULL',
    ),
    closedNo: db.prepare<[number, string], { id: number }>('SELECT id FROM reservation_bookings WHERE slot_id = ? AND apptno = ? AND done_at IS NOT NULL'),
    next: db.prepare<[number], { id: number; apptno: string }>(
      'SELECT id, apptno FROM reservation_bookings WHERE slot_id = ? AND arrived_at IS NOT NULL AND called_at IS NULL ORDER BY position LIMIT 1',
    ),
    close: db.prepare<[number, number]>('UPDATE reservation_bookings SET done_at = ? WHERE id = ?'),
    call: db.prepare<[number, number, string, number]>('UPDATE reservation_bookings SET called_at = ?, called_by = ?, xhname = ? WHERE id = ?'),
    booking: db.prepare<[number, string], { id: number; apptno: string; unloading: number }>(
      `SELECT b.id, b.apptno, (b.called_at IS NOT NULL AND b.done_at IS NULL) AS unloading
       FROM reservation_bookings b JOIN reservation_slots s ON s.id = b.slot_id JOIN reservation_types t ON t.id = s.type_id
       WHERE b.id = ? AND t.cid = ?`,
    ),
    remind: db.prepare<[number, number, string, number]>('INSERT INTO reservation_reminders (booking_id, account_id, xhname, created_at) VALUES (?, ?, ?, ?)'),
    insertType: db.prepare<[string, string, string]>('INSERT INTO reservation_types (cid, typeno, typename) VALUES (?, ?, ?)'),
    insertZone: db.prepare<[string, string]>('INSERT INTO unloading_zones (cid, names) VALUES (?, ?)'),
    insertSlot: db.prepare<[number, string, string, string]>('INSERT INTO reservation_slots (type_id, day, reservestart, reserveend) VALUES (?, ?, ?, ?)'),
    insertBooking: db.prepare<[number, number, string, number | null, number | null, string, number | null]>(
      `INSERT INTO reservation_bookings (slot_id, position, apptno, arrived_at, called_at, xhname, done_at)
       VALUES (?, (SELECT coalesce(max(position), 0) + 1 FROM reservation_bookings WHERE slot_id = ?), ?, ?, ?, ?, ?)`,
    ),
    arrive: db.prepare<[number, number]>('UPDATE reservation_bookings SET arrived_at = ? WHERE id = ? AND arrived_at IS NULL'),
    hasDay: db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM reservation_slots s JOIN reservation_types t ON t.id = s.type_id WHERE t.cid = ? AND s.day = ?',
    ),
    typeByNo: db.prepare<[string, string], { id: number }>('SELECT id FROM reservation_types WHERE cid = ? AND typeno = ?'),
    hasZones: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM unloading_zones WHERE cid = ?'),
  };

  function slotOfWarehouse(cid: string, reserveid: number): number {
    const slot = s.slotOf.get(reserveid, cid);
    if (!slot) throw new Refusal(messages.reserveSlotUnknown);
    return slot.id;
  }

  // One write transaction from the read of the queue to its update, taken at once (IMMEDIATE), so
  // two callers of one slot, in this process or another on the same file, never call one vehicle.
  const callNext = db.transaction((cid: string, accountId: number, reserveid: number, xhname: string, seen?: CallSeen): CallOutcome => {
    const slotId = slotOfWarehouse(cid, reserveid);
    if (!s.zone.get(cid, xhname)) throw new Refusal(fill(messages.reserveZoneUnknown, { xhname }));
    const t = now();
    const current = s.current.get(slotId);
    const next = s.next.get(slotId);
    if (seen) {
      const repeat = repeated(slotId, seen, current, next);
      if (repeat) return repeat;
    }
    if (!current && !next) throw new Refusal(messages.reserveNothingToCall);
    if (current) s.close.run(t, current.id);
    if (next) s.call.run(t, accountId, xhname, next.id);
    return { called: next?.apptno ?? null, closed: current?.apptno ?? null, xhname };
  });

  /**
   * A call checked against what its caller saw: the outcome of a repeat that changes nothing, or
   * undefined to go on with the call. A queue that moved otherwise is refused with its head.
   */
  function repeated(slotId: number, seen: CallSeen, current: { apptno: string; xhname: string } | undefined, next: { apptno: string } | undefined): CallOutcome | undefined {
    const moved = () => {
      if (next) return new Refusal(fill(messages.reserveQueueMovedNext, { next: next.apptno }));
      if (current) return new Refusal(fill(messages.reserveQueueMovedCurrent, { current: current.apptno }));
      return new Refusal(messages.reserveQueueMovedNone);
    };
    if (seen.apptno !== '') {
      if (next?.apptno === seen.apptno) return undefined;
      // Called already, and still unloading: the answer of that call was lost.
      if (current?.apptno === seen.apptno) return { called: current.apptno, closed: null, xhname: current.xhname };
      throw moved();
    }
    // Closing only: while a vehicle waits, closing would call it, which the caller did not confirm.
    if (next) throw moved();
    const seenCurrent = seen.currentno ?? '';
    if (current) {
      if (seenCurrent === '' || seenCurrent === current.apptno) return undefined;
      throw moved();
    }
    if (seenCurrent !== '' && s.closedNo.get(slotId, seenCurrent)) return { called: null, closed: seenCurrent };
    return undefined;
  }

  return {
    types: (cid: string) => s.types.all(cid),
    zones: (cid: string) => s.zones.all(cid),
    /** The slots of a type on a day; a type of another warehouse is unknown. */
    slots(cid: string, typeid: number, typeno: string, day = localDay(now())): SlotRow[] {
      const type = s.type.get(cid, typeid);
      if (!type || type.typeno !== typeno) throw new Refusal(messages.reserveTypeUnknown);
      return s.slots.all({ type: type.typeid, day, now: localMinute(now()) });
    },
    callNext: (cid: string, accountId: number, reserveid: number, xhname: string, seen?: CallSeen): CallOutcome => callNext.immediate(cid, accountId, reserveid, xhname, seen),
    /** Records a reminder to the vehicle now unloading; a booking no longer unloading is refused. */
    remind(cid: string, accountId: number, sjid: number, xhname: string): string {
      const booking = s.booking.get(sjid, cid);
      if (!booking) throw new Refusal(messages.reserveBookingUnknown);
      if (!booking.unloading) throw new Refusal(fill(messages.reserveNotUnloading, { apptno: booking.apptno }));
      s.remind.run(booking.id, accountId, xhname, now());
      return booking.apptno;
    },
    insertType: (cid: string, typeno: string, typename: string) => Number(s.insertType.run(cid, typeno, typename).lastInsertRowid),
    insertZone: (cid: string, names: string) => Number(s.insertZone.run(cid, names).lastInsertRowid),
    insertSlot: (typeId: number, day: string, start: string, end: string) => Number(s.insertSlot.run(typeId, day, start, end).lastInsertRowid),
    insertBooking: (slotId: number, b: NewBooking) =>
      Number(s.insertBooking.run(slotId, slotId, b.apptno, b.arrivedAt ?? b.calledAt ?? null, b.calledAt ?? null, b.xhname ?? '', b.doneAt ?? null).lastInsertRowid),
    /** A booked vehicle reports at the gate. */
    arrive: (bookingId: number) => s.arrive.run(now(), bookingId).changes > 0,
    hasDay: (cid: string, day: string) => s.hasDay.get(cid, day)!.n > 0,
    /** The service's local date now. */
    today: () => localDay(now()),
    now,
    typeByNo: (cid: string, typeno: string) => s.typeByNo.get(cid, typeno)?.id,
    hasZones: (cid: string) => s.hasZones.get(cid)!.n > 0,
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}

export type ReservationQueries = ReturnType<typeof createReservationQueries>;
