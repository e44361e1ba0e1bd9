import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { SERVER_DIR } from '../../paths';
import { type Migration, readMigrations } from '../migrationFiles';

const MIGRATIONS_DIR = join(SERVER_DIR, 'migrations');

export function listSqliteMigrations(): Migration[] {
  return readMigrations(MIGRATIONS_DIR);
}

/** Applies every migration newer than the database's version, each in its own transaction. */
export function migrateSqlite(db: Database.Database, migrations = listSqliteMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const current = (db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null) ?? 0;
  const newest = migrations.at(-1)?.version ?? 0;
  if (current > newest) {
    throw new Error(`the database is at schema version ${current}, newer than this server knows (${newest})`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return applied;
}
