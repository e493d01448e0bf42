/*
 * Looks up a container load by its number and records its completion. A completion arrives as one
 * form whose `tb_sono_taxes` holds a JSON list; readRows checks and normalises it, and the result
 * goes through `attempts.once` to `loads.complete`. Refusals are thrown, so the success message
 * follows only when nothing failed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { MAX_CODE_LENGTH } from '../db/orders';
import type { CompletionRow } from '../db/loads';
import { hasKeys, isPlainObject, readJsonList } from './form-lists';
import { answers, attemptField, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

const lookupBody = formSchema({ orderno: text(MAX_CODE_LENGTH) }, ['orderno']);

/**
 * The server derives the route's body limit from these lengths; `tb_sono_taxes` alone adds 13 + 2
 * + 500,000 × 9 = 4,500,015 bytes. Raising a length here raises that limit.
 */
const completeBody = formSchema(
  {
    orderno: text(MAX_CODE_LENGTH),
    cabinetno: text(200),
    tid: text(200),
    voyageid: text(200),
    tckxzgdate: text(200),
    tcyh: text(20),
    tcremarks: text(500),
    tb_sono_taxes: text(500_000),
    attempt: attemptField,
  },
  ['orderno', 'tb_sono_taxes'],
);

const textOrNull = (v: unknown, max: number) => v === null || (typeof v === 'string' && v.length <= max);

/**
 * One bad row refuses the whole list, named by its position counted from 1.
 */
function readRows(value: string): CompletionRow[] {
  return readJsonList(value, 'tb_sono_taxes', 2000).map((row, i) => {
    const wrong = () => new Refusal(fill(messages.loadRowWrongShape, { row: i + 1 }));
    if (!isPlainObject(row) || !hasKeys(row, ['sono', 'taxesfile'], ['sort', 'ckremarks', 'fhtime'])) throw wrong();
    // Defaults replace only absent keys: an explicit null in `fhtime` stays null and is refused
    // below, while `sort` and `ckremarks` may be null.
    const { sono, taxesfile, sort = null, ckremarks = null, fhtime = '' } = row;
    if (typeof sono !== 'string' || sono === '' || sono.length > MAX_CODE_LENGTH) throw wrong();
    if (taxesfile !== 0 && taxesfile !== 1 && taxesfile !== null) throw wrong();
    // A number such as 3 becomes "3"; an infinite one, which JSON can yield from 1e999, stays a
    // number and fails the text check.
    const sortText = typeof sort === 'number' && Number.isFinite(sort) ? String(sort) : sort;
    if (!textOrNull(sortText, 40) || !textOrNull(ckremarks, 500) || typeof fhtime !== 'string' || fhtime.length > 40) throw wrong();
    return { sono, taxesfile, sort: sortText as string | null, ckremarks: ckremarks as string | null, fhtime };
  });
}

/** Container loads: the lookup by load number and the completion. */
export const zgOrderInfoLoadRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { loads, attempts } = ctx.repos;

  app.post<{ Body: BodyOf<typeof lookupBody> }>('/zgorderinfo/scanningcode', {
    schema: { body: lookupBody, response: answers },
    handler: async (request) => {
      const orderno = request.body.orderno.trim();
      if (orderno === '') throw new Refusal(messages.loadNumberEmpty);
      const found = loads.find(sessionOf(request).cid, orderno);
      if (!found) throw new Refusal(fill(messages.loadUnknown, { orderno }));
      return ok(found);
    },
  });

  app.post<{ Body: BodyOf<typeof completeBody> }>('/zgorderinfo/zgcomplete', {
    schema: { body: completeBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const session = sessionOf(request);
      // The rows are read before `attempts.once`, so a malformed list is refused without the
      // attempt being touched.
      const completion = { orderno: body.orderno, tcyh: body.tcyh ?? '', tcremarks: body.tcremarks ?? '', rows: readRows(body.tb_sono_taxes) };
      // A completion confirmed again after its answer was lost is answered as done, not as "already loaded".
      attempts.once(session.cid, 'zgcomplete', body.attempt, completion, () => loads.complete(session.cid, session.accountId, completion));
      return ok(null, messages.loadCompleted);
    },
  });
};
