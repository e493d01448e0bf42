// @vitest-environment node
import { describe, it, expect, afterEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchHttp } from './http';

/**
 * Each test puts its own server here, so that the hook below can close it whether the test passed
 * or failed.
 */
let server: Server | undefined;
// The close callback comes only once the open connections have ended; the stalled one ends when
// the client's abort drops it.
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

/** A loopback server that sends its headers and half a body, then stalls. */
async function stallingServer(): Promise<string> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Cut inside the literal `true`: the headers and some bytes have arrived, so only a time limit
    // that still runs during the body read can end the call.
    res.write('{"code":1000,"status":tr');
    // never ended: the connection stays open until the client gives up
  });
  // An unreferenced socket does not keep the Node process alive if the client leaves it open.
  server.on('connection', (socket) => socket.unref());
  // Port 0 lets the system pick a free one, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/x`;
}

describe('the time-out covers the whole answer', () => {
  it.each([
    ['a form request', (url: string) => createFetchHttp().request(url, { fields: { a: 1 }, timeoutMs: 150 })],
    ['an upload', (url: string) => createFetchHttp().upload(url, { parts: [{ name: '0', file: new Blob(['x']) }], timeoutMs: 150 })],
    ['a text read', (url: string) => createFetchHttp().getText(url, 150)],
  ])('fails %s as a time-out when the body stalls after the headers', async (_name, call) => {
    const url = await stallingServer();
    await expect(call(url)).rejects.toEqual({ kind: 'timeout', message: 'request timed out' });
  });

  it('hands over a whole answer that arrives in pieces within the time', async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":1000,');
      setTimeout(() => res.end('"status":true,"msg":"","data":1}'), 30);
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The first piece alone is no valid JSON, so a parsed object proves that both pieces were
    // joined before parsing.
    await expect(createFetchHttp().request(url, { timeoutMs: 2000 })).resolves.toEqual({ statusCode: 200, body: { code: 1000, status: true, msg: '', data: 1 } });
  });
});
