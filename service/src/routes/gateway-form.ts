/*
 * Turns a gateway call into a registered procedure's name and the values to bind, or throws a
 * `Refusal`. `readGatewayForm` finds the procedure and matches `type` and `basetype` before
 * `readParams` decodes the params text, because the procedure's own specs decide how each value is
 * read. The result has one entry for every declared parameter, each a string or null.
 */
import { Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { procedures, type Procedure } from '../db/gateway';
import { MAX_CODE_LENGTH } from '../db/orders';
import { hasKeys, isPlainObject } from './form-lists';
import { formSchema, text, type BodyOf } from './schema';

export const gatewayBody = formSchema({ proc: text(64), type: text(16), params: text(40_000), basetype: text(32) }, ['proc', 'type', 'params']);

export type GatewayForm = BodyOf<typeof gatewayBody>;

/**
 * Unknown names are refused first; the declared parameters are then read in registry order, so
 * with several bad values the earliest declared one is reported.
 */
function readParams(proc: Procedure, text: string, cooperatingTids: ReadonlySet<string>): Record<string, string | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(messages.paramsNotJson);
  }
  // The params text must be a list of exactly one object, as in `[{"name":"value"}]`; `[]`, a bare
  // object or two objects are refused.
  if (!Array.isArray(parsed) || parsed.length !== 1 || !isPlainObject(parsed[0])) throw new Refusal(messages.paramsWrongShape);
  const given = parsed[0];
  const names = Object.keys(proc.params);
  const unknown = Object.keys(given).find((k) => !names.includes(k));
  // The name comes from the caller and can be very long, so the message quotes at most 40
  // characters of it.
  if (unknown !== undefined) throw new Refusal(fill(messages.paramUnknown, { name: unknown.slice(0, 40) }));
  const bound: Record<string, string | null> = {};
  for (const [name, spec] of Object.entries(proc.params)) {
    const wrong = () => new Refusal(fill(messages.paramWrongType, { name }));
    // The only kind that may be missing: absent or "" binds null, while an id given as a JSON
    // number is refused, since only digit text is taken.
    if (spec.kind === 'optionalId') {
      const value = given[name];
      if (value === undefined || value === '') bound[name] = null;
      else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) bound[name] = value;
      else throw wrong();
      continue;
    }
    if (!Object.hasOwn(given, name)) throw new Refusal(fill(messages.paramMissing, { name }));
    const value = given[name];
    if (spec.kind === 'sonoList') {
      if (!Array.isArray(value) || value.length > spec.max) throw wrong();
      const sonos = value.map((row) => {
        if (!isPlainObject(row) || !hasKeys(row, ['sono']) || typeof row.sono !== 'string' || row.sono.length > MAX_CODE_LENGTH) throw wrong();
        return row.sono;
      });
      // The rows are flattened to their numbers and bound as one JSON text:
      // `[{"sono":"A1"},{"sono":"A2"}]` becomes `["A1","A2"]`.
      bound[name] = JSON.stringify(sonos);
      continue;
    }
    if (typeof value !== 'string') throw wrong();
    if (spec.kind === 'choice') {
      if (!spec.values.includes(value)) throw wrong();
    } else {
      // Without a `min` the lower bound is 0, so an empty text passes.
      if (value.length < (spec.min ?? 0) || value.length > spec.max) throw wrong();
      if (spec.cooperating && !cooperatingTids.has(value)) throw new Refusal(messages.tidNotCooperating);
    }
    bound[name] = value;
  }
  return bound;
}

/**
 * Reads a gateway call against the registry: the procedure must be registered, `type` and
 * `basetype` must be its own, and `params` must hold exactly its parameters. Answers the procedure's
 * name and the values to bind.
 */
export function readGatewayForm(form: GatewayForm, cooperatingTids: ReadonlySet<string>): { name: string; params: Record<string, string | null> } {
  // The own-property test keeps inherited names such as "constructor" from being taken for a
  // procedure.
  const proc = Object.hasOwn(procedures, form.proc) ? procedures[form.proc]! : undefined;
  if (!proc) throw new Refusal(messages.procUnknown);
  if (form.type !== proc.type) throw new Refusal(messages.procTypeWrong);
  if ((form.basetype ?? '') !== (proc.basetype ?? '')) throw new Refusal(messages.procBasetypeWrong);
  return { name: form.proc, params: readParams(proc, form.params, cooperatingTids) };
}
