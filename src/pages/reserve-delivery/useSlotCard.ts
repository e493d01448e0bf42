// One slot card: its unloading zone, the zone picker, calling the next vehicle (or closing the
// current one) and the reminder. The slot is read afresh at each step, so a reload that replaced
// the record meanwhile is the one acted on.
import { ref, computed } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { refuseTop } from '@/platform/feedback';
import { callNextVehicle, remindVehicle, type ReservationSlot, type UnloadingZone } from '@/common/api/reservations';
import type { CallOutcome, ReserveDetailsPage } from './useReserveDetailsPage';
import { callQuestion, canRemind, currentNumber, mainAction, nextNumber, zonePosition } from './slot-display';

export const ZONE_MISSING = '请选择卸货区';
export const QUEUE_MOVED = '车次已更新，请重新确认';

export function useSlotCard(deps: Pick<PageDeps, 'client' | 'feedback'>, page: ReserveDetailsPage, slot: () => ReservationSlot) {
  const { client, feedback } = deps;
  const zone = ref(page.startingZone());
  /** The picker's highlighted zone, by label: a reload of the zones leaves it on the same zone. */
  const pickerIndex = ref(zonePosition(page.zones.value, zone.value));
  const pickerShown = ref(false);
  /** from the tap until its call has answered: one call per tap, however often it is tapped */
  const calling = ref(false);
  const asking = ref(false);
  const reminding = ref(false);

  const action = computed(() => mainAction(slot()));
  /** The main button waits for its own call, and after a lost answer for the queue read again. */
  const callBlocked = computed(() => calling.value || page.rereadPending.value);
  const remindable = computed(() => canRemind(slot()));

  function openPicker() {
    pickerIndex.value = zonePosition(page.zones.value, zone.value);
    pickerShown.value = true;
    // Zones that failed to load at open are asked for again, so a zone can still be chosen.
    if (page.zones.value.length === 0) void page.getZoneList();
  }

  /** The zone chosen, as a record: the zones may have been reloaded while the picker was open. */
  function selectConfirm(picked: UnloadingZone | undefined) {
    pickerShown.value = false;
    if (!picked) return;
    zone.value = picked.names;
    pickerIndex.value = zonePosition(page.zones.value, picked.names);
    page.storeZone(picked.names);
  }

  async function toCallFn(): Promise<void> {
    if (callBlocked.value || asking.value) return;
    if (zone.value === '') return refuseTop(feedback, ZONE_MISSING, 4000);
    asking.value = true;
    const question = callQuestion(slot());
    let confirmed: boolean;
    try {
      confirmed = await feedback.confirm(question);
    } finally {
      asking.value = false;
    }
    if (!confirmed) return;
    // A reload while the question was open may have moved the queue on: the worker confirmed one
    // number, and the call must not go to another.
    if (callQuestion(slot()) !== question || page.rereadPending.value) return page.showTip(QUEUE_MOVED, 'error');
    await callConfirm();
  }

  /** Sends the call for the numbers the card shows now, the ones the worker confirmed. */
  async function callConfirm(): Promise<void> {
    if (callBlocked.value) return;
    calling.value = true;
    page.callStarted();
    const seen = { apptno: nextNumber(slot()) ?? '', currentno: currentNumber(slot()) ?? '' };
    let outcome: CallOutcome = 'lost';
    try {
      const result = await callNextVehicle(client, slot(), zone.value, seen);
      // A failure without a text is one the client has told already: the answer never came.
      outcome = result.ok ? 'ok' : result.msg ? 'refused' : 'lost';
      if (!result.ok && result.msg) page.showTip(result.msg, 'error');
    } finally {
      calling.value = false;
      page.parentMessageFn(outcome);
    }
  }

  async function toRemindFn(): Promise<void> {
    if (reminding.value) return;
    reminding.value = true;
    try {
      const result = await remindVehicle(client, slot(), zone.value);
      if (result.msg) page.showTip(result.msg, result.ok ? 'success' : 'error');
    } finally {
      reminding.value = false;
    }
  }

  return { zone, pickerIndex, pickerShown, calling, callBlocked, asking, reminding, action, remindable, openPicker, selectConfirm, toCallFn, callConfirm, toRemindFn };
}
