import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL server of the tests: TEST_DATABASE_URL, as scripts/test.sh sets it from the
 * cluster of scripts/postgres.sh. Without it the PostgreSQL tests are skipped, except under
 * CI=true, where they fail.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const POSTGRES_REQUIRED = process.env.CI === 'true';
export const MISSING_POSTGRES = 'TEST_DATABASE_URL is not set: start a cluster with bash scripts/postgres.sh start DIR (scripts/test.sh does)';

/** Whether PostgreSQL tests should be declared: available, or required (then they fail without it). */
export const withPostgres = TEST_DATABASE_URL !== undefined || POSTGRES_REQUIRED;

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Runs statements on the test server's own database (to create, drop or lock out others). */
export async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  if (TEST_DATABASE_URL === undefined) throw new Error(MISSING_POSTGRES);
  return onDatabase(TEST_DATABASE_URL, work);
}

/** A new, empty database on the test server, for one test file or case. */
export async function scratchDatabase(): Promise<ScratchDatabase> {
  const name = `zorvel_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Runs statements on a scratch database as an administrator would (to look at or break things). */
export async function onDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
