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
  `
  CREATE TABLE storage_locations (
    skid INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    storagename TEXT NOT NULL,
    areano TEXT NOT NULL,
    -- 0 normal, -1 blocked, anything else usable but marked (full, reserved …)
    status INTEGER NOT NULL DEFAULT 0,
    -- whether the picker shows it before a keyword search
    shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1)),
    -- Older racks answer their flags as the texts "true"/"false"; the app reads both forms.
    flags_as_text INTEGER NOT NULL DEFAULT 0 CHECK (flags_as_text IN (0, 1)),
    -- Label names are printed as they are: "B-01" and "b-01" are two locations.
    UNIQUE (cid, storagename)
  ) STRICT;
  CREATE INDEX storage_locations_by_area ON storage_locations (cid, areano, skid);

  -- state: forecast (announced, not received) → in_stock → out | transferred | returned
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    sono TEXT NOT NULL,
    fbano TEXT NOT NULL DEFAULT '',
    customername TEXT NOT NULL DEFAULT '',
    warehouseid TEXT NOT NULL DEFAULT '',
    n_tid TEXT NOT NULL DEFAULT '',
    channeltype TEXT NOT NULL DEFAULT '',
    channeltype2 TEXT NOT NULL DEFAULT '',
    saleman TEXT NOT NULL DEFAULT '',
    loginaccount TEXT NOT NULL DEFAULT '',
    operno TEXT NOT NULL DEFAULT '',
    product TEXT NOT NULL DEFAULT '',
    goodsnum INTEGER NOT NULL DEFAULT 0,
    ckweight REAL NOT NULL DEFAULT 0,
    ckcbm REAL NOT NULL DEFAULT 0,
    yjnum INTEGER NOT NULL DEFAULT 0,
    yjweight REAL NOT NULL DEFAULT 0,
    yjvolume REAL NOT NULL DEFAULT 0,
    ckremarks TEXT NOT NULL DEFAULT '',
    ckimg TEXT NOT NULL DEFAULT '',
    kano INTEGER NOT NULL DEFAULT 0,
    kbnum INTEGER NOT NULL DEFAULT 0,
    d_code TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'forecast' CHECK (state IN ('forecast', 'in_stock', 'out', 'transferred', 'returned')),
    updated_at INTEGER NOT NULL
  ) STRICT;
  -- Workers type SO numbers in either case; one warehouse never holds two that differ only so.
  CREATE UNIQUE INDEX orders_by_sono ON orders (cid, sono COLLATE NOCASE);
  CREATE INDEX orders_by_fbano ON orders (cid, fbano COLLATE NOCASE) WHERE fbano <> '';
  CREATE INDEX orders_by_operno ON orders (cid, operno) WHERE operno <> '';

  CREATE TABLE order_locations (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    skid INTEGER NOT NULL REFERENCES storage_locations(skid),
    PRIMARY KEY (order_id, position),
    UNIQUE (order_id, skid)
  ) STRICT;

  CREATE TABLE remark_presets (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (cid, name)
  ) STRICT;

  CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    type INTEGER NOT NULL CHECK (type IN (0, 1, 2, 3)),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    account TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    zz_cid TEXT NOT NULL DEFAULT '',
    zz_cname TEXT NOT NULL DEFAULT '',
    fctime TEXT NOT NULL DEFAULT '',
    drivername TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    carno TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT ''
  ) STRICT;

  CREATE TABLE stock_movement_lines (
    id INTEGER PRIMARY KEY,
    movement_id INTEGER NOT NULL REFERENCES stock_movements(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    sono TEXT NOT NULL,
    -- location ids as sent, comma-separated
    skid TEXT NOT NULL,
    ckremark TEXT NOT NULL,
    -- the count typed at scan-in, else the pallets the order was paired with; NULL when neither
    pallet_count INTEGER,
    UNIQUE (movement_id, order_id)
  ) STRICT;
  CREATE INDEX stock_movement_lines_by_order ON stock_movement_lines (order_id);

  CREATE TABLE stock_movement_sizes (
    id INTEGER PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES stock_movement_lines(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    boxno TEXT NOT NULL,
    cbm REAL NOT NULL,
    height REAL NOT NULL,
    length REAL NOT NULL,
    qty INTEGER NOT NULL,
    weight REAL NOT NULL,
    width REAL NOT NULL
  ) STRICT;

  CREATE TABLE stock_movement_pallets (
    id INTEGER PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES stock_movement_lines(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    UNIQUE (line_id, code)
  ) STRICT;

  -- Column setups of the service-configured grids, by grid identifier.
  CREATE TABLE column_setups (
    id INTEGER PRIMARY KEY,
    pid TEXT NOT NULL,
    position INTEGER NOT NULL,
    field TEXT,
    title TEXT NOT NULL,
    checkbox INTEGER NOT NULL DEFAULT 0 CHECK (checkbox IN (0, 1)),
    hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
    UNIQUE (pid, position)
  ) STRICT;

  -- The goods box lines of an order's work order.
  CREATE TABLE goods_boxes (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    boxno TEXT NOT NULL,
    sku TEXT NOT NULL DEFAULT '',
    productname TEXT NOT NULL DEFAULT '',
    enname TEXT NOT NULL DEFAULT '',
    material TEXT NOT NULL DEFAULT '',
    hscode TEXT NOT NULL DEFAULT '',
    qty INTEGER NOT NULL DEFAULT 0,
    weight REAL NOT NULL DEFAULT 0,
    volume REAL NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    UNIQUE (order_id, position)
  ) STRICT;

  CREATE TABLE command_tasks (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    tasktype INTEGER NOT NULL,
    action INTEGER NOT NULL DEFAULT 0,
    remarks TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE command_task_lines (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES command_tasks(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    fhstatus TEXT NOT NULL DEFAULT '未复核' CHECK (fhstatus IN ('已复核', '未复核')),
    updated_at INTEGER NOT NULL,
    UNIQUE (task_id, order_id)
  ) STRICT;
  CREATE INDEX command_task_lines_by_order ON command_task_lines (order_id);
  `,
  `
  -- A sign-in attempt is stored before its digest is compared (pending 1) and stays as a failure
  -- unless it proves right, so attempts running at once count against the lock.
  ALTER TABLE sign_in_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
  `,
  `
  -- Outbound instructions: who sent them, when they are due, a destination some transfers fix, and
  -- their withdrawal.
  ALTER TABLE command_tasks ADD COLUMN account TEXT NOT NULL DEFAULT '';
  ALTER TABLE command_tasks ADD COLUMN zxdate TEXT NOT NULL DEFAULT '';
  ALTER TABLE command_tasks ADD COLUMN zz_cid TEXT NOT NULL DEFAULT '';
  ALTER TABLE command_tasks ADD COLUMN zz_cname TEXT NOT NULL DEFAULT '';
  ALTER TABLE command_tasks ADD COLUMN withdrawn_at INTEGER;

  -- Pallets reviewed since the last cancellation, and the time of the latest review.
  ALTER TABLE orders ADD COLUMN fhkbnum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN fhtime TEXT NOT NULL DEFAULT '';

  CREATE TABLE order_reviews (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    fhstatus TEXT NOT NULL CHECK (fhstatus IN ('已复核', '未复核')),
    fhtime TEXT NOT NULL,
    -- the container load, empty for reviews on scan-out
    orderno TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX order_reviews_by_order ON order_reviews (order_id);

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    position INTEGER NOT NULL,
    drivername TEXT NOT NULL,
    phone TEXT NOT NULL,
    carno TEXT NOT NULL
  ) STRICT;
  `,
  // Pallet scan-out finds a pallet by the code scan-in paired with its orders.
  `
  CREATE INDEX stock_movement_pallets_by_code ON stock_movement_pallets (code COLLATE NOCASE);
  `,
  `
  -- Container loads: the header, and at completion (wczg 1) the left-over quantity and remark.
  CREATE TABLE loads (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    orderno TEXT NOT NULL,
    cabinetno TEXT NOT NULL DEFAULT '',
    tid TEXT NOT NULL DEFAULT '',
    voyageid TEXT NOT NULL DEFAULT '',
    tckxzgdate TEXT NOT NULL DEFAULT '',
    tcvehicleno TEXT NOT NULL DEFAULT '',
    cabinettype TEXT NOT NULL DEFAULT '',
    sealno TEXT NOT NULL DEFAULT '',
    loadingdate TEXT NOT NULL DEFAULT '',
    wczg INTEGER NOT NULL DEFAULT 0 CHECK (wczg IN (0, 1)),
    tcyh TEXT NOT NULL DEFAULT '',
    tcremarks TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    completed_at INTEGER,
    completed_by INTEGER REFERENCES accounts(id)
  ) STRICT;
  CREATE UNIQUE INDEX loads_by_orderno ON loads (cid, orderno COLLATE NOCASE);

  -- added 1: an SO added by hand on site, known only from the completion.
  -- taxesfile at completion: 0 loaded, 1 taken off the load, null added by hand.
  CREATE TABLE load_lines (
    id INTEGER PRIMARY KEY,
    load_id INTEGER NOT NULL REFERENCES loads(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    sort INTEGER NOT NULL,
    kano INTEGER,
    added INTEGER NOT NULL DEFAULT 0 CHECK (added IN (0, 1)),
    taxesfile INTEGER CHECK (taxesfile IN (0, 1)),
    sort_text TEXT,
    ckremarks TEXT,
    fhtime TEXT NOT NULL DEFAULT '',
    UNIQUE (load_id, order_id)
  ) STRICT;
  `,
  `
  -- Delivery reservations: per warehouse its reservation types and unloading zones; per type its
  -- time slots of each day ("YYYY-MM-DD", start and end "HH:MM", local); per slot the booked
  -- vehicles in queue order. A booking is waiting once arrived, unloading once called, over once
  -- done; at most one per slot unloads at a time.
  CREATE TABLE reservation_types (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    typeno TEXT NOT NULL,
    typename TEXT NOT NULL,
    UNIQUE (cid, typeno)
  ) STRICT;
  CREATE TABLE unloading_zones (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES warehouses(cid),
    names TEXT NOT NULL,
    UNIQUE (cid, names)
  ) STRICT;
  CREATE TABLE reservation_slots (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES reservation_types(id),
    day TEXT NOT NULL,
    reservestart TEXT NOT NULL,
    reserveend TEXT NOT NULL,
    UNIQUE (type_id, day, reservestart)
  ) STRICT;
  CREATE TABLE reservation_bookings (
    id INTEGER PRIMARY KEY,
    slot_id INTEGER NOT NULL REFERENCES reservation_slots(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    apptno TEXT NOT NULL,
    arrived_at INTEGER,
    called_at INTEGER,
    called_by INTEGER REFERENCES accounts(id),
    xhname TEXT NOT NULL DEFAULT '',
    done_at INTEGER,
    UNIQUE (slot_id, position),
    UNIQUE (slot_id, apptno)
  ) STRICT;
  CREATE UNIQUE INDEX reservation_bookings_unloading ON reservation_bookings (slot_id) WHERE called_at IS NOT NULL AND done_at IS NULL;
  CREATE TABLE reservation_reminders (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES reservation_bookings(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    xhname TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  `,
  `
  -- Order records: when and by whom an order came in and left (times in ms; the texts are derived
  -- when read), the worker-set state (0 normal, 1 abnormal), and two counts kept in step by their
  -- own tables so the lists can filter and sort on indexes alone.
  ALTER TABLE orders ADD COLUMN entered_at INTEGER;
  ALTER TABLE orders ADD COLUMN enterlogin TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN left_at INTEGER;
  ALTER TABLE orders ADD COLUMN outlogin TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN zzcname TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN zzlogin TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 1));
  ALTER TABLE orders ADD COLUMN sizestate INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN taskcount INTEGER NOT NULL DEFAULT 0;

  -- Orders received earlier: their latest receipt, else their last change.
  UPDATE orders SET entered_at = coalesce(
    (SELECT max(m.created_at) FROM stock_movement_lines l JOIN stock_movements m ON m.id = l.movement_id
      WHERE l.order_id = orders.id AND m.type = 0), updated_at)
  WHERE state <> 'forecast';
  UPDATE orders SET left_at = coalesce(
    (SELECT max(m.created_at) FROM stock_movement_lines l JOIN stock_movements m ON m.id = l.movement_id
      WHERE l.order_id = orders.id AND m.type <> 0), updated_at)
  WHERE state IN ('out', 'transferred', 'returned');

  -- The lists page by (time, id), newest first; each reads its page from one of these alone.
  CREATE INDEX orders_received ON orders (cid, entered_at, id) WHERE entered_at IS NOT NULL;
  CREATE INDEX orders_left ON orders (cid, left_at, id) WHERE left_at IS NOT NULL;
  CREATE INDEX orders_in_stock ON orders (cid, entered_at, id) WHERE state = 'in_stock';
  CREATE INDEX orders_with_todos ON orders (cid, entered_at, id) WHERE state = 'in_stock' AND taskcount > 0;

  -- The warehouse's to-dos on an order, set by the office; done_at marks one completed.
  CREATE TABLE warehouse_todos (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    done_at INTEGER,
    done_by INTEGER REFERENCES accounts(id)
  ) STRICT;
  CREATE INDEX warehouse_todos_open ON warehouse_todos (order_id, id) WHERE done_at IS NULL;

  -- An order's size lines: what scan-in entered last, or the details table saved since.
  CREATE TABLE order_sizes (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    boxno TEXT NOT NULL,
    qty INTEGER NOT NULL,
    weight REAL NOT NULL,
    cbm REAL NOT NULL,
    length REAL NOT NULL,
    width REAL NOT NULL,
    height REAL NOT NULL,
    PRIMARY KEY (order_id, position)
  ) STRICT;
  -- Sizes entered at earlier scan-ins: those of each order's latest receipt that had any.
  INSERT INTO order_sizes (order_id, position, boxno, qty, weight, cbm, length, width, height)
  SELECT l.order_id, z.position, z.boxno, z.qty, z.weight, z.cbm, z.length, z.width, z.height
  FROM stock_movement_sizes z JOIN stock_movement_lines l ON l.id = z.line_id
  WHERE l.id = (SELECT max(l2.id) FROM stock_movement_lines l2 JOIN stock_movements m ON m.id = l2.movement_id
                WHERE l2.order_id = l.order_id AND m.type = 0 AND EXISTS (SELECT 1 FROM stock_movement_sizes z2 WHERE z2.line_id = l2.id));
  UPDATE orders SET sizestate = (SELECT count(*) FROM order_sizes z WHERE z.order_id = orders.id);

  -- One order may carry several FBA numbers ("FBA1,FBA2"); each is found through its own row. The
  -- list is split by quoting it as one JSON text and turning its commas into separators (no JSON
  -- escape holds a comma, so any text splits safely).
  CREATE TABLE order_fbanos (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    fbano TEXT NOT NULL COLLATE NOCASE,
    PRIMARY KEY (order_id, fbano)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX order_fbanos_by_number ON order_fbanos (cid, fbano, order_id);
  INSERT OR IGNORE INTO order_fbanos (order_id, cid, fbano)
  SELECT o.id, o.cid, trim(j.value) FROM orders o, json_each('[' || replace(json_quote(o.fbano), ',', '","') || ']') j
  WHERE o.fbano <> '' AND trim(j.value) <> '';
  CREATE TRIGGER orders_fbanos_insert AFTER INSERT ON orders WHEN new.fbano <> '' BEGIN
    INSERT OR IGNORE INTO order_fbanos (order_id, cid, fbano)
    SELECT new.id, new.cid, trim(j.value) FROM json_each('[' || replace(json_quote(new.fbano), ',', '","') || ']') j
    WHERE trim(j.value) <> '';
  END;
  CREATE TRIGGER orders_fbanos_update AFTER UPDATE OF fbano, cid ON orders BEGIN
    DELETE FROM order_fbanos WHERE order_id = new.id;
    INSERT OR IGNORE INTO order_fbanos (order_id, cid, fbano)
    SELECT new.id, new.cid, trim(j.value) FROM json_each('[' || replace(json_quote(new.fbano), ',', '","') || ']') j
    WHERE trim(j.value) <> '';
  END;
  `,
  `
  -- The command-task list's index carries the count it is filtered on, so its pages are read from
  -- the index alone.
  DROP INDEX orders_with_todos;
  CREATE INDEX orders_with_todos ON orders (cid, entered_at, id, taskcount) WHERE state = 'in_stock' AND taskcount > 0;
  `,
  `
  -- Overseas containers: a header per load number, its lines per warehouse code (d_code), the
  -- locations each line was put on at receipt, and the outbound numbers lines leave under with
  -- their proof of delivery.
  CREATE TABLE gw_containers (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL,
    orderno TEXT NOT NULL COLLATE NOCASE,
    tid TEXT NOT NULL,
    cabinetno TEXT NOT NULL COLLATE NOCASE,
    cabinettype TEXT NOT NULL,
    etd TEXT NOT NULL,
    eta TEXT NOT NULL,
    yjsctime TEXT NOT NULL,
    cgfinishtime TEXT NOT NULL,
    received_at INTEGER,
    received_by INTEGER REFERENCES accounts(id),
    UNIQUE (cid, orderno)
  ) STRICT;
  CREATE INDEX gw_containers_by_cabinet ON gw_containers (cid, cabinetno);
  CREATE TABLE gw_outbounds (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL,
    fano TEXT NOT NULL COLLATE NOCASE,
    pod_at INTEGER,
    pod_by INTEGER REFERENCES accounts(id),
    pod_file TEXT,
    UNIQUE (cid, fano)
  ) STRICT;
  CREATE TABLE gw_container_lines (
    id INTEGER PRIMARY KEY,
    container_id INTEGER NOT NULL REFERENCES gw_containers(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    d_code TEXT NOT NULL,
    operno TEXT NOT NULL,
    fba TEXT NOT NULL,
    sono TEXT NOT NULL,
    qty INTEGER NOT NULL,
    weight REAL NOT NULL,
    cbm REAL NOT NULL,
    remarks TEXT NOT NULL,
    outbound_id INTEGER REFERENCES gw_outbounds(id),
    out_at INTEGER,
    out_by INTEGER REFERENCES accounts(id)
  ) STRICT;
  CREATE INDEX gw_lines_by_container ON gw_container_lines (container_id, position);
  CREATE INDEX gw_lines_by_outbound ON gw_container_lines (outbound_id) WHERE outbound_id IS NOT NULL;
  CREATE TABLE gw_line_locations (
    line_id INTEGER NOT NULL REFERENCES gw_container_lines(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    skid INTEGER NOT NULL,
    PRIMARY KEY (line_id, position)
  ) STRICT;
  `,
  `
  -- Inspection photos with their remark, and category photos. Every category photo has a row, so a
  -- deletion removes exactly its file.
  ALTER TABLE orders ADD COLUMN cyimg TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN checkremark TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN imgexist INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE order_files (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    filetype TEXT NOT NULL,
    fileurl TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX order_files_by_order ON order_files (order_id, id);
  `,
  `
  -- An operator may stop an account without deleting its records; a stopped account cannot sign in.
  ALTER TABLE accounts ADD COLUMN disabled_at INTEGER;
  -- Which devices each account signed in on, so an operator can see where a worker is signed in
  -- and a device that once proved the password is not locked out by guesses from elsewhere.
  CREATE TABLE account_devices (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    device_no TEXT NOT NULL,
    first_sign_in_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, device_no)
  ) STRICT, WITHOUT ROWID;
  INSERT OR IGNORE INTO account_devices (account_id, device_no, first_sign_in_at, last_sign_in_at)
  SELECT account_id, device_no, min(created_at), max(created_at) FROM sessions WHERE device_no <> '' GROUP BY account_id, device_no;
  -- Failed sign-ins are slowed per account and device, so the device of each attempt is kept.
  ALTER TABLE sign_in_failures ADD COLUMN device_no TEXT NOT NULL DEFAULT '';
  CREATE INDEX sign_in_failures_by_device ON sign_in_failures (cid, account, device_no, failed_at);
  `,
  `
  -- A movement sent again under the same attempt with the same content (its answer was lost) is
  -- answered from here instead of being recorded twice.
  CREATE TABLE movement_attempts (
    cid TEXT NOT NULL,
    attempt TEXT NOT NULL,
    digest TEXT NOT NULL,
    movement_id INTEGER NOT NULL REFERENCES stock_movements(id),
    n INTEGER NOT NULL,
    PRIMARY KEY (cid, attempt)
  ) STRICT;
  `,
  `
  -- The ids the app gives each picked photo, per order and list (ckimg, cyimg, or file for the
  -- category photos): an upload sent again after a lost answer stores each photo once. Kept after
  -- a photo is deleted, so a late repeat never brings a deleted photo back.
  CREATE TABLE photo_upload_ids (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    list TEXT NOT NULL CHECK (list IN ('ckimg', 'cyimg', 'file')),
    photoid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (order_id, list, photoid)
  ) STRICT, WITHOUT ROWID;
  `,
  `
  -- Sign-in keys handed out and not yet used, so any process on this file can open what was sealed
  -- under a key another one issued. The private key is sealed under a secret of the configuration
  -- file, never kept here in the clear; a row goes on its first use and is swept once expired.
  CREATE TABLE sign_in_keys (
    key_id TEXT PRIMARY KEY,
    sealed_key BLOB NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sign_in_keys_by_expiry ON sign_in_keys (expires_at);
  -- Request counts of the rate limits, per limited route and client, shared by every process.
  CREATE TABLE rate_limit_counts (
    scope TEXT NOT NULL,
    client TEXT NOT NULL,
    count INTEGER NOT NULL,
    window_ends_at INTEGER NOT NULL,
    PRIMARY KEY (scope, client)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX rate_limit_counts_by_end ON rate_limit_counts (window_ends_at);
  `,
  `
  -- The other writes a worker may confirm again after a lost answer (a load's completion, an overseas
  -- container's receipt or shipment): a repeat of an attempt is answered from here, not done twice.
  CREATE TABLE write_attempts (
    cid TEXT NOT NULL,
    attempt TEXT NOT NULL,
    operation TEXT NOT NULL,
    digest TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (cid, attempt)
  ) STRICT;
  `,
  `
  -- The id the app gave the proof-of-delivery photo: the same upload sent again after its answer was
  -- lost is answered as the proof it repeats instead of being refused as a second one.
  ALTER TABLE gw_outbounds ADD COLUMN pod_photoid TEXT;
  `,
];

