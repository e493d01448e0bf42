/*
 * Registers the POST routes that look up orders and pallets, search orders, list remark presets
 * and record stock movements. A body passes its route's schema first; the handler then calls a
 * repository from `ctx.repos` and wraps the result with `ok`. The caller's `cid` comes from the
 * session, not from the body, so a request cannot choose whose orders it reads.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { sessionOf } from '../auth/hooks';
import type { MovementType } from '../db/orders';
import { movementDoneMessage } from '../db/movements';
import { movementBody, readMovementForm, type MovementForm } from './movement-form';
import { answers, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

// Lookup texts are checked by the handler, so an overlong scan is answered in the worker's words.
const code = { type: 'string' } as const;
/**
 * The handlers' casts to `MovementType` rest on this enum: form values arrive as text, and as only
 * these four get past the schema, `Number` turns "2" into 2 and can never give NaN.
 */
const movementType = { type: 'string', enum: ['0', '1', '2', '3'] } as const;

const sonoLookupBody = formSchema({ sono: code, type: movementType }, ['sono', 'type']);
const fbanoLookupBody = formSchema({ fbano: code, type: movementType }, ['fbano', 'type']);
const settingsBody = formSchema({ key: text(64) }, ['key']);
const palletBody = formSchema({ code }, ['code']);
/**
 * `optype` may be left out or sent empty; both are valid and search as "SO".
 */
const searchBody = formSchema({ sono: code, optype: { type: 'string', enum: ['', 'SO', 'FBA'] } }, ['sono']);

export const customerOrderRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { orders, movements, pallets } = ctx.repos;

  app.post<{ Body: BodyOf<typeof sonoLookupBody> }>('/customerorder/scanningcode', {
    schema: { body: sonoLookupBody, response: answers },
    handler: async (request) => ok(orders.lookUpBySono(sessionOf(request).cid, request.body.sono, Number(request.body.type) as MovementType)),
  });

  app.post<{ Body: BodyOf<typeof fbanoLookupBody> }>('/customerorder/scanningcodefba', {
    schema: { body: fbanoLookupBody, response: answers },
    handler: async (request) => ok(orders.lookUpByFbano(sessionOf(request).cid, request.body.fbano, Number(request.body.type) as MovementType)),
  });

  // Named lists of warehouse settings; "remarks" is the only one so far, any other name is empty.
  app.post<{ Body: BodyOf<typeof settingsBody> }>('/customerorder/get_wmsbasicinfo_bykey', {
    schema: { body: settingsBody, response: answers },
    handler: async (request) => ok(request.body.key === 'remarks' ? orders.remarkPresets(sessionOf(request).cid) : []),
  });

  app.post<{ Body: MovementForm }>('/customerorder/churukuupdate', {
    schema: { body: movementBody, response: answers },
    handler: async (request) => {
      // Reading the form throws on the first fault, so `record` is reached only with a fully
      // checked movement and a refused form records nothing.
      const input = readMovementForm(request.body);
      return ok(null, movementDoneMessage(input.type, movements.record(sessionOf(request), input)));
    },
  });

  app.post<{ Body: BodyOf<typeof palletBody> }>('/customerorder/scan_cardcode', {
    schema: { body: palletBody, response: answers },
    handler: async (request) => ok(pallets.lookUp(sessionOf(request).cid, request.body.code)),
  });

  app.post<{ Body: BodyOf<typeof searchBody> }>('/customerorder/search_so', {
    schema: { body: searchBody, response: answers },
    // Only the exact text "FBA" selects the FBA search; "SO", "" and an absent field all fall to
    // "SO".
    handler: async (request) => ok(orders.search(sessionOf(request).cid, request.body.sono, request.body.optype === 'FBA' ? 'FBA' : 'SO')),
  });
};
