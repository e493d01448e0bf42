/*
 * Runs a registered procedure named by the caller. The tids cooperating with the session's cid are
 * collected first, because readGatewayForm needs them to check the parameters before anything is
 * run.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { sessionOf } from '../auth/hooks';
import { gatewayBody, readGatewayForm, type GatewayForm } from './gateway-form';
import { answers } from './schema';
import type { RouteContext } from './context';

export const dataGatewayRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { accounts, gateway } = ctx.repos;

  app.post<{ Body: GatewayForm }>('/Common/IDATA', {
    schema: { body: gatewayBody, response: answers },
    handler: async (request) => {
      const { cid } = sessionOf(request);
      const tids = new Set(accounts.cooperativeList(cid).map((entry) => entry.tid));
      const call = readGatewayForm(request.body, tids);
      // The cid comes from the session, separate from the caller's parameters.
      return ok(gateway.run(call.name, cid, call.params));
    },
  });
};
