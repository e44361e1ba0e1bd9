import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MISSING_POSTGRES, scratchDatabase, TEST_DATABASE_URL, withPostgres } from '../../test/kit/postgres';
import { openStore } from './open';
import type { Store } from './types';

// The backends of the data layer the contract tests run against.

export interface Backend {
  name: string;
  /** Opens a store on a fresh database; `again` opens a second store on the same one (another process). */
  open(): Promise<{ store: Store; again(): Promise<Store>; dispose(): Promise<void> }>;
}

export const backends: Backend[] = [
  {
    name: 'SQLite',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zorvel-contract-'));
      const settings = { databaseUrl: undefined, databasePoolSize: 1, dbFile: join(dir, 'zorvel.db') };
      return { store: await openStore(settings), again: () => openStore(settings), dispose: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
];
if (withPostgres) {
  backends.push({
    name: 'PostgreSQL',
    open: async () => {
      if (TEST_DATABASE_URL === undefined) throw new Error(MISSING_POSTGRES);
      const database = await scratchDatabase();
      const settings = { databaseUrl: database.url, databasePoolSize: 8, dbFile: '' };
      return { store: await openStore(settings), again: () => openStore(settings), dispose: database.drop };
    },
  });
}


/** Whether `check` holds within the time (a change seen through another connection). */
export async function eventually(check: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return check();
}
