import {
  isLive,
  KEEP_MS,
  type AttemptChange,
  type AttemptRecord,
  type WindowCounter,
} from '../db/repositories/shared-state.js'

/** A fixed-window counter per key, kept in memory (one process serves the whole service). */
export class WindowLimiter implements WindowCounter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(key: string): Promise<boolean> {
    const t = this.now()
    const e = this.hits.get(key)
    if (!e || e.resetAt <= t) this.hits.set(key, { count: 1, resetAt: t + this.windowMs })
    else if (e.count < this.max) e.count += 1
    else return Promise.resolve(false)
    if (this.hits.size > 50_000) this.sweep(t)
    return Promise.resolve(true)
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= t) this.hits.delete(k)
  }
}

export type { AttemptRecord }

/**
 * Where attempt state lives. One atomic read-and-replace per key is all the limiter needs, so a shared
 * database can hold it for several server processes (a row per key, changed inside a transaction).
 */
export interface AttemptStore {
  /** Runs `change` on the key's record atomically; a `next` of undefined deletes the record. */
  update<T>(key: string, change: AttemptChange<T>): Promise<T>
}

/** The in-process store: one server process serves the whole service. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly records = new Map<string, AttemptRecord>()

  /** The same clock as the limits it keeps, so a moved clock ages the records too. */
  constructor(private readonly now: () => number = Date.now) {}

  update<T>(key: string, change: AttemptChange<T>): Promise<T> {
    const current = this.records.get(key)
    const { next, result } = change(current ? { ...current } : undefined)
    if (next && isLive(next)) this.records.set(key, next)
    else this.records.delete(key)
    if (this.records.size > 50_000) this.sweep()
    return Promise.resolve(result)
  }

  private sweep(): void {
    const cutoff = this.now() - KEEP_MS
    for (const [k, r] of this.records) if (r.inFlight === 0 && r.lastFailureAt < cutoff) this.records.delete(k)
  }
}

export interface AttemptPolicy {
  /** Confirmed failures before the key is locked. */
  max: number
  /** Quiet time after which fewer than `max` failures are forgotten. */
  windowMs: number
  /** First lock; it doubles with every further failure, up to `maxLockMs`. */
  lockMs: number
  maxLockMs: number
  /** Quiet time after a lock ends before the key's failures are forgotten (so the lock keeps growing). */
  forgetMs: number
}

export type Reservation = { granted: true } | { granted: false; retryAfterMs: number }

/** Waiters re-check at least this often, for stores that other processes change too. */
const RECHECK_MS = 250

/**
 * Failure limits for slow secret checks. An attempt is reserved before its check, so parallel guesses
 * cannot slip past the limit, and handed back when the check passes; attempts that would exceed what is
 * left wait for those in flight instead of being refused. Only confirmed failures lock the key.
 */
export class AttemptLimiter {
  private readonly waiters = new Map<string, Set<() => void>>()

  constructor(
    private readonly store: AttemptStore,
    private readonly policy: AttemptPolicy,
    private readonly now: () => number,
  ) {}

  /** Failures in force and the time left on a lock (0 when not locked). */
  async status(key: string): Promise<{ failures: number; lockedForMs: number }> {
    const t = this.now()
    return this.store.update(key, (rec) => {
      const r = this.current(rec, t)
      return { next: rec, result: { failures: r.failures, lockedForMs: Math.max(0, this.lockedUntil(r) - t) } }
    })
  }

  /** Reserves one attempt, waiting while the attempts in flight would use up what is left. */
  async reserve(key: string): Promise<Reservation> {
    for (;;) {
      const t = this.now()
      const outcome = await this.store.update<'granted' | 'wait' | number>(key, (rec) => {
        const r = this.current(rec, t)
        const locked = this.lockedUntil(r) > t
        const allowed = r.failures < this.policy.max ? this.policy.max - r.failures : locked ? 0 : 1
        if (r.inFlight < allowed) return { next: { ...r, inFlight: r.inFlight + 1 }, result: 'granted' }
        if (r.inFlight === 0) return { next: r, result: this.lockedUntil(r) - t }
        return { next: r, result: 'wait' }
      })
      if (outcome === 'granted') return { granted: true }
      if (outcome !== 'wait') return { granted: false, retryAfterMs: outcome }
      await this.waitForSettle(key)
    }
  }

  /** Ends a reserved attempt: a failure counts, a pass clears the key, a cancel only hands it back. */
  async settle(key: string, outcome: 'failed' | 'passed' | 'cancelled'): Promise<void> {
    const t = this.now()
    await this.store.update(key, (rec) => {
      const r = this.current(rec, t)
      const inFlight = Math.max(0, r.inFlight - 1)
      if (outcome === 'passed') return { next: { failures: 0, lastFailureAt: 0, inFlight }, result: undefined }
      if (outcome === 'failed')
        return { next: { failures: r.failures + 1, lastFailureAt: t, inFlight }, result: undefined }
      return { next: { ...r, inFlight }, result: undefined }
    })
    this.wake(key)
  }

  /** Counts a failure without a reservation (a ceiling across keys). */
  async recordFailure(key: string): Promise<void> {
    const t = this.now()
    await this.store.update(key, (rec) => {
      const r = this.current(rec, t)
      return { next: { ...r, failures: r.failures + 1, lastFailureAt: t }, result: undefined }
    })
  }

  /** Forgets the key's failures (a new secret was set). */
  async reset(key: string): Promise<void> {
    await this.store.update(key, (rec) => ({
      next: rec ? { failures: 0, lastFailureAt: 0, inFlight: rec.inFlight } : undefined,
      result: undefined,
    }))
    this.wake(key)
  }

  /**
   * Runs `check` under the limit: true or false as the check said, or the lock's remaining time when the
   * key is locked. A check that throws hands its reservation back uncounted.
   */
  async attempt(key: string, check: () => Promise<boolean>): Promise<boolean | { retryAfterMs: number }> {
    const r = await this.reserve(key)
    if (!r.granted) return { retryAfterMs: r.retryAfterMs }
    let good: boolean
    try {
      good = await check()
    } catch (err) {
      await this.settle(key, 'cancelled')
      throw err
    }
    await this.settle(key, good ? 'passed' : 'failed')
    return good
  }

  private current(rec: AttemptRecord | undefined, t: number): AttemptRecord {
    if (!rec) return { failures: 0, lastFailureAt: 0, inFlight: 0 }
    if (rec.failures === 0) return rec
    const { max, windowMs } = this.policy
    const forgotten =
      rec.failures < max ? t - rec.lastFailureAt >= windowMs : this.lockedUntil(rec) + this.policy.forgetMs <= t
    return forgotten ? { failures: 0, lastFailureAt: 0, inFlight: rec.inFlight } : rec
  }

  private lockedUntil(r: AttemptRecord): number {
    const { max, lockMs, maxLockMs } = this.policy
    if (r.failures < max) return 0
    return r.lastFailureAt + Math.min(lockMs * 2 ** Math.min(r.failures - max, 30), maxLockMs)
  }

  private waitForSettle(key: string): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiters.get(key)
      if (!set) this.waiters.set(key, (set = new Set()))
      const waiters = set
      const done = (): void => {
        clearTimeout(timer)
        waiters.delete(done)
        if (waiters.size === 0 && this.waiters.get(key) === waiters) this.waiters.delete(key)
        resolve()
      }
      const timer = setTimeout(done, RECHECK_MS)
      waiters.add(done)
    })
  }

  private wake(key: string): void {
    const set = this.waiters.get(key)
    if (set) for (const done of [...set]) done()
  }
}
