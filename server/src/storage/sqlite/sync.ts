// The SQLite repositories are synchronous (better-sqlite3); the store hands them out behind
// the promise-based interface of ../types.ts, trying a call again while another process holds
// the write lock.
import { retryWhileBusy } from './busyRetry';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => unknown;

export type Sync<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;
};

export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export function toAsync<T extends Record<string, AnyFunction>>(repository: T): Async<T> {
  const wrapped: Record<string, AnyFunction> = {};
  for (const [name, method] of Object.entries(repository)) {
    wrapped[name] = (...args: unknown[]) => retryWhileBusy(() => method(...args));
  }
  return wrapped as Async<T>;
}
