import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { FastifyHelmetOptions } from '@fastify/helmet';

// Caching of the built app's files. Everything under assets/ carries a content hash in its name, so
// a terminal may keep it for good; the page, the worker, the version files and the sounds keep their
// names across builds and are checked with the service each time.
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The security headers of every answer, the app's page among them. The isolation headers
 * (Cross-Origin-Opener-Policy, Origin-Agent-Cluster) give the page a process of its own, which a
 * start pays for: the benchmarks serve their start floor with the same headers.
 */
export const SECURITY_HEADERS: FastifyHelmetOptions = {
  // The app's own policy (index.html) names the configured hosts; this one holds what no page of
  // it needs loosened, and what a meta tag cannot say (frame-ancestors).
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      connectSrc: ["'self'", 'https:', 'http:'],
      imgSrc: ["'self'", 'https:', 'http:', 'blob:', 'data:'],
      mediaSrc: ["'self'", 'blob:', 'data:'],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // The shell loads photos and packages from its own origin (https://localhost): cross-origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Whether the service is reached over TLS is the proxy's or its operator's to say.
  strictTransportSecurity: false,
  // As frame-ancestors 'none', for browsers that read only the older header.
  frameguard: { action: 'deny' },
};

/** Cache-Control for a file of the built app, by its path relative to the app's folder. */
export function appCacheControl(relativePath: string): string {
  const file = relativePath.replace(/\.(br|gz)$/, '');
  return /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app in `dir` at the root: hashed assets with the .br and .gz copies the build
 * writes beside them, kept for good; the page, the worker and the sounds checked each time. Two
 * registrations, as the pre-compressed lookup answers 404 for the folder's index page.
 */
export async function registerAppFiles(app: FastifyInstance, dir: string): Promise<void> {
  const appDir = path.resolve(dir);
  await app.register(fastifyStatic, {
    root: path.join(appDir, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('Cache-Control', appCacheControl(path.relative(appDir, file))),
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: 'index.html',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', REVALIDATE),
  });
}
