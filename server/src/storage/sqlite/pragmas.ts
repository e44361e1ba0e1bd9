import type Database from 'better-sqlite3';

/** The settings every read-write connection of the server takes (they hold per connection, not per file). */
export function tuneConnection(db: Database.Database): void {
  // In WAL mode NORMAL keeps the database consistent on a crash and skips the fsync of every commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
}
