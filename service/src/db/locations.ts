/*
 * Reads and inserts storage locations through statements prepared once per `createLocationQueries`
 * call. Listing turns rows into app records, while `check` hands back the stored rows or the first
 * id that fails. Movements and order location updates call `check` before their first write,
 * inside their own transaction; none is opened here.
 */
import type Database from 'better-sqlite3';

export interface LocationRow {
  skid: number;
  cid: string;
  storagename: string;
  areano: string;
  status: number;
  shown: 0 | 1;
  flags_as_text: 0 | 1;
}

/** A location as the app receives it. */
export interface StorageLocationRecord {
  skid: number;
  storagename: string;
  areano: string;
  status: number;
  filter: boolean | 'true' | 'false';
  checked: 'false';
}

export const BLOCKED = -1;

export type NewLocation = Omit<LocationRow, 'shown' | 'flags_as_text'> & { shown: boolean; flagsAsText: boolean };

/**
 * Callers tell the two failures apart with `'unknown' in result`, so the blocked variant must
 * never gain an `unknown` key.
 */
export type LocationCheck = { ok: true; locations: LocationRow[] } | { ok: false; unknown: number } | { ok: false; blocked: LocationRow };

/**
 * `flags_as_text` picks the type of `filter` per row: with `shown` 0 it gives the text 'false'
 * when set and the boolean false when not. The text 'false' is truthy, so test its value.
 */
function toRecord(row: LocationRow): StorageLocationRecord {
  const filter = row.shown === 1;
  return {
    skid: row.skid,
    storagename: row.storagename,
    areano: row.areano,
    status: row.status,
    filter: row.flags_as_text ? (filter ? 'true' : 'false') : filter,
    checked: 'false',
  };
}

export function createLocationQueries(db: Database.Database) {
  const s = {
    list: db.prepare<[string], LocationRow>('SELECT skid, cid, storagename, areano, status, shown, flags_as_text FROM storage_locations WHERE cid = ? ORDER BY areano, skid'),
    // The ids travel as one bound JSON array, however many there are.
    findMany: db.prepare<[string, string], LocationRow>(
      `SELECT skid, cid, storagename, areano, status, shown, flags_as_text FROM storage_locations
       WHERE cid = ? AND skid IN (SELECT value FROM json_each(?))`,
    ),
    insert: db.prepare<[number, string, string, string, number, number, number]>(
      'INSERT INTO storage_locations (skid, cid, storagename, areano, status, shown, flags_as_text) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM storage_locations'),
  };

  return {
    list: (cid: string): StorageLocationRecord[] => s.list.all(cid).map(toRecord),
    /**
     * The locations of these ids in this warehouse, in the order of the ids. An id of another
     * warehouse counts as unknown. Blocked locations are refused unless allowed.
     */
    check(cid: string, ids: readonly number[], opts: { allowBlocked?: boolean } = {}): LocationCheck {
      if (ids.length === 0) return { ok: true, locations: [] };
      // The query returns rows in no promised order and a repeated id only once, hence the map:
      // ids [7, 7] find one row but yield two entries below.
      const found = new Map(s.findMany.all(cid, JSON.stringify(ids)).map((row) => [row.skid, row]));
      const locations: LocationRow[] = [];
      for (const id of ids) {
        const row = found.get(id);
        if (!row) return { ok: false, unknown: id };
        if (row.status === BLOCKED && !opts.allowBlocked) return { ok: false, blocked: row };
        locations.push(row);
      }
      return { ok: true, locations };
    },
    // better-sqlite3 refuses to bind booleans, so both flags are turned into 1 or 0.
    insert: (l: NewLocation) => void s.insert.run(l.skid, l.cid, l.storagename, l.areano, l.status, l.shown ? 1 : 0, l.flagsAsText ? 1 : 0),
    isEmpty: () => s.count.get()!.n === 0,
  };
}

export type LocationQueries = ReturnType<typeof createLocationQueries>;
