/*
 * Answers one POST route with the size lines of an order. The SO number is resolved under the
 * session's cid first, because the lines are listed by order id alone.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { answers, formSchema, type BodyOf } from './schema';
import type { RouteContext } from './context';

// Lookup texts are checked by the query, so an overlong code is answered in the worker's words.
const sonoBody = formSchema({ sono: { type: 'string' } }, ['sono']);

export const goodsSizeRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { orders, sizes } = ctx.repos;

  app.post<{ Body: BodyOf<typeof sonoBody> }>('/goodssize/getsizeinfo', {
    schema: { body: sonoBody, response: answers },
    handler: async (request) => {
      const order = orders.findBySono(sessionOf(request).cid, request.body.sono);
      // Refusing here keeps an unknown SO distinct from an order that has no size lines.
      if (!order) throw new Refusal(messages.orderNotFound);
      return ok(sizes.list(order.id));
    },
  });
};
