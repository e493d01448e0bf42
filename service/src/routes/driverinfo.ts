/*
 * Answers one POST route, declared without form fields, with the drivers the command tasks
 * repository gives for the session's cid.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { sessionOf } from '../auth/hooks';
import { answers, noFields } from './schema';
import type { RouteContext } from './context';

export const driverInfoRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { commandTasks } = ctx.repos;

  app.post('/driverinfo/getdriverlist', {
    schema: { body: noFields, response: answers },
    handler: async (request) => ok(commandTasks.drivers(sessionOf(request).cid)),
  });
};
