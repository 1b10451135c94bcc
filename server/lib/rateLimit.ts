/** Sliding one-minute window per client key, kept in memory (one process, dev server). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limitPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key is over its limit. */
  allow(key: string): boolean {
    const t = this.now();
    const since = t - 60_000;
    const recent = (this.hits.get(key) ?? []).filter((x) => x > since);
    const allowed = recent.length < this.limitPerMinute;
    if (allowed) recent.push(t);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(since);
    return allowed;
  }

  private prune(since: number): void {
    for (const [k, v] of this.hits) if (!v.some((x) => x > since)) this.hits.delete(k);
  }
}
