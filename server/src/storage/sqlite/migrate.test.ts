/*
 * Tests the migration runner in two ways: with made-up steps in memory, for the order and the
 * once-only rule, and with the real migrations on a file, for the data that migration 011 moves.
 * The second needs a file because the old schema is filled through one connection and then read
 * through a store opened afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../open';
import { listSqliteMigrations, migrateSqlite } from './migrate';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zorvel-migrate-'));
  folders.push(folder);
  return join(folder, 'zorvel.db');
}

describe('SQLite migrations', () => {
  it('apply a migration numbered below the newest one applied, and only once', () => {
    const db = new Database(':memory:');
    // Each step creates a table without IF NOT EXISTS, so running one twice would throw.
    const step = (version: number) => ({ version, name: `step_${version}`, sql: `CREATE TABLE step_${version} (id INTEGER)` });
    expect(migrateSqlite(db, [step(1), step(4)])).toEqual([1, 4]);
    expect(migrateSqlite(db, [step(1), step(2), step(4)])).toEqual([2]);
    expect(migrateSqlite(db, [step(1), step(2), step(4)])).toEqual([]);
    // Step 2 was applied last, but the check uses the highest recorded version, 4, against the
    // last one in the list, 2.
    expect(() => migrateSqlite(db, [step(1), step(2)])).toThrow('schema version 4, newer than this server knows (2)');
    db.close();
  });

  it('011 moves every product tasting count into its own table, and counting goes on from there', async () => {
    const file = databaseFile();
    const db = new Database(file);
    // Stopping short of 11 leaves try_count as a column of products, which the insert below fills
    // with 0, 3 and 1.
    migrateSqlite(db, listSqliteMigrations().filter((migration) => migration.version < 11));
    db.exec(`
      INSERT INTO events (id, name, created_at) VALUES (1, 'e', 0);
      INSERT INTO merchants (id, event_id, username, password_hash, title, created_at) VALUES (1, 1, 'shop', 'x', 'Shop', 0);
      INSERT INTO products (id, merchant_id, position, title, try_count, created_at) VALUES
        (1, 1, 1, 'untasted', 0, 0), (2, 1, 2, 'tasted thrice', 3, 0), (3, 1, 3, 'tasted once', 1, 0);
      INSERT INTO diners (id, event_id, name, code, created_at) VALUES (1, 1, 'a', 'A', 0);`);
    db.close();

    const store = await openStore({ databaseUrl: undefined, databasePoolSize: 1, dbFile: file });
    try {
      const counts = async () => (await store.products.cards(1, 0, 10)).map((card) => card.tryCount);
      expect(await counts()).toEqual([0, 3, 1]);
      // The merchant's standing sums the moved counts: 0 + 3 + 1 = 4.
      expect((await store.merchants.standing(1)).tryCount).toBe(4);
      const register = (productId: number) => store.tastings.register({ merchantId: 1, productId, dinerCode: 'A', at: 1 });
      // The count goes on from the moved 3 to 4. It is still a first tasting, since the old data
      // holds a count but no registration of this diner.
      expect(await register(2)).toMatchObject({ kind: 'registered', firstTasting: true, tryCount: 4 });
      expect(await register(1)).toMatchObject({ kind: 'registered', firstTasting: true, tryCount: 1 });
      // The same diner and product again: no longer a first tasting, and the count stays at 1.
      expect(await register(1)).toMatchObject({ kind: 'registered', firstTasting: false, tryCount: 1 });
      expect(await counts()).toEqual([1, 4, 1]);
    } finally {
      await store.close();
    }
  });
});
