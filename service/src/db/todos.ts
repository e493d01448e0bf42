import type Database from 'better-sqlite3';

/** One open to-do as the cards list it. */
export interface WarehouseTask {
  id: number;
  sono: string;
  content: string;
}

/**
 * The warehouse's to-dos on orders. The order's `taskcount` is recounted from this table on every
 * change, in the same transaction, so the count on a card and the command-task list never drift.
 */
export function createTodoQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    open: db.prepare<[number], WarehouseTask>(
      `SELECT t.id, o.sono, t.content FROM warehouse_todos t JOIN orders o ON o.id = t.order_id
       WHERE t.order_id = ? AND t.done_at IS NULL ORDER BY t.id`,
    ),
    find: db.prepare<[number], { id: number; order_id: number; done_at: number | null; done_by: number | null }>(
      'SELECT id, order_id, done_at, done_by FROM warehouse_todos WHERE id = ?',
    ),
    insert: db.prepare<[number, string, number]>('INSERT INTO warehouse_todos (order_id, content, created_at) VALUES (?, ?, ?)'),
    complete: db.prepare<[number, number, number]>('UPDATE warehouse_todos SET done_at = ?, done_by = ? WHERE id = ? AND done_at IS NULL'),
    recount: db.prepare<[number]>('UPDATE orders SET taskcount = (SELECT count(*) FROM warehouse_todos t WHERE t.order_id = orders.id AND t.done_at IS NULL) WHERE id = ?'),
  };

  const add = db.transaction((orderId: number, content: string, at: number): number => {
    const id = Number(s.insert.run(orderId, content, at).lastInsertRowid);
    s.recount.run(orderId);
    return id;
  });

  /** 'done' when this call completed it, or this account already had (a repeat after a lost answer); otherwise why not. */
  const complete = db.transaction((orderId: number, todoId: number, accountId: number): 'done' | 'unknown' | 'already' => {
    const todo = s.find.get(todoId);
    if (!todo || todo.order_id !== orderId) return 'unknown';
    if (todo.done_at !== null) return todo.done_by === accountId ? 'done' : 'already';
    s.complete.run(now(), accountId, todoId);
    s.recount.run(orderId);
    return 'done';
  });

  return {
    open: (orderId: number): WarehouseTask[] => s.open.all(orderId),
    add: (orderId: number, content: string, at: number = now()): number => add.immediate(orderId, content, at),
    complete: (orderId: number, todoId: number, accountId: number) => complete.immediate(orderId, todoId, accountId),
  };
}

export type TodoQueries = ReturnType<typeof createTodoQueries>;
