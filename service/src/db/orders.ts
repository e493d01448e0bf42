import type Database from 'better-sqlite3';
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { createLocationQueries, type LocationQueries } from './locations';

/**
 * An order is announced (forecast), received (in_stock), and leaves once: out, transferred or
 * returned. Receiving again an order in stock updates what was recorded.
 */
export type OrderState = 'forecast' | 'in_stock' | 'out' | 'transferred' | 'returned';

/** 0 into stock, 1 out of stock (also container loading), 2 transfer, 3 return. */
export type MovementType = 0 | 1 | 2 | 3;

/** An order with nothing filled in but its keys: what fixtures and demo data start from. */
export const EMPTY_ORDER: Omit<NewOrder, 'id' | 'cid' | 'sono'> = {
  fbano: '',
  customername: '',
  warehouseid: '',
  n_tid: '',
  channeltype: '',
  channeltype2: '',
  saleman: '',
  loginaccount: '',
  operno: '',
  product: '',
  goodsnum: 0,
  ckweight: 0,
  ckcbm: 0,
  yjnum: 0,
  yjweight: 0,
  yjvolume: 0,
  ckremarks: '',
  ckimg: '',
  kano: 0,
  kbnum: 0,
  d_code: '',
  state: 'forecast',
};

/** Lookup texts longer than this are no code of ours; they are refused before any query. */
export const MAX_CODE_LENGTH = 64;

const leftStateMessage: Record<'out' | 'transferred' | 'returned', string> = {
  out: messages.orderShippedOut,
  transferred: messages.orderTransferred,
  returned: messages.orderReturned,
};

/** Why an order in this state cannot take this movement; null when it can. */
export function stateRefusal(state: OrderState, type: MovementType): string | null {
  if (state === 'in_stock') return null;
  if (state === 'forecast') return type === 0 ? null : messages.orderNotReceived;
  return leftStateMessage[state];
}

export interface OrderRecord {
  id: number;
  sono: string;
  fbano: string;
  customername: string;
  warehouseid: string;
  n_tid: string;
  channeltype: string;
  channeltype2: string;
  SaleMan: string;
  LoginAccount: string;
  operno: string;
  product: string;
  goodsnum: number;
  ckweight: number;
  ckcbm: number;
  yjnum: number;
  yjweight: number;
  yjvolume: number;
  storehouse: string;
  storehousename: string;
  ckremarks: string;
  ckimg: string;
  /** inspection photos, and whether category photos were ever filed (1) */
  cyimg: string;
  imgexist: number;
  kano: number;
  kbnum: number;
  d_code: string;
  /** receipt and departure: "YYYY-MM-DD HH:mm:ss" in the service's time zone, empty until they happen */
  enter_time: string;
  enterlogin: string;
  out_time: string;
  outlogin: string;
  /** transfers: the destination warehouse's name and who sent the goods */
  zzcname: string;
  zzlogin: string;
  /** 0 normal, 1 abnormal, as a worker set it */
  order_status: number;
  /** the number of size lines */
  sizestate: number;
  /** the number of open warehouse to-dos */
  taskcount: number;
}

type OrderRow = OrderRecord & { state: OrderState };

export interface NewOrder {
  id: number;
  cid: string;
  sono: string;
  fbano: string;
  customername: string;
  warehouseid: string;
  n_tid: string;
  channeltype: string;
  channeltype2: string;
  saleman: string;
  loginaccount: string;
  operno: string;
  product: string;
  goodsnum: number;
  ckweight: number;
  ckcbm: number;
  yjnum: number;
  yjweight: number;
  yjvolume: number;
  ckremarks: string;
  ckimg: string;
  kano: number;
  kbnum: number;
  d_code: string;
  state: OrderState;
  /** when and by whom it came in and left (ms); fixtures and demo data set them, movements stamp them */
  entered_at?: number | null;
  enterlogin?: string;
  left_at?: number | null;
  outlogin?: string;
  zzcname?: string;
  zzlogin?: string;
  order_status?: 0 | 1;
}

const NO_HISTORY = { entered_at: null, enterlogin: '', left_at: null, outlogin: '', zzcname: '', zzlogin: '', order_status: 0 } as const;

/** A time of ours (ms) as the cards read it; the service's time zone, like every time it shows. */
const TIME_TEXT = (column: string) => `coalesce(strftime('%Y-%m-%d %H:%M:%S', o.${column} / 1000, 'unixepoch', 'localtime'), '')`;

