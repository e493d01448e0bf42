import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { changePassword, signIn } from '../auth/sign-in';
import type { RouteContext } from './context';

const keyField = { type: 'string', minLength: 1, maxLength: 64 } as const;
// Sixteen 2048-bit blocks with blanks between them, far above any real credential record.
const sealedField = { type: 'string', minLength: 1, maxLength: 16 * 520 } as const;

const signInBody = {
  type: 'object',
  required: ['key', 'param'],
  properties: { key: keyField, param: sealedField },
} as const;

const changePasswordBody = {
  type: 'object',
  required: ['key', 'loginpwd'],
  properties: { key: keyField, loginpwd: sealedField },
} as const;

export const wloginRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const getKey = {
    config: { auth: 'app' as const, rateLimit: { max: ctx.keyRequestsPerMinute, timeWindow: 60_000 } },
    handler: async () => ok(await ctx.keys.issue()),
  };
  app.get('/wlogin/GetRasKey', getKey);
  app.post('/wlogin/GetRasKey', getKey);

  app.post<{ Body: { key: string; param: string } }>('/wlogin/LandingVerification', {
    config: { auth: 'app' },
    schema: { body: signInBody },
    handler: async (request) => ok(await signIn(ctx, request.body.key, request.body.param)),
  });

  app.post('/wlogin/Exitlogin', {
    handler: async (request) => {
      ctx.q.endSession(sessionOf(request).tokenHash, 'logout');
      return ok(null, messages.signedOut);
    },
  });

  app.post<{ Body: { key: string; loginpwd: string } }>('/wlogin/up_pwd', {
    schema: { body: changePasswordBody },
    handler: async (request) => {
      await changePassword(ctx, sessionOf(request).accountId, request.body.key, request.body.loginpwd);
      return ok(null, messages.passwordChanged);
    },
  });
};
