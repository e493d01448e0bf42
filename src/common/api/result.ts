// One result for every service operation. A call ends in one of three ways: no stored session (it
// was never sent), a rejection (network failure, time-out, or a lapsed session whose silent
// re-authorisation has run), or an envelope. Pages get one shape and never a rejection.
import { BAD_ANSWER_MESSAGE, type Envelope, type ServiceClient } from '../service-client';
import { isHttpFailure } from '@/platform/http';

/**
 * `msg` is the service's message to show, or '' when there is nothing to show because the worker
 * has already been told (the client's network toast, the re-authorisation) or nothing was sent.
 */
export type OpResult<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string; network?: true };

/** A call that never reached the service, or whose answer never came back (network, time-out). */
export const isNetworkFailure = (r: OpResult<unknown>) => !r.ok && r.network === true;

/** What the operations need of the service client. */
export type Caller = Pick<ServiceClient, 'ajax'>;

/** A reader's verdict that an answer with status true still cannot be used. */
export class Refusal {
  constructor(readonly msg: string) {}
}

/** Reads the payload of an accepted answer, or refuses it. */
export type Reader<T> = (data: unknown) => T | Refusal;

export const noData: Reader<undefined> = () => undefined;

export async function toResult<T>(pending: Promise<Envelope<unknown>> | false, read: Reader<T>): Promise<OpResult<T>> {
  if (!pending) return { ok: false, msg: '' };
  let env: Envelope<unknown>;
  try {
    env = await pending;
  } catch (e) {
    return isHttpFailure(e) ? { ok: false, msg: '', network: true } : { ok: false, msg: '' };
  }
  // A refusal without a text would leave the worker with nothing to go on.
  if (!env.status) return { ok: false, msg: env.msg || BAD_ANSWER_MESSAGE };
  let data: T | Refusal;
  try {
    data = read(env.data);
  } catch {
    return { ok: false, msg: BAD_ANSWER_MESSAGE };
  }
  if (data instanceof Refusal) return { ok: false, msg: data.msg };
  return { ok: true, data, msg: env.msg };
}

/** The payload of a result, or the fallback when it failed (background reads show nothing). */
export function dataOr<T>(result: OpResult<T>, fallback: T): T {
  return result.ok ? result.data : fallback;
}
