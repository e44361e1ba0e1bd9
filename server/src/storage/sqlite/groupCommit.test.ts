/*
 * Checks the batching of writes against a real in-memory database, whose single table shows what
 * was committed. The cases cover a batch that succeeds, a batch with one failing write, and a call
 * that has no company in its turn.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupCommit } from './groupCommit';

describe('groupCommit', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    db.exec('CREATE TABLE items (n INTEGER PRIMARY KEY)');
  });
  afterEach(() => db.close());

  const stored = () => db.prepare('SELECT n FROM items ORDER BY n').pluck().all();

  it('writes the calls of one turn in one transaction and answers each', async () => {
    const insert = db.prepare('INSERT INTO items (n) VALUES (?)');
    let transactions = 0;
    const write = groupCommit(db, (n: number) => {
      // The write of 1 runs once if the batch succeeds as a whole. Had the batch been undone and
      // its writes repeated singly, this count would be 2.
      if (n === 1) transactions += 1;
      insert.run(n);
      return n * 10;
    });
    expect(await Promise.all([1, 2, 3].map(write))).toEqual([10, 20, 30]);
    expect(stored()).toEqual([1, 2, 3]);
    expect(transactions).toBe(1);
  });

  it('fails only the write that fails, keeping the others of its batch', async () => {
    const insert = db.prepare('INSERT INTO items (n) VALUES (?)');
    const write = groupCommit(db, (n: number) => {
      insert.run(n);
      // Throwing after the insert means there is a row to undo. The batch stops at 2 and loses
      // rows 1 and 2; then 1, 2 and 3 each run alone, and only 2 fails again.
      if (n === 2) throw new Error('refused');
      return n;
    });
    const outcomes = await Promise.allSettled([1, 2, 3].map(write));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The failed write's own row was undone with it.
    expect(stored()).toEqual([1, 3]);
  });

  it('answers a lone call after its commit', async () => {
    const write = groupCommit(db, (n: number) => db.prepare('INSERT INTO items (n) VALUES (?)').run(n).changes);
    expect(await write(7)).toBe(1);
    expect(db.inTransaction).toBe(false);
    expect(stored()).toEqual([7]);
  });
});
