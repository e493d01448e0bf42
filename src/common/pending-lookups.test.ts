/*
 * Checks how lookup outcomes add, keep or remove pending lines, and how stored lines are validated
 * before use. Each queue test builds a fresh rig and feeds results straight into `settle`, so no
 * lookup runs and only the resulting lines, return value and `changed` calls matter. The reader is
 * tested separately as a plain function.
 */
import { describe, it, expect, vi } from 'vitest';
import { usePendingLookups, readPendingLines } from './pending-lookups';
import { EventHub } from './event-hub';
import { testNavigator } from '@/test/doubles';
import type { OpResult } from './api/result';

function rig() {
  const nav = testNavigator();
  const entry = nav.navigateTo('/pages/scan-import/index');
  nav.pageMounted(entry);
  const changed = vi.fn();
  const lookUp = vi.fn(async () => undefined);
  const q = usePendingLookups({ hub: new EventHub(), entry }, lookUp, changed);
  return { q, changed, lookUp };
}

const network: OpResult<unknown> = { ok: false, msg: '', network: true };
/**
 * Neither a network failure nor a refusal: the empty `msg` is what makes `settle` leave the lines
 * as they are.
 */
const lapsed: OpResult<unknown> = { ok: false, msg: '' };
const refused: OpResult<unknown> = { ok: false, msg: '订单不存在' };
const found: OpResult<unknown> = { ok: true, data: {}, msg: '' };

describe('pending lookups', () => {
  it.each([
    ['a network failure adds one line per code, in any letter case', [network, network], ['SZ1'], true],
    ['an answer of the service takes the line off', [network, found], [], false],
    ['a refusal takes the line off', [network, refused], [], false],
    ['a lapsed session renewed meanwhile keeps the waiting line', [network, lapsed], ['SZ1'], true],
  ])('%s', (_n, outcomes, left, pending) => {
    const { q, changed } = rig();
    let last = false;
    // The first outcome arrives as 'SZ1' and later ones as 'sz1', so a case-sensitive match would
    // leave two lines in the first row. `last` ends up holding the final return value.
    outcomes.forEach((o, i) => (last = q.settle(i === 0 ? 'SZ1' : 'sz1', o)));
    expect(q.lines.map((l) => l.code)).toEqual(left);
    expect(last).toBe(pending);
    expect(changed).toHaveBeenCalled();
  });

  it('a lapsed answer to a first scan adds nothing', () => {
    const { q } = rig();
    // Nothing is waiting under this code, so the same result that keeps a line in the table above
    // returns false here.
    expect(q.settle('SZ1', lapsed)).toBe(false);
    expect(q.lines).toEqual([]);
  });

  // An absent value reads as an empty list, while undefined marks a wrong shape; one bad line
  // rejects the whole list.
  it.each([
    ['absent', undefined, []],
    ['lines', [{ code: 'A', at: 1 }], [{ code: 'A', at: 1 }]],
    ['not a list', { code: 'A' }, undefined],
    ['a line without its time', [{ code: 'A' }], undefined],
    ['an empty code', [{ code: '', at: 1 }], undefined],
  ])('reads stored lines: %s', (_n, value, expected) => {
    expect(readPendingLines(value)).toEqual(expected);
  });
});
