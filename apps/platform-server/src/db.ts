import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { clientKey } from './auth/client_key.js';
import { comparisonKey } from './input.js';
import { iso } from './time.js';

/**
 * A statement shared by every caller of its text. It offers no mode (pluck, raw, expand) and no
 * iteration: either would change or hold the statement for the other callers.
 */
export type SharedStatement = Pick<Database.Statement<unknown[]>, 'run' | 'get' | 'all'>;

/**
 * The database as the server uses it. Each query text is written once in the code and run on
 * every request, so each text is compiled on its first use and kept.
 */
export class Db {
  readonly #statements = new Map<string, Database.Statement<unknown[]>>();
  #checkpoints: ReturnType<typeof setInterval> | undefined;

  /** The connection itself, for what a shared statement cannot do (tests, migrations). */
  constructor(readonly sqlite: Database.Database) {}

  /** The statement for `sql`, compiled once. */
  prepare(sql: string): SharedStatement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  transaction<F extends (...args: never[]) => unknown>(run: F): Database.Transaction<F> {
    return this.sqlite.transaction(run);
  }

  /**
   * Copies the write-ahead log back into the database every `ms` on a timer, in place of SQLite's
   * own checkpoint, which runs inside the commit that fills the log and so holds up a request.
   */
  checkpointEvery(ms: number): void {
    this.sqlite.pragma('wal_autocheckpoint = 0');
    clearInterval(this.#checkpoints);
    this.#checkpoints = setInterval(() => this.sqlite.pragma('wal_checkpoint(PASSIVE)'), ms);
    this.#checkpoints.unref();
  }

  close(): void {
    clearInterval(this.#checkpoints);
    this.sqlite.close();
  }
}

/** Each entry moves the schema one version on; applied in order inside one transaction each. */
const migrations: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE libraries (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT,
    whats_app TEXT,
    whats_app_approved INTEGER NOT NULL DEFAULT 0,
    address_text TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Active' CHECK (status IN ('Active', 'Suspended')),
    accepting_orders INTEGER NOT NULL DEFAULT 1,
    prep_minutes INTEGER NOT NULL DEFAULT 30,
    hours TEXT NOT NULL DEFAULT '[]',
    sham_cash_number TEXT,
    sham_cash_name TEXT,
    commission_pct REAL NOT NULL DEFAULT 10,
    balance INTEGER NOT NULL DEFAULT 0,
    threshold INTEGER NOT NULL DEFAULT 0,
    offers_delivery INTEGER NOT NULL DEFAULT 0,
    busy_extra_minutes INTEGER NOT NULL DEFAULT 0,
    busy_until TEXT,
    express_enabled INTEGER NOT NULL DEFAULT 0,
    express_charge TEXT NOT NULL DEFAULT 'Total',
    express_amount INTEGER NOT NULL DEFAULT 0,
    express_minutes INTEGER NOT NULL DEFAULT 20,
    delivery_by TEXT NOT NULL DEFAULT 'Mirvak',
    self_delivery_pricing TEXT NOT NULL DEFAULT 'Fixed',
    self_delivery_base INTEGER NOT NULL DEFAULT 0,
    self_delivery_per_km INTEGER NOT NULL DEFAULT 0,
    self_delivery_max_km REAL NOT NULL DEFAULT 10,
    couriers TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );

  CREATE TABLE otp_requests (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    ip TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_email ON otp_requests (email, at);
  CREATE INDEX otp_requests_ip ON otp_requests (ip, at);

  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otp_codes_library ON otp_codes (library_id);

  CREATE TABLE auth_failures (
    id INTEGER PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_library ON auth_failures (library_id, at);

  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    name TEXT NOT NULL,
    secret_hash TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    wrong_pins INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX devices_library ON devices (library_id);

  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    family TEXT NOT NULL,
    device_id TEXT,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family);

  CREATE TABLE services (
    id TEXT PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    price_mode TEXT NOT NULL,
    base_price INTEGER NOT NULL,
    options TEXT NOT NULL DEFAULT '[]',
    prep_minutes INTEGER NOT NULL,
    needs_file TEXT NOT NULL,
    active INTEGER NOT NULL,
    sort_order INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX services_library ON services (library_id);

  CREATE TABLE prices (
    library_id TEXT NOT NULL REFERENCES libraries (id),
    item TEXT NOT NULL,
    price INTEGER NOT NULL,
    PRIMARY KEY (library_id, item)
  );

  CREATE TABLE price_tiers (
    library_id TEXT NOT NULL REFERENCES libraries (id),
    item TEXT NOT NULL,
    min_sides INTEGER NOT NULL,
    price INTEGER NOT NULL,
    PRIMARY KEY (library_id, item, min_sides)
  );

  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    status TEXT NOT NULL,
    fulfillment TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    paper TEXT NOT NULL DEFAULT 'A4',
    color TEXT NOT NULL DEFAULT 'BlackWhite',
    sides TEXT NOT NULL DEFAULT 'Single',
    copies INTEGER NOT NULL DEFAULT 1,
    binding TEXT NOT NULL DEFAULT 'None',
    pages INTEGER NOT NULL DEFAULT 0,
    print_price INTEGER NOT NULL DEFAULT 0,
    binding_price INTEGER NOT NULL DEFAULT 0,
    subtotal INTEGER NOT NULL DEFAULT 0,
    delivery_fee INTEGER,
    commission INTEGER NOT NULL DEFAULT 0,
    note TEXT,
    customer_name TEXT,
    customer_phone TEXT,
    receipt_ref TEXT,
    receipt_file TEXT,
    receipt_type TEXT,
    receipt_reject_reason TEXT,
    reject_reason TEXT,
    cancel_reason TEXT,
    dropoff_text TEXT,
    express INTEGER NOT NULL DEFAULT 0,
    express_fee INTEGER NOT NULL DEFAULT 0,
    self_delivery INTEGER NOT NULL DEFAULT 0,
    courier_name TEXT,
    courier_phone TEXT,
    service_id TEXT,
    service_name TEXT,
    service_option TEXT,
    quantity INTEGER NOT NULL DEFAULT 0,
    unit_price INTEGER,
    price_on_request INTEGER NOT NULL DEFAULT 0,
    files_purged INTEGER NOT NULL DEFAULT 0,
    pickup_code TEXT NOT NULL,
    delivery_number INTEGER,
    delivery_status TEXT,
    driver_name TEXT,
    delivery_advance INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    accepted_at TEXT,
    ready_at TEXT,
    handed_off_at TEXT,
    closed_at TEXT,
    ready_by TEXT,
    out_for_delivery_at TEXT
  );
  CREATE INDEX jobs_library_status ON jobs (library_id, status);

  CREATE TABLE job_files (
    id TEXT PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs (id),
    position INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    pages INTEGER NOT NULL,
    page_range TEXT,
    print_pages INTEGER,
    color TEXT,
    stored_name TEXT NOT NULL
  );
  CREATE INDEX job_files_job ON job_files (job_id);

  CREATE TABLE job_events (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs (id),
    to_status TEXT NOT NULL,
    actor_type TEXT NOT NULL,
    note TEXT,
    at TEXT NOT NULL
  );
  CREATE INDEX job_events_job ON job_events (job_id);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    type TEXT NOT NULL,
    amount INTEGER NOT NULL,
    job_id INTEGER,
    job_number TEXT,
    note TEXT,
    at TEXT NOT NULL
  );
  CREATE INDEX ledger_library ON ledger (library_id);

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    amount INTEGER NOT NULL,
    reference TEXT NOT NULL,
    status TEXT NOT NULL,
    reject_reason TEXT,
    photo_file TEXT NOT NULL,
    photo_type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    reviewed_at TEXT
  );
  CREATE INDEX payments_library ON payments (library_id);

