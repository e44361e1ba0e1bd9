/**
 * Ids of registration rows this process wrote through another connection (the writer thread),
 * kept as ranges (a batch's rows are consecutive), so that the watch for other processes'
 * registrations skips them.
 */
export class OwnRows {
  private ranges: [number, number][] = [];

  add(id: number): void {
    const last = this.ranges.at(-1);
    if (last && id === last[1] + 1) last[1] = id;
    else if (!last || id > last[1]) this.ranges.push([id, id]);
    else this.ranges = merged([...this.ranges, [id, id]]);
  }

  /** The ranges of ids after `after` up to `upTo` that are not this process's. */
  othersBetween(after: number, upTo: number): [number, number][] {
    const gaps: [number, number][] = [];
    let next = after + 1;
    for (const [low, high] of this.ranges) {
      if (high < next) continue;
      if (low > upTo) break;
      if (low > next) gaps.push([next, low - 1]);
      next = high + 1;
    }
    if (next <= upTo) gaps.push([next, upTo]);
    return gaps;
  }

  /** Drops the ids up to `upTo` (the watch has looked past them). */
  forgetUpTo(upTo: number): void {
    this.ranges = this.ranges.filter(([, high]) => high > upTo);
    const first = this.ranges[0];
    if (first && first[0] <= upTo) first[0] = upTo + 1;
  }
}

function merged(ranges: [number, number][]): [number, number][] {
  const sorted = ranges.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [low, high] of sorted) {
    const last = out.at(-1);
    if (last && low <= last[1] + 1) last[1] = Math.max(last[1], high);
    else out.push([low, high]);
  }
  return out;
}
