// Paging after the last order held: an order that leaves a list or arrives in it between two pages
// neither hides an order further down nor repeats one.
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { insertTestOrders, type TestOrder } from './order-factory';
import { createTodoQueries } from '../src/db/todos';
import { AFTER_SQL } from '../src/db/order-lists';

const t = await build();
const { db } = t;
const CID = '1634';
const dg = await t.token(CID, 'lina');
const lina = (db.prepare('SELECT id FROM accounts WHERE cid = ? AND account = ?').get(CID, 'lina') as { id: number }).id;
const todos = createTodoQueries(db, t.clock.now);

const base = Date.UTC(2025, 11, 1);
// Receipt and departure times tie in pairs, so the id decides within a pair.
const stocked: TestOrder[] = Array.from({ length: 30 }, (_, i) => ({
  id: 81001 + i,
  cid: CID,
  sono: `PAGE-IN-${String(i).padStart(6, '0')}`,
  state: 'in_stock',
  entered_at: base + Math.floor(i / 2) * 60_000,
}));
/**
 * Departure times tie in pairs as above: i = 0 and 1 leave at base, 2 and 3 a minute later.
 * Receipt times are all distinct and a day earlier, so in the received list these thirty stand
 * below the thirty in stock.
 */
const gone: TestOrder[] = Array.from({ length: 30 }, (_, i) => ({
  id: 82001 + i,
  cid: CID,
  sono: `PAGE-OUT-${String(i).padStart(6, '0')}`,
  state: 'out',
  entered_at: base - 86_400_000 + i * 60_000,
  left_at: base + Math.floor(i / 2) * 60_000,
}));
/**
 * Two cases take one of these each with pop, so neither meets an order the other has already
 * received.
 */
const forecast: TestOrder[] = Array.from({ length: 4 }, (_, i) => ({ id: 83001 + i, cid: CID, sono: `PAGE-NEW-${i}`, state: 'forecast' }));
insertTestOrders(db, [...stocked, ...gone, ...forecast]);
// The withTodos list keeps an order only while taskcount is above 0.
stocked.forEach((o) => todos.add(o.id, '盘点后拍照'));

type Row = { id: number; state: string; entered_at: number | null; left_at: number | null; taskcount: number };
type ListDef = { keep: (r: Row) => boolean; time: (r: Row) => number | null };
const LISTS = {
  received: { path: '/api/customerorder/getenter_out_info', fields: { status: '1' }, keep: (r: Row) => r.entered_at !== null, time: (r: Row) => r.entered_at },
  left: {
    path: '/api/customerorder/getenter_out_info',
    fields: { status: '2' },
    keep: (r: Row) => ['out', 'transferred', 'returned'].includes(r.state),
    time: (r: Row) => r.left_at,
  },
  inStock: { path: '/api/customerorder/orderinventory', fields: {}, keep: (r: Row) => r.state === 'in_stock', time: (r: Row) => r.entered_at },
  withTodos: {
    path: '/api/customerorder/orderinventory',
    fields: { datatype: '1' },
    keep: (r: Row) => r.state === 'in_stock' && r.taskcount > 0,
    time: (r: Row) => r.entered_at,
  },
} as const;
type ListName = keyof typeof LISTS;

/** The list as the database holds it now, worked out here without the service's queries. */
const truth = ({ keep, time }: ListDef) =>
  (db.prepare('SELECT id, state, entered_at, left_at, taskcount FROM orders WHERE cid = ?').all(CID) as Row[])
    .filter(keep)
    .sort((a, b) => (time(b) ?? -Infinity) - (time(a) ?? -Infinity) || b.id - a.id)
    .map((r) => r.id);

/**
 * Fetches one page of ten and returns just the ids. lastid stays out of the form unless given, so
 * the same helper pages after an order and by place.
 */
const page = async (name: ListName, pageindex: number, lastid?: number) => {
  const l = LISTS[name];
  const fields: Record<string, string> = { ...l.fields, pagesize: '10', pageindex: String(pageindex) };
  if (lastid !== undefined) fields.lastid = String(lastid);
  const res = await t.call(l.path, dg, fields);
  expect(res.body).toMatchObject({ code: 1000, status: true, msg: '操作成功' });
  return (res.body.data as { id: number }[]).map((o) => o.id);
};

/**
 * Thirty days ahead of the service's clock, so an arriving order lands on page 1 and pushes the
 * tenth one over to page 2.
 */
