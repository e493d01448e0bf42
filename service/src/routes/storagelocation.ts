/*
 * Lists the warehouse locations and writes new locations onto orders, both under the company id of
 * the session. An update form is first read into its checked shape, then written by the orders
 * repository.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { locationUpdateBody, readLocationUpdate, type LocationUpdateForm } from './location-update-form';
import { answers, noFields } from './schema';
import type { RouteContext } from './context';

export const storageLocationRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { locations, orders } = ctx.repos;

  app.post('/storagelocation/getkuweilist', {
    schema: { body: noFields, response: answers },
    handler: async (request) => ok(locations.list(sessionOf(request).cid)),
  });

  app.post<{ Body: LocationUpdateForm }>('/storagelocation/update_so_storehouse', {
    schema: { body: locationUpdateBody, response: answers },
    handler: async (request) => {
      // The form is read before writeLocations is called, so a form that is refused there writes
      // nothing. The returned list serves as the data and gives the message its count.
      const written = orders.writeLocations(sessionOf(request).cid, readLocationUpdate(request.body));
      return ok(written, fill(messages.locationsSaved, { n: written.length }));
    },
  });
};
