/** A fixed-window counter per key, kept in memory (one process serves the whole service). */
export class WindowLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True while the key is under its limit for the current window. */
  allowed(key: string): boolean {
    const e = this.hits.get(key)
    return !e || e.resetAt <= this.now() || e.count < this.max
  }

  hit(key: string): void {
    const t = this.now()
    const e = this.hits.get(key)
    if (!e || e.resetAt <= t) this.hits.set(key, { count: 1, resetAt: t + this.windowMs })
    else e.count += 1
    if (this.hits.size > 50_000) this.sweep(t)
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= t) this.hits.delete(k)
  }
}
