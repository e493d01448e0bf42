/*
 * Sends in-process requests to the service with different Origin headers and checks which origins
 * are granted access and which are not. One app, built at module level with two temporary folders
 * and two configured origins, answers most tests. Its routes are crossed with a list of granted
 * and a list of refused origins, so that successes, refusals and files are all tried with each
 * origin. The throttling and no-setting tests build their own apps because they need other
 * options. The last group calls the origin parser directly, without an app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { parseOrigins, originsFromEnv } from '../src/cors';
import { build, FORM } from './helpers';

const uploadsDir = mkdtempSync(path.join(tmpdir(), 'cors-test-'));
const staticDir = mkdtempSync(path.join(tmpdir(), 'cors-static-'));
// Both files must exist before their routes are asked. The photo is judged only by status and
// headers here, so it need not be a picture that decodes.
writeFileSync(path.join(uploadsDir, 'p1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html>');
afterAll(() => {
  rmSync(uploadsDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * The second origin has capitals and a trailing slash, while browsers send it lower-case and
 * without one. The service has to normalise the setting before comparing, or the fourth granted
 * origin below would fail.
 */
const t = await build({ uploadsDir, staticDir, allowOrigins: ['http://localhost:5555', 'HTTPS://Wms-App.Example.com/'] });

type Inject = InjectOptions & { headers?: Record<string, string> };

/** Every kind of answer the app meets: success, each refusal path, 404s and files. */
const routes: [string, number, Inject][] = [
  ['an operation before sign-in', 200, { method: 'POST', url: '/api/wlogin/GetRasKey', headers: { authorization: t.appToken }, payload: '' }],
  ['an operation refused by the session check', 200, { method: 'POST', url: '/api/customerorder/scanningcode', headers: FORM, payload: 'sono=X&type=0' }],
  [
    'a body the service does not take (the error handler)',
    415,
    { method: 'POST', url: '/api/wlogin/GetRasKey', headers: { 'content-type': 'application/json', authorization: t.appToken }, payload: '{}' },
  ],
  ['an unknown operation', 404, { method: 'POST', url: '/api/nothing/here', headers: FORM, payload: '' }],
  ['the version note', 200, { method: 'GET', url: '/file-download/ver/ver.txt' }],
  ['a stored photo', 200, { method: 'GET', url: '/file-download/photos/p1.jpg' }],
  ['a missing photo', 404, { method: 'GET', url: '/file-download/photos/none.jpg' }],
  ['the built app', 200, { method: 'GET', url: '/' }],
];

/**
 * The first two are not in allowOrigins, so the service grants them by itself; the other two are
 * the configured ones.
 */
const granted = ['https://localhost', 'capacitor://localhost', 'http://localhost:5555', 'https://wms-app.example.com'];
/**
 * Several are near misses: a longer host beginning with localhost, the same host under http, the
 * same host on another port. Comparing by prefix or by host alone would let them through. Browsers
 * send the text null for opaque origins such as sandboxed frames.
 */
const refused = ['https://evil.example', 'https://localhost.evil.example', 'http://localhost', 'https://localhost:8443', 'null'];

describe('cross-origin answers', () => {
  describe.each(routes)('%s', (_name, status, req) => {
    it.each(granted)('names %s', async (origin) => {
      const res = await t.app.inject({ ...req, headers: { ...req.headers, origin } });
      // The origin decides only the headers; the status stays the one the route has in the table.
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The grant differs from caller to caller, so without Vary a shared cache could hand one
      // origin's answer to another.
      expect(String(res.headers.vary)).toMatch(/Origin/i);
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    });
    it.each(refused)('grants nothing to %s', async (origin) => {
      const res = await t.app.inject({ ...req, headers: { ...req.headers, origin } });
      // A refused origin is still answered; it is the browser that withholds the answer from the
      // page when the grant is missing.
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  it('answers the envelope of a refusal as before, with the grant', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nothing/here', headers: { ...FORM, origin: 'https://localhost' }, payload: '' });
    expect(res.json()).toMatchObject({ status: false });
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it.each(granted)('lets %s preflight a POST with Authorization and Content-Type', async (origin) => {
    // Browsers send a preflight without the token, so it has to succeed with no sign-in.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/customerorder/churukuupdate',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['authorization', 'content-type']));
    // A missing header becomes NaN here, which fails the comparison as well.
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
  });

  it.each(refused)('gives %s no preflight grant', async (origin) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/customerorder/churukuupdate',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('names the origin on a throttled answer too', async () => {
    // A limit of one makes the second call the throttled one. The shared app cannot have it, since
    // the tests above ask for GetRasKey many times.
    const slow = await build({ keyRequestsPerMinute: 1 });
    const ask = () => slow.app.inject({ method: 'POST', url: '/api/wlogin/GetRasKey', headers: { authorization: slow.appToken, origin: 'https://localhost' }, payload: '' });
    expect((await ask()).statusCode).toBe(200);
    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ status: false });
    // Without the grant a page could not read the 429 or its envelope and would see only a failed
    // request.
    expect(refused.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('grants the shell without any setting', async () => {
    const plain = await build();
    const res = await plain.app.inject({ method: 'GET', url: '/file-download/ver/ver.txt', headers: { origin: 'https://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // This origin is granted above only through allowOrigins, so an app built without the setting
    // must not name it.
    const other = await plain.app.inject({ method: 'GET', url: '/file-download/ver/ver.txt', headers: { origin: 'http://localhost:5555' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('origin settings', () => {
  // One entry may hold several origins. In the second row three are read; the last loses its
  // slash, equals the first and is dropped, leaving two in first-seen order.
  it.each([
    [['https://a.example'], ['https://a.example']],
    [
      ['https://a.example, http://10.0.0.5:8080', 'https://a.example/'],
      ['https://a.example', 'http://10.0.0.5:8080'],
    ],
    [['HTTPS://A.Example:8443'], ['https://a.example:8443']],
    [['http://[::1]:8080'], ['http://[::1]:8080']],
    [[' , '], []],
  ])('reads %j as %j', (input, out) => {
    expect(parseOrigins(input)).toEqual(out);
  });

  // An origin is scheme, host and port only. A lone trailing slash is accepted above, but a path
  // such as /app is not.
  it.each(['*', 'null', 'a.example', 'https://a.example/app', 'https://a.example?x=1', 'https://user@a.example', 'https://a.example:port'])(
    'refuses %j with a message',
    (bad) => {
      expect(() => parseOrigins([bad])).toThrow(/not an origin/);
    },
  );

  it('reads the environment, comma-separated', () => {
    expect(originsFromEnv({ TARNWICK_ALLOW_ORIGINS: 'https://a.example,https://b.example' })).toEqual(['https://a.example', 'https://b.example']);
    expect(originsFromEnv({})).toEqual([]);
  });
});
