/*
 * Starts two real service processes on one database file and one configuration file, then checks
 * over HTTP that they act as one service. The setup hook seeds an account, launches both processes
 * together and reads the app token they agreed on; the tests then send requests to either address
 * through `post`. State is shared on purpose: sign-in keys, sessions and request counts gained
 * through one process must hold on the other. Because limits are counted per client address, the
 * tests use different forwarded addresses to stay out of each other's counts.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/admin';
import { openDatabase } from '../src/db/schema';
import { credentialText, form, sealAsApp, TEST_SCRYPT_N } from './helpers';
import { startServe } from './serve-process';

/**
 * A fresh directory for this run, so the configuration file is certain not to exist when the
 * services start.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-procs-'));
const dbFile = path.join(dir, 'shared.db');
const configFile = path.join(dir, 'config.json');
const PASSWORD = 'two-procs-1';
/**
 * Low enough to reach in a few requests, yet above the three keys that the busiest sign-in client
 * below asks for.
 */
const KEY_LIMIT = 4;

const children: ChildProcess[] = [];
// Whatever ends this run, no service is left behind.
const killAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL'));
// An exit handler can do synchronous work only, and sending a signal is synchronous; the orderly
// shutdown is in `afterAll`.
process.once('exit', killAll);

/** `serve` as an operator starts it, behind a proxy on this machine; resolves with its address. */
async function serve(name: string): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, TARNWICK_CRYPTO_THREADS: '2' };
  // A token inherited from the shell running the tests is dropped, because the tests take theirs
  // from the configuration file.
  delete env.TARNWICK_APP_TOKEN;
  // Port 0 lets the system pick a free port, so the two services cannot collide; both get the same
  // database, configuration and folders.
  const args = [
    '--port',
    '0',
    '--db',
    dbFile,
    '--config',
    configFile,
    '--published',
    path.join(dir, 'published'),
    '--uploads',
    path.join(dir, 'uploads'),
    '--trust-proxy',
    '127.0.0.1',
    '--key-requests-per-minute',
    String(KEY_LIMIT),
  ];
  const { child, address } = await startServe(args, env, name);
  children.push(child);
  return address;
}

let A = '';
let B = '';
let appToken = '';

beforeAll(async () => {
  const db = openDatabase(dbFile);
  try {
    await createAccount(db, { cid: '0733', account: 'shift', password: PASSWORD, scryptN: TEST_SCRYPT_N });
  } finally {
    // The seeding connection is closed before either service opens the file, even when creating
    // the account fails.
    db.close();
  }
  // Started at once on a configuration that does not exist yet: both must settle on one.
  [A, B] = await Promise.all([serve('A'), serve('B')]);
  // Read only after both services have started, when the file must exist.
  appToken = JSON.parse(fs.readFileSync(configFile, 'utf8')).appToken;
}, 60_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no second exit event, so waiting for one would
          // hang the hook.
          if (c.exitCode !== null) return resolve();
          const force = setTimeout(() => c.kill('SIGKILL'), 5_000);
          c.once('exit', () => (clearTimeout(force), resolve()));
          c.kill('SIGTERM');
        }),
    ),
  );
  // Comes after the children have exited, since they work in this directory.
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A POST as a terminal behind the proxy (its own address, so each test has its own limits). */
async function post(base: string, op: string, client: string, fields: Record<string, string> = {}, auth = appToken) {
  // The default for `auth` is evaluated at call time, so it picks up the token that `beforeAll`
  // assigned.
  const res = await fetch(`${base}/api${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth, 'x-forwarded-for': client },
    body: form(fields),
  });
  return { status: res.status, body: (await res.json()) as { code: number; status: boolean; msg: string; data: any } };
}

const getKey = async (base: string, client: string) => (await post(base, '/wlogin/GetRasKey', client)).body.data as { key: string; m1: string; m2: string };
const sealed = (k: { m1: string; m2: string }, device: string) => sealAsApp(k.m1, k.m2, credentialText('0733', 'shift', PASSWORD, device));
const keyLapsed = { code: 1000, status: false, msg: '密钥已失效，请重试', data: null };

describe('two service processes on one database file', () => {
  it('share one configuration made at once, and each signs in with a key the other handed out', async () => {
    const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
    // One app token and one key secret, not a set per process.
    expect(Object.keys(config).sort()).toEqual(['appToken', 'signInKeySecret']);

    const fromA = await getKey(A, '192.168.1.10');
    const onB = await post(B, '/wlogin/LandingVerification', '192.168.1.10', { key: fromA.key, param: sealed(fromA, 'PDA-1') });
    expect(onB.body).toMatchObject({ code: 1000, status: true, data: { user: { cid: '0733', account: 'shift' } } });
    // The session made by B answers on A.
    expect((await post(A, '/probe/getprobe', '192.168.1.10', {}, onB.body.data.logimappid)).body).toMatchObject({ code: 1000, status: true });

    const fromB = await getKey(B, '192.168.1.10');
    expect((await post(A, '/wlogin/LandingVerification', '192.168.1.10', { key: fromB.key, param: sealed(fromB, 'PDA-1') })).body).toMatchObject({ status: true });
  });

  it('refuses a used key on the other process, and gives a key claimed on both at once to one of them', async () => {
    const key = await getKey(A, '192.168.1.11');
    const param = sealed(key, 'PDA-2');
    expect((await post(A, '/wlogin/LandingVerification', '192.168.1.11', { key: key.key, param })).body).toMatchObject({ status: true });
    expect((await post(B, '/wlogin/LandingVerification', '192.168.1.11', { key: key.key, param })).body).toEqual(keyLapsed);

    for (let round = 0; round < 3; round++) {
      const k = await getKey(round % 2 ? A : B, '192.168.1.12');
      const p = sealed(k, 'PDA-3');
      const answers = await Promise.all([A, B, A, B].map((base) => post(base, '/wlogin/LandingVerification', '192.168.1.12', { key: k.key, param: p })));
      // Four claims race for one key, two on each process: one wins and three are told it has
      // lapsed.
      expect(answers.filter((a) => a.body.status).length).toBe(1);
      expect(answers.filter((a) => !a.body.status).map((a) => a.body)).toEqual([keyLapsed, keyLapsed, keyLapsed]);
    }
  });

  it('holds a rate limit reached through one process on the other, also for requests at once on both', async () => {
    // Uses up the limit of 4 through A, so the fifth request is refused although it is B's first
    // from this client.
    for (let i = 0; i < KEY_LIMIT; i++) expect((await post(A, '/wlogin/GetRasKey', '192.168.1.20')).status).toBe(200);
    const refused = await post(B, '/wlogin/GetRasKey', '192.168.1.20');
    expect(refused).toMatchObject({ status: 429, body: { code: 1005, status: false } });
    // Another terminal is not held back.
    expect((await post(B, '/wlogin/GetRasKey', '192.168.1.21')).status).toBe(200);

    // Five requests go to each process. Counting separately, each would let 4 through, 8 in all; a
    // shared count lets 4 through and refuses 6.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => post(i % 2 ? A : B, '/wlogin/GetRasKey', '192.168.1.22')));
    expect(burst.filter((r) => r.status === 200).length).toBe(KEY_LIMIT);
    expect(burst.filter((r) => r.status === 429).length).toBe(10 - KEY_LIMIT);
  });
});
