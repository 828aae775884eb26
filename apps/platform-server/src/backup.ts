import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';

/**
 * A copy of the live database in `DATA_DIR/backups/`, made by SQLite's online backup while the
 * server keeps serving (the server holds the database alone, so no other process can copy it).
 * Answers the copy's path within the data folder and its size.
 */
export async function backupDatabase(
  db: Db,
  dataDir: string,
  now: Date,
): Promise<{ file: string; bytes: number }> {
  mkdirSync(path.join(dataDir, 'backups'), { recursive: true });
  const file = path.join('backups', `platform-${now.toISOString().replace(/[:.]/g, '-')}.sqlite`);
  await db.sqlite.backup(path.join(dataDir, file));
  return { file, bytes: statSync(path.join(dataDir, file)).size };
}
