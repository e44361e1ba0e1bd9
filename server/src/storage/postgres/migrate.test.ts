/*
 * Checks the migrations against a scratch database, when PostgreSQL is there for the tests. Both
 * tests share that database and depend on their order: the second needs the schema the first has
 * brought up to date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onDatabase, type ScratchDatabase, scratchDatabase, withPostgres } from '../../../test/kit/postgres';
import { openPool } from './database';
import { listPostgresMigrations, migratePostgres } from './migrate';
import { openPostgresStore } from './store';

describe.runIf(withPostgres)('PostgreSQL migrations', () => {
  let database: ScratchDatabase;
  beforeAll(async () => {
    database = await scratchDatabase();
  });
  // `database` is still undefined if `beforeAll` failed.
  afterAll(() => database?.drop());

  const applied = () =>
    onDatabase(database.url, async (client) => (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map((row) => row.version));

  it('run once when several processes start together, and not again later', async () => {
    const options = { url: database.url, poolSize: 2, cacheSessions: true, logError: () => undefined };
    // Six stores opened at once compete to migrate the same empty database. Each version must
    // still be recorded exactly once.
    const stores = await Promise.all(Array.from({ length: 6 }, () => openPostgresStore(options)));
    await Promise.all(stores.map((store) => store.close()));
    const versions = listPostgresMigrations().map((migration) => migration.version);
    expect(await applied()).toEqual(versions);
    const db = openPool(options);
    try {
      expect(await migratePostgres(db)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('refuse a database of a newer schema, and undo a migration that fails', async () => {
    // With a single connection in the pool, the second `migratePostgres` call can proceed only if
    // the first released its client after throwing.
    const db = openPool({ url: database.url, poolSize: 1, logError: () => undefined });
    try {
      const known = listPostgresMigrations();
      const newest = known.at(-1)?.version ?? 0;
      // Passing only the first migration makes the database look newer than the code.
      await expect(migratePostgres(db, known.slice(0, 1))).rejects.toThrow(`schema version ${newest}, newer than this server knows (1)`);
      // The table is created before the unknown function fails, so `half_done` would remain if the
      // transaction were not rolled back.
      const failing = [...known, { version: newest + 1, name: 'broken', sql: 'CREATE TABLE half_done (id INTEGER); SELECT no_such_function()' }];
      await expect(migratePostgres(db, failing)).rejects.toThrow(/no_such_function/);
      expect(await applied()).toEqual(known.map((migration) => migration.version));
      const tables = await onDatabase(database.url, async (client) => (await client.query("SELECT 1 FROM pg_tables WHERE tablename = 'half_done'")).rowCount);
      expect(tables).toBe(0);
    } finally {
      await db.close();
    }
  });
});
