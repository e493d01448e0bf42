/*
 * Fills an empty database with demo data a person can try by hand. seedDemo first writes
 * warehouses, accounts and cooperation lists, then the receiving data, reservations and overseas
 * data, which build on those warehouses. The planning functions only build objects from a loop
 * index and fixed lists, so a given index yields the same order on any run; seedReceiving does the
 * inserts for them inside one transaction. For each warehouse it first numbers the storage
 * locations and collects the usable ones, and the planners then place orders on that list. Order
 * ids come from a base per warehouse plus fixed offsets, which keeps the groups of orders apart.
 */
import { hashDigest, passwordDigest, type PasswordHash } from '../auth/passwords';
import type { CooperativeEntry, Ctype, AccountQueries } from './accounts';
import type { NewOrder, OrderState } from './orders';
import type { Repositories } from './repositories';
import { seedDemoLoads } from './seed-loads';
import { seedDemoReservations } from './seed-reservations';
import { seedDemoOverseas } from './seed-overseas';

export interface DemoAccount {
  cid: string;
  account: string;
  ctype: Ctype;
  name: string;
}

/**
 * The order matters: a transfer goes to the first warehouse here that is not the sender's own, so
 * 1604 sends to 1634 while 1634 and 0200 send to 1604. A warehouse added here also needs entries
 * in demoAreas, demoCustomers, demoOrderPlans, recordCities and demoAccounts, which are read by
 * its cid without a fallback.
 */
export const demoWarehouses: ReadonlyArray<{ cid: string; c_name: string }> = [
  { cid: '1604', c_name: '深圳一号仓' },
  { cid: '1634', c_name: '东莞二号仓' },
  { cid: '0200', c_name: '洛杉矶海外仓' },
];

/**
 * The first account of a cid is the one stamped as receiver, dispatcher and task sender, so for
 * 1634, which has two, the ctype 0 entry is used. Putting another one ahead of it changes those
 * stamps.
 */
export const demoAccounts: readonly DemoAccount[] = [
  { cid: '1604', account: 'zhangwei', ctype: 0, name: '张伟' },
  { cid: '1634', account: 'lina', ctype: 0, name: '李娜' },
  { cid: '0200', account: 'wangfang', ctype: 1, name: '王芳' },
  { cid: '1634', account: 'liuyang', ctype: 10, name: '刘洋' },
];

/**
 * The owner is the warehouse whose list holds the entry, while cid belongs to the entry itself, so
 * the two can differ: 1634 lists the pair 1604 and 10086 with iskhname 0, and 1604 lists the same
 * pair with 1.
 */
const demoCooperative: ReadonlyArray<{ owner: string } & CooperativeEntry> = [
  { owner: '1604', cid: '1604', tid: '10086', iskhname: 1 },
  { owner: '1604', cid: '1604', tid: '10087', iskhname: 0 },
  { owner: '1634', cid: '1634', tid: '20031', iskhname: 1 },
  { owner: '1634', cid: '1604', tid: '10086', iskhname: 0 },
  { owner: '0200', cid: '0200', tid: '30001', iskhname: 1 },
  { owner: '0200', cid: '0200', tid: '30002', iskhname: 0 },
];

/**
 * Fills the demo warehouses, accounts and cooperation lists when the database holds no warehouse,
 * then the receiving data of the demo warehouses when there is none. Answers whether it wrote.
 */
export async function seedDemo(repos: Repositories, opts: { password: string; scryptN: number }): Promise<boolean> {
  // Awaited before the rest because the receiving and reservation seeds skip a warehouse they
  // cannot find; on an empty database they would otherwise pass over the demo warehouses.
  const accounts = await seedAccounts(repos.accounts, opts);
  const receiving = seedReceiving(repos);
  const reservations = seedDemoReservations(repos);
  const overseas = seedDemoOverseas(repos);
  // The four seeds have already run when their results are joined. Moving the calls into this
  // expression would let the first true skip the ones after it.
  return accounts || receiving || reservations || overseas;
}

