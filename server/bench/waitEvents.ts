// What PostgreSQL's backends of one database are doing, sampled from pg_stat_activity.
import pg from 'pg';

const SAMPLE_EVERY_MS = 5;

/** Active backends on average, by what they wait for ("CPU": running, waiting for nothing). */
export type ActiveBackends = Map<string, number>;

const ACTIVITY = `SELECT COALESCE(wait_event_type || ':' || wait_event, 'CPU') AS what
  FROM pg_stat_activity
  WHERE datname = $1 AND backend_type = 'client backend' AND state = 'active' AND pid <> pg_backend_pid()`;

/**
 * Samples the backends of `database` until the answered function is called, which answers the
 * average number of active backends per wait event over the samples.
 */
export async function sampleActivity(adminUrl: string, database: string): Promise<() => Promise<ActiveBackends>> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  const totals = new Map<string, number>();
  let samples = 0;
  let sampling = true;
  const loop = (async () => {
    while (sampling) {
      const { rows } = await client.query<{ what: string }>(ACTIVITY, [database]);
      samples += 1;
      for (const { what } of rows) totals.set(what, (totals.get(what) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  return async () => {
    sampling = false;
    await loop;
    await client.end();
    return new Map([...totals].map(([what, count]) => [what, count / Math.max(samples, 1)]));
  };
}

/** "2.1 active: CPU 1.2, LWLock:WALWrite 0.6, …", the largest first, those under 0.05 left out. */
export function describeActivity(active: ActiveBackends): string {
  const total = [...active.values()].reduce((sum, value) => sum + value, 0);
  const parts = [...active]
    .filter(([, value]) => value >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([what, value]) => `${what} ${value.toFixed(1)}`);
  return `${total.toFixed(1)} active${parts.length > 0 ? `: ${parts.join(', ')}` : ''}`;
}
