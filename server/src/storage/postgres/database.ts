import pg from 'pg';
import { StoreBusyError } from '../errors';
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
const UNREACHABLE_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable|Query read timeout/i;
/** A lock not granted within lock_timeout, a statement cut at statement_timeout: the database is busy. */
const BUSY_CODES = new Set(['55P03', '57014']);

export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return UNREACHABLE_MESSAGES.test(error.message);
}

/** Connection failures become StoreUnavailableError, waits past their bound StoreBusyError; every other error passes unchanged. */
export function translated(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || error instanceof StoreBusyError) return error;
  if (BUSY_CODES.has((error as { code?: unknown } | undefined)?.code as string)) return new StoreBusyError();
  if (!isUnreachable(error)) return error;
  return new StoreUnavailableError(`the database cannot be reached: ${(error as Error).message}`, { cause: error });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw translated(error);
  }
}

/**
 * How long a server process waits on the database before it answers that it cannot, so that
 * no request waits for ever on a database that is locked, overloaded or silently out of reach.
 */
export interface WaitBounds {
  /** For a connection: a new one, or a free one of the pool. */
  connectMs: number;
  /** For a lock another session holds (lock_timeout): then the request is answered "busy". */
  lockMs: number;
  /** For a statement to finish on the database (statement_timeout). */
  statementMs: number;
  /** For any answer at all, measured by the driver: a network that swallows everything. */
  answerMs: number;
}

export const SERVER_WAIT_BOUNDS: WaitBounds = { connectMs: 3000, lockMs: 2000, statementMs: 4000, answerMs: 5000 };
/** One-off commands wait on locks and long statements (an import beside a running server). */
const COMMAND_CONNECT_MS = 5000;

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

/** Sends one query, bounded by `answerMs` (the driver's query_timeout) when it is given. */
function send<R extends pg.QueryResultRow>(client: Queryable, query: pg.QueryConfig, answerMs: number | undefined): Promise<pg.QueryResult<R>> {
  const bounded: pg.QueryConfig & { query_timeout?: number } = answerMs === undefined ? query : { ...query, query_timeout: answerMs };
  return guarded(() => client.query<R>(bounded));
}

function sqlOver(client: Queryable, answerMs: number | undefined): Sql {
  const query = <R extends pg.QueryResultRow>(s: Statement, values: unknown[] = []) => send<R>(client, { name: s.name, text: s.text, values }, answerMs);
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
  /** A server process's bounds on every wait; left out by one-off commands. */
  bounds?: WaitBounds;
}

export function connectionOptions(url: string, bounds?: WaitBounds): pg.ClientConfig {
  return {
    connectionString: url,
    types,
    keepAlive: true,
    connectionTimeoutMillis: bounds?.connectMs ?? COMMAND_CONNECT_MS,
    ...(bounds === undefined ? {} : { lock_timeout: bounds.lockMs, statement_timeout: bounds.statementMs }),
  };
}

export function openPool({ url, poolSize, logError, bounds }: PoolOptions): PostgresDatabase {
  const pool = new pg.Pool({ ...connectionOptions(url, bounds), max: poolSize });
  pool.on('error', logError);
  const answerMs = bounds?.answerMs;
  return {
    pool,
    ...sqlOver(pool, answerMs),
    transaction: async (work) => {
      const client = await guarded(() => pool.connect());
      let broken: Error | undefined;
      try {
        await send(client, { text: 'BEGIN' }, answerMs);
        const result = await work(sqlOver(client, answerMs));
        await send(client, { text: 'COMMIT' }, answerMs);
        return result;
      } catch (error) {
        // A connection that stopped answering is dropped, not asked to roll back (it would not answer that either).
        if (error instanceof StoreUnavailableError) broken = error;
        else {
          await send(client, { text: 'ROLLBACK' }, answerMs).catch((rollbackError: unknown) => {
            broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
          });
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
