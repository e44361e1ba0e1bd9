import { type Sql, statement } from './database';

/** Past this length an announcement names no diners: every listener looks for all of its own. */
export const ANNOUNCE_MAX = 7900;
/** After a failed announcement the diners are announced again this much later. */
const RETRY_MS = 200;

// The announcement alone commits without waiting for its log flush: it carries no data, and a
// crash that could lose it also cuts every listener, which then looks for all of its diners.
// A notifying transaction holds the database's one lock on the announcement queue until its
// commit is done, so not waiting for the flush keeps the lock free for the other processes.
const NOTIFY = statement('announcer.notify', `SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, $2)`);

export interface Announcer {
  /** Announces these diners once what registered them has committed. */
  announce(dinerIds: Iterable<number>): void;
  /** Sends what is waiting, waits for it and stops retrying. */
  close(): Promise<void>;
}

/**
 * Announces registered diners on a channel, outside the registering transactions: one
 * announcement in flight; the diners given meanwhile go together in the next, so that the
 * queue's lock is taken about once per registration batch at most. A failed announcement is
 * sent again, with whatever was added since.
 */
export function announcer(sql: Sql, channel: string, logError: (error: unknown) => void): Announcer {
  let waiting = new Set<number>();
  let sending: Promise<void> | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const payload = (ids: Set<number>) => {
    const text = [...ids].join(',');
    return text.length > ANNOUNCE_MAX ? '*' : text;
  };

  const send = async (ids: Set<number>) => {
    try {
      await sql.first(NOTIFY, [channel, payload(ids)]);
    } catch (error) {
      logError(error);
      for (const id of ids) waiting.add(id);
      if (!closed) retry ??= setTimeout(() => {
        retry = undefined;
        flush();
      }, RETRY_MS);
    }
  };

  const flush = () => {
    if (sending !== undefined || waiting.size === 0 || retry !== undefined) return;
    const ids = waiting;
    waiting = new Set();
    sending = send(ids).finally(() => {
      sending = undefined;
      flush();
    });
  };

  const settle = async () => {
    while (sending !== undefined) await sending;
  };

  return {
    announce: (dinerIds) => {
      for (const id of dinerIds) waiting.add(id);
      flush();
    },
    close: async () => {
      closed = true;
      clearTimeout(retry);
      retry = undefined;
      flush();
      await settle();
    },
  };
}
