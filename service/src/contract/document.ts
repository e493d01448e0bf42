import { Code } from '../envelope';
import { answerSchemas, procedureRows, type JsonSchema } from './answers';
import { multipartRequests } from './multipart';
import { OPERATION_PREFIX, type OperationRoute } from './routes';

/** One operation as the contract states it. */
export interface ContractOperation {
  path: string;
  methods: string[];
  /** 'app': before sign-in, `Authorization` is the application token; 'session': the session token */
  authorization: 'app' | 'session';
  contentType: 'application/x-www-form-urlencoded' | 'multipart/form-data';
  /** the form fields (every value a text); of a multipart body its text fields */
  request: JsonSchema;
  /** the file parts of a multipart body */
  parts?: string;
  /** the whole answer: the envelope, with `data` as stated when `status` is true */
  answer: JsonSchema;
  /** for the stored-query gateway: the rows of each registered procedure */
  procedures?: Readonly<Record<string, JsonSchema>>;
}

export interface Contract {
  $comment: string;
  envelope: JsonSchema;
  codes: Readonly<Record<string, string>>;
  operations: Record<string, ContractOperation>;
}

export const envelopeSchema = {
  type: 'object',
  required: ['code', 'status', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '1000 handled; 1002 session lapsed; 1003 device withdrawn; others name a refusal' },
    status: { type: 'boolean', description: 'the operation succeeded; pages branch on it' },
    msg: { type: 'string', description: 'shown to the worker; on a refusal it says why' },
    data: { description: 'the payload when `status` is true' },
  },
} as const;

/** The codes the app acts on, then those the reference service uses to say why it refused. */
export const codes: Readonly<Record<string, string>> = {
  [Code.ok]: 'handled normally; `status` false is a refusal the worker reads',
  [Code.appToken]: 'wrong or missing application token (calls before sign-in)',
  [Code.sessionLapsed]: 'the session is unknown, lapsed or ended: the app signs in again silently',
  [Code.deviceWithdrawn]: "the device's authorisation was withdrawn: the app signs in again silently",
  [Code.badRequest]: 'bad request: unknown operation, body not a form, too large, failed validation, unreadable sealed text',
  [Code.throttled]: 'throttled: too many failed sign-ins, or too many requests',
  [Code.serverError]: 'unexpected error',
};

/**
 * The answer of an operation: always the envelope; when `status` is true the code is 1000 and
 * `data` has the operation's shape. A refusal's `data` is not read.
 */
export function answerSchema(data: JsonSchema): JsonSchema {
  return {
    ...envelopeSchema,
    if: { properties: { status: { const: true } }, required: ['status'] },
    then: { properties: { code: { const: Code.ok }, data } },
  };
}

const isMultipart = (body: unknown) =>
  typeof (body as JsonSchema | undefined)?.description === 'string' && String((body as JsonSchema).description).startsWith('multipart/form-data');

/** The request of an operation as declared on its route; a multipart route says so in its description. */
function requestOf(path: string, body: unknown): Pick<ContractOperation, 'contentType' | 'request' | 'parts'> {
  if (isMultipart(body)) {
    const { fields, parts } = multipartRequests[path]!;
    return { contentType: 'multipart/form-data', request: fields, parts };
  }
  return { contentType: 'application/x-www-form-urlencoded', request: (body ?? { description: 'no fields' }) as JsonSchema };
}

/** The operations under the base address that have no answer schema, in path order. */
export function operationsWithoutAnswer(routes: readonly OperationRoute[]): string[] {
  return [...new Set(routes.map((r) => operationPath(r.url)))].filter((p) => !Object.hasOwn(answerSchemas, p)).sort();
}

/** The multipart operations whose fields and parts are not written down, in path order. */
export function multipartWithoutFields(routes: readonly OperationRoute[]): string[] {
  const paths = routes.filter((r) => isMultipart(r.body)).map((r) => operationPath(r.url));
  return [...new Set(paths)].filter((p) => !Object.hasOwn(multipartRequests, p)).sort();
}

export function operationPath(url: string): string {
  return url.slice(OPERATION_PREFIX.length);
}

/**
 * The contract of the routes the service registered: one entry per operation path, methods
 * merged, in path order so the written file only changes when an operation does.
 */
export function buildContract(routes: readonly OperationRoute[]): Contract {
  const missing = operationsWithoutAnswer(routes);
  if (missing.length > 0) throw new Error(`no answer schema for ${missing.join(', ')}`);
  const unwritten = multipartWithoutFields(routes);
  if (unwritten.length > 0) throw new Error(`no multipart fields for ${unwritten.join(', ')}`);
  const byPath = new Map<string, OperationRoute[]>();
  for (const route of routes) {
    const p = operationPath(route.url);
    byPath.set(p, [...(byPath.get(p) ?? []), route]);
  }
  const operations: Record<string, ContractOperation> = {};
  for (const p of [...byPath.keys()].sort()) {
    const found = byPath.get(p)!;
    // A POST carries the form; a GET beside it (the key request, the probe) carries none.
    const withBody = found.find((r) => r.method === 'POST') ?? found[0]!;
    const op: ContractOperation = {
      path: p,
      methods: [...new Set(found.map((r) => r.method))].sort(),
      authorization: withBody.auth,
      ...requestOf(p, withBody.body),
      answer: answerSchema(answerSchemas[p]!),
    };
    if (p === '/Common/IDATA') op.procedures = procedureRows;
    operations[p] = op;
  }
  return {
    $comment: 'Generated from the reference service by `npm run contract:write`; see README.md beside it.',
    envelope: envelopeSchema,
    codes,
    operations,
  };
}

/** The written form: stable key order, two-space indents, a final line break. */
export function contractText(contract: Contract): string {
  return JSON.stringify(contract, null, 2) + '\n';
}
