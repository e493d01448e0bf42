/*
 * Registers the POST routes that change an order's card fields, status, to-dos and sizes, and the
 * two that page through order lists. Numbers arrive as texts, so small readers check and convert
 * them, throwing a Refusal with a message for that field. Routes that need an order's record id
 * first resolve the SO through orderOf within the session's cid; the others hand the SO or id
 * straight to the repository. Both list routes map a code from the form to an OrderList name and
 * share readPage.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import type { OrderList, PageRequest } from '../db/order-lists';
import { readSonoRows } from './form-lists';
import { LIMITS, readWhole } from './movement-form';
import { readSizeLines } from './size-form';
import { answers, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

// Codes and numbers are checked by the handlers, so a wrong value is answered in the worker's words.
const code = { type: 'string' } as const;
const number = text(32);

const kanoBody = formSchema({ sono: code, kano: number }, ['sono', 'kano']);
const remarksBody = formSchema({ id: number, ckremarks: text(20_000) }, ['id', 'ckremarks']);
const statusBody = formSchema({ tb_sono: text(40_000), error_status: number }, ['tb_sono', 'error_status']);
const todoListBody = formSchema({ sono: code }, ['sono']);
const todoDoneBody = formSchema({ sono: code, id: number }, ['sono', 'id']);
// `lastid`: the record id of the last order the app holds; the page then starts after that order.
const detailListBody = formSchema({ pagesize: number, pageindex: number, status: number, lastid: number }, ['pagesize', 'pageindex', 'status']);
/**
 * Unlike status in the list above, datatype may be absent; the handler then looks up ''.
 */
const inventoryBody = formSchema({ pagesize: number, pageindex: number, datatype: number, lastid: number }, ['pagesize', 'pageindex']);
const sizesBody = formSchema({ sono: code, tb_goodssize: text(200_000) }, ['sono', 'tb_goodssize']);

export const PAGE_SIZE_MAX = 100;
/**
 * With both caps, pagesize times pageindex reaches at most 100 × 1,000,000 = 100,000,000, which a
 * number holds exactly.
 */
export const PAGE_INDEX_MAX = 1_000_000;

/**
 * At most fifteen digits, so Number() gives the id exactly; a longer one could be rounded to
 * another record's id.
 */
const ID = /^\d{1,15}$/;
/**
 * Nine digits is wider than either page cap, so a large value such as "5000" is turned down by the
 * range test, not by this pattern.
 */
const WHOLE = /^\d{1,9}$/;

/**
 * The caller supplies the message, so the same check can answer for an order, a to-do or a page
 * position. Zero is refused, also when written "000".
 */
function readId(value: string, msg: string): number {
  if (!ID.test(value) || Number(value) === 0) throw new Refusal(msg);
  return Number(value);
}

function readPage(body: { pagesize: string; pageindex: string; lastid?: string }): PageRequest {
  // Text that is not a whole number becomes 0, which the lower bound then refuses, so "abc", "-5"
  // and "101" all get the same answer. "020" reads as 20.
  const pagesize = WHOLE.test(body.pagesize) ? Number(body.pagesize) : 0;
  if (pagesize < 1 || pagesize > PAGE_SIZE_MAX) throw new Refusal(fill(messages.pageSizeWrong, { max: PAGE_SIZE_MAX }));
  const pageindex = WHOLE.test(body.pageindex) ? Number(body.pageindex) : 0;
  if (pageindex < 1 || pageindex > PAGE_INDEX_MAX) throw new Refusal(fill(messages.pageIndexWrong, { max: PAGE_INDEX_MAX }));
  // An empty lastid counts as absent, and the request then carries no after key. A lastid of "0"
  // is refused by readId, not read as the start of the list.
  if (body.lastid === undefined || body.lastid === '') return { pagesize, pageindex };
  return { pagesize, pageindex, after: readId(body.lastid, messages.pageAfterWrong) };
}

const detailLists: Readonly<Record<string, OrderList>> = { '1': 'received', '2': 'left' };
// Absent (the stock list) and 0 ask for the orders in stock; 1 for those with open to-dos.
const inventoryLists: Readonly<Record<string, OrderList>> = { '': 'inStock', '0': 'inStock', '1': 'withTodos' };

