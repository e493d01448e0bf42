// The order details table: an order's size lines, its basic information and its storage
// locations on three tabs. This composable holds the query, the order record and the page's
// opening and closing; the size lines and their editor are `useSizeLines`, the locations and the
// scanner `useOrderLocations`. Closing reports the locations and totals to the opener.
import { ref, computed } from 'vue';
import type { OrderRecord } from '@/common/records';
import { onLoad, onUnload } from '@/platform/page';
import type { PageDeps } from '@/common/page-deps';
import { searchSo, EMPTY_LOOKUP_MESSAGE } from '@/common/api/orders';
import { sameCode } from '@/common/taken-codes';
import { basicInfoLines, depotPayload, queryIndex, NO_SONO, TAB_SIZES } from './rules';
import { useSizeLines } from './useSizeLines';
import { useOrderLocations } from './useOrderLocations';

export type { SizeEditorState } from './useSizeLines';

/** How long the drawing below the screen waits for the opening reads at most. */
export const READS_AWAITED_MS = 1500;

export type OrderState = 'none' | 'loading' | 'loaded' | 'missing' | 'failed';

export function useDetailsTablePage(deps: PageDeps) {
  const { client, hub, entry } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const sono = ref('');
  const index = ref(-1);
  const order = ref<OrderRecord | undefined>();
  const orderState = ref<OrderState>('none');
  const tab = ref(TAB_SIZES);
  const canSaveLocations = computed(() => orderState.value === 'loaded');

  const sizes = useSizeLines(deps, { sono, cid, order });
  const locations = useOrderLocations(deps, { order, canSave: canSaveLocations, tab });

  const title = computed(() => (sono.value ? `( ${cid.value} ) ${sono.value}` : '明细列表'));
  const infoLines = computed(() => (order.value ? basicInfoLines(order.value, deps.session(), deps.store.showChanneltype) : []));
  const notice = computed(() => {
    if (orderState.value === 'none') return NO_SONO;
    if (orderState.value === 'missing') return EMPTY_LOOKUP_MESSAGE;
    return '';
  });

  async function getDataList() {
    orderState.value = 'loading';
    const answer = await searchSo(client, sono.value, undefined, true);
    if (!answer.ok) {
      orderState.value = 'failed';
      return;
    }
    // The record of this SO when the answer holds several; the service compares ignoring case.
    const found = answer.data.find((o) => sameCode(String(o.sono ?? ''), sono.value)) ?? answer.data[0];
    if (!found) {
      orderState.value = 'missing';
      return;
    }
    order.value = found;
    orderState.value = 'loaded';
    locations.markLocations();
  }

  /**
   * True while the opening reads are out (at most READS_AWAITED_MS): what is drawn below the screen
   * waits for them, so the record and the locations the worker needs are not kept behind it.
   */
  const reading = ref(false);

  let opened = false;
  /** The opening reads, once: from the page's load, or sooner from `readNow`. */
  function openWith(query: typeof entry.query) {
    if (opened) return;
    opened = true;
    sono.value = String(query.sono ?? '');
    index.value = queryIndex(query.index);
    const reads: Promise<void>[] = [];
    if (sono.value) {
      // The record is read beside the sizes, not after them: saves wait for it, not for both.
      reads.push(sizes.getTableList(), getDataList());
    } else sizes.noLines();
    reads.push(locations.getDepotList());
    reading.value = true;
    const late = setTimeout(() => (reading.value = false), READS_AWAITED_MS);
    void Promise.allSettled(reads).then(() => {
      clearTimeout(late);
      reading.value = false;
    });
  }
  onLoad(openWith, entry);
  /**
   * Sends the opening reads before the page is mounted, so the service answers while the page is
   * being built rather than after; the load then finds them sent.
   */
  const readNow = () => {
    if (!entry.closed) openWith(entry.query);
  };

  onUnload(() => {
    hub.emit('details-emit_depot', depotPayload(index.value, orderState.value === 'loaded' ? order.value : undefined));
  }, entry);

  const copySono = () => void client.textCopy(String(order.value?.sono ?? sono.value));

  return {
    ...sizes,
    ...locations,
    cid,
    sono,
    index,
    title,
    tab,
    dataList: order,
    orderState,
    reading,
    notice,
    infoLines,
    canSaveLocations,
    getDataList,
    copySono,
    readNow,
  };
}
