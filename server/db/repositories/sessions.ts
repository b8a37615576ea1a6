/*
 * Keeps sessions as rows that hold a token's hash, and resolves a hash to its user's row while the
 * session lasts. The clock is always passed in, so expiresAt and now must share one unit.
 */
import type { SqlExecutor } from '../engines/driver.js'
import type { UserRow } from './users.js'

export function sessionsRepository(db: SqlExecutor) {
  return {
    /** The user of an unexpired session. */
    userByToken: (tokenHash: string, now: number) =>
      db.get<UserRow>(
        `SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash, now],
      ),
    async insert(tokenHash: string, userId: number, expiresAt: number, now: number): Promise<void> {
      await db.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        expiresAt,
        now,
      ])
    },
    // Takes exactly the rows userByToken refuses, and only this user's: with now = 1000, a session
    // expiring at 1000 is deleted and one expiring at 1001 stays.
    async pruneExpired(userId: number, now: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, now])
    },
    async dropAll(userId: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE user_id = ?', [userId])
    },
    /** Ends every session of the user but the one with the given token hash. */
    async dropAllBut(userId: number, keepTokenHash: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepTokenHash])
    },
  }
}
