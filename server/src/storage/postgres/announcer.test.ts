import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ScratchDatabase, scratchDatabase, withPostgres } from '../../../test/kit/postgres';
import { eventually } from '../testBackends';
import { announcer } from './announcer';
import { openPool, type PostgresDatabase, type Sql } from './database';

const CHANNEL = 'announcer_test';

describe.runIf(withPostgres)('announcements of registered diners', () => {
  let database: ScratchDatabase;
  let db: PostgresDatabase;
  let listener: pg.Client;
  const heard: string[] = [];

  beforeAll(async () => {
    database = await scratchDatabase();
    db = openPool({ url: database.url, poolSize: 2, logError: () => undefined });
    listener = new pg.Client({ connectionString: database.url });
    await listener.connect();
    listener.on('notification', (message) => heard.push(message.payload ?? ''));
    await listener.query(`LISTEN ${CHANNEL}`);
  });
  afterAll(async () => {
    await listener?.end();
    await db?.close();
    await database?.drop();
  });

  it('names the diners of one turn once, in one announcement, and those registered meanwhile in the next', async () => {
    heard.length = 0;
    const announce = announcer(db, CHANNEL, () => undefined);
    announce([3, 1]);
    announce([1, 2]);
    await new Promise((resolve) => setImmediate(resolve));
    announce([4]);
    expect(await eventually(async () => heard.length === 2, 2000)).toBe(true);
    expect(heard).toEqual(['3,1,2', '4']);
  });

  it('says "*" after an announcement that failed, so that every listener looks', async () => {
    heard.length = 0;
    const closed = openPool({ url: database.url, poolSize: 1, logError: () => undefined });
    await closed.close();
    let current: Sql = closed;
    const errors: unknown[] = [];
    const announce = announcer({ rows: (s, v) => current.rows(s, v), first: (s, v) => current.first(s, v), run: (s, v) => current.run(s, v) }, CHANNEL, (error) => errors.push(error));
    announce([7]);
    expect(await eventually(async () => errors.length === 1, 2000)).toBe(true);
    current = db;
    announce([8]);
    expect(await eventually(async () => heard.length === 1, 2000)).toBe(true);
    expect(heard).toEqual(['*']);
  });
});
