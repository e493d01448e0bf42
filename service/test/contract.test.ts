/*
 * Checks the API contract from three sides: that the committed text equals what the routes and
 * answer schemas generate, that the service hands it out, and that the conformance command tells a
 * service that keeps it from one that doesn't. The command makes real HTTP calls, so one seeded
 * service listens on a local port for the whole run, and its main function is called with
 * arguments, environment, output and fetch passed in. Faulty services are imitated by a fetch that
 * rewrites the answers of one operation. Operations that write go to a second service, whose
 * answers are checked against the same schemas.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Ajv } from 'ajv';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { projectRoot } from '../src/settings';
import { collectOperationRoutes } from '../src/contract/routes';
import { buildContract, contractText, multipartWithoutFields, operationsWithoutAnswer, type Contract } from '../src/contract/document';
import { answerSchemas } from '../src/contract/answers';
import { answerFault, CONFORMANCE_OPERATIONS, type CheckResult } from '../src/contract/conformance';
import { main } from '../src/contract/check';
import { build, DEMO_PASSWORD, TEST_SCRYPT_N } from './helpers';
import { jpeg } from './images';

const db = new Database(':memory:');
const appToken = generateAppToken();
const app = await buildServer({ db, appToken, scryptN: TEST_SCRYPT_N, keyPoolSize: 4, seed: true });
// Port 0 lets the system pick a free port, so the base address can only be worked out after
// listening has begun.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
/**
 * Node types the address as an object, a string or null. The check narrows it to the object form
 * that has a port.
 */
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
afterAll(async () => {
  // The service is closed before its database, so a request still being handled doesn't meet a
  // closed connection.
  await app.close();
  db.close();
});

// A service of its own for the writes, so the conformance runs see the demo data as seeded.
const uploadsDir = mkdtempSync(path.join(tmpdir(), 'contract-test-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));
const writes = await build({ uploadsDir });

/**
 * Kept as text and not only parsed, because two tests compare it character by character.
 */
const committed = readFileSync(path.join(projectRoot, 'contract', 'index.json'), 'utf8');
const contract = JSON.parse(committed) as Contract;
/**
 * The password and the application token reach the command through the environment and not as
 * arguments.
 */
const env = { TARNWICK_CONTRACT_PASSWORD: DEMO_PASSWORD, TARNWICK_APP_TOKEN: appToken };

/** Runs the command's main function against the service; its exit code, report and results. */
async function runCommand(args: string[], options: { env?: NodeJS.ProcessEnv; fetch?: typeof fetch } = {}) {
  const lines: string[] = [];
  const seen: CheckResult[] = [];
  // The exit code comes back as a value: 0 when no check fails, 1 when one does, and 2 for wrong
  // usage.
  const code = await main(['--base', base, ...args], options.env ?? env, (line) => lines.push(line), options.fetch);
  // The report holds one line per check: outcome, operation, label and detail.
  for (const line of lines) {
    // Label and detail can't be told apart in the printed line, so both land in detail and label
    // stays empty. That is why tests below expect details that begin with a label such as
    // "sign-in: ". The closing summary starts with a digit, doesn't match and adds no result.
    const m = /^(pass|fail|skipped)\s+(\S+)\s+(.*)$/.exec(line);
    if (m) seen.push({ outcome: m[1] as CheckResult['outcome'], operation: m[2]!, label: '', detail: m[3]! });
  }
  return { code, lines, results: seen };
}

/** A fetch that hands every answer of one operation to `change` before the command reads it. */
function tamper(operation: string, change: (body: any) => unknown): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    // Answers of other operations are passed on with their body unread, which matters because a
    // body can be read only once.
    if (!String(input).endsWith('/api' + operation)) return res;
    const body = await res.json();
    // The body was consumed above, so a new response is built with the old status. If `change`
    // returns undefined, JSON.stringify gives undefined too and the body is empty, which is how
    // the case of an answer that is not JSON is made.
    return new Response(JSON.stringify(change(body)), { status: res.status, headers: { 'content-type': 'application/json' } });
  };
}

