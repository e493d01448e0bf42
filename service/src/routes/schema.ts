/**
 * Body and response schemas of the operations, and the body type a handler reads, derived from its
 * schema so the two cannot drift apart. Every operation takes a form, so every field is a text; an
 * `enum` narrows it to its values.
 */

interface TextField {
  readonly type: 'string';
  readonly enum?: readonly string[];
  readonly minLength?: number;
  readonly maxLength?: number;
}

export interface FormSchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, TextField>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
}

type FieldType<F> = F extends { readonly enum: readonly (infer E)[] } ? E : string;
type RequiredOf<S extends FormSchema> = S['required'] extends readonly (infer R)[] ? R & keyof S['properties'] : never;

/** The body a handler receives for a form schema: required fields present, the others optional. */
export type BodyOf<S extends FormSchema> = {
  -readonly [K in RequiredOf<S>]: FieldType<S['properties'][K]>;
} & {
  -readonly [K in Exclude<keyof S['properties'], RequiredOf<S>>]?: FieldType<S['properties'][K]>;
};

/**
 * What identifies one submission of a write the worker may repeat after a lost answer; optional,
 * so a caller that sends none is served as before.
 */
export const attemptField = { type: 'string', minLength: 8, maxLength: 64 } as const;

/** A text field of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function formSchema<const P extends Record<string, TextField>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { type: 'object', properties, required: (required ?? []) as unknown as R } as const;
}

/**
 * An operation that takes no fields. A POST may carry an empty form or no body at all (then there is
 * nothing for an object schema to match), and whatever fields arrive are ignored; so the schema
 * holds no condition.
 */
export const noFields = { description: 'no fields; a body, if any, is ignored' } as const;

/**
 * Every answer is the envelope. `data` is left open: the records carry fields the app reads beyond
 * any list here (and fields no page uses are carried along untouched), so a closed schema would
 * drop them in serialisation.
 */
export const envelope = {
  type: 'object',
  required: ['code', 'status', 'msg', 'data'],
  properties: {
    code: { type: 'integer' },
    status: { type: 'boolean' },
    msg: { type: 'string' },
    data: {},
  },
  additionalProperties: false,
} as const;

/** The response schema of an operation: the envelope, whatever the HTTP status. */
export const answers = { default: envelope } as const;

/**
 * The body size a form schema can need: every field at its longest, percent-encoded (a character
 * of a text is at most 9 characters so: three UTF-8 bytes of three each), with room for the field
 * names. Undefined when a field has no bound (or there is no form schema).
 */
export function bodyLimitOf(schema: unknown): number | undefined {
  if (typeof schema !== 'object' || schema === null || (schema as FormSchema).type !== 'object') return undefined;
  const fields = Object.entries((schema as FormSchema).properties ?? {});
  let chars = 0;
  for (const [name, f] of fields) {
    const longest = f.maxLength ?? (f.enum ? Math.max(0, ...f.enum.map((v) => v.length)) : undefined);
    if (longest === undefined) return undefined;
    chars += name.length + 2 + longest * 9;
  }
  return Math.max(16 * 1024, chars + 1024);
}
