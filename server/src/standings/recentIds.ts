/** How long a transaction may hold a lower id than one already seen before its row counts as lost. */
export const LAG_MS = 2000;

/**
 * The registration ids a watcher has counted. On PostgreSQL an id is taken when its transaction
 * writes, not when it commits, so a lower id may appear after a higher one: rows above `floor`
 * are read again until `lagMs` has passed since the ids above it were seen, and each is counted
 * once by its id.
 */
export class RecentIds {
  private readonly seen = new Set<number>();
  private marks: { at: number; highest: number }[] = [];
  private highest: number;

  constructor(
    private low: number,
    private readonly lagMs = LAG_MS,
  ) {
    this.highest = low;
  }

  /** Rows after this id are read. */
  get floor(): number {
    return this.low;
  }

  /** Whether the id is new (and is now counted). */
  add(id: number): boolean {
    if (id <= this.low || this.seen.has(id)) return false;
    this.seen.add(id);
    this.highest = Math.max(this.highest, id);
    return true;
  }

  /** Whether ids seen lately are still above the floor: lower ones may yet appear. */
  waiting(): boolean {
    return this.marks.length > 0;
  }

  /** Ends a read at `now`: the floor rises to what was seen `lagMs` ago. */
  settle(now: number): void {
    if (this.highest > (this.marks.at(-1)?.highest ?? this.low)) this.marks.push({ at: now, highest: this.highest });
    while (this.marks.length > 0 && now - (this.marks[0] as { at: number }).at >= this.lagMs) {
      this.low = Math.max(this.low, (this.marks.shift() as { highest: number }).highest);
    }
    for (const id of this.seen) if (id <= this.low) this.seen.delete(id);
  }
}