/**
 * Counts sessions that have not ended. Each run signs in under a device number of its own, so a
 * session left open by one test can't disturb the count of another.
 */
const liveSessions = (deviceNo: string) => (db.prepare('SELECT count(*) AS n FROM sessions WHERE device_no = ? AND ended_at IS NULL').get(deviceNo) as { n: number }).n;

describe('the written contract', () => {
  it('has an answer schema for every registered operation, and none for an operation that does not exist', () => {
    // Routes carry the /api prefix and the schema keys don't, so it is cut off before the two are
    // compared.
    const paths = new Set(app.operationRoutes.map((r) => r.url.slice('/api'.length)));
    // Guards the checks below: with no routes collected, the lists of operations lacking something
    // would be empty as well and prove nothing.
    expect(paths.size).toBeGreaterThan(40);
    expect(operationsWithoutAnswer(app.operationRoutes)).toEqual([]);
    expect(multipartWithoutFields(app.operationRoutes)).toEqual([]);
    // The opposite direction: a schema whose operation was removed or renamed is reported here.
    expect(Object.keys(answerSchemas).filter((p) => !paths.has(p))).toEqual([]);
  });

  it('names an operation added without an answer schema, wherever it was registered, and refuses to build', async () => {
    const other = Fastify();
    // The collector is attached before any route exists, and the array it returns fills up as
    // routes are registered, so it is read only after ready().
    const routes = collectOperationRoutes(other);
    await other.register(
      async (api) => {
        api.post('/customerorder/scanningcode', async () => ({}));
        // The nested plugin inherits the /api prefix, so an operation registered at a deeper level
        // must be collected as well.
        await api.register(async (inner) => void inner.post('/newdomain/newop', async () => ({})));
      },
      { prefix: '/api' },
    );
    // This route lies outside /api, so it is no operation and must not appear among the collected
    // routes.
    other.get('/file-download/x', async () => '');
    await other.ready();
    expect(routes.map((r) => r.url)).toEqual(['/api/customerorder/scanningcode', '/api/newdomain/newop']);
    expect(operationsWithoutAnswer(routes)).toEqual(['/newdomain/newop']);
    // Building throws instead of leaving the operation out, so a contract can't be written with a
    // gap in it.
    expect(() => buildContract(routes)).toThrow('no answer schema for /newdomain/newop');
    await other.close();
  });

  it('is committed as the routes and answer schemas give it (else: npm run contract:write)', () => {
    const generated = contractText(buildContract(app.operationRoutes));
    // The structural comparison shows which operation differs; the text one catches the rest.
    expect(JSON.parse(committed), 'contract/index.json is stale: run npm run contract:write').toEqual(JSON.parse(generated));
    // The text also differs when only the key order or the spacing has changed, which the
    // comparison of parsed objects ignores.
    expect(committed, 'contract/index.json is stale: run npm run contract:write').toBe(generated);
  });

  it("states each operation's form fields and authorisation as its route declares them", () => {
    const ops = contract.operations;
    // toMatchObject allows further object properties but compares arrays in full. The required
    // fields are therefore exactly sono and type, while other optional fields may exist.
    expect(ops['/customerorder/scanningcode']).toMatchObject({
      methods: ['POST'],
      authorization: 'session',
      contentType: 'application/x-www-form-urlencoded',
      request: { type: 'object', required: ['sono', 'type'], properties: { type: { enum: ['0', '1', '2', '3'] } } },
    });
    expect(ops['/wlogin/GetRasKey']).toMatchObject({ methods: ['GET', 'POST'], authorization: 'app' });
    expect(ops['/wlogin/LandingVerification']).toMatchObject({ authorization: 'app', request: { required: ['key', 'param'] } });
    expect(ops['/zgorderinfogw/PODFile']).toMatchObject({
      contentType: 'multipart/form-data',
      authorization: 'session',
      request: { required: ['tb_fano', 'types'] },
      parts: expect.stringMatching(/^one picture, named "0"/),
    });
    // This is the complete list, in the order of the contract. A new operation that takes files
    // has to be added here on purpose.
    expect(
      Object.values(ops)
        .filter((op) => op.contentType === 'multipart/form-data')
        .map((op) => op.path),
    ).toEqual(['/customerorder/add_customerorderfile', '/customerorder/goods_inspection', '/customerorder/upso_imgfile', '/zgorderinfogw/PODFile']);
    // The key and the sign-in are called before a session exists, so these two are authorised by
    // the application token.
    expect(
      Object.values(ops)
        .filter((op) => op.authorization === 'app')
        .map((op) => op.path),
    ).toEqual(['/wlogin/GetRasKey', '/wlogin/LandingVerification']);
  });

  it('compiles under a strict validator, requests and answers alike', () => {
    // In strict mode Ajv throws on unknown keywords and doubtful schemas instead of passing over
    // them. Union types need the extra option, since strict mode would otherwise refuse a list of
    // types.
    const ajv = new Ajv({ strict: true, allowUnionTypes: true });
    for (const op of Object.values(contract.operations)) {
      expect(() => ajv.compile(op.answer), op.path).not.toThrow();
      expect(() => ajv.compile(op.request), op.path).not.toThrow();
      // The gateway answers different rows for each procedure, so those schemas stand apart from
      // the operation's own answer. Operations without procedures add nothing here.
      for (const rows of Object.values(op.procedures ?? {})) expect(() => ajv.compile(rows)).not.toThrow();
    }
  });

  it('tells the accepted answer from a refusal: data is checked only when status is true', () => {
    const validate = new Ajv({ allowUnionTypes: true }).compile(contract.operations['/customerorder/scanningcode']!.answer);
    // A record with just enough to be accepted; each case below changes one thing in it or in the
    // envelope. The soft expectations let all cases report even when one fails.
    const order = { id: 1, sono: 'SO1', fbano: '', kano: 2 };
    expect.soft(validate({ code: 1000, status: true, msg: 'ok', data: [order] })).toBe(true);
    expect.soft(validate({ code: 1000, status: false, msg: '没有找到该订单', data: null })).toBe(true);
    // Ajv counts a property set to undefined as missing, so this stands for a record without sono.
    // In the next case kano is text, and it isn't converted to a number.
    expect.soft(validate({ code: 1000, status: true, msg: 'ok', data: [{ ...order, sono: undefined }] })).toBe(false);
    expect.soft(validate({ code: 1000, status: true, msg: 'ok', data: [{ ...order, kano: '2' }] })).toBe(false);
    // Success is tied to code 1000, so status true with 1002 is a contradiction. The case after it
    // shows that msg is required in a refusal too.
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
    // The served text must equal the committed one exactly, so it is not rebuilt or formatted
    // differently on the way out.
    expect(text).toBe(committed);
    expect(text).not.toContain(appToken);

    const one = await fetch(`${base.replace('/api', '')}/contract/operations/customerorder/scanningcode.json`);
    expect(await one.json()).toEqual(contract.operations['/customerorder/scanningcode']);
    const readme = await fetch(`${base.replace('/api', '')}/contract/README.md`);
    expect(await readme.text()).toBe(readFileSync(path.join(projectRoot, 'contract', 'README.md'), 'utf8'));
  });

  // The names __proto__ and constructor exist on every plain object by inheritance, so a careless
  // lookup would find something for them. Leaving off .json is not found either, though the
  // operation exists.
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

describe('the conformance command against the reference service', () => {
  it('passes on the domestic demo warehouse, signs out, and finds data for nearly every read', async () => {
    const run = await runCommand(['--cid', '1604', '--account', 'zhangwei', '--device', 'check-1604', '--load', 'ZG1604122401', '--pallet', '160401']);
    expect(run.results.filter((r) => r.outcome === 'fail')).toEqual([]);
    expect(run.code).toBe(0);
    // This run gives neither a container nor an outbound number. The overseas run below supplies
    // both, and there the first two of these operations pass.
    expect(run.results.filter((r) => r.outcome === 'skipped').map((r) => r.operation)).toEqual([
      '/zgorderinfogw/ScancodeGw',
      '/zgorderinfogw/ScancodeGwchuku',
      '/zgorderinfogw/IsPOD',
    ]);
    // Every operation the run names was called, and only those.
    const called = new Set(run.results.filter((r) => r.outcome === 'pass').map((r) => r.operation));
    expect([...called].every((op) => (CONFORMANCE_OPERATIONS as readonly string[]).includes(op))).toBe(true);
    // Lists answered empty check nothing inside their records: the demo data leaves few of them.
    expect(run.results.filter((r) => / 0 records$/.test(r.detail)).map((r) => r.operation)).toEqual(['/customerorder/get_customerorderfile']);
    // The last line sums up the run, and its 3 skipped must agree with the three operations listed
    // above.
    expect(run.lines.at(-1)).toMatch(/^\d+ passed, 0 failed, 3 skipped$/);
    // A run that passes must also end the session it opened.
    expect(liveSessions('check-1604')).toBe(0);
  });

  it('passes on the overseas demo warehouse with its container and outbound numbers', async () => {
    const run = await runCommand([
      '--cid',
      '0200',
      '--account',
      'wangfang',
      '--device',
      'check-0200',
      '--container',
      '2512240001',
      '--outbound',
      'FA2512240001',
      '--load',
      'ZG0200122401',
    ]);
    expect(run.results.filter((r) => r.outcome === 'fail')).toEqual([]);
    expect(run.code).toBe(0);
    expect(run.results.find((r) => r.operation === '/zgorderinfogw/ScancodeGw')?.outcome).toBe('pass');
    // The number must start with 1 to 9. An empty list would match the schema as well, but no
    // record in it would have been checked.
    expect(run.results.find((r) => r.operation === '/zgorderinfogw/ScancodeGwchuku')?.detail).toMatch(/: [1-9]\d* records?$/);
    expect(liveSessions('check-0200')).toBe(0);
  });

  it('fails an answer that lacks a field the app needs, with the first schema error, and still signs out', async () => {
    // Takes sono out of every record and leaves the rest of the answer as it was, so the missing
    // field is the only cause of the failure.
    const dropSono = tamper('/customerorder/scanningcode', (body) => ({ ...body, data: body.data.map(({ sono: _, ...rest }: any) => rest) }));
    const run = await runCommand(['--cid', '1604', '--account', 'zhangwei', '--device', 'check-tamper'], { fetch: dropSono });
    expect(run.code).toBe(1);
    expect(run.results.filter((r) => r.outcome === 'fail')).toEqual([
      expect.objectContaining({ operation: '/customerorder/scanningcode', detail: expect.stringContaining("data.0 must have required property 'sono'") }),
    ]);
    // A failed check doesn't stop the run: sign-out is still called, and no session stays open on
    // the service.
    expect(run.results.find((r) => r.operation === '/wlogin/Exitlogin')?.outcome).toBe('pass');
    expect(liveSessions('check-tamper')).toBe(0);
    expect(run.lines.at(-1)).toMatch(/ 1 failed, /);
  });

  it.each([
    [
      'an envelope without msg',
      '/reserve/getDelivery',
      (body: any) => ({ code: body.code, status: body.status, data: body.data }),
      "the answer must have required property 'msg'",
    ],
    ['a success with another code than 1000', '/driverinfo/getdriverlist', (body: any) => ({ ...body, code: 200 }), 'code must be equal to constant'],
    ['an answer that is not JSON', '/warehouse_hz/getzzcinfo', () => undefined, 'is not JSON'],
  ])('fails %s', async (_what, operation, change, fault) => {
    // Each case spoils a single operation, so exactly one failure is expected, and the rest of the
    // run must be unaffected by it.
    const run = await runCommand(['--cid', '1604', '--account', 'zhangwei', '--device', 'check-envelope'], { fetch: tamper(operation, change) });
    expect(run.code).toBe(1);
    expect(run.results.filter((r) => r.outcome === 'fail')).toEqual([expect.objectContaining({ operation, detail: expect.stringContaining(fault) })]);
  });

  it('fails a service that answers an ended or unknown session as if it were signed in', async () => {
    // Only answers with code 1002 are turned into successes, so the probe during the real session
    // stays genuine. That leaves two failures: the call with an unknown session and the call after
    // sign-out.
    const neverLapses = tamper('/probe/getprobe', (body) => (body.code === 1002 ? { code: 1000, status: true, msg: 'ok', data: { time: 1 } } : body));
    const run = await runCommand(['--cid', '1604', '--account', 'zhangwei', '--device', 'check-lapse'], { fetch: neverLapses });
    expect(run.code).toBe(1);
    const failed = run.results.filter((r) => r.outcome === 'fail');
    expect(failed.map((r) => r.detail)).toEqual([
      expect.stringMatching(/^unknown session: .*answered code 1000, not 1002 or 1003/),
      expect.stringMatching(/^after sign-out: .*answered code 1000, not 1002 or 1003/),
    ]);
  });

  it('fails a key the app would refuse, and goes no further', async () => {
    // Shortens m2 to 256 characters in a successful answer. A refusal passes through unchanged,
    // since it has no key to shorten.
    const weakKey = tamper('/wlogin/GetRasKey', (body) => (body.status ? { ...body, data: { ...body.data, m2: body.data.m2.slice(0, 256) } } : body));
    const run = await runCommand(['--cid', '1604', '--account', 'zhangwei', '--device', 'check-key'], { fetch: weakKey });
    expect(run.code).toBe(1);
    // Results are picked by their place in the report, so the key check has to remain the second
    // one.
    expect(run.results[1]).toMatchObject({ outcome: 'fail', detail: expect.stringContaining('the app refuses this key: the modulus has') });
    // Without an accepted key the sign-in isn't tried, and everything after it is skipped. No
    // session is therefore opened for this device.
    expect(run.results.slice(2).every((r) => r.outcome === 'skipped')).toBe(true);
    expect(liveSessions('check-key')).toBe(0);
  });

  it("reports a refused sign-in with the service's message and calls nothing signed-in", async () => {
    const run = await runCommand(['--cid', '1604', '--account', 'zhangwei', '--device', 'check-wrong'], {
      env: { ...env, TARNWICK_CONTRACT_PASSWORD: 'not-the-password' },
    });
    expect(run.code).toBe(1);
    // The refused sign-in has code 1000, the same as a success, so the command has to go by status
    // and then report the service's own message.
    expect(run.results[2]).toMatchObject({ operation: '/wlogin/LandingVerification', outcome: 'fail', detail: expect.stringMatching(/^sign-in: refused \(code 1000\): /) });
    expect(run.results.slice(3).every((r) => r.outcome === 'skipped' && r.detail.endsWith('not signed in'))).toBe(true);
    // The password is never part of the report.
    expect(run.lines.join('\n')).not.toContain('not-the-password');
  });

  // The first case has an empty environment, so both variables are named along with the missing
  // options. The other two have everything they need apart from one wrong option each.
  it.each([
    [[], {}, 'missing --base, --cid, --account, TARNWICK_CONTRACT_PASSWORD, TARNWICK_APP_TOKEN'],
    [['--base', 'ftp://x/api', '--cid', '1', '--account', 'a'], env, '--base must be an http or https address'],
    [['--base', 'http://x/api', '--cid', '1', '--account', 'a', '--pasword', 'x'], env, "Unknown option '--pasword'"],
  ])('refuses wrong usage before calling anything: %j', async (args, given, message) => {
    const lines: string[] = [];
    const calls: string[] = [];
    // The fetch given here records the address and then throws. The record is needed because the
    // command could catch the error, and then only the list would show that a call was made.
    const code = await main(
      args,
      given,
      (l) => lines.push(l),
      async (input) => {
        calls.push(String(input));
        throw new Error('no call expected');
      },
    );
    // Code 2 sets wrong usage apart from code 1, which means the checks ran and at least one
    // failed.
    expect(code).toBe(2);
    expect(lines[0]).toContain(message);
    expect(calls).toEqual([]);
  });
});

describe('the answers of operations that write, which the conformance run never calls', () => {
  const accepted = (operation: string, body: any, procedure?: string) => {
    // Success is asserted first because answerFault looks only at the envelope of a refusal. A
    // refused write would otherwise count as having no fault.
    expect(body, operation).toMatchObject({ code: 1000, status: true });
    expect(answerFault(operation, body, procedure), operation).toBeNull();
  };

  it('match their answer schemas on the reference service', async () => {
    const t = writes;
    const domestic = await t.token('1604', 'zhangwei');
    // An order from the demo data. The writes of the domestic warehouse below all use it, on the
    // service kept for writes.
    const sono = '4SZ2512240025XX';
    const call = async (operation: string, token: string, fields: Record<string, string>) => (await t.call('/api' + operation, token, fields)).body;

    accepted(
      '/storagelocation/update_so_storehouse',
      await call('/storagelocation/update_so_storehouse', domestic, { tb_sono: JSON.stringify([{ sono }]), storehouse: '1001', mode: '0' }),
    );
    const line = { boxno: '1-10', cbm: '0.12', height: '30', length: '50', qty: '2', weight: '1.5', width: '40' };
    accepted('/customerorder/savegoodssize', await call('/customerorder/savegoodssize', domestic, { sono, tb_goodssize: JSON.stringify([line]) }));
    const review = { proc: 'app_update_commtask_fhstatus', type: 'up', params: JSON.stringify([{ tb_sono: [{ sono }], zlfhstatus: '已复核', fhtype: '' }]) };
    // The gateway's rows depend on the procedure called, so its name is passed on to choose the
    // schema they are checked against.
    accepted('/Common/IDATA', await call('/Common/IDATA', domestic, review), review.proc);

    // inject sends the payload as given, so the multipart body is put together by hand. A blank
    // line must separate each part's headers from its content, and the final boundary ends in two
    // more dashes. The picture is the part named "0".
    const boundary = '----contract';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sono"\r\n\r\n${sono}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="0"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/customerorder/upso_imgfile',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: domestic },
      payload,
    });
    accepted('/customerorder/upso_imgfile', uploaded.json());

    const overseas = await t.token('0200', 'wangfang');
    // The outbound lines are read first because the write takes their IDs. Only ID is sent back
    // for each line, spelled in capitals as the answer gives it.
    const lines = (await call('/zgorderinfogw/ScancodeGwchuku', overseas, { fano: 'FA2512240001' })).data as { ID: number }[];
    accepted(
      '/zgorderinfogw/Addchuku',
      await call('/zgorderinfogw/Addchuku', overseas, { fano: 'FA2512240001', tb_gwcustomerorder: JSON.stringify(lines.map(({ ID }) => ({ ID }))) }),
    );
    // A refusal is checked as an envelope only: its data is not read.
    expect(answerFault('/zgorderinfogw/Addchuku', await call('/zgorderinfogw/Addchuku', overseas, { fano: 'FA2512240001', tb_gwcustomerorder: '[]' }))).toBeNull();
  });
});
