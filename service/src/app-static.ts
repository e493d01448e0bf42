import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// Caching of the built app's files. Everything under assets/ carries a content hash in its name, so
// a terminal may keep it for good; the page, the worker, the version files and the sounds keep their
// names across builds and are checked with the service each time.
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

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