async function seedAccounts(q: AccountQueries, opts: { password: string; scryptN: number }): Promise<boolean> {
  // This early check spares a filled database the cost of hashing at each start.
  if (!q.isEmpty()) return false;
  const digest = passwordDigest(opts.password);
  // One hash per account, in the order of demoAccounts, which the index lookup below relies on. If
  // a hash fails, the promise rejects before anything has been written.
  const hashes: PasswordHash[] = await Promise.all(demoAccounts.map(() => hashDigest(digest, opts.scryptN)));
  return q.transaction(() => {
    // Another process may have seeded while the hashes were computed.
    if (!q.isEmpty()) return false;
    for (const w of demoWarehouses) q.insertWarehouse(w.cid, w.c_name);
    demoAccounts.forEach((a, i) => {
      const h = hashes[i]!;
      // The assertion holds as long as each demo account names a cid from demoWarehouses; an
      // unknown cid would throw when c_name is read.
      const warehouse = demoWarehouses.find((w) => w.cid === a.cid)!;
      q.insertAccount({ ...a, c_name: warehouse.c_name, salt: h.salt, hash: h.hash, scrypt_n: h.n });
    });
    // The rest pattern takes owner out, so the entry passed on holds cid, tid and iskhname.
    for (const { owner, ...entry } of demoCooperative) q.insertCooperative(owner, entry);
    return true;
  });
}

// ---------------------------------------------------------------------------------------------
// Receiving data: storage locations, orders, preset remarks, the goods boxes of work orders, the
// column setup of the goods-box grid and a few command tasks. Deterministic, so demo codes can be
// printed in the README and tried by hand.

/** The column setup of the goods-box grid of a work order. */
export const GOODS_GRID_PID = '200801102323359';

export const demoRemarkPresets: readonly string[] = ['外箱破损', '有受潮', '少件', '多件', '标签不清', '需拍照'];

/**
 * The month argument counts from zero, so 11 is December. A fixed moment instead of the clock
 * keeps the receiving data's timestamps the same on each run.
 */
const SEEDED_AT = Date.UTC(2025, 11, 23, 1, 0, 0);

interface AreaPlan {
  areano: string;
  names: string[];
  /** the area's flags travel as the texts "true"/"false" */
  flagsAsText?: boolean;
  /**
   * Keyed by location name, case included, so b-02 and B-02 are separate keys. A name without a
   * key gets 0, and -1 keeps the location out of the list that orders are placed on; other values
   * do not.
   */
  status?: Readonly<Record<string, number>>;
  /** names hidden from the picker until a keyword search */
  hidden?: readonly string[];
}

/**
 * Pads but never cuts: pad(7) gives 07 and pad(100) stays 100.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Counts through a row's columns before moving to the next row, both from 1. With 4 rows of 10,
 * index 14 becomes row 2, column 5: A-02-05.
 */
