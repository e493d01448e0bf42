import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { answers, noFields } from './schema';
import type { RouteContext } from './context';

export const probeRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  // The heartbeat: the session check of the hook is the whole point; the answer carries the time.
  const handler = async () => ok({ time: ctx.now() });
  // A GET carries no body, so only its answer has a schema.
  app.get('/probe/getprobe', { schema: { response: answers }, handler });
  app.post('/probe/getprobe', { schema: { body: noFields, response: answers }, handler });
};
