// The versioned caches the service worker serves the app from (public/sw.js reads the same names).
// A version's cache holds two entries: the archive of its files and an index of where each file
// lies in it, so installing is two writes however many files the app has. A new version fills a
// cache of its own; one write of the pointer switches to it, so a failure or a reload half-way
// leaves the running version as it was.
import type { PackageFile } from '@shared/update/package-format';

export const APP_CACHE_PREFIX = 'tarnwick-app-';
export const META_CACHE = 'tarnwick-meta';
export const POINTER_PATH = '__tarnwick/current';
export const ARCHIVE_PATH = '__tarnwick/archive';
export const INDEX_PATH = '__tarnwick/index';

export interface CachePointer {
  cache: string;
  version: string;
  build: number;
}

/** Where each file lies in the archive: path → [offset, size, content type]. */
export type ArchiveIndex = Record<string, [number, number, string]>;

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

/** The index of verified files, which are subarrays of one archive, by their place in it. */
export function archiveIndex(archive: Uint8Array, files: PackageFile[]): ArchiveIndex {
  const index: ArchiveIndex = {};
  for (const f of files) {
    if (f.bytes.buffer !== archive.buffer) throw new Error('file is not part of the archive');
    index[f.path] = [f.bytes.byteOffset - archive.byteOffset, f.size, contentType(f.path)];
  }
  return index;
}

export interface FillTimings {
  fill?: (ms: number) => void;
}

/** Fills a new cache with the verified archive and points the worker at it; on any failure the new cache goes. */
export async function fillAndSwitch(
  scope: string,
  meta: { version: string; build: number },
  archive: Uint8Array,
  files: PackageFile[],
  timings: FillTimings = {},
): Promise<CachePointer> {
  const t = performance.now();
  const before = await readPointer(scope);
  const name = `${APP_CACHE_PREFIX}${meta.build}-${Date.now().toString(36)}`;
  const pointer: CachePointer = { cache: name, version: meta.version, build: meta.build };
  try {
    const index = archiveIndex(archive, files);
    const cache = await caches.open(name);
    await cache.put(new URL(ARCHIVE_PATH, scope).href, new Response(archive as BodyInit, { headers: { 'Content-Type': 'application/octet-stream' } }));
    await cache.put(new URL(INDEX_PATH, scope).href, new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }));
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
  return pointer;
}
