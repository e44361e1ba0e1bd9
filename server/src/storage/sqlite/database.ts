import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite } from './migrate';
import { tuneConnection } from './pragmas';

export type SqliteDatabase = Database.Database;

/** Refusal to open a database file; the message says which file and why. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

/**
 * Opens (creating when missing) the database file, checks that it is one of ours and whole,
 * applies the pragmas and brings the schema up to date. Never replaces an existing file, nor
 * creates one where only its write-ahead log is left.
 */
export function openDatabase(file: string): SqliteDatabase {
  if (!existsSync(file)) {
    refuseOrphanedLog(file);
    mkdirSync(dirname(file), { recursive: true });
  } else if (fileSize(file) > 0) {
    refuseUnusable(file);
  }
  let db: SqliteDatabase;
  try {
    db = new Database(file);
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open database file ${file}: ${messageOf(error)}`);
  }
  try {
    db.pragma('journal_mode = WAL');
    tuneConnection(db);
    // The start may wait for another process's write; requests never wait on the lock (they
    // are tried again on timers, storage/sqlite/busyRetry.ts).
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    db.pragma('busy_timeout = 0');
    return db;
  } catch (error) {
    db.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(`Cannot use database file ${file}: ${messageOf(error)}`);
  }
}

/**
 * Checks an existing file through a read-only connection: one that is not a database, a
 * database of another application or a damaged one is refused and closed without a write
 * (closing a read-write connection would copy its write-ahead log into the file).
 */
function refuseUnusable(file: string): void {
  let reader: SqliteDatabase;
  try {
    reader = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open database file ${file}: ${messageOf(error)}`);
  }
  try {
    // Reading the schema forces SQLite to read the header: a file that is not a database fails here.
    const tables = reader.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (tables.length > 0 && !tables.includes('schema_migrations')) {
      throw new DatabaseOpenError(`Database file ${file} holds tables of another application; refusing to use it`);
    }
    refuseDamaged(reader, file);
  } catch (error) {
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(`Cannot use database file ${file}: ${messageOf(error)}`);
  } finally {
    reader.close();
  }
}

/**
 * A write-ahead log without its database means the database was moved or deleted: a new
 * database there would throw away the log's commits, so nothing is created.
 */
function refuseOrphanedLog(file: string): void {
  const log = `${file}-wal`;
  if (existsSync(log) && statSync(log).size > 0) {
    throw new DatabaseOpenError(
      `Database file ${file} is missing but its write-ahead log ${log} is there (was the database moved or deleted?); put it back, or remove ${log} to start a new database`,
    );
  }
}

/** A damaged page anywhere stops the start, instead of failing requests later. Reads the whole file once. */
function refuseDamaged(db: SqliteDatabase, file: string): void {
  const problems = db.pragma('quick_check(5)', { simple: false }) as Array<{ quick_check: string }>;
  const found = problems.map((row) => row.quick_check.replace(/\s+/g, ' '));
  if (found.length !== 1 || found[0] !== 'ok') {
    throw new DatabaseOpenError(`Database file ${file} is damaged (${found.join('; ')}); restore it from a backup`);
  }
}

function fileSize(file: string): number {
  const stat = statSync(file);
  if (!stat.isFile()) throw new DatabaseOpenError(`Database path ${file} is not a file`);
  return stat.size;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
