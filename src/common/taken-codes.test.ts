/*
 * Checks how codes are folded and compared, and how TakenCodes counts its holders. The later tests
 * run whole lookups through during and look at whether the code is still held afterwards, since a
 * code left behind would block its next scan.
 */
import { describe, it, expect } from 'vitest';
import { foldCode, sameCode, TakenCodes } from './taken-codes';

describe('codes compared as the service compares them', () => {
  it.each([
    ['7SZ251225000018SK', '7sz251225000018sk', true],
    ['FBA15K3ZQ9X1A', 'fba15k3zq9x1a', true],
    ['4SZ2512230001XX', '4SZ2512230001XY', false],
    // only ASCII letters fold: the service leaves others alone
    ['SOä1', 'SOÄ1', false],
    ['ß1', 'SS1', false],
    ['İ1', 'i1', false],
    ['SO 1', 'so 1', true],
    ['', '', true],
  ])('%s and %s are one code: %s', (a, b, same) => {
    // Only runs of a to z are upper-cased. Upper-casing the whole text would turn ß1 into SS1 and
    // make two different codes equal.
    expect(sameCode(a, b)).toBe(same);
  });

  it('keeps the folded text the same length as the scanned one', () => {
    expect(foldCode('abcDEF-ghi')).toBe('ABCDEF-GHI');
  });
});

describe('taken codes', () => {
  it('refuses a repeat in another case while the first is held, and frees it on release', () => {
    const taken = new TakenCodes();
    expect(taken.reserve('7sz1')).toBe(true);
    expect(taken.reserve('7SZ1')).toBe(false);
    taken.release('7Sz1');
    expect(taken.reserve('7SZ1')).toBe(true);
  });

  it('frees a mark held by several orders only when the last lets go', () => {
    const taken = new TakenCodes();
    // Both spellings share one key, so the count goes 1, 2, then 1 after the first release, and
    // the entry goes with the second.
    taken.hold('M1');
    taken.hold('m1');
    taken.release('M1');
    expect(taken.has('M1')).toBe(true);
    taken.release('M1');
    expect(taken.has('M1')).toBe(false);
  });

  it.each([
    ['a lookup that rejects (network, lapse)', () => Promise.reject({ kind: 'lapsed' }), false, false],
    ['a refused lookup', () => Promise.resolve({ ok: false }), false, false],
    ['a listed order', () => Promise.resolve({ ok: true }), true, true],
  ])('after %s the code is held: %s', async (_name, lookup, _ok, held) => {
    const taken = new TakenCodes();
    // A rejected lookup is caught inside during, so this await returns an outcome without a result
    // and does not throw.
    const outcome = await taken.during('SO9', lookup as () => Promise<{ ok: boolean }>, (r) => r.ok);
    expect(outcome.repeat).toBe(false);
    expect(taken.has('so9')).toBe(held);
  });

  it('refuses a repeat during the lookup without calling it', async () => {
    const taken = new TakenCodes();
    let calls = 0;
    let answer: (v: { ok: boolean }) => void = () => undefined;
    // Reserving and starting the lookup both happen before during first waits, so the code is
    // taken and answer is assigned by the time the second call starts.
    const first = taken.during(
      'SO9',
      () => (calls++, new Promise<{ ok: boolean }>((r) => (answer = r))),
      (r) => r.ok,
    );
    const second = await taken.during(
      'so9',
      async () => (calls++, { ok: true }),
      (r) => r.ok,
    );
    expect(second).toEqual({ repeat: true });
    answer({ ok: false });
    await first;
    expect(calls).toBe(1);
    expect(taken.has('SO9')).toBe(false);
  });
});
