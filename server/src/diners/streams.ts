import type { ServerResponse } from 'node:http';
import { eventText, OpenStreams, PING_MS } from '../http/eventStream';
import type { RegistrationRow } from '../storage/dinerTypes';
import type { Store } from '../storage/types';

/** Rows read from the database at a time; a connection holds no more than one such read. */
const ROWS_AT_ONCE = 50;

export interface StreamPlan {
  dinerId: number;
  /** Rows after this registration id are sent. */
  afterId: number;
  /** One row's event data (JSON). */
  data: (row: RegistrationRow) => unknown;
}

/**
 * The open diner streams of this process. A connection keeps only the id of the last row it
 * sent and two flags: rows wait in the database, not in memory, so a slow or stalled client
 * costs its socket's buffer and no more. One timer pings every stream.
 */
export class DinerStreams {
  private readonly open: OpenStreams;

  constructor(private readonly store: Store, pingMs = PING_MS) {
    this.open = new OpenStreams(pingMs);
  }

  get size(): number {
    return this.open.size;
  }

  serve(response: ServerResponse, plan: StreamPlan): void {
    let lastId = plan.afterId;
    let reading = false;
    let again = false;
    let closed = false;

    const send = async (): Promise<void> => {
      if (closed) return;
      if (reading || response.writableNeedDrain) {
        again = true;
        return;
      }
      reading = true;
      try {
        do {
          again = false;
          const rows = await this.store.registrations.after(plan.dinerId, lastId, ROWS_AT_ONCE);
          if (closed) return;
          for (const row of rows) {
            lastId = row.id;
            response.write(eventText('tasting', plan.data(row), row.id));
          }
          if (rows.length === ROWS_AT_ONCE) again = true;
        } while (again && !response.writableNeedDrain);
      } catch {
        // The database is out of reach: the next announcement, or the client's reconnection, looks again.
      } finally {
        reading = false;
      }
    };

    const unsubscribe = this.store.registrationFeed.subscribe(plan.dinerId, () => void send());
    response.on('drain', () => {
      if (again) void send();
    });
    this.open.add(response, () => {
      closed = true;
      unsubscribe();
    });
    void send();
  }

  /** Ends every stream (the server stops); clients reconnect elsewhere with Last-Event-ID. */
  endAll(): void {
    this.open.endAll();
  }
}
