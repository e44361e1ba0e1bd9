import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

export interface TableChecksum {
  /** One digest over every row of every table but the ones left out (rows in a fixed order). */
  digest(leaveOut?: readonly string[]): string;
  close(): void;
}

/** Reads a server's database through a connection of its own (WAL: it sees every commit). */
export function tableChecksum(dbFile: string): TableChecksum {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const reads = tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).raw()] as const);
  return {
    digest: (leaveOut = []) => {
      const hash = createHash('sha256');
      const snapshot = db.transaction(() => {
        for (const [name, read] of reads) {
          if (leaveOut.includes(name)) continue;
          const rows = (read.all() as unknown[][]).map((row) => JSON.stringify(row)).sort();
          hash.update(`${name}\n${rows.join('\n')}\n`);
        }
      });
      snapshot();
      return hash.digest('hex');
    },
    close: () => db.close(),
  };
}
