import type { SqlDriver } from '../db/engines/driver.js'
import {
  sqlAttemptStore,
  sqlDevSmsLog,
  sqlWindowCounter,
  type DevSmsLog,
  type SmsDevEntry,
  type WindowCounter,
} from '../db/repositories/shared-state.js'
import { MemoryAttemptStore, WindowLimiter, type AttemptStore } from './limiter.js'

/**
 * What the server processes of one service must see alike. On SQLite one process owns the file, so its
 * memory is the whole service's; on PostgreSQL every process reads and writes it in the shared database.
 */
export interface SharedState {
  /** The last development code per number (kept only with development SMS on). */
  devSms: DevSmsLog
  /** The attempt counters of the password and payment-password checks. */
  attempts: AttemptStore
  /** A per-key window of at most `max` hits. */
  window(scope: string, max: number, windowMs: number): WindowCounter
}

export function memorySharedState(now: () => number): SharedState {
  const codes = new Map<string, SmsDevEntry>()
  return {
    devSms: {
      async put(phone, entry) {
        codes.set(phone, entry)
      },
      async last(phone) {
        return codes.get(phone)
      },
    },
    attempts: new MemoryAttemptStore(now),
    window: (_scope, max, windowMs) => new WindowLimiter(max, windowMs, now),
  }
}

export function databaseSharedState(driver: SqlDriver, now: () => number): SharedState {
  return {
    devSms: sqlDevSmsLog(driver, now),
    attempts: sqlAttemptStore(driver, now),
    window: (scope, max, windowMs) => sqlWindowCounter(driver, scope, max, windowMs, now),
  }
}
