// Each event's joining: its join token, whether joining is open, its terms and its end.
import type { JoiningRepository, JoinSettings } from '../dinerTypes';
import { type Sql, statement } from './database';

/**
 * `joining_open` is stored as a number; the comparison turns it into the boolean `open`.
 */
const JOIN_COLUMNS = 'id AS "eventId", name AS "eventName", join_token AS "joinToken", joining_open = 1 AS open, terms, ends_at AS "endsAt"';
const JOIN_BY_EVENT = statement('joining.byEvent', `SELECT ${JOIN_COLUMNS} FROM events WHERE id = $1`);
const JOIN_BY_TOKEN = statement('joining.byToken', `SELECT ${JOIN_COLUMNS} FROM events WHERE join_token = $1`);
const JOIN_SET_TOKEN = statement('joining.setToken', 'UPDATE events SET join_token = $2 WHERE id = $1');
/**
 * For `joining_open` and `terms`, null means "leave as it is". An end may itself be set to null,
 * so $4 says separately whether to write $5.
 */
const JOIN_CHANGE = statement(
  'joining.change',
  `UPDATE events SET joining_open = COALESCE($2, joining_open), terms = COALESCE($3, terms),
     ends_at = CASE WHEN $4 THEN $5 ELSE ends_at END
   WHERE id = $1`,
);

export function joiningRepository(sql: Sql): JoiningRepository {
  return {
    byEvent: (eventId) => sql.first<JoinSettings>(JOIN_BY_EVENT, [eventId]),
    byToken: (token) => sql.first<JoinSettings>(JOIN_BY_TOKEN, [token]),
    setToken: async (eventId, token) => {
      await sql.run(JOIN_SET_TOKEN, [eventId, token]);
    },
    change: async (eventId, { open, terms, endsAt }) => {
      // `{ open: false }` sends 0, null, false, null: joining closes, while terms and end stay. `{
      // endsAt: null }` sends true and null for the end, which removes it.
      await sql.run(JOIN_CHANGE, [eventId, open === undefined ? null : Number(open), terms ?? null, endsAt !== undefined, endsAt ?? null]);
    },
  };
}
