import type { LoginFailureRepository } from '../storage/types';

export interface LoginLimits {
  perUserName: number;
  perAddress: number;
  windowMs: number;
}

export interface LoginAttempt {
  address: string;
  username: string;
}

/** A password check may go ahead (call `passed` or `failed` once it is done), or is refused. */
export type LoginAdmission =
  | { allowed: true; passed(): Promise<void>; failed(): Promise<void> }
  | { allowed: false; retryAfterSeconds: number };

/**
 * Failed password checks are counted per user name and per client address in the data layer,
 * so every server process sees the same counts and no number of other names wears them out.
 * Only a failed check counts; a refused attempt adds nothing. Checks under way in this process
 * count against the allowance too, so that simultaneous guesses cannot all slip past the count:
 * attempts beyond it wait for those under way rather than being refused.
 */
export function loginAttemptLimiter(failures: LoginFailureRepository, limits: LoginLimits, clock: () => number = Date.now) {
  const underWay = new Map<string, number>();
  let finished = 0;
  let waiting: Array<() => void> = [];

  const change = (key: string, by: number) => {
    const next = (underWay.get(key) ?? 0) + by;
    if (next === 0) underWay.delete(key);
    else underWay.set(key, next);
  };
  const finish = (keys: readonly string[]) => {
    for (const key of keys) change(key, -1);
    finished += 1;
    const wake = waiting;
    waiting = [];
    for (const resolve of wake) resolve();
  };

  return async function admit({ address, username }: LoginAttempt): Promise<LoginAdmission> {
    const keys = [`ip:${address}`, `user:${username.toLowerCase()}`];
    const maxima = [limits.perAddress, limits.perUserName];
    for (;;) {
      const seen = finished;
      const now = clock();
      const counts = await Promise.all(keys.map((key) => failures.count(key, now)));
      // A check that ended meanwhile may have counted after this read: read again.
      if (finished !== seen) continue;
      if (counts.some((count, i) => count >= (maxima[i] as number))) {
        return { allowed: false, retryAfterSeconds: Math.ceil(limits.windowMs / 1000) };
      }
      if (counts.some((count, i) => count + (underWay.get(keys[i] as string) ?? 0) >= (maxima[i] as number))) {
        await new Promise<void>((resolve) => waiting.push(resolve));
        continue;
      }
      for (const key of keys) change(key, 1);
      let settled = false;
      const settle = async (record: boolean) => {
        if (settled) return;
        settled = true;
        try {
          if (record) await Promise.all(keys.map((key) => failures.record(key, clock(), limits.windowMs)));
        } finally {
          finish(keys);
        }
      };
      return { allowed: true, passed: () => settle(false), failed: () => settle(true) };
    }
  };
}
