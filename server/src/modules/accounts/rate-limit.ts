/**
 * Counts attempts per key in fixed windows. Kept in the process's memory: with several server
 * processes each counts its own share.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Records one attempt; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    if (this.hits.size > 50_000) this.sweep(now)
    let entry = this.hits.get(key)
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs }
      this.hits.set(key, entry)
    }
    entry.count++
    return entry.count <= this.limit
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key)
  }
}
