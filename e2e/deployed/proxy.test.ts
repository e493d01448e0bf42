/*
 * Runs the fault-making proxy between Node's fetch and a small local HTTP service, and checks what
 * each side sees. Requests go through the proxy's origin to the service, which logs them in
 * `handled`, while the proxy keeps its own log in `seen`. One proxy and one service serve the
 * whole suite, so delay, cap, waiting drops and both logs are cleared after each test. A drop has
 * to be registered before the request it should hit, because the proxy picks it when the request
 * arrives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProxy, type Proxy } from './proxy';

// A real service behind the proxy: counts what it handled, echoes bodies, serves a large body.
let handled: string[] = [];
const service = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    // Logged once the request body is complete and before answering, so an entry shows the service
    // acted even if its answer is lost.
    handled.push(`${req.method} ${req.url}`);
    if (req.url === '/big') return res.end(Buffer.alloc(50_000, 97));
    res.setHeader('x-service', 'yes');
    res.end(JSON.stringify({ method: req.method, url: req.url, body }));
  });
});
let proxy: Proxy;

beforeAll(async () => {
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  // Listening on port 0 lets the system pick a free port, so the address can be read only after
  // the listen callback.
  proxy = await startProxy({ target: `http://127.0.0.1:${(service.address() as AddressInfo).port}` });
});
afterEach(() => {
  proxy.reset();
  handled = [];
});
afterAll(async () => {
  await proxy.close();
  await new Promise((r) => service.close(r));
});

function send(path: string, body = '', method = 'POST') {
  // fetch refuses a GET with any body, even an empty string, hence undefined.
  return fetch(proxy.origin + path, { method, body: method === 'GET' ? undefined : body, headers: { 'content-type': 'text/plain' } });
}

describe('proxy', () => {
  it('relays requests and answers as they are', async () => {
    const res = await send('/api/a?x=1', 'sono=S1');
    expect(res.status).toBe(200);
    expect(res.headers.get('x-service')).toBe('yes');
    expect(await res.json()).toEqual({ method: 'POST', url: '/api/a?x=1', body: 'sono=S1' });
    expect(proxy.seen).toEqual([{ method: 'POST', path: '/api/a', status: 200, dropped: false }]);
  });

  it('drops only the next matching answer, after the service acted', async () => {
    const lost = proxy.dropNextAnswer('/api/submit');
    // A request that does not match leaves the drop waiting for a later one.
    await expect(send('/api/other')).resolves.toHaveProperty('status', 200);
    await expect(send('/api/submit', 'n=1')).rejects.toThrow();
    expect(await lost).toEqual({ method: 'POST', path: '/api/submit', status: 200, body: JSON.stringify({ method: 'POST', url: '/api/submit', body: 'n=1' }) });
    expect(handled).toEqual(['POST /api/other', 'POST /api/submit']);
    // the next one passes again
    await expect(send('/api/submit', 'n=2')).resolves.toHaveProperty('status', 200);
    expect(proxy.seen.map((s) => s.dropped)).toEqual([false, true, false]);
  });

  it('can break the answer off inside its body', async () => {
    const lost = proxy.dropNextAnswer('/big', { cut: 'mid-body' });
    // The relayed head promises 50,000 bytes but only 25,000 follow, so fetch resolves with 200
    // and reading the body fails.
    const res = await send('/big', '', 'GET');
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect((await lost).body.length).toBe(50_000);
  });

  it.each([
    ['a pattern', /^\/api\/sub/],
    ['a test of method and path', (p: string, m: string) => m === 'POST' && p === '/api/submit'],
  ])('matches by %s and never drops a preflight', async (_n, matcher) => {
    const lost = proxy.dropNextAnswer(matcher);
    // The pattern would match this path too, but OPTIONS skips the matchers, so the drop is still
    // there for the POST.
    await expect(send('/api/submit', '', 'OPTIONS')).resolves.toHaveProperty('status', 200);
    await expect(send('/api/submit')).rejects.toThrow();
    await expect(lost).resolves.toMatchObject({ path: '/api/submit' });
  });

  it('delays answers by the set time', async () => {
    proxy.delay(300);
    const t = Date.now();
    await send('/api/a');
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    proxy.reset();
    const u = Date.now();
    await send('/api/a');
    expect(Date.now() - u).toBeLessThan(250);
  });

  it('caps the bandwidth of answers, and lifts the cap', async () => {
    proxy.bandwidth(400); // 50 000 bytes at 400 kbit/s: about one second
    const t = Date.now();
    const body = await (await send('/big', '', 'GET')).arrayBuffer();
    const took = Date.now() - t;
    expect(body.byteLength).toBe(50_000);
    // At 400 kbit/s a full slice is 2,500 bytes followed by a 50 ms sleep, so 50,000 bytes take
    // about 20 × 50 = 1,000 ms; the bound leaves slack.
    expect(took).toBeGreaterThanOrEqual(800);
    proxy.bandwidth(null);
    const u = Date.now();
    await (await send('/big', '', 'GET')).arrayBuffer();
    expect(Date.now() - u).toBeLessThan(400);
  });

  it('caps the bandwidth of request bodies', async () => {
    proxy.bandwidth(200); // 10 000 bytes at 200 kbit/s: about 400 ms
    const t = Date.now();
    const res = await send('/api/upload', 'x'.repeat(10_000));
    expect(((await res.json()) as { body: string }).body.length).toBe(10_000);
    expect(Date.now() - t).toBeGreaterThanOrEqual(320);
  });

  it('rejects drops still waiting when reset, and answers 502 when the service is gone', async () => {
    const waiting = proxy.dropNextAnswer('/never');
    proxy.reset();
    await expect(waiting).rejects.toThrow(/reset/);
    const dead = await startProxy({ target: 'http://127.0.0.1:1' });
    try {
      // This promise rejects while the fetch below is still awaited; the proxy's own catch on it
      // prevents an unhandled rejection.
      const lost = dead.dropNextAnswer('/api/x');
      expect((await fetch(dead.origin + '/api/x', { method: 'POST' })).status).toBe(502);
      await expect(lost).rejects.toThrow(/did not answer/);
    } finally {
      // The shared hooks know only `proxy`, so this second one is closed here, even when an
      // assertion throws.
      await dead.close();
    }
  });
});
