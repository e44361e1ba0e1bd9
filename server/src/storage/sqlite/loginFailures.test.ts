/*
 * Walks the failure counter through its windows on a migrated in-memory database, with every time
 * passed in as a plain number, so no clock is involved.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateSqlite } from './migrate';
import { loginFailureRepository } from './loginFailures';

describe('login failure counts', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    migrateSqlite(db);
  });
  afterEach(() => db.close());

  it('counts in a window, starts a new window after its expiry, and purges expired ones', () => {
    const failures = loginFailureRepository(db);
    // The first failure, at 1001, fixes the end at 1101; those at 1002 and 1003 raise the count
    // without moving it.
    expect([1, 2, 3].map((n) => failures.record('user:alice', 1000 + n, 100))).toEqual([1, 2, 3]);
    expect(failures.record('ip:10.0.0.1', 1050, 100)).toBe(1);
    // The window of alice ends at 1101: counting stops there, and the next failure starts anew.
    expect([failures.count('user:alice', 1100), failures.count('user:alice', 1101)]).toEqual([3, 0]);
    expect(failures.record('user:alice', 1200, 100)).toBe(1);
    expect(failures.count('user:alice', 1250)).toBe(1);
    // The other key's window ended at 1150 and is purged; the user's new one runs to 1300 and
    // stays.
    expect(failures.purgeExpired(1200)).toBe(1);
    // At 1100 that window would still have been open, so 0 proves the row is gone.
    expect(failures.count('ip:10.0.0.1', 1100)).toBe(0);
    failures.clear('user:alice');
    expect(failures.count('user:alice', 1250)).toBe(0);
    expect(failures.count('user:nobody', 0)).toBe(0);
  });
});
