// Serves the app from the versioned cache the pointer names (the same names and layout as
// src/platform/update/app-cache.ts: one archive of the version's files and an index of where each
// lies in it), so the app starts without the network and an installed resource package replaces
// the running files in one step. The build writes BUILD_ID; a new build served by the host makes a
// new worker, which takes over unless an installed package is newer.
const BUILD_ID = '__TARNWICK_BUILD_ID__';
const PREFIX = 'tarnwick-app-';
const META = 'tarnwick-meta';
const scope = self.registration.scope;
const pointerUrl = new URL('__tarnwick/current', scope).href;
const archiveUrl = new URL('__tarnwick/archive', scope).href;
const indexUrl = new URL('__tarnwick/index', scope).href;
// What the network keeps: the service's operations, the published files and the worker's own files.
const PASS = /^(api|file-download|sw\.js|app-files\.json)(\/|$)/;
let current;
// The running version's archive and index, held while the worker lives.
let loaded;

async function readPointer() {
  const r = await (await caches.open(META)).match(pointerUrl);
  if (!r) return undefined;
  try {
    const p = await r.json();
    return p && typeof p.cache === 'string' && p.cache.startsWith(PREFIX) ? p : undefined;
  } catch {
    return undefined;
  }
}

// The first version: the host's files of this build, fetched once and kept as one archive.
async function seed() {
  const list = await (await fetch(new URL('app-files.json', scope).href, { cache: 'no-store' })).json();
  const name = PREFIX + 'seed-' + BUILD_ID;
  const existing = await readPointer();
  if (existing && (existing.cache === name || Number(existing.build) > Number(list.build))) return;
  const parts = await Promise.all(
    list.files.map(async (f) => {
      const r = await fetch(new URL(f, scope).href, { cache: 'no-store' });
      if (!r.ok) throw new Error(f + ' answered ' + r.status);
      return [f, await r.blob(), r.headers.get('Content-Type') || 'application/octet-stream'];
    }),
  );
  const index = {};
  let at = 0;
  for (const [f, blob, type] of parts) {
    index[f] = [at, blob.size, type];
    at += blob.size;
  }
  const cache = await caches.open(name);
  try {
    await cache.put(archiveUrl, new Response(new Blob(parts.map((p) => p[1]))));
    await cache.put(indexUrl, new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }));
  } catch (e) {
    await caches.delete(name);
    throw e;
  }
  const pointer = { cache: name, version: list.version, build: Number(list.build) };
  await (await caches.open(META)).put(pointerUrl, new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }));
  current = pointer;
}

async function sweep() {
  const p = await readPointer();
  if (!p) return;
  for (const key of await caches.keys()) {
    if (key.startsWith(PREFIX) && key !== p.cache) await caches.delete(key);
  }
}

async function load() {
  if (!current) current = await readPointer();
  if (!current) return undefined;
  if (loaded && loaded.name === current.cache) return loaded;
  const cache = await caches.open(current.cache);
  const [archive, index] = await Promise.all([cache.match(archiveUrl), cache.match(indexUrl)]);
  if (!archive || !index) return undefined;
  loaded = { name: current.cache, files: await index.json(), blob: await archive.blob() };
  return loaded;
}

self.addEventListener('install', (event) => {
  event.waitUntil(seed().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    sweep()
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'tarnwick-switched') return;
  event.waitUntil(
    readPointer().then((p) => {
      current = p;
      event.ports[0] && event.ports[0].postMessage('ok');
    }),
  );
});

async function serve(request, rel) {
  try {
    const v = await load();
    const f = v && v.files[request.mode === 'navigate' ? 'index.html' : rel];
    if (f) return new Response(v.blob.slice(f[0], f[0] + f[1]), { headers: { 'Content-Type': f[2], 'Content-Length': String(f[1]) } });
  } catch {
    /* fall through to the network */
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  const url = new URL(request.url);
  let rel;
  try {
    rel = decodeURIComponent(url.pathname.slice(new URL(scope).pathname.length));
  } catch {
    return;
  }
  if (PASS.test(rel)) return;
  event.respondWith(serve(request, rel));
});
