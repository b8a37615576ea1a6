import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../lib/context.js'
import { fail, ok } from '../lib/http.js'
import { ReplyCache, sendJson } from '../lib/reply-cache.js'
import { dateTimeOf } from '../lib/time.js'
import { bearer, Id, Str, type TypedApp } from '../lib/types.js'

interface VideoRow {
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

interface ActorInDrama {
  actorsId: number
  actorsName: string
  avatar: string
  playName: string
}

/** "次观看" text of a view count: plain below ten thousand, then 万 and 亿 with one decimal. */
export function formatLookNumber(n: number): string {
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(1)}亿`
  if (n >= 10_000) return `${(n / 10_000).toFixed(1)}万`
  return String(n)
}

const DRAMA_SELECT = `
  SELECT v.*, t.dict_label AS type_label, c.dict_label AS classify_label
  FROM videos v
  LEFT JOIN dict t ON t.dict_type = 'video_type' AND t.dict_value = v.video_type
  LEFT JOIN dict c ON c.dict_type = 'video_classify' AND c.dict_value = v.video_classify`

export function createDramaReader(ctx: Ctx) {
  const { db } = ctx
  const one = db.prepare(`${DRAMA_SELECT} WHERE v.video_id = ?`)
  const cast = db.prepare(
    `SELECT va.video_id, a.actors_id, a.actors_name, a.avatar, va.play_name
     FROM video_actors va JOIN actors a ON a.actors_id = va.actors_id ORDER BY va.video_id, va.sort`,
  )
  // The cast never changes while the service runs; view counts do, so only the cast is kept.
  const castByVideo = new Map<number, ActorInDrama[]>()
  for (const r of cast.all() as {
    video_id: number
    actors_id: number
    actors_name: string
    avatar: string
    play_name: string
  }[]) {
    const list = castByVideo.get(r.video_id) ?? []
    list.push({ actorsId: r.actors_id, actorsName: r.actors_name, avatar: r.avatar, playName: r.play_name })
    castByVideo.set(r.video_id, list)
  }

  const toDrama = (v: VideoRow) => ({
    videoId: v.video_id,
    videoName: v.video_name,
    videoCover: v.video_cover,
    videoInfo: v.video_info,
    videoType: v.video_type,
    videoClassify: v.video_classify,
    typeLabel: v.type_label ?? '',
    classifyLabel: v.classify_label ?? '',
    itemTotal: v.item_total,
    videoLookNumber: v.video_look_number,
    videoLookNumberStr: formatLookNumber(v.video_look_number),
    videoMoney: v.video_money,
    status: v.status,
    videoPlay: v.video_play,
    createTime: v.create_time,
    updateTime: v.update_time,
    actorsList: castByVideo.get(v.video_id) ?? [],
  })

  return {
    toDrama,
    byId(id: number): VideoRow | undefined {
      return one.get(id) as VideoRow | undefined
    },
    require(id: number): VideoRow {
      const v = one.get(id) as VideoRow | undefined
      if (!v) fail(404, '短剧不存在')
      return v
    },
  }
}

const originOf = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

export function catalogueRoutes(app: TypedApp, ctx: Ctx): void {
  const { db } = ctx
  const dramas = createDramaReader(ctx)

  const dict = db.prepare(
    'SELECT dict_value AS dictValue, dict_label AS dictLabel, dict_sort AS dictSort FROM dict WHERE dict_type = ? ORDER BY dict_sort',
  )
  const listCatalogue = db.prepare(`${DRAMA_SELECT}
    WHERE (@status IS NULL OR v.status = @status)
      AND (@videoPlay IS NULL OR v.video_play = @videoPlay)
      AND (@videoType IS NULL OR v.video_type = @videoType)
      AND (@videoClassify IS NULL OR v.video_classify = @videoClassify)
      AND (@videoName IS NULL OR instr(v.video_name, @videoName) > 0)
    ORDER BY v.sort, v.video_id LIMIT @limit OFFSET @offset`)
  const listRanking = db.prepare(`${DRAMA_SELECT}
    WHERE (@status IS NULL OR v.status = @status)
      AND (@videoPlay IS NULL OR v.video_play = @videoPlay)
      AND (@videoType IS NULL OR v.video_type = @videoType)
      AND (@videoClassify IS NULL OR v.video_classify = @videoClassify)
      AND (@videoName IS NULL OR instr(v.video_name, @videoName) > 0)
    ORDER BY v.video_look_number DESC, v.video_id LIMIT @limit OFFSET @offset`)
  const episodeTotal = db.prepare('SELECT item_total FROM videos WHERE video_id = ?')
  const episodes = db.prepare(
    'SELECT video_item_id, item_number, video_item_path FROM video_items WHERE video_id = ? ORDER BY item_number LIMIT ? OFFSET ?',
  )
  const episodeOf = db.prepare('SELECT item_number FROM video_items WHERE video_item_id = ? AND video_id = ?')
  const actors = db.prepare(
    `SELECT a.actors_id, a.actors_name, a.avatar,
            (SELECT group_concat(video_name, '、') FROM (
               SELECT v.video_name FROM video_actors va JOIN videos v ON v.video_id = va.video_id
               WHERE va.actors_id = a.actors_id ORDER BY v.video_look_number DESC)) AS video_name
     FROM actors a ORDER BY a.heat DESC, a.actors_id`,
  )
  const isFollowing = db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND video_id = ?')
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, video_id, create_time) VALUES (?, ?, ?)')
  const unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND video_id = ?')
  const upsertHistory = db.prepare(
    `INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, video_id) DO UPDATE SET video_item_id = excluded.video_item_id,
       look_item_number = excluded.look_item_number, update_at = excluded.update_at`,
  )
  const logWatch = db.prepare('INSERT OR IGNORE INTO watch_log (user_id, day, video_item_id) VALUES (?, ?, ?)')
  const countView = db.prepare('UPDATE videos SET video_look_number = video_look_number + 1 WHERE video_id = ?')
  const todayCount = db.prepare('SELECT COUNT(*) AS n FROM watch_log WHERE user_id = ? AND day = ?')
  const historyList = db.prepare(
    `${DRAMA_SELECT.replace('SELECT v.*', 'SELECT v.*, h.look_item_number, h.video_item_id, EXISTS (SELECT 1 FROM follows f WHERE f.user_id = h.user_id AND f.video_id = v.video_id) AS followed')}
     JOIN history h ON h.video_id = v.video_id WHERE h.user_id = ? ORDER BY h.update_at DESC LIMIT 200`,
  )
  // The catalogue is read-mostly: list replies are kept serialized until a view count they show changes.
  const listReplies = new ReplyCache(4 * 1024 * 1024)
  // Episodes never change while the service runs, so their pages are kept until the budget pushes them out.
  const episodeReplies = new ReplyCache(8 * 1024 * 1024)
  const pictures = db.prepare('SELECT img_path AS imgPath, remark FROM pictures WHERE kind = ? ORDER BY sort, id')
  const notices = db.prepare(
    `SELECT notice_id AS noticeId, notice_title AS noticeTitle, notice_content AS noticeContent,
            course_video_path AS courseVideoPath, course_video_img_path AS courseVideoImgPath, create_time AS createTime
     FROM notices ORDER BY sort, notice_id`,
  )
  const courses = db.prepare(
    `SELECT course_id AS courseId, course_title AS courseTitle, create_time AS createTime, course_content AS courseContent,
            course_path AS coursePath, course_img_path AS courseImgPath
     FROM courses ORDER BY sort, course_id`,
  )
  const config = db.prepare('SELECT value FROM config WHERE key = ?')
  const feedVideos = db.prepare(
    `SELECT v.video_name, i.item_number, i.video_item_path FROM video_items i JOIN videos v ON v.video_id = i.video_id
     WHERE i.video_id IN (SELECT video_id FROM videos WHERE item_total <= 100 ORDER BY video_id LIMIT 6) AND i.item_number <= 4
     ORDER BY i.video_id, i.item_number`,
  )

  app.get('/api/app/version', { schema: { summary: '服务端要求的客户端版本', tags: ['应用'] } }, async () => {
    const row = config.get('verVersion') as { value: string } | undefined
    return ok({ verVersion: row?.value ?? '1.8.0', verCode: '100', verUrl: ctx.downloadPath })
  })

  app.get('/api/home/swiper', { schema: { summary: '首页轮播图', tags: ['目录'] } }, async () => ok(pictures.all(0)))

  app.get('/api/home/video/type', { schema: { summary: '短剧类型字典', tags: ['目录'] } }, async () =>
    ok(dict.all('video_type')),
  )

  app.get('/api/home/video/classify', { schema: { summary: '短剧分类字典', tags: ['目录'] } }, async () =>
    ok(dict.all('video_classify')),
  )

  app.get(
    '/api/home/video/list',
    {
      schema: {
        summary: '短剧列表查询（data 为普通列表；videoDeviceType 1 目录顺序，3 按播放量排行）',
        tags: ['目录'],
        querystring: Type.Object({
          pageNum: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 9999 })),
          status: Type.Optional(Str(4)),
          videoPlay: Type.Optional(Type.Integer()),
          videoDeviceType: Type.Optional(Type.Integer()),
          videoType: Type.Optional(Str(32)),
          videoClassify: Type.Optional(Str(32)),
          videoName: Type.Optional(Str(50)),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query
      const pageSize = q.pageSize ?? 9999
      const ranking = q.videoDeviceType === 3
      const params = {
        status: q.status || null,
        videoPlay: q.videoPlay ?? null,
        videoType: q.videoType || null,
        videoClassify: q.videoClassify || null,
        videoName: q.videoName?.trim() || null,
        limit: pageSize,
        offset: ((q.pageNum ?? 1) - 1) * pageSize,
      }
      const key = JSON.stringify([
        ranking,
        params.status,
        params.videoPlay,
        params.videoType,
        params.videoClassify,
        params.videoName,
        params.limit,
        params.offset,
      ])
      const hit = listReplies.get(key)
      if (hit) return sendJson(reply, hit)
      const rows = (ranking ? listRanking : listCatalogue).all(params) as VideoRow[]
      return sendJson(reply, listReplies.put(key, ok(rows.map(dramas.toDrama))))
    },
  )

  app.get(
    '/api/home/video/:videoId',
    { schema: { summary: '短剧详情（含演员表 actorsList）', tags: ['目录'], params: Type.Object({ videoId: Id() }) } },
    async (req) => ok(dramas.toDrama(dramas.require(req.params.videoId))),
  )

  app.get(
    '/api/home/video/item/:videoId',
    {
      schema: {
        summary: '短剧分集（分页 PageData）',
        tags: ['目录'],
        params: Type.Object({ videoId: Id() }),
        querystring: Type.Object({
          pageNum: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 10 })),
        }),
      },
    },
    async (req, reply) => {
      const videoId = req.params.videoId
      const pageSize = req.query.pageSize ?? 10
      const offset = ((req.query.pageNum ?? 1) - 1) * pageSize
      const key = `${videoId}:${pageSize}:${offset}`
      const hit = episodeReplies.get(key)
      if (hit) return sendJson(reply, hit)
      const v = episodeTotal.get(videoId) as { item_total: number } | undefined
      if (!v) fail(404, '短剧不存在')
      const rows = (
        episodes.all(videoId, pageSize, offset) as {
          video_item_id: number
          item_number: number
          video_item_path: string
        }[]
      ).map((e) => ({
        videoItemId: e.video_item_id,
        videoId,
        videoItemName: String(e.item_number),
        videoItemPath: e.video_item_path,
      }))
      return sendJson(reply, episodeReplies.put(key, ok({ rows, total: v.item_total })))
    },
  )

  app.get('/api/home/actors', { schema: { summary: '演员排行', tags: ['目录'] } }, async () =>
    ok(
      (actors.all() as { actors_id: number; actors_name: string; avatar: string; video_name: string | null }[]).map(
        (a) => ({
          actorsId: a.actors_id,
          actorsName: a.actors_name,
          avatar: a.avatar,
          videoName: a.video_name ?? '',
        }),
      ),
    ),
  )

  app.get(
    '/api/home/video/collect',
    {
      schema: { summary: '是否追剧', tags: ['播放'], security: bearer, querystring: Type.Object({ videoId: Id() }) },
    },
    async (req) => {
      const user = ctx.auth(req)
      return ok({ status: isFollowing.get(user.user_id, req.query.videoId) ? 1 : 0 })
    },
  )

  app.post(
    '/api/home/hobby',
    {
      schema: {
        summary: '追剧 / 取消追剧',
        tags: ['播放'],
        security: bearer,
        body: Type.Object({ videoId: Id(), type: Str(20), isHobby: Type.Integer() }),
      },
    },
    async (req) => {
      const user = ctx.auth(req)
      const { videoId, type, isHobby } = req.body
      if (type !== 'collect') fail(400, '操作类型不正确')
      dramas.require(videoId)
      if (isHobby === 1) follow.run(user.user_id, videoId, dateTimeOf(ctx.now()))
      else if (isHobby === 0) unfollow.run(user.user_id, videoId)
      else fail(400, 'isHobby 只能为 0 或 1')
      return ok({ status: isHobby }, isHobby === 1 ? '追剧成功' : '已取消追剧')
    },
  )

  app.post(
    '/api/home/video/add/history',
    {
      schema: {
        summary: '记录观看进度（也计入今日观看任务）',
        tags: ['播放'],
        security: bearer,
        body: Type.Object({ videoId: Id(), videoItemId: Id() }),
      },
    },
    async (req) => {
      const user = ctx.auth(req)
      const { videoId, videoItemId } = req.body
      const ep = episodeOf.get(videoItemId, videoId) as { item_number: number } | undefined
      if (!ep) fail(404, '剧集不存在')
      db.transaction(() => {
        upsertHistory.run(user.user_id, videoId, videoItemId, ep.item_number, ctx.now())
        if (logWatch.run(user.user_id, ctx.today(), videoItemId).changes === 1) {
          countView.run(videoId)
          // Every list shows the count and the ranking is ordered by it.
          listReplies.clear()
        }
      })()
      return ok()
    },
  )

  const taskCount = (userId: number): number => (todayCount.get(userId, ctx.today()) as { n: number }).n

  app.get(
    '/app/pay/dailyTasks/:userId',
    {
      schema: {
        summary: '每日观看任务（今日进入过的不同剧集数）',
        tags: ['播放'],
        security: bearer,
        params: Type.Object({ userId: Id() }),
      },
    },
    async (req) => ok(taskCount(ctx.self(req, req.params.userId).user_id)),
  )

  app.get(
    '/app/pay/getNumByUserId/:userId',
    {
      schema: { summary: '今日观看任务进度', tags: ['播放'], security: bearer, params: Type.Object({ userId: Id() }) },
    },
    async (req) => ok(taskCount(ctx.self(req, req.params.userId).user_id)),
  )

  app.get(
    '/api/home/history',
    { schema: { summary: '观看历史（每部剧一条）', tags: ['播放'], security: bearer } },
    async (req) => {
      const user = ctx.auth(req)
      const rows = historyList.all(user.user_id) as (VideoRow & {
        look_item_number: number
        video_item_id: number
        followed: number
      })[]
      return ok(
        rows.map((r) => ({
          ...dramas.toDrama(r),
          lookItemNumber: r.look_item_number,
          videoItemId: r.video_item_id,
          status: r.followed ? 1 : 0,
        })),
      )
    },
  )

  app.get(
    '/api/home/picture/:kind',
    {
      schema: {
        summary: '配置图片（1 通知页头图，2 使用说明，3 客服二维码与电话，4 个人页签到图）',
        tags: ['帮助'],
        params: Type.Object({ kind: Type.Integer({ minimum: 1, maximum: 4 }) }),
      },
    },
    async (req) => ok(pictures.all(req.params.kind)),
  )

  app.get('/api/home/notice/list', { schema: { summary: '重要通知（data.text 为列表）', tags: ['帮助'] } }, async () =>
    ok({ text: notices.all() }),
  )

  app.get('/api/home/course/list', { schema: { summary: '使用说明条目', tags: ['帮助'] } }, async () =>
    ok(courses.all()),
  )

  app.get(
    '/api/getMiniVideo',
    {
      schema: {
        summary: '示例视频流（无需登录，返回 { code, result: { list: [{ playurl, title }] } }）',
        tags: ['播放'],
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
          size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
      },
    },
    async (req) => {
      const all = feedVideos.all() as { video_name: string; item_number: number; video_item_path: string }[]
      const size = req.query.size ?? req.query.pageSize ?? 10
      const start = ((req.query.page ?? 1) - 1) * size
      const base = `${originOf(req)}/media`
      // The feed is endless: pages wrap around the sample videos.
      const list = all.length
        ? Array.from({ length: size }, (_, i) => {
            const v = all[(start + i) % all.length]
            return { playurl: base + v.video_item_path, title: `${v.video_name} 第${v.item_number}集` }
          })
        : []
      return { code: 200, msg: 'success', result: { list } }
    },
  )
}

export { originOf }
