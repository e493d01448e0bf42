/*
 * Exercises the service over HTTPS in two ways: built inside the test process, and started as a
 * separate process through its command line. Certificates are made on the spot with the openssl
 * program, and the whole suite is skipped where that cannot be run. The good cases fetch the
 * version note while trusting just the certificate in use; the bad ones run the command with
 * arguments it must refuse and look at exit code 2 and the text on stderr. Certificates, keys and
 * databases share one temporary folder, removed at the end.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { generateAppToken } from '../src/admin';
import { build } from './helpers';
import { startServe } from './serve-process';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Made while the module loads, not in a hook, because the `it.each` rows below already build paths
 * from it when the tests are collected.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Worked out at load time, since `describe.skipIf` needs its answer before any test or hook runs.
 */
const openssl = hasOpenssl();

/** A self-signed certificate for 127.0.0.1, made for this run only. */
function selfSigned(name: string) {
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
  // `-nodes` leaves the key without a passphrase, so it can be read unattended. The subjectAltName
  // entry is needed because Node matches an IP address against the certificate's alternative names
  // and ignores the common name; without it `get` would fail even when it trusts the certificate.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** A GET over https that trusts only the given certificate. */
function get(url: string, ca: Buffer | string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    https
      .get(url, { ca, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/**
 * Turns a non-zero exit into a plain result: `execFile` rejects with an error carrying the exit
 * code and stderr, and both outcomes end as `{ code, stderr }`, so a test can check a refusal
 * without catching. The command line runs from `root`, as its script path is relative.
 */
const cli = (args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], { cwd: root }).then(
    (r) => ({ code: 0, stderr: r.stderr }),
    (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
  );

// Debian ships openssl; without it there is no way here to make a certificate.
describe.skipIf(!openssl)('HTTPS (needs openssl to make a certificate)', () => {
  it('serves the operations and files over TLS with the given certificate', async () => {
    const pair = selfSigned('inproc');
    const cert = readFileSync(pair.cert);
    const t = await build({ tls: { cert, key: readFileSync(pair.key) } });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The same file is fetched again below with another certificate as the trusted one, so what
    // differs between success and refusal is the trust, not the address.
    const res = await get(address + '/file-download/ver/ver.txt', cert, { origin: 'https://localhost' });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // a client that does not trust the certificate is refused by TLS itself
    await expect(get(address + '/file-download/ver/ver.txt', readFileSync(selfSigned('other').cert))).rejects.toThrow(/self.signed|certificate/i);
  });

  it('serve --tls-cert --tls-key listens on https, with --allow-origin', async () => {
    const pair = selfSigned('cli');
    // Port 0 lets the system pick a free port, so the address to call is known only from what
    // `startServe` returns.
    const { child, address } = await startServe(
      [
        '--port',
        '0',
        '--db',
        path.join(dir, 'cli.db'),
        '--config',
        path.join(dir, 'config.json'),
        '--published',
        path.join(dir, 'published'),
        '--tls-cert',
        pair.cert,
        '--tls-key',
        pair.key,
        '--allow-origin',
        'https://wms-app.example.com',
      ],
      { ...process.env, TARNWICK_APP_TOKEN: generateAppToken(), TARNWICK_CRYPTO_THREADS: '2' },
    );
    try {
      expect(address).toMatch(/^https:/);
      const res = await get(address + '/file-download/ver/ver.txt', readFileSync(pair.cert), { origin: 'https://wms-app.example.com' });
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('https://wms-app.example.com');
    } finally {
      // Runs even when an assertion fails, so the child process is not left behind listening.
      child.kill('SIGTERM');
    }
  }, 60000);

  it.each([
    [['--tls-cert', '/nonexistent/a.crt', '--tls-key', '/nonexistent/a.key'], /cannot read the TLS certificate \/nonexistent\/a\.crt: ENOENT/],
    [['--tls-cert', path.join(dir, 'x.crt')], /--tls-cert and --tls-key go together/],
    [['--allow-origin', 'https://a.example/path'], /--allow-origin.*not an origin/],
  ])('serve %j says what is wrong and starts nothing', async (args, message) => {
    // Each row's arguments come after a set that is otherwise complete, so the refusal is down to
    // the row: files that do not exist, a certificate without its key, or an origin with a path.
    const res = await cli(['serve', '--port', '0', '--db', path.join(dir, 'none.db'), ...args]);
    expect(res.code).toBe(2);
    expect(res.stderr).toMatch(message);
  });

  it("says when the key is not the certificate's", async () => {
    const a = selfSigned('a');
    const b = selfSigned('b');
    // Both files are well formed and differ just in which pair they come from, so the mismatch can
    // show only when the two are put together.
    const res = await cli(['serve', '--port', '0', '--db', path.join(dir, 'none.db'), '--tls-cert', a.cert, '--tls-key', b.key]);
    expect(res.code).toBe(2);
    expect(res.stderr).toMatch(/cannot be used together/);
  });

  it('says when a file is not PEM', async () => {
    const bad = path.join(dir, 'bad.crt');
    writeFileSync(bad, 'not a certificate');
    const b = selfSigned('c');
    // The key is a good one, which leaves the certificate as the broken half; the message expected
    // is the same as for a mismatched pair.
    const res = await cli(['serve', '--port', '0', '--db', path.join(dir, 'none.db'), '--tls-cert', bad, '--tls-key', b.key]);
    expect(res.code).toBe(2);
    expect(res.stderr).toMatch(/cannot be used together/);
  });
});
