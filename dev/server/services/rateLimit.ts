// Counts requests per key (a client address, an account, a code) in a sliding window, so
// that the endpoints open to anyone cannot be driven at machine speed.
import type { Ctx } from '../http'

export class RateLimit {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for `key`; false when the window already holds `limit` of them. */
  take(key: string): boolean {
    const now = this.now()
    const since = now - this.windowMs
    if (this.hits.size > 10_000) this.prune(since)
    const times = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (times.length >= this.limit) {
      this.hits.set(key, times)
      return false
    }
    times.push(now)
    this.hits.set(key, times)
    return true
  }

  clear(): void {
    this.hits.clear()
  }

  private prune(since: number): void {
    for (const [key, times] of this.hits) if (!times.some((t) => t > since)) this.hits.delete(key)
  }
}

/** The address the request came from, the key of per-client limits. */
export const clientAddress = (ctx: Ctx): string => ctx.req.socket.remoteAddress ?? ''
