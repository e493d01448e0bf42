// The cargo box list of one work order: a grid on its side whose rows are the columns configured
// on the service and whose columns are the goods records, with a tap to widen one record.
import { ref, computed, shallowRef } from 'vue';
import type { SessionRecord } from '@/common/session-records';
import type { PageEntry, Query } from '@/platform/navigation';
import { onLoad } from '@/platform/page';
import { callProcedure } from '@/common/api/gateway';
import { dataOr, type Caller } from '@/common/api/result';

/** The identifier of this grid's column setup on the service. */
export const COLUMN_SETUP_PID = '200801102323359';

/** Layout units; the screen is 750 wide. */
export const BASE_WIDTH = 148;
export const MIN_WIDE = 250;
const UNITS_PER_CHAR = 6;
const WIDE_THRESHOLD = 200;

export interface ColumnSetup {
  field: string;
  title: string;
}

export interface GridRecord {
  /** The record as the service sent it. */
  values: Record<string, unknown>;
  /** Kept beside the values: a goods record may well carry a field named "width" of its own. */
  width: number;
}

export interface ContainerListDeps {
  entry: PageEntry;
  client: Caller;
  session: () => SessionRecord | null | undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Setups written by hand on the service side carry their flags as booleans, numbers or texts.
const isSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** A value as the grid shows it: always text, never markup. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

/** The shown columns of a setup answer, in its order. */
export function keptColumns(data: unknown): ColumnSetup[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((c): c is Record<string, unknown> => isObject(c) && !isSet(c.hidden) && !isSet(c.checkbox) && typeof c.field === 'string' && c.field !== '')
    .map((c) => ({ field: c.field as string, title: valueText(c.title) }));
}

/** The widened width of a record: 6 units per character of its longest value, at least 250. */
export function wideWidth(values: Record<string, unknown>): number {
  const longest = Object.values(values).reduce<number>((n, v) => Math.max(n, valueText(v).length), 0);
  const width = UNITS_PER_CHAR * longest;
  return width > WIDE_THRESHOLD ? width : MIN_WIDE;
}

export function useContainerListPage(deps: ContainerListDeps) {
  const operNo = ref('');
  const columns = shallowRef<ColumnSetup[]>([]);
  const records = ref<GridRecord[]>([]);
  const activeRow = ref(-1);
  const activeColumn = ref(-1);

  const title = computed(() => '(货箱清单) ' + operNo.value);
  const bodyWidth = computed(() => records.value.reduce((sum, r) => sum + r.width, 0) + BASE_WIDTH);

  function tid(): unknown {
    const t = deps.session()?.cooperativeList?.[0]?.tid;
    return t === undefined || t === null || t === '' ? undefined : t;
  }

  // A read that fails leaves its part of the grid empty; the page adds no message of its own.
  async function getleftColumns(): Promise<void> {
    const t = tid();
    if (t === undefined) return;
    columns.value = keptColumns(dataOr(await callProcedure(deps.client, 'web_select_Clientsetup_PID', { pid: COLUMN_SETUP_PID, tid: t }), []));
  }

  async function getDetail(): Promise<void> {
    const t = tid();
    if (t === undefined) return;
    const rows = dataOr(await callProcedure(deps.client, 'web_select_goodinfo_byContainerNo', { operno: operNo.value, tid: t, searchtype: 'all' }), []);
    records.value = rows.filter(isObject).map((values) => ({ values, width: BASE_WIDTH }));
  }

  /** Toggles one record column between its base width and its wide width; the others go back. */
  function rowWidth(index: number): void {
    records.value.forEach((r, i) => {
      if (i !== index) r.width = BASE_WIDTH;
      else r.width = r.width > BASE_WIDTH ? BASE_WIDTH : wideWidth(r.values);
    });
  }

  /** A tap on a title (no record) or on a cell. */
  function cellEvent(row: number, record?: number): void {
    activeRow.value = row;
    if (record === undefined) return;
    activeColumn.value = record;
    rowWidth(record);
  }

  function cell(record: GridRecord, column: ColumnSetup): string {
    return Object.prototype.hasOwnProperty.call(record.values, column.field) ? valueText(record.values[column.field]) : '';
  }

  async function load(query: Query): Promise<void> {
    operNo.value = query.operNo ?? '';
    // The two reads do not depend on each other.
    await Promise.all([getleftColumns(), getDetail()]);
  }

  onLoad((query) => void load(query), deps.entry);

  return { operNo, title, columns, records, activeRow, activeColumn, bodyWidth, load, getleftColumns, getDetail, cellEvent, rowWidth, cell };
}
