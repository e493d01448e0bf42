import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { publishedRoutes } from './update/routes';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import helmet from '@fastify/helmet';
import { SECURITY_HEADERS } from './app-static';
import Database from 'better-sqlite3';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { Code, Refusal, refuse } from './envelope';
import { messages } from './messages';
import { APP_TOKEN_PATTERN, defaults, demoPassword } from './settings';
import { configure, openDatabase } from './db/schema';
import { setHashBudget } from './auth/hash-budget';
import { bodyLimitOf } from './routes/schema';
import { createRepositories, type Repositories } from './db/repositories';
import { seedDemo } from './db/seed';
import { writeDemoPictures, DEMO_PICTURE_DIR } from './db/demo-pictures';
import { SignInKeyPool } from './auth/key-pool';
import { DatabaseIssuedKeys, generateKeySecret } from './auth/issued-keys';
import { createSignInKeyQueries } from './db/sign-in-keys';
import { createRateLimitQueries } from './db/rate-limits';
import { databaseRateLimitStore } from './rate-limit-store';
import { cryptoPool } from './auth/crypto-pool';
import { authHook } from './auth/hooks';
import type { RouteContext } from './routes/context';
import { wloginRoutes } from './routes/wlogin';
import { probeRoutes } from './routes/probe';
import { customerOrderRoutes } from './routes/customerorder';
import { customerOrderRecordRoutes } from './routes/customerorder-records';
import { goodsSizeRoutes } from './routes/goodssize';
import { storageLocationRoutes } from './routes/storagelocation';
import { dataGatewayRoutes } from './routes/data-gateway';
import { commandTaskRoutes } from './routes/commandtask';
import { zgOrderInfoRoutes } from './routes/zgorderinfo';
import { zgOrderInfoLoadRoutes } from './routes/zgorderinfo-loads';
import { warehouseHzRoutes } from './routes/warehouse-hz';
import { driverInfoRoutes } from './routes/driverinfo';
import { reserveRoutes } from './routes/reserve';
import { photoRoutes, PHOTO_PREFIX } from './routes/photos';
import { registerAppFiles } from './app-static';
import { storageLocationGwRoutes } from './routes/storagelocationgw';
import { zgOrderInfoGwRoutes } from './routes/zgorderinfogw';
import { registerCors } from './cors';
import { collectOperationRoutes, type OperationRoute } from './contract/routes';
import { contractRoutes } from './contract/serve';

export interface ServerOptions {
  /** file path, ':memory:' or an open database (left open on close) */
  db: string | Database.Database;
  /** the application token of calls made before sign-in (98 letters and digits) */
  appToken: string;
  sessionIdleMs?: number;
  scryptN?: number;
  keyPoolSize?: number;
  /** key pairs are generated again once fewer than this are ready (default: the pool size) */
  keyPoolRefillBelow?: number;
  /** when given, the built app is served from it at '/' */
  staticDir?: string;
  /** served at /file-download/ */
  filesDir?: string;
  /** what the publish command wrote, served at /file-download/ver/ and /file-download/pkg/ before filesDir; none when not given */
  publishDir?: string;
  /** uploaded pictures, served at /file-download/photos/ */
  uploadsDir?: string;
  /** how long an upload body may go without a byte before its connection is dropped */
  uploadIdleMs?: number;
  /** fill the demo data when the database is empty */
  seed?: boolean;
  logger?: boolean;
  /** with the logger: one line per request (method, path, status, time); off, the log holds only faults */
  logRequests?: boolean;
  /** the clock of keys, sessions and throttling; tests move it */
  now?: () => number;
  keyRequestsPerMinute?: number;
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges), as
   * Fastify's trustProxy; without it the connection's own address is the client.
   */
  trustProxy?: string[];
  /** synchronous = FULL (see DatabaseOptions) */
  durable?: boolean;
  /** memory for password hashes at once, in MB (default 512) */
  hashMemoryMb?: number;
  /** how long a sign-in waits for that memory before it is told the service is busy */
  hashWaitMs?: number;
  /** where log lines go (tests read them); standard output when not given */
  logStream?: NodeJS.WritableStream;
  /** app origins granted cross-origin answers besides the shell's own (https://localhost, capacitor://localhost) */
  allowOrigins?: string[];
  /** certificate and key (PEM) to serve HTTPS instead of plain HTTP */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /**
   * The secret that seals handed-out sign-in keys in the database (see auth/issued-keys.ts); every
   * process on one database needs the same. Without it a fresh one is made: keys then open only in
   * this process.
   */
  signInKeySecret?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the repositories the routes use, for tests and tools that share the instance */
    repos: Repositories;
    signInKeys: SignInKeyPool;
    /** every operation registered under /api, for the contract */
    operationRoutes: readonly OperationRoute[];
  }
}

