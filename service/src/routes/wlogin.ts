/*
 * Issues sign-in keys, signs callers in and out and changes passwords. A caller first fetches a
 * key, then sends `key` with a sealed text to sign in or to change the password. Key issue and
 * sign-in are marked `auth: 'app'` because no session exists yet; the other operations read the
 * caller's session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { changePassword, signIn, type SignInDeps } from '../auth/sign-in';
import { answers, formSchema, noFields, type BodyOf } from './schema';
import type { RouteContext } from './context';

const keyField = { type: 'string', minLength: 1, maxLength: 64 } as const;
// Sixteen 2048-bit blocks with blanks between them, far above any real credential record.
const sealedField = { type: 'string', minLength: 1, maxLength: 16 * 520 } as const;

const signInBody = formSchema({ key: keyField, param: sealedField }, ['key', 'param']);
const changePasswordBody = formSchema({ key: keyField, loginpwd: sealedField }, ['key', 'loginpwd']);

export const wloginRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const deps: SignInDeps = { accounts: ctx.repos.accounts, keys: ctx.keys, scryptN: ctx.scryptN, throttle: ctx.throttle, now: ctx.now };

  // The rate-limit plugin is registered with `global: false`, so a route is limited only through a
  // config such as this one: `keyRequestsPerMinute` requests per 60,000 ms.
  const keyConfig = { auth: 'app' as const, rateLimit: { max: ctx.keyRequestsPerMinute, timeWindow: 60_000 } };
  const issueKey = async () => ok(await ctx.keys.issue());
  // A GET carries no body, so only its answer has a schema.
  app.get('/wlogin/GetRasKey', { config: keyConfig, schema: { response: answers }, handler: issueKey });
  app.post('/wlogin/GetRasKey', { config: keyConfig, schema: { body: noFields, response: answers }, handler: issueKey });

  app.post<{ Body: BodyOf<typeof signInBody> }>('/wlogin/LandingVerification', {
    config: { auth: 'app' },
    schema: { body: signInBody, response: answers },
    // The callback puts who signs in on the request, where the request log reads it when there is
    // no session.
    handler: async (request) => ok(await signIn(deps, request.body.key, request.body.param, (who) => (request.signInBy = who))),
  });

  app.post('/wlogin/Exitlogin', {
    schema: { body: noFields, response: answers },
    handler: async (request) => {
      // The token hash of the caller's own session says which one to end, so the form needs no
      // field.
      deps.accounts.endSession(sessionOf(request).tokenHash, 'logout');
      return ok(null, messages.signedOut);
    },
  });

  app.post<{ Body: BodyOf<typeof changePasswordBody> }>('/wlogin/up_pwd', {
    schema: { body: changePasswordBody, response: answers },
    handler: async (request) => {
      await changePassword(deps, sessionOf(request), request.body.key, request.body.loginpwd);
      return ok(null, messages.passwordChanged);
    },
  });
};
