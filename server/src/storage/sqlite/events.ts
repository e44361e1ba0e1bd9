/*
 * Prepares three statements over the events table once and runs one of them per call. An unknown
 * id gives undefined, and pluck turns the count's single-column row into a bare number.
 */
import type { SqliteDatabase } from './database';
import type { EventRecord, EventRepository } from '../types';
import type { Sync } from './sync';

export function eventRepository(db: SqliteDatabase): Sync<EventRepository> {
  const insert = db.prepare('INSERT INTO events (name, created_at) VALUES (?, ?)');
  const byId = db.prepare('SELECT id, name FROM events WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) FROM events').pluck();
  return {
    create: (name) => Number(insert.run(name, Date.now()).lastInsertRowid),
    byId: (id) => byId.get(id) as EventRecord | undefined,
    count: () => count.get() as number,
  };
}
