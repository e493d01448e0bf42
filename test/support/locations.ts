import type { StorageLocation } from '@/common/records';

/** A storage location as the app holds it after preparing the service's list: shown, not ticked. */
export const loc = (
  skid: number | string,
  storagename: string,
  areano: string | number = 'A',
  status: number | string = 0,
  extra: Partial<StorageLocation> = {},
): StorageLocation => ({
  skid,
  storagename,
  areano,
  status,
  filter: true,
  checked: false,
  ...extra,
});
