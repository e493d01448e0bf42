import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { createLocationQueries } from '../db/locations';
import { createOrderQueries, readLocationUpdate } from '../db/orders';
import type { RouteContext } from './context';

const updateBody = {
  type: 'object',
  required: ['tb_sono', 'storehouse'],
  properties: {
    tb_sono: { type: 'string', maxLength: 40_000 },
    storehouse: { type: 'string', maxLength: 20_000 },
    mode: { type: 'string', maxLength: 8 },
  },
} as const;

export const storageLocationRoutes: FastifyPluginAsync<{ ctx: RouteContext; db: Database.Database }> = async (app, { ctx, db }) => {
  const locations = createLocationQueries(db);
  const orders = createOrderQueries(db, ctx.now);

  app.post('/storagelocation/getkuweilist', {
    handler: async (request) => ok(locations.list(sessionOf(request).cid)),
  });

  app.post<{ Body: { tb_sono: string; storehouse: string; mode?: string } }>('/storagelocation/update_so_storehouse', {
    schema: { body: updateBody },
    handler: async (request) => {
      const written = orders.writeLocations(sessionOf(request).cid, readLocationUpdate(request.body));
      return ok(written, fill(messages.locationsSaved, { n: written.length }));
    },
  });
};
