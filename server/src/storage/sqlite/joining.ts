// Each event's joining: its join token, whether joining is open, its terms and its end.
import type { SqliteDatabase } from './database';
import type { JoiningRepository, JoinSettings } from '../dinerTypes';
import type { Sync } from './sync';

/**
 * SQLite has no boolean type, so `open` arrives as 0 or 1 and is converted before a row leaves
 * this repository.
 */
interface JoinRow extends Omit<JoinSettings, 'open'> {
  open: number;
}

const JOIN_COLUMNS = 'id AS eventId, name AS eventName, join_token AS joinToken, joining_open AS open, terms, ends_at AS endsAt';
const joinSettings = (row: JoinRow | undefined): JoinSettings | undefined => row && { ...row, open: row.open === 1 };

export function joiningRepository(db: SqliteDatabase): Sync<JoiningRepository> {
  const byEvent = db.prepare(`SELECT ${JOIN_COLUMNS} FROM events WHERE id = ?`);
  const byToken = db.prepare(`SELECT ${JOIN_COLUMNS} FROM events WHERE join_token = ?`);
  const setToken = db.prepare('UPDATE events SET join_token = ? WHERE id = ?');
  const change = db.prepare(
    `UPDATE events SET joining_open = COALESCE(@open, joining_open), terms = COALESCE(@terms, terms),
       ends_at = CASE WHEN @setEnd = 1 THEN @endsAt ELSE ends_at END
     WHERE id = @eventId`,
  );
  return {
    byEvent: (eventId) => joinSettings(byEvent.get(eventId) as JoinRow | undefined),
    byToken: (token) => joinSettings(byToken.get(token) as JoinRow | undefined),
    setToken: (eventId, token) => {
      setToken.run(token, eventId);
    },
    change: (eventId, { open, terms, endsAt }) => {
      // Passing endsAt as null gives setEnd 1 and clears the end, while leaving it out gives
      // setEnd 0 and keeps it. An `open` of false becomes 0, not null, so it does close joining.
      change.run({ eventId, open: open === undefined ? null : Number(open), terms: terms ?? null, setEnd: endsAt === undefined ? 0 : 1, endsAt: endsAt ?? null });
    },
  };
}
