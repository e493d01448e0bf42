/*
 * Checks the HTTP surface of the server as a whole: whatever goes wrong, the client gets a JSON
 * envelope with code, status, msg and data, together with a fitting HTTP status. Requests are
 * injected into a server built once with a temporary static folder and a low limit for key
 * requests. The last group shows the exception, files, which are served as they are.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { build, FORM, TEST_SCRYPT_N } from './helpers';

/**
 * The folder is filled before the server is built with it. The page and script texts are compared
 * literally at the end of the file.
 */
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-static-'));
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>tarnwick</title>');
fs.mkdirSync(path.join(staticDir, 'assets'));
fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');

const t = await build({ staticDir, keyRequestsPerMinute: 5 });
const { app, appToken } = t;

const notFound = { code: 1004, status: false, msg: '接口不存在', data: null };

describe('answers are always the envelope', () => {
  // A URL parser already resolves '..' and '%2e%2e' as path steps, while '..%2f' stays inside one
  // segment until it is decoded. Both forms have to end in the same answer as a plain missing
  // file.
  it.each([
    ['GET', '/api/wlogin/nothing'],
    ['POST', '/api/nothing'],
    ['POST', '/nothing'],
    ['GET', '/file-download/ver/missing.txt'],
    ['GET', '/file-download/../package.json'],
    ['GET', '/file-download/%2e%2e/%2e%2e/package.json'],
    ['GET', '/file-download/..%2f..%2fpackage.json'],
    ['GET', '/no/such/page'],
  ])('%s %s answers "not found"', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { authorization: appToken } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(notFound);
  });

  // The JSON and plain text bodies carry the same two fields a form would, so it is the content
  // type that is refused, not missing data.
  it.each([
    ['JSON', 'application/json', '{"key":"a","param":"b"}'],
    ['plain text', 'text/plain', 'key=a&param=b'],
    ['XML', 'application/xml', '<a/>'],
  ])('refuses a %s body', async (_, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/wlogin/LandingVerification',
      headers: { 'content-type': type, authorization: appToken },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ code: 1004, status: false, msg: '不支持的请求格式，请使用表单提交', data: null });
  });

  // The overlong case is 9012 bytes in all and is still refused with 400, not 413. It therefore
  // passes the body limit and fails on the field itself.
  it.each([
    ['no fields', ''],
    ['only a key', 'key=abc'],
    ['a repeated field', 'key=a&key=b&param=ab'],
    ['an overlong param', 'key=a&param=' + 'a'.repeat(9000)],
  ])('refuses a sign-in form with %s as a bad request', async (_, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/wlogin/LandingVerification', headers: { ...FORM, authorization: appToken }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 1004, status: false, msg: '请求参数不正确', data: null });
  });

  it('refuses a body above the size limit', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/wlogin/LandingVerification',
      headers: { ...FORM, authorization: appToken },
      payload: 'key=a&param=' + 'a'.repeat(300 * 1024),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 1004, status: false, msg: '请求内容过大', data: null });
  });

  it('throttles key requests per client address', async () => {
    const ask = (ip: string) => app.inject({ method: 'POST', url: '/api/wlogin/GetRasKey', headers: { authorization: appToken }, remoteAddress: ip });
    // The server was built with five key requests per minute. They are sent one after another so
    // that the sixth is the one over the limit, and a second client address still has its own
    // allowance.
    for (let i = 0; i < 5; i++) expect((await ask('10.0.0.7')).json().status).toBe(true);
    const sixth = await ask('10.0.0.7');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ code: 1005, status: false, msg: '请求过于频繁，请稍后再试', data: null });
    expect((await ask('10.0.0.8')).json().status).toBe(true);
  });

  it('answers an unexpected failure with 1500 and no detail', async () => {
    const db = new Database(':memory:');
    const broken = await buildServer({ db, appToken: generateAppToken(), scryptN: TEST_SCRYPT_N, keyPoolSize: 1, seed: true });
    // Closing comes after building because seeding needs an open database. From here on any query
    // throws, which is the unexpected failure wanted. A separate server is used so that the shared
    // one keeps its database.
    db.close();
    const res = await broken.inject({ method: 'POST', url: '/api/probe/getprobe', headers: { ...FORM, authorization: 'A'.repeat(43) }, payload: '' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 1500, status: false, msg: '服务器繁忙，请稍后再试', data: null });
    // Looks for the database's name and for stack frames ending in .ts, either of which would show
    // that the error text leaked into the answer.
    expect(res.body).not.toMatch(/database|sqlite|at .*\.ts/i);
    await broken.close();
  });
});

describe('files', () => {
  it('serves the version note under /file-download/', async () => {
    // The query string plays no part in finding the file.
    const res = await app.inject({ method: 'GET', url: '/file-download/ver/ver.txt?verstion=1736064000000' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The note is served as plain text, but its content is JSON.
    expect(JSON.parse(res.body)).toEqual({ ver: '1.0.6', androidLink: '/file-download/pkg/tarnwick-1.0.6.apk' });
  });

  it('serves the built app at / with its index page', async () => {
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toBe('<!doctype html><title>tarnwick</title>');
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
  });
});
