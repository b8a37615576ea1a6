import { fail } from './http.js'
import { AttemptLimiter, MemoryAttemptStore, type AttemptStore } from './limiter.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Minutes to name in a lock refusal, never 0. */
function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE))
}

export interface AttemptLimits {
  /** Password logins: per name and client address, with a ceiling per name across addresses. */
  login: LoginLimit
  /** Payment password checks per user (the check and the gift share it). */
  payPassword: PayPasswordLimit
}

export class LoginLimit {
  /** Confirmed failures per name across every address before strangers' addresses are held back. */
  static readonly NAME_CEILING = 50

  constructor(
    readonly perAddress: AttemptLimiter,
    readonly perName: AttemptLimiter,
  ) {}

  /**
   * Runs the password check under the limits, or refuses with 429 once this address's confirmed failures
   * reach five (the lock then grows with every further failure). Past the ceiling for the name, only an
   * address with no failure of its own on that name is still heard, so the owner is never locked out by
   * a stranger.
   */
  async check(name: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const nameKey = name.toLowerCase()
    const key = `${nameKey}\n${address}`
    const reserved = await this.perAddress.reserve(key)
    if (!reserved.granted) fail(429, `登录失败次数过多，请${minutes(reserved.retryAfterMs)}分钟后再试`)
    const [mine, all] = await Promise.all([this.perAddress.status(key), this.perName.status(nameKey)])
    if (all.failures >= LoginLimit.NAME_CEILING && mine.failures > 0) {
      await this.perAddress.settle(key, 'cancelled')
      fail(429, `登录失败次数过多，请${minutes(all.lockedForMs)}分钟后再试`)
    }
    let good: boolean
    try {
      good = await check()
    } catch (err) {
      await this.perAddress.settle(key, 'cancelled')
      throw err
    }
    await this.perAddress.settle(key, good ? 'passed' : 'failed')
    if (!good) await this.perName.recordFailure(nameKey)
    return good
  }
}

export class PayPasswordLimit {
  constructor(readonly perUser: AttemptLimiter) {}

  /** Runs the payment password check, or refuses with 429 once five confirmed failures lock the user. */
  async check(userId: number, check: () => Promise<boolean>): Promise<boolean> {
    const result = await this.perUser.attempt(String(userId), check)
    if (typeof result === 'object') fail(429, `支付密码错误次数过多，请${minutes(result.retryAfterMs)}分钟后再试`)
    return result
  }

  /** A new payment password starts with a clean count. */
  reset(userId: number): Promise<void> {
    return this.perUser.reset(String(userId))
  }
}

export function createAttemptLimits(
  now: () => number,
  store: AttemptStore = new MemoryAttemptStore(now),
): AttemptLimits {
  return {
    login: new LoginLimit(
      new AttemptLimiter(
        prefixed(store, 'login:'),
        { max: 5, windowMs: 10 * MINUTE, lockMs: 10 * MINUTE, maxLockMs: 24 * HOUR, forgetMs: 24 * HOUR },
        now,
      ),
      // Past the ceiling the name stays guarded for an hour after its last failure.
      new AttemptLimiter(
        prefixed(store, 'name:'),
        { max: LoginLimit.NAME_CEILING, windowMs: HOUR, lockMs: HOUR, maxLockMs: HOUR, forgetMs: 0 },
        now,
      ),
    ),
    payPassword: new PayPasswordLimit(
      new AttemptLimiter(
        prefixed(store, 'pay:'),
        { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE, maxLockMs: 24 * HOUR, forgetMs: 24 * HOUR },
        now,
      ),
    ),
  }
}

/** Keeps each limit's keys apart in one shared store. */
function prefixed(store: AttemptStore, prefix: string): AttemptStore {
  return { update: (key, change) => store.update(prefix + key, change) }
}