// Locations are kept as rows; the comma-joined texts the app expects are built here, in their order.
const SELECT_ORDER = `
  SELECT o.id, o.sono, o.fbano, o.customername, o.warehouseid, o.n_tid, o.channeltype, o.channeltype2,
         o.saleman AS SaleMan, o.loginaccount AS LoginAccount, o.operno, o.product,
         o.goodsnum, o.ckweight, o.ckcbm, o.yjnum, o.yjweight, o.yjvolume,
         coalesce((SELECT group_concat(l.skid, ',' ORDER BY l.position) FROM order_locations l WHERE l.order_id = o.id), '') AS storehouse,
         coalesce((SELECT group_concat(s.storagename, ',' ORDER BY l.position)
                   FROM order_locations l JOIN storage_locations s ON s.skid = l.skid WHERE l.order_id = o.id), '') AS storehousename,
         o.ckremarks, o.ckimg, o.cyimg, o.imgexist, o.kano, o.kbnum, o.d_code,
         ${TIME_TEXT('entered_at')} AS enter_time, o.enterlogin, ${TIME_TEXT('left_at')} AS out_time, o.outlogin,
         o.zzcname, o.zzlogin, o.order_status, o.sizestate, o.taskcount, o.state
  FROM orders o`;

/** One order by warehouse and id: how every list builds the records of its page. */
export const ORDER_BY_ID_SQL = `${SELECT_ORDER} WHERE o.cid = ? AND o.id = ?`;

function toRecord({ state: _state, ...record }: OrderRow): OrderRecord {
  return record;
}

export type LocationMode = 'add' | 'replace' | 'exact';

export interface LocationUpdate {
  sonos: string[];
  skids: number[];
  mode: LocationMode;
}

/**
 * A searched text as a worker meant it: full-width letters, digits and signs folded to ASCII, and
 * the blanks and CR/LF a scanner or a keyboard leaves at either end dropped.
 */
export function searchedText(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .trim();
}

function checkCode(text: string): void {
  if (text === '') throw new Refusal(messages.codeEmpty);
  if (text.length > MAX_CODE_LENGTH) throw new Refusal(fill(messages.codeTooLong, { max: MAX_CODE_LENGTH }));
}

