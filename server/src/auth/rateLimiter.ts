import type { RateLimit } from '../settings'

// Counts events per key in a sliding window, in memory: one server process holds the counts.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly limit: RateLimit) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.hits.get(key) ?? []).filter((t) => now - t < this.limit.windowMs)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
    return kept
  }

  isBlocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit.max
  }

  record(key: string, now = Date.now()): void {
    const kept = this.recent(key, now)
    kept.push(now)
    this.hits.set(key, kept)
  }

  // Counts the attempt before the work it guards, so parallel attempts cannot all slip through;
  // false when the limit is already reached (the refused attempt is not counted).
  take(key: string, now = Date.now()): boolean {
    if (this.isBlocked(key, now)) return false
    this.record(key, now)
    return true
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}
