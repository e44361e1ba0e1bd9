import { type Sql, statement } from './database';

/** Past this length an announcement names no diners: every listener looks for all of its own. */
const ANNOUNCE_MAX = 7900;
/** Said when diners may have gone unannounced: every listener looks. */
const EVERYONE = '*';
/** Announcements of one process start at least this far apart; the diners registered meanwhile go together. */
export const ANNOUNCE_EVERY_MS = 5;

/**
 * Announces registered diners on a channel once their registrations have committed, in a
 * statement of its own: a transaction that notifies takes the database's one lock on the queue
 * of announcements until it ends, so notifying from inside every registration batch made the
 * batches of all processes commit one at a time. This one writes nothing else, so its commit
 * waits for no log flush and holds the lock only briefly. One announcement is in flight at a
 * time, at most one every ANNOUNCE_EVERY_MS; the diners registered meanwhile go together in the
 * next. Should one fail, the next says "*", so that no listener misses a registration.
 */
export function announcer(sql: Sql, channel: string, logError: (error: unknown) => void): (dinerIds: Iterable<number>) => void {
  const notify = statement(`announce.${channel}`, 'SELECT pg_notify($1, $2)');
  let waiting = new Set<number>();
  let missed = false;
  let sending = false;
  let lastSentAt = -Infinity;

  const textOf = (ids: Set<number>): string => {
    const text = [...ids].join(',');
    return text.length > ANNOUNCE_MAX ? EVERYONE : text;
  };

  const send = () => {
    if (waiting.size === 0 && !missed) {
      sending = false;
      return;
    }
    const text = missed ? EVERYONE : textOf(waiting);
    waiting = new Set();
    lastSentAt = performance.now();
    sql.run(notify, [channel, text]).then(
      () => {
        missed = false;
        setTimeout(send, lastSentAt + ANNOUNCE_EVERY_MS - performance.now());
      },
      (error: unknown) => {
        if (!missed) logError(error);
        missed = true;
        // The database is out of reach or busy: the next registration tries again.
        sending = false;
      },
    );
  };

  return (dinerIds) => {
    for (const id of dinerIds) waiting.add(id);
    if (sending || waiting.size === 0) return;
    sending = true;
    // The diners of every answer of this turn go in one announcement.
    const wait = lastSentAt + ANNOUNCE_EVERY_MS - performance.now();
    if (wait > 0) setTimeout(send, wait);
    else setImmediate(send);
  };
}
