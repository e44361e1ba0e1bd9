import { StoreBusyError } from '../errors';
import { StoreUnavailableError } from '../types';

interface Pending<T, R> {
  input: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/** Batches sent at once by default; calls made meanwhile wait and go together in the next one. */
export const IN_FLIGHT = 2;

/**
 * Group commit over a connection pool: the calls that arrive while the database works on the
 * previous batches go together in the next, run by one `runAll` (one statement, one commit); a
 * lone call runs with `runOne`. Under load the batches grow with the number of callers, so
 * that a row every call changes (a product's count) is locked once a batch, not once a call.
 * Should `runAll` fail, each call of the batch is run again with `runOne`, so that only a
 * failing one fails (unless the database is out of reach or busy: then all fail at once, and
 * when it is out of reach, so do the calls waiting).
 */
export function groupCommit<T, R>(runAll: (inputs: T[]) => Promise<R[]>, runOne: (input: T) => Promise<R>, inFlight = IN_FLIGHT): (input: T) => Promise<R> {
  let pending: Pending<T, R>[] = [];
  let sending = 0;
  const alone = ({ input, resolve, reject }: Pending<T, R>) => runOne(input).then(resolve, reject);

  const send = async (batch: Pending<T, R>[]) => {
    let results: R[];
    try {
      results = batch.length === 1 ? [await runOne((batch[0] as Pending<T, R>).input)] : await runAll(batch.map((item) => item.input));
    } catch (error) {
      // A database out of reach fails the calls waiting for it too, at once rather than one bound later.
      if (error instanceof StoreUnavailableError) {
        const waiting = pending;
        pending = [];
        waiting.forEach((item) => item.reject(error));
      }
      // Out of reach or busy, each call alone would fail as well.
      if (batch.length === 1 || error instanceof StoreUnavailableError || error instanceof StoreBusyError) batch.forEach((item) => item.reject(error));
      else await Promise.all(batch.map(alone));
      return;
    }
    batch.forEach((item, index) => item.resolve(results[index] as R));
  };

  const flush = () => {
    while (sending < inFlight && pending.length > 0) {
      const batch = pending;
      pending = [];
      sending += 1;
      void send(batch).finally(() => {
        sending -= 1;
        flush();
      });
    }
  };

  return (input) =>
    new Promise<R>((resolve, reject) => {
      if (pending.length === 0 && sending < inFlight) setImmediate(flush);
      pending.push({ input, resolve, reject });
    });
}
