import type { SqlExecutor } from '../engines/driver.js'

export interface CodeRow {
  id: number
  phone: string
  purpose: number
  code_hash: string
  expires_at: number
  attempts: number
  used: number
}

/** Keeps the advisory locks of phone numbers apart from any other advisory lock. */
const PHONE_LOCKS = 31_415

/** Text-message codes and the passed code checks that unlock a protected change. */
export function codesRepository(db: SqlExecutor) {
  return {
    /**
     * Makes the transactions of one number take turns until the current one ends: PostgreSQL runs
     * transactions side by side, and no row exists yet to lock; SQLite runs them one at a time anyway.
     */
    async lockPhone(phone: string): Promise<void> {
      if (db.dialect === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [PHONE_LOCKS, phone])
    },
    async lastSentAt(phone: string): Promise<number | undefined> {
      const r = await db.get<{ created_at: number | string }>(
        'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
        [phone],
      )
      return r === undefined ? undefined : Number(r.created_at)
    },
    async insert(c: {
      phone: string
      purpose: number
      uuid: string
      codeHash: string
      expiresAt: number
      now: number
    }) {
      await db.run(
        'INSERT INTO sms_codes (phone, purpose, uuid, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [c.phone, c.purpose, c.uuid, c.codeHash, c.expiresAt, c.now],
      )
    },
    async byUuid(uuid: string): Promise<CodeRow | undefined> {
      const r = await db.get<CodeRow>('SELECT * FROM sms_codes WHERE uuid = ?', [uuid])
      return r && { ...r, expires_at: Number(r.expires_at) }
    },
    /**
     * Spends one attempt of the live code of this uuid, number and purpose, in one statement: parallel
     * guesses on any process each take one, and none is left to take after `max`. The digest to compare
     * comes back only with a spent attempt.
     */
    async spendAttempt(
      c: { uuid: string; phone: string; purpose: number; now: number },
      max: number,
    ): Promise<{ id: number; code_hash: string } | undefined> {
      return db.get<{ id: number; code_hash: string }>(
        `UPDATE sms_codes SET attempts = attempts + 1
         WHERE uuid = ? AND phone = ? AND purpose = ? AND used = 0 AND expires_at > ? AND attempts < ?
         RETURNING id, code_hash`,
        [c.uuid, c.phone, c.purpose, c.now, max],
      )
    },
    /** True for the one caller that used the code. */
    async markUsed(id: number): Promise<boolean> {
      return (await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [id])).changes === 1
    },
    async purgeExpiredBefore(t: number): Promise<void> {
      await db.run('DELETE FROM sms_codes WHERE expires_at < ?', [t])
    },
    async recordCheck(userId: number, purpose: number, now: number): Promise<void> {
      await db.run(
        `INSERT INTO security_checks (user_id, purpose, verified_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, purpose) DO UPDATE SET verified_at = excluded.verified_at`,
        [userId, purpose, now],
      )
    },
    /** Consumes a check passed after `since`; true when there was one. */
    async takeCheck(userId: number, purpose: number, since: number): Promise<boolean> {
      const r = await db.run('DELETE FROM security_checks WHERE user_id = ? AND purpose = ? AND verified_at > ?', [
        userId,
        purpose,
        since,
      ])
      return r.changes === 1
    },
  }
}
