/*
 * Tests retryWhileBusy and groupCommit against a real lock: two connections share one temporary
 * database file, and `other` holds the write lock from before each test until it rolls back. One
 * test frees the lock on a timer while writes wait; the other holds it past a short budget.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreBusyError } from '../errors';
import { retryWhileBusy } from './busyRetry';
import { groupCommit } from './groupCommit';

describe('writes while another connection holds the write lock', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvel-busy-'));
    db = new Database(join(dir, 'test.db'));
    db.pragma('journal_mode = WAL');
    // A locked write must fail at once: a busy timeout would wait inside SQLite and block the
    // event loop.
    db.pragma('busy_timeout = 0');
    db.exec('CREATE TABLE items (n INTEGER PRIMARY KEY)');
    other = new Database(join(dir, 'test.db'));
    other.exec('BEGIN IMMEDIATE');
  });
  afterEach(() => {
    // Still open only when a test failed before its own rollback.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are tried again on timers, the event loop running meanwhile, and done once the lock is free', async () => {
    const write = groupCommit(db, (n: number) => db.prepare('INSERT INTO items (n) VALUES (?)').run(n).changes);
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 5);
    setTimeout(() => other.exec('ROLLBACK'), 100);
    const results = await Promise.all([1, 2, 3].map(write));
    clearInterval(ticker);
    expect(results).toEqual([1, 1, 1]);
    expect(db.prepare('SELECT COUNT(*) FROM items').pluck().get()).toBe(3);
    expect(ticks).toBeGreaterThan(5);
  });

  it('fail with StoreBusyError once the lock is held past the budget, having written nothing', async () => {
    const insert = db.prepare('INSERT INTO items (n) VALUES (1)');
    // The pauses are 5, 10 and 20 ms; at about 35 ms the next one, 40, would end past 60, so the
    // call gives up there.
    await expect(retryWhileBusy(() => insert.run(), 60)).rejects.toBeInstanceOf(StoreBusyError);
    other.exec('ROLLBACK');
    expect(db.prepare('SELECT COUNT(*) FROM items').pluck().get()).toBe(0);
  });
});