/** The order-card actions, the detail and inventory lists, and the size save of the details table. */
export const customerOrderRecordRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { orders, orderCards, orderLists, sizes, todos } = ctx.repos;

  // Throws when the cid has no such order, so callers can use the returned id without a check of
  // their own.
  const orderOf = (cid: string, sono: string) => {
    const order = orders.findBySono(cid, sono);
    if (!order) throw new Refusal(messages.orderNotFound);
    return order;
  };

  app.post<{ Body: BodyOf<typeof kanoBody> }>('/customerorder/update_kano', {
    schema: { body: kanoBody, response: answers },
    handler: async (request) => {
      // A whole number as the card cuts it ("12"; "12.0" too); an empty field is no count.
      const kano = request.body.kano === '' ? undefined : readWhole(request.body.kano, false);
      // Compared with undefined rather than tested for truth, so a count of 0 is not refused here.
      if (kano === undefined) throw new Refusal(messages.kanoWrong);
      orderCards.setKano(sessionOf(request).cid, request.body.sono, kano);
      return ok(null, messages.saved);
    },
  });

  app.post<{ Body: BodyOf<typeof remarksBody> }>('/customerorder/customerorder_ckremarks', {
    schema: { body: remarksBody, response: answers },
    handler: async (request) => {
      const id = readId(request.body.id, messages.orderIdWrong);
      // The schema lets longer text through than LIMITS.remark may allow; this test answers with
      // the limit itself. Empty remarks pass and are handed on as ''.
      if (request.body.ckremarks.length > LIMITS.remark) throw new Refusal(fill(messages.remarksTooLong, { max: LIMITS.remark }));
      orderCards.setRemarks(sessionOf(request).cid, id, request.body.ckremarks);
      return ok(null, messages.saved);
    },
  });

  app.post<{ Body: BodyOf<typeof statusBody> }>('/customerorder/modify_order_status', {
    schema: { body: statusBody, response: answers },
    handler: async (request) => {
      const { error_status: status } = request.body;
      // Compared as texts, so "01" or an empty field is refused; after this line the status can
      // only be '0' or '1'.
      if (status !== '0' && status !== '1') throw new Refusal(messages.orderStatusWrong);
      const sonos = readSonoRows(request.body.tb_sono, 'tb_sono', 500);
      // Without this an empty list would be answered as saved although no order was named.
      if (sonos.length === 0) throw new Refusal(messages.orderStatusListEmpty);
      orderCards.setStatus(sessionOf(request).cid, sonos, status === '1' ? 1 : 0);
      return ok(null, messages.saved);
    },
  });

  app.post<{ Body: BodyOf<typeof todoListBody> }>('/customerorder/get_warehouse_todo', {
    schema: { body: todoListBody, response: answers },
    // An unknown SO is refused by orderOf, so an empty result is not confused with a missing
    // order.
    handler: async (request) => ok(todos.open(orderOf(sessionOf(request).cid, request.body.sono).id)),
  });

  app.post<{ Body: BodyOf<typeof todoDoneBody> }>('/customerorder/update_warehouse_todo', {
    schema: { body: todoDoneBody, response: answers },
    handler: async (request) => {
      const session = sessionOf(request);
      // The to-do id is read before the order is looked up, so a malformed id is refused whatever
      // the SO.
      const id = readId(request.body.id, messages.todoIdWrong);
      // The order's id goes along with the to-do id, and the session's account id is passed as the
      // one completing it.
      const result = todos.complete(orderOf(session.cid, request.body.sono).id, id, session.accountId);
      if (result === 'unknown') throw new Refusal(messages.todoUnknown);
      // A repeated completion is refused with its own message, so a worker can tell it from a
      // to-do that is unknown.
      if (result === 'already') throw new Refusal(messages.todoAlreadyDone);
      return ok(null, messages.todoDone);
    },
  });

  app.post<{ Body: BodyOf<typeof detailListBody> }>('/customerorder/getenter_out_info', {
    schema: { body: detailListBody, response: answers },
    handler: async (request) => {
      // The own-key test matters because a plain object inherits names: a status of "toString"
      // would otherwise yield a function and get past the check below.
      const list = Object.hasOwn(detailLists, request.body.status) ? detailLists[request.body.status] : undefined;
      if (!list) throw new Refusal(messages.detailListKindWrong);
      // The list kind is settled before readPage runs, so a request with both a wrong status and a
      // wrong page size is answered about the status.
      return ok(orderLists.page(sessionOf(request).cid, list, readPage(request.body)));
    },
  });

  app.post<{ Body: BodyOf<typeof inventoryBody> }>('/customerorder/orderinventory', {
    schema: { body: inventoryBody, response: answers },
    handler: async (request) => {
      // An absent datatype becomes '', which has its own entry in the table and gives the same
      // list as "0".
      const kind = request.body.datatype ?? '';
      const list = Object.hasOwn(inventoryLists, kind) ? inventoryLists[kind] : undefined;
      if (!list) throw new Refusal(messages.inventoryKindWrong);
      return ok(orderLists.page(sessionOf(request).cid, list, readPage(request.body)));
    },
  });

  app.post<{ Body: BodyOf<typeof sizesBody> }>('/customerorder/savegoodssize', {
    schema: { body: sizesBody, response: answers },
    handler: async (request) => {
      // The lines are read before the order, so a malformed list is refused whatever the SO.
      const lines = readSizeLines(request.body.tb_goodssize);
      const order = orderOf(sessionOf(request).cid, request.body.sono);
      // The result of replace goes back under ds, next to the message that the sizes were saved.
      return ok({ ds: sizes.replace(order.id, lines) }, messages.sizesSaved);
    },
  });
};
