import type { ServerResponse } from 'node:http';
import type { RegistrationRow } from '../storage/dinerTypes';
import type { Store } from '../storage/types';

export const PING_MS = 15_000;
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
  private readonly open = new Set<ServerResponse>();
  private readonly pinger: NodeJS.Timeout;

  constructor(private readonly store: Store, pingMs = PING_MS) {
    this.pinger = setInterval(() => {
      for (const response of this.open) if (!response.writableNeedDrain) response.write(': ping\n\n');
    }, pingMs);
    this.pinger.unref();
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
            response.write(`event: tasting\nid: ${row.id}\ndata: ${JSON.stringify(plan.data(row))}\n\n`);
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
    response.on('close', () => {
      closed = true;
      unsubscribe();
      this.open.delete(response);
    });
    this.open.add(response);
    response.write('retry: 3000\n\n');
    void send();
  }

  /** Ends every stream (the server stops); clients reconnect elsewhere with Last-Event-ID. */
  endAll(): void {
    clearInterval(this.pinger);
    for (const response of this.open) response.end();
  }
}
