import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { sessionOf } from '../auth/hooks';
import { createGateway, type GatewayForm } from '../db/gateway';
import type { RouteContext } from './context';

const gatewayBody = {
  type: 'object',
  required: ['proc', 'type', 'params'],
  properties: {
    proc: { type: 'string', maxLength: 64 },
    type: { type: 'string', maxLength: 16 },
    params: { type: 'string', maxLength: 40_000 },
    basetype: { type: 'string', maxLength: 32 },
  },
} as const;

export const dataGatewayRoutes: FastifyPluginAsync<{ ctx: RouteContext; db: Database.Database }> = async (app, { ctx, db }) => {
  const gateway = createGateway(db, ctx.now);

  app.post<{ Body: GatewayForm }>('/Common/IDATA', {
    schema: { body: gatewayBody },
    handler: async (request) => {
      const { cid } = sessionOf(request);
      const tids = new Set(ctx.q.cooperativeList(cid).map((entry) => entry.tid));
      return ok(gateway.run(cid, tids, request.body));
    },
  });
};
