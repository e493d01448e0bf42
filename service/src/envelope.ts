import { messages } from './messages';

/**
 * Answer codes. The app acts on 1000, 1002 and 1003 only; the others name why a call was refused.
 * - 1000 handled (also a business refusal with status false)
 * - 1001 wrong or missing application token
 * - 1002 session unknown, lapsed or ended
 * - 1003 the device's authorisation was withdrawn
 * - 1004 bad request: unknown operation, unsupported body, failed validation, unreadable sealed data
 * - 1005 throttled: too many failed sign-ins or too many requests
 * - 1500 unexpected server error
 */
export const Code = {
  ok: 1000,
  appToken: 1001,
  sessionLapsed: 1002,
  deviceWithdrawn: 1003,
  badRequest: 1004,
  throttled: 1005,
  serverError: 1500,
} as const;

export type CodeValue = (typeof Code)[keyof typeof Code];

export interface Envelope<T = unknown> {
  code: CodeValue;
  status: boolean;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg: string = messages.ok): Envelope<T> {
  return { code: Code.ok, status: true, msg, data };
}

/** A refusal the worker is meant to read; `data` is null so callers never mistake it for a payload. */
export function refuse(msg: string, code: CodeValue = Code.ok): Envelope<null> {
  return { code, status: false, msg, data: null };
}

/** A refusal raised from deep inside a handler; the error handler turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly envelopeCode: CodeValue = Code.ok,
    readonly httpStatus: number = envelopeCode === Code.badRequest ? 400 : 200,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}
