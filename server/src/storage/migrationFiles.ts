import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/** One schema step of a backend: a file `NNN_name.sql` of its migrations folder. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migrations in a folder, oldest first; files of other names are left out. */
export function readMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: match[2] ?? file,
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}
