import type { ConsoleEvent, ConsoleEventRepository } from '../consoleTypes';
import { type Sql, statement } from './database';

const COLUMNS = 'id, name, starts_at AS "startsAt", ends_at AS "endsAt", joining_open = 1 AS open, join_token AS "joinToken"';
const LIST = statement('consoleEvents.list', `SELECT ${COLUMNS} FROM events ORDER BY id DESC`);
const BY_ID = statement('consoleEvents.byId', `SELECT ${COLUMNS} FROM events WHERE id = $1`);
const INSERT = statement(
  'consoleEvents.insert',
  `INSERT INTO events (name, starts_at, ends_at, joining_open, join_token, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
);
const UPDATE = statement('consoleEvents.update', 'UPDATE events SET name = $2, starts_at = $3, ends_at = $4, joining_open = $5 WHERE id = $1');

/** Events as the console lists and edits them. */
export function consoleEventRepository(sql: Sql): ConsoleEventRepository {
  return {
    list: () => sql.rows<ConsoleEvent>(LIST),
    byId: (id) => sql.first<ConsoleEvent>(BY_ID, [id]),
    create: async ({ name, startsAt, endsAt, open }, joinToken) =>
      ((await sql.first<{ id: number }>(INSERT, [name, startsAt, endsAt, Number(open), joinToken, Date.now()])) as { id: number }).id,
    edit: async (id, { name, startsAt, endsAt, open }) => (await sql.run(UPDATE, [id, name, startsAt, endsAt, Number(open)])) === 1,
  };
}
