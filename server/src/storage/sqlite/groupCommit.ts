import type { SqliteDatabase } from './database';
import { StoreBusyError } from '../errors';
import { retryWhileBusy } from './busyRetry';

interface Pending<T, R> {
  input: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs a write in a shared transaction with the writes asked for in the same turn of the
 * event loop, committed once for all of them. Committing is most of the cost of a small
 * write; several scans arriving together then pay it once. Should one write of a batch fail,
 * the batch is undone and each of its writes is run again in a transaction of its own, so
 * that only the failing one fails. While another process holds the write lock, the batch is
 * tried again on timers (see retryWhileBusy). Every promise settles after its commit.
 */
export function groupCommit<T, R>(db: SqliteDatabase, write: (input: T) => R): (input: T) => Promise<R> {
  // IMMEDIATE takes the write lock at the start, so a second process cannot interleave.
  const alone = db.transaction(write).immediate;
  const together = db.transaction((batch: Pending<T, R>[]) => batch.map(({ input }) => write(input))).immediate;
  let pending: Pending<T, R>[] = [];

  const runAlone = async ({ input, resolve, reject }: Pending<T, R>) => {
    try {
      resolve(await retryWhileBusy(() => alone(input)));
    } catch (error) {
      reject(error);
    }
  };

  const flush = async () => {
    const batch = pending;
    pending = [];
    if (batch.length === 1) {
      await runAlone(batch[0] as Pending<T, R>);
      return;
    }
    let results: R[];
    try {
      results = await retryWhileBusy(() => together(batch));
    } catch (error) {
      if (error instanceof StoreBusyError) batch.forEach((item) => item.reject(error));
      else for (const item of batch) await runAlone(item);
      return;
    }
    batch.forEach((item, index) => item.resolve(results[index] as R));
  };

  return (input) =>
    new Promise<R>((resolve, reject) => {
      if (pending.length === 0) setImmediate(() => void flush());
      pending.push({ input, resolve, reject });
    });
}
