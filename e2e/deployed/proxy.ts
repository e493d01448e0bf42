// The link between the app and the service in the deployed browser tests: a plain HTTP proxy in
// front of the service that can make the dock's network bad on purpose.
//
//   const proxy = await startProxy({ target: 'http://127.0.0.1:8023', port: 0 });
//   proxy.delay(800);                 // every answer waits 800 ms before its first byte
//   proxy.bandwidth(400);             // 400 kbit/s each way, bodies paced; null lifts the cap
//   const lost = proxy.dropNextAnswer('/customerorder/churukuupdate');
//   ... the app sends it ...
//   await lost;                       // the service answered (and so acted); the app got nothing
//   proxy.reset();                    // no delay, no cap, no drops waiting
//
// A dropped answer is read to its end from the service, so whatever the service does for the
// request has happened, and then the app's connection is destroyed: by default before a byte of the
// answer is relayed (Chromium then sends a POST again by itself when the connection was a reused
// one, as the shell's web view does in the field), or with `{ cut: 'mid-body' }` after the head
// and half the body (never sent again: the app sees the failure). Preflights (OPTIONS) are never
// dropped, since the service acts on none.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable, Writable } from 'node:stream';

/** A path ending (as '/wlogin/LandingVerification'), a pattern of the path, or a test of method and path. */
export type PathMatcher = string | RegExp | ((path: string, method: string) => boolean);

export interface DroppedAnswer {
  method: string;
  /** the path without its query */
  path: string;
  status: number;
  /** what the service answered, as text */
  body: string;
}

export interface DropOptions {
  /** where the answer breaks off: before its first byte (default), or inside its body */
  cut?: 'before-head' | 'mid-body';
}

export interface SeenRequest {
  method: string;
  path: string;
  /** the service's status; 0 while the answer is pending or when the service could not be reached */
  status: number;
  dropped: boolean;
}

export interface Proxy {
  /** where the app reaches the service, e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  /** Every answer from now on waits this long before it is relayed; 0 for none. */
  delay(ms: number): void;
  /** Caps both directions to this many kilobits per second; null for no cap. */
  bandwidth(kbitPerSecond: number | null): void;
  /** Drops the answer of the next request that matches; resolves once the service answered it. */
  dropNextAnswer(match: PathMatcher, opts?: DropOptions): Promise<DroppedAnswer>;
  /** Back to a good link: no delay, no cap; drops still waiting are rejected. */
  reset(): void;
  /** Requests passed to the service, oldest first (cleared by reset). */
  readonly seen: readonly SeenRequest[];
  close(): Promise<void>;
}

interface PendingDrop {
  test: (path: string, method: string) => boolean;
  cut: NonNullable<DropOptions['cut']>;
  resolve: (d: DroppedAnswer) => void;
  reject: (e: Error) => void;
}

const toTest = (m: PathMatcher): PendingDrop['test'] => (typeof m === 'function' ? m : typeof m === 'string' ? (p) => p.endsWith(m) : (p) => m.test(p));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Copies src to dst at most `rate()` kbit/s (read per slice, so a change applies at once). */
async function pace(src: Readable, dst: Writable, rate: () => number | null): Promise<void> {
  for await (const chunk of src as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length;) {
      const kbit = rate();
      // a slice of about 50 ms at the current rate, so the pace is even rather than bursty
      const size = kbit ? Math.max(64, Math.floor((kbit * 1000) / 8 / 20)) : chunk.length;
      const slice = chunk.subarray(at, at + size);
      at += slice.length;
      if (!dst.write(slice)) await new Promise((r) => dst.once('drain', r));
      if (kbit) await sleep((slice.length * 8) / kbit);
    }
  }
  dst.end();
}

export async function startProxy(opts: { target: string; port?: number; host?: string }): Promise<Proxy> {
  const target = new URL(opts.target);
  let delayMs = 0;
  let kbit: number | null = null;
  let drops: PendingDrop[] = [];
  let seen: SeenRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const rate = () => kbit;

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0]!;
    const record: SeenRequest = { method, path, status: 0, dropped: false };
    seen.push(record);
    const at = method === 'OPTIONS' ? -1 : drops.findIndex((d) => d.test(path, method));
    const drop = at >= 0 ? drops.splice(at, 1)[0] : undefined;
    const upstream = http.request({ host: target.hostname, port: target.port, method, path: req.url, headers: { ...req.headers, host: target.host } }, async (answer) => {
      record.status = answer.statusCode ?? 0;
      if (drop) {
        const parts: Buffer[] = [];
        for await (const c of answer as AsyncIterable<Buffer>) parts.push(c);
        record.dropped = true;
        const body = Buffer.concat(parts);
        if (drop.cut === 'mid-body') {
          // a whole head that promises the whole body, then half of it
          res.writeHead(answer.statusCode ?? 200, { ...answer.headers, 'content-length': String(body.length) });
          res.write(body.subarray(0, Math.floor(body.length / 2)));
          await new Promise((r) => setTimeout(r, 20));
        }
        req.socket.destroy();
        drop.resolve({ method, path, status: record.status, body: body.toString('utf8') });
        return;
      }
      if (delayMs > 0) await sleep(delayMs);
      if (req.socket.destroyed) return answer.resume();
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      await pace(answer, res, rate).catch(() => res.destroy());
    });
    upstream.on('error', () => {
      drop?.reject(new Error(`the service did not answer ${method} ${path}`));
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    pace(req, upstream, rate).catch(() => upstream.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    delay(ms) {
      delayMs = Math.max(0, ms);
    },
    bandwidth(k) {
      kbit = k && k > 0 ? k : null;
    },
    dropNextAnswer(match, o = {}) {
      const p = new Promise<DroppedAnswer>((resolve, reject) => drops.push({ test: toTest(match), cut: o.cut ?? 'before-head', resolve, reject }));
      // A test that never waits on it must not fail on the reset that rejects it.
      p.catch(() => undefined);
      return p;
    },
    reset() {
      delayMs = 0;
      kbit = null;
      for (const d of drops) d.reject(new Error('proxy reset before the answer came'));
      drops = [];
      seen = [];
    },
    get seen() {
      return seen;
    },
    async close() {
      for (const d of drops) d.reject(new Error('proxy closed'));
      drops = [];
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
