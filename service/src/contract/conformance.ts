/*
 * Signs in to a service, sends its read operations and collects the outcome of each check in
 * calling order. Requests go through `post`; `check` tests the answer against its schema and
 * `status`, records the outcome and hands back the envelope, whose rows supply parameters to later
 * checks. The order therefore matters: key, sign-in, lists, lookups, sign-out. A failed call
 * yields no rows, and checks left without a parameter are recorded as skipped. `formatReport`
 * turns the results into text.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import { answerSchemas, procedureRows, type JsonSchema } from './answers';
import { answerSchema } from './document';
import { sealCredentials, signInKeyFault, type SignInKeyData } from './seal';

/**
 * The conformance run: signs in to a service as a terminal does, calls the operations that only
 * read, with parameters taken from the service's own answers (or named by the operator), checks each
 * answer against the contract, and signs out. It never calls an operation that writes.
 */

export interface ConformanceOptions {
  /** the service base address as the app is built with it, e.g. https://wms.example.com:8023/api */
  base: string;
  cid: string;
  account: string;
  password: string;
  appToken: string;
  /** the device number the sign-in registers */
  deviceNo?: string;
  /** codes no list operation gives out; the checks that need them are skipped without */
  load?: string;
  pallet?: string;
  container?: string;
  outbound?: string;
  fetch?: typeof fetch;
  /**
   * The limit for each single call, not for the whole run; 30 seconds when not given.
   */
  timeoutMs?: number;
}

export type Outcome = 'pass' | 'fail' | 'skipped';

export interface CheckResult {
  /**
   * May occur several times in one run, and is `(run)` for the entry about an unexpected stop.
   */
  operation: string;
  /** what was asked, for the report ("type 1", "after sign-out") */
  label: string;
  outcome: Outcome;
  /** for a pass what was seen, for a failure the first fault, for a skip why */
  detail: string;
  /** the number of records in `data` of an accepted answer that is a list */
  records?: number;
}

/** The operations the run calls, in its order; every one of them only reads. */
export const CONFORMANCE_OPERATIONS = [
  '/wlogin/GetRasKey',
  '/wlogin/LandingVerification',
  '/probe/getprobe',
  '/customerorder/get_wmsbasicinfo_bykey',
  '/storagelocation/getkuweilist',
  '/storagelocationgw/getkuweilist',
  '/customerorder/orderinventory',
  '/customerorder/getenter_out_info',
  '/customerorder/scanningcode',
  '/customerorder/scanningcodefba',
  '/customerorder/search_so',
  '/goodssize/getsizeinfo',
  '/customerorder/get_warehouse_todo',
  '/customerorder/get_customerorderfile',
  '/customerorder/scan_cardcode',
  '/CommandTask/tasklist',
  '/CommandTask/taskdetailed',
  '/warehouse_hz/getzzcinfo',
  '/driverinfo/getdriverlist',
  '/zgorderinfo/scanningcode',
  '/reserve/getreservetype',
  '/reserve/getDelivery',
  '/reserve/getreservetime',
  '/Common/IDATA',
  '/zgorderinfogw/ScancodeGw',
  '/zgorderinfogw/ScancodeGwchuku',
  '/zgorderinfogw/IsPOD',
  '/wlogin/Exitlogin',
] as const;

/** The grid whose column setup the container list page reads through the gateway. */
const COLUMN_SETUP_PID = '200801102323359';
const DEFAULT_DEVICE = 'contract-check';
/**
 * Form fields are text, hence the quoted numbers. The later lookups draw their parameters from the
 * rows of this one page.
 */
const PAGE = { pagesize: '20', pageindex: '1' } as const;

/**
 * The fields are unknown because they come from the service. `status` is compared strictly, so the
 * text `'true'` does not count as accepted.
 */
interface Envelope {
  code: unknown;
  status: unknown;
  msg: unknown;
  data: unknown;
}

type Row = Record<string, unknown>;

/**
 * `allowUnionTypes` is needed because strict mode otherwise rejects types such as `['integer',
 * 'string']`. With `allErrors` off, validation stops at the first fault, the only one reported.
 */
const ajv = new Ajv({ allErrors: false, allowUnionTypes: true, strict: true });
/**
 * Lives as long as the module, so a second run in the same process reuses the compiled validators.
 */
