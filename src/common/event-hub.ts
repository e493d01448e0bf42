import { usePageEntry } from '@/platform/page';
import type { PageEntry } from '@/platform/navigation';

// App-wide named events between pages. Each name has at most one handler: the page that
// registered last. A handler belongs to the page that registered it and is dropped when that
// page closes, so an event posted later never reaches a closed page.

export interface DepotChange {
  index: number;
  storehouse?: string;
  storehousename?: string;
  goodsnum?: number | string;
  ckweight?: number | string;
  ckcbm?: number | string;
  sono?: string;
  imgexist?: number | string | boolean;
}

export interface ImageChange {
  sono: string;
  index: number;
  type?: 'examine';
  ckimg?: unknown[];
  cyimg?: unknown[];
}

export interface EventMap {
  'import-emit-code': string;
  storage_of_card: string;
  'location-emit-code': string;
  'export-emit-code': string;
  'export-so-code': string;
  card_board_delivery: string;
  'load-emit-code': string;
  'load-so-code': string;
  'cabinet-emit-code': string;
  'out_warehouse-emit-code': string;
  'pod-emit-code': string;
  'upfile-emit-code': ImageChange;
  'details-emit_depot': DepotChange;
  'reserve-emit-delivery': true;
  'out-emit-export': true;
  /** The heartbeat was answered: the service can be reached again. */
  'service-reached': true;
}

export type EventName = keyof EventMap;
type Handler<K extends EventName> = (payload: EventMap[K]) => void;

interface Entry {
  handler: (payload: never) => void;
  owner: number | undefined;
}

export class EventHub {
  private handlers = new Map<EventName, Entry>();

  /** Replaces any handler of this name. `owner` is the page id whose closing drops it. */
  on<K extends EventName>(name: K, handler: Handler<K>, owner?: number): void {
    this.handlers.set(name, { handler: handler as (payload: never) => void, owner });
  }

  emit<K extends EventName>(name: K, payload: EventMap[K]): boolean {
    const entry = this.handlers.get(name);
    if (!entry) return false;
    (entry.handler as Handler<K>)(payload);
    return true;
  }

  off(name: EventName): void {
    this.handlers.delete(name);
  }

  /** Called when a page closes. */
  dropOwner(owner: number): void {
    for (const [name, entry] of this.handlers) if (entry.owner === owner) this.handlers.delete(name);
  }

  has(name: EventName): boolean {
    return this.handlers.has(name);
  }
}

/** An event subscription owned by the page being set up (or the given one): dropped when it closes. */
export function onPageEvent<K extends EventName>(hub: EventHub, name: K, handler: Handler<K>, entry: PageEntry = usePageEntry()): void {
  if (entry.closed) return;
  hub.on(name, handler, entry.id);
}
