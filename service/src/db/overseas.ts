/*
 * Keeps containers, their lines and the outbound numbers those lines leave under, and takes them
 * through arrival, dispatch and proof of delivery. Progress lives in nullable times: `received_at`
 * on a container, `out_at` on a line, `pod_at` on an outbound number. `insert` stores a container,
 * `lookup` shows it, `receive` puts its lines on locations, `ship` marks them out and `recordPod`
 * closes the number; the later steps read the times set by the earlier ones. A broken rule throws
 * a `Refusal`, which inside a `db.transaction` also rolls back what was already written.
 */
import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import type { LocationQueries } from './locations';

export interface NewContainer {
  cid: string;
  orderno: string;
  tid: string;
  cabinetno: string;
  cabinettype: string;
  etd: string;
  eta: string;
  yjsctime: string;
  cgfinishtime: string;
}

export interface NewContainerLine {
  d_code: string;
  operno: string;
  fba: string;
  sono: string;
  qty: number;
  weight: number;
  cbm: number;
  remarks: string;
  /** the outbound number the line will leave under, if the office has planned it */
  fano?: string;
}

/**
 * `received_at` is null until the container is received; `lookup` and `receive` both refuse a
 * container where it is set.
 */
interface ContainerRow extends NewContainer {
  id: number;
  received_at: number | null;
}

interface LineRow {
  id: number;
  container_id: number;
  d_code: string;
  operno: string;
  fba: string;
  sono: string;
  qty: number;
  weight: number;
  cbm: number;
  remarks: string;
}

/** A receipt as the page sends it: the line ids it saw and the locations per warehouse code. */
export interface Receipt {
  orderno: string;
  tid: string;
  /**
   * Compared with the stored lines as a set: order is free, but a repeated id is refused.
   */
  lineIds: number[];
  /**
   * One group per code. The order of `skids` is kept, as it becomes the stored position of each
   * location.
   */
  groups: { d_code: string; skids: number[] }[];
}

const header = (c: ContainerRow) => ({
  orderno: c.orderno,
  tid: c.tid,
  cabinetNo: c.cabinetno,
  cabinettype: c.cabinettype,
  etd: c.etd,
  eta: c.eta,
  yjsctime: c.yjsctime,
  cgfinishtime: c.cgfinishtime,
});

// Every line is new to the page: the review mark starts at 0 and lives on the terminal.
const inLine = (l: LineRow) => ({
  ID: l.id,
  d_code: l.d_code,
  operNo: l.operno,
  fba: l.fba,
  sono: l.sono,
  qty: l.qty,
  weight: l.weight,
  cbm: l.cbm,
  remarks: l.remarks,
  fuhe: 0,
});

/**
 * The names shift here: the page's `orderno` is the line's own `operno`, while the container's
 * `orderno` goes out as `cabinetorderno`. A line with operno A1 in container C9 is sent as orderno
 * A1, cabinetorderno C9.
 */
const outLine = (l: LineRow & { orderno: string }) => ({
  ID: l.id,
  orderno: l.operno,
  cabinetorderno: l.orderno,
  d_code: l.d_code,
  fba: l.fba,
  sono: l.sono,
  qty: l.qty,
  weight: l.weight,
  cbm: l.cbm,
  remarks: l.remarks,
});

/**
 * Prefixed because `outboundLines` joins `gw_containers`, which has an `id` too; a statement using
 * this list must alias the lines table as `l`.
 */
const LINE_COLUMNS = 'l.id, l.container_id, l.d_code, l.operno, l.fba, l.sono, l.qty, l.weight, l.cbm, l.remarks';

/**
 * The statements are prepared during this call, so the tables must exist before it. Times come
 * from `now`, except in `markSeeded`, which is given its own.
 */
