import type { Store } from '../storage/types';

const MINUTE_MS = 60_000;

/** Takes one unit of each key's budget for this minute (shared by every process on the database); false when one is spent. */
export async function withinBudgets(store: Store, budgets: ReadonlyArray<readonly [key: string, perMinute: number]>): Promise<boolean> {
  const minute = Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS;
  for (const [key, perMinute] of budgets) if (!(await store.rateBudgets.take(key, minute, 1, perMinute))) return false;
  return true;
}