export function createOrderQueries(db: Database.Database, now: () => number = Date.now, locations: LocationQueries = createLocationQueries(db)) {
  const s = {
    bySono: db.prepare<[string, string], OrderRow>(`${SELECT_ORDER} WHERE o.cid = ? AND o.sono = ? COLLATE NOCASE`),
    // Any one of an order's FBA numbers finds it (order_fbanos holds each, kept by triggers).
    byFbano: db.prepare<[string, string], OrderRow>(`${SELECT_ORDER} JOIN order_fbanos f ON f.order_id = o.id WHERE f.cid = ? AND f.fbano = ? AND o.cid = f.cid ORDER BY o.id`),
    // A shipping mark also finds the parts of a split shipment, numbered "<mark>-<n>". The prefix is
    // compared as text, so characters of LIKE patterns in the search text mean nothing. The range
    // (from the mark up to the mark followed by ".", the character after "-") lets the case-folded
    // SO index find both without reading the warehouse's other orders.
    searchSono: db.prepare<{ cid: string; text: string }, OrderRow>(
      `${SELECT_ORDER} WHERE o.cid = @cid
         AND o.sono >= @text COLLATE NOCASE AND o.sono < (@text || '.') COLLATE NOCASE
         AND (o.sono = @text COLLATE NOCASE OR substr(o.sono, 1, length(@text) + 1) = (@text || '-') COLLATE NOCASE)
       ORDER BY o.sono COLLATE NOCASE, o.id LIMIT 200`,
    ),
    byId: db.prepare<[string, number], OrderRow>(ORDER_BY_ID_SQL),
    remarkPresets: db.prepare<[string], { name: string }>('SELECT name FROM remark_presets WHERE cid = ? ORDER BY position, id'),
    clearLocations: db.prepare<[number]>('DELETE FROM order_locations WHERE order_id = ?'),
    addLocation: db.prepare<[number, number, number]>('INSERT INTO order_locations (order_id, position, skid) VALUES (?, ?, ?)'),
    currentSkids: db.prepare<[number], { skid: number }>('SELECT skid FROM order_locations WHERE order_id = ? ORDER BY position'),
    touch: db.prepare<[number, number]>('UPDATE orders SET updated_at = ? WHERE id = ?'),
    insert: db.prepare<Required<NewOrder> & { updated_at: number }>(
      `INSERT INTO orders (id, cid, sono, fbano, customername, warehouseid, n_tid, channeltype, channeltype2, saleman,
         loginaccount, operno, product, goodsnum, ckweight, ckcbm, yjnum, yjweight, yjvolume, ckremarks, ckimg, kano, kbnum,
         d_code, state, updated_at, entered_at, enterlogin, left_at, outlogin, zzcname, zzlogin, order_status)
       VALUES (@id, @cid, @sono, @fbano, @customername, @warehouseid, @n_tid, @channeltype, @channeltype2, @saleman,
         @loginaccount, @operno, @product, @goodsnum, @ckweight, @ckcbm, @yjnum, @yjweight, @yjvolume, @ckremarks, @ckimg,
         @kano, @kbnum, @d_code, @state, @updated_at, @entered_at, @enterlogin, @left_at, @outlogin, @zzcname, @zzlogin, @order_status)`,
    ),
    insertRemark: db.prepare<[string, number, string]>('INSERT INTO remark_presets (cid, position, name) VALUES (?, ?, ?)'),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM orders'),
  };

  /** Rewrites an order's locations as exactly these ids, in this order. */
  function setLocations(orderId: number, skids: readonly number[]): void {
    s.clearLocations.run(orderId);
    skids.forEach((skid, i) => s.addLocation.run(orderId, i + 1, skid));
  }

  /** Only orders some movement may still take are answered; the refusal says why not. */
  function takeFor(rows: OrderRow[], type: MovementType, notFound: string): OrderRecord[] {
    if (rows.length === 0) throw new Refusal(notFound);
    const valid = rows.filter((row) => stateRefusal(row.state, type) === null);
    if (valid.length === 0) throw new Refusal(stateRefusal(rows[0]!.state, type)!);
    return valid.map(toRecord);
  }

  const writeLocations = db.transaction((cid: string, update: LocationUpdate) => {
    const orders: OrderRow[] = [];
    for (const sono of update.sonos) {
      const order = s.bySono.get(cid, sono);
      if (!order) throw new Refusal(fill(messages.locationOrderUnknown, { sono }));
      if (order.state !== 'forecast' && order.state !== 'in_stock') {
        throw new Refusal(fill(messages.locationOrderState, { sono: order.sono, reason: leftStateMessage[order.state] }));
      }
      if (!orders.some((o) => o.id === order.id)) orders.push(order);
    }
    const checked = locations.check(cid, update.skids);
    if (!checked.ok) {
      throw new Refusal(
        'unknown' in checked ? fill(messages.locationUnknown, { skid: checked.unknown }) : fill(messages.locationBlocked, { name: checked.blocked.storagename }),
      );
    }
    const t = now();
    return orders.map((order) => {
      const skids = update.mode === 'add' ? [...new Set([...s.currentSkids.all(order.id).map((r) => r.skid), ...update.skids])] : update.skids;
      setLocations(order.id, skids);
      s.touch.run(t, order.id);
      const { sono, storehouse, storehousename } = s.byId.get(cid, order.id)!;
      return { sono, storehouse, storehousename };
    });
  });

  return {
    /** The order of an SO number (in any letter case) for a movement. */
    lookUpBySono(cid: string, sono: string, type: MovementType): OrderRecord[] {
      checkCode(sono);
      const row = s.bySono.get(cid, sono);
      return takeFor(row ? [row] : [], type, messages.orderNotFound);
    },
    /** The orders of an FBA number (in any letter case) for a movement; a shipment may hold several. */
    lookUpByFbano(cid: string, fbano: string, type: MovementType): OrderRecord[] {
      checkCode(fbano);
      return takeFor(s.byFbano.all(cid, fbano), type, messages.fbaOrderNotFound);
    },
    /** The orders of a shipping mark or an FBA number, in any state; possibly none. */
    search(cid: string, typed: string, by: 'SO' | 'FBA'): OrderRecord[] {
      const text = searchedText(typed);
      checkCode(text);
      return (by === 'FBA' ? s.byFbano.all(cid, text) : s.searchSono.all({ cid, text })).map(toRecord);
    },
    /** Order and state of an SO number (in any letter case) in this warehouse. */
    findBySono(cid: string, sono: string): (OrderRecord & { state: OrderState }) | undefined {
      checkCode(sono);
      return s.bySono.get(cid, sono);
    },
    /** Order and state of an id in this warehouse. */
    findById: (cid: string, id: number): (OrderRecord & { state: OrderState }) | undefined => s.byId.get(cid, id),
    remarkPresets: (cid: string) => s.remarkPresets.all(cid),
    setLocations,
    /** Writes the locations of the listed orders in one transaction; all or nothing. */
    writeLocations: (cid: string, update: LocationUpdate) => writeLocations.immediate(cid, update),
    /** Stores an order; one stored as received (or gone) without its times came in (and left) at `updatedAt`. */
    insert(o: NewOrder, updatedAt: number): void {
      const entered = o.state === 'forecast' ? null : updatedAt;
      const left = o.state === 'forecast' || o.state === 'in_stock' ? null : updatedAt;
      s.insert.run({ ...NO_HISTORY, entered_at: entered, left_at: left, ...o, updated_at: updatedAt });
    },
    /** The records of these ids of the warehouse, in the order given; ids it does not hold are skipped. */
    records(cid: string, ids: readonly number[]): OrderRecord[] {
      return ids.flatMap((id) => {
        const row = s.byId.get(cid, id);
        return row ? [toRecord(row)] : [];
      });
    },
    insertRemark: (cid: string, position: number, name: string) => void s.insertRemark.run(cid, position, name),
    isEmpty: () => s.count.get()!.n === 0,
  };
}

export type OrderQueries = ReturnType<typeof createOrderQueries>;
