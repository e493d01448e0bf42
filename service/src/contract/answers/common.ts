/**
 * Building blocks of the answers' `data` schemas (JSON Schema draft-07, as Ajv reads it by
 * default). Records stay open: a service may carry fields the app does not read, and the app
 * carries them along untouched. `required` names only what the app cannot do without.
 */
export type JsonSchema = { readonly [key: string]: unknown };

export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
export const number = { type: 'number' } as const;
export const numberOrNull = { type: ['number', 'null'] } as const;
export const integer = { type: 'integer' } as const;
export const integerOrNull = { type: ['integer', 'null'] } as const;
/** Flags the service writes as 0 and 1. */
export const flag = { type: 'integer', enum: [0, 1] } as const;
/** Comma-joined lists travel as one text ("1001,1002", "A-01,A-02", picture addresses). */
export const commaList = { type: 'string', description: 'comma-separated; empty when none' } as const;

export function described<S extends JsonSchema>(schema: S, description: string): S & { description: string } {
  return { ...schema, description };
}

/** An open record: the required fields and, where present, the optional ones with their types. */
export function record(required: Record<string, JsonSchema>, optional: Record<string, JsonSchema> = {}, description?: string): JsonSchema {
  return {
    type: 'object',
    ...(description ? { description } : {}),
    required: Object.keys(required),
    properties: { ...required, ...optional },
  };
}

export function list(items: JsonSchema, description?: string): JsonSchema {
  return { type: 'array', ...(description ? { description } : {}), items };
}

/** For operations whose `data` the app never reads (the reference service answers null). */
export const unread: JsonSchema = { description: 'not read by the app; the reference service answers null' };

/** The answers of one group of operations, keyed by the operation's path after the base address. */
export type AnswerTable = Readonly<Record<string, JsonSchema>>;
