import { openDatabase } from '../db/open';
import { openPostgresStore } from './postgres/store';
import { createSqliteStore } from './sqlite/store';
import type { Store } from './types';

export interface StoreSettings {
  /** postgres://…: PostgreSQL; undefined: the SQLite file. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  dbFile: string;
}

/**
 * Opens the data layer the settings name, migrated and ready. `cacheSessions` is for server
 * processes (see the PostgreSQL session cache); one-off commands leave it off.
 */
export async function openStore(
  settings: StoreSettings,
  { cacheSessions = true, logError = () => undefined }: { cacheSessions?: boolean; logError?: (error: unknown) => void } = {},
): Promise<Store> {
  if (settings.databaseUrl === undefined) return createSqliteStore(openDatabase(settings.dbFile));
  return openPostgresStore({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, cacheSessions, logError });
}
