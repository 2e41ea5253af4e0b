/**
 * How many messages each cabinet may send: a bucket of `burst` that fills again at `perSecond`.
 * Reading and taking a token is one synchronous step, so no two messages share one.
 */
export class FloodGate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  /** Takes one token of the key's bucket at time `now`; false when it is empty. */
  take(key: string, now: number): boolean {
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    const ok = bucket.tokens >= 1;
    if (ok) bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    return ok;
  }

  /** Forgets the buckets that are full again, so that the map holds only the busy cabinets. */
  prune(now: number) {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key);
    }
  }
}

/** Counts of what was refused, noted together once a minute rather than line by line. */
export class RefusalCounts {
  private counts = new Map<string, number>();

  add(reason: string, serial: string) {
    const key = `${reason} ${serial}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** The counts since the last take, by reason and cabinet; empty when nothing was refused. */
  take(): { reason: string; serial: string; count: number }[] {
    const out = [...this.counts].map(([key, count]) => {
      const [reason, serial] = [key.slice(0, key.lastIndexOf(' ')), key.slice(key.lastIndexOf(' ') + 1)];
      return { reason, serial, count };
    });
    this.counts = new Map();
    return out;
  }
}
