/*
 * Drives the paged list through a stub service that holds its answers back, so a test can overlap
 * requests or let one come in late. The checks compare the page numbers asked for with the items,
 * state and next page the list ends up with. The failure cases use a small inline loader instead,
 * because they need a fixed answer and no control over timing.
 */
import { describe, it, expect } from 'vitest';
import { usePagedList } from './use-paged-list';
import type { OpResult } from './api/result';

/** A service of `total` records, ten to a page, whose answers the test releases one by one. */
function pagedService(total: number) {
  const asked: number[] = [];
  const waiting: (() => void)[] = [];
  const load = (pageindex: number): Promise<OpResult<number[]>> => {
    asked.push(pageindex);
    return new Promise((resolve) => {
      waiting.push(() => {
        const from = (pageindex - 1) * 10;
        // With 10 records, page 1 gives 1 to 10; page 2 has 10 - 10 = 0 left and page 3 has -10,
        // raised to 0, so both are empty.
        resolve({ ok: true, msg: '', data: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i + 1) });
      });
    });
  };
  // Releases the oldest waiting request, then lets a timer turn pass so the promise steps chained
  // on that answer run first.
  return { asked, load, answerNext: async () => (waiting.shift()?.(), await new Promise((r) => setTimeout(r, 0))) };
}

describe('a paged list', () => {
  it.each([
    // ten records: page 2 comes back empty; the next bottom reach asks for page 3 or page 2 again
    [true, [1, 2, 3]],
    [false, [1, 2, 2]],
  ])('with advance-on-empty %s asks for pages %j and ends', async (advanceOnEmpty, pages) => {
    const svc = pagedService(10);
    const list = usePagedList(svc.load, { advanceOnEmpty });
    for (let i = 0; i < 3; i++) {
      // The stub queues an answer only once load is called, so more() has to come before
      // answerNext().
      const p = list.more();
      await svc.answerNext();
      await p;
    }
    expect(svc.asked).toEqual(pages);
    expect(list.items).toHaveLength(10);
    expect([list.state.value, list.ended.value]).toEqual(['done', true]);
  });

  it('never asks for one page twice while it is under way', async () => {
    const svc = pagedService(30);
    const list = usePagedList(svc.load);
    const a = list.more();
    const b = list.more();
    expect(list.loading.value).toBe(true);
    await svc.answerNext();
    await Promise.all([a, b]);
    expect(svc.asked).toEqual([1]);
    expect(list.items).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('drops an answer that comes back after a refresh', async () => {
    const svc = pagedService(30);
    const list = usePagedList(svc.load);
    const first = list.more();
    await svc.answerNext();
    await first;
    const stale = list.more(); // page 2, answered late
    const fresh = list.refresh();
    await svc.answerNext(); // page 2's answer
    await svc.answerNext(); // the refresh's page 1
    await Promise.all([stale, fresh]);
    expect(list.items).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // 2 and not 3: the dropped answer for page 2 did not move the number on.
    expect(list.pageindex.value).toBe(2);
  });

  it.each([
    ['a refusal', { ok: false as const, msg: '查询失败' }, ['查询失败']],
    ['a network failure or lapse', { ok: false as const, msg: '' }, []],
  ])('after %s keeps what it has, ends, and is not stuck loading', async (_name, answer, shown) => {
    const said: string[] = [];
    let call = 0;
    // Only call 0 succeeds, so resetting the counter further down lets the refresh find records
    // again.
    const list = usePagedList<number>(async () => (call++ === 0 ? { ok: true, msg: '', data: [1, 2] } : answer), { onRefused: (m) => said.push(m) });
    await list.more();
    await list.more();
    expect(list.items).toEqual([1, 2]);
    expect([list.state.value, list.ended.value, list.loading.value]).toEqual(['error', true, false]);
    expect(said).toEqual(shown);
    // a refresh that finds records takes the no-more line away again
    call = 0;
    await list.refresh();
    expect([list.items.length, list.ended.value]).toEqual([2, false]);
  });
});
