/*
 * Reads and writes a user's follows, history and watch log, and the view counter on videos.
 * Repeats are absorbed by ON CONFLICT: a second follow or watch leaves the first row alone, while
 * a second progress save overwrites it. The history list joins its rows to the drama columns and
 * source that the catalogue module supplies.
 */
import { DRAMA_COLUMNS, DRAMA_FROM, type VideoRow } from './catalogue.js'
import type { SqlExecutor } from './driver.js'

/**
 * EXISTS gives 0 or 1 in SQLite and a boolean in PostgreSQL, so test `followed` for truth, not
 * with `=== true`.
 */
export type HistoryRow = VideoRow & { look_item_number: number; video_item_id: number; followed: number | boolean }

/** What a viewer does with dramas: follows, watch history and the daily watch log. */
export function viewingRepository(db: SqlExecutor) {
  return {
    async isFollowing(userId: number, videoId: number): Promise<boolean> {
      return (
        (await db.get('SELECT 1 AS one FROM follows WHERE user_id = ? AND video_id = ?', [userId, videoId])) !==
        undefined
      )
    },
    async follow(userId: number, videoId: number, createTime: string): Promise<void> {
      await db.run('INSERT INTO follows (user_id, video_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        userId,
        videoId,
        createTime,
      ])
    },
    async unfollow(userId: number, videoId: number): Promise<void> {
      await db.run('DELETE FROM follows WHERE user_id = ? AND video_id = ?', [userId, videoId])
    },
    // Keeps one row per user and drama, and the latest save wins, not the furthest episode: saving
    // 5 and then 2 leaves 2.
    async saveProgress(userId: number, videoId: number, videoItemId: number, itemNumber: number, now: number) {
      await db.run(
        `INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, video_id) DO UPDATE SET video_item_id = excluded.video_item_id,
           look_item_number = excluded.look_item_number, update_at = excluded.update_at`,
        [userId, videoId, videoItemId, itemNumber, now],
      )
    },
    /** Logs the episode as watched today; true the first time only. */
    async logWatch(userId: number, day: string, videoItemId: number): Promise<boolean> {
      const r = await db.run(
        'INSERT INTO watch_log (user_id, day, video_item_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, day, videoItemId],
      )
      // A conflict inserts nothing and reports 0 changes, so the insert itself is the first-time
      // test and parallel calls cannot both get true.
      return r.changes === 1
    },
    // Adds in SQL rather than writing back a number read earlier, so parallel views are not lost.
    async countView(videoId: number): Promise<void> {
      await db.run('UPDATE videos SET video_look_number = video_look_number + 1 WHERE video_id = ?', [videoId])
    },
    async watchedCount(userId: number, day: string): Promise<number> {
      const r = await db.get<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM watch_log WHERE user_id = ? AND day = ?',
        [userId, day],
      )
      return Number(r?.n ?? 0)
    },
    // DRAMA_FROM must expose the alias `v`, which both the join and the EXISTS subquery use.
    history: (userId: number) =>
      db.all<HistoryRow>(
        `SELECT ${DRAMA_COLUMNS}, h.look_item_number, h.video_item_id,
                EXISTS (SELECT 1 FROM follows f WHERE f.user_id = h.user_id AND f.video_id = v.video_id) AS followed
         FROM ${DRAMA_FROM}
         JOIN history h ON h.video_id = v.video_id WHERE h.user_id = ? ORDER BY h.update_at DESC LIMIT 200`,
        [userId],
      ),
  }
}
