import { describe, it, expect } from 'vitest';
import { usePagedList, NOT_A_LIST, BAD_PAGE_MESSAGE, repeatsMessage } from './usePagedList';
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
        resolve({ ok: true, msg: '', data: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i + 1) });
      });
    });
  };
  return { asked, load, answerNext: async () => (waiting.shift()?.(), await new Promise((r) => setTimeout(r, 0))) };
}

/** Bottom reaches, each answered before the next. */
async function reach(list: { more: () => Promise<void> }, svc: { answerNext: () => Promise<unknown> }, times: number) {
  for (let i = 0; i < times; i++) {
    const p = list.more();
    await svc.answerNext();
    await p;
  }
}

describe('a paged list', () => {
  it.each([
    // ten records: page 2 comes back empty; the next bottom reach asks for page 3 (in list) or page 2 again (out list)
    ['ten records, advancing on empty', 10, true, 3, [1, 2, 3], 10],
    ['ten records, not advancing on empty', 10, false, 3, [1, 2, 2], 10],
    // twenty-five records: 10, 10 and 5, then page 4 is empty and ends the list
    ['twenty-five records', 25, false, 4, [1, 2, 3, 4], 25],
    ['twenty-five records, one more reach after the end', 25, false, 5, [1, 2, 3, 4, 4], 25],
  ])('%s: asks for pages in turn and ends', async (_name, total, advanceOnEmpty, reaches, pages, listed) => {
    const svc = pagedService(total);
    const list = usePagedList(svc.load, { advanceOnEmpty });
    await reach(list, svc, reaches);
    expect(svc.asked).toEqual(pages);
    expect(list.items).toHaveLength(listed);
    expect([list.state.value, list.ended.value]).toEqual(['done', true]);
  });

  it('has more while pages come back full, and does not end on a short page', async () => {
    const svc = pagedService(25);
    const list = usePagedList(svc.load);
    await reach(list, svc, 3);
    expect(list.items).toHaveLength(25);
    expect([list.state.value, list.ended.value, list.pageindex.value]).toEqual(['idle', false, 4]);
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
    await reach(list, svc, 1);
    const stale = list.more(); // page 2, answered late
    const fresh = list.refresh();
    expect(svc.asked).toEqual([1, 2, 1]);
    await svc.answerNext(); // page 2's answer
    expect(list.items).toEqual([]);
    await svc.answerNext(); // the refresh's page 1
    await Promise.all([stale, fresh]);
    expect(list.items).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.pageindex.value).toBe(2);
  });

  it('keeps the no-more line through a refresh that finds records', async () => {
    const svc = pagedService(10);
    const list = usePagedList(svc.load);
    await reach(list, svc, 2);
    expect(list.ended.value).toBe(true);
    const p = list.refresh();
    await svc.answerNext();
    await p;
    expect(list.items).toHaveLength(10);
    expect([list.ended.value, list.pageindex.value]).toEqual([true, 2]);
  });

  it.each([
    ['a refusal', { ok: false as const, msg: '查询失败' }, true, ['refused:查询失败']],
    // told by the client already; the next bottom reach asks again
    ['a network failure or lapse', { ok: false as const, msg: '' }, false, []],
    ['a payload that is not a list', { ok: true as const, msg: '', data: NOT_A_LIST }, false, ['notice:' + BAD_PAGE_MESSAGE]],
  ])('after %s keeps what it has and is not stuck loading', async (_name, answer, ends, said) => {
    const shown: string[] = [];
    const asked: number[] = [];
    let call = 0;
    const list = usePagedList<number>(async (p) => (asked.push(p), call++ === 0 ? { ok: true, msg: '', data: [1, 2] } : answer), {
      onRefused: (m) => shown.push('refused:' + m),
      onNotice: (m) => shown.push('notice:' + m),
    });
    await list.more();
    await list.more();
    expect(list.items).toEqual([1, 2]);
    expect([list.state.value, list.ended.value, list.loading.value]).toEqual(['error', ends, false]);
    expect(shown).toEqual(said);
    await list.more();
    expect(asked).toEqual([1, 2, 2]);
  });

  it('leaves out records already listed and says how many, also within one page', async () => {
    type R = { sono: string; id: number };
    const pages: R[][] = [
      [
        { sono: 'SO1', id: 1 },
        { sono: 'SO2', id: 2 },
      ],
      // an order added at the head pushed SO2 onto page 2; SO3 comes twice; so4 is SO4's case twin
      [
        { sono: 'so2', id: 2 },
        { sono: 'SO3', id: 3 },
        { sono: 'SO3', id: 3 },
        { sono: 'SO4', id: 4 },
      ],
      [{ sono: 'SO1', id: 1 }],
    ];
    const notices: string[] = [];
    const list = usePagedList<R>(async (p) => ({ ok: true, msg: '', data: pages[p - 1] ?? [] }), {
      keysOf: (r) => ['so:' + r.sono.toUpperCase(), 'id:' + r.id],
      onNotice: (m) => notices.push(m),
    });
    await list.more();
    await list.more();
    expect(list.items.map((r) => r.sono)).toEqual(['SO1', 'SO2', 'SO3', 'SO4']);
    expect(notices).toEqual([repeatsMessage(2)]);
    // a page made only of repeats is still read: the next reach asks for the page after it
    await list.more();
    expect([list.items.length, list.pageindex.value, list.ended.value]).toEqual([4, 4, false]);
    // a refresh forgets what was listed
    await list.refresh();
    expect(list.items.map((r) => r.sono)).toEqual(['SO1', 'SO2']);
  });

  it('asks each page after the last record answered, a page of repeats included, and a refresh after none', async () => {
    const pages = [[1, 2], [2, 3], [3], [4], []];
    const afters: (number | undefined)[] = [];
    let call = 0;
    const list = usePagedList<number>(async (_p, after) => (afters.push(after), { ok: true, msg: '', data: pages[call++] ?? [] }), { keysOf: (n) => [String(n)] });
    for (let i = 0; i < 4; i++) await list.more();
    // [3] was all repeats: the next page is still asked after 3, not after the 3 listed from [2, 3]
    expect(afters).toEqual([undefined, 2, 3, 3]);
    expect(list.items).toEqual([1, 2, 3, 4]);
    await list.refresh();
    expect(afters.at(-1)).toBeUndefined();
  });
});
