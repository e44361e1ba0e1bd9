import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';

export type SqliteDatabase = Database.Database;

/** Refusal to open a database file; the message says which file and why. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

/**
 * Opens (creating when missing) the database file, checks that it is one of ours,
 * applies the pragmas and brings the schema up to date. Never replaces an existing file.
 */
export function openDatabase(file: string): SqliteDatabase {
  const existedWithData = existsSync(file) && fileSize(file) > 0;
  if (!existsSync(file)) mkdirSync(dirname(file), { recursive: true });
  let db: SqliteDatabase;
  try {
    db = new Database(file);
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open database file ${file}: ${messageOf(error)}`);
  }
  try {
    // Reading the schema forces SQLite to read the header: a file that is not a database fails here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (existedWithData && tables.length > 0 && !tables.includes('schema_migrations')) {
      throw new DatabaseOpenError(`Database file ${file} holds tables of another application; refusing to use it`);
    }
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps the database consistent on a crash and skips the fsync of every commit.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(`Cannot use database file ${file}: ${messageOf(error)}`);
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
