import type { SqlDriver } from '../engines/driver.js'

// State that every server process on one PostgreSQL database must see alike, in its tables: the development
// SMS record, the attempt limits of the secret checks and the per-user windows. The embedded engine keeps
// the same state in the memory of its single process (server/lib/shared.ts).

export interface SmsDevEntry {
  code: string
  uuid: string
}

/** The last development code per number, read back by the development endpoint. */
export interface DevSmsLog {
  put(phone: string, entry: SmsDevEntry): Promise<void>
  last(phone: string): Promise<SmsDevEntry | undefined>
}

export function sqlDevSmsLog(db: SqlDriver, now: () => number): DevSmsLog {
  return {
    async put(phone, { code, uuid }) {
      await db.run(
        `INSERT INTO dev_sms (phone, code, uuid, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, uuid = excluded.uuid, created_at = excluded.created_at`,
        [phone, code, uuid, now()],
      )
    },
    last: (phone) => db.get<SmsDevEntry>('SELECT code, uuid FROM dev_sms WHERE phone = ?', [phone]),
  }
}

/** A fixed window of at most `max` hits per key; `take` counts a hit only while the key is under it. */
export interface WindowCounter {
  take(key: string): Promise<boolean>
}

export function sqlWindowCounter(
  db: SqlDriver,
  scope: string,
  max: number,
  windowMs: number,
  now: () => number,
): WindowCounter {
  return {
    // One statement: the check and the count cannot be split by another process's hit.
    async take(key) {
      const t = now()
      const r = await db.run(
        `INSERT INTO rate_windows (key, count, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_windows.reset_at <= ? THEN 1 ELSE rate_windows.count + 1 END,
           reset_at = CASE WHEN rate_windows.reset_at <= ? THEN excluded.reset_at ELSE rate_windows.reset_at END
         WHERE rate_windows.reset_at <= ? OR rate_windows.count < ?`,
        [`${scope}:${key}`, t + windowMs, t, t, t, max],
      )
      return r.changes === 1
    },
  }
}

/** One key's attempt state: confirmed failures and the attempts whose check is still running. */
export interface AttemptRecord {
  failures: number
  lastFailureAt: number
  inFlight: number
}

/** A record worth keeping: some failures to remember or a check still running. */
export function isLive(r: AttemptRecord): boolean {
  return r.failures > 0 || r.inFlight > 0
}

/** A read-and-replace of one key's record; a `next` of undefined deletes it. */
export type AttemptChange<T> = (current: AttemptRecord | undefined) => { next: AttemptRecord | undefined; result: T }

/**
 * A reserved attempt is a lease: a process killed mid-check never settles it, and the others would wait
 * on it. The key's attempts in flight lapse once it has been this long without a change; a password check
 * takes a fraction of it, so the owner waits a few seconds at most after such a crash.
 */
export const STALE_IN_FLIGHT_MS = 5_000

interface AttemptRow {
  failures: number
  last_failure_at: number
  in_flight: number
  touched_at: number
}

/** Records idle this long are dropped, in the database as in the in-process store: the longest lock (a day)
 * and the time its count is kept. */
export const KEEP_MS = 2 * 24 * 3600_000
const SWEEP_EVERY_MS = 3600_000

/** Attempt state in the shared database: each change reads and replaces the key's row under its row lock. */
export function sqlAttemptStore(db: SqlDriver, now: () => number) {
  let sweptAt = now()
  const sweep = async (t: number): Promise<void> => {
    if (t - sweptAt < SWEEP_EVERY_MS) return
    sweptAt = t
    await db.run('DELETE FROM attempts WHERE touched_at < ? AND last_failure_at < ?', [t - KEEP_MS, t - KEEP_MS])
  }
  return {
    async update<T>(key: string, change: AttemptChange<T>): Promise<T> {
      await sweep(now())
      return db.transaction(async (tx) => {
        const t = now()
        await tx.run(
          `INSERT INTO attempts (key, failures, last_failure_at, in_flight, touched_at) VALUES (?, 0, 0, 0, ?)
           ON CONFLICT (key) DO NOTHING`,
          [key, t],
        )
        const row = await tx.get<AttemptRow>(
          `SELECT failures, last_failure_at, in_flight, touched_at FROM attempts WHERE key = ?${
            tx.dialect === 'postgres' ? ' FOR UPDATE' : ''
          }`,
          [key],
        )
        const inFlight = row && t - Number(row.touched_at) < STALE_IN_FLIGHT_MS ? row.in_flight : 0
        const current: AttemptRecord | undefined =
          row && (row.failures > 0 || inFlight > 0)
            ? { failures: row.failures, lastFailureAt: Number(row.last_failure_at), inFlight }
            : undefined
        const { next, result } = change(current ? { ...current } : undefined)
        if (next && isLive(next)) {
          const same =
            current &&
            current.failures === next.failures &&
            current.lastFailureAt === next.lastFailureAt &&
            current.inFlight === next.inFlight
          if (!same) {
            await tx.run(
              'UPDATE attempts SET failures = ?, last_failure_at = ?, in_flight = ?, touched_at = ? WHERE key = ?',
              [next.failures, next.lastFailureAt, next.inFlight, t, key],
            )
          }
        } else {
          await tx.run('DELETE FROM attempts WHERE key = ?', [key])
        }
        return result
      })
    },
  }
}
