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
