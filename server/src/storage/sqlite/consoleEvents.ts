/*
 * Lists, creates and edits events, converting the integer joining_open column to a boolean on
 * reading and back to a number on writing. The audit call runs inside the same transaction as the
 * write, so a throw from it undoes the event's change as well.
 */
import type { ConsoleEvent, ConsoleEventRepository, EventEdit, AuditNote, NewAuditEntry } from '../consoleTypes';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

const COLUMNS = 'id, name, starts_at AS startsAt, ends_at AS endsAt, joining_open AS open, join_token AS joinToken';

type Row = Omit<ConsoleEvent, 'open'> & { open: number };
const fromRow = (row: Row | undefined): ConsoleEvent | undefined => (row === undefined ? undefined : { ...row, open: row.open === 1 });

/** Events as the console lists and edits them; each change and its audit entry (`audit`) in one transaction. */
export function consoleEventRepository(db: SqliteDatabase, audit: (entry: NewAuditEntry) => void): Sync<ConsoleEventRepository> {
  const list = db.prepare(`SELECT ${COLUMNS} FROM events ORDER BY id DESC`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM events WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO events (name, starts_at, ends_at, joining_open, join_token, created_at)
     VALUES (@name, @startsAt, @endsAt, @open, @joinToken, @createdAt)`,
  );
  // COALESCE keeps a join token that is already stored: with 'abc' in the row and 'xyz' passed in,
  // 'abc' stays; 'xyz' is written only where the column is null.
  const update = db.prepare(
    `UPDATE events SET name = @name, starts_at = @startsAt, ends_at = @endsAt, joining_open = @open,
       join_token = COALESCE(join_token, @joinToken) WHERE id = @id`,
  );
  const create = db.transaction((edit: EventEdit, joinToken: string, note: AuditNote): number => {
    // better-sqlite3 cannot bind a boolean, so `open` must come after the spread to replace it
    // with 0 or 1.
    const id = Number(insert.run({ ...edit, open: Number(edit.open), joinToken, createdAt: Date.now() }).lastInsertRowid);
    audit({ ...note, subject: `event:${id}` });
    return id;
  });
  const edit = db.transaction((id: number, changes: EventEdit, joinToken: string, note: AuditNote): boolean => {
    // SQLite counts a matched row as changed even when its values stay the same, so false means
    // that no event has this id.
    if (update.run({ ...changes, open: Number(changes.open), joinToken, id }).changes !== 1) return false;
    audit({ ...note, subject: `event:${id}` });
    return true;
  });
  return {
    list: () => (list.all() as Row[]).map((row) => fromRow(row) as ConsoleEvent),
    byId: (id) => fromRow(byId.get(id) as Row | undefined),
    create: (changes, joinToken, note) => create(changes, joinToken, note),
    edit: (id, changes, joinToken, note) => edit(id, changes, joinToken, note),
  };
}
