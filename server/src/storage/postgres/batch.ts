interface Pending<T, R> {
  input: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Collects the calls made in one turn of the event loop and runs them with one `runAll` (one
 * statement, one commit for all of them); a lone call runs with `runOne`. Should `runAll` fail,
 * each call of the batch is run again with `runOne`, so that only a failing one fails.
 */
export function perTurn<T, R>(runAll: (inputs: T[]) => Promise<R[]>, runOne: (input: T) => Promise<R>): (input: T) => Promise<R> {
  let pending: Pending<T, R>[] = [];
  const alone = ({ input, resolve, reject }: Pending<T, R>) => runOne(input).then(resolve, reject);

  const flush = async () => {
    const batch = pending;
    pending = [];
    if (batch.length === 1) return alone(batch[0] as Pending<T, R>);
    let results: R[];
    try {
      results = await runAll(batch.map((item) => item.input));
    } catch {
      await Promise.all(batch.map(alone));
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
