/*
 * Reviews a list of rows or cancels their review, with `fhstatus` deciding which. The same choice
 * sets what readRows demands of each row's time and which message is answered. The whole list is
 * checked before the repository is called, so one bad row stops all of them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { MAX_CODE_LENGTH } from '../db/orders';
import { hasKeys, isPlainObject, readJsonList } from './form-lists';
import { readTaskId } from './commandtask';
import { answers, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

const reviewBody = formSchema(
  {
    tb_fhsono: text(60_000),
    fhstatus: { type: 'string', enum: ['已复核', '未复核'] },
    orderno: text(MAX_CODE_LENGTH),
    // Scan-out names its instruction; without one (older callers, container loading) none is checked.
    taskid: text(20),
    fhtype: { type: 'string', enum: ['', 'all'] },
  },
  ['tb_fhsono', 'fhstatus'],
);

/**
 * Minutes are the finest part: "2024-05-01 09:30" passes and "2024-05-01 09:30:00" does not.
 */
const TIMESTAMP = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/;

function readRows(value: string, reviewing: boolean) {
  const rows = readJsonList(value, 'tb_fhsono', 500);
  if (rows.length === 0) throw new Refusal(messages.reviewEmpty);
  return rows.map((row, i) => {
    if (!isPlainObject(row) || !hasKeys(row, ['sono', 'fhtime'], ['fhkbnum'])) throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    const { sono, fhtime, fhkbnum } = row;
    if (typeof sono !== 'string' || sono === '' || sono.length > MAX_CODE_LENGTH || typeof fhtime !== 'string') {
      throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    }
    // `fhkbnum` may be absent, but when present it must be a whole number from 1; null, 0 and "2"
    // are refused.
    if (fhkbnum !== undefined && !(Number.isSafeInteger(fhkbnum) && (fhkbnum as number) >= 1)) throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    // A review carries its time; a cancellation carries none.
    if (reviewing ? !TIMESTAMP.test(fhtime) : fhtime !== '') throw new Refusal(messages.reviewTimeWrong);
    return fhkbnum === undefined ? { sono, fhtime } : { sono, fhtime, fhkbnum: fhkbnum as number };
  });
}

export const zgOrderInfoRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { reviews } = ctx.repos;

  app.post<{ Body: BodyOf<typeof reviewBody> }>('/zgorderinfo/zgfh', {
    schema: { body: reviewBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const session = sessionOf(request);
      // The schema allows just two values, so anything else here is 未复核, a cancellation.
      const reviewing = body.fhstatus === '已复核';
      // An empty `taskid` counts as absent and its key is left out; `whole` is true only for
      // `fhtype` 'all', so '' and a missing value both give false.
      reviews.review(session.cid, session.accountId, {
        rows: readRows(body.tb_fhsono, reviewing),
        fhstatus: body.fhstatus,
        orderno: body.orderno ?? '',
        ...(body.taskid === undefined || body.taskid === '' ? {} : { taskid: readTaskId(body.taskid) }),
        whole: body.fhtype === 'all',
      });
      return ok(null, reviewing ? messages.reviewed : messages.reviewCancelled);
    },
  });
};
