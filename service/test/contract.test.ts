import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Ajv } from 'ajv';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { projectRoot } from '../src/settings';
import { collectOperationRoutes } from '../src/contract/routes';
import { buildContract, contractText, operationsWithoutAnswer, type Contract } from '../src/contract/document';
import { answerSchemas } from '../src/contract/answers';
import { TEST_SCRYPT_N } from './helpers';

const db = new Database(':memory:');
const appToken = generateAppToken();
const app = await buildServer({ db, appToken, scryptN: TEST_SCRYPT_N, keyPoolSize: 4, seed: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
afterAll(async () => {
  await app.close();
  db.close();
});

const committed = readFileSync(path.join(projectRoot, 'contract', 'index.json'), 'utf8');
const contract = JSON.parse(committed) as Contract;
describe('the written contract', () => {
  it('has an answer schema for every registered operation, and none for an operation that does not exist', () => {
    const paths = new Set(app.operationRoutes.map((r) => r.url.slice('/api'.length)));
    expect(paths.size).toBeGreaterThan(40);
    expect(operationsWithoutAnswer(app.operationRoutes)).toEqual([]);
    expect(Object.keys(answerSchemas).filter((p) => !paths.has(p))).toEqual([]);
  });

  it('names an operation added without an answer schema, wherever it was registered, and refuses to build', async () => {
    const other = Fastify();
    const routes = collectOperationRoutes(other);
    await other.register(
      async (api) => {
        api.post('/customerorder/scanningcode', async () => ({}));
        await api.register(async (inner) => void inner.post('/newdomain/newop', async () => ({})));
      },
      { prefix: '/api' },
    );
    other.get('/file-download/x', async () => '');
    await other.ready();
    expect(routes.map((r) => r.url)).toEqual(['/api/customerorder/scanningcode', '/api/newdomain/newop']);
    expect(operationsWithoutAnswer(routes)).toEqual(['/newdomain/newop']);
    expect(() => buildContract(routes)).toThrow('no answer schema for /newdomain/newop');
    await other.close();
  });

  it('is committed as the routes and answer schemas give it (else: npm run contract:write)', () => {
    expect(committed).toBe(contractText(buildContract(app.operationRoutes)));
  });

  it('states each operation\'s form fields and authorisation as its route declares them', () => {
    const ops = contract.operations;
    expect(ops['/customerorder/scanningcode']).toMatchObject({
      methods: ['POST'],
      authorization: 'session',
      contentType: 'application/x-www-form-urlencoded',
      request: { type: 'object', required: ['sono', 'type'], properties: { type: { enum: ['0', '1', '2', '3'] } } },
    });
    expect(ops['/wlogin/GetRasKey']).toMatchObject({ methods: ['GET', 'POST'], authorization: 'app' });
    expect(ops['/wlogin/LandingVerification']).toMatchObject({ authorization: 'app', request: { required: ['key', 'param'] } });
    expect(ops['/zgorderinfogw/PODFile']).toMatchObject({ contentType: 'multipart/form-data', authorization: 'session' });
    expect(Object.values(ops).filter((op) => op.authorization === 'app').map((op) => op.path)).toEqual(['/wlogin/GetRasKey', '/wlogin/LandingVerification']);
  });

  it('compiles under a strict validator, requests and answers alike', () => {
    const ajv = new Ajv({ strict: true, allowUnionTypes: true });
    for (const op of Object.values(contract.operations)) {
      expect(() => ajv.compile(op.answer), op.path).not.toThrow();
      expect(() => ajv.compile(op.request), op.path).not.toThrow();
      for (const rows of Object.values(op.procedures ?? {})) expect(() => ajv.compile(rows)).not.toThrow();
    }
  });

  it('tells the accepted answer from a refusal: data is checked only when status is true', () => {
    const validate = new Ajv({ allowUnionTypes: true }).compile(contract.operations['/customerorder/scanningcode']!.answer);
    const order = { id: 1, sono: 'SO1', fbano: '', kano: 2 };
    expect.soft(validate({ code: 1000, status: true, msg: 'ok', data: [order] })).toBe(true);
    expect.soft(validate({ code: 1000, status: false, msg: '没有找到该订单', data: null })).toBe(true);
    expect.soft(validate({ code: 1000, status: true, msg: 'ok', data: [{ ...order, sono: undefined }] })).toBe(false);
    expect.soft(validate({ code: 1000, status: true, msg: 'ok', data: [{ ...order, kano: '2' }] })).toBe(false);
    expect.soft(validate({ code: 1002, status: true, msg: 'ok', data: [order] })).toBe(false);
    expect.soft(validate({ code: 1000, status: false, data: null })).toBe(false);
    // Fields the app does not read are carried along, so a record may hold more.
    expect.soft(validate({ code: 1000, status: true, msg: 'ok', data: [{ ...order, firmfield: 'x' }] })).toBe(true);
  });
});

describe('the served contract', () => {
  it('serves the index, each operation and the README to anyone, without the application token', async () => {
    const index = await fetch(`${base.replace('/api', '')}/contract/index.json`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await index.text();
    expect(text).toBe(committed);
    expect(text).not.toContain(appToken);

    const one = await fetch(`${base.replace('/api', '')}/contract/operations/customerorder/scanningcode.json`);
    expect(await one.json()).toEqual(contract.operations['/customerorder/scanningcode']);
    const readme = await fetch(`${base.replace('/api', '')}/contract/README.md`);
    expect(await readme.text()).toBe(readFileSync(path.join(projectRoot, 'contract', 'README.md'), 'utf8'));
  });

  it.each(['customerorder/nosuchop.json', 'customerorder/scanningcode', '__proto__.json', 'constructor.json'])('answers %s as not found', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/contract/operations/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 1004, status: false, data: null });
  });

  it('is read-only', async () => {
    const res = await app.inject({ method: 'POST', url: '/contract/index.json', payload: '' });
    expect(res.statusCode).toBe(404);
  });
});
