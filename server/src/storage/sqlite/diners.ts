/*
 * Inserts diners in batches and lists those of an event. `insertAll` is the bare loop for callers
 * with a transaction open; `addAll` wraps it in one, so a failing row undoes the batch.
 */
import type { SqliteDatabase } from './database';
import type { DinerRecord, DinerRepository, NewDiner } from '../types';
import type { Sync } from './sync';

export function dinerRepository(db: SqliteDatabase): Sync<DinerRepository> & {
  insertAll(eventId: number, diners: NewDiner[]): number[];
} {
  const insert = db.prepare('INSERT INTO diners (event_id, name, code, created_at) VALUES (?, ?, ?, ?)');
  const forEvent = db.prepare('SELECT id, event_id AS eventId, name, code FROM diners WHERE event_id = ? ORDER BY id');
  const insertAll = (eventId: number, diners: NewDiner[]): number[] => {
    const createdAt = Date.now();
    // The ids come back in the order of `diners`, so callers can pair them by index.
    return diners.map(({ name, code }) => Number(insert.run(eventId, name, code, createdAt).lastInsertRowid));
  };
  const addAll = db.transaction(insertAll);
  return {
    insertAll,
    addAll: (eventId, diners) => addAll(eventId, diners),
    forEvent: (eventId) => forEvent.all(eventId) as DinerRecord[],
  };
}
