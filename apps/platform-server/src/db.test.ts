/*
 * Runs openDatabase and migrate against real SQLite files in temporary folders. The upgrade tests
 * first build a database at an earlier schema version, close it, then reopen it through
 * openDatabase, which applies the pending steps before the assertions read the result. Another
 * test checks that Db shares its compiled statements. The folders gather in one list that is
 * emptied after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { migrate, openDatabase } from './db.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so no later test tries to delete them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

it('gives the receipts of an older database their comparison keys on upgrade', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mv-db-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  // The database opens at the newest version and is taken back to 2 by hand. The index goes first
  // because SQLite refuses to drop an indexed column, and updated_at goes too because a later step
  // adds it and would fail on a duplicate.
  db.sqlite.exec(`
    INSERT INTO libraries (id, name, email, created_at) VALUES ('l', 'مكتبة', 'a@b.co', '2026-01-01');
    INSERT INTO payments (library_id, amount, reference, status, photo_file, photo_type, created_at)
      VALUES ('l', 100, 'ＡＢ\u2011٧٠٠١\u200b', 'Accepted', 'p', 'image/png', '2026-01-01'),
             ('l', 100, '42', 'PendingReview', 'q', 'image/png', '2026-01-01');
    -- The schema as it was before the keys.
    DROP INDEX payments_reference;
    ALTER TABLE payments DROP COLUMN reference_key;
    ALTER TABLE jobs DROP COLUMN updated_at;
    PRAGMA user_version = 2;
  `);
  // Closing gives up the exclusive lock, without which the second open would find the database
  // busy.
  db.close();
  const upgraded = openDatabase(dir);
  // Full-width letters, a non-breaking hyphen, Arabic-Indic digits and a zero-width space fold to
  // plain "ab7001".
  expect(
    upgraded.sqlite.prepare('SELECT reference_key FROM payments ORDER BY id').pluck().all(),
  ).toEqual(['ab7001', '42']);
  upgraded.close();
});

it('turns the millisecond instants of an older database into the same instants as text', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mv-db-'));
  dirs.push(dir);
  // Opened with the bare driver, since openDatabase would migrate straight to the newest version.
  const old = new Database(path.join(dir, 'platform.sqlite'));
  // The last schema that stored sign-in and service instants as milliseconds.
  migrate(old, 3);
  // The odd 123 ms would expose a conversion that rounds to seconds.
  const t = Date.UTC(2026, 0, 1, 9, 30, 15, 123);
  // Distinct offsets from t reveal swapped columns, and the NULLs must stay NULL.
  old.exec(`
    INSERT INTO libraries (id, name, email, created_at) VALUES ('l', 'مكتبة', 'a@b.co', '2026-01-01');
    INSERT INTO otp_requests (email, ip, at) VALUES ('a@b.co', '1.2.3.4', ${t});
    INSERT INTO otp_codes (email, ip, library_id, code_hash, expires_at, wrong_tries)
      VALUES ('a@b.co', '1.2.3.4', 'l', 'h', ${t + 600_000}, 2);
    INSERT INTO sign_in_addresses (library_id, ip, last_at) VALUES ('l', '1.2.3.4', ${t + 1});
    INSERT INTO devices (id, library_id, name, secret_hash, pin_hash, created_at, revoked_at)
      VALUES ('d1', 'l', 'هاتف', 's', 'p', ${t}, NULL), ('d2', 'l', 'هاتف', 's', 'p', ${t}, ${t + 2});
    INSERT INTO refresh_tokens (library_id, family, device_id, token_hash, created_at, used_at, revoked_at)
      VALUES ('l', 'f', 'd2', 'x', ${t}, ${t + 3}, NULL);
    INSERT INTO services (id, library_id, name, category, price_mode, base_price, prep_minutes, needs_file, active, sort_order, created_at)
      VALUES ('s', 'l', 'طباعة', 'Print', 'Fixed', 100, 10, 'No', 1, 1, ${t - 1});
  `);
  old.close();

  const db = openDatabase(dir);
  // Only text is parsed and made relative to t; numbers and nulls pass through, so an instant left
  // in milliseconds shows up as a huge number instead of a small offset.
  const instants = (sql: string) =>
    (db.sqlite.prepare(sql).raw().all() as unknown[][]).map((row) =>
      row.map((v) => (typeof v === 'string' ? Date.parse(v) - t : v)),
    );
  expect(instants('SELECT at FROM otp_requests')).toEqual([[0]]);
  expect(instants('SELECT expires_at, wrong_tries FROM otp_codes')).toEqual([[600_000, 2]]);
  expect(instants('SELECT last_at FROM sign_in_addresses')).toEqual([[1]]);
  expect(instants('SELECT created_at, revoked_at FROM devices ORDER BY id')).toEqual([
    [0, null],
    [0, 2],
  ]);
  expect(instants('SELECT created_at, used_at, revoked_at FROM refresh_tokens')).toEqual([
    [0, 3, null],
  ]);
  expect(instants('SELECT created_at FROM services')).toEqual([[-1]]);
  // Date.parse accepts several spellings, so this pins the exact stored text.
  expect(db.sqlite.prepare('SELECT at FROM otp_requests').pluck().get()).toBe(
    new Date(t).toISOString(),
  );
  // The indexes came back with the tables.
  expect(
    db.sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      )
      .pluck()
      .all(),
  ).toEqual(
    expect.arrayContaining([
      'devices_library',
      'otp_codes_ip',
      'otp_codes_pair',
      'otp_requests_email',
      'otp_requests_ip',
      'refresh_tokens_family',
      'services_library',
    ]),
  );
  db.close();
});

it('hands out each query text compiled once, and a plucked read of the same text changes it for no one', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mv-db-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const sql = 'SELECT key, value FROM settings WHERE key = ?';
  db.sqlite.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
  expect(db.prepare(sql)).toBe(db.prepare(sql));
  // Preparing on the connection itself compiles a separate statement, so pluck leaves the shared
  // one returning whole rows.
  expect(db.sqlite.prepare(sql).pluck().get('k')).toBe('k');
  expect(db.prepare(sql).get('k')).toEqual({ key: 'k', value: 'v' });
  db.close();
});

it('writes a migration back into the database and leaves no log behind it', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mv-db-'));
  dirs.push(dir);
  const old = new Database(path.join(dir, 'platform.sqlite'));
  migrate(old, 3);
  // Enough rows that rewriting their table fills many pages of the log.
  old.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
    INSERT INTO otp_requests (email, ip, at) SELECT 'a' || i || '@b.co', '10.0.0.1', i FROM n;
  `);
  old.close();

  const db = openDatabase(dir);
  // Measured while the database is open, because closing it would remove the log whatever the
  // migration had left there.
  expect(statSync(path.join(dir, 'platform.sqlite-wal')).size).toBe(0);
  expect(db.sqlite.prepare('SELECT COUNT(*) FROM otp_requests').pluck().get()).toBe(20000);
  db.close();
});
