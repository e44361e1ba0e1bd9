import { openDatabase } from './sqlite/database';
import { SERVER_WAIT_BOUNDS } from './postgres/database';
import { openPostgresStore } from './postgres/store';
import { checkpointAside } from './sqlite/checkpointer';
import { createSqliteStore } from './sqlite/store';
import type { Store } from './types';

export interface StoreSettings {
  /** postgres://…: PostgreSQL; undefined: the SQLite file. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  dbFile: string;
  /** Server processes sharing the database (WORKERS). */
  workers?: number;
}

export interface StoreUse {
  /** Remember sessions (see the PostgreSQL session cache): server processes. */
  cacheSessions?: boolean;
  /** Bound every wait on PostgreSQL (SERVER_WAIT_BOUNDS): server processes. */
  boundWaits?: boolean;
  logError?: (error: unknown) => void;
  /** Copy SQLite's write-ahead log into its file on a thread of its own (see checkpointAside): server processes. */
  checkpointAside?: boolean;
  /** Commit SQLite registrations on a writer thread (see registerAside); as checkpointAside unless given. */
  writerThread?: boolean;
}

/** Opens the data layer the settings name, migrated and ready; one-off commands turn the server processes' options off. */
export async function openStore(settings: StoreSettings, { cacheSessions = true, boundWaits = true, logError = () => undefined, checkpointAside: aside = true, writerThread = aside }: StoreUse = {}): Promise<Store> {
  if (settings.databaseUrl === undefined) {
    const db = openDatabase(settings.dbFile);
    return createSqliteStore(db, { beforeClose: aside ? checkpointAside(db) : undefined, writerThread, logError });
  }
  const bounds = boundWaits ? SERVER_WAIT_BOUNDS : undefined;
  return openPostgresStore({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, cacheSessions, logError, bounds, processes: settings.workers });
}
