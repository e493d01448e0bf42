// The service's generic stored-query operation: named procedures with named parameters.
import { toResult, type Caller, type OpResult } from './result';

interface ProcedureCall {
  /** "list" reads rows, "up" writes */
  type: 'list' | 'up';
  /** sent only by the procedures that take one */
  basetype?: string;
}

/** The procedures the app calls, with what the service expects beside their parameters. */
export const PROCEDURES = {
  web_select_Clientsetup_PID: { type: 'list' },
  web_select_goodinfo_byContainerNo: { type: 'list', basetype: 'tarnwick' },
  app_update_commtask_fhstatus: { type: 'up' },
} as const satisfies Record<string, ProcedureCall>;

export type ProcedureName = keyof typeof PROCEDURES;

/**
 * Runs one procedure; its parameters travel as JSON text of a one-element list. The result is the
 * answer's rows (none when the answer carries no list; a write's answer is not read).
 */
export function callProcedure(client: Caller, name: ProcedureName, params: Record<string, unknown>, silent = false): Promise<OpResult<unknown[]>> {
  const proc: ProcedureCall = PROCEDURES[name];
  const fields: Record<string, string> = { proc: name, type: proc.type, params: JSON.stringify([params]) };
  if (proc.basetype !== undefined) fields.basetype = proc.basetype;
  return toResult(client.ajax('/Common/IDATA', fields, silent), (data) => (Array.isArray(data) ? data : []));
}
