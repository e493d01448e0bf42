/*
 * Describes orders, storage locations and size lines, and the `data` of the operations that answer
 * them. The goods-out shapes spread the order fields as well, so a change to one of them also
 * reaches the instruction and load lines. Records are built from shared field groups, and the
 * table at the end reuses one order list under different descriptions.
 */
import { commaList, described, integer, list, number, numberOrNull, record, text, textOrNull, unread, type AnswerTable } from './common';

/** Digits of a positive number, as an order's `id` may come as either. */
const id = { type: ['integer', 'string'], description: 'the order id; sent back unchanged in submissions' } as const;

/** The fields of an order that the work, card and table pages read. */
export const orderFields = {
  fbano: textOrNull,
  customername: textOrNull,
  warehouseid: textOrNull,
  n_tid: textOrNull,
  channeltype: textOrNull,
  channeltype2: textOrNull,
  SaleMan: textOrNull,
  LoginAccount: textOrNull,
  operno: { type: ['string', 'null'], description: 'work order; shorter than 17 characters: accepted by customer service' },
  product: textOrNull,
  goodsnum: numberOrNull,
  ckweight: numberOrNull,
  ckcbm: numberOrNull,
  yjnum: numberOrNull,
  yjweight: numberOrNull,
  yjvolume: numberOrNull,
  storehouse: { type: ['string', 'null'], description: 'location ids (`skid`), comma-separated' },
  storehousename: { type: ['string', 'null'], description: 'the same locations by name, same order' },
  ckremarks: textOrNull,
  ckimg: { type: ['string', 'null'], description: 'picture addresses, comma-separated; relative ones resolve against the service' },
  cyimg: textOrNull,
  kano: numberOrNull,
  kbnum: numberOrNull,
  d_code: textOrNull,
  enter_time: textOrNull,
  out_time: textOrNull,
  order_status: numberOrNull,
  sizestate: numberOrNull,
  taskcount: numberOrNull,
} as const;

/**
 * An order needs only `id` and a non-empty `sono`: `{ id: 5, sono: 'A1' }` passes, and `sono: ''`
 * fails. The other fields may be missing or null but not of another type, so `goodsnum: '3'`
 * fails.
 */
export const orderRecord = record({ id, sono: { type: 'string', minLength: 1 } }, orderFields, 'OrderRecord');
const orders = list(orderRecord);

/**
 * Both location shapes require these fields. `status` has no enumeration, so a further integer
 * mark passes without a change here.
 */
const locationFields = {
  skid: { type: ['integer', 'string'], description: 'the id orders keep in `storehouse`' },
  storagename: text,
  status: { type: 'integer', description: '0 normal, -1 blocked, others marked but selectable' },
} as const;
/**
 * A flag may come as a boolean or as its text, so `true` and `'true'` pass while 1 fails.
 */
const locationFlags = {
  filter: { type: ['boolean', 'string'], enum: [true, false, 'true', 'false'], description: 'shown in the picker' },
  checked: { type: ['boolean', 'string'], enum: [true, false, 'true', 'false'] },
} as const;
/**
 * Kept apart from the other fields because one location shape requires it and the other only
 * allows it.
 */
const areano = { type: ['string', 'integer'], description: 'the picker tab' } as const;

/**
 * A location without `areano` fails here but passes in the overseas shape.
 */
export const storageLocation = record({ ...locationFields, areano }, locationFlags, 'StorageLocation');
// The overseas pages list the locations without tabs, so they need no area.
const overseasLocation = record(locationFields, { ...locationFlags, areano }, 'StorageLocation of the overseas pages');

/**
 * The quantity and the three dimensions must be numbers. `weight` and `cbm` may be absent but not
 * null, unlike `boxno`.
 */
export const sizeLine = record(
  { qty: number, length: number, width: number, height: number },
  { boxno: textOrNull, weight: number, cbm: number },
  'one size line: box numbers, pieces, dimensions in cm, kg, m³',
);

/**
 * `described` copies the shared list before it sets the text, so the entries differ in description
 * and `orders` stays unchanged. Size lines come bare from `getsizeinfo` but inside `ds` from
 * `savegoodssize`; both use `sizeLine`, so a change there affects the two answers alike.
 */
export const orderAnswers: AnswerTable = {
  '/customerorder/scanningcode': described(orders, 'the orders of the SO number valid for the movement; pages take the first'),
  '/customerorder/scanningcodefba': described(orders, 'the orders of the FBA number valid for the movement; pages take the first'),
  '/customerorder/search_so': described(orders, 'the orders whose SO number is the text or its split parts, or with that FBA number; possibly none'),
  '/customerorder/getenter_out_info': described(orders, 'one page of the received (status 1) or left (status 2) orders'),
  '/customerorder/orderinventory': described(orders, 'one page of the orders in stock (datatype 0 or absent) or with open to-dos (1)'),
  '/customerorder/get_wmsbasicinfo_bykey': list(record({ name: text }), 'RemarkPreset: the preset remarks'),
  '/customerorder/scan_cardcode': list(record({ code: text, orderlist: orders }), 'one entry per pallet code as recorded, with the orders on it still in stock'),
  '/customerorder/get_warehouse_todo': list(record({ id: integer, content: text }, { sono: text }), 'the open to-dos of the order'),
  '/customerorder/churukuupdate': unread,
  '/customerorder/update_kano': unread,
  '/customerorder/customerorder_ckremarks': unread,
  '/customerorder/modify_order_status': unread,
  '/customerorder/update_warehouse_todo': unread,
  '/customerorder/savegoodssize': record({ ds: list(sizeLine) }, {}, "the order's size lines as stored"),
  '/goodssize/getsizeinfo': list(sizeLine, "the order's size lines"),
  '/storagelocation/getkuweilist': list(storageLocation, "the warehouse's locations by area"),
  '/storagelocationgw/getkuweilist': list(overseasLocation, "the overseas warehouse's locations by area"),
  '/storagelocation/update_so_storehouse': list(record({ sono: text, storehouse: commaList, storehousename: commaList }), "each order's locations after the write"),
};
