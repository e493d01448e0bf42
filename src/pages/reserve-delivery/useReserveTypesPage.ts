// The reservation types: loaded at open, on pull-down and whenever a details page closes.
import { ref, shallowRef } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { onPageEvent } from '@/common/event-hub';
import { onLoad, onPageScroll, onPullDownRefresh, stopPullDownRefresh } from '@/platform/page';
import { reservationTypes, type ReservationType } from '@/common/api/reservations';

export const DETAILS_PAGE = '/pages/reserve-delivery/reserve-details';

/**
 * Builds the query through URLSearchParams, so a name such as "整车 & 交仓" stays one value; a missing
 * name travels as empty text.
 */
export function detailsUrl(type: ReservationType): string {
  const q = new URLSearchParams({ typeid: String(type.typeid), typename: String(type.typename ?? ''), typeno: type.typeno });
  return `${DETAILS_PAGE}?${q.toString()}`;
}

export function useReserveTypesPage(deps: PageDeps) {
  const { client, entry, hub } = deps;
  const types = shallowRef<ReservationType[]>([]);
  const opaque = ref(false);

  // Loads may overlap (a pull-down and a details page closing): only the latest one is applied.
  let latest = 0;
  async function getList(): Promise<void> {
    const seq = ++latest;
    const result = await reservationTypes(client);
    // If a pull-down takes 1 and a closing details page takes 2, answer 1 is dropped here whole,
    // and answer 2 ends the pull-down for both.
    if (seq !== latest) return;
    if (result.ok) types.value = result.data;
    stopPullDownRefresh(entry);
  }

  function toReserveDetails(type: ReservationType) {
    deps.navigateTo(detailsUrl(type));
  }

  onLoad(() => {
    // Drops the event's earlier subscribers, so one event does not set off several reloads. It has
    // to come before the next line, or the page would drop its own subscription.
    hub.off('reserve-emit-delivery');
    onPageEvent(hub, 'reserve-emit-delivery', (v) => void (v === true && getList()), entry);
    void getList();
  }, entry);
  onPullDownRefresh(() => void getList(), entry);
  onPageScroll(({ scrollTop }) => {
    // At 0, or a negative overscroll, the page counts as being at the top.
    const now = scrollTop > 0;
    if (now !== opaque.value) opaque.value = now;
  }, entry);

  return { types, opaque, getList, toReserveDetails };
}