const validators = new Map<string, ValidateFunction>();

/**
 * The schema comes as a function so that it is built only when the key has no validator yet.
 */
function validatorOf(key: string, schema: () => JsonSchema): ValidateFunction {
  let v = validators.get(key);
  if (!v) {
    v = ajv.compile(schema());
    validators.set(key, v);
  }
  return v;
}

/** The first fault of an answer against the operation's schema, or null. */
export function answerFault(operation: string, body: unknown, procedure?: string): string | null {
  // An unregistered procedure falls back to the schema of the path itself. `hasOwn` keeps
  // inherited names such as `toString` from counting as procedures.
  const data = procedure && Object.hasOwn(procedureRows, procedure) ? procedureRows[procedure]! : answerSchemas[operation];
  if (!data) return `the contract has no operation ${operation}`;
  // The procedure is part of the key because these calls share one path: with the path alone, the
  // validator compiled for the first procedure would also be used for the next.
  const validate = validatorOf(procedure ? `${operation}#${procedure}` : operation, () => answerSchema(data));
  if (validate(body)) return null;
  // Ajv keeps the errors on the function and replaces them at the next call, so they are read at
  // once.
  const e = validate.errors![0]!;
  // `/data/0/sono` becomes `data.0.sono`, so a fault can read `data.0.sono must be string`.
  const where = e.instancePath === '' ? 'the answer' : e.instancePath.slice(1).replaceAll('/', '.');
  // The standard message for this keyword does not name the extra field, so the name is taken from
  // the parameters.
  const detail = e.keyword === 'additionalProperties' ? ` (${String((e.params as { additionalProperty?: string }).additionalProperty)})` : '';
  return `${where} ${e.message ?? 'does not match'}${detail}`;
}

/**
 * Undefined, null or any other non-list gives an empty list, so the data of a failed check can be
 * passed in directly.
 */
