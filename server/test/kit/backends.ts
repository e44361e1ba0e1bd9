// The two ways the server runs in production: one process on SQLite, and four processes on
// PostgreSQL (declared only where PostgreSQL is available, see ./postgres.ts).
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { startTestServer } from './harness';
import { scratchDatabase, withPostgres } from './postgres';

export interface Backend {
  name: string;
  /** The environment of main.ts for a fresh, migrated database without the demo; `drop` removes it. */
  prepare(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
}

export const SQLITE: Backend = {
  name: 'SQLite',
  prepare: async () => {
    const seeded = await startTestServer({ demo: false });
    await seeded.close();
    return { env: { DB_FILE: seeded.dbFile, DEMO: '0' }, drop: () => seeded.dispose() };
  },
};

export const POSTGRES_CLUSTER: Backend = {
  name: 'PostgreSQL, 4 processes',
  prepare: async () => {
    const database = await scratchDatabase();
    return { env: { DATABASE_URL: database.url, DEMO: '0', WORKERS: '4' }, drop: () => database.drop() };
  },
};

export const BACKENDS: Backend[] = withPostgres ? [SQLITE, POSTGRES_CLUSTER] : [SQLITE];

/** The process and its children (the server processes of a cluster). */
export function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).map(Number).filter((child) => child > 0);
  } catch {
    // The process has ended.
  }
  return [pid, ...children];
}

/** Resident memory of the process and its children, in MB. */
export function residentMb(pid: number): number {
  const kb = processTree(pid).reduce((sum, each) => {
    try {
      return sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${each}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      return sum;
    }
  }, 0);
  return Math.round(kb / 1024);
}

/** Open sockets of the process and its children (listening, clients' and the database's). */
export function openSockets(pid: number): number {
  return processTree(pid).reduce((sum, each) => {
    try {
      return sum + readdirSync(`/proc/${each}/fd`).filter((fd) => readTarget(`/proc/${each}/fd/${fd}`).startsWith('socket:')).length;
    } catch {
      return sum;
    }
  }, 0);
}

function readTarget(link: string): string {
  try {
    return readlinkSync(link);
  } catch {
    return '';
  }
}
