import { join } from 'node:path';
import { SERVER_DIR } from '../../paths';
import { type Migration, readMigrations } from '../migrationFiles';
import type { PostgresDatabase } from './database';

const MIGRATIONS_DIR = join(SERVER_DIR, 'migrations', 'postgres');
/** Key of the advisory lock that lets one process at a time migrate (any fixed number). */
const MIGRATION_LOCK = 7_316_240_501;

export function listPostgresMigrations(): Migration[] {
  return readMigrations(MIGRATIONS_DIR);
}

/**
 * Applies every migration newer than the database's version, all in one transaction under an
 * advisory lock: processes starting together wait for the first, then find nothing to do.
 */
export async function migratePostgres(db: PostgresDatabase, migrations = listPostgresMigrations()): Promise<number[]> {
  const client = await db.pool.connect();
  try {
    await client.query('BEGIN');
    // A migration may take long, and so may the wait for another process's: no bound of a request applies.
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const { rows } = await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations');
    const current = rows[0]?.version ?? 0;
    const newest = migrations.at(-1)?.version ?? 0;
    if (current > newest) {
      throw new Error(`the database is at schema version ${current}, newer than this server knows (${newest})`);
    }
    const applied: number[] = [];
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
      applied.push(migration.version);
    }
    await client.query('COMMIT');
    return applied;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
