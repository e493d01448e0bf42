/*
 * Wraps one SQLite connection in prepared statements and hands out plain methods that take and
 * return values, stamping times from one injected clock. A sign-in passes through in order: an
 * attempt is reserved as a pending row, the account is read, and the attempt then either becomes a
 * failure or is deleted in the same transaction that creates the session. Sessions and devices are
 * ended by marking their rows, so a later lookup can still tell why; session and failure rows go
 * when pruned. Steps that read and then write, or write several tables, run as immediate
 * transactions.
 */
import type Database from 'better-sqlite3';

export type Ctype = 0 | 1 | 10;
export const CTYPES: readonly Ctype[] = [0, 1, 10];

/**
 * The scrypt cost is stored beside salt and hash, so a password is verified with the cost it was
 * hashed under, even after the configured cost changes.
 */
export interface AccountRow {
  id: number;
  cid: string;
  account: string;
  name: string;
  c_name: string;
  ctype: Ctype;
  salt: Buffer;
  hash: Buffer;
  scrypt_n: number;
}

export interface CooperativeEntry {
  cid: string;
  tid: string;
  iskhname: number;
}

/**
 * Only 'withdrawn' is told apart by `resolveSession`; the other reasons all reach the caller as a
 * lapsed session.
 */
export type EndReason = 'logout' | 'expired' | 'idle' | 'withdrawn';

/**
 * `cid`, `account` and `ctype` are joined from the account at lookup, not copied into the session.
 * `ended_at` is null while the session has not been ended.
 */
export interface SessionRow {
  token_hash: string;
  account_id: number;
  cid: string;
  account: string;
  ctype: Ctype;
  device_no: string;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
  end_reason: EndReason | null;
}

export type NewAccount = Omit<AccountRow, 'id'>;

/**
 * A lock runs `lockMs` from the latest failure, but only while `limit` failures still lie within
 * the last `windowMs`; a window shorter than the lock therefore ends it sooner.
 */
