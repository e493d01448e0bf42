/*
 * Joins the answer tables of the operation groups into one lookup by path, and passes on the
 * procedure rows and the schema type beside it.
 */
import type { AnswerTable, JsonSchema } from './common';
import { signInAnswers } from './sign-in';
import { orderAnswers } from './orders';
import { goodsOutAnswers } from './goods-out';
import { reserveAnswers } from './reserve';
import { photoAnswers } from './photos';
import { overseasAnswers } from './overseas';
import { gatewayAnswers } from './gateway';

export type { JsonSchema } from './common';
export { procedureRows } from './gateway';

function merge(...tables: AnswerTable[]): AnswerTable {
  const all: Record<string, JsonSchema> = {};
  for (const table of tables) {
    for (const [path, schema] of Object.entries(table)) {
      // The merge runs while the module loads, so a path described in two groups throws on import
      // instead of letting the later table quietly replace the earlier one.
      if (Object.hasOwn(all, path)) throw new Error(`two answer schemas for ${path}`);
      all[path] = schema;
    }
  }
  return all;
}

/** The `data` of each operation's accepted answer, keyed by its path after the base address. */
export const answerSchemas: AnswerTable = merge(signInAnswers, orderAnswers, goodsOutAnswers, reserveAnswers, photoAnswers, overseasAnswers, gatewayAnswers);
