// The stored `updated` record (ver, content, enforceable, path) read by the updated-version page
// and the overseas My page. A record that cannot be read counts as absent.
import type { KeyValueStorage } from '@/platform/storage';

export const UPDATED_KEY = 'updated';

export interface UpdatedRecord {
  ver: string;
  content: string;
  enforceable: boolean;
  path: string;
}

export function readUpdatedRecord(storage: KeyValueStorage): UpdatedRecord | undefined {
  const v = storage.get<Record<string, unknown>>(UPDATED_KEY);
  if (!v || typeof v !== 'object' || typeof v.path !== 'string' || !v.path) return undefined;
  return {
    ver: typeof v.ver === 'string' ? v.ver : '',
    content: typeof v.content === 'string' ? v.content : '',
    enforceable: v.enforceable === true,
    path: v.path,
  };
}
