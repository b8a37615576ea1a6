/*
 * Records which dramas a user follows and which episodes they watch, and reads that back as a list
 * or a count. A watch goes through recordWatch, which first checks that the episode belongs to the
 * drama, then moves the progress, writes the day's log and raises the view counter. The log
 * decides the counter: a repeat on the same day still moves the progress but adds no view.
 * PostgreSQL does this in one statement, while the other engine goes through steps handed over by
 * the caller's transaction.
 */
import { DRAMA_COLUMNS, DRAMA_FROM, type VideoRow } from './catalogue.js'
import type { SqlExecutor } from '../engines/driver.js'

/**
 * The followed flag comes from EXISTS, which SQLite returns as 0 or 1 and PostgreSQL as a boolean,
 * so test its truthiness instead of comparing it with true.
 */
export type HistoryRow = VideoRow & { look_item_number: number; video_item_id: number; followed: number | boolean }

/** The steps of a watch, run in one transaction where one statement cannot do them all. */
export interface WatchSteps {
  saveProgress(userId: number, videoId: number, videoItemId: number, itemNumber: number, now: number): Promise<void>
  logWatch(userId: number, day: string, videoItemId: number): Promise<boolean>
  countView(videoId: number): Promise<void>
}

/** What a viewer does with dramas: follows, watch history and the daily watch log. */
export function viewingRepository(db: SqlExecutor) {
  return {
    async isFollowing(userId: number, videoId: number): Promise<boolean> {
      return (
        (await db.get('SELECT 1 AS one FROM follows WHERE user_id = ? AND video_id = ?', [userId, videoId])) !==
        undefined
      )
    },
    // A repeated follow changes nothing, so the first create_time stays.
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
    // There is one row per user and drama, holding the latest episode watched and not the
    // furthest: going back from episode 7 to 3 leaves look_item_number at 3.
    async saveProgress(userId: number, videoId: number, videoItemId: number, itemNumber: number, now: number) {
      await db.run(
        `INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, video_id) DO UPDATE SET video_item_id = excluded.video_item_id,
           look_item_number = excluded.look_item_number, update_at = excluded.update_at`,
        [userId, videoId, videoItemId, itemNumber, now],
      )
    },
    /**
     * Saves the progress, logs the episode as watched today and, the first time, counts the view: all or
     * nothing. Undefined when the episode is not the drama's. On PostgreSQL one statement (one round trip,
     * no transaction left open between statements); on the embedded engine one serialised transaction.
     */
    async recordWatch(
      userId: number,
      videoId: number,
      videoItemId: number,
      now: number,
      day: string,
      inTransaction: <T>(work: (v: WatchSteps) => Promise<T>) => Promise<T>,
    ): Promise<{ counted: boolean } | undefined> {
      if (db.dialect === 'postgres') {
        // The parts feed each other through their rows. An episode of another drama leaves e
        // empty, so p and w insert nothing; w returns a row only for a new log entry, and without
        // one c updates nothing. PostgreSQL runs p although the final SELECT never reads it.
        // Values are bound by position, hence the repeated ids: a new placeholder needs its value
        // at the same place in the list.
        const r = await db.get<{ found: number | string; counted: number | string }>(
          `WITH e AS (SELECT item_number FROM video_items WHERE video_item_id = ? AND video_id = ?),
           p AS (INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at)
                 SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), e.item_number, CAST(? AS BIGINT) FROM e
                 ON CONFLICT (user_id, video_id) DO UPDATE SET video_item_id = excluded.video_item_id,
                   look_item_number = excluded.look_item_number, update_at = excluded.update_at
                 RETURNING 1),
           w AS (INSERT INTO watch_log (user_id, day, video_item_id)
                 SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT) FROM e
                 ON CONFLICT DO NOTHING RETURNING 1),
           c AS (UPDATE videos SET video_look_number = video_look_number + 1
                 WHERE video_id = ? AND EXISTS (SELECT 1 FROM w) RETURNING 1)
           SELECT (SELECT COUNT(*) FROM e) AS found, (SELECT COUNT(*) FROM c) AS counted`,
          [videoItemId, videoId, userId, videoId, videoItemId, now, userId, day, videoItemId, videoId],
        )
        // Counts may arrive as strings, so they are converted before comparing. found 0 gives
        // undefined, found 1 with counted 0 is a repeat, and 1 with 1 is a new view.
        return Number(r?.found ?? 0) === 0 ? undefined : { counted: Number(r?.counted ?? 0) > 0 }
      }
      const found = await db.get<{ item_number: number }>(
        'SELECT item_number FROM video_items WHERE video_item_id = ? AND video_id = ?',
        [videoItemId, videoId],
      )
      // Ends before a transaction is opened. The number saved as progress below is the one stored
      // with the episode, not one the caller supplies.
      if (!found) return undefined
      // The steps go through v and not through this repository's own methods, so that they run in
      // the transaction the caller provides.
      return inTransaction(async (v) => {
        await v.saveProgress(userId, videoId, videoItemId, found.item_number, now)
        // A repeat stops here with a plain return: a throw would signal failure for the progress
        // just saved.
        if (!(await v.logWatch(userId, day, videoItemId))) return { counted: false }
        await v.countView(videoId)
        return { counted: true }
      })
    },
    /** Logs the episode as watched today; true the first time only. */
    async logWatch(userId: number, day: string, videoItemId: number): Promise<boolean> {
      // A conflicting row is skipped without an error and leaves changes at 0.
      const r = await db.run(
        'INSERT INTO watch_log (user_id, day, video_item_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, day, videoItemId],
      )
      return r.changes === 1
    },
    // Adds inside the UPDATE, so parallel views do not overwrite each other. It does not look at
    // the log itself; call it only after logWatch returned true.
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
    // Newest first, at most 200 entries. The query relies on DRAMA_FROM naming the videos table v,
    // and the inner join leaves out history whose drama is not found there.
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
