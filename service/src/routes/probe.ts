import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { RouteContext } from './context';

export const probeRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  // The heartbeat: the session check of the hook is the whole point; the answer carries the time.
  const probe = { handler: async () => ok({ time: ctx.now() }) };
  app.get('/probe/getprobe', probe);
  app.post('/probe/getprobe', probe);
};
