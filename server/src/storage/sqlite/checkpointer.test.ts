import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { retryWhileBusy } from './busyRetry';
import { checkpointAside } from './checkpointer';
import { openDatabase, type SqliteDatabase } from './database';

describe('checkpointAside', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-checkpoint-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Frames in the write-ahead log, read from its index without copying any (mxFrame of the index's header). */
  const logFrames = (file: string) => readFileSync(`${file}-shm`).readUInt32LE(16);

  it('copies a long log into the file on its thread, so that commits write the log from its start again, and stops before the close', async () => {
    const file = join(dir, 'log.db');
    const db: SqliteDatabase = openDatabase(file);
    const stop = checkpointAside(db);
    db.exec('CREATE TABLE blobs (b BLOB)');
    const insert = db.prepare('INSERT INTO blobs (b) VALUES (?)');
    // About 5,000 pages: past the thread's restart, short of the connection's own checkpoint.
    for (let i = 0; i < 40; i++) insert.run(Buffer.alloc(512 * 1024, i));
    expect(logFrames(file)).toBeGreaterThan(4000);
    let frames = Number.POSITIVE_INFINITY;
    for (let tries = 0; tries < 100 && frames > 100; tries++) {
      await sleep(50);
      // The thread holds the write lock while it copies the last frames.
      await retryWhileBusy(() => insert.run(Buffer.from('x')));
      frames = logFrames(file);
    }
    expect(frames).toBeLessThan(100);
    await stop();
    expect(db.prepare('SELECT COUNT(*) FROM blobs').pluck().get()).toBeGreaterThan(40);
    db.close();
  });
});