  CREATE TABLE releases (
    id INTEGER PRIMARY KEY,
    version_code INTEGER NOT NULL,
    version_name TEXT NOT NULL,
    min_version_code INTEGER NOT NULL,
    notes TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    published_at TEXT NOT NULL
  );

  CREATE TABLE client_errors (id INTEGER PRIMARY KEY, at TEXT NOT NULL, body TEXT NOT NULL);
  CREATE TABLE metric_events (id INTEGER PRIMARY KEY, at TEXT NOT NULL, kind TEXT NOT NULL, app TEXT NOT NULL, body TEXT NOT NULL);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    at TEXT NOT NULL,
    sent INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Sign-in codes belong to the pair of e-mail address and requesting client, so that nobody can
  // replace, spend or lock another client's code; failures count only against a live code.
  `
  DROP TABLE otp_codes;
  DROP TABLE auth_failures;
  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    ip TEXT NOT NULL,
    library_id TEXT REFERENCES libraries (id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otp_codes_pair ON otp_codes (email, ip, expires_at);
  CREATE INDEX otp_codes_ip ON otp_codes (ip, expires_at);

  CREATE TABLE sign_in_addresses (
    library_id TEXT NOT NULL REFERENCES libraries (id),
    ip TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (library_id, ip)
  );
  `,
  // Receipt references are compared in a folded form, so that look-alikes count as the same.
  `
  ALTER TABLE payments ADD COLUMN reference_key TEXT NOT NULL DEFAULT '';
  UPDATE payments SET reference_key = comparison_key(reference);
  CREATE INDEX payments_reference ON payments (library_id, reference_key);
  `,
  // Every instant is stored as ISO-8601 text, as the rest of the schema has it: the sign-in
  // tables and services held milliseconds. Nothing references these tables, so each is rebuilt.
  `
  CREATE TABLE otp_requests_new (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    ip TEXT NOT NULL,
    at TEXT NOT NULL
  );
  INSERT INTO otp_requests_new SELECT id, email, ip, iso_from_ms(at) FROM otp_requests;
  DROP TABLE otp_requests;
  ALTER TABLE otp_requests_new RENAME TO otp_requests;
  CREATE INDEX otp_requests_email ON otp_requests (email, at);
  CREATE INDEX otp_requests_ip ON otp_requests (ip, at);

  CREATE TABLE otp_codes_new (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    ip TEXT NOT NULL,
    library_id TEXT REFERENCES libraries (id),
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO otp_codes_new
    SELECT id, email, ip, library_id, code_hash, iso_from_ms(expires_at), wrong_tries, used
    FROM otp_codes;
  DROP TABLE otp_codes;
  ALTER TABLE otp_codes_new RENAME TO otp_codes;
  CREATE INDEX otp_codes_pair ON otp_codes (email, ip, expires_at);
  CREATE INDEX otp_codes_ip ON otp_codes (ip, expires_at);

  CREATE TABLE sign_in_addresses_new (
    library_id TEXT NOT NULL REFERENCES libraries (id),
    ip TEXT NOT NULL,
    last_at TEXT NOT NULL,
    PRIMARY KEY (library_id, ip)
  );
  INSERT INTO sign_in_addresses_new
    SELECT library_id, ip, iso_from_ms(last_at) FROM sign_in_addresses;
  DROP TABLE sign_in_addresses;
  ALTER TABLE sign_in_addresses_new RENAME TO sign_in_addresses;

  CREATE TABLE devices_new (
    id TEXT PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    name TEXT NOT NULL,
    secret_hash TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    wrong_pins INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  INSERT INTO devices_new
    SELECT id, library_id, name, secret_hash, pin_hash, wrong_pins,
      iso_from_ms(created_at), iso_from_ms(revoked_at)
    FROM devices;
  DROP TABLE devices;
  ALTER TABLE devices_new RENAME TO devices;
  CREATE INDEX devices_library ON devices (library_id);

  CREATE TABLE refresh_tokens_new (
    id INTEGER PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    family TEXT NOT NULL,
    device_id TEXT,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    used_at TEXT,
    revoked_at TEXT
  );
  INSERT INTO refresh_tokens_new
    SELECT id, library_id, family, device_id, token_hash,
      iso_from_ms(created_at), iso_from_ms(used_at), iso_from_ms(revoked_at)
    FROM refresh_tokens;
  DROP TABLE refresh_tokens;
  ALTER TABLE refresh_tokens_new RENAME TO refresh_tokens;
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family);

  CREATE TABLE services_new (
    id TEXT PRIMARY KEY,
    library_id TEXT NOT NULL REFERENCES libraries (id),
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    price_mode TEXT NOT NULL,
    base_price INTEGER NOT NULL,
    options TEXT NOT NULL DEFAULT '[]',
    prep_minutes INTEGER NOT NULL,
    needs_file TEXT NOT NULL,
    active INTEGER NOT NULL,
    sort_order INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO services_new
    SELECT id, library_id, name, category, price_mode, base_price, options, prep_minutes,
      needs_file, active, sort_order, iso_from_ms(created_at)
    FROM services;
  DROP TABLE services;
  ALTER TABLE services_new RENAME TO services;
  CREATE INDEX services_library ON services (library_id);
  `,
  // Sign-in caps count an IPv6 client by its /64 and an IPv4-mapped one as IPv4; the wrong codes
  // strangers send for an e-mail are kept for the budget that spans 30 days.
  `
  UPDATE otp_requests SET ip = client_key(ip);
  UPDATE otp_codes SET ip = client_key(ip);
  UPDATE OR IGNORE sign_in_addresses SET ip = client_key(ip);
  CREATE TABLE IF NOT EXISTS stranger_tries (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS stranger_tries_email ON stranger_tries (email, at);
  `,
  // References compare by the skeleton of what they show now: look-alike letters, any script's
  // digits and no separators.
  `
  UPDATE payments SET reference_key = comparison_key(reference);
  `,
  // Each job carries the time of its last change, by which devices order the answers and live
  // frames they receive; a job not changed since it was placed reads its creation time.
  `
  ALTER TABLE jobs ADD COLUMN updated_at TEXT;
  UPDATE jobs SET updated_at = (SELECT MAX(at) FROM job_events WHERE job_id = jobs.id);
  `,
];

