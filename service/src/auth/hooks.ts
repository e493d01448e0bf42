import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Code, refuse } from '../envelope';
import { messages } from '../messages';
import type { AccountQueries } from '../db/accounts';
import { resolveSession, sameSecret, type SessionInfo } from './sessions';

/**
 * How a route is entered. Routes default to 'session', so an operation added later is never open by
 * accident; only the two sign-in operations take the application token.
 */
export type RouteAuth = 'session' | 'app';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
  }
  interface FastifyRequest {
    /** the caller's session on routes behind the session check; null elsewhere */
    session: SessionInfo | null;
    /** who a sign-in was for, once its credentials were read (for the request log) */
    signInBy: { cid: string; account: string; deviceNo: string } | null;
  }
}

/** The caller's session; for handlers of session routes, where the hook has already set it. */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.session) throw new Error('route is not behind the session check');
  return request.session;
}

export interface AuthDeps {
  accounts: AccountQueries;
  appToken: string;
  sessionIdleMs: number;
  now: () => number;
}

export function authHook(deps: AuthDeps): onRequestAsyncHookHandler {
  return async function checkAuthorization(request: FastifyRequest, reply: FastifyReply) {
    // Unknown operations answer "not found" whoever asks.
    if (request.is404) return;
    const header = request.headers.authorization;
    if (request.routeOptions.config.auth === 'app') {
      if (typeof header !== 'string' || !sameSecret(header, deps.appToken)) {
        return reply.send(refuse(messages.appTokenRefused, Code.appToken));
      }
      return;
    }
    const found = resolveSession(deps.accounts, header, deps.sessionIdleMs, deps.now());
    if (found.state === 'withdrawn') return reply.send(refuse(messages.deviceWithdrawn, Code.deviceWithdrawn));
    if (found.state === 'lapsed') return reply.send(refuse(messages.sessionLapsed, Code.sessionLapsed));
    request.session = found.session;
  };
}