const HOUR = 60 * 60 * 1000;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!APP_TOKEN_PATTERN.test(opts.appToken)) throw new Error('the application token must be 98 letters and digits');
  const now = opts.now ?? Date.now;
  const scryptN = opts.scryptN ?? defaults.scryptN;
  const sessionIdleMs = opts.sessionIdleMs ?? defaults.sessionIdleMs;

  const uploadsDir = path.resolve(opts.uploadsDir ?? defaults.uploadsDir);
  const uploadIdleMs = opts.uploadIdleMs ?? defaults.uploadIdleMs;
  mkdirSync(uploadsDir, { recursive: true });
  const ownsDb = typeof opts.db === 'string';
  const db = typeof opts.db === 'string' ? openDatabase(opts.db, { durable: opts.durable }) : opts.db;
  if (!ownsDb) configure(db, { durable: opts.durable });
  setHashBudget(opts.hashMemoryMb ?? defaults.hashMemoryMb, opts.hashWaitMs ?? defaults.hashWaitMs);
  const repos = createRepositories(db, now);
  const q = repos.accounts;
  if (opts.seed) {
    await seedDemo(repos, { password: demoPassword(), scryptN });
    const named = db
      .prepare('SELECT ckimg FROM orders WHERE ckimg LIKE ?')
      .pluck()
      .all(PHOTO_PREFIX + DEMO_PICTURE_DIR + '/%') as string[];
    writeDemoPictures(
      uploadsDir,
      named.flatMap((list) => list.split(',')),
      PHOTO_PREFIX,
    );
  }

  const keys = new SignInKeyPool({
    size: opts.keyPoolSize ?? defaults.keyPoolSize,
    ttlMs: defaults.signInKeyTtlMs,
    maxOutstanding: defaults.maxOutstandingKeys,
    // Pairs are made on the crypto pool: all of it for the first fill, a quarter later, so a storm of
    // sign-ins keeps most threads for its hashes.
    startParallelism: cryptoPool().size,
    refillParallelism: Math.max(1, Math.floor(cryptoPool().size / 4)),
    refillBelow: opts.keyPoolRefillBelow,
    issued: new DatabaseIssuedKeys(createSignInKeyQueries(db), opts.signInKeySecret ?? generateKeySecret()),
    now,
  });
  keys.start();

  const app = Fastify({
    // Bodies are never logged; the header and field names below are redacted should anything log them.
    logger: opts.logger
      ? {
          // Without request lines nothing below a warning is worth a line in the terminal.
          level: opts.logRequests ? 'info' : 'warn',
          redact: {
            paths: ['req.headers.authorization', 'req.body.param', 'req.body.loginpwd', 'req.body.key', 'headers.authorization'],
            censor: '[redacted]',
          },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? opts.trustProxy : false,
    // Fastify's own request lines (two per request) are replaced by the one line below, when asked for.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    ...(opts.tls ? { https: { cert: opts.tls.cert, key: opts.tls.key } } : {}),
  });
  // First of all hooks, so refusals of any later hook, 404s and served files carry the grant too.
  await registerCors(app, opts.allowOrigins);
  if (opts.logger && opts.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: a query string is the caller's data.
      const url = request.url.split('?')[0];
      // Who asked: the client's address (behind a trusted proxy, the one it forwarded) and the
      // account and device of the session or sign-in; never a token, password or digest.
      const who = request.session ?? request.signInBy;
      request.log.info(
        {
          method: request.method,
          url,
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          client: request.ip,
          ...(who ? { cid: who.cid, account: who.account, device: who.deviceNo } : {}),
        },
        'request',
      );
    });
  }
  // Before any route: the contract is built from every operation registered, wherever.
  const operationRoutes = collectOperationRoutes(app);
  app.decorate('operationRoutes', operationRoutes);
  app.decorate('repos', repos);
  app.decorate('signInKeys', keys);
  app.decorateRequest('session', null);
  app.decorateRequest('signInBy', null);
  // Each operation takes what its longest fields may need and no more (an overseas receipt of 2000
  // lines is far above a lookup); routes whose body has no bounded schema keep the default limit.
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const limit = bodyLimitOf(route.schema?.body);
    if (limit !== undefined) route.bodyLimit = limit;
  });

  // Operations take form bodies only; JSON or text bodies are refused rather than half-understood.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 12, fields: 50 } });
  // Counted in the database, so every process on the file holds one limit.
  const rateLimits = createRateLimitQueries(db);
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(rateLimits, now) });
  await app.register(helmet, SECURITY_HEADERS);

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(refuse(error.msg, error.envelopeCode));
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.code(400).send(refuse(messages.badRequest, Code.badRequest));
    if (status === 415) return reply.code(415).send(refuse(messages.unsupportedBody, Code.badRequest));
    if (status === 413) return reply.code(413).send(refuse(messages.bodyTooLarge, Code.badRequest));
    if (status === 429) return reply.code(429).send(refuse(messages.tooManyRequests, Code.throttled));
    if (status >= 400 && status < 500) return reply.code(status).send(refuse(messages.badRequest, Code.badRequest));
    // Only the kind of failure is logged: no stack, and nothing of the request that might hold a secret.
    request.log.error({ errName: error.name, errCode: error.code }, `unexpected error: ${error.message}`);
    return reply.code(500).send(refuse(messages.serverError, Code.serverError));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(messages.notFound, Code.badRequest)));

  const ctx: RouteContext = {
    repos,
    keys,
    scryptN,
    now,
    keyRequestsPerMinute: opts.keyRequestsPerMinute ?? defaults.keyRequestsPerMinute,
    throttle: {
      windowMs: defaults.signInFailureWindowMs,
      freeFailures: defaults.signInFreeFailures,
      firstDelayMs: defaults.signInFirstDelayMs,
      maxDelayMs: defaults.signInMaxDelayMs,
      accountFailures: defaults.signInAccountFailures,
      lockDevices: defaults.signInLockDevices,
      lockMs: defaults.signInLockMs,
    },
  };
  await app.register(
    async (api) => {
      api.addHook('onRequest', authHook({ accounts: q, appToken: opts.appToken, sessionIdleMs, now }));
      await api.register(wloginRoutes, { ctx });
      await api.register(probeRoutes, { ctx });
      await api.register(customerOrderRoutes, { ctx });
      await api.register(customerOrderRecordRoutes, { ctx });
      await api.register(goodsSizeRoutes, { ctx });
      await api.register(storageLocationRoutes, { ctx });
      await api.register(dataGatewayRoutes, { ctx });
      await api.register(commandTaskRoutes, { ctx });
      await api.register(zgOrderInfoRoutes, { ctx });
      await api.register(zgOrderInfoLoadRoutes, { ctx });
      await api.register(warehouseHzRoutes, { ctx });
      await api.register(driverInfoRoutes, { ctx });
      await api.register(reserveRoutes, { ctx });
      await api.register(photoRoutes, {
        ctx,
        photos: {
          dir: uploadsDir,
          limits: { fileMaxBytes: defaults.photoFileMaxBytes, requestMaxBytes: defaults.photoRequestMaxBytes, idleMs: uploadIdleMs },
          perOrder: defaults.photosPerOrder,
        },
      });
      await api.register(storageLocationGwRoutes, { ctx });
      await api.register(zgOrderInfoGwRoutes, {
        ctx,
        pod: { dir: uploadsDir, limits: { fileMaxBytes: defaults.photoFileMaxBytes, requestMaxBytes: defaults.photoRequestMaxBytes, idleMs: uploadIdleMs } },
      });
    },
    { prefix: '/api' },
  );

  await app.register(contractRoutes, { routes: operationRoutes });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: PHOTO_PREFIX,
    decorateReply: false,
    // Photos of a firm's goods: no shared cache keeps them. Stored names never change content.
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'private, max-age=86400'),
  });
  // Only where asked (serve passes var/published): tests and benchmarks never see a developer's published update.
  if (opts.publishDir) await app.register(publishedRoutes, { publishDir: opts.publishDir, filesDir: opts.filesDir ?? defaults.filesDir });
  await app.register(fastifyStatic, {
    root: path.resolve(opts.filesDir ?? defaults.filesDir),
    prefix: '/file-download/',
    decorateReply: false,
  });
  if (opts.staticDir) {
    await registerAppFiles(app, opts.staticDir);
  }

  // Housekeeping: old failure records and long-dead sessions go; their rows serve no answer any more.
  const sweep = setInterval(
    () => {
      const t = now();
      q.pruneFailures(t - ctx.throttle.windowMs);
      q.pruneSessions(t - 24 * HOUR, t - sessionIdleMs - 24 * HOUR);
    },
    10 * 60 * 1000,
  );
  sweep.unref();
  // Expired sign-in keys and ended rate-limit windows: no use to anyone, and a key is a secret.
  const sweepKeys = setInterval(() => {
    keys.sweep();
    rateLimits.sweep(now());
  }, 60 * 1000);
  sweepKeys.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweep);
    clearInterval(sweepKeys);
    keys.close();
    if (ownsDb) db.close();
  });

  await app.ready();
  return app;
}
