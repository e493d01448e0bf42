// Serves the app from the versioned cache the pointer names (the same names as
// src/platform/update/app-cache.ts), so the app starts without the network and an installed
// resource package replaces the running files in one step. The build writes BUILD_ID; a new build
// served by the host makes a new worker, which takes over unless an installed package is newer.
const BUILD_ID = '__TARNWICK_BUILD_ID__';
const PREFIX = 'tarnwick-app-';
const META = 'tarnwick-meta';
const POINTER = '__tarnwick/current';
const scope = self.registration.scope;
const pointerUrl = new URL(POINTER, scope).href;
// What the network keeps: the service's operations, the published files and the worker's own files.
const PASS = /^(api|file-download|sw\.js|app-files\.json)(\/|$)/;
let current;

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

async function seed() {
  const list = await (await fetch(new URL('app-files.json', scope).href, { cache: 'no-store' })).json();
  const name = PREFIX + 'seed-' + BUILD_ID;
  const existing = await readPointer();
  if (existing && (existing.cache === name || Number(existing.build) > Number(list.build))) return;
  const cache = await caches.open(name);
  try {
    await cache.addAll(list.files.map((f) => new Request(new URL(f, scope).href, { cache: 'no-store' })));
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

self.addEventListener('install', (event) => {
  event.waitUntil(seed().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(sweep().catch(() => undefined).then(() => self.clients.claim()));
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

async function serve(request, url) {
  try {
    if (!current) current = await readPointer();
    if (current) {
      const cache = await caches.open(current.cache);
      const key = request.mode === 'navigate' ? new URL('index.html', scope).href : url.origin + url.pathname;
      const hit = await cache.match(key);
      if (hit) return hit;
    }
  } catch {
    /* fall through to the network */
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  const url = new URL(request.url);
  if (PASS.test(request.url.slice(scope.length))) return;
  event.respondWith(serve(request, url));
});
