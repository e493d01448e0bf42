// The versioned caches the service worker serves the app from (public/sw.js reads the same names).
// A new version fills a cache of its own; one write of the pointer switches to it, so a failure or
// a reload half-way leaves the running version as it was.
import type { PackageFile } from '@/common/update/package-format';

export const APP_CACHE_PREFIX = 'tarnwick-app-';
export const META_CACHE = 'tarnwick-meta';
export const POINTER_PATH = '__tarnwick/current';

export interface CachePointer {
  cache: string;
  version: string;
  build: number;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  wasm: 'application/wasm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  return TYPES[path.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
}

export async function readPointer(scope: string): Promise<CachePointer | undefined> {
  const meta = await caches.open(META_CACHE);
  const r = await meta.match(new URL(POINTER_PATH, scope).href);
  if (!r) return undefined;
  try {
    const p = (await r.json()) as CachePointer;
    return typeof p.cache === 'string' && p.cache.startsWith(APP_CACHE_PREFIX) ? p : undefined;
  } catch {
    return undefined;
  }
}

export interface FillTimings {
  fill?: (ms: number) => void;
}

/** Fills a new cache with the verified files and points the worker at it; on any failure the new cache goes. */
export async function fillAndSwitch(scope: string, meta: { version: string; build: number }, files: PackageFile[], timings: FillTimings = {}): Promise<CachePointer> {
  const t = performance.now();
  const before = await readPointer(scope);
  const name = `${APP_CACHE_PREFIX}${meta.build}-${Date.now().toString(36)}`;
  const cache = await caches.open(name);
  try {
    await Promise.all(
      files.map((f) =>
        cache.put(
          new URL(f.path, scope).href,
          new Response(f.bytes as BodyInit, { status: 200, headers: { 'Content-Type': contentType(f.path), 'Content-Length': String(f.size) } }),
        ),
      ),
    );
    const pointer: CachePointer = { cache: name, version: meta.version, build: meta.build };
    const metaCache = await caches.open(META_CACHE);
    await metaCache.put(new URL(POINTER_PATH, scope).href, new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }));
    timings.fill?.(performance.now() - t);
  } catch (e) {
    await caches.delete(name).catch(() => undefined);
    throw e;
  }
  // Caches of older versions go, except the one the page still runs from until it restarts.
  try {
    for (const key of await caches.keys()) {
      if (key.startsWith(APP_CACHE_PREFIX) && key !== name && key !== before?.cache) await caches.delete(key);
    }
  } catch {
    /* left for the next installation */
  }
  return { cache: name, version: meta.version, build: meta.build };
}