/** How often the write-ahead log is copied back; a second's writes make a short checkpoint. */
const checkpointMs = 1000;

/** Another process holds the database: the one case of a failed start its operator can mend. */
export class DataFolderInUse extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another server is using the data folder ${dataDir}: stop it first, or give this one another DATA_DIR.`,
    );
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'platform.sqlite'));
  // This process is the database's only user: holding the lock for good spares every statement
  // the two system calls of taking and dropping a shared lock (and the log needs no shared memory).
  db.pragma('locking_mode = EXCLUSIVE');
  try {
    // The first statement that takes the lock; a server still stopping has five seconds to let go.
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY'))
      throw new DataFolderInUse(dataDir);
    throw error;
  }
  // With the write-ahead log a commit needs no disk sync of its own to survive a crash of the
  // process; only a power cut may lose the latest commits, never the database.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (migrate(db) > 0) {
    // A migration that rewrote whole tables leaves their old pages in the log until the server
    // stops: written back now, and the log cut to nothing.
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  const shared = new Db(db);
  shared.checkpointEvery(checkpointMs);
  return shared;
}

/** Brings the schema up to `target` (by default the newest version); answers how many steps ran. */
export function migrate(db: Database.Database, target = migrations.length): number {
  // Text and time rules live in the code; migrations that rewrite existing values call them from SQL.
  db.function('comparison_key', { deterministic: true }, (value) => comparisonKey(String(value)));
  db.function('client_key', { deterministic: true }, (ip) => clientKey(String(ip)));
  db.function('iso_from_ms', { deterministic: true }, (ms) =>
    ms === null ? null : iso(new Date(Number(ms))),
  );
  const current = db.pragma('user_version', { simple: true }) as number;
  let version = current;
  for (; version < target; version++) {
    const sql = migrations[version];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return version - current;
}

/**
 * Null means that the key has no row. Values are plain text, so numbers and flags are converted by
 * the caller.
 */
export function setting(db: Db, key: string): string | null {
  // key is the primary key, so there is one row at most, and get returns undefined when there is
  // none.
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * Inserts or overwrites in a single statement, where a plain INSERT would throw on the second
 * write of a key. The last write wins; a setting can be replaced here but not removed.
 */
export function setSetting(db: Db, key: string, value: string): void {
  // excluded is the row the insert tried to add, so its value replaces the stored one without
  // being bound a second time.
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
