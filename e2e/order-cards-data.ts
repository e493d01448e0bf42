// Warehouse to-dos of the test's orders, written by the service's own queries.
import { openDatabase } from '../service/src/db/schema';
import { createTodoQueries } from '../service/src/db/todos';

export function addTodos(orderId: number, contents: string[]) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const q = createTodoQueries(d);
    for (const c of contents) q.add(orderId, c);
  } finally {
    d.close();
  }
}
