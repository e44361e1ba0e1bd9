/*
 * Adds diners to an event in one statement and lists an event's diners. insertDiners takes any
 * Sql, so it serves the repository here and also callers that are inside a transaction.
 */
import type { DinerRecord, DinerRepository, NewDiner } from '../types';
import { type Sql, statement } from './database';

const DINERS_INSERT = statement(
  'diners.insert',
  `INSERT INTO diners (event_id, name, code, created_at)
   SELECT $1, d.name, d.code, $4 FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS d (name, code, n) ORDER BY d.n
   RETURNING id, code`,
);
const DINERS_OF_EVENT = statement(
  'diners.forEvent',
  'SELECT id, event_id AS "eventId", name, code FROM diners WHERE event_id = $1 ORDER BY id',
);

export async function insertDiners(sql: Sql, eventId: number, diners: NewDiner[]): Promise<number[]> {
  if (diners.length === 0) return [];
  const rows = await sql.rows<{ id: number; code: string }>(DINERS_INSERT, [
    eventId,
    diners.map((diner) => diner.name),
    diners.map((diner) => diner.code),
    Date.now(),
  ]);
  // RETURNING promises no order, so ids are matched back through the code and returned in the
  // order of the input. This needs codes to be distinct within one call.
  const ids = new Map(rows.map((row) => [row.code, row.id]));
  return diners.map((diner) => ids.get(diner.code) as number);
}

export function dinerRepository(sql: Sql): DinerRepository {
  return {
    addAll: (eventId, diners) => insertDiners(sql, eventId, diners),
    forEvent: (eventId) => sql.rows<DinerRecord>(DINERS_OF_EVENT, [eventId]),
  };
}