const rows = (data: unknown): Row[] => (Array.isArray(data) ? data.filter((r): r is Row => typeof r === 'object' && r !== null) : []);
/**
 * Ids may be numbers or texts: 12 gives `12`, while null or a missing field gives an empty text,
 * which callers treat as absent.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export async function runConformance(opts: ConformanceOptions): Promise<CheckResult[]> {
  const doFetch = opts.fetch ?? fetch;
  // Operations start with a slash, so a base ending in `/api//` is cut to `/api`.
  const base = opts.base.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? 30_000;
  const results: CheckResult[] = [];

  async function post(operation: string, authorization: string | undefined, fields: Record<string, string>): Promise<{ body?: unknown; fault?: string }> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    // Undefined sends no such header at all, which the check without the application token relies
    // on.
    if (authorization !== undefined) headers.authorization = authorization;
    let res: Response;
    try {
      res = await doFetch(base + operation, { method: 'POST', headers, body: new URLSearchParams(fields).toString(), signal: AbortSignal.timeout(timeoutMs) });
    } catch (err) {
      return { fault: `no answer: ${(err as Error).message}` };
    }
    const text = await res.text();
    // The HTTP status is not judged: a JSON body is returned even with an error status, which is
    // named only when parsing fails.
    try {
      return { body: JSON.parse(text) };
    } catch {
      return { fault: `the answer (HTTP ${res.status}) is not JSON` };
    }
  }

  const record = (operation: string, label: string, outcome: Outcome, detail: string, records?: number) => {
    // `records` is left out when undefined, but a count of 0 is kept.
    results.push({ operation, label, outcome, detail, ...(records === undefined ? {} : { records }) });
  };

  /**
   * One call and its check. Accepted answers are checked whole; a refusal fails unless the check
   * allows it, since the parameters came from the service itself.
   */
  async function check(
    operation: string,
    label: string,
    authorization: string | undefined,
    fields: Record<string, string>,
    how: { refusalIsFine?: boolean; procedure?: string; inspect?: (data: unknown) => { fault?: string; detail?: string } } = {},
  ): Promise<Envelope | undefined> {
    const { body, fault } = await post(operation, authorization, fields);
    if (fault !== undefined) {
      record(operation, label, 'fail', fault);
      return undefined;
    }
    // The shape is tested first because the reads below rely on it. A refusal must match the
    // schema too, even where refusals are allowed.
    const schemaFault = answerFault(operation, body, how.procedure);
    if (schemaFault) {
      record(operation, label, 'fail', schemaFault);
      return undefined;
    }
    const envelope = body as Envelope;
    if (envelope.status !== true) {
      record(operation, label, how.refusalIsFine ? 'pass' : 'fail', `refused (code ${String(envelope.code)}): ${String(envelope.msg)}`);
      // An allowed refusal returns its envelope, so a defined result does not by itself mean that
      // the service accepted the call.
      return how.refusalIsFine ? envelope : undefined;
    }
    // Reached only by accepted answers that matched the schema. A fault returned here turns the
    // check into a failure.
    const seen = how.inspect?.(envelope.data) ?? {};
    if (seen.fault !== undefined) {
      record(operation, label, 'fail', seen.fault);
      return undefined;
    }
    // An empty list passes with `0 records`; data that is no list reads `accepted`, unless
    // `inspect` gave a detail.
    const n = Array.isArray(envelope.data) ? envelope.data.length : undefined;
    record(operation, label, 'pass', seen.detail ?? (n === undefined ? 'accepted' : `${n} record${n === 1 ? '' : 's'}`), n);
    return envelope;
  }

  const skip = (operation: string, label: string, why: string) => record(operation, label, 'skipped', why);

  /** The app signs in again only on 1002 and 1003: a session the service no longer takes must answer one. */
  async function expectLapsed(label: string, token: string, what: string): Promise<void> {
    const { body, fault } = await post('/probe/getprobe', token, {});
    // A transport fault wins over a schema fault. With neither, only the number 1002 or 1003
    // together with `status` false passes.
    const problem = fault ?? answerFault('/probe/getprobe', body);
    const code = (body as Envelope | undefined)?.code;
    if (problem !== undefined && problem !== null) record('/probe/getprobe', label, 'fail', problem);
    else if ((code === 1002 || code === 1003) && (body as Envelope).status === false) record('/probe/getprobe', label, 'pass', `answered ${code}`);
    else record('/probe/getprobe', label, 'fail', `${what} answered code ${String(code)}, not 1002 or 1003`);
  }

  // Before sign-in: the application token is the only way in, and the key must be one the app takes.
  const refusedKey = await post('/wlogin/GetRasKey', undefined, {});
  // Sent through `post` because a refusal is the wanted result here. A JSON answer whose `status`
  // is not exactly true passes, without a schema test.
  if (refusedKey.fault !== undefined) record('/wlogin/GetRasKey', 'without the application token', 'fail', refusedKey.fault);
  else if ((refusedKey.body as Envelope | null)?.status === true)
    record('/wlogin/GetRasKey', 'without the application token', 'fail', 'answered a key without the application token');
  else record('/wlogin/GetRasKey', 'without the application token', 'pass', 'refused');

  const keyAnswer = await check(
    '/wlogin/GetRasKey',
    'with the application token',
    opts.appToken,
    {},
    {
      inspect: (data) => {
        const { m1, m2 } = data as SignInKeyData;
        const weak = signInKeyFault(m1, m2);
        // The size counts from the highest set bit: `00ff` becomes `11111111`, so 8 bits.
        return weak ? { fault: `the app refuses this key: ${weak}` } : { detail: `a key of ${BigInt('0x' + m2).toString(2).length} bits` };
      },
    },
  );
  const key = keyAnswer?.data as SignInKeyData | undefined;

  let session: { token: string; tids: string[] } | undefined;
  if (key) {
    let param: string | undefined;
    try {
      param = sealCredentials(key, opts.cid, opts.account, opts.password, opts.deviceNo ?? DEFAULT_DEVICE);
    } catch (err) {
      record('/wlogin/LandingVerification', 'sign-in', 'fail', `could not seal the credentials: ${(err as Error).message}`);
    }
    // Without `param` the sealing failure is already recorded, so no request is sent.
    const signedIn = param === undefined ? undefined : await check('/wlogin/LandingVerification', 'sign-in', opts.appToken, { key: key.key, param });
    if (signedIn) {
      const data = signedIn.data as { logimappid: string; cooperativeList?: Row[] };
      session = {
        token: data.logimappid,
        tids: rows(data.cooperativeList)
          .map((r) => textOf(r.tid))
          .filter(Boolean),
      };
    }
  }
  if (!session) {
    // A sign-in that was tried has its entry by now; only one that was never reached is recorded
    // as skipped.
    if (!results.some((r) => r.operation === '/wlogin/LandingVerification')) skip('/wlogin/LandingVerification', 'sign-in', 'no usable sign-in key');
    // `slice(2)` passes over the key and sign-in operations, so those two must stay first in the
    // list.
    for (const op of CONFORMANCE_OPERATIONS.slice(2)) skip(op, '', 'not signed in');
    return results;
  }

  const t = session.token;
  try {
    await readOnlyChecks(t, session.tids);
  } catch (err) {
    // An answer shaped beyond what the checks foresaw must still end in a report and a sign-out.
    record('(run)', '', 'fail', `stopped: ${(err as Error).message}`);
  } finally {
    // Runs even when the checks stopped early. The probe must follow the sign-out, as it sends the
    // same token to see that the session has ended.
    await check('/wlogin/Exitlogin', 'sign-out', t, {});
    await expectLapsed('after sign-out', t, 'the ended session');
  }
  return results;

  // Declared after the return but hoisted, so the call above finds it. It shares `check`, `skip`
  // and `opts` with the surrounding function.
  async function readOnlyChecks(token: string, tids: string[]): Promise<void> {
    await expectLapsed('unknown session', 'not-a-session', 'an unknown session');

    await check('/probe/getprobe', 'heartbeat', token, {});
    await check('/customerorder/get_wmsbasicinfo_bykey', 'remarks', token, { key: 'remarks' });
    await check('/storagelocation/getkuweilist', 'locations', token, {});
    await check('/storagelocationgw/getkuweilist', 'overseas locations', token, {});

    // A failed check gives undefined, which `rows` makes an empty list, so the lookups below treat
    // a failed list like an empty one.
    const inStock = rows((await check('/customerorder/orderinventory', 'stock list', token, { ...PAGE }))?.data);
    const withTodos = rows((await check('/customerorder/orderinventory', 'orders with to-dos', token, { ...PAGE, datatype: '1' }))?.data);
    const received = rows((await check('/customerorder/getenter_out_info', 'received', token, { ...PAGE, status: '1' }))?.data);
    await check('/customerorder/getenter_out_info', 'left', token, { ...PAGE, status: '2' });

    // Stock orders stand first, so the searches below prefer them.
    const listed = [...inStock, ...withTodos, ...received];
    const first = inStock[0];
    const sono = textOf(first?.sono);
    if (sono) {
      await check('/customerorder/scanningcode', 'dispatch lookup of a stock order', token, { sono, type: '1' });
      await check('/customerorder/search_so', 'by SO number', token, { sono });
    } else {
      skip('/customerorder/scanningcode', 'dispatch lookup', 'the stock list is empty');
      skip('/customerorder/search_so', 'by SO number', 'the stock list is empty');
    }
    const withFba = inStock.find((r) => textOf(r.fbano).trim() !== '');
    if (withFba) {
      // The field may hold several numbers: `F1, F2` asks for `F1`.
      const fbano = textOf(withFba.fbano).split(',')[0]!.trim();
      await check('/customerorder/scanningcodefba', 'dispatch lookup', token, { fbano, type: '1' });
    } else skip('/customerorder/scanningcodefba', 'dispatch lookup', 'no order of the stock list has an FBA number');

    // Prefers an order with a `sizestate` above 0. A null converts to 0 and a missing field to
    // NaN, so neither qualifies, and the first stock order is used instead.
    const sized = listed.find((r) => Number(r.sizestate) > 0) ?? first;
    if (sized) await check('/goodssize/getsizeinfo', 'sizes', token, { sono: textOf(sized.sono) });
    else skip('/goodssize/getsizeinfo', 'sizes', 'no order listed');
    const todo = withTodos[0] ?? first;
    if (todo) await check('/customerorder/get_warehouse_todo', 'to-dos', token, { sono: textOf(todo.sono) });
    else skip('/customerorder/get_warehouse_todo', 'to-dos', 'no order listed');
    if (first) await check('/customerorder/get_customerorderfile', 'category photos', token, { sono });
    else skip('/customerorder/get_customerorderfile', 'category photos', 'no order listed');

    if (opts.pallet) await check('/customerorder/scan_cardcode', `pallet ${opts.pallet}`, token, { code: opts.pallet });
    else skip('/customerorder/scan_cardcode', 'pallet', 'no pallet code given (--pallet)');

    const tasks = rows((await check('/CommandTask/tasklist', 'all kinds', token, { tasktype: '全部' }))?.data);
    // A task id of 0 still counts, since it becomes the non-empty text `0`.
    const taskid = textOf(tasks[0]?.taskid);
    if (taskid) await check('/CommandTask/taskdetailed', `task ${taskid}`, token, { taskid });
    else skip('/CommandTask/taskdetailed', 'lines', 'the task list is empty');
    await check('/warehouse_hz/getzzcinfo', 'destinations', token, {});
    await check('/driverinfo/getdriverlist', 'drivers', token, {});

    if (opts.load) await check('/zgorderinfo/scanningcode', `load ${opts.load}`, token, { orderno: opts.load });
    else skip('/zgorderinfo/scanningcode', 'load', 'no load number given (--load)');

    const types = rows((await check('/reserve/getreservetype', 'kinds', token, {}))?.data);
    await check('/reserve/getDelivery', 'zones', token, {});
    const kind = types[0];
    if (kind) await check('/reserve/getreservetime', `kind ${textOf(kind.typeno)} today`, token, { typeid: textOf(kind.typeid), typeno: textOf(kind.typeno), date: '' });
    else skip('/reserve/getreservetime', 'slots', 'no kind of delivery listed');

    // The procedures take the first `tid` that was not empty in the session's cooperation list.
    const tid = tids[0];
    if (tid) {
      const columns = { proc: 'web_select_Clientsetup_PID', type: 'list', params: JSON.stringify([{ pid: COLUMN_SETUP_PID, tid }]) };
      // The same name goes to the service and selects the row schema, so the two cannot drift
      // apart.
      await check('/Common/IDATA', 'web_select_Clientsetup_PID', token, columns, { procedure: columns.proc });
      // Takes the first work order found among stock, to-do and received orders, in that sequence.
      const workOrder = listed.map((r) => textOf(r.operno)).find((o) => o !== '');
      if (workOrder) {
        const boxes = {
          proc: 'web_select_goodinfo_byContainerNo',
          type: 'list',
          basetype: 'tarnwick',
          params: JSON.stringify([{ operno: workOrder, tid, searchtype: 'all' }]),
        };
        await check('/Common/IDATA', `web_select_goodinfo_byContainerNo ${workOrder}`, token, boxes, { procedure: boxes.proc });
      } else skip('/Common/IDATA', 'web_select_goodinfo_byContainerNo', 'no listed order has a work order');
    } else skip('/Common/IDATA', 'procedures', 'the session has no cooperation list');

    if (opts.container) await check('/zgorderinfogw/ScancodeGw', `container ${opts.container}`, token, { orderno: opts.container });
    else skip('/zgorderinfogw/ScancodeGw', 'container', 'no container number given (--container)');
    if (opts.outbound) {
      await check('/zgorderinfogw/ScancodeGwchuku', `outbound ${opts.outbound}`, token, { fano: opts.outbound });
      // A proof already uploaded is refused: either answer is the contract's.
      await check('/zgorderinfogw/IsPOD', `outbound ${opts.outbound}`, token, { fano: opts.outbound }, { refusalIsFine: true });
    } else {
      skip('/zgorderinfogw/ScancodeGwchuku', 'outbound', 'no outbound number given (--outbound)');
      skip('/zgorderinfogw/IsPOD', 'outbound', 'no outbound number given (--outbound)');
    }
  }
}

/** The report: one line per check, then the totals. */
export function formatReport(results: readonly CheckResult[]): string[] {
  const width = Math.max(...results.map((r) => r.operation.length));
  // Outcomes are padded to 7, the length of `skipped`, and operations to the longest one, so the
  // columns line up. An empty label drops its colon as well.
  const lines = results.map((r) => `${r.outcome.padEnd(7)}  ${r.operation.padEnd(width)}  ${r.label ? r.label + ': ' : ''}${r.detail}`);
  const count = (o: Outcome) => results.filter((r) => r.outcome === o).length;
  lines.push(`${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped`);
  return lines;
}
