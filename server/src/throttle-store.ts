/**
 * Where the throttles keep their counts. The counts are all a throttle needs to remember between
 * requests (tries being checked right now are the process's own business), so moving them
 * elsewhere, e.g. into the database shared by several service processes, means one more class
 * with these three methods.
 */
export interface ThrottleCount {
  count: number;
  /** When the count last went up from nothing (the start of a rate window). */
  first: number;
  /** When the count last went up. */
  last: number;
}

export interface ThrottleStore {
  get(key: string): ThrottleCount | undefined;
  /**
   * Adds `by` to the key's count (a negative `by` takes off, never below 0) and answers the new
   * count. Only a rise moves `last` (and `first`, when the key had nothing).
   */
  increment(key: string, by: number, at: number): ThrottleCount;
  reset(key: string): void;
}

/** Counts in this process's memory, at most `maxKeys` of them: the least recently raised go first. */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly counts = new Map<string, ThrottleCount>();

  constructor(private readonly maxKeys = 50_000) {}

  get(key: string): ThrottleCount | undefined {
    return this.counts.get(key);
  }

  increment(key: string, by: number, at: number): ThrottleCount {
    const before = this.counts.get(key);
    const count = Math.max(0, (before?.count ?? 0) + by);
    const next: ThrottleCount =
      by > 0
        ? { count, first: before && before.count > 0 ? before.first : at, last: at }
        : { count, first: before?.first ?? at, last: before?.last ?? at };
    this.counts.delete(key);
    this.counts.set(key, next);
    for (const k of this.counts.keys()) {
      if (this.counts.size <= this.maxKeys) break;
      this.counts.delete(k);
    }
    return next;
  }

  reset(key: string): void {
    this.counts.delete(key);
  }

  get size(): number {
    return this.counts.size;
  }
}
