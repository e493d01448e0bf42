// The records that the order and location operations carry.

/** One order as the lookups return it; fields no page uses are carried along untouched. */
export interface OrderRecord {
  id: number | string;
  sono: string;
  fbano?: string;
  customername?: string;
  warehouseid?: string | number;
  n_tid?: string | number;
  channeltype?: string;
  channeltype2?: string;
  SaleMan?: string;
  LoginAccount?: string;
  operno?: string;
  product?: string;
  goodsnum?: number | string;
  ckweight?: number | string;
  ckcbm?: number | string;
  yjnum?: number | string;
  yjweight?: number | string;
  yjvolume?: number | string;
  /** location ids (`skid`), comma-separated */
  storehouse?: string;
  /** location names, comma-separated, in the order of `storehouse` */
  storehousename?: string;
  ckremarks?: string;
  /** image references, comma-separated */
  ckimg?: string;
  kano?: string | number;
  kbnum?: number | string;
  goodssize?: SizeRow[];
  d_code?: string;
  [field: string]: unknown;
}

/** One box-size row as the worker types it. */
export interface SizeRow {
  length: string | number;
  width: string | number;
  height: string | number;
  qty: string | number;
  weight: string | number;
  boxno: string;
  cbm?: string | number;
}

/** One storage location of the warehouse. */
export interface StorageLocation {
  skid: number | string;
  storagename: string;
  areano: string | number;
  /** 0 normal; -1 blocked (not selectable); anything else shown red but selectable */
  status: number | string;
  /** shown in the picker */
  filter?: boolean;
  /** ticked in the picker */
  checked?: boolean;
  [field: string]: unknown;
}

/** One area of the picker: the same location records as the flat list. */
export interface LocationGroup {
  areano: string | number;
  children: StorageLocation[];
}

export interface RemarkPreset {
  name: string;
  checked?: boolean;
}

/** The part of an order that holds its locations. */
export interface LocatedOrder {
  storehouse?: string;
  storehousename?: string;
}