/**
 * Derived from the array length, so appending an entry is all it takes to raise the version: the
 * 17 entries here give 17, and an eighteenth would give 18. The position of an entry is its
 * identity. Inserting one at the front would move the present last entry to index 17, and a file
 * already at version 17 would then run it again, stop on the duplicate column pod_photoid, and
 * never receive the new entry. Removing or reordering entries breaks the numbering in the same
 * way.
 */
export const schemaVersion = migrations.length;

/**
 * Compares the number stored in the file with the length of the array and runs just the entries in
 * between, each followed by its new number. A file at version 15 runs index 15 (write_attempts)
 * and index 16 (pod_photoid) and ends at 17; a file at 17 runs nothing, so a repeated call is
 * harmless. The connection must not be inside a transaction of the caller if an entry's failure is
 * to undo that entry's own commit alone. Errors are not caught here: they go up through configure
 * to whoever opens the database.
 */
export function migrate(db: Database.Database): void {
  // SQLite keeps user_version in the database header, and it is 0 in a newly created file, so a
  // new file starts at the first entry. The simple option returns the bare number instead of an
  // array of row objects. Without it the value would be something like an array holding {
  // user_version: 15 }, which compares false with any number: both the check below and the loop
  // would silently do nothing, and the cast to number would hide the mistake from the compiler.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher number means the file was upgraded by a program with more entries than this one, for
  // example 18 against 17. The loop alone would pass over such a file without a word, and the
  // queries would then work on tables whose columns or constraints this code does not know. Equal
  // numbers are the usual case of an up-to-date file and go on to a loop that runs zero times.
  if (current > schemaVersion) {
    // Thrown before any entry runs, so the tables and the stored number stay as they were. Both
    // versions are in the message, which tells an operator how far the program is behind the file.
    // There is no path downwards: entries only lead from a lower version to a higher one.
    throw new Error(`database schema version ${current} is newer than this service (${schemaVersion})`);
  }
  // The variable v is both the version the file has now and the index of the entry that leads to
  // the next one, which is why the count starts at current and not at current + 1. Each round
  // commits by itself. If index 16 fails after index 15 has succeeded, the file stays at 16, and
  // the next opening resumes with index 16 and does not repeat index 15.
  for (let v = current; v < schemaVersion; v++) {
    // The wrapper commits when the function returns, and rolls back and rethrows when it throws.
    // SQLite's table changes are transactional too, so the entry that adds entered_at to orders
    // and then fills it leaves neither the column nor the values behind if a later statement in it
    // fails. Calling it through immediate takes the write lock at the start instead of at the
    // first write; when another connection holds that lock, the wait is bounded by the
    // busy_timeout that configure has already set.
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/**
 * Settings a caller may choose per connection; everything else configure sets is fixed. SQLite
 * does not store the synchronous level in the file, so one process opening with durable set does
 * not make the commits of another process durable: each must pass the option itself. Leaving it
 * out is the same as passing false.
 */
export interface DatabaseOptions {
  /**
   * synchronous = FULL: every commit reaches the disk before it is answered, so a power cut loses
   * nothing acknowledged, at the cost of one sync per write. NORMAL (the default) syncs at
   * checkpoints only: safe against a crash of the process, but a power cut may lose the last commits.
   */
  durable?: boolean;
}

/** Opens (or creates) the database with the settings every process on the same file must share. */
export function openDatabase(file: string, opts: DatabaseOptions = {}): Database.Database {
  // A missing file is created here, though its directory must already exist. The new file is empty
  // and has version 0, so it then goes through the complete list of entries, the same path an old
  // file takes from its own version onwards; there is no separate script for a fresh database that
  // would have to be kept in step.
  const db = new Database(file);
  // Runs before the handle is given out, because better-sqlite3 checks a statement against the
  // existing tables when it is prepared. createReviewQueries, for instance, prepares statements on
  // order_reviews and on orders.fhkbnum as soon as it is called, and would throw on a file that
  // had not yet passed the entry adding them. If this call throws, the caller gets the error and
  // no handle.
  configure(db, opts);
  // No reference to the connection is kept here, so the caller owns it and decides when to close
  // it.
  return db;
}

export function configure(db: Database.Database, opts: DatabaseOptions = {}): void {
  // WAL lets the command line write while the service holds the file; busy_timeout makes either
  // side wait briefly for the other's write lock instead of failing at once.
  db.pragma('journal_mode = WAL');
  // The value is in milliseconds: a blocked statement keeps trying for up to five seconds and then
  // fails with SQLITE_BUSY. better-sqlite3 is synchronous, so the JavaScript thread stands still
  // during that wait. The timeout helps most when a transaction takes the write lock at its start,
  // as the review transaction does through immediate. One that reads first and asks for the lock
  // later can fail at once in WAL mode if another connection has committed in the meantime.
  db.pragma('busy_timeout = 5000');
  // Enforcement belongs to the connection and is not stored in the file, so every opening has to
  // set it. The REFERENCES and ON DELETE CASCADE clauses in the entries depend on it: with it off,
  // deleting an order would leave its order_locations and order_reviews rows behind. It also
  // applies while entries run. An entry that drops a table others refer to first deletes its rows
  // implicitly, which cascades into the child tables or fails where a reference has no cascade.
  db.pragma('foreign_keys = ON');
  // Set before the upgrade, so the commits of the entries get the chosen level as well. An absent
  // option counts as false and gives NORMAL.
  db.pragma(opts.durable ? 'synchronous = FULL' : 'synchronous = NORMAL');
  // Comes last because it needs the settings above: the lock wait for its immediate transactions,
  // and foreign_keys switched on while no transaction is open.
  migrate(db);
}