const newest = () => t.clock.now() + 86_400_000 * 30;
/**
 * The changing values are bound before the id because the id's placeholder comes last. The SET
 * text goes into the statement as it is, so it must be written in this file.
 */
const set = (id: number, sql: string, ...args: unknown[]) => db.prepare(`UPDATE orders SET ${sql} WHERE id = ?`).run(...args, id);
// What happens between the two pages: to the order at a place of page 1, or to one not listed.
const changes: Record<string, (first: number[]) => void> = {
  dispatched: (first) => set(first[3]!, "state = 'out', left_at = ?", newest()),
  'its last to-do done': (first) => {
    // Each open to-do has to go: one left over would keep the order in the list.
    for (const task of todos.open(first[3]!)) todos.complete(first[3]!, task.id, lina);
  },
  'received at the head': () => set(forecast.pop()!.id, "state = 'in_stock', entered_at = ?", newest()),
  // the oldest order in stock, which no other case touches
  'dispatched at the head': () => set(stocked[0]!.id, "state = 'out', left_at = ?", newest()),
};

describe('a page after the last order held', () => {
  it.each([
    ['inStock', 'dispatched', true],
    ['withTodos', 'its last to-do done', true],
    ['withTodos', 'dispatched', true],
    ['inStock', 'received at the head', false],
    ['received', 'received at the head', false],
    ['left', 'dispatched at the head', false],
  ] as const)('%s list, an order %s between the pages: page 2 holds the next ten, none skipped or repeated', async (name, change, leaves) => {
    // Taken afresh for each case, since the changes of earlier cases stay in the database.
    const before = truth(LISTS[name]);
    const first = await page(name, 1);
    expect(first).toEqual(before.slice(0, 10));
    changes[change]!(first);
    const after = truth(LISTS[name]);
    expect(after.length - before.length).toBe(leaves ? -1 : 1);

    // After the tenth order held, page 2 is the same ten whether the list has lost or gained an
    // order above them.
    expect(await page(name, 2, first.at(-1))).toEqual(before.slice(10, 20));
    // Counted by place, as a caller that sends no last order still gets it, page 2 moves by one.
    const counted = await page(name, 2);
    expect(counted).toEqual(after.slice(10, 20));
    // If the fourth order leaves, the one at index 10 moves up to 9, falls on page 1 and is
    // missed. If one arrives on page 1, the order at index 9 moves down to 10 and is shown twice.
    if (leaves) expect(counted).not.toContain(before[10]);
    else expect(counted[0]).toBe(before[9]);
  });

  it('a page after the last order of the list is empty; one after the end of a short page too', async () => {
    const all = truth(LISTS.inStock);
    expect(await page('inStock', 99, all.at(-1))).toEqual([]);
  });

  it("pages as before when the order named is no order of the warehouse's", async () => {
    const other = db.prepare('SELECT id FROM orders WHERE cid <> ? LIMIT 1').get(CID) as { id: number };
    // Without a usable last order the page number counts again: page 2 of ten is index 10 to 19.
    expect(await page('inStock', 2, other.id)).toEqual(truth(LISTS.inStock).slice(10, 20));
    expect(await page('inStock', 2, 999_999_999)).toEqual(truth(LISTS.inStock).slice(10, 20));
  });

  // Zero, a negative, a fraction, letters and SQL text are refused in words, unlike a well-formed
  // id that names no order here, which falls back to the page number.
  it.each(['0', '-3', '1.5', 'abc', '1 OR 1=1'])('refuses a last order given as %j', async (lastid) => {
    expect((await t.call(LISTS.inStock.path, dg, { pagesize: '10', pageindex: '2', lastid })).body).toEqual({
      code: 1000,
      status: false,
      msg: '翻页位置不正确（应为订单记录号）',
      data: null,
    });
  });

  it.each(Object.entries(AFTER_SQL))('reads the %s list after an order from its index alone, without sorting', (_, sql) => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ cid: CID, limit: 10, time: base, id: 81010 }) as { detail: string }[]).map((r) => r.detail);
    // SQLite would add a second plan row for a temporary B-tree if it had to sort.
    expect(plan).toHaveLength(1);
    // COVERING means the table itself is not read. The search must fix cid and have an upper bound
    // on a further column; a lower bound may come with it.
    expect(plan[0]).toMatch(/^SEARCH orders USING COVERING INDEX orders_\w+ \(cid=\?( AND \w+>\?)? AND \w+<\?\)$/);
  });
});
