/*
 * Checks the rate limit store that keeps its counts in SQLite, first through the whole service and
 * then plugged into a bare Fastify app. The first block moves a test clock by hand, so window ends
 * and header values are exact, and its sweep test depends on the rows the test before it left. The
 * second block covers refused plugin options and a database that fails.
 */
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { configure } from '../src/db/schema';
import { createRateLimitQueries } from '../src/db/rate-limits';
import { databaseRateLimitStore } from '../src/rate-limit-store';
import { build, testClock } from './helpers';

const t = await build({ keyRequestsPerMinute: 3 });
const ask = (method: 'GET' | 'POST', remoteAddress: string) => t.app.inject({ method, url: '/api/wlogin/GetRasKey', headers: { authorization: t.appToken }, remoteAddress });
/**
 * Sorted by client, so the rows can be compared as a list.
 */
const rows = () => t.db.prepare('SELECT scope, client, count, window_ends_at FROM rate_limit_counts ORDER BY client').all();

describe('rate limits counted in the database', () => {
  it("count GET and POST of one address together, per client, in the service clock's window", async () => {
    const first = await ask('GET', '10.0.0.1');
    expect(first.statusCode).toBe(200);
    expect(first.headers).toMatchObject({ 'x-ratelimit-limit': '3', 'x-ratelimit-remaining': '2', 'x-ratelimit-reset': '60' });
    expect((await ask('POST', '10.0.0.1')).statusCode).toBe(200);
    // Half the window passes. The window stays fixed to the first request, so the refusal below
    // says to retry after 30 seconds, not 60.
    t.clock.advance(30_000);
    expect((await ask('GET', '10.0.0.1')).statusCode).toBe(200);
    const refused = await ask('POST', '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 1005, status: false, msg: expect.any(String), data: null });
    expect(refused.headers).toMatchObject({ 'x-ratelimit-remaining': '0', 'retry-after': '30' });
    expect((await ask('GET', '10.0.0.2')).statusCode).toBe(200);
    // The count is 4 with a limit of 3, because the refused request is counted too. The second
    // client's window starts at its own first request.
    expect(rows()).toEqual([
      { scope: '/api/wlogin/GetRasKey', client: '10.0.0.1', count: 4, window_ends_at: t.clock.now() + 30_000 },
      { scope: '/api/wlogin/GetRasKey', client: '10.0.0.2', count: 1, window_ends_at: t.clock.now() + 60_000 },
    ]);

    // The first client's window ends: it starts again at one.
    t.clock.advance(30_000);
    // The clock now stands exactly at the window's end, which already belongs to a new window: 3
    // allowed less this one leaves 2.
    expect((await ask('POST', '10.0.0.1')).headers).toMatchObject({ 'x-ratelimit-remaining': '2', 'x-ratelimit-reset': '60' });
  });

  it('sweeps the windows that have ended, keeping the running ones', () => {
    const q = createRateLimitQueries(t.db);
    // 10.0.0.1 restarted last test at the present time; 10.0.0.2's window ends 30 s from now.
    t.clock.advance(45_000);
    expect(q.sweep(t.clock.now())).toBe(1);
    expect(rows()).toEqual([expect.objectContaining({ client: '10.0.0.1' })]);
  });
});

describe('the store alone', () => {
  const db = new Database(':memory:');
  configure(db);
  const clock = testClock();

  it.each([
    ['continueExceeding', { continueExceeding: true }],
    ['exponentialBackoff', { exponentialBackoff: true }],
  ])('refuses %s rather than count differently than asked', async (_, option) => {
    const app = Fastify();
    // The refusal comes at registration, so a wrong option stops the start instead of showing up
    // under load.
    await expect(app.register(rateLimit, { store: databaseRateLimitStore(createRateLimitQueries(db), clock.now), ...option })).rejects.toThrow(/fixed windows only/);
  });

  it('answers a failing database as an error of the request, not as a pass', async () => {
    // A database of its own, since closing the shared one would break the other tests.
    const broken = new Database(':memory:');
    configure(broken);
    const app = Fastify();
    await app.register(rateLimit, { global: true, max: 5, store: databaseRateLimitStore(createRateLimitQueries(broken), clock.now) });
    app.get('/x', async () => 'ok');
    // Closed after the store and route are set up, so the failure happens while a request is being
    // counted.
    broken.close();
    expect((await app.inject({ method: 'GET', url: '/x' })).statusCode).toBe(500);
  });
});
