/*
 * Tests three things a service is configured with at build time: what its request log holds and
 * leaves out, which address its request limit counts by, and the SQLite synchronous level. One
 * service, built as the module loads, serves the first two groups, and its log is caught in
 * memory. The third group builds a service of its own for each case, on a database it can inspect.
 */
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, FORM } from './helpers';

const PROXY = '10.1.0.5';

/** The log lines a service wrote, parsed. */
function logLines() {
  const stream = new PassThrough();
  const lines: Record<string, unknown>[] = [];
  let text = '';
  stream.on('data', (b: Buffer) => {
    text += b.toString();
    const parts = text.split('\n');
    // The last part has no newline after it yet, so it waits for the next chunk; parsing half a
    // line of JSON would throw.
    text = parts.pop()!;
    for (const p of parts) if (p.trim()) lines.push(JSON.parse(p));
  });
  return { stream, lines, raw: () => lines.map((l) => JSON.stringify(l)).join('\n') };
}

const log = logLines();
/**
 * With a limit of 3, the fourth request of one counted address already gets a 429.
 */
const t = await build({ logger: true, logRequests: true, logStream: log.stream, trustProxy: [PROXY], keyRequestsPerMinute: 3 });

describe('request log lines', () => {
  it('carry the client address, the account and the device, and never a token, password or sealed text', async () => {
    const signIn = await t.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'LOG-PDA');
    const token = signIn.body.data.logimappid as string;
    await t.app.inject({ method: 'POST', url: '/api/probe/getprobe', headers: { ...FORM, authorization: token }, remoteAddress: '10.9.8.7', payload: '' });
    // Log lines reach the collector through a stream, so they may arrive after the reply does.
    await new Promise((r) => setTimeout(r, 50));
    const requests = log.lines.filter((l) => l.msg === 'request');
    expect(requests.find((l) => l.url === '/api/wlogin/LandingVerification')).toMatchObject({
      method: 'POST',
      statusCode: 200,
      client: '127.0.0.1',
      cid: '1604',
      account: 'zhangwei',
      device: 'LOG-PDA',
    });
    expect(requests.find((l) => l.url === '/api/probe/getprobe')).toMatchObject({ client: '10.9.8.7', cid: '1604', account: 'zhangwei', device: 'LOG-PDA' });
    const all = log.raw();
    expect(all).not.toContain(token);
    expect(all).not.toContain(t.appToken);
    expect(all).not.toContain(DEMO_PASSWORD);
    expect(all).not.toMatch(/[0-9a-f]{64}/);
  });
});

describe('clients behind the reverse proxy', () => {
  const ask = (remoteAddress: string, forwarded?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/wlogin/GetRasKey',
      headers: { authorization: t.appToken, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      remoteAddress,
    });

  it('count per forwarded address when the proxy is trusted, and per connection otherwise', async () => {
    for (let i = 0; i < 3; i++) expect((await ask(PROXY, '192.168.7.11')).statusCode).toBe(200);
    expect((await ask(PROXY, '192.168.7.11')).statusCode).toBe(429);
    // Another terminal behind the same proxy has its own count.
    expect((await ask(PROXY, '192.168.7.12')).statusCode).toBe(200);
    // A sender that is not the proxy cannot choose its address by the header.
    for (let i = 0; i < 3; i++) expect((await ask('203.0.113.9', `198.51.100.${i}`)).statusCode).toBe(200);
    expect((await ask('203.0.113.9', '198.51.100.99')).statusCode).toBe(429);
  });
});

describe('durability setting', () => {
  it.each([
    [false, 1],
    [true, 2],
  ])('durable %s sets synchronous to %i', async (durable, level) => {
    // synchronous belongs to the connection, not to the database, so it must be read on the very
    // one the service was given.
    const db = new Database(':memory:');
    const other = await build({ db, durable, seed: false });
    // SQLite reports the level as a number: 1 is NORMAL, 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(level);
    await other.app.close();
  });
});
