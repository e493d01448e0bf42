// The locations of a receiving page: the list for its cards, its own ticked copy for the
// page-level picker, the scan match and its dialog. The page says which orders a choice goes to.
import { ref, reactive } from 'vue';
import type { ServiceClient } from './service-client';
import type { LocatedOrder, StorageLocation } from './records';
import { getLocations } from './api/locations';
import { dataOr } from './api/result';
import { applyMatch, confirmAddToOrders, copyLocations, untickAll, matchDepot } from './location-rules';

export const NOTHING_TICKED = '请先勾选要录入库位的订单';

export function usePageLocations(client: Pick<ServiceClient, 'ajax' | 'toast'>, targets: () => LocatedOrder[], nothingTicked = NOTHING_TICKED) {
  const locations = ref<StorageLocation[]>([]);
  const pageLocations = ref<StorageLocation[]>([]);
  const match = reactive<{ shown: boolean; matched: StorageLocation | undefined; scanned: string }>({ shown: false, matched: undefined, scanned: '' });
  const pagePickerShown = ref(false);

  async function reloadLocations() {
    // A list that cannot be read leaves the pickers empty rather than stale.
    const list = dataOr(await getLocations(client), []);
    locations.value = list;
    pageLocations.value = list.map((l) => ({ ...l }));
  }

  /** A scanned label: the last location of that exact name, shown in the match dialog. */
  function matchDepotFn(text: string) {
    match.scanned = text;
    match.matched = matchDepot(pageLocations.value, text);
    match.shown = true;
  }

  function closeMatch() {
    match.shown = false;
    match.matched = undefined;
    match.scanned = '';
  }

  /**
   * Applies the matched location to the given orders, or to the ticked ones. With nothing ticked
   * the worker is told why nothing happened and the dialog keeps its location: yields false, and
   * the dialog stays open.
   */
  function confirmMatch(to?: LocatedOrder[]): boolean {
    const orders = to ?? targets();
    if (to === undefined && match.matched && orders.length === 0) {
      // At the top, clear of the dialog's buttons.
      client.toast(nothingTicked, 2000, false, 'top');
      return false;
    }
    applyMatch(match.matched, orders);
    closeMatch();
    return true;
  }

  function confirmPagePicker() {
    confirmAddToOrders(pageLocations.value, targets());
    pagePickerShown.value = false;
  }

  function cancelPagePicker() {
    untickAll(pageLocations.value);
    pagePickerShown.value = false;
  }

  /** A fresh unticked copy for a card's own picker, so its ticks never show elsewhere. */
  const freshCopy = () => copyLocations(locations.value);

  return { locations, pageLocations, match, pagePickerShown, reloadLocations, matchDepotFn, closeMatch, confirmMatch, confirmPagePicker, cancelPagePicker, freshCopy };
}
