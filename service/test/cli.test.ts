/*
 * Runs the command line in child processes against a SQLite file that a server built in this
 * process keeps open, then asks that server, through injected requests, whether the change took
 * effect. The server, the database file and the temporary folder are shared, so order matters: the
 * first test creates account chen and warehouse 0733, and later tests sign in as chen or add to
 * that warehouse. Tests of the serve command spawn a separate process with its own database and
 * read its printed output to learn when it is ready. The configuration tests work on files of
 * their own inside the same folder.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { generateAppToken } from '../src/admin';
import { credentialText, FORM, form, sealAsApp, TEST_SCRYPT_N } from './helpers';

/**
 * The promisified form resolves to stdout and stderr, and rejects on a non-zero exit with an error
 * that carries the code and both outputs; cli() relies on that.
 */
const run = promisify(execFile);
/**
 * Two levels up from service/test. Child processes take it as their working directory, because the
 * path service/src/main.ts they are given is relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * A fresh folder for each run, so parallel or earlier runs cannot leave a database, configuration
 * or backup where these tests expect none.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-cli-'));
const dbFile = path.join(dir, 'service.db');

/** Runs the command line as a person would, against the same file the running service holds open. */
async function cli(args: string[], env: Record<string, string> = {}) {
  // A failing command becomes an ordinary result instead of a rejection, so tests can assert on
  // exit codes and stderr of refusals the same way as on successes.
  try {
    // The same Node binary runs the TypeScript entry point through tsx, so no build is needed
    // first. Values in env override inherited ones, since they are spread last.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

const appToken = generateAppToken();
/**
 * Awaited at module level, so the service already holds the file open before the first test runs.
 * The seed supplies account zhangwei in warehouse 1604, which the refusal table and the backup
 * test count on.
 */
const app = await buildServer({ db: dbFile, appToken, scryptN: TEST_SCRYPT_N, keyPoolSize: 2, seed: true });
// The service is closed before the folder goes, because its database file lies inside that folder.
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in as the app does, in two calls: the first fetches a key, the second sends the
 * credentials sealed with that key's m1 and m2, naming the key by its key field. The parsed body
 * comes back for refusals too, so callers check status themselves.
 */
async function signIn(cid: string, account: string, password: string, deviceNo: string) {
  const key = (await app.inject({ method: 'POST', url: '/api/wlogin/GetRasKey', headers: { authorization: appToken } })).json().data;
  const res = await app.inject({
    method: 'POST',
    url: '/api/wlogin/LandingVerification',
    headers: { ...FORM, authorization: appToken },
    payload: form({ key: key.key, param: sealAsApp(key.m1, key.m2, credentialText(cid, account, password, deviceNo)) }),
  });
  return res.json();
}

/**
 * Sends a session token where signIn sends the application token. The code in the answer tells the
 * tests what became of the session: 1000 while it lives, 1003 once its device is withdrawn, 1002
 * once it has lapsed or its account is disabled.
 */
const probe = async (token: string) => (await app.inject({ method: 'POST', url: '/api/probe/getprobe', headers: { ...FORM, authorization: token }, payload: '' })).json();

describe('command line against the file the service holds open', () => {
  it('creates an account that signs in at once, with its new warehouse', async () => {
    // The password travels in the environment here instead of in --password, and the checks below
    // make sure the success message does not echo it.
    const res = await cli(['create-account', '--cid', '0733', '--account', 'chen', '--name', '陈静', '--c-name', '长沙仓', '--ctype', '10', '--db', dbFile], {
      TARNWICK_NEW_PASSWORD: 'from-the-env',
    });
    expect(res).toMatchObject({ code: 0, stderr: '' });
    expect(res.stdout).toMatch(/created account chen in warehouse 0733/);
    expect(res.stdout).not.toContain('from-the-env');
    const answer = await signIn('0733', 'chen', 'from-the-env', 'CLI-1');
    // An exact comparison: ctype was given as the text "10" and has to come back as the number 10,
    // and any extra user field fails the test.
    expect(answer.data.user).toEqual({ name: '陈静', c_name: '长沙仓', cid: '0733', ctype: 10, account: 'chen' });
  });

  it('sets a password, withdraws a device and lets sessions lapse', async () => {
    // Needs the account chen from the test before. The old password must then fail on the running
    // service without a restart.
    expect((await cli(['set-password', '--cid', '0733', '--account', 'chen', '--password', 'second-pass', '--db', dbFile])).code).toBe(0);
    expect((await signIn('0733', 'chen', 'from-the-env', 'CLI-1')).status).toBe(false);
    // Two sessions of one account on two devices, so that withdrawing CLI-3 can be seen to end one
    // session and leave the other alive.
    const onDevice = (await signIn('0733', 'chen', 'second-pass', 'CLI-3')).data.logimappid;
    const onOther = (await signIn('0733', 'chen', 'second-pass', 'CLI-2')).data.logimappid;

    const withdrawn = await cli(['withdraw-device', '--device', 'CLI-3', '--db', dbFile]);
    expect(withdrawn).toMatchObject({ code: 0, stdout: 'device CLI-3 withdrawn; 1 live session(s) ended\n' });
    expect(await probe(onDevice)).toMatchObject({ code: 1003, status: false });
    expect(await probe(onOther)).toMatchObject({ code: 1000, status: true });

    const expired = await cli(['expire-session', '--cid', '0733', '--account', 'chen', '--db', dbFile]);
    // set-password ended the session signed in with the old password; onOther is the one left.
    expect(expired).toMatchObject({ code: 0, stdout: '1 live session(s) of chen in warehouse 0733 lapsed\n' });
    expect(await probe(onOther)).toMatchObject({ code: 1002, status: false });
  });

  // Each row is an argument list and the exact message it must produce. The rows run against the
  // seeded database, which is why zhangwei counts as existing and ghost does not.
  it.each([
    [['create-account', '--cid', '1604', '--account', 'zhangwei', '--password', 'abcdefg'], 'account zhangwei already exists in warehouse 1604'],
    [['create-account', '--cid', '1604', '--account', 'x', '--password', 'short'], 'the password must have at least 6 characters'],
    [['create-account', '--cid', '1604', '--account', 'x'], '--password (or TARNWICK_NEW_PASSWORD) is required'],
    [['create-account', '--cid', '1604', '--account', 'x', '--password', 'abcdefg', '--ctype', '2'], '--ctype must be 0, 1 or 10'],
    [['set-password', '--cid', '1604', '--account', 'ghost', '--password', 'abcdefg'], 'no account ghost in warehouse 1604'],
    [['withdraw-device', '--device', 'NEVER-SEEN'], 'no device NEVER-SEEN has signed in'],
    [['expire-session', '--cid', '1604'], '--account is required'],
    [['launch'], 'unknown command launch; see --help'],
    [['backup'], '--to is required'],
    [['disable-account', '--cid', '1604', '--account', 'ghost'], 'no account ghost in warehouse 1604'],
    [['serve', '--trust-proxy', 'true', '--port', '0'], '--trust-proxy takes the proxy addresses (or CIDR ranges), comma-separated'],
    [['serve', '--hash-memory', 'lots', '--port', '0'], '--hash-memory must be a whole number of MB'],
  ])('refuses %j with a clear message and no stack', async (args, message) => {
    const res = await cli([...args, '--db', dbFile]);
    expect(res.code).toBe(2);
    // Compares the whole of stderr, so a stack trace or any additional line would fail the row.
    expect(res.stderr).toBe(message + '\n');
  });

  it('prints the application token, creating the configuration file once', async () => {
    // The nested folder does not exist yet, so the command has to create it along with the file.
    const config = path.join(dir, 'nested', 'config.json');
    const first = await cli(['app-token', '--config', config]);
    const second = await cli(['app-token', '--config', config]);
    expect(first.stdout).toMatch(/^[A-Za-z0-9]{98}\n$/);
    expect(second.stdout).toBe(first.stdout);
    const made = JSON.parse(fs.readFileSync(config, 'utf8'));
    expect(made).toEqual({ appToken: first.stdout.trim(), signInKeySecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // Masks the permission bits of group and others: mode 0600 gives 0, while 0644 would leave 044
    // and fail. The file holds secrets, so its owner alone may read it.
    expect(fs.statSync(config).mode & 0o077).toBe(0);
    // The command prints the token but not the key secret, so comparing the file after another run
    // is what shows that the secret is not made anew.
    await cli(['app-token', '--config', config]);
    expect(JSON.parse(fs.readFileSync(config, 'utf8'))).toEqual(made);
  });

  it('settles on one token and one key secret when several processes create the configuration at once', async () => {
    const config = path.join(dir, 'raced', 'config.json');
    const runs = await Promise.all(Array.from({ length: 4 }, () => cli(['app-token', '--config', config])));
    // Four equal outputs could also mean four equal failures; the next check rules that out by
    // matching the output to the token in the file.
    expect(new Set(runs.map((r) => r.stdout)).size).toBe(1);
    expect(JSON.parse(fs.readFileSync(config, 'utf8')).appToken).toBe(runs[0]!.stdout.trim());
    // No temporary or lock file may remain beside the configuration once the race is settled.
    expect(fs.readdirSync(path.dirname(config))).toEqual(['config.json']);
  });

  it("adds the key secret to an operator's configuration, keeping what it holds", async () => {
    const config = path.join(dir, 'operator.json');
    // A configuration with a token but no key secret, plus a field the service has no use for
    // here: the missing secret must be added without replacing the token or losing the note.
    fs.writeFileSync(config, JSON.stringify({ appToken, note: 'kept' }));
    expect((await cli(['app-token', '--config', config])).stdout).toBe(appToken + '\n');
    expect(JSON.parse(fs.readFileSync(config, 'utf8'))).toEqual({ appToken, note: 'kept', signInKeySecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
  });

  it('leaves an unreadable configuration file as it is', async () => {
    const config = path.join(dir, 'broken.json');
    // Cut off in mid-object, so it cannot be parsed. The command must refuse it rather than write
    // a new file over it, which would lose whatever token the operator had.
    fs.writeFileSync(config, '{"appToken": ');
    expect(await cli(['app-token', '--config', config])).toMatchObject({ code: 2, stderr: `${config} is not valid JSON; fix or remove it\n` });
    expect(fs.readFileSync(config, 'utf8')).toBe('{"appToken": ');
  });

  it('explains itself with --help', async () => {
    const res = await cli(['--help']);
    expect(res.code).toBe(0);
    expect(res.stdout).toMatch(/serve[\s\S]*create-account[\s\S]*TARNWICK_NEW_PASSWORD/);
  });

  it('serves on a free port with a fresh database, seeds it with --demo and closes on SIGTERM', async () => {
    const served = path.join(dir, 'served.db');
    // Spawned rather than run through cli(), because serve keeps going until it is signalled and
    // cli() waits for the process to exit.
    const child = spawn(
      process.execPath,
      // Its own published folder: the working tree's var/published holds what `npm start` published.
      [
        '--import',
        'tsx',
        'service/src/main.ts',
        'serve',
        '--demo',
        '--port',
        '0',
        '--db',
        served,
        '--config',
        path.join(dir, 'served.json'),
        '--published',
        path.join(dir, 'published'),
      ],
      // The password printed is the built-in one only when no other was set.
      { cwd: root, env: { ...process.env, TARNWICK_DEMO_PASSWORD: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Output arrives in chunks that may split a line, so it is gathered here and searched as a
    // whole. This listener is registered before the one that searches, so each chunk is already in
    // out when the search runs.
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no address printed: ' + out)), 15000);
      child.stdout.on('data', () => {
        const m = /tarnwick service listening at (http:\/\/\S+)/.exec(out);
        // Waiting for the closing line as well as the address means the lines printed between them
        // are in out before the checks below read it.
        if (m && out.includes('Ctrl+C stops the service.')) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
    // The banner names the password (the built-in demo value) and the edition each account opens.
    expect(out).toContain('demo accounts, password: tarnwick123\n');
    expect(out).toMatch(/warehouse 1604 {2}account zhangwei +张伟 {2}domestic edition\n/);
    expect(out).toMatch(/warehouse 0200 {2}account wangfang +王芳 {2}overseas edition\n/);
    expect(out).toMatch(/warehouse 1634 {2}account liuyang +刘洋 {2}both editions/);
    expect(out).not.toMatch(/ctype/);
    const note = await fetch(`${address}/file-download/ver/ver.txt`);
    expect(await note.json()).toEqual({ ver: '1.0.6', androidLink: '/file-download/pkg/tarnwick-1.0.6.apk' });
    await fetch(`${address}/api/probe/getprobe`, { method: 'POST' });
    // Gives a request line, if one were logged, time to come through the pipe; checking at once
    // could pass merely because it had not arrived.
    await new Promise((r) => setTimeout(r, 200));
    // No line per request unless asked for.
    expect(out).not.toContain('"msg":"request"');
    // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
    // outright by a signal reports a null code, so 0 shows that the service shut itself down.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });

  it('writes no demo data without --demo, and says how to add the first account', async () => {
    const served = path.join(dir, 'firm.db');
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve', '--port', '0', '--db', served, '--config', path.join(dir, 'firm.json')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('not started: ' + out)), 15000);
      child.stdout.on('data', () => out.includes('Ctrl+C stops the service.') && (clearTimeout(timer), resolve()));
    });
    expect(out).toContain('no accounts yet: add one with create-account (or start with --demo for the demo data)\n');
    expect(out).not.toContain('demo accounts');
    const exit = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    // The service must be gone before its database is opened below, so that the counts reflect its
    // finished state.
    await exit;
    const firm = new Database(served, { readonly: true });
    try {
      for (const table of ['warehouses', 'accounts', 'orders', 'storage_locations', 'reservation_slots', 'reservation_types']) {
        const exists = firm.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { n: number };
        // A table that was never created holds no demo data either, so it is passed over instead
        // of making the count query fail.
        if (exists.n === 0) continue;
        // The table name sits in both the actual and expected value, so a failure says which table
        // had rows.
        expect([table, firm.prepare(`SELECT count(*) AS n FROM ${table}`).get()]).toEqual([table, { n: 0 }]);
      }
    } finally {
      firm.close();
    }
  });

  it('lists, stops and restarts accounts and devices while the service runs', async () => {
    expect((await cli(['create-account', '--cid', '0733', '--account', 'ops', '--name', '运维', '--password', 'ops-pass-1', '--db', dbFile])).code).toBe(0);
    const token = (await signIn('0733', 'ops', 'ops-pass-1', 'OPS-PDA')).data.logimappid;

    const listed = await cli(['list-accounts', '--cid', '0733', '--db', dbFile]);
    expect(listed.code).toBe(0);
    expect(listed.stdout.split('\n')[0]).toMatch(/^warehouse +account +name +edition +state +sessions +last sign-in$/);
    expect(listed.stdout).toMatch(/\n0733 +ops +运维 +0 +active +1 +\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ\n/);

    expect(await cli(['disable-account', '--cid', '0733', '--account', 'ops', '--db', dbFile])).toMatchObject({
      code: 0,
      stdout: 'account ops in warehouse 0733 disabled; 1 live session(s) ended\n',
    });
    // The token was obtained before the account was disabled, so this shows that a live session
    // ends, while the next check shows that a new sign-in is refused.
    expect(await probe(token)).toMatchObject({ code: 1002 });
    expect(await signIn('0733', 'ops', 'ops-pass-1', 'OPS-PDA')).toMatchObject({ status: false, msg: '该帐号已停用，请联系管理员' });
    expect((await cli(['list-accounts', '--cid', '0733', '--db', dbFile])).stdout).toMatch(/\n0733 +ops +运维 +0 +disabled +0 /);
    expect((await cli(['enable-account', '--cid', '0733', '--account', 'ops', '--db', dbFile])).code).toBe(0);
    expect((await signIn('0733', 'ops', 'ops-pass-1', 'OPS-PDA')).status).toBe(true);

    // The account is active again by now, so the refusal that follows comes from the device alone
    // and carries its own message.
    expect((await cli(['withdraw-device', '--device', 'OPS-PDA', '--db', dbFile])).code).toBe(0);
    expect(await signIn('0733', 'ops', 'ops-pass-1', 'OPS-PDA')).toMatchObject({ status: false, msg: '该设备已停用，请联系管理员' });
    const devices = await cli(['list-devices', '--cid', '0733', '--account', 'ops', '--db', dbFile]);
    expect(devices.stdout).toMatch(/\n0733 +ops +OPS-PDA +withdrawn +0 +\d{4}-/);
    expect(await cli(['admit-device', '--device', 'OPS-PDA', '--db', dbFile])).toMatchObject({ code: 0, stdout: 'device OPS-PDA admitted; it may sign in again\n' });
    expect((await signIn('0733', 'ops', 'ops-pass-1', 'OPS-PDA')).status).toBe(true);
  });

  it('backs up a consistent copy while writes go on, with what is still in the write-ahead log', async () => {
    // A second connection writing, as the service does; its commits sit in the WAL until a checkpoint.
    const writer = new Database(dbFile);
    // Makes this connection wait up to five seconds for a lock held by another, instead of failing
    // at once with a busy error.
    writer.pragma('busy_timeout = 5000');
    // Turns off this connection's automatic checkpoints, so its commits stay in the log and are
    // not moved into the main file by its own writes.
    writer.pragma('wal_autocheckpoint = 0');
    const insert = writer.prepare('INSERT INTO warehouses (cid, c_name) VALUES (?, ?)');
    for (let i = 0; i < 200; i++) insert.run(`BK${i}`, '备份仓');
    expect(fs.statSync(dbFile + '-wal').size).toBeGreaterThan(0);
    // What a file copy of the database holds while the service runs: not the rows in the WAL.
    const plainCopy = path.join(dir, 'plain-copy.db');
    fs.copyFileSync(dbFile, plainCopy);
    const plain = new Database(plainCopy, { readonly: true });
    // (Here even the schema is still in the WAL: the copy has no tables at all.)
    const hasTable = (plain.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'warehouses'").get() as { n: number }).n > 0;
    const held = hasTable ? (plain.prepare("SELECT count(*) AS n FROM warehouses WHERE cid LIKE 'BK%'").get() as { n: number }).n : 0;
    expect(held).toBe(0);
    plain.close();

    const target = path.join(dir, 'backups', 'tarnwick.db');
    let writing = true;
    // The number for the next row. BK0 to BK199 exist already, so after the loop it equals the
    // count of rows written: 50 inserts during the backup would leave it at 250.
    let more = 200;
    // Started without being awaited, so it keeps inserting while the backup runs in its own
    // process. The short pause in each round gives the event loop room to notice the backup
    // finishing.
    const writes = (async () => {
      while (writing) {
        insert.run(`BK${more++}`, '备份仓');
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const done = await cli(['backup', '--to', target, '--db', dbFile]);
    writing = false;
    // Lets the loop finish its last round before the connection it uses is closed.
    await writes;
    writer.close();
    expect(done.code).toBe(0);
    expect(done.stdout).toMatch(/^backed up .+ to .+ \(\d+ pages\)\n$/);
    expect(done.stdout.startsWith(`backed up ${dbFile} to ${target} (`)).toBe(true);
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const n = (copy.prepare("SELECT count(*) AS n FROM warehouses WHERE cid LIKE 'BK%'").get() as { n: number }).n;
      // Rows committed before the backup began must all be there; those written during it may or
      // may not be. With 50 such rows, any count from 200 to 250 is right.
      expect(n).toBeGreaterThanOrEqual(200);
      expect(n).toBeLessThanOrEqual(more);
      expect(copy.prepare("SELECT count(*) AS n FROM accounts WHERE account = 'zhangwei'").get()).toEqual({ n: 1 });
    } finally {
      copy.close();
    }
    expect(fs.readdirSync(path.dirname(target))).toEqual(['tarnwick.db']);
    // Never over an earlier backup.
    expect(await cli(['backup', '--to', target, '--db', dbFile])).toMatchObject({ code: 2, stderr: `${target} exists; choose another name or remove it first\n` });
  });

  it('says which port is taken and how to pick another, before any start-up work', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, and the open listener then keeps it occupied
    // while serve tries to take it.
    const port = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as net.AddressInfo).port)));
    try {
      const fresh = path.join(dir, 'never-made.db');
      const res = await cli(['serve', '--port', String(port), '--db', fresh, '--config', path.join(dir, 'never.json')]);
      expect(res.code).toBe(2);
      expect(res.stderr).toContain(`port ${port} on 127.0.0.1 is taken`);
      expect(res.stderr).toContain(`npm start -- --port ${port + 1}`);
      expect(res.stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
      // The database file not existing shows that the port was checked before the database was
      // opened.
      expect(fs.existsSync(fresh)).toBe(false);
    } finally {
      blocker.close();
    }
  });
});
