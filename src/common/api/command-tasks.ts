// Outbound instructions and their lines, reviews of SOs, and the lists a transfer picks from.
import { BAD_ANSWER_MESSAGE, isLapsedFailure } from '../service-client';
import { toResult, noData, type Caller, type OpResult } from './result';
import type { SubmissionAttempt } from '../submission-attempt';

/** One outbound instruction as the instruction list answers it. */
export interface OutboundTask {
  taskid: number | string;
  tasktype: number | string;
  action?: number | string;
  zz_cid?: string;
  zz_cname?: string;
  account?: string;
  remarks?: string;
  zxdate?: string;
  [key: string]: unknown;
}

/** One SO of an instruction. */
export interface OutboundTaskLine {
  id: number | string;
  sono: string;
  fhstatus?: string;
  ck: number;
  fhkbnum?: number | string;
  kbnum?: number | string;
  ckremarks?: string;
  [key: string]: unknown;
}

export interface TransferDestination {
  cid: string;
  c_name: string;
}

export interface DriverEntry {
  drivername: string;
  phone: string;
  carno: string;
}

export type KindFilter = '全部' | '出仓' | '退仓' | '中转';
export type ReviewMode = '复核' | '取消';

const objects = <T>(data: unknown): T[] => (Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as T[]) : []);

export function taskList(client: Caller, tasktype: KindFilter, searchtxt: string): Promise<OpResult<OutboundTask[]>> {
  return toResult(client.ajax('/CommandTask/tasklist', { tasktype, searchtxt }), objects<OutboundTask>);
}

export function withdrawTask(client: Caller, taskid: OutboundTask['taskid']): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/CommandTask/del_task', { taskid: String(taskid), isrole: 0 }), noData);
}

export function taskLines(client: Caller, taskid: OutboundTask['taskid']): Promise<OpResult<OutboundTaskLine[]>> {
  return toResult(client.ajax('/CommandTask/taskdetailed', { taskid: String(taskid) }, true), (data) =>
    objects<OutboundTaskLine>(data).filter((line) => typeof line.sono === 'string'),
  );
}

/** Adds an SO to the instruction, under the page's `attempt`: added again after a lost answer, it is answered as added. */
export function addTaskLine(client: Caller, attempt: SubmissionAttempt, taskid: OutboundTask['taskid'], sono: string, optype: string): Promise<OpResult<undefined>> {
  const fields = { tb_sono: JSON.stringify([{ sono }]), taskid: String(taskid), optype };
  return attempt.send(fields, (sent) => toResult(client.ajax('/CommandTask/add_taskdetailed', sent), noData));
}

/** Takes an SO off this instruction; the task is named so that the SO stays on any other one. */
export function removeTaskLine(client: Caller, attempt: SubmissionAttempt, taskid: OutboundTask['taskid'], sono: string): Promise<OpResult<undefined>> {
  return attempt.send({ sono, taskid: String(taskid) }, (sent) => toResult(client.ajax('/CommandTask/del_taskdetailed', sent, true), noData));
}

/** Four-digit year, month and day joined by "-", a blank, hour and minute joined by ":". */
export function timestampText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** An SO to review, with the reviewed pallets this review brings it to when the caller counts them. */
export interface ReviewLine {
  sono: string;
  fhkbnum?: number;
}

/** What a review's instruction adds to it: the instruction, and whether it reviews all of it. */
export interface ReviewScope {
  taskid?: OutboundTask['taskid'];
  fhtype?: '' | 'all';
}

/**
 * How a review ended. `lost`: it was sent and no answer came (network failure, time-out), so the
 * service may have recorded it; sent again with the same pallet count, it is not counted twice.
 */
export type ReviewResult = { ok: true; data: undefined; msg: string } | { ok: false; msg: string; lost: boolean };

/**
 * Sends a review (or its cancellation) of SOs. Accepted only with status true and code 1000; every
 * other answer is a refusal carrying the service's text.
 */
export async function sendReview(
  client: Caller,
  mode: ReviewMode,
  lines: readonly (string | ReviewLine)[],
  now: Date,
  orderno = '',
  scope: ReviewScope = {},
): Promise<ReviewResult> {
  const fhtime = mode === '复核' ? timestampText(now) : '';
  const rows = lines.map((l) => (typeof l === 'string' ? { sono: l, fhtime } : { ...l, fhtime }));
  const fields: Record<string, string> = { tb_fhsono: JSON.stringify(rows), fhstatus: mode === '复核' ? '已复核' : '未复核', orderno };
  if (scope.taskid !== undefined) fields.taskid = String(scope.taskid);
  if (scope.fhtype) fields.fhtype = scope.fhtype;
  const pending = client.ajax('/zgorderinfo/zgfh', fields);
  if (!pending) return { ok: false, msg: '', lost: false };
  try {
    const env = await pending;
    if (env.status && env.code === 1000) return { ok: true, data: undefined, msg: env.msg };
    return { ok: false, msg: env.msg || BAD_ANSWER_MESSAGE, lost: false };
  } catch (e) {
    // A lapsed session was refused before anything was recorded; any other failure may have acted.
    return { ok: false, msg: '', lost: !isLapsedFailure(e) };
  }
}

export function transferDestinations(client: Caller): Promise<OpResult<TransferDestination[]>> {
  return toResult(client.ajax('/warehouse_hz/getzzcinfo', {}, true), objects<TransferDestination>);
}

export function driverList(client: Caller): Promise<OpResult<DriverEntry[]>> {
  return toResult(client.ajax('/driverinfo/getdriverlist', {}, true), objects<DriverEntry>);
}
