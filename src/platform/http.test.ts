// @vitest-environment node
import { describe, it, expect, afterEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchHttp, xhrUpload, HANDED_OVER_BYTES_PER_S, type UploadOptions } from './http';
import { ok } from '@support/envelope';

let server: Server | undefined;
// Runs after every test here, also those that start no server. The variable is never cleared, so a
// server already closed may be closed again; Node then passes an error to the callback, which
// drops it, and the hook still resolves.
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

/** A loopback server that sends its headers and half a body, then stalls. */
async function stallingServer(): Promise<string> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Writing part of the body also sends the headers, so fetch resolves and the stall falls in
    // reading the body.
    res.write('{"code":1000,"status":tr');
    // never ended: the connection stays open until the client gives up
  });
  // An unreferenced socket does not keep the Node process alive while its answer hangs.
  server.on('connection', (socket) => socket.unref());
  // Port 0 lets the system pick a free port, which address() can give only once the server is
  // listening.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/x`;
}

describe('the time-out covers the whole answer', () => {
  // Node has no XMLHttpRequest by default, so the upload also goes through fetch and fails with
  // the same message as the other two, not with "no progress".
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
    await expect(createFetchHttp().request(url, { timeoutMs: 2000 })).resolves.toEqual({ statusCode: 200, body: ok(1) });
  });
});

/** Just what xhrUpload uses of XMLHttpRequest; the test moves the body and the answer along. */
class ScriptedXhr {
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  open() {}
  setRequestHeader() {}
  send() {}
  /**
   * Only records the call. A browser would also fire onabort, which xhrUpload ignores because it
   * settles its promise before it aborts.
   */
  abort() {
    this.aborted = true;
  }
  sent(loaded: number, total = 100) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /**
   * Status and text are set first because the onload handler reads them at once.
   */
  answer(body: string) {
    this.status = 200;
    this.responseText = body;
    this.onload?.();
  }
}

describe('an upload over a slow link', () => {
  // xhrUpload installs its handlers before it returns, so a test can drive the xhr straight away.
  // Overrides come last and replace the 100 ms time-out.
  const start = (opts: Partial<UploadOptions> = {}) => {
    const xhr = new ScriptedXhr();
    const result = xhrUpload(() => xhr as unknown as XMLHttpRequest, 'http://svc.test/up', { parts: [{ name: '0', file: new Blob(['x']) }], timeoutMs: 100, ...opts });
    return { xhr, result };
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('goes on for as long as it makes progress, reporting it, well past its time-out', async () => {
    const seen: number[] = [];
    const { xhr, result } = start({ onProgress: (p) => seen.push(p.loaded) });
    // Each 60 ms gap stays under the 100 ms limit while the whole run takes about 420 ms. The last
    // step is 96 of 100, so the longer wait for a handed-over body never starts.
    for (let i = 1; i <= 6; i++) {
      await wait(60);
      xhr.sent(i * 16);
    }
    await wait(60);
    xhr.answer('{"status":true}');
    await expect(result).resolves.toEqual({ statusCode: 200, body: { status: true } });
    expect(seen).toEqual([16, 32, 48, 64, 80, 96]);
  });

  it.each([
    ['before anything is sent', [] as number[]],
    ['once the body has gone and no answer comes', [50, 100]],
  ])('fails as a time-out when there is no progress for its time-out %s', async (_name, steps) => {
    const { xhr, result } = start();
    for (const s of steps) xhr.sent(s);
    await expect(result).rejects.toEqual({ kind: 'timeout', message: 'no progress' });
    expect(xhr.aborted).toBe(true);
  });

  it('once the whole body is handed over, waits for the answer as long as the body takes at the floor rate, beyond its time-out', async () => {
    // a body the floor rate carries in 300 ms, with a time-out of 100 ms
    const total = Math.round(HANDED_OVER_BYTES_PER_S * 0.3);
    const late = start();
    late.xhr.sent(total / 2, total);
    late.xhr.sent(total, total);
    await wait(250);
    late.xhr.answer('{"status":true}');
    await expect(late.result).resolves.toEqual({ statusCode: 200, body: { status: true } });

    const never = start();
    never.xhr.sent(total, total);
    // Turns the rejection into a value; an upload that wrongly succeeded would give undefined and
    // fail the comparison.
    const failed = await never.result.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failed).toEqual({ kind: 'timeout', message: 'no progress' });
    expect(never.xhr.aborted).toBe(true);
  });

  it('a cancel ends it at once as cancelled', async () => {
    const controller = new AbortController();
    // The long time-out leaves the cancel as the only thing that can end the upload here.
    const { xhr, result } = start({ signal: controller.signal, timeoutMs: 10_000 });
    xhr.sent(10);
    controller.abort();
    await expect(result).rejects.toEqual({ kind: 'cancelled', message: 'upload cancelled' });
    expect(xhr.aborted).toBe(true);
  });
});
