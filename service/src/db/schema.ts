import Database from 'better-sqlite3';

/**
 * Migrations by version number: entry i brings the database from user_version i to i + 1.
 * Later operations append entries; an applied entry is never changed.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS warehouses (
    cid TEXT PRIMARY KEY,
    c_name TEXT NOT NULL
  ) STRICT;

  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    account TEXT NOT NULL,
    name TEXT NOT NULL,
    c_name TEXT NOT NULL,
    ctype INTEGER NOT NULL CHECK (ctype IN (0, 1, 10)),
    salt BLOB NOT NULL,
    hash BLOB NOT NULL,
    scrypt_n INTEGER NOT NULL,
    password_changed_at INTEGER NOT NULL,
    UNIQUE (cid, account)
  ) STRICT;

  -- The cooperation list an account receives at sign-in: the warehouse's partner accounts, and
  -- whether their customer names may be shown in full.
  CREATE TABLE IF NOT EXISTS cooperative (
    id INTEGER PRIMARY KEY,
    owner_cid TEXT NOT NULL REFERENCES warehouses(cid),
    cid TEXT NOT NULL,
    tid TEXT NOT NULL,
    iskhname INTEGER NOT NULL DEFAULT 0 CHECK (iskhname IN (0, 1)),
    UNIQUE (owner_cid, cid, tid)
  ) STRICT;

  CREATE TABLE IF NOT EXISTS devices (
    device_no TEXT PRIMARY KEY,
    first_seen_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL,
    withdrawn_at INTEGER
  ) STRICT;

  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    device_no TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    ended_at INTEGER,
    end_reason TEXT CHECK (end_reason IN ('logout', 'expired', 'idle', 'withdrawn'))
  ) STRICT;
  CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id) WHERE ended_at IS NULL;
  CREATE INDEX IF NOT EXISTS sessions_by_device ON sessions (device_no) WHERE ended_at IS NULL;

  CREATE TABLE IF NOT EXISTS sign_in_failures (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL,
    account TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS sign_in_failures_by_account ON sign_in_failures (cid, account, failed_at);
  `,
];

export const schemaVersion = migrations.length;

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > schemaVersion) {
    throw new Error(`database schema version ${current} is newer than this service (${schemaVersion})`);
  }
  for (let v = current; v < schemaVersion; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** Opens (or creates) the database with the settings every process on the same file must share. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  configure(db);
  return db;
}

export function configure(db: Database.Database): void {
  // WAL lets the command line write while the service holds the file; busy_timeout makes either
  // side wait briefly for the other's write lock instead of failing at once.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
}
