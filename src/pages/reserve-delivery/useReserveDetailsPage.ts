// The time slots of one reservation type: loaded at open, every 15 s while the page is on top, and
// on the worker's refresh; the cards call vehicles through it so that no answer older than a call
// is shown after it.
import { ref, shallowRef } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { onLoad, onPullDownRefresh, onUnload, stopPullDownRefresh, whileShown } from '@/platform/page';
import { reservationSlots, unloadingZones, type ReservationSlot, type UnloadingZone } from '@/common/api/reservations';
import { isListed } from './slot-display';

export const REFRESH_EVERY_MS = 15_000;
export const TIP_MS = 3000;
export const UNLOADING_ZONE_KEY = 'unloading_zone';
export const REFRESHED = '数据已更新到最新';
export const REFRESH_FAILED = '数据更新失败';
export const NOTICES = ['友情提醒：数据每隔15秒动态更新', '友情提醒：可手动刷新获取实时数据'] as const;

/** How a card's call ended: accepted, refused by the service, or its answer lost on the way. */
export type CallOutcome = 'ok' | 'refused' | 'lost';

export interface Tip {
  text: string;
  kind: 'success' | 'error';
}

const pad = (n: number) => String(n).padStart(2, '0');
const clockText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

export function useReserveDetailsPage(deps: PageDeps) {
  const { client, entry, hub, storage } = deps;
  const typeid = ref('');
  const typename = ref('');
  const typeno = ref('');
  const slots = shallowRef<ReservationSlot[]>([]);
  const zones = shallowRef<UnloadingZone[]>([]);
  /** the worker's refresh is under way */
  const refreshing = ref(false);
  const tip = shallowRef<Tip | undefined>();
  /** set while the latest load failed: what the slots shown are from */
  const staleNote = ref<string | undefined>();
  /**
   * A call's answer was lost: the service may have called the vehicle or not. No call is offered
   * until the queue has been read again, so the next tap names the vehicle that is really next.
   */
  const rereadPending = ref(false);

  let tipTimer: ReturnType<typeof setTimeout> | undefined;
  function showTip(text: string, kind: Tip['kind']) {
    if (entry.closed) return;
    clearTimeout(tipTimer);
    tip.value = { text, kind };
    tipTimer = setTimeout(() => (tip.value = undefined), TIP_MS);
  }

  async function getZoneList(): Promise<void> {
    const result = await unloadingZones(client);
    if (result.ok && result.data.length > 0) zones.value = result.data;
  }

  // A load answered after a call may have been read before the call moved the queue; applied, it
  // would show the old "next" number and the next tap would call past a vehicle. So only loads
  // started after the latest call answered are applied, and one missed for that is made again.
  let loadSeq = 0;
  let appliedFrom = 0;
  let callsOpen = 0;
  let missedDuringCall = false;
  let lastGood: Date | undefined;

  /** One load; false when its answer was too old to apply. */
  async function loadOnce(report: boolean): Promise<boolean> {
    const seq = ++loadSeq;
    const result = await reservationSlots(client, typeid.value, typeno.value);
    if (entry.closed) return true;
    if (result.ok && (callsOpen > 0 || seq < appliedFrom)) return false;
    if (result.ok) {
      slots.value = result.data.filter(isListed);
      // Applied loads all started after the latest call answered (above).
      rereadPending.value = false;
      lastGood = new Date();
      staleNote.value = undefined;
    } else {
      staleNote.value = lastGood ? `未能刷新，显示的是 ${clockText(lastGood)} 的数据` : '未能加载车次，请稍后刷新';
    }
    // A failure the worker has been told of already (the network toast, a lapsed session) has no text.
    if (report && (result.ok || result.msg)) showTip(result.ok ? REFRESHED : REFRESH_FAILED, result.ok ? 'success' : 'error');
    return true;
  }

  // One load at a time: asks made meanwhile are met by one more load once it ends, and a timer
  // tick during a load is dropped, so slow answers never pile requests up.
  let running: Promise<void> | undefined;
  let again = false;
  let reportWanted = false;
  let missedReport = false;

  function getListFn(report = false): Promise<void> {
    reportWanted ||= report;
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          const r = reportWanted;
          reportWanted = false;
          const applied = await loadOnce(r);
          if (!applied) {
            if (callsOpen > 0) {
              missedDuringCall = true;
              missedReport ||= r;
            } else {
              again = true;
              reportWanted ||= r;
            }
          }
        } while (again && !entry.closed);
      } finally {
        running = undefined;
        refreshing.value = false;
        stopPullDownRefresh(entry);
      }
    })();
    return running;
  }

  let timer: ReturnType<typeof setInterval> | undefined;
  const stopTimer = () => {
    clearInterval(timer);
    timer = undefined;
  };
  /** (Re)starts the quiet reloads, only while the page is open and on top. */
  function startTimer() {
    stopTimer();
    if (entry.closed || !entry.shown) return;
    timer = setInterval(() => {
      if (!running) void getListFn(false);
    }, REFRESH_EVERY_MS);
  }

  let refreshOnShow = false;
  /** The worker's refresh ("刷新", pull-down, a call that went through). */
  function toRefreshList(): Promise<void> {
    refreshing.value = true;
    stopTimer();
    const done = getListFn(true);
    startTimer();
    return done;
  }

  /** A card is about to send a call. */
  function callStarted() {
    callsOpen++;
  }

  /**
   * A card's call ended. Accepted: the worker's refresh, with its tip. Refused or lost: the queue
   * is read again quietly, since a refusal may name a head the card does not show yet and a lost
   * answer may hide a call that went through.
   */
  function parentMessageFn(outcome: CallOutcome) {
    callsOpen = Math.max(0, callsOpen - 1);
    appliedFrom = loadSeq + 1;
    if (outcome === 'lost') rereadPending.value = true;
    const missed = missedDuringCall && callsOpen === 0;
    if (missed) missedDuringCall = false;
    if (entry.closed) return;
    // A call answered while another page is on top sends nothing now: the list is loaded as soon
    // as this page shows again.
    if (!entry.shown) {
      refreshOnShow = true;
      return;
    }
    if (outcome === 'ok') void toRefreshList();
    else void getListFn(missed && missedReport);
    if (missed) missedReport = false;
  }

  whileShown(() => {
    startTimer();
    if (refreshOnShow) {
      refreshOnShow = false;
      void toRefreshList();
    }
    return stopTimer;
  }, entry);

  onLoad((query) => {
    void (async () => {
      await getZoneList();
      if (entry.closed) return;
      if (query.typeid !== undefined || query.typename !== undefined || query.typeno !== undefined) {
        typeid.value = query.typeid ?? '';
        typename.value = query.typename ?? '';
        typeno.value = query.typeno ?? '';
        await getListFn(false);
      }
    })();
  }, entry);
  onPullDownRefresh(() => void toRefreshList(), entry);
  onUnload(() => {
    stopTimer();
    clearTimeout(tipTimer);
    hub.emit('reserve-emit-delivery', true);
  }, entry);

  /** The zone label cards start from: the stored one, only while it is among the loaded zones. */
  function startingZone(): string {
    const stored = storage.get<unknown>(UNLOADING_ZONE_KEY);
    return typeof stored === 'string' && zones.value.some((z) => z.names === stored) ? stored : '';
  }

  function storeZone(label: string) {
    storage.set(UNLOADING_ZONE_KEY, label);
  }

  return {
    typeid,
    typename,
    typeno,
    slots,
    zones,
    refreshing,
    tip,
    staleNote,
    rereadPending,
    notices: NOTICES,
    getZoneList,
    getListFn,
    toRefreshList,
    callStarted,
    parentMessageFn,
    showTip,
    startingZone,
    storeZone,
  };
}

export type ReserveDetailsPage = ReturnType<typeof useReserveDetailsPage>;
