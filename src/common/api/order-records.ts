// What the order cards change on an order: expected pallets, warehouse remarks, order status, and
// the warehouse to-dos with their completion.
import type { Envelope } from '../service-client';
import { toResult, noData, type Caller, type OpResult } from './result';
import { BAD_ANSWER_MESSAGE } from '../service-client';

/** One open to-do of an order. */
export interface WarehouseTask {
  id: number | string;
  sono: string;
  content: string;
}

type OrderRecordId = number | string;

/** 0 normal, 1 exception */
export type OrderStatus = 0 | 1;

export function updateKano(client: Caller, sono: string, kano: string): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/customerorder/update_kano', { sono, kano }), noData);
}

export function saveWarehouseRemarks(client: Caller, id: OrderRecordId, ckremarks: string): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/customerorder/customerorder_ckremarks', { id: String(id), ckremarks }), noData);
}

export function modifyOrderStatus(client: Caller, sono: string, status: OrderStatus): Promise<OpResult<undefined>> {
  return toResult(client.ajax('/customerorder/modify_order_status', { tb_sono: JSON.stringify([{ sono }]), error_status: status }), noData);
}

/** Waits for an envelope; a rejection (the client has told the worker already) is undefined. */
async function envelopeOf(pending: Promise<Envelope<unknown>> | false): Promise<Envelope<unknown> | undefined> {
  if (!pending) return undefined;
  try {
    return await pending;
  } catch {
    return undefined;
  }
}

function tasks(data: unknown): WarehouseTask[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object' && !Array.isArray(t))
    .map((t) => ({ id: t.id as WarehouseTask['id'], sono: String(t.sono ?? ''), content: t.content === undefined || t.content === null ? '' : String(t.content) }));
}

/**
 * The open to-dos of an order. Only status true with code 1000 is an answer; its entries without
 * an instruction text are left out.
 */
export async function getWarehouseTodo(client: Caller, sono: string): Promise<OpResult<WarehouseTask[]>> {
  const env = await envelopeOf(client.ajax('/customerorder/get_warehouse_todo', { sono }));
  if (!env) return { ok: false, msg: '' };
  if (!env.status || env.code !== 1000) return { ok: false, msg: env.msg || BAD_ANSWER_MESSAGE };
  const list = tasks(env.data ?? []);
  if (!list) return { ok: false, msg: BAD_ANSWER_MESSAGE };
  return { ok: true, data: list.filter((t) => t.content !== ''), msg: env.msg };
}

/**
 * Completes one to-do: done only with status true and a non-zero code. A refusal's text is the
 * service's, or the generic one when it gave none; a failure already told (network) has none.
 */
export async function completeWarehouseTodo(client: Caller, task: Pick<WarehouseTask, 'sono' | 'id'>): Promise<OpResult<undefined>> {
  const env = await envelopeOf(client.ajax('/customerorder/update_warehouse_todo', { sono: task.sono, id: String(task.id) }));
  if (!env) return { ok: false, msg: '' };
  if (env.status === true && !!env.code) return { ok: true, data: undefined, msg: env.msg };
  return { ok: false, msg: env.msg || BAD_ANSWER_MESSAGE };
}
