// Rates per client: how many times a client address may do something in a minute.

/**
 * At most `perMinute` events per key in any minute, refilled evenly (a token bucket holding a minute's
 * worth). Only `maxKeys` keys are tracked; the longest unseen leaves first, so a flood of addresses cannot
 * grow the table.
 */
export class RateLimit {
  private buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly perMinute: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Takes one event for `key`; false when its rate is used up. */
  take(key: string, now = Date.now()): boolean {
    const b = this.buckets.get(key) ?? { tokens: this.perMinute, at: now }
    b.tokens = Math.min(this.perMinute, b.tokens + ((now - b.at) * this.perMinute) / 60_000)
    b.at = now
    this.buckets.delete(key)
    this.buckets.set(key, b)
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  /** Seconds until `key` may do it again. */
  retryAfter(key: string): number {
    const b = this.buckets.get(key)
    return b ? Math.max(1, Math.ceil(((1 - b.tokens) * 60) / this.perMinute)) : 0
  }
}
