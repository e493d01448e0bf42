// The locations of a receiving page: the list for its cards, its own ticked copy for the
// page-level picker, the scan match and its dialog. The page says which orders a choice goes to.
import { ref, reactive } from 'vue';
import type { ServiceClient } from './service-client';
import type { LocatedOrder, StorageLocation } from './records';
import { getLocations } from './orders';
import { applyMatch, confirmAddToOrders, copyLocations, untickAll, matchDepot } from '@/components/location-picker/rules';

export function usePageLocations(client: ServiceClient, targets: () => LocatedOrder[]) {
  const locations = ref<StorageLocation[]>([]);
  const pageLocations = ref<StorageLocation[]>([]);
  const match = reactive<{ shown: boolean; matched: StorageLocation | undefined; scanned: string }>({ shown: false, matched: undefined, scanned: '' });
  const pagePickerShown = ref(false);

  async function reloadLocations() {
    const list = await getLocations(client);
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

  function confirmMatch(to: LocatedOrder[] = targets()) {
    applyMatch(match.matched, to);
    closeMatch();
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
