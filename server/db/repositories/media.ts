import type { SqlExecutor } from '../engines/driver.js'

/** What the media route asks of the catalogue about a file, and the keys the server keeps with its data. */
export function mediaRepository(db: SqlExecutor) {
  return {
    /** The lowest episode number the file is stored under in any drama; undefined when no episode names it. */
    async firstEpisode(path: string): Promise<number | undefined> {
      const r = await db.get<{ first: number | string | null }>(
        'SELECT MIN(item_number) AS first FROM video_items WHERE video_item_path = ?',
        [path],
      )
      return r?.first === null || r?.first === undefined ? undefined : Number(r.first)
    },

    async isEpisodeOf(videoId: number, path: string): Promise<boolean> {
      const r = await db.get('SELECT 1 AS one FROM video_items WHERE video_id = ? AND video_item_path = ? LIMIT 1', [
        videoId,
        path,
      ])
      return r !== undefined
    },

    /** The key stored under `name`; the first caller stores `fresh`, and every process reads the one that won. */
    async secret(name: string, fresh: string): Promise<string> {
      await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        fresh,
      ])
      const r = await db.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [name])
      if (!r) throw new Error(`server secret ${name} was not stored`)
      return r.value
    },
  }
}

export type MediaRepository = ReturnType<typeof mediaRepository>