const grid = (prefix: string, rows: number, cols: number) => Array.from({ length: rows * cols }, (_, i) => `${prefix}-${pad(Math.floor(i / cols) + 1)}-${pad((i % cols) + 1)}`);
const run = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${pad(i + 1)}`);
/**
 * Both ends are included: names('E', 11, 20) builds E-01 to E-20 and drops the first ten, leaving
 * E-11 to E-20.
 */
const names = (prefix: string, from: number, to: number) => run(prefix, to).slice(from - 1);

/**
 * The bases lie 1000 apart so location ids of different warehouses do not meet; 1604 has 136 names
 * and takes 1001 to 1136. Ids follow the order of areas and names, so inserting a name in the
 * middle shifts the ids after it and moves orders to other locations.
 */
const demoAreas: Readonly<Record<string, { skidBase: number; areas: AreaPlan[] }>> = {
  '1604': {
    skidBase: 1000,
    areas: [
      { areano: 'A', names: grid('A', 4, 10), status: { 'A-02-05': -1, 'A-03-07': 2, 'A-04-10': 2 } },
      { areano: 'B', names: [...run('B', 24), 'b-01', 'b-02'], status: { 'B-12': -1, 'b-02': 2 } },
      { areano: 'C', names: grid('C', 5, 6), flagsAsText: true, status: { 'C-02-03': -1 }, hidden: grid('C', 5, 6).slice(24) },
      { areano: 'D', names: run('D', 20), flagsAsText: true, status: { 'D-19': -1, 'D-20': 5 } },
      {
        areano: 'E',
        names: run('E', 20),
        status: Object.fromEntries(names('E', 11, 20).map((n) => [n, n === 'E-15' ? -1 : 2])),
        hidden: names('E', 1, 10),
      },
    ],
  },
  '1634': {
    skidBase: 2000,
    areas: [
      { areano: 'A', names: grid('A', 3, 10), status: { 'A-01-05': -1, 'A-03-10': 2 } },
      { areano: 'B', names: [...run('B', 20), 'b-01'], status: { 'B-07': 2 } },
      { areano: 'C', names: run('C', 25), flagsAsText: true, status: { 'C-10': -1 }, hidden: names('C', 21, 25) },
      { areano: 'D', names: grid('D', 2, 10), flagsAsText: true, status: { 'D-02-10': 3 } },
      {
        areano: 'F',
        names: run('F', 20),
        status: { ...Object.fromEntries(names('F', 1, 5).map((n) => [n, 2])), 'F-20': -1 },
        hidden: names('F', 16, 19),
      },
    ],
  },
  '0200': {
    skidBase: 3000,
    areas: [
      { areano: 'A', names: run('A', 20), status: { 'A-20': -1 } },
      { areano: 'B', names: run('B', 20), status: { 'B-05': 2 } },
      { areano: 'C', names: run('C', 20), flagsAsText: true },
      { areano: 'D', names: run('D', 20), hidden: names('D', 16, 20) },
      { areano: 'E', names: run('E', 20), status: { 'E-01': -1 } },
    ],
  },
};

/**
 * The pair warehouseid and n_tid is what can match cid and tid in a cooperation list. For 1604 the
 * pair with 10086 matches an entry with iskhname 1, the pair with 10087 one with 0, and the pair
 * with 10099 none.
 */
interface Customer {
  name: string;
  warehouseid: string;
  n_tid: string;
}

// Some match an entry of the warehouse's cooperation list that shows names in full, some do not.
const demoCustomers: Readonly<Record<string, readonly Customer[]>> = {
  '1604': [
    { name: '深圳市宏达贸易有限公司', warehouseid: '1604', n_tid: '10086' },
    { name: '义乌佳宝电子商务有限公司', warehouseid: '1604', n_tid: '10087' },
    { name: 'Anker Direct LLC', warehouseid: '1604', n_tid: '10086' },
    { name: '广州星河家居用品有限公司', warehouseid: '1604', n_tid: '10099' },
    { name: '', warehouseid: '1604', n_tid: '10087' },
    { name: '东莞市恒信五金制品厂', warehouseid: '1634', n_tid: '20031' },
  ],
  '1634': [
    { name: '东莞市恒信五金制品厂', warehouseid: '1634', n_tid: '20031' },
    { name: '深圳市宏达贸易有限公司', warehouseid: '1604', n_tid: '10086' },
    { name: '佛山美家陶瓷有限公司', warehouseid: '1634', n_tid: '20031' },
    { name: '厦门海蓝户外用品有限公司', warehouseid: '1634', n_tid: '20045' },
    { name: '', warehouseid: '1634', n_tid: '20031' },
    { name: 'Shenzhen Lumi Tech Co., Ltd.', warehouseid: '1634', n_tid: '20032' },
  ],
  '0200': [
    { name: 'Pacific Home Goods Inc.', warehouseid: '0200', n_tid: '30001' },
    { name: '宁波优品进出口有限公司', warehouseid: '0200', n_tid: '30002' },
    { name: 'Golden Gate Outdoor LLC', warehouseid: '0200', n_tid: '30001' },
  ],
};

/**
 * The cn text must stay unique, because goodsBoxes finds the product again by it. The split
 * shipment uses the first three entries in this order.
 */
const demoProducts = [
  { cn: '蓝牙耳机', en: 'Wireless Bluetooth Earbuds with Charging Case', sku: 'TWS-X12-BLK', material: '塑料', hs: '8518300000' },
  { cn: '家居用品', en: 'Stainless Steel Kitchen Storage Rack, 3 Tier', sku: 'KR-3T-SS', material: '不锈钢', hs: '7323930000' },
  { cn: '服装鞋帽', en: "Men's Running Shoes", sku: 'RS-M-42', material: '网布/橡胶', hs: '6404110000' },
  { cn: '电动牙刷', en: 'Sonic Electric Toothbrush, 4 Brush Heads', sku: 'ETB-S4', material: 'ABS塑料', hs: '8509800000' },
  { cn: '移动电源（带电）', en: 'Portable Power Bank 20000mAh USB-C PD', sku: 'PB-20K-PD', material: '锂电池/铝合金', hs: '8507600090' },
  { cn: '户外帐篷', en: 'Camping Tent for 4 Persons', sku: 'TENT-4P', material: '涤纶/玻纤杆', hs: '6306220000' },
] as const;

/**
 * This list and the ones below are cycled by order index with the remainder of their length.
 * Changing a length reassigns values across the orders; the empty entries in two of them give some
 * orders no service account or no destination code.
 */
const internalChannels = ['美森快船', '普船卡派', '空派专线', '中欧铁路'];
const customerChannels = ['美国海派-快船', '美国海派-普船', '美国空派', '欧洲铁派'];
const salesmen = ['陈刚', '周敏', '吴磊'];
const serviceAccounts = ['kf_liuqing', 'kf_sunli', 'kf_zhaoyan', ''];
const fcCodes = ['ONT8', 'LGB8', 'SBD1', 'YYZ4', '', 'FTW1'];
// In stock most often; every state occurs in each warehouse.
const stateCycle: readonly OrderState[] = ['in_stock', 'forecast', 'in_stock', 'forecast', 'in_stock', 'in_stock', 'forecast', 'out', 'in_stock', 'transferred', 'returned'];

const FBA_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
/** A made-up FBA shipment number, "FBA15" and eight letters and digits, fixed by its inputs. */
function fbaNumber(seed: number): string {
  let x = seed;
  let out = 'FBA15';
  for (let i = 0; i < 8; i++) {
    // The product can pass the range in which numbers are exact, so low digits are rounded, yet
    // the same seed still gives the same result. Rewriting this with BigInt would change the
    // generated numbers.
    x = (x * 1103515245 + 12345) % 2147483648;
    out += FBA_LETTERS[x % FBA_LETTERS.length];
  }
  return out;
}

/**
 * Goes through text to drop binary noise after a multiplication; Number then removes trailing
 * zeros, so 25 * 1.02 at two digits becomes 25.5.
 */
const round = (n: number, digits: number) => Number(n.toFixed(digits));

/**
 * The locations stay outside the order because they are stored by a separate call once the order
 * row exists.
 */
interface PlannedOrder {
  order: NewOrder;
  skids: number[];
}

/**
 * Builds orders without touching the database; the values come from remainders of i with different
 * divisors, so the combinations vary. The usable list must not be empty, since positions are taken
 * modulo its length.
 */
function planOrders(cid: string, opts: { idBase: number; count: number; soPatterns: ((i: number, ymd: string) => string)[] }, usable: number[]): PlannedOrder[] {
  const customers = demoCustomers[cid]!;
  const plans: PlannedOrder[] = [];
  for (let i = 0; i < opts.count; i++) {
    const ymd = i < 22 ? '251223' : '251224';
    const sono = opts.soPatterns[i % opts.soPatterns.length]!(i, ymd);
    // The cycle has 11 entries, so the 12 orders of 0200 run through it once and start again. A
    // count below 11 would lose the returned orders first.
    const state = stateCycle[i % stateCycle.length]!;
    const received = state !== 'forecast';
    const customer = customers[i % customers.length]!;
    const product = demoProducts[(i + 2) % demoProducts.length]!;
    // Gives 10 to 99 pieces, with weight and volume following from the count. For i = 2 that is 24
    // pieces, 24 * 4.5 = 108 in weight and 0.744 + 0.2 = 0.944 in volume.
    const yjnum = 10 + ((i * 7) % 90);
    const yjweight = round(yjnum * (2.5 + (i % 5)), 1);
    const yjvolume = round(yjnum * 0.031 + (i % 3) * 0.1, 3);
    const kano = 1 + (i % 4);
    // Received 40 minutes apart, later orders later; those gone left three hours after coming in.
    const enteredAt = received ? SEEDED_AT - (opts.count - i) * 40 * 60_000 : null;
    // Of five orders in a row, the first has no work order number, the next two start with GD and
    // the last two with WO. An empty number later means the order gets no goods boxes.
    const operno = i % 5 === 0 ? '' : i % 5 <= 2 ? `GD${ymd}${pad(i + 1, 4)}` : `WO${cid}${ymd}${pad(i + 1, 6)}`;
    // Every third order has an FBA number. Order 33 reuses the seed of order 30, so the two share
    // one number, and the first order of 1604 has a fixed one that is easy to type.
    const fbano = i % 3 !== 0 ? '' : i === 33 ? fbaNumber(Number(cid) * 100 + 30) : i === 0 && cid === '1604' ? 'FBA15K3ZQ9X1A' : fbaNumber(Number(cid) * 100 + i);
    const hasLocations = received ? i % 7 !== 3 : i % 5 === 0;
    // Picks one to three positions, 11 apart: i = 5 takes 35, 46 and 57 of a list longer than
    // that. The Set drops a location that comes up twice when the remainder wraps around.
    const skids = hasLocations ? [...new Set(Array.from({ length: 1 + (i % 3) }, (_, k) => usable[(i * 7 + k * 11) % usable.length]!))] : [];
    // Received amounts differ slightly from the planned ones: order 2 plans 108 and 0.944 and
    // receives 110.16 and 0.925, and each fourth received order, starting with order 0, is two
    // pieces short. A forecast order keeps zeros in the received fields, though kano is set.
    plans.push({
      skids,
      order: {
        id: opts.idBase + i + 1,
        cid,
        sono,
        fbano,
        customername: customer.name,
        warehouseid: customer.warehouseid,
        n_tid: customer.n_tid,
        channeltype: internalChannels[i % internalChannels.length]!,
        channeltype2: customerChannels[(i + 1) % customerChannels.length]!,
        saleman: salesmen[i % salesmen.length]!,
        loginaccount: serviceAccounts[i % serviceAccounts.length]!,
        operno,
        product: product.cn,
        goodsnum: received ? yjnum - (i % 4 === 0 ? 2 : 0) : 0,
        ckweight: received ? round(yjweight * 1.02, 2) : 0,
        ckcbm: received ? round(yjvolume * 0.98, 3) : 0,
        yjnum,
        yjweight,
        yjvolume,
        ckremarks: received ? (i % 4 === 1 ? '外箱破损,客户要求加固' : i % 4 === 3 ? '有受潮' : '') : '',
        ckimg: received && i % 5 === 2 ? [1, 2].map((k) => `/file-download/photos/demo/${sono}-${k}.png`).join(',') : '',
        kano,
        kbnum: received ? Math.max(1, kano - (i % 2)) : 0,
        d_code: fcCodes[i % fcCodes.length]!,
        state,
        ...history(cid, state, enteredAt),
      },
    });
  }
  return plans;
}

/** Who received an order and when, and how it left, as receiving and dispatch stamp them. */
function history(cid: string, state: OrderState, enteredAt: number | null): Partial<NewOrder> {
  // A forecast order has not come in, so the empty object adds no fields when the caller spreads
  // it.
  if (enteredAt === null) return {};
  const worker = demoAccounts.find((a) => a.cid === cid)!.account;
  const stamp: Partial<NewOrder> = { entered_at: enteredAt, enterlogin: worker };
  if (state === 'in_stock') return stamp;
  const destination = demoWarehouses.find((w) => w.cid !== cid)!.c_name;
  return {
    ...stamp,
    left_at: enteredAt + 3 * 60 * 60_000,
    outlogin: worker,
    ...(state === 'transferred' ? { zzcname: destination, zzlogin: worker } : {}),
  };
}

/** The orders of a split shipment: one shipping mark, parts numbered "<mark>-<n>". */
function splitShipment(cid: string, idBase: number, mark: string, usable: number[]): PlannedOrder[] {
  // The first two parts are in stock on the first two usable locations; the third is still a
  // forecast, with no location and zero received amounts. The list must therefore hold at least
  // two locations.
  const customer = demoCustomers[cid]![0]!;
  return (['in_stock', 'in_stock', 'forecast'] as const).map((state, k) => ({
    skids: state === 'in_stock' ? [usable[k]!] : [],
    order: {
      id: idBase + k + 1,
      cid,
      sono: `${mark}-${k + 1}`,
      fbano: '',
      customername: customer.name,
      warehouseid: customer.warehouseid,
      n_tid: customer.n_tid,
      channeltype: internalChannels[0]!,
      channeltype2: customerChannels[0]!,
      saleman: salesmen[0]!,
      loginaccount: serviceAccounts[0]!,
      operno: `GD251224${pad(90 + k, 4)}`,
      product: demoProducts[k]!.cn,
      goodsnum: state === 'in_stock' ? 20 + k : 0,
      ckweight: state === 'in_stock' ? 150.5 + k : 0,
      ckcbm: state === 'in_stock' ? 0.85 : 0,
      yjnum: 20 + k,
      yjweight: 150 + k,
      yjvolume: 0.9,
      ckremarks: '',
      ckimg: '',
      kano: 1,
      kbnum: state === 'in_stock' ? 1 : 0,
      d_code: 'ONT8',
      state,
    },
  }));
}

/**
 * The position matters: the record orders take one to three from the front, and the fourth, whose
 * text contains tags and an ampersand, is added separately to every sixteenth order.
 */
const demoTodos = ['请核对外箱唛头并拍照上传', '客户要求加固包装后再出库', '通知客服确认件数差异', '<b>换标</b> & 贴FBA标签（客户原文）'];

const recordCities: Readonly<Record<string, string>> = { '1604': 'SZ', '1634': 'DG', '0200': 'US' };

/**
 * Orders of the records pages, enough for several pages of each list: in stock with open to-dos
 * (the command tasks), in stock without, and gone (out, transferred, returned). Some carry two or
 * three FBA numbers, some size lines.
 */
function recordOrders(cid: string, idBase: number, count: number, usable: number[]) {
  const customers = demoCustomers[cid]!;
  const states: readonly OrderState[] = ['in_stock', 'in_stock', 'out', 'in_stock', 'transferred', 'out', 'in_stock', 'returned'];
  return Array.from({ length: count }, (_, i) => {
    const state = states[i % states.length]!;
    const customer = customers[i % customers.length]!;
    // Twelve orders share a day, so 80 orders run from day 16 to day 22. This stays before the
    // days planOrders writes into its numbers; a much larger count would run into them.
    const day = 16 + Math.floor(i / 12);
    const sono = `4${recordCities[cid]}2512${pad(day)}${pad(i + 1, 4)}RC`;
    // Orders at multiples of 12 get three numbers, the other multiples of 6 get two, and those
    // halfway between get one. The offsets 500 and 900 keep the seeds apart as long as i stays
    // below 400.
    const fbas =
      i % 6 === 0
        ? [fbaNumber(Number(cid) * 1000 + i), fbaNumber(Number(cid) * 1000 + i + 500), ...(i % 12 === 0 ? [fbaNumber(Number(cid) * 1000 + i + 900)] : [])]
        : i % 6 === 3
          ? [fbaNumber(Number(cid) * 1000 + i)]
          : [];
    const goodsnum = 6 + (i % 9) * 4;
    const plan: PlannedOrder = {
      skids: state === 'in_stock' ? [usable[(i * 5) % usable.length]!] : [],
      order: {
        id: idBase + i + 1,
        cid,
        sono,
        fbano: fbas.join(','),
        customername: customer.name,
        warehouseid: customer.warehouseid,
        n_tid: customer.n_tid,
        channeltype: internalChannels[i % internalChannels.length]!,
        channeltype2: customerChannels[i % customerChannels.length]!,
        saleman: salesmen[i % salesmen.length]!,
        loginaccount: serviceAccounts[i % serviceAccounts.length]!,
        operno: i % 4 === 0 ? '' : `GD2512${pad(day)}${pad(i + 1, 4)}`,
        product: demoProducts[i % demoProducts.length]!.cn,
        goodsnum,
        ckweight: round(goodsnum * 3.2, 2),
        ckcbm: round(goodsnum * 0.028, 3),
        yjnum: goodsnum,
        yjweight: round(goodsnum * 3.2, 1),
        yjvolume: round(goodsnum * 0.03, 3),
        ckremarks: i % 5 === 1 ? '外箱破损' : '',
        ckimg: '',
        kano: 1 + (i % 3),
        kbnum: 1 + (i % 3),
        d_code: fcCodes[i % fcCodes.length]!,
        state,
        ...history(cid, state, Date.UTC(2025, 11, day, 1, 0, 0) + (i % 12) * 45 * 60_000),
        order_status: i % 10 === 7 ? 1 : 0,
      },
    };
    // Most orders in stock have to-dos (the in-stock ones at every fourth position have none).
    const todos = state === 'in_stock' && i % 8 !== 6 ? demoTodos.slice(0, 1 + (i % 3)).concat(i % 16 === 0 ? [demoTodos[3]!] : []) : [];
    // Every third order has one to four size lines. The first has an empty box number and a volume
    // of 0, the next cover boxes 11-20, 21-30 and so on; order 3 gets four lines, weighing 1.5,
    // 2.25, 3 and 3.75.
    const sizes =
      i % 3 === 0
        ? Array.from({ length: 1 + (i % 4) }, (_, k) => ({
            boxno: k === 0 ? '' : `${k * 10 + 1}-${k * 10 + 10}`,
            qty: 2 + k,
            weight: round(1.5 + k * 0.75, 2),
            cbm: k === 0 ? 0 : round(0.012 + k * 0.004, 4),
            length: 40 + k * 5,
            width: 30,
            height: 25.5,
          }))
        : [];
    // To-dos and sizes are returned beside the plan because they are written through their own
    // repositories, using the order's id.
    return { plan, todos, sizes };
  });
}

/**
 * Makes three to five lines per order, each covering ten boxes: 1-10, 11-20 and on. Here i is the
 * position in the combined plan list, so the split shipment parts continue the count. For i = 1
 * the second line has quantity 16, weight 11 and volume 0.074.
 */
function goodsBoxes(plan: PlannedOrder, i: number) {
  const product = demoProducts.find((p) => p.cn === plan.order.product) ?? demoProducts[0];
  return Array.from({ length: 3 + (i % 3) }, (_, k) => ({
    order_id: plan.order.id,
    position: k + 1,
    boxno: `${k * 10 + 1}-${k * 10 + 10}`,
    sku: `${product.sku}-${pad(k + 1)}`,
    productname: product.cn,
    enname: k === 1 ? `${product.en} (Gift Box)` : product.en,
    material: product.material,
    hscode: product.hs,
    qty: 10 + (((i + k) * 3) % 20),
    weight: round(8 + ((i * (k + 1)) % 7) * 1.5, 2),
    volume: round(0.05 + ((i + k) % 5) * 0.012, 3),
    remark: k === 1 ? 'Fragile: keep dry, keep upright, stack three high at most' : k === 2 ? '外箱有轻微压痕，已拍照留存' : '',
  }));
}

/**
 * The array order becomes the column position, counted from 1. The action column has a null field
 * because it shows no value of a goods box.
 */
const goodsGridColumns = [
  { field: 'boxno', title: '箱号', checkbox: false, hidden: false },
  { field: 'ck', title: '选择', checkbox: true, hidden: false },
  { field: 'productname', title: '中文品名', checkbox: false, hidden: false },
  { field: 'enname', title: '英文品名', checkbox: false, hidden: false },
  { field: 'qty', title: '件数', checkbox: false, hidden: false },
  { field: 'weight', title: '重量(KG)', checkbox: false, hidden: false },
  { field: 'volume', title: '体积(CBM)', checkbox: false, hidden: false },
  { field: 'hscode', title: '海关编码', checkbox: false, hidden: true },
  { field: null, title: '操作', checkbox: false, hidden: false },
  { field: 'remark', title: '备注', checkbox: false, hidden: false },
];

const demoDrivers = [
  { drivername: '陈师傅', phone: '13800138001', carno: '粤B12345' },
  { drivername: '黄师傅', phone: '13900139002', carno: '粤S67890' },
];

const domesticSoPatterns = (cid: string, city: string) => [
  (i: number, ymd: string) => `4${city}${ymd}${pad(i + 1, 4)}XX`,
  (i: number, ymd: string) => `8${city}${ymd}${pad(i + 1, 4)}YT`,
  (i: number, ymd: string) => `9${city}${ymd}${pad(i + 1, 4)}AM`,
  (i: number, ymd: string) => `M${cid}${ymd}${pad(i + 1, 3)}A`,
];

/**
 * Bases lie 10000 apart, and within one warehouse the planned orders start at +1, record orders at
 * +501, split parts at +901 and load orders at +951. Raising a count past the next offset would
 * make ids collide.
 */
const demoOrderPlans: Readonly<Record<string, { idBase: number; count: number; soPatterns: ((i: number, ymd: string) => string)[] }>> = {
  '1604': { idBase: 10000, count: 44, soPatterns: domesticSoPatterns('1604', 'SZ') },
  '1634': { idBase: 20000, count: 44, soPatterns: domesticSoPatterns('1634', 'DG') },
  '0200': {
    idBase: 30000,
    count: 12,
    soPatterns: [(i, ymd) => `9US${ymd}${pad(i + 1, 4)}LA`, (i, ymd) => `9US${ymd}${pad(i + 1, 4)}NJ`, (i, ymd) => `M0200${ymd}${pad(i + 1, 3)}A`],
  },
};

/**
 * Fills the receiving tables for the demo warehouses present in the database, when they hold no
 * location and no order yet (also a database that an older service seeded). Answers whether it did.
 */
export function seedReceiving(repos: Repositories): boolean {
  const { accounts: q, locations, orders, gateway, commandTasks, pallets, todos, sizes } = repos;
  return q.transaction(() => {
    // One filled table is enough to stop, so existing locations or orders are never mixed with
    // demo rows. Checking inside the transaction keeps the test and the writes together.
    if (!locations.isEmpty() || !orders.isEmpty()) return false;
    for (const { cid } of demoWarehouses) {
      if (!q.findWarehouse(cid)) continue;
      const { skidBase, areas } = demoAreas[cid]!;
      const usable: number[] = [];
      let skid = skidBase;
      for (const area of areas) {
        for (const storagename of area.names) {
          // Raised for every name, including blocked and hidden ones, so an id depends on the
          // position alone and not on the status.
          skid += 1;
          const status = area.status?.[storagename] ?? 0;
          const shown = !area.hidden?.includes(storagename);
          locations.insert({ skid, cid, storagename, areano: area.areano, status, shown, flagsAsText: area.flagsAsText ?? false });
          // Orders are placed only on locations that are shown and not at -1; for 1604 that leaves
          // 115 of 136.
          if (status !== -1 && shown) usable.push(skid);
        }
      }

      const plan = demoOrderPlans[cid]!;
      const plans = planOrders(cid, plan, usable);
      if (cid !== '0200') plans.push(...splitShipment(cid, plan.idBase + 900, `M${cid}251224050A`, usable));
      // The order row goes in before its locations and boxes, which refer to it by id.
      plans.forEach((p, i) => {
        orders.insert(p.order, SEEDED_AT);
        orders.setLocations(p.order.id, p.skids);
        if (p.order.operno !== '') goodsBoxes(p, i).forEach((box) => gateway.insertGoodsBox(box));
      });

      demoRemarkPresets.forEach((name, i) => orders.insertRemark(cid, i + 1, name));

      for (const r of recordOrders(cid, plan.idBase + 500, cid === '0200' ? 24 : 80, usable)) {
        orders.insert(r.plan.order, SEEDED_AT);
        orders.setLocations(r.plan.order.id, r.plan.skids);
        for (const content of r.todos) todos.add(r.plan.order.id, content, SEEDED_AT);
        if (r.sizes.length > 0) sizes.replace(r.plan.order.id, r.sizes);
      }
      // The first demo order of each warehouse shows a to-do and sizes on its card.
      const first = plans[0]!.order.id;
      todos.add(first, demoTodos[0]!, SEEDED_AT);
      sizes.replace(first, [{ boxno: '1-8', qty: 8, weight: 3.1875, cbm: 0.038, length: 40, width: 30, height: 31.5 }]);

      // Outbound instructions over orders in stock: an outbound, two transfers (one to a fixed
      // destination) and a return; each kind's orders are its own.
      const inStock = plans.filter((p) => p.order.state === 'in_stock').map((p) => p.order.id);
      // The same account sends the tasks below and is looked up again as the receiver of the
      // pallets.
      const sender = demoAccounts.find((a) => a.cid === cid)?.account ?? '';
      const fixed = demoWarehouses.find((w) => w.cid !== cid)!;
      // The slices must not overlap, and the pallets below continue from position 8. For 1604 the
      // 44 planned orders give 20 in stock and the split shipment 2 more, so 22 are there to share
      // out. A slice past the end yields fewer ids instead of failing.
      const tasks = [
        { tasktype: 1, action: 0, remarks: '周一美森柜', zxdate: '2025-12-29', lines: inStock.slice(0, 3) },
        { tasktype: 2, action: 0, remarks: '转仓 & 补货', zxdate: '2025-12-29', lines: inStock.slice(3, 5) },
        { tasktype: 1, action: 1, remarks: '客户要求退仓', zxdate: '2025-12-30', lines: inStock.slice(5, 6) },
        { tasktype: 2, action: 0, remarks: `转${fixed.c_name}`, zxdate: '2025-12-31', zz_cid: fixed.cid, zz_cname: fixed.c_name, lines: inStock.slice(6, 8) },
      ];
      // Taking lines out leaves the task's own fields for insertTask, whose returned id the lines
      // then need.
      for (const { lines, ...task } of tasks) {
        const taskId = commandTasks.insertTask({ cid, account: sender, ...task }, SEEDED_AT);
        for (const orderId of lines) commandTasks.insertTaskLine(taskId, orderId, SEEDED_AT);
      }
      demoDrivers.forEach((d, i) => commandTasks.insertDriver(cid, i + 1, d));

      // Two pallets received by pallet scan-in, over orders in stock that no instruction holds, so
      // pallet scan-out can dispatch them: codes are the warehouse ID and a running number.
      const receiver = q.findAccount(cid, sender);
      // Without a stored account for the sender the pallets are left out, while the rest of the
      // warehouse is still filled.
      if (receiver) {
        const sonoOf = (id: number) => plans.find((p) => p.order.id === id)!.order.sono;
        // Gives each order the one code of its pallet: in 1604, code 160401 holds positions 8 and
        // 9 of the in-stock list and 160402 holds position 10.
        const onPallet = (code: string, ids: number[]) => ids.map((id) => ({ id, sono: sonoOf(id), codes: [code] }));
        pallets.recordReceived(cid, receiver, SEEDED_AT, [...onPallet(`${cid}01`, inStock.slice(8, 10)), ...onPallet(`${cid}02`, inStock.slice(10, 11))]);
      }
      seedDemoLoads(repos, cid, plan.idBase + 950, SEEDED_AT);
    }
    // The columns belong to the grid and not to a warehouse, so they are written once after the
    // loop, and an existing setup is kept.
    if (!gateway.hasColumns()) goodsGridColumns.forEach((c, i) => gateway.insertColumn(GOODS_GRID_PID, i + 1, c));
    return true;
  });
}
