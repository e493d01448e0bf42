import crypto from 'node:crypto';
import type { Ctype, AccountQueries } from '../db/accounts';

/** What a route behind the session check knows about its caller. */
export interface SessionInfo {
  accountId: number;
  cid: string;
  account: string;
  ctype: Ctype;
  deviceNo: string;
  /** the stored form of the token, to end this very session */
  tokenHash: string;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh session token; only its hash is ever stored. */
export function newSessionToken(): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token) };
}

/** base64url of 32 bytes; anything else cannot be a token we issued. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type SessionLookup = { state: 'live'; session: SessionInfo } | { state: 'lapsed' } | { state: 'withdrawn' };

/** How stale the recorded activity of a live session may get before a call refreshes it. */
export const TOUCH_EVERY_MS = 60_000;

/** Looks a presented token up and, when it is live, counts the call as activity. */
export function resolveSession(q: AccountQueries, token: string | undefined, idleMs: number, now: number): SessionLookup {
  if (!token || !TOKEN_PATTERN.test(token)) return { state: 'lapsed' };
  const tokenHash = hashToken(token);
  const row = q.findSession(tokenHash);
  if (!row) return { state: 'lapsed' };
  if (row.ended_at !== null) return { state: row.end_reason === 'withdrawn' ? 'withdrawn' : 'lapsed' };
  if (now - row.last_seen_at > idleMs) {
    q.endSession(tokenHash, 'idle');
    return { state: 'lapsed' };
  }
  // Activity is recorded at most once a minute per session: an idle limit of hours needs no finer
  // clock, and a write on every scan would put the database's write path behind every lookup.
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) q.touchSession(tokenHash);
  return {
    state: 'live',
    session: {
      accountId: row.account_id,
      cid: row.cid,
      account: row.account,
      ctype: row.ctype,
      deviceNo: row.device_no,
      tokenHash,
    },
  };
}

/** Compares secrets in time that does not depend on where they differ (or on their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}
