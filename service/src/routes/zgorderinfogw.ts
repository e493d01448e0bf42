import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { MAX_CODE_LENGTH } from '../db/orders';
import { isPlainObject, parseSkidList, readJsonList } from './form-lists';
import { answers, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

const MAX_LINES = 2000;

const lookupBody = formSchema({ orderno: text(MAX_CODE_LENGTH) }, ['orderno']);
const receiveBody = formSchema(
  { orderno: text(MAX_CODE_LENGTH), tid: text(MAX_CODE_LENGTH), tb_gwcustomerorder: text(2_000_000), tb_storagelocationgw: text(200_000) },
  ['orderno', 'tid', 'tb_gwcustomerorder', 'tb_storagelocationgw'],
);
const outboundBody = formSchema({ fano: text(MAX_CODE_LENGTH) }, ['fano']);
const shipBody = formSchema({ fano: text(MAX_CODE_LENGTH), tb_gwcustomerorder: text(2_000_000) }, ['fano', 'tb_gwcustomerorder']);

/** The ids of the lines a page sends back whole: only `ID` is read, the database holds the rest. */
function lineIds(value: string): number[] {
  return readJsonList(value, 'tb_gwcustomerorder', MAX_LINES).map((row, i) => {
    if (!isPlainObject(row) || !Number.isSafeInteger(row.ID) || (row.ID as number) <= 0) throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    return row.ID as number;
  });
}

function locationGroups(value: string) {
  return readJsonList(value, 'tb_storagelocationgw', MAX_LINES).map((row, i) => {
    if (!isPlainObject(row) || typeof row.d_code !== 'string' || typeof row.storehousegw !== 'string') throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    const skids = parseSkidList(row.storehousegw);
    if (skids === null) throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    return { d_code: row.d_code, skids };
  });
}

const required = (value: string, message: string) => {
  if (value.trim() === '') throw new Refusal(message);
  return value;
};

export const zgOrderInfoGwRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { overseas } = ctx.repos;

  app.post<{ Body: BodyOf<typeof lookupBody> }>('/zgorderinfogw/ScancodeGw', {
    schema: { body: lookupBody, response: answers },
    handler: async (request) => ok(overseas.lookup(sessionOf(request).cid, required(request.body.orderno, messages.containerNumberEmpty))),
  });

  app.post<{ Body: BodyOf<typeof receiveBody> }>('/zgorderinfogw/Addruku', {
    schema: { body: receiveBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const session = sessionOf(request);
      overseas.receive(session.cid, session.accountId, {
        orderno: required(body.orderno, messages.containerNumberEmpty),
        tid: body.tid,
        lineIds: lineIds(body.tb_gwcustomerorder),
        groups: locationGroups(body.tb_storagelocationgw),
      });
      return ok(null, messages.containerReceivedOk);
    },
  });

  app.post<{ Body: BodyOf<typeof outboundBody> }>('/zgorderinfogw/ScancodeGwchuku', {
    schema: { body: outboundBody, response: answers },
    handler: async (request) => ok(overseas.outboundLines(sessionOf(request).cid, required(request.body.fano, messages.outboundEmpty))),
  });

  app.post<{ Body: BodyOf<typeof shipBody> }>('/zgorderinfogw/Addchuku', {
    schema: { body: shipBody, response: answers },
    handler: async (request) => {
      const session = sessionOf(request);
      const n = overseas.ship(session.cid, session.accountId, required(request.body.fano, messages.outboundEmpty), lineIds(request.body.tb_gwcustomerorder));
      return ok(n, messages.outboundShippedOk);
    },
  });

  app.post<{ Body: BodyOf<typeof outboundBody> }>('/zgorderinfogw/IsPOD', {
    schema: { body: outboundBody, response: answers },
    handler: async (request) => {
      overseas.podCheck(sessionOf(request).cid, required(request.body.fano, messages.outboundEmpty));
      return ok(null);
    },
  });
};
