/*
 * Creates events by name, finds one by id and counts them, with one statement each.
 */
import type { EventRecord, EventRepository } from '../types';
import { type Sql, statement } from './database';

const EVENT_INSERT = statement('events.insert', 'INSERT INTO events (name, created_at) VALUES ($1, $2) RETURNING id');
const EVENT_BY_ID = statement('events.byId', 'SELECT id, name FROM events WHERE id = $1');
const EVENT_COUNT = statement('events.count', 'SELECT COUNT(*) AS n FROM events');

export function eventRepository(sql: Sql): EventRepository {
  return {
    create: async (name) => ((await sql.first<{ id: number }>(EVENT_INSERT, [name, Date.now()])) as { id: number }).id,
    byId: (id) => sql.first<EventRecord>(EVENT_BY_ID, [id]),
    // COUNT(*) yields one row even for an empty table, so n is there and is 0; it is a bigint,
    // turned into a number by the pool's type parser.
    count: async () => ((await sql.first<{ n: number }>(EVENT_COUNT)) as { n: number }).n,
  };
}
