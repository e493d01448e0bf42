/*
 * Answers with the warehouses that goods of the signed-in company may be transferred to, taken
 * from the command task repository and without reading any field of the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { sessionOf } from '../auth/hooks';
import { answers, noFields } from './schema';
import type { RouteContext } from './context';

export const warehouseHzRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { commandTasks } = ctx.repos;

  // Goods may be transferred to any other warehouse of the firm.
  app.post('/warehouse_hz/getzzcinfo', {
    schema: { body: noFields, response: answers },
    handler: async (request) => ok(commandTasks.destinations(sessionOf(request).cid)),
  });
};
