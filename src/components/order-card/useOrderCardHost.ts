// What a page that lists order cards does for them: loads the preset remarks (quietly) and gives
// each card its own copies, takes over the events by which the details table and the photo pages
// report back, and holds the one set of card dialogs the page shows.
import { inject, provide, shallowRef, computed, reactive, getCurrentInstance, type InjectionKey } from 'vue';
import type { OrderRecord, RemarkPreset } from '@/common/records';
import type { PageDeps } from '@/common/page-deps';
import { onPageEvent, type DepotChange, type ImageChange } from '@/common/event-hub';
import { getRemarkPresets, copyPresets } from '@/common/api/remarks';
import { dataOr } from '@/common/api/result';
import { photoText } from '@/common/work-page';
import { sameCode } from '@/common/taken-codes';
import { maskedCustomerName, acceptanceTag } from '@/common/order-display';
import { onLoad } from '@/platform/page';
import { useOrderCard, type CardKind, type OrderCard } from './useOrderCard';

export interface OrderCardHost {
  card: OrderCard;
  kind: CardKind;
  /** The card's own array of the preset records (empty until they have loaded, or when they failed). */
  remarksFor: (record: OrderRecord) => RemarkPreset[];
  /** The customer name as the signed-in account may see it. */
  session: PageDeps['session'];
  /** The app-wide flags a card follows (the internal channel line). */
  store: PageDeps['store'];
}

const HOST: InjectionKey<OrderCardHost> = Symbol('order-card-host');

export function useCardHost(): OrderCardHost {
  const host = inject(HOST, undefined);
  if (!host) throw new Error('an order card needs its host page (useOrderCardHost)');
  return host;
}

/**
 * What a card shows of its record. The host's list is shallow; the card's record is made reactive
 * here, so what an action writes into it shows at once without deep reactivity over the list.
 */
export function useCardRecord(lists: () => OrderRecord) {
  const host = useCardHost();
  const { store } = host;
  const o = computed(() => reactive(lists()) as OrderRecord);
  const name = computed(() => maskedCustomerName(o.value, host.session()));
  const tag = computed(() => acceptanceTag(o.value.operno));
  return { host, card: host.card, store, o, name, tag };
}

const fieldsOf = (payload: object) => {
  const fields: Record<string, unknown> = { ...payload };
  // the position and the order's own number are how the record is found, never laid over it
  delete fields.index;
  delete fields.sono;
  return fields;
};

/**
 * The listed record a report from another page is for: the one at the reported position when it
 * is that order, otherwise the listed record of that order. A report without an SO number names
 * no order and changes nothing.
 */
export function reportTarget(list: readonly OrderRecord[], index: unknown, sono: unknown): number {
  if (typeof sono !== 'string' || sono === '') return -1;
  const at = typeof index === 'number' && Number.isInteger(index) ? index : -1;
  if (at >= 0 && at < list.length && sameCode(String(list[at]!.sono), sono)) return at;
  return list.findIndex((r) => sameCode(String(r.sono), sono));
}

/** A report of the details table: the record is replaced by a copy with the changed fields. */
export function mergeDepot(list: OrderRecord[], e: DepotChange): boolean {
  const at = reportTarget(list, e.index, e.sono);
  if (at < 0) return false;
  list[at] = { ...list[at]!, ...fieldsOf(e) } as OrderRecord;
  return true;
}

/** A report of the photo pages: the inspection photos, or the photos (always these on the out list). */
export function mergeImages(list: OrderRecord[], e: ImageChange, kind: CardKind): boolean {
  const at = reportTarget(list, e.index, e.sono);
  if (at < 0) return false;
  const examine = kind === 'in' && e.type === 'examine';
  const record = list[at]!;
  list[at] = examine ? { ...record, cyimg: photoText(e.cyimg) } : { ...record, ckimg: photoText(e.ckimg) };
  return true;
}

/**
 * @param list the host's records, a shallow reactive array: a card's record is replaced, never
 * re-proxied deep, so a list of hundreds of cards stays cheap
 */
export function useOrderCardHost(deps: PageDeps, list: () => OrderRecord[], kind: CardKind = 'in') {
  const { client, hub, entry } = deps;
  const presets = shallowRef<RemarkPreset[]>([]);
  let copies = new WeakMap<object, RemarkPreset[]>();

  function remarksFor(record: OrderRecord): RemarkPreset[] {
    let mine = copies.get(record);
    if (!mine) copies.set(record, (mine = copyPresets(presets.value)));
    return mine;
  }

  async function getRemarksInfo() {
    const loaded = dataOr(await getRemarkPresets(client), []);
    copies = new WeakMap();
    presets.value = loaded;
  }

  const listedBySono = (sono: string) => list().filter((r) => sameCode(String(r.sono), sono));
  const card = useOrderCard(deps, listedBySono);

  function takeOverEvents() {
    // A page opened earlier loses them: the latest host is the one that opened the reporting page.
    hub.off('details-emit_depot');
    hub.off('upfile-emit-code');
    onPageEvent(hub, 'details-emit_depot', (e) => void mergeDepot(list(), e), entry);
    onPageEvent(hub, 'upfile-emit-code', (e) => void mergeImages(list(), e, kind), entry);
  }

  onLoad(() => {
    takeOverEvents();
    if (kind === 'in') void getRemarksInfo();
  }, entry);

  const host: OrderCardHost = { card, kind, remarksFor, session: deps.session, store: deps.store };
  if (getCurrentInstance()) provide(HOST, host);
  return { ...host, presets, getRemarksInfo };
}
