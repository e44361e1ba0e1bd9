import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { SERVER_DIR } from '../../paths';
import { type Migration, readMigrations } from '../migrationFiles';

const MIGRATIONS_DIR = join(SERVER_DIR, 'migrations');

export function listSqliteMigrations(): Migration[] {
  return readMigrations(MIGRATIONS_DIR);
}

/**
 * Applies, oldest first and each in its own transaction, every migration the database has not
 * recorded: numbers need not be consecutive, and one below the newest applied still runs.
 */
export function migrateSqlite(db: Database.Database, migrations = listSqliteMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const recorded = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const current = Math.max(0, ...recorded);
  const newest = migrations.at(-1)?.version ?? 0;
  if (current > newest) {
    throw new Error(`the database is at schema version ${current}, newer than this server knows (${newest})`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of migrations) {
    if (recorded.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return applied;
}