export function createOverseasQueries(db: Database.Database, now: () => number, locations: LocationQueries) {
  const s = {
    insertContainer: db.prepare<[string, string, string, string, string, string, string, string, string]>(
      `INSERT INTO gw_containers (cid, orderno, tid, cabinetno, cabinettype, etd, eta, yjsctime, cgfinishtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    outboundId: db.prepare<[string, string], { id: number }>('SELECT id FROM gw_outbounds WHERE cid = ? AND fano = ?'),
    insertOutbound: db.prepare<[string, string]>('INSERT INTO gw_outbounds (cid, fano) VALUES (?, ?)'),
    insertLine: db.prepare<[number, number, string, string, string, string, number, number, number, string, number | null]>(
      `INSERT INTO gw_container_lines (container_id, position, d_code, operno, fba, sono, qty, weight, cbm, remarks, outbound_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // The load number first, then the container number: a scanned label may carry either.
    findContainer: db.prepare<[string, string, string, string], ContainerRow>(
      `SELECT * FROM gw_containers WHERE cid = ? AND (orderno = ? OR cabinetno = ?) ORDER BY (orderno = ?) DESC, id DESC LIMIT 1`,
    ),
    containerByNo: db.prepare<[string, string], ContainerRow>('SELECT * FROM gw_containers WHERE cid = ? AND orderno = ?'),
    lines: db.prepare<[number], LineRow>(`SELECT ${LINE_COLUMNS} FROM gw_container_lines l WHERE l.container_id = ? ORDER BY l.position, l.id`),
    markReceived: db.prepare<[number, number, number]>('UPDATE gw_containers SET received_at = ?, received_by = ? WHERE id = ? AND received_at IS NULL'),
    clearLocations: db.prepare<[number]>('DELETE FROM gw_line_locations WHERE line_id = ?'),
    insertLocation: db.prepare<[number, number, number]>('INSERT INTO gw_line_locations (line_id, position, skid) VALUES (?, ?, ?)'),
    outbound: db.prepare<[string, string], { id: number; fano: string; pod_at: number | null }>('SELECT id, fano, pod_at FROM gw_outbounds WHERE cid = ? AND fano = ?'),
    outboundLines: db.prepare<[number], LineRow & { orderno: string; received_at: number | null; out_at: number | null }>(
      `SELECT ${LINE_COLUMNS}, c.orderno, c.received_at, l.out_at FROM gw_container_lines l JOIN gw_containers c ON c.id = l.container_id
       WHERE l.outbound_id = ? ORDER BY c.id, l.position, l.id`,
    ),
    markOut: db.prepare<[number, number, number, number]>('UPDATE gw_container_lines SET out_at = ?, out_by = ? WHERE id = ? AND outbound_id = ? AND out_at IS NULL'),
    markPod: db.prepare<[number, number, string | null, string | null, number]>(
      'UPDATE gw_outbounds SET pod_at = ?, pod_by = ?, pod_file = ?, pod_photoid = ? WHERE id = ? AND pod_at IS NULL',
    ),
    podOfPhoto: db.prepare<[string, string, string], { pod_file: string | null }>(
      'SELECT pod_file FROM gw_outbounds WHERE cid = ? AND fano = ? AND pod_at IS NOT NULL AND pod_photoid = ?',
    ),
    hasContainers: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM gw_containers WHERE cid = ?'),
    shipAll: db.prepare<[number, number, number]>('UPDATE gw_container_lines SET out_at = ?, out_by = ? WHERE outbound_id = ? AND out_at IS NULL'),
  };

  // Finds the outbound number's row or creates it, so lines from several containers of one `cid`
  // can share a number. `ship` and `podCheck` read through `s.outbound` instead, which never
  // creates a row.
  function outboundOf(cid: string, fano: string): number {
    const found = s.outboundId.get(cid, fano);
    if (found) return found.id;
    return Number(s.insertOutbound.run(cid, fano).lastInsertRowid);
  }

  // The container, its lines and any outbound number created on the way are stored together or not
  // at all.
  const insert = db.transaction((c: NewContainer, lines: readonly NewContainerLine[]): number => {
    const id = Number(s.insertContainer.run(c.cid, c.orderno, c.tid, c.cabinetno, c.cabinettype, c.etd, c.eta, c.yjsctime, c.cgfinishtime).lastInsertRowid);
    lines.forEach((l, i) => {
      // A missing and an empty `fano` both store null, which leaves the line outside every
      // outbound number.
      const outbound = l.fano ? outboundOf(c.cid, l.fano) : null;
      s.insertLine.run(id, i + 1, l.d_code, l.operno, l.fba, l.sono, l.qty, l.weight, l.cbm, l.remarks, outbound);
    });
    return id;
  });

  /** The container a scanned code names, not yet received, with its lines. */
  function lookup(cid: string, code: string) {
    // The code is bound three times: to match either number, then to sort. If it is the load
    // number of container 5 and the cabinet number of container 9, container 5 wins; if it is only
    // the cabinet number of both, the higher id, 9, wins.
    const c = s.findContainer.get(cid, code, code, code);
    if (!c) throw new Refusal(fill(messages.containerUnknown, { code }));
    // Names the container's own `orderno`, since the scanned code may have been the cabinet
    // number.
    if (c.received_at !== null) throw new Refusal(fill(messages.containerReceived, { orderno: c.orderno }));
    return { ds: [header(c)], ds1: s.lines.all(c.id).map(inLine) };
  }

  /**
   * Receives a container: the page must have sent exactly the container's lines, and a location
   * list for every warehouse code among them; each line is put on its code's locations.
   */
  const receive = db.transaction((cid: string, accountId: number, r: Receipt) => {
    // Unlike `lookup`, this matches the load number only, and a differing `tid` is answered as an
    // unknown container.
    const c = s.containerByNo.get(cid, r.orderno);
    if (!c || c.tid !== r.tid) throw new Refusal(fill(messages.containerUnknown, { code: r.orderno }));
    if (c.received_at !== null) throw new Refusal(fill(messages.containerReceived, { orderno: c.orderno }));
    const lines = s.lines.all(c.id);
    const sent = new Set(r.lineIds);
    if (sent.size !== r.lineIds.length || sent.size !== lines.length || lines.some((l) => !sent.has(l.id))) {
      throw new Refusal(messages.containerChanged);
    }
    const byCode = new Map<string, number[]>();
    // Checks the groups against the lines; the loop further down checks the lines against the
    // groups.
    for (const g of r.groups) {
      if (byCode.has(g.d_code)) throw new Refusal(fill(messages.containerCodeTwice, { d_code: g.d_code }));
      if (!lines.some((l) => l.d_code === g.d_code)) throw new Refusal(fill(messages.containerCodeWithoutLines, { d_code: g.d_code }));
      if (g.skids.length === 0) throw new Refusal(fill(messages.containerLocationMissing, { d_code: g.d_code }));
      const checked = locations.check(cid, g.skids);
      if (!checked.ok) {
        // The two failing results differ in shape: one carries the unknown location's number, the
        // other the blocked location's record.
        if ('unknown' in checked) throw new Refusal(fill(messages.containerLocationUnknown, { skid: checked.unknown }));
        throw new Refusal(fill(messages.containerLocationBlocked, { storagename: checked.blocked.storagename }));
      }
      byCode.set(g.d_code, g.skids);
    }
    for (const l of lines) {
      const skids = byCode.get(l.d_code);
      // A code without a group may surface only after earlier lines were written; the throw undoes
      // those too.
      if (!skids) throw new Refusal(fill(messages.containerLocationMissing, { d_code: l.d_code }));
      s.clearLocations.run(l.id);
      // Each line gets the full location list of its code: two lines of a code with skids [7, 9]
      // make four rows, 7 at position 1 and 9 at position 2 for both.
      skids.forEach((skid, i) => s.insertLocation.run(l.id, i + 1, skid));
    }
    s.markReceived.run(now(), accountId, c.id);
  });

  /** The lines of an outbound number that are in the warehouse and have not left. */
  function outboundLines(cid: string, fano: string) {
    const o = s.outbound.get(cid, fano);
    if (!o) throw new Refusal(fill(messages.outboundUnknown, { fano }));
    const all = s.outboundLines.all(o.id);
    const waiting = all.filter((l) => l.received_at !== null && l.out_at === null);
    if (waiting.length === 0) {
      // `every` is true for an empty list, so the length is tested first. A number counts as
      // shipped only when all its lines are out; with one line out and another in a container not
      // yet received, it is answered as unknown.
      throw new Refusal(all.length > 0 && all.every((l) => l.out_at !== null) ? fill(messages.outboundShipped, { fano: o.fano }) : fill(messages.outboundUnknown, { fano }));
    }
    return waiting.map(outLine);
  }

  /** Ships the given lines of an outbound number; all or none. */
  const ship = db.transaction((cid: string, accountId: number, fano: string, lineIds: number[]) => {
    const o = s.outbound.get(cid, fano);
    if (!o) throw new Refusal(fill(messages.outboundUnknown, { fano }));
    if (lineIds.length === 0) throw new Refusal(messages.outboundNothing);
    // Read once before any update, so the map does not shrink as lines are marked out.
    const open = new Map(
      s.outboundLines
        .all(o.id)
        .filter((l) => l.received_at !== null && l.out_at === null)
        .map((l) => [l.id, l]),
    );
    // One time for the whole call, so lines shipped together carry the same `out_at`.
    const t = now();
    const seen = new Set<number>();
    lineIds.forEach((id, i) => {
      // `seen` catches repeats, because a line just marked is still in `open`. For [5, 8, 5] the
      // refusal names row 3, and the marks on 5 and 8 are rolled back.
      if (!open.has(id) || seen.has(id)) throw new Refusal(fill(messages.outboundLineUnknown, { row: i + 1, fano: o.fano }));
      seen.add(id);
      s.markOut.run(t, accountId, id, o.id);
    });
    return lineIds.length;
  });

  /** Whether a proof of delivery may be given for this number: it exists, left, and has none yet. */
  function podCheck(cid: string, fano: string) {
    const o = s.outbound.get(cid, fano);
    if (!o) throw new Refusal(fill(messages.outboundUnknown, { fano }));
    if (o.pod_at !== null) throw new Refusal(fill(messages.podDone, { fano: o.fano }));
    // One line out is enough; the others may still be waiting.
    if (!s.outboundLines.all(o.id).some((l) => l.out_at !== null)) throw new Refusal(fill(messages.podNotShipped, { fano: o.fano }));
    return o;
  }

  /**
   * Records the proof of delivery; the file is the name the service stored it under, the photo id
   * the one the app gave the picture (null when it sent none).
   */
  const recordPod = db.transaction((cid: string, accountId: number, fano: string, file: string | null, photoid: string | null = null) => {
    // Checked again within the transaction that writes, so an earlier `podCheck` by the caller is
    // not relied on.
    const o = podCheck(cid, fano);
    s.markPod.run(now(), accountId, file, photoid, o.id);
  });

  /** The proof this photo id already gave the number, if it did: the stored file's address. */
  const podOfPhoto = (cid: string, fano: string, photoid: string): { file: string | null } | undefined => {
    const row = s.podOfPhoto.get(cid, fano, photoid);
    // Undefined means no proof came from this photo id; `{ file: null }` means one did, but
    // without a stored file name.
    return row && { file: row.pod_file };
  };

  /** Demo history: a container received, some of its outbound numbers shipped, some proven. */
  function markSeeded(cid: string, orderno: string, accountId: number, at: number, shipped: readonly string[], proven: readonly string[]) {
    // An unknown container is skipped silently, before any outbound number is created.
    const c = s.containerByNo.get(cid, orderno);
    if (!c) return;
    s.markReceived.run(at, accountId, c.id);
    // Works on whole outbound numbers: lines of the same number in other containers are marked out
    // as well. Lines already out keep their time.
    for (const fano of shipped) s.shipAll.run(at, accountId, outboundOf(cid, fano));
    for (const fano of proven) s.markPod.run(at, accountId, null, null, outboundOf(cid, fano));
  }

  return {
    insert,
    lookup,
    receive,
    outboundLines,
    ship,
    podCheck,
    recordPod,
    podOfPhoto,
    outboundOf,
    markSeeded,
    // A count returns a row even when nothing matches, which is why the `!` holds.
    hasContainers: (cid: string) => s.hasContainers.get(cid)!.n > 0,
  };
}

export type OverseasQueries = ReturnType<typeof createOverseasQueries>;
