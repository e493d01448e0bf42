import { Refusal } from '../envelope';
import { messages } from '../messages';
import type { LocationMode, LocationUpdate } from '../db/orders';
import { parseSkidList, readSonoRows } from './form-lists';
import { formSchema, text, type BodyOf } from './schema';

export const locationUpdateBody = formSchema({ tb_sono: text(40_000), storehouse: text(20_000), mode: text(8) }, ['tb_sono', 'storehouse']);

export type LocationUpdateForm = BodyOf<typeof locationUpdateBody>;

/**
 * Reads the fields of a location update. Both written forms of the id list are taken in every mode
 * (the batch page quotes its ids when adding and leaves them bare when replacing). An update
 * without `mode` replaces, as mode 0 does: its caller expects exactly the list sent.
 */
export function readLocationUpdate(form: LocationUpdateForm): LocationUpdate {
  const mode: LocationMode | undefined = form.mode === undefined || form.mode === '' ? 'exact' : form.mode === '0' ? 'replace' : form.mode === '1' ? 'add' : undefined;
  if (!mode) throw new Refusal(messages.locationModeWrong);
  const sonos = readSonoRows(form.tb_sono, 'tb_sono', 500);
  if (sonos.length === 0) throw new Refusal(messages.locationOrderListEmpty);
  const skids = parseSkidList(form.storehouse, 'bare-or-quoted');
  if (!skids) throw new Refusal(messages.locationListWrong);
  if (mode === 'add' && skids.length === 0) throw new Refusal(messages.locationNothingToAdd);
  return { sonos, skids, mode };
}
