/**
 * A number of units per key and minute (the keys are client addresses). The whole table starts
 * afresh every minute, so it holds only the keys of the current minute.
 */
export function perMinuteBudget(unitsPerMinute: number, clock: () => number = Date.now) {
  let minute = -1;
  let used = new Map<string, number>();
  /** Takes `units` from the key's budget; false (taking nothing) when they are more than is left. */
  return function take(key: string, units: number): boolean {
    const now = Math.floor(clock() / 60_000);
    if (now !== minute) {
      minute = now;
      used = new Map();
    }
    const next = (used.get(key) ?? 0) + units;
    if (next > unitsPerMinute) return false;
    used.set(key, next);
    return true;
  };
}
