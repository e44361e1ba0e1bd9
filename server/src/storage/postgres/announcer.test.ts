/*
 * Checks the announcer against a real PostgreSQL database, and is skipped where none is available.
 * Announcements go out through a pool, while a separate client listens on the channel and collects
 * the payloads in `heard`, which each test empties first. Since one announcement is in flight at a
 * time, the first call goes out alone and later calls gather behind it.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ScratchDatabase, scratchDatabase, withPostgres } from '../../../test/kit/postgres';
import { ANNOUNCE_MAX, type Announcer, announcer } from './announcer';
import { openPool, type PostgresDatabase, type Sql, statement } from './database';

/**
 * Lower case matters: LISTEN folds an unquoted name to lower case, while pg_notify takes its
 * channel as given.
 */
const CHANNEL = 'announcer_test';
const SETTING = statement('test.synchronousCommit', 'SHOW synchronous_commit');

describe.runIf(withPostgres)('PostgreSQL announcer', () => {
  let database: ScratchDatabase;
  let db: PostgresDatabase;
  let listener: pg.Client;
  let heard: string[] = [];

  beforeAll(async () => {
    database = await scratchDatabase();
    // With a single connection, the later SHOW runs on the one that announced, so a setting
    // leaking out of its transaction would be seen.
    db = openPool({ url: database.url, poolSize: 1, logError: () => undefined });
    listener = new pg.Client({ connectionString: database.url });
    await listener.connect();
    listener.on('notification', (message) => heard.push(message.payload ?? ''));
    // Has to finish before the first test, as PostgreSQL delivers no notification sent before the
    // LISTEN.
    await listener.query(`LISTEN ${CHANNEL}`);
  });
  afterAll(async () => {
    await listener?.end();
    await db?.close();
    await database?.drop();
  });

  /** Waits until the listener has heard `count` announcements. */
  const hear = async (count: number) => {
    // Has no limit of its own; a missing announcement ends in the test's timeout.
    while (heard.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    return heard;
  };

  it('sends the first diners at once and those given meanwhile together, leaving the connection durable', async () => {
    heard = [];
    const diners = announcer(db, CHANNEL, () => undefined);
    diners.announce([1]);
    diners.announce([2, 3]);
    diners.announce([3, 4]);
    await diners.close();
    expect(await hear(2)).toEqual(['1', '2,3,4']);
    expect(await db.first<{ synchronous_commit: string }>(SETTING)).toEqual({ synchronous_commit: 'on' });
  });

  // The long case makes 7900 / 4 = 1975 ids of five digits, 11849 characters with commas, so the
  // payload becomes '*'. Diner 8 joins that waiting batch and is covered by it.
  it.each([
    ['past the longest announcement', (diners: Announcer) => diners.announce(Array.from({ length: ANNOUNCE_MAX / 4 }, (_, i) => 10_000 + i))],
    ['when asked to have every listener look', (diners: Announcer) => diners.announceAll()],
  ])('names no diner %s', async (_case, announceMore) => {
    heard = [];
    const diners = announcer(db, CHANNEL, () => undefined);
    diners.announce([7]);
    announceMore(diners);
    diners.announce([8]);
    await diners.close();
    expect(await hear(2)).toEqual(['7', '*']);
  });

  it('announces again what a failed announcement carried, with what came meanwhile', async () => {
    heard = [];
    const errors: unknown[] = [];
    let failures = 1;
    // Only the first send throws; after that `failures` is used up and calls reach the database.
    const flaky: Sql = {
      ...db,
      first: async (s, values) => {
        if (failures-- > 0) throw new Error('connection lost');
        return db.first(s, values);
      },
    };
    const diners = announcer(flaky, CHANNEL, (error) => errors.push(error));
    diners.announce([5]);
    diners.announce([6]);
    // Heard before close is called, so the retry timer must have sent it: close would cancel the
    // timer and send the waiting diners itself.
    expect(await hear(1)).toEqual(['5,6']);
    expect(errors).toHaveLength(1);
    await diners.close();
  });
});
