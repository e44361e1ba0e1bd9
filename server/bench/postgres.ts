// The benchmark's own PostgreSQL cluster (scripts/postgres.sh), with durable commits.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface BenchPostgres {
  version: string;
  /** The address of the cluster's first database, for looking on (pg_stat_activity). */
  adminUrl: string;
  /** The process id of the cluster's server (the parent of all its processes). */
  serverPid(): number;
  /** Creates an empty database and answers its address. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export async function startBenchPostgres(root: string): Promise<BenchPostgres> {
  // A folder of its own: as root the server runs as the postgres user, who must reach it.
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-pg-'));
  const script = join(root, 'scripts/postgres.sh');
  const { stdout } = await run('bash', [script, 'start', dir, '--durable']);
  const url = /^TEST_DATABASE_URL=(.+)$/m.exec(stdout)?.[1];
  if (!url) throw new Error(`scripts/postgres.sh printed no address: ${stdout}`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const version = (await admin.query<{ server_version: string }>('SHOW server_version')).rows[0]?.server_version ?? '';
  return {
    version,
    adminUrl: url,
    serverPid: () => Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]),
    newDatabase: async () => {
      const name = `bench_${randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    stop: async () => {
      await admin.end();
      await run('bash', [script, 'stop', dir]);
    },
  };
}
