import type { FastifyInstance, RouteOptions } from 'fastify';

/** What the contract needs of one registered operation. */
export interface OperationRoute {
  method: string;
  /** the whole address path, prefix included ("/api/wlogin/GetRasKey") */
  url: string;
  /** 'app' for the calls made before sign-in, with the application token; else a session */
  auth: 'app' | 'session';
  body: unknown;
}

/** The prefix of the operations; the part after it is the operation's name in the contract. */
export const OPERATION_PREFIX = '/api';

/**
 * Records every route registered from now on, in any plugin, so the contract follows what the
 * service really answers and an operation added later is never left out. Call it on the root
 * instance before any route is registered.
 */
export function collectOperationRoutes(app: FastifyInstance): OperationRoute[] {
  const found: OperationRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      // Fastify adds a HEAD beside every GET on its own; it answers no body the contract could describe.
      if (method === 'HEAD') continue;
      if (!route.url.startsWith(OPERATION_PREFIX + '/')) continue;
      const schema = (route.schema ?? {}) as { body?: unknown };
      found.push({ method, url: route.url, auth: route.config?.auth === 'app' ? 'app' : 'session', body: schema.body });
    }
  });
  return found;
}
