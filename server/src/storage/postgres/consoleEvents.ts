/*
 * Lists, creates and edits events for the console. Both writes put the event's id into the audit
 * subject, which is why create inserts the event first and takes the id from RETURNING.
 */
import type { ConsoleEvent, ConsoleEventRepository } from '../consoleTypes';
import { insertAudit } from './auditLog';
import { type TransactionalSql, statement } from './database';

/**
 * joining_open is stored as a number, so reads turn it into a boolean with = 1 and both writes
 * send Number(open).
 */
const COLUMNS = 'id, name, starts_at AS "startsAt", ends_at AS "endsAt", joining_open = 1 AS open, join_token AS "joinToken"';
const LIST = statement('consoleEvents.list', `SELECT ${COLUMNS} FROM events ORDER BY id DESC`);
const BY_ID = statement('consoleEvents.byId', `SELECT ${COLUMNS} FROM events WHERE id = $1`);
const INSERT = statement(
  'consoleEvents.insert',
  `INSERT INTO events (name, starts_at, ends_at, joining_open, join_token, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
);
/**
 * COALESCE keeps a join token once there is one: an event holding 'a' edited with 'b' stays at
 * 'a', and $6 is stored only while the column is null.
 */
const UPDATE = statement(
  'consoleEvents.update',
  'UPDATE events SET name = $2, starts_at = $3, ends_at = $4, joining_open = $5, join_token = COALESCE(join_token, $6) WHERE id = $1',
);

/** Events as the console lists and edits them; each change and its audit entry in one transaction. */
export function consoleEventRepository(sql: TransactionalSql): ConsoleEventRepository {
  return {
    list: () => sql.rows<ConsoleEvent>(LIST),
    byId: (id) => sql.first<ConsoleEvent>(BY_ID, [id]),
    create: ({ name, startsAt, endsAt, open }, joinToken, note) =>
      sql.transaction(async (tx) => {
        const { id } = (await tx.first<{ id: number }>(INSERT, [name, startsAt, endsAt, Number(open), joinToken, Date.now()])) as { id: number };
        await insertAudit(tx, { ...note, subject: `event:${id}` });
        return id;
      }),
    edit: (id, { name, startsAt, endsAt, open }, joinToken, note) =>
      sql.transaction(async (tx) => {
        // The count is of rows matched, even when the values stay the same, so 0 means there is no
        // event with this id; nothing is recorded then.
        if ((await tx.run(UPDATE, [id, name, startsAt, endsAt, Number(open), joinToken])) !== 1) return false;
        await insertAudit(tx, { ...note, subject: `event:${id}` });
        return true;
      }),
  };
}
