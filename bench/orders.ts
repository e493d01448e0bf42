// What every benchmark order carries: a real-looking line of one warehouse, so cards and rows
// are as full as a worker's. Each benchmark adds its own numbers and states.
import type { TestOrder } from '../service/test/order-factory';

export const BENCH_ORDER = {
  customername: '测速客户有限公司',
  warehouseid: '1604',
  channeltype: '美森快船',
  channeltype2: '美国海派-快船',
  saleman: '陈刚',
  product: '蓝牙耳机',
  goodsnum: 10,
  ckweight: 20.5,
  ckcbm: 0.35,
  kano: 1,
  d_code: 'ONT8',
} satisfies Partial<TestOrder>;

/**
 * The orders of the in detail list's figures, newest first one second apart from `at` on: the
 * list benchmark's service and the floor that makes the same page call list the same records.
 */
export function receivedOrders(n: number, at: number): TestOrder[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 810_000 + i,
    cid: '1604',
    sono: `BENCHL${String(i).padStart(6, '0')}SZXX`,
    ...BENCH_ORDER,
    n_tid: '10086',
    loginaccount: 'kf_test',
    operno: 'GD' + i,
    yjnum: 10,
    yjweight: 20,
    yjvolume: 0.3,
    ckremarks: '加急,易碎',
    state: 'in_stock' as const,
    entered_at: at + i * 1000,
    enterlogin: '收货员',
  }));
}
