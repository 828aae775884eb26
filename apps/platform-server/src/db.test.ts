import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './db.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

it('gives the receipts of an older database their comparison keys on upgrade', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mv-db-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  db.exec(`
    INSERT INTO libraries (id, name, email, created_at) VALUES ('l', 'مكتبة', 'a@b.co', '2026-01-01');
    INSERT INTO payments (library_id, amount, reference, status, photo_file, photo_type, created_at)
      VALUES ('l', 100, 'ＡＢ\u2011٧٠٠١\u200b', 'Accepted', 'p', 'image/png', '2026-01-01'),
             ('l', 100, '42', 'PendingReview', 'q', 'image/png', '2026-01-01');
    -- The schema as it was before the keys.
    DROP INDEX payments_reference;
    ALTER TABLE payments DROP COLUMN reference_key;
    PRAGMA user_version = 2;
  `);
  db.close();
  const upgraded = openDatabase(dir);
  expect(upgraded.prepare('SELECT reference_key FROM payments ORDER BY id').pluck().all()).toEqual([
    'ab-7001',
    '42',
  ]);
  upgraded.close();
});
