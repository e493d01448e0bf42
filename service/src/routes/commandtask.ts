/*
 * Registers the POST routes that list and withdraw tasks and read, add or remove their lines. The
 * body schema checks the form first. The handler then turns the task id and the SO list into typed
 * values, and a bad one is thrown as a Refusal before the repository is called. Repository calls
 * are given the session's cid, and the two routes that change lines run inside attempts.once.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { MAX_CODE_LENGTH } from '../db/orders';
import { OPTYPES, TASK_FILTERS } from '../db/command-tasks';
import { hasKeys, isPlainObject, readJsonList } from './form-lists';
import { answers, attemptField, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

const taskid = text(20);
const sono = text(MAX_CODE_LENGTH);

const listBody = formSchema({ tasktype: { type: 'string', enum: TASK_FILTERS }, searchtxt: text(200) }, ['tasktype']);
/**
 * Here isrole may be left out or sent as '0'; the handler reads only taskid.
 */
const withdrawBody = formSchema({ taskid, isrole: { type: 'string', enum: ['0'] } }, ['taskid']);
const linesBody = formSchema({ taskid }, ['taskid']);
const addBody = formSchema({ taskid, tb_sono: text(40_000), optype: { type: 'string', enum: OPTYPES }, attempt: attemptField }, ['taskid', 'tb_sono', 'optype']);
// The task is optional so that a caller naming only the SO keeps working; named, only its line goes.
const removeBody = formSchema({ sono: { ...sono, minLength: 1 }, taskid, attempt: attemptField }, ['sono']);

/** Task ids come as the digits of a number, whether the app held them as numbers or as texts. */
export function readTaskId(value: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. "007" reads as
  // 7, while "000" passes the pattern and is refused by the zero test.
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw new Refusal(messages.taskIdWrong);
  return Number(value);
}

/**
 * Returns the SOs in the order sent, duplicates included. One bad row refuses the whole list, so
 * no part of it reaches the repository.
 */
function readSonoList(value: string): string[] {
  const rows = readJsonList(value, 'tb_sono', 500);
  if (rows.length === 0) throw new Refusal(messages.locationOrderListEmpty);
  return rows.map((row, i) => {
    if (!isPlainObject(row) || !hasKeys(row, ['sono']) || typeof row.sono !== 'string' || row.sono === '' || row.sono.length > MAX_CODE_LENGTH) {
      // Rows are counted from 1 for the worker: a fault at index 2 is reported as row 3.
      throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    }
    return row.sono;
  });
}

export const commandTaskRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { commandTasks, attempts } = ctx.repos;

  app.post<{ Body: BodyOf<typeof listBody> }>('/CommandTask/tasklist', {
    schema: { body: listBody, response: answers },
    // A missing search text is passed on as '', so the repository gets a string either way.
    handler: async (request) => ok(commandTasks.list(sessionOf(request).cid, request.body.tasktype, request.body.searchtxt ?? '')),
  });

  app.post<{ Body: BodyOf<typeof withdrawBody> }>('/CommandTask/del_task', {
    schema: { body: withdrawBody, response: answers },
    handler: async (request) => {
      commandTasks.withdraw(sessionOf(request).cid, readTaskId(request.body.taskid));
      return ok(null, messages.taskWithdrawn);
    },
  });

  app.post<{ Body: BodyOf<typeof linesBody> }>('/CommandTask/taskdetailed', {
    schema: { body: linesBody, response: answers },
    handler: async (request) => {
      const lines = commandTasks.lines(sessionOf(request).cid, readTaskId(request.body.taskid));
      // A task without lines is still answered through ok with the empty list; only the message
      // differs.
      return ok(lines, lines.length > 0 ? messages.ok : messages.taskEmpty);
    },
  });

  app.post<{ Body: BodyOf<typeof addBody> }>('/CommandTask/add_taskdetailed', {
    schema: { body: addBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const id = readTaskId(body.taskid);
      const { cid } = sessionOf(request);
      // Read before attempts.once, so a malformed list is refused without running the add.
      const sonos = readSonoList(body.tb_sono);
      // An SO added again under its attempt after a lost answer is answered as added, not as "already on it".
      attempts.once(cid, 'add_taskdetailed', body.attempt, { id, optype: body.optype, sonos }, () => commandTasks.add(cid, id, body.optype, sonos));
      return ok(null, messages.taskLinesAdded);
    },
  });

  app.post<{ Body: BodyOf<typeof removeBody> }>('/CommandTask/del_taskdetailed', {
    schema: { body: removeBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      // Absent and empty both mean that no task was named. Any other text must be a valid id, so
      // "0" is refused rather than taken as no task.
      const id = body.taskid === undefined || body.taskid === '' ? undefined : readTaskId(body.taskid);
      const { cid } = sessionOf(request);
      // The attempt's details write a missing task as null, while remove itself is given
      // undefined.
      attempts.once(cid, 'del_taskdetailed', body.attempt, { sono: body.sono, id: id ?? null }, () => commandTasks.remove(cid, body.sono, id));
      return ok(null, messages.taskLineRemoved);
    },
  });
};
