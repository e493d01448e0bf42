// The warehouse's storage locations and the writing of orders' locations.
import type { StorageLocation } from '../records';
import { prepareLocations } from '../location-rules';
import { toResult, noData, type Caller, type OpResult } from './result';

/** The warehouse's storage locations, read silently and prepared for the picker. */
export function getLocations(client: Caller): Promise<OpResult<StorageLocation[]>> {
  return toResult(client.ajax('/storagelocation/getkuweilist', {}, true), prepareLocations);
}

/** Mode 1 adds ('12','34'), mode 0 replaces (12,34); without a mode the orders get exactly the list. */
export function updateSoStorehouse(client: Caller, sonos: string[], skids: (string | number)[], mode?: 0 | 1): Promise<OpResult<undefined>> {
  const storehouse = skids.map((id) => (mode === 1 ? `'${id}'` : String(id))).join(',');
  const fields: Record<string, unknown> = { tb_sono: JSON.stringify(sonos.map((sono) => ({ sono }))), storehouse };
  if (mode !== undefined) fields.mode = mode;
  return toResult(client.ajax('/storagelocation/update_so_storehouse', fields), noData);
}
