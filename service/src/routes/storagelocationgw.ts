import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { sessionOf } from '../auth/hooks';
import { answers, noFields } from './schema';
import type { RouteContext } from './context';

// The overseas warehouse keeps its locations in the same table as every warehouse.
export const storageLocationGwRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { locations } = ctx.repos;

  app.post('/storagelocationgw/getkuweilist', {
    schema: { body: noFields, response: answers },
    handler: async (request) => ok(locations.list(sessionOf(request).cid)),
  });
};
