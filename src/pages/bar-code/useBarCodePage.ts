// The manual entry pages (domestic and overseas): the typed or pasted code, when it may be
// confirmed, and which event hands it back to the page that opened this one.
import { ref, computed } from 'vue';
import type { EventHub, EventName } from '@/common/event-hub';
import { INTAKE_ROUTES, manualEntryUrl } from '@/common/code-intake';
import type { PageEntry, Query } from '@/platform/navigation';
import { onLoad } from '@/platform/page';
import type { PageDeps } from '@/common/page-deps';

export type BarCodeVariant = 'domestic' | 'overseas';

/**
 * Which event each `type` emits, read off the pages' manual-entry routes, so the entry page
 * always speaks the event that the page which opened it listens to.
 */
function eventTable(variant: BarCodeVariant): Readonly<Record<string, EventName>> {
  const table: Record<string, EventName> = Object.create(null);
  for (const [path, route] of Object.entries(INTAKE_ROUTES)) {
    for (const manual of route.manual) {
      const [page, query = ''] = manualEntryUrl(path, manual.query).split('?');
      if ((page === '/pages-abroad/bar-code/index') !== (variant === 'overseas')) continue;
      const type = new URLSearchParams(query).get('type');
      if (type) table[type] = manual.event;
    }
  }
  return Object.freeze(table);
}

export const DOMESTIC_EVENTS = eventTable('domestic');
export const OVERSEAS_EVENTS = eventTable('overseas');

export const DEFAULT_MIN_LENGTH = 15;

export interface BarCodePageDeps {
  entry: PageEntry;
  hub: EventHub;
  readClipboard: () => Promise<string>;
  navigateBack: () => void;
}

/** The page's share of the app's page dependencies. */
export function barCodeDeps(d: PageDeps): BarCodePageDeps {
  return { entry: d.entry, hub: d.hub, readClipboard: () => d.platform.readClipboard(), navigateBack: d.navigateBack };
}

/** The query's `maxlength` as a number; absent or not a number gives the default. */
export function minLengthOf(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_MIN_LENGTH;
  const n = Number(raw);
  return Number.isFinite(n) ? n : DEFAULT_MIN_LENGTH;
}

/** The event of a type on this page, or undefined; only the table's own entries count. */
export function eventOf(variant: BarCodeVariant, type: string): EventName | undefined {
  const table = variant === 'domestic' ? DOMESTIC_EVENTS : OVERSEAS_EVENTS;
  return Object.prototype.hasOwnProperty.call(table, type) ? table[type] : undefined;
}

export function useBarCodePage(deps: BarCodePageDeps, variant: BarCodeVariant) {
  const text = ref('');
  const clipboardText = ref('');
  const maxlength = ref(DEFAULT_MIN_LENGTH);
  const type = ref('');
  let confirmed = false;

  const canPaste = computed(() => clipboardText.value !== '');
  // `maxlength` is a minimum on the domestic page. An empty field is never a code, whatever
  // minimum the query asked for.
  const canConfirm = computed(() => text.value.length > 0 && (variant === 'overseas' || text.value.length >= maxlength.value));

  async function load(query: Query): Promise<void> {
    maxlength.value = minLengthOf(query.maxlength);
    type.value = query.type ?? '';
    let clip: unknown = '';
    try {
      clip = await deps.readClipboard();
    } catch {
      /* no clipboard access: nothing to paste */
    }
    // The clipboard is read once; what it holds later is not seen.
    clipboardText.value = typeof clip === 'string' ? clip : '';
  }

  function paste(): void {
    if (canPaste.value) text.value = clipboardText.value;
  }

  function confirm(): void {
    // A second tap before the page has closed would go back past the page that opened it.
    if (!canConfirm.value || confirmed) return;
    confirmed = true;
    const event = eventOf(variant, type.value);
    if (event) deps.hub.emit(event, text.value);
    deps.navigateBack();
  }

  onLoad((query) => void load(query), deps.entry);

  return { text, clipboardText, maxlength, type, canPaste, canConfirm, load, paste, confirm };
}
