// Delivery reservations: types, unloading zones, the time slots of a type with their queues,
// calling the next vehicle and reminding the one due. Every call goes without the busy indicator.
import { toResult, noData, type Caller, type OpResult } from './result';

export interface ReservationType {
  typeid: number | string;
  typename: string;
  typeno: string;
  [key: string]: unknown;
}

/** An unloading zone; the picker shows `names` and keeps the whole record. */
export interface UnloadingZone {
  names: string;
  [key: string]: unknown;
}

export interface ReservationSlot {
  id: number | string;
  sjid?: number | string | null;
  reservestart?: string;
  reserveend?: string;
  current_apptno?: string | number | null;
  next_apptno?: string | number | null;
  dengdai?: number | string | null;
  weidaochang?: number | string | null;
  guoqi?: number | string | null;
  [key: string]: unknown;
}

const isRecord = (r: unknown): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r);
const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** Records of a list answer that have what the page needs; anything else is left out. */
function listOf<T>(keep: (r: Record<string, unknown>) => boolean) {
  return (data: unknown): T[] => (Array.isArray(data) ? (data.filter((r) => isRecord(r) && keep(r)) as T[]) : []);
}

const typeRecord = (r: Record<string, unknown>) => isId(r.typeid) && typeof r.typeno === 'string';
const zoneRecord = (r: Record<string, unknown>) => typeof r.names === 'string' && r.names !== '';
const slotRecord = (r: Record<string, unknown>) => isId(r.id);

export function reservationTypes(client: Caller): Promise<OpResult<ReservationType[]>> {
  return toResult(client.ajax('/reserve/getreservetype', {}, true), listOf<ReservationType>(typeRecord));
}

export function unloadingZones(client: Caller): Promise<OpResult<UnloadingZone[]>> {
  return toResult(client.ajax('/reserve/getDelivery', {}, true), listOf<UnloadingZone>(zoneRecord));
}

export function reservationSlots(client: Caller, typeid: string, typeno: string): Promise<OpResult<ReservationSlot[]>> {
  return toResult(client.ajax('/reserve/getreservetime', { typeid, typeno, date: '' }, true), listOf<ReservationSlot>(slotRecord));
}

/** The numbers the worker saw when confirming a call: the one called ('' when only closing) and the one unloading ('' when none). */
export interface CallSeen {
  apptno: string;
  currentno: string;
}

/**
 * Calls the slot's next vehicle to the zone, or closes the one unloading when none waits. The
 * numbers seen travel with it, so the service calls only the vehicle the worker confirmed and
 * answers a repeat of a call that went through (its answer lost) as that same call.
 */
export function callNextVehicle(client: Caller, slot: ReservationSlot, xhname: string, seen: CallSeen): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/reserve/clicknextno', { reserveid: String(slot.id), xhname, date: '', apptno: seen.apptno, currentno: seen.currentno }, true), noData);
}

export function remindVehicle(client: Caller, slot: ReservationSlot, xhname: string): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/reserve/currentremindernotice', { sjid: String(slot.sjid ?? ''), xhname }, true), noData);
}
