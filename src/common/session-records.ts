// The records the app keeps in key-value storage about who is signed in. Each reader checks the
// shape, so a corrupt or hand-edited record counts as absent.
import type { KeyValueStorage } from '@/platform/storage';

/**
 * The entries are not checked when a session is read, only that the list is an array, so any field
 * may be absent.
 */
export interface CooperativeEntry {
  cid?: string | number;
  tid?: string | number;
  iskhname?: number | string;
}

/**
 * Only cid and account are verified by isSessionRecord; the other fields may be missing at run
 * time despite their types.
 */
export interface SessionUser {
  name: string;
  c_name: string;
  cid: string | number;
  ctype: number;
  account: string;
}

export interface SessionRecord {
  logimappid: string;
  user: SessionUser;
  cooperativeList: CooperativeEntry[];
}

export interface AccInfo {
  txt_tid: string;
  txt_account: string;
}

export interface AccountEntry {
  name: string;
  c_name: string;
  txt_tid: string;
  txt_account: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Ids may be text or numbers, so 1604 and "1604" both pass, while NaN and Infinity do not.
 */
const isIdText = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

export function isSessionRecord(v: unknown): v is SessionRecord {
  if (!isObject(v) || typeof v.logimappid !== 'string' || v.logimappid === '') return false;
  const u = v.user;
  // A missing account is accepted, but null is not.
  return isObject(u) && isIdText(u.cid) && (u.account === undefined || isIdText(u.account));
}

export function isAccInfo(v: unknown): v is AccInfo {
  return isObject(v) && isIdText(v.txt_tid) && isIdText(v.txt_account);
}

/**
 * Checks the two ids only, so name and c_name can be undefined in a listed account.
 */
function isAccountEntry(v: unknown): v is AccountEntry {
  return isAccInfo(v);
}

export function readSession(storage: KeyValueStorage): SessionRecord | undefined {
  const v = storage.get('userInfo');
  if (!isSessionRecord(v)) return undefined;
  // Returns a copy whose list is an array even when the stored one is missing.
  return { ...v, cooperativeList: Array.isArray(v.cooperativeList) ? v.cooperativeList : [] };
}

export function readAccInfo(storage: KeyValueStorage): AccInfo | undefined {
  const v = storage.get('accInfo');
  // Ids become text here, so a stored 1604 is returned as "1604".
  return isAccInfo(v) ? { txt_tid: String(v.txt_tid), txt_account: String(v.txt_account) } : undefined;
}

/** The remembered accounts; entries that are not accounts are dropped, not fatal. */
export function readAccountList(storage: KeyValueStorage): AccountEntry[] {
  const v = storage.get('accountList');
  return Array.isArray(v) ? v.filter(isAccountEntry) : [];
}

export function sameAccount(a: { txt_tid: unknown; txt_account: unknown }, b: { txt_tid: unknown; txt_account: unknown }): boolean {
  // Compares as text because listed accounts keep their stored id types: 1604 equals "1604", but
  // "01604" does not.
  return String(a.txt_tid) === String(b.txt_tid) && String(a.txt_account) === String(b.txt_account);
}