export interface AttemptLimits {
  limit: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Only 'reserved' has written a row. Its id must go to `settleFailure` or `clearFailures`;
 * otherwise the attempt holds a place for a minute and then counts as failed.
 */
export type AttemptReservation = { state: 'locked' } | { state: 'wait' } | { state: 'reserved'; id: number };

/** A pending attempt older than this was left by a stopped process. */
const PENDING_STALE_MS = 60 * 1000;

/** The statements about warehouses, accounts, devices, sessions and sign-in attempts; values are always bound, never spliced. */
export function createAccountQueries(db: Database.Database, now: () => number = Date.now) {
  // Preparing compiles the SQL against the schema, so the tables must exist before this factory is
  // called.
  const s = {
    warehouseCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM warehouses'),
    findWarehouse: db.prepare<[string], { cid: string; c_name: string }>('SELECT cid, c_name FROM warehouses WHERE cid = ?'),
    insertWarehouse: db.prepare<[string, string]>('INSERT INTO warehouses (cid, c_name) VALUES (?, ?)'),
    findAccount: db.prepare<[string, string], AccountRow>(
      'SELECT id, cid, account, name, c_name, ctype, salt, hash, scrypt_n FROM accounts WHERE cid = ? AND account = ?',
    ),
    findAccountById: db.prepare<[number], AccountRow>(
      'SELECT id, cid, account, name, c_name, ctype, salt, hash, scrypt_n FROM accounts WHERE id = ?',
    ),
    insertAccount: db.prepare<[string, string, string, string, number, Buffer, Buffer, number, number]>(
      `INSERT INTO accounts (cid, account, name, c_name, ctype, salt, hash, scrypt_n, password_changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare<[Buffer, Buffer, number, number, number]>(
      'UPDATE accounts SET salt = ?, hash = ?, scrypt_n = ?, password_changed_at = ? WHERE id = ?',
    ),
    cooperativeList: db.prepare<[string], CooperativeEntry>(
      'SELECT cid, tid, iskhname FROM cooperative WHERE owner_cid = ? ORDER BY id',
    ),
    insertCooperative: db.prepare<[string, string, string, number]>(
      'INSERT INTO cooperative (owner_cid, cid, tid, iskhname) VALUES (?, ?, ?, ?)',
    ),
    // A sign-in with correct credentials (re-)authorises its device.
    recordDevice: db.prepare<[string, number, number]>(
      `INSERT INTO devices (device_no, first_seen_at, last_sign_in_at, withdrawn_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (device_no) DO UPDATE SET last_sign_in_at = excluded.last_sign_in_at, withdrawn_at = NULL`,
    ),
    markDeviceWithdrawn: db.prepare<[number, string]>('UPDATE devices SET withdrawn_at = ? WHERE device_no = ?'),
    endDeviceSessions: db.prepare<[number, string]>(
      `UPDATE sessions SET ended_at = ?, end_reason = 'withdrawn' WHERE device_no = ? AND ended_at IS NULL`,
    ),
    findDevice: db.prepare<[string], { device_no: string; withdrawn_at: number | null }>(
      'SELECT device_no, withdrawn_at FROM devices WHERE device_no = ?',
    ),
    insertSession: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO sessions (token_hash, account_id, device_no, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    ),
    findSession: db.prepare<[string], SessionRow>(
      `SELECT s.token_hash, s.account_id, a.cid, a.account, a.ctype, s.device_no, s.created_at, s.last_seen_at,
              s.ended_at, s.end_reason
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND ended_at IS NULL'),
    endSession: db.prepare<[number, EndReason, string]>(
      'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE token_hash = ? AND ended_at IS NULL',
    ),
    expireAccountSessions: db.prepare<[number, number]>(
      `UPDATE sessions SET ended_at = ?, end_reason = 'expired' WHERE account_id = ? AND ended_at IS NULL`,
    ),
    pruneSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE (ended_at IS NOT NULL AND ended_at < ?) OR last_seen_at < ?',
    ),
    // An attempt still pending after a minute belongs to a process that stopped: it counts as failed.
    recentFailures: db.prepare<{ cid: string; account: string; since: number; stale: number }, { n: number; last: number | null }>(
      `SELECT count(*) AS n, max(failed_at) AS last FROM sign_in_failures
       WHERE cid = @cid AND account = @account AND failed_at > @since AND (pending = 0 OR failed_at <= @stale)`,
    ),
    pendingAttempts: db.prepare<[string, string, number], { n: number }>(
      'SELECT count(*) AS n FROM sign_in_failures WHERE cid = ? AND account = ? AND pending = 1 AND failed_at > ?',
    ),
    reserveAttempt: db.prepare<[string, string, number]>(
      'INSERT INTO sign_in_failures (cid, account, failed_at, pending) VALUES (?, ?, ?, 1)',
    ),
    settleFailure: db.prepare<[number, number]>('UPDATE sign_in_failures SET pending = 0, failed_at = ? WHERE id = ?'),
    recordFailure: db.prepare<[string, string, number]>('INSERT INTO sign_in_failures (cid, account, failed_at) VALUES (?, ?, ?)'),
    // A success clears the failures, and its own attempt, but not attempts of others still running.
    clearFailures: db.prepare<[string, string, number]>(
      'DELETE FROM sign_in_failures WHERE cid = ? AND account = ? AND (pending = 0 OR id = ?)',
    ),
    pruneFailures: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at < ?'),
  };

  /**
   * Counts a sign-in attempt before its digest is compared, in one write transaction: refused when
   * the pair is locked; told to wait while the failures so far and the attempts still running could
   * reach the limit; otherwise stored as pending. So at most `limit` failures are ever verified per
   * lock, however many attempts arrive at once.
   */
  const reserveAttempt = db.transaction((cid: string, account: string, t: number, lock: AttemptLimits): AttemptReservation => {
    // One cutoff splits pending rows: at or before it they count as failures, after it as running,
    // so no row is counted twice.
    const stale = t - PENDING_STALE_MS;
    // An aggregate without GROUP BY yields one row even when nothing matches, hence the `!`;
    // `last` is then null.
    const { n, last } = s.recentFailures.get({ cid, account, since: t - lock.windowMs, stale })!;
    // Nothing is written for a locked attempt, so retrying does not prolong the lock. With
    // `lockMs` 600000, a last failure 599999 ms ago still locks and one 600000 ms ago does not.
    if (n >= lock.limit && last !== null && t - last < lock.lockMs) return { state: 'locked' };
    const running = s.pendingAttempts.get(cid, account, stale)!.n;
    // Past a lock that lapsed, the old failures no longer hold the next attempt back.
    const counted = n >= lock.limit ? lock.limit - 1 : n;
    // With a limit of 5, 3 failures and 1 running give 4, so one more is reserved; the next sees 3
    // + 2 and waits. After a lapsed lock `counted` is 4, so attempts go one at a time, and a
    // single new failure locks again.
    if (counted + running >= lock.limit) return { state: 'wait' };
    return { state: 'reserved', id: Number(s.reserveAttempt.run(cid, account, t).lastInsertRowid) };
  });

  // Both updates commit together, so no device is marked withdrawn with its sessions still open. A
  // device without a row of its own still counts as known if it had open sessions.
  const withdrawDevice = db.transaction((deviceNo: string, at: number): { known: boolean; sessionsEnded: number } => {
    const known = s.markDeviceWithdrawn.run(at, deviceNo).changes > 0;
    const sessionsEnded = s.endDeviceSessions.run(at, deviceNo).changes;
    return { known: known || sessionsEnded > 0, sessionsEnded };
  });

  return {
    isEmpty: () => s.warehouseCount.get()!.n === 0,
    findWarehouse: (cid: string) => s.findWarehouse.get(cid),
    insertWarehouse: (cid: string, cName: string) => void s.insertWarehouse.run(cid, cName),
    findAccount: (cid: string, account: string) => s.findAccount.get(cid, account),
    findAccountById: (id: number) => s.findAccountById.get(id),
    insertAccount: (a: NewAccount): number =>
      Number(s.insertAccount.run(a.cid, a.account, a.name, a.c_name, a.ctype, a.salt, a.hash, a.scrypt_n, now()).lastInsertRowid),
    // False means no account has this id. Open sessions are left alone; ending them takes
    // `expireAccountSessions`.
    setPassword: (accountId: number, p: { salt: Buffer; hash: Buffer; n: number }): boolean =>
      s.setPassword.run(p.salt, p.hash, p.n, now(), accountId).changes > 0,
    cooperativeList: (ownerCid: string): CooperativeEntry[] => s.cooperativeList.all(ownerCid),
    insertCooperative: (ownerCid: string, e: CooperativeEntry) => void s.insertCooperative.run(ownerCid, e.cid, e.tid, e.iskhname),
    // For a known device `first_seen_at` is kept and any withdrawal is lifted, but sessions ended
    // by that withdrawal stay ended.
    recordDevice: (deviceNo: string) => {
      const t = now();
      s.recordDevice.run(deviceNo, t, t);
    },
    findDevice: (deviceNo: string) => s.findDevice.get(deviceNo),
    withdrawDevice: (deviceNo: string) => withdrawDevice.immediate(deviceNo, now()),
    createSession: (tokenHash: string, accountId: number, deviceNo: string) => {
      const t = now();
      s.insertSession.run(tokenHash, accountId, deviceNo, t, t);
    },
    findSession: (tokenHash: string) => s.findSession.get(tokenHash),
    touchSession: (tokenHash: string) => void s.touchSession.run(now(), tokenHash),
    // The first end wins: a session already ended keeps its time and reason, and the result is
    // false, as for an unknown hash.
    endSession: (tokenHash: string, reason: EndReason) => s.endSession.run(now(), reason, tokenHash).changes > 0,
    expireAccountSessions: (accountId: number) => s.expireAccountSessions.run(now(), accountId).changes,
    // Both arguments are points in time, not durations. The second also deletes sessions never
    // ended, and a pruned withdrawn session is afterwards reported as merely lapsed.
    pruneSessions: (endedBefore: number, idleBefore: number) => s.pruneSessions.run(endedBefore, idleBefore).changes,
    // Immediate mode takes the write lock before counting, so no other connection can add an
    // attempt between the count and the insert.
    reserveAttempt: (cid: string, account: string, lock: AttemptLimits): AttemptReservation =>
      reserveAttempt.immediate(cid, account, now(), lock),
    /** The reserved attempt proved wrong: it stays as a failure of now. */
    settleFailure: (id: number, cid: string, account: string) => {
      const t = now();
      // No change means the reserved row is gone, for instance pruned; the failure is then
      // inserted anew so that it still counts.
      if (s.settleFailure.run(t, id).changes === 0) s.recordFailure.run(cid, account, t);
    },
    /** The reserved attempt proved right: the pair's failures go. */
    clearFailures: (cid: string, account: string, id: number) => void s.clearFailures.run(cid, account, id),
    // Pending rows go too, and a cutoff inside the failure window would forget failures that still
    // count towards a lock.
    pruneFailures: (before: number) => s.pruneFailures.run(before).changes,
    // `fn` must be synchronous: the transaction commits when it returns and rolls back if it
    // throws.
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}

export type AccountQueries = ReturnType<typeof createAccountQueries>;
