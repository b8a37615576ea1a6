import type { SqlExecutor, SqlValue } from '../engines/driver.js'

export interface VideoRow {
  video_id: number
  video_name: string
  video_cover: string
  video_info: string
  video_type: string
  video_classify: string
  video_money: string
  video_look_number: number
  status: string
  video_play: number
  item_total: number
  create_time: string
  update_time: string | null
  type_label: string | null
  classify_label: string | null
}

export interface CastRow {
  video_id: number
  actors_id: number
  actors_name: string
  avatar: string
  play_name: string
}

export interface DramaFilter {
  status: string | null
  videoPlay: number | null
  videoType: string | null
  videoClassify: string | null
  videoName: string | null
}

export const DRAMA_COLUMNS = 'v.*, t.dict_label AS type_label, c.dict_label AS classify_label'
export const DRAMA_FROM = `videos v
  LEFT JOIN dict t ON t.dict_type = 'video_type' AND t.dict_value = v.video_type
  LEFT JOIN dict c ON c.dict_type = 'video_classify' AND c.dict_value = v.video_classify`

export function catalogueRepository(db: SqlExecutor) {
  const pg = db.dialect === 'postgres'
  // Substring search without wildcards: the two engines name the function differently.
  const contains = pg ? 'strpos(v.video_name, ?) > 0' : 'instr(v.video_name, ?) > 0'
  /**
   * A name search as conditions. Three or more characters go through the trigram index (pg_trgm's LIKE, the
   * FTS5 trigram table's phrase match), rechecked by the plain substring test so the rows are exactly its
   * rows, wildcards and quotes taken literally. Shorter text has no trigram: it scans the dramas, at most the
   * whole videos table (no episodes, no joins before the test).
   */
  const nameSearch = (text: string): { cond: string; params: SqlValue[] } => {
    if ([...text].length < 3) return { cond: contains, params: [text] }
    if (pg)
      return {
        cond: `v.video_name LIKE ? ESCAPE '!' AND ${contains}`,
        params: [`%${text.replace(/[!%_]/g, '!$&')}%`, text],
      }
    return {
      cond: `v.video_id IN (SELECT rowid FROM video_names WHERE video_names MATCH ?) AND ${contains}`,
      params: [`"${text.replace(/"/g, '""')}"`, text],
    }
  }
  // Episodes are only written by the seed, so whether a drama's are numbered 1…n is read once per drama.
  const numberedFromOne = new Map<number, Promise<boolean>>()
  const isNumberedFromOne = (videoId: number): Promise<boolean> => {
    let known = numberedFromOne.get(videoId)
    if (!known) {
      known = db
        .get<{ n: number | string; lo: number | null; hi: number | null }>(
          'SELECT COUNT(*) AS n, MIN(item_number) AS lo, MAX(item_number) AS hi FROM video_items WHERE video_id = ?',
          [videoId],
        )
        .then((r) => r !== undefined && Number(r.n) > 0 && r.lo === 1 && r.hi === Number(r.n))
      known.catch(() => numberedFromOne.delete(videoId))
      numberedFromOne.set(videoId, known)
    }
    return known
  }

  return {
    drama: (id: number) => db.get<VideoRow>(`SELECT ${DRAMA_COLUMNS} FROM ${DRAMA_FROM} WHERE v.video_id = ?`, [id]),

    /** One page of dramas: catalogue order, or by views for the ranking. Each given filter adds its condition. */
    dramas(filter: DramaFilter, order: 'catalogue' | 'ranking', limit: number, offset: number) {
      const where: string[] = []
      const params: SqlValue[] = []
      const add = (cond: string, value: SqlValue | null) => {
        if (value === null) return
        where.push(cond)
        params.push(value)
      }
      add('v.status = ?', filter.status)
      add('v.video_play = ?', filter.videoPlay)
      add('v.video_type = ?', filter.videoType)
      add('v.video_classify = ?', filter.videoClassify)
      if (filter.videoName !== null) {
        const search = nameSearch(filter.videoName)
        where.push(search.cond)
        params.push(...search.params)
      }
      const orderBy = order === 'ranking' ? 'v.video_look_number DESC, v.video_id' : 'v.sort, v.video_id'
      return db.all<VideoRow>(
        `SELECT ${DRAMA_COLUMNS} FROM ${DRAMA_FROM}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
         ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
        [...params, limit, offset],
      )
    },

    cast: () =>
      db.all<CastRow>(
        `SELECT va.video_id, a.actors_id, a.actors_name, a.avatar, va.play_name
         FROM video_actors va JOIN actors a ON a.actors_id = va.actors_id ORDER BY va.video_id, va.sort`,
      ),

    async episodeTotal(videoId: number): Promise<number | undefined> {
      return (await db.get<{ item_total: number }>('SELECT item_total FROM videos WHERE video_id = ?', [videoId]))
        ?.item_total
    },
    /**
     * One page of a drama's episodes by number. When they are numbered 1…n the page starts after number
     * `offset` (the index seeks to it); otherwise it skips `offset` rows, which gives the same rows only then.
     */
    async episodes(videoId: number, limit: number, offset: number) {
      const keyset = offset > 0 && (await isNumberedFromOne(videoId))
      return db.all<{ video_item_id: number; item_number: number; video_item_path: string }>(
        keyset
          ? 'SELECT video_item_id, item_number, video_item_path FROM video_items WHERE video_id = ? AND item_number > ? ORDER BY item_number LIMIT ?'
          : 'SELECT video_item_id, item_number, video_item_path FROM video_items WHERE video_id = ? ORDER BY item_number LIMIT ? OFFSET ?',
        keyset ? [videoId, offset, limit] : [videoId, limit, offset],
      )
    },
    async episodeNumber(videoItemId: number, videoId: number): Promise<number | undefined> {
      return (
        await db.get<{ item_number: number }>(
          'SELECT item_number FROM video_items WHERE video_item_id = ? AND video_id = ?',
          [videoItemId, videoId],
        )
      )?.item_number
    },

    /** Actors by heat, each with the names of their dramas, most watched first. */
    async actors() {
      const actors = await db.all<{ actors_id: number; actors_name: string; avatar: string }>(
        'SELECT actors_id, actors_name, avatar FROM actors ORDER BY heat DESC, actors_id',
      )
      const roles = await db.all<{ actors_id: number; video_name: string }>(
        `SELECT va.actors_id, v.video_name FROM video_actors va JOIN videos v ON v.video_id = va.video_id
         ORDER BY va.actors_id, v.video_look_number DESC`,
      )
      const names = new Map<number, string[]>()
      for (const r of roles) names.set(r.actors_id, [...(names.get(r.actors_id) ?? []), r.video_name])
      return actors.map((a) => ({ ...a, video_name: names.get(a.actors_id)?.join('、') ?? null }))
    },

    async dict(type: string) {
      const rows = await db.all<{ dict_value: string; dict_label: string; dict_sort: number }>(
        'SELECT dict_value, dict_label, dict_sort FROM dict WHERE dict_type = ? ORDER BY dict_sort',
        [type],
      )
      return rows.map((r) => ({ dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.dict_sort }))
    },
    async pictures(kind: number) {
      const rows = await db.all<{ img_path: string; remark: string }>(
        'SELECT img_path, remark FROM pictures WHERE kind = ? ORDER BY sort, id',
        [kind],
      )
      return rows.map((r) => ({ imgPath: r.img_path, remark: r.remark }))
    },
    async notices() {
      const rows = await db.all<{
        notice_id: number
        notice_title: string
        notice_content: string
        course_video_path: string
        course_video_img_path: string
        create_time: string
      }>(
        `SELECT notice_id, notice_title, notice_content, course_video_path, course_video_img_path, create_time
         FROM notices ORDER BY sort, notice_id`,
      )
      return rows.map((r) => ({
        noticeId: r.notice_id,
        noticeTitle: r.notice_title,
        noticeContent: r.notice_content,
        courseVideoPath: r.course_video_path,
        courseVideoImgPath: r.course_video_img_path,
        createTime: r.create_time,
      }))
    },
    async courses() {
      const rows = await db.all<{
        course_id: number
        course_title: string
        create_time: string
        course_content: string
        course_path: string
        course_img_path: string
      }>(
        `SELECT course_id, course_title, create_time, course_content, course_path, course_img_path
         FROM courses ORDER BY sort, course_id`,
      )
      return rows.map((r) => ({
        courseId: r.course_id,
        courseTitle: r.course_title,
        createTime: r.create_time,
        courseContent: r.course_content,
        coursePath: r.course_path,
        courseImgPath: r.course_img_path,
      }))
    },
    /** The public sample feed: the free episodes of the first few short dramas. */
    feedVideos: () =>
      db.all<{ video_name: string; item_number: number; video_item_path: string }>(
        `SELECT v.video_name, i.item_number, i.video_item_path FROM video_items i JOIN videos v ON v.video_id = i.video_id
         WHERE i.video_id IN (SELECT video_id FROM videos WHERE item_total <= 100 ORDER BY video_id LIMIT 6) AND i.item_number <= 3
         ORDER BY i.video_id, i.item_number`,
      ),
  }
}
