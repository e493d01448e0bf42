import { Refusal } from '../envelope';
import { fill, messages } from '../messages';

/** Reads a form field holding a JSON list; refuses, naming the field, anything else. */
export function readJsonList(text: string, field: string, max: number): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(fill(messages.listNotJson, { field }));
  }
  if (!Array.isArray(parsed)) throw new Refusal(fill(messages.listNotArray, { field }));
  if (parsed.length > max) throw new Refusal(fill(messages.listTooLong, { field, max }));
  return parsed;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when the object has every required key and no key outside required and optional. */
export function hasKeys(value: Record<string, unknown>, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(value);
  return required.every((k) => Object.hasOwn(value, k)) && keys.every((k) => required.includes(k) || optional.includes(k));
}
