import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { sessionOf } from '../auth/hooks';
import { createOrderQueries, type MovementType } from '../db/orders';
import { createMovementQueries, movementDoneMessage, readMovementForm, type MovementForm } from '../db/movements';
import type { RouteContext } from './context';

// Lookup texts are checked by the handler, so an overlong scan is answered in the worker's words.
const code = { type: 'string' } as const;
const movementType = { type: 'string', enum: ['0', '1', '2', '3'] } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const lookupBody = (field: 'sono' | 'fbano') =>
  ({ type: 'object', required: [field, 'type'], properties: { [field]: code, type: movementType } }) as const;

const settingsBody = { type: 'object', required: ['key'], properties: { key: text(64) } } as const;

const movementBody = {
  type: 'object',
  required: ['type', 'tb_churuku', 'tb_code_plate', 'zz_cid', 'zz_cname', 'fctime', 'drivername', 'phone', 'carno', 'remarks'],
  properties: {
    type: movementType,
    tb_churuku: text(240_000),
    tb_code_plate: text(120_000),
    zz_cid: text(64),
    zz_cname: text(100),
    fctime: text(32),
    drivername: text(64),
    phone: text(32),
    carno: text(32),
    remarks: text(500),
  },
} as const;

const searchBody = {
  type: 'object',
  required: ['sono'],
  properties: { sono: code, optype: { type: 'string', enum: ['', 'SO', 'FBA'] } },
} as const;

export const customerOrderRoutes: FastifyPluginAsync<{ ctx: RouteContext; db: Database.Database }> = async (app, { ctx, db }) => {
  const orders = createOrderQueries(db, ctx.now);
  const movements = createMovementQueries(db, ctx.now);

  app.post<{ Body: { sono: string; type: string } }>('/customerorder/scanningcode', {
    schema: { body: lookupBody('sono') },
    handler: async (request) => ok(orders.lookUpBySono(sessionOf(request).cid, request.body.sono, Number(request.body.type) as MovementType)),
  });

  app.post<{ Body: { fbano: string; type: string } }>('/customerorder/scanningcodefba', {
    schema: { body: lookupBody('fbano') },
    handler: async (request) => ok(orders.lookUpByFbano(sessionOf(request).cid, request.body.fbano, Number(request.body.type) as MovementType)),
  });

  // Named lists of warehouse settings; "remarks" is the only one so far, any other name is empty.
  app.post<{ Body: { key: string } }>('/customerorder/get_wmsbasicinfo_bykey', {
    schema: { body: settingsBody },
    handler: async (request) => ok(request.body.key === 'remarks' ? orders.remarkPresets(sessionOf(request).cid) : []),
  });

  app.post<{ Body: MovementForm }>('/customerorder/churukuupdate', {
    schema: { body: movementBody },
    handler: async (request) => {
      const input = readMovementForm(request.body);
      return ok(null, movementDoneMessage(input.type, movements.record(sessionOf(request), input)));
    },
  });

  app.post<{ Body: { sono: string; optype?: string } }>('/customerorder/search_so', {
    schema: { body: searchBody },
    handler: async (request) =>
      ok(orders.search(sessionOf(request).cid, request.body.sono, request.body.optype === 'FBA' ? 'FBA' : 'SO')),
  });
};
