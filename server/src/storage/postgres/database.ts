import pg from 'pg';
import { StoreUnavailableError } from '../types';

/** A statement with a name: prepared once on each connection, then sent with its values only. */
export interface Statement {
  name: string;
  text: string;
}

export function statement(name: string, text: string): Statement {
  return { name, text };
}

/** What repositories query through: the pool, or the one connection of a transaction. */
export interface Sql {
  rows<R>(statement: Statement, values?: unknown[]): Promise<R[]>;
  first<R>(statement: Statement, values?: unknown[]): Promise<R | undefined>;
  /** Answers the number of rows the statement changed. */
  run(statement: Statement, values?: unknown[]): Promise<number>;
}

export interface TransactionalSql extends Sql {
  /** Runs `work` in one transaction on one connection; rolled back when it throws. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

export interface PostgresDatabase extends TransactionalSql {
  pool: pg.Pool;
  close(): Promise<void>;
}

const INT8 = 20;
const NUMERIC = 1700;

// Ids, times in milliseconds, counts and sums come back as numbers (all stay far below 2^53).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Errors of the connection rather than of the statement: the database is down, restarting or out of reach. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', '57P01', '57P02', '57P03', '53300', '55000']);
const UNREACHABLE_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i;

export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return UNREACHABLE_MESSAGES.test(error.message);
}

/** Connection failures become StoreUnavailableError; every other error passes unchanged. */
export function translated(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || !isUnreachable(error)) return error;
  return new StoreUnavailableError(`the database cannot be reached: ${(error as Error).message}`, { cause: error });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw translated(error);
  }
}

function sqlOver(client: pg.Pool | pg.PoolClient): Sql {
  const query = <R extends pg.QueryResultRow>(s: Statement, values: unknown[] = []) =>
    guarded(() => client.query<R>({ name: s.name, text: s.text, values }));
  return {
    rows: async <R>(s: Statement, values?: unknown[]) => (await query(s, values)).rows as R[],
    first: async <R>(s: Statement, values?: unknown[]) => (await query(s, values)).rows[0] as R | undefined,
    run: async (s, values) => (await query(s, values)).rowCount ?? 0,
  };
}

export interface PoolOptions {
  url: string;
  poolSize: number;
  /** Where errors of idle connections are reported (the pool replaces the connection itself). */
  logError: (error: unknown) => void;
}

export function connectionOptions(url: string): pg.ClientConfig {
  return { connectionString: url, types, keepAlive: true, connectionTimeoutMillis: 5000 };
}

export function openPool({ url, poolSize, logError }: PoolOptions): PostgresDatabase {
  const pool = new pg.Pool({ ...connectionOptions(url), max: poolSize });
  pool.on('error', logError);
  return {
    pool,
    ...sqlOver(pool),
    transaction: async (work) => {
      const client = await guarded(() => pool.connect());
      let broken: Error | undefined;
      try {
        await guarded(() => client.query('BEGIN'));
        const result = await work(sqlOver(client));
        await guarded(() => client.query('COMMIT'));
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
