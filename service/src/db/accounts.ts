import type Database from 'better-sqlite3';

export type Ctype = 0 | 1 | 10;
export const CTYPES: readonly Ctype[] = [0, 1, 10];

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
  /** when an operator stopped the account; null while it may sign in */
  disabled_at: number | null;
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

export type NewAccount = Omit<AccountRow, 'id' | 'disabled_at'>;

export interface AccountListing {
  cid: string;
  account: string;
  name: string;
  ctype: Ctype;
  disabled_at: number | null;
  live_sessions: number;
  last_sign_in_at: number | null;
}

export interface DeviceListing {
  cid: string;
  account: string;
  device_no: string;
  first_sign_in_at: number;
  last_sign_in_at: number;
  withdrawn_at: number | null;
  live_sessions: number;
}

/**
 * How failed sign-ins are answered. Per account and device, the first `freeFailures` cost nothing;
 * each one after makes the next attempt from that device wait twice as long (from `firstDelayMs` up
 * to `maxDelayMs`). The account itself is locked for `lockMs` only when `accountFailures` failures
 * came from at least `lockDevices` devices within the window, and even then not for a device that
 * has signed in to it before, so guesses from elsewhere never shut a worker's own terminal out.
 */
export interface AttemptLimits {
  windowMs: number;
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  accountFailures: number;
  lockDevices: number;
  lockMs: number;
}

export type AttemptReservation = { state: 'locked' } | { state: 'slowed'; retryAfterMs: number } | { state: 'wait' } | { state: 'reserved'; id: number };

/** The wait a device owes after `failures` failures of one account within the window. */
export function attemptDelayMs(failures: number, lock: AttemptLimits): number {
  if (failures < lock.freeFailures) return 0;
  return Math.min(lock.maxDelayMs, lock.firstDelayMs * 2 ** Math.min(30, failures - lock.freeFailures));
}

/** A pending attempt older than this was left by a stopped process. */
const PENDING_STALE_MS = 60 * 1000;

