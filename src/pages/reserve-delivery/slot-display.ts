// What a slot card shows and offers, from the slot as the service answered it.
import type { ReservationSlot, UnloadingZone } from '@/common/api/reservations';

export const NO_NUMBER = '暂无';
export const CALL_NEXT = '呼叫下一车次';
export const FINISH = '完成';

/** A call number, or nothing when the service gave none (null, absent or an empty text). */
function numberOf(v: ReservationSlot['current_apptno']): string | undefined {
  if (v === null || v === undefined) return undefined;
  const text = String(v);
  return text === '' ? undefined : text;
}

export const currentNumber = (slot: ReservationSlot) => numberOf(slot.current_apptno);
export const nextNumber = (slot: ReservationSlot) => numberOf(slot.next_apptno);

/** Only slots with a vehicle unloading or waiting are listed. */
export const isListed = (slot: ReservationSlot) => currentNumber(slot) !== undefined || nextNumber(slot) !== undefined;

export const numberText = (n: string | undefined) => n ?? NO_NUMBER;

/** A count as shown: 0 when absent. */
export function countText(v: ReservationSlot['dengdai']): string {
  return v === null || v === undefined || v === '' ? '0' : String(v);
}

/** The main button: calling the next vehicle, closing the current one, or none. */
export function mainAction(slot: ReservationSlot): 'call' | 'finish' | undefined {
  if (nextNumber(slot) !== undefined) return 'call';
  if (currentNumber(slot) !== undefined) return 'finish';
  return undefined;
}

export const mainLabel = (action: 'call' | 'finish') => (action === 'call' ? CALL_NEXT : FINISH);

/** The question before a call. */
export function callQuestion(slot: ReservationSlot): string {
  const next = nextNumber(slot);
  return next !== undefined ? `呼叫下一预约号${next}` : '确认完成当前操作';
}

/** The reminder is offered only while a vehicle unloads. */
export const canRemind = (slot: ReservationSlot) => currentNumber(slot) !== undefined;

/** The picker's preset: the chosen zone's position, else the first entry. */
export function zonePosition(zones: readonly UnloadingZone[], label: string): number {
  const i = zones.findIndex((z) => z.names === label);
  return i < 0 ? 0 : i;
}
