import { setTimeout as sleep } from 'node:timers/promises';
import { StoreBusyError } from '../errors';

/** How long a write keeps trying while another process holds the write lock. */
export const BUSY_BUDGET_MS = 2000;
const FIRST_DELAY_MS = 5;
const MAX_DELAY_MS = 100;

export function isBusy(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/**
 * Runs a synchronous database call; while the database is locked by another process it is
 * tried again after growing pauses on timers (the event loop serves other requests meanwhile),
 * and after BUSY_BUDGET_MS it fails with StoreBusyError. A locked call has changed nothing
 * (the statement or its transaction was undone), so trying it again is safe.
 */
export async function retryWhileBusy<R>(run: () => R, budgetMs = BUSY_BUDGET_MS): Promise<R> {
  const started = Date.now();
  let delay = FIRST_DELAY_MS;
  for (;;) {
    try {
      return run();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() - started + delay > budgetMs) throw new StoreBusyError();
      await sleep(delay);
      delay = Math.min(delay * 2, MAX_DELAY_MS);
    }
  }
}