/** The statements about warehouses, accounts, devices, sessions and sign-in attempts; values are always bound, never spliced. */
export function createAccountQueries(db: Database.Database, now: () => number = Date.now) {
  const s = {
    warehouseCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM warehouses'),
    findWarehouse: db.prepare<[string], { cid: string; c_name: string }>('SELECT cid, c_name FROM warehouses WHERE cid = ?'),
    insertWarehouse: db.prepare<[string, string]>('INSERT INTO warehouses (cid, c_name) VALUES (?, ?)'),
    findAccount: db.prepare<[string, string], AccountRow>(
      'SELECT id, cid, account, name, c_name, ctype, salt, hash, scrypt_n, disabled_at FROM accounts WHERE cid = ? AND account = ?',
    ),
    findAccountById: db.prepare<[number], AccountRow>('SELECT id, cid, account, name, c_name, ctype, salt, hash, scrypt_n, disabled_at FROM accounts WHERE id = ?'),
    insertAccount: db.prepare<[string, string, string, string, number, Buffer, Buffer, number, number]>(
      `INSERT INTO accounts (cid, account, name, c_name, ctype, salt, hash, scrypt_n, password_changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare<[Buffer, Buffer, number, number, number]>('UPDATE accounts SET salt = ?, hash = ?, scrypt_n = ?, password_changed_at = ? WHERE id = ?'),
    cooperativeList: db.prepare<[string], CooperativeEntry>('SELECT cid, tid, iskhname FROM cooperative WHERE owner_cid = ? ORDER BY id'),
    insertCooperative: db.prepare<[string, string, string, number]>('INSERT INTO cooperative (owner_cid, cid, tid, iskhname) VALUES (?, ?, ?, ?)'),
    // A withdrawal stays until an operator admits the device again; a sign-in never lifts it.
    recordDevice: db.prepare<[string, number, number]>(
      `INSERT INTO devices (device_no, first_seen_at, last_sign_in_at, withdrawn_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (device_no) DO UPDATE SET last_sign_in_at = excluded.last_sign_in_at`,
    ),
    recordAccountDevice: db.prepare<[number, string, number, number]>(
      `INSERT INTO account_devices (account_id, device_no, first_sign_in_at, last_sign_in_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, device_no) DO UPDATE SET last_sign_in_at = excluded.last_sign_in_at`,
    ),
    knownDevice: db.prepare<[number, string], { n: number }>('SELECT count(*) AS n FROM account_devices WHERE account_id = ? AND device_no = ?'),
    markDeviceWithdrawn: db.prepare<[number, string]>('UPDATE devices SET withdrawn_at = ? WHERE device_no = ?'),
    admitDevice: db.prepare<[string]>('UPDATE devices SET withdrawn_at = NULL WHERE device_no = ? AND withdrawn_at IS NOT NULL'),
    setDisabled: db.prepare<[number | null, number]>('UPDATE accounts SET disabled_at = ? WHERE id = ?'),
    endOtherSessions: db.prepare<[number, number, string]>(
      `UPDATE sessions SET ended_at = ?, end_reason = 'expired' WHERE account_id = ? AND token_hash <> ? AND ended_at IS NULL`,
    ),
    listAccounts: db.prepare<{ cid: string | null }, AccountListing>(
      `SELECT a.cid, a.account, a.name, a.ctype, a.disabled_at,
              (SELECT count(*) FROM sessions s WHERE s.account_id = a.id AND s.ended_at IS NULL) AS live_sessions,
              (SELECT max(d.last_sign_in_at) FROM account_devices d WHERE d.account_id = a.id) AS last_sign_in_at
       FROM accounts a WHERE @cid IS NULL OR a.cid = @cid ORDER BY a.cid, a.account`,
    ),
    listDevices: db.prepare<{ cid: string | null; account: string | null }, DeviceListing>(
      `SELECT a.cid, a.account, d.device_no, d.first_sign_in_at, d.last_sign_in_at, v.withdrawn_at,
              (SELECT count(*) FROM sessions s WHERE s.account_id = a.id AND s.device_no = d.device_no AND s.ended_at IS NULL) AS live_sessions
       FROM account_devices d JOIN accounts a ON a.id = d.account_id LEFT JOIN devices v ON v.device_no = d.device_no
       WHERE (@cid IS NULL OR a.cid = @cid) AND (@account IS NULL OR a.account = @account)
       ORDER BY a.cid, a.account, d.last_sign_in_at DESC, d.device_no`,
    ),
    endDeviceSessions: db.prepare<[number, string]>(`UPDATE sessions SET ended_at = ?, end_reason = 'withdrawn' WHERE device_no = ? AND ended_at IS NULL`),
    findDevice: db.prepare<[string], { device_no: string; withdrawn_at: number | null }>('SELECT device_no, withdrawn_at FROM devices WHERE device_no = ?'),
    insertSession: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO sessions (token_hash, account_id, device_no, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    ),
    findSession: db.prepare<[string], SessionRow>(
      `SELECT s.token_hash, s.account_id, a.cid, a.account, a.ctype, s.device_no, s.created_at, s.last_seen_at,
              s.ended_at, s.end_reason
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND ended_at IS NULL'),
    endSession: db.prepare<[number, EndReason, string]>('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE token_hash = ? AND ended_at IS NULL'),
    expireAccountSessions: db.prepare<[number, number]>(`UPDATE sessions SET ended_at = ?, end_reason = 'expired' WHERE account_id = ? AND ended_at IS NULL`),
    pruneSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE (ended_at IS NOT NULL AND ended_at < ?) OR last_seen_at < ?'),
    // An attempt still pending after a minute belongs to a process that stopped: it counts as failed.
    recentFailures: db.prepare<{ cid: string; account: string; since: number; stale: number }, { n: number; last: number | null; devices: number }>(
      `SELECT count(*) AS n, max(failed_at) AS last, count(DISTINCT device_no) AS devices FROM sign_in_failures
       WHERE cid = @cid AND account = @account AND failed_at > @since AND (pending = 0 OR failed_at <= @stale)`,
    ),
    deviceFailures: db.prepare<{ cid: string; account: string; device: string; since: number; stale: number }, { n: number; last: number | null }>(
      `SELECT count(*) AS n, max(failed_at) AS last FROM sign_in_failures
       WHERE cid = @cid AND account = @account AND device_no = @device AND failed_at > @since AND (pending = 0 OR failed_at <= @stale)`,
    ),
    pendingAttempts: db.prepare<[string, string, number], { n: number }>(
      'SELECT count(*) AS n FROM sign_in_failures WHERE cid = ? AND account = ? AND pending = 1 AND failed_at > ?',
    ),
    devicePending: db.prepare<[string, string, string, number], { n: number }>(
      'SELECT count(*) AS n FROM sign_in_failures WHERE cid = ? AND account = ? AND device_no = ? AND pending = 1 AND failed_at > ?',
    ),
    reserveAttempt: db.prepare<[string, string, string, number]>('INSERT INTO sign_in_failures (cid, account, device_no, failed_at, pending) VALUES (?, ?, ?, ?, 1)'),
    settleFailure: db.prepare<[number, number]>('UPDATE sign_in_failures SET pending = 0, failed_at = ? WHERE id = ?'),
    recordFailure: db.prepare<[string, string, string, number]>('INSERT INTO sign_in_failures (cid, account, device_no, failed_at) VALUES (?, ?, ?, ?)'),
    // A success clears its device's failures and its own attempt, not attempts still running nor
    // guesses from other devices, which a worker's own sign-in says nothing about.
    clearFailures: db.prepare<[string, string, string, number]>('DELETE FROM sign_in_failures WHERE cid = ? AND account = ? AND ((device_no = ? AND pending = 0) OR id = ?)'),
    pruneFailures: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at < ?'),
    dropAttempt: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE id = ? AND pending = 1'),
  };

  /**
   * Counts a sign-in attempt before its digest is compared, in one write transaction: refused while
   * its device owes a wait or the account is locked against unknown devices; told to wait while the
   * failures so far and the attempts still running could reach a limit; otherwise stored as pending.
   * So at most the allowed failures are ever verified, however many attempts arrive at once.
   */
  const reserveAttempt = db.transaction((cid: string, account: string, device: string, knownDevice: boolean, t: number, lock: AttemptLimits): AttemptReservation => {
    const stale = t - PENDING_STALE_MS;
    const since = t - lock.windowMs;
    const mine = s.deviceFailures.get({ cid, account, device, since, stale })!;
    const owed = attemptDelayMs(mine.n, lock);
    if (owed > 0 && mine.last !== null && t - mine.last < owed) return { state: 'slowed', retryAfterMs: owed - (t - mine.last) };
    // One attempt at a time once the next failure would make the device wait.
    const mineRunning = s.devicePending.get(cid, account, device, stale)!.n;
    if (mineRunning > 0 && mine.n + mineRunning >= lock.freeFailures) return { state: 'wait' };
    if (!knownDevice) {
      const all = s.recentFailures.get({ cid, account, since, stale })!;
      const lockedNow = all.n >= lock.accountFailures && all.devices >= lock.lockDevices && all.last !== null && t - all.last < lock.lockMs;
      if (lockedNow) return { state: 'locked' };
      const running = s.pendingAttempts.get(cid, account, stale)!.n;
      // Past a lock that lapsed, the old failures no longer hold the next attempt back.
      const counted = all.n >= lock.accountFailures ? lock.accountFailures - 1 : all.n;
      if (running > 0 && counted + running >= lock.accountFailures) return { state: 'wait' };
    }
    return { state: 'reserved', id: Number(s.reserveAttempt.run(cid, account, device, t).lastInsertRowid) };
  });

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
    insertAccount: (a: NewAccount): number => Number(s.insertAccount.run(a.cid, a.account, a.name, a.c_name, a.ctype, a.salt, a.hash, a.scrypt_n, now()).lastInsertRowid),
    setPassword: (accountId: number, p: { salt: Buffer; hash: Buffer; n: number }): boolean => s.setPassword.run(p.salt, p.hash, p.n, now(), accountId).changes > 0,
    cooperativeList: (ownerCid: string): CooperativeEntry[] => s.cooperativeList.all(ownerCid),
    insertCooperative: (ownerCid: string, e: CooperativeEntry) => void s.insertCooperative.run(ownerCid, e.cid, e.tid, e.iskhname),
    /** A sign-in with correct credentials on a device: the device and the account's use of it. */
    recordDevice: (accountId: number, deviceNo: string) => {
      const t = now();
      s.recordDevice.run(deviceNo, t, t);
      s.recordAccountDevice.run(accountId, deviceNo, t, t);
    },
    /** Whether the account has signed in on the device before. */
    isKnownDevice: (accountId: number, deviceNo: string) => s.knownDevice.get(accountId, deviceNo)!.n > 0,
    admitDevice: (deviceNo: string) => s.admitDevice.run(deviceNo).changes > 0,
    /** Stops or restarts an account; stopping also ends its live sessions (they answer 1002). */
    setDisabled: (accountId: number, disabled: boolean): number =>
      db
        .transaction(() => {
          const t = now();
          s.setDisabled.run(disabled ? t : null, accountId);
          return disabled ? s.expireAccountSessions.run(t, accountId).changes : 0;
        })
        .immediate(),
    /** Ends the account's live sessions except the one given (a password change keeps its own). */
    endOtherSessions: (accountId: number, keepTokenHash: string) => s.endOtherSessions.run(now(), accountId, keepTokenHash).changes,
    listAccounts: (cid?: string) => s.listAccounts.all({ cid: cid ?? null }),
    listDevices: (cid?: string, account?: string) => s.listDevices.all({ cid: cid ?? null, account: account ?? null }),
    findDevice: (deviceNo: string) => s.findDevice.get(deviceNo),
    withdrawDevice: (deviceNo: string) => withdrawDevice.immediate(deviceNo, now()),
    createSession: (tokenHash: string, accountId: number, deviceNo: string) => {
      const t = now();
      s.insertSession.run(tokenHash, accountId, deviceNo, t, t);
    },
    findSession: (tokenHash: string) => s.findSession.get(tokenHash),
    touchSession: (tokenHash: string) => void s.touchSession.run(now(), tokenHash),
    endSession: (tokenHash: string, reason: EndReason) => s.endSession.run(now(), reason, tokenHash).changes > 0,
    expireAccountSessions: (accountId: number) => s.expireAccountSessions.run(now(), accountId).changes,
    pruneSessions: (endedBefore: number, idleBefore: number) => s.pruneSessions.run(endedBefore, idleBefore).changes,
    reserveAttempt: (cid: string, account: string, device: string, knownDevice: boolean, lock: AttemptLimits): AttemptReservation =>
      reserveAttempt.immediate(cid, account, device, knownDevice, now(), lock),
    /** The reserved attempt proved wrong: it stays as a failure of now. */
    settleFailure: (id: number, cid: string, account: string, device: string) => {
      const t = now();
      if (s.settleFailure.run(t, id).changes === 0) s.recordFailure.run(cid, account, device, t);
    },
    /** The reserved attempt proved right: the failures of its device go. */
    clearFailures: (cid: string, account: string, device: string, id: number) => void s.clearFailures.run(cid, account, device, id),
    pruneFailures: (before: number) => s.pruneFailures.run(before).changes,
    /** A reserved attempt that never compared its digest: it does not count. */
    dropAttempt: (id: number) => void s.dropAttempt.run(id),
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}

export type AccountQueries = ReturnType<typeof createAccountQueries>;
