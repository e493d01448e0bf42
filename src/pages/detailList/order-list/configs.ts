// The four order lists: what each asks for and how each takes a refusal.
import { detailListPage, inventoryPage } from '@/common/api/order-lists';
import type { OrderListConfig } from './useOrderListPage';

export const IN_LIST: OrderListConfig = {
  word: '入库明细列表',
  card: 'in',
  // The 1 goes out as the request's status. OUT_LIST calls the same operation with 2, so this
  // number is what separates the two lists' requests.
  load: (client, p, after) => detailListPage(client, 1, p, after),
  advanceOnEmpty: true,
  refusal: 'silent',
};

export const OUT_LIST: OrderListConfig = {
  word: '出库明细列表',
  card: 'out',
  load: (client, p, after) => detailListPage(client, 2, p, after),
  advanceOnEmpty: false,
  refusal: 'dialog',
};

export const STOCK_LIST: OrderListConfig = {
  word: '库存盘点',
  card: 'in',
  // With 0 the request carries no datatype field; COMMAND_TASKS passes 1 to the same operation,
  // and its request carries datatype 1.
  load: (client, p, after) => inventoryPage(client, 0, p, after),
  advanceOnEmpty: false,
  refusal: 'dialog',
};

export const COMMAND_TASKS: OrderListConfig = {
  word: '指令任务',
  card: 'in',
  load: (client, p, after) => inventoryPage(client, 1, p, after),
  advanceOnEmpty: false,
  refusal: 'silent',
};
