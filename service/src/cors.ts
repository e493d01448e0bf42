// Cross-origin answers for the app's origins. The Android shell serves the app from its own origin,
// so every call, photo and update download reaches the service cross-origin; only the origins
// listed here are named in Access-Control-Allow-Origin, any other gets no grant at all.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The shell's own origins (Capacitor on Android, and on iOS for completeness). */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** A browser's Origin: scheme, host and port only, no path, query or credentials. */
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/;

export class OriginError extends Error {}

/**
 * Origins from the command line (`--allow-origin`, repeatable) and the environment
 * (`TARNWICK_ALLOW_ORIGINS`, comma-separated), checked and written as a browser sends them.
 */
export function parseOrigins(values: readonly string[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    for (const raw of value.split(',')) {
      const v = raw.trim().toLowerCase().replace(/\/$/, '');
      if (!v) continue;
      if (v === '*' || v === 'null' || !ORIGIN_PATTERN.test(v)) {
        throw new OriginError(`not an origin: ${JSON.stringify(raw.trim())} (write it as scheme://host[:port], e.g. https://wms-app.example.com)`);
      }
      if (!out.includes(v)) out.push(v);
    }
  }
  return out;
}

export function originsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const v = env.TARNWICK_ALLOW_ORIGINS;
  return v ? parseOrigins([v]) : [];
}

/** Registers the grant at the root, before every route, so refusals, 404s and files carry it too. */
export async function registerCors(app: FastifyInstance, extra: readonly string[] = []): Promise<void> {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...parseOrigins(extra)]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // Every operation carries Authorization, so each is preflighted; on a slow dock link a preflight
    // per call would double its time. Chromium keeps a grant at most two hours.
    maxAge: 7200,
    strictPreflight: true,
  });
}
