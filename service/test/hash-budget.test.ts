/*
 * Exercises the memory limit on password hashing at two levels. HashBudget is first driven
 * directly with timed jobs, whose shared counters and log show how many run together and in what
 * order. Then 24 simultaneous sign-ins go through a built service with a small budget, and each
 * must end as either signed in or busy.
 */
import { describe, expect, it } from 'vitest';
import { createAccount } from '../src/admin';
import { HashBudget } from '../src/auth/hash-budget';
import { build, credentialText, FORM, form, sealAsApp } from './helpers';

const MB = 1024 * 1024;
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the memory budget of password hashes', () => {
  it('runs at most what fits, in arrival order, and answers a hash that waited too long as busy', async () => {
    // Holds two 128 MB jobs at once; a job may wait 80 ms for room.
    const budget = new HashBudget(256 * MB, 80);
    const log: string[] = [];
    let running = 0;
    let most = 0;
    // Counts itself in before its first await and out after it, so `most` keeps the highest
    // overlap seen.
    const job = (name: string, ms: number) =>
      budget.run(128 * MB, async () => {
        most = Math.max(most, ++running);
        log.push(name);
        await later(ms);
        running--;
        return name;
      });
    // With two places, c and d start near 50 ms and e near 60 ms, all inside the 80 ms wait.
    await Promise.all([job('a', 50), job('b', 50), job('c', 10), job('d', 10), job('e', 10)]);
    expect(most).toBe(2);
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Behind two long hashes, a third waits past its limit and is answered at once.
    const results = await Promise.allSettled([job('long-1', 200), job('long-2', 200), job('late', 10)]);
    // The long jobs fill the budget for 200 ms, so `late` gives up near 80 ms; allSettled keeps
    // its rejection beside the two results.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toMatchObject({ msg: '登录人数较多，服务繁忙，请稍后再试', envelopeCode: 1005 });
    // A refused job's function is never entered, so it costs no hashing.
    expect(log).not.toContain('late');
    // Room freed by a refused waiter goes to the next one, and a job larger than the budget runs alone.
    expect(await budget.run(1024 * MB, async () => 'alone')).toBe('alone');
    expect(budget.waiting).toBe(0);
  });
});

describe('a storm of sign-ins', () => {
  it('answers the sign-ins that cannot get room within the wait as busy, counts none as a guess, and lets the rest in', async () => {
    // One hash of N = 2^14 takes 16 MiB: a budget of 16 MB runs one at a time.
    const t = await build({ hashMemoryMb: 16, hashWaitMs: 60 });
    // The account gets its own cost here, because at the helpers' 2^10 a hash would need only 1
    // MiB and many would fit together.
    await createAccount(t.db, { cid: '1604', account: 'storm', password: 'storm-pass', scryptN: 2 ** 14 });
    // Keys are fetched beforehand so that the sign-ins themselves arrive together.
    const keys = await Promise.all(Array.from({ length: 24 }, () => t.getKey()));
    const started = performance.now();
    const bodies = (
      await Promise.all(
        keys.map(({ data }, i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/wlogin/LandingVerification',
            headers: { ...FORM, authorization: t.appToken },
            payload: form({ key: data.key, param: sealAsApp(data.m1, data.m2, credentialText('1604', 'storm', 'storm-pass', `STORM-${i}`)) }),
          }),
        ),
      )
    ).map((r) => r.json());
    const busy = bodies.filter((b) => b.code === 1005);
    const inside = bodies.filter((b) => b.status === true);
    expect(busy.length).toBeGreaterThan(0);
    expect(inside.length).toBeGreaterThan(0);
    // Rules out a third outcome, such as a wrong-password answer under load.
    expect(busy.length + inside.length).toBe(24);
    for (const b of busy) expect(b).toEqual({ code: 1005, status: false, msg: '登录人数较多，服务繁忙，请稍后再试', data: null });
    expect(performance.now() - started).toBeLessThan(30_000);
    expect(t.db.prepare("SELECT count(*) AS n FROM sign_in_failures WHERE account = 'storm'").get()).toEqual({ n: 0 });
  });
});
