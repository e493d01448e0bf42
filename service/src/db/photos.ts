import type Database from 'better-sqlite3';

export type PhotoList = 'ckimg' | 'cyimg';
/** The lists photo ids are kept for: the two photo lists and the category photos. */
export type IdList = PhotoList | 'file';

export interface PhotoOrder {
  id: number;
  sono: string;
  ckimg: string;
  cyimg: string;
}

export interface OrderFile {
  id: number;
  filetype: string;
  fileurl: string;
}

/** The order's list texts are comma-joined addresses; an empty text is no photo. */
export const splitList = (text: string): string[] => (text === '' ? [] : text.split(','));

/** Photos, inspection photos and category photos of the orders. */
export function createPhotoQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    order: db.prepare<[string, string], PhotoOrder>('SELECT id, sono, ckimg, cyimg FROM orders WHERE cid = ? AND sono = ? COLLATE NOCASE'),
    setCk: db.prepare<[string, number, number]>('UPDATE orders SET ckimg = ?, updated_at = ? WHERE id = ?'),
    setCy: db.prepare<[string, number, number]>('UPDATE orders SET cyimg = ?, updated_at = ? WHERE id = ?'),
    setRemark: db.prepare<[string, number]>('UPDATE orders SET checkremark = ? WHERE id = ?'),
    files: db.prepare<[number], OrderFile>('SELECT id, filetype, fileurl FROM order_files WHERE order_id = ? ORDER BY id'),
    fileCount: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM order_files WHERE order_id = ?'),
    addFile: db.prepare<[number, string, string, number]>('INSERT INTO order_files (order_id, filetype, fileurl, created_at) VALUES (?, ?, ?, ?)'),
    fileOf: db.prepare<[number, number], { fileurl: string }>('SELECT fileurl FROM order_files WHERE order_id = ? AND id = ?'),
    deleteFile: db.prepare<[number, number]>('DELETE FROM order_files WHERE order_id = ? AND id = ?'),
    flag: db.prepare<[number, number]>('UPDATE orders SET imgexist = 1, updated_at = ? WHERE id = ?'),
    hasId: db.prepare<[number, string, string], { n: number }>('SELECT 1 AS n FROM photo_upload_ids WHERE order_id = ? AND list = ? AND photoid = ?'),
    addId: db.prepare<[number, string, string, number]>('INSERT OR IGNORE INTO photo_upload_ids (order_id, list, photoid, created_at) VALUES (?, ?, ?, ?)'),
  };
  const rememberIds = (id: number, list: IdList, ids: readonly string[]) => {
    for (const pid of ids) s.addId.run(id, list, pid, now());
  };
  const write = (id: number, list: PhotoList, text: string) => (list === 'ckimg' ? s.setCk : s.setCy).run(text, now(), id);
  const read = {
    ckimg: db.prepare<[number], { t: string }>('SELECT ckimg AS t FROM orders WHERE id = ?'),
    cyimg: db.prepare<[number], { t: string }>('SELECT cyimg AS t FROM orders WHERE id = ?'),
  };
  const current = (id: number, list: PhotoList): string[] => splitList(read[list].get(id)?.t ?? '');

  return {
    order: (cid: string, sono: string) => s.order.get(cid, sono),
    /** How many pictures of a list the order holds now. */
    count: (id: number, list: PhotoList) => current(id, list).length,
    /** Which of these photo ids the order's list has stored already. */
    knownIds: (id: number, list: IdList, ids: readonly string[]): Set<string> => new Set(ids.filter((pid) => !!s.hasId.get(id, list, pid))),
    /** The list text as it stands. */
    listText: (id: number, list: PhotoList): string => current(id, list).join(','),
    /**
     * Appends to a list (and sets the inspection remark, when given), remembering the photos' ids
     * in the same transaction; the new list text.
     */
    append: db.transaction((id: number, list: PhotoList, urls: string[], remark?: string, ids: readonly string[] = []): string => {
      const text = [...current(id, list), ...urls].join(',');
      write(id, list, text);
      if (remark !== undefined) s.setRemark.run(remark, id);
      rememberIds(id, list, ids);
      return text;
    }),
    /**
     * Keeps the listed pictures the order still holds, in the order's own order; an address that is
     * not on the order is ignored, so a stale list never brings a deleted picture back.
     */
    keepOnly: db.transaction((id: number, list: PhotoList, keep: string[]): { text: string; removed: string[] } => {
      const wanted = new Set(keep);
      const held = current(id, list);
      const kept = held.filter((u) => wanted.has(u));
      const removed = held.filter((u) => !wanted.has(u));
      const text = kept.join(',');
      write(id, list, text);
      return { text, removed };
    }),
    files: (id: number) => s.files.all(id),
    fileCount: (id: number) => s.fileCount.get(id)?.n ?? 0,
    /** Files category photos and flags the order as having some. */
    addFiles: db.transaction((id: number, files: { filetype: string; fileurl: string }[], ids: readonly string[] = []): void => {
      for (const f of files) s.addFile.run(id, f.filetype, f.fileurl, now());
      if (files.length > 0) s.flag.run(now(), id);
      rememberIds(id, 'file', ids);
    }),
    /** Removes the order's category photos of these ids; the addresses of those it held. */
    deleteFiles: db.transaction((id: number, ids: number[]): string[] => {
      const removed: string[] = [];
      for (const fid of ids) {
        const row = s.fileOf.get(id, fid);
        if (!row) continue;
        s.deleteFile.run(id, fid);
        removed.push(row.fileurl);
      }
      return removed;
    }),
  };
}

export type PhotoQueries = ReturnType<typeof createPhotoQueries>;
