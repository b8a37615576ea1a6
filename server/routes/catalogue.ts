/*
 * Answers the app's browsing and viewing requests: drama lists, episodes, actors, follows, watch
 * progress, history, help content and a sample video feed. Handlers are plain functions that
 * receive one shared dependency object, built when the routes are registered, so the reply caches
 * in it outlive single requests. The drama list, actor, episode and history handlers serve
 * serialized text from those caches and query the repositories through a loader. Writes work the
 * other way: following or recording progress first changes the database, then drops the cached
 * replies that the change made stale. Episode pages are cached without a viewer, and signatures
 * are added afterwards to a parsed copy.
 */
import type { FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { replies, Envelope, READ, SELF, SIGNED, WRITE } from '../lib/replies.js'
import {
  ActorRecord,
  CourseRecord,
  DictEntry,
  DramaRecord,
  EpisodeRecord,
  FollowState,
  HistoryRecord,
  MiniVideoFeed,
  NoticeList,
  PageData,
  PictureRecord,
  VersionInfo,
} from '../../contract/index.js'
import type { Ctx } from '../lib/context.js'
import type { DramaReader } from '../lib/dramas.js'
import { fail, ok, originOf } from '../lib/http.js'
import { FREE_EPISODES, withQuery, type MediaSigner } from '../lib/media-signature.js'
import { ReplyCache, sendCached, sendJson } from '../lib/reply-cache.js'
import { dateTimeOf } from '../lib/time.js'
import { bearer, Id, Num, PageNum, PageSize, Str, type TypedApp, type Req } from '../lib/types.js'

/** One part of a cache key: its length first, so no value can pass for two (unlike joining with a separator). */
const part = (v: string | number | null): string => {
  // A bare dash stands for no value. The text '-' cannot be mistaken for it, since that becomes
  // s1:-, and the type letter keeps the number 1 (n1:1) apart from the text '1' (s1:1).
  if (v === null) return '-'
  const t = String(v)
  return `${typeof v === 'number' ? 'n' : 's'}${t.length}:${t}`
}

/**
 * Just the two fields that signing reads or rewrites in a parsed episode page. The rows carry more
 * fields, which pass through untouched.
 */
interface EpisodeRow {
  videoItemName: string
  videoItemPath: string
}

/** The count of today's distinct episodes entered, under either path the client calls it by. */
const watchedCountSchema = (summary: string) => ({
  summary,
  tags: ['播放'],
  response: replies(Envelope(Type.Integer({ minimum: 0 })), READ, SELF),
  security: bearer,
  params: Type.Object({ userId: Id() }),
})

/** GET /app/pay/dailyTasks/:userId, /app/pay/getNumByUserId/:userId */
async function watchedCount({ ctx, viewing }: CatalogueDeps, req: Req<ReturnType<typeof watchedCountSchema>>) {
  // ctx.self is awaited before the count, so a refusal there stops the read. The id counted is the
  // one on the returned row, not the raw path parameter.
  return ok(await viewing.watchedCount((await ctx.self(req, req.params.userId)).user_id, ctx.today()))
}

/** What the handlers of this file share, made once when the routes are registered. */
function catalogueDeps(ctx: Ctx, dramas: DramaReader, signer: MediaSigner) {
  const { catalogue, viewing, config } = ctx.repos
  // Other processes on a shared database count views without clearing this process's caches: entries expire.
  const expiry = ctx.replyTtlMs === undefined ? undefined : { ttlMs: ctx.replyTtlMs, now: ctx.now }
  // The catalogue is read-mostly: list replies are kept serialized (and compressed) until a view count they
  // show changes; any size the memory bound allows, so the whole-catalogue lists are built once per change.
  const listReplies = new ReplyCache(ctx.replyCacheBytes ?? 64 * 1024 * 1024, undefined, expiry)
  // A user's history, until that user's progress or follows change or a view count it shows does.
  const historyReplies = new ReplyCache(ctx.replyCacheBytes ?? 64 * 1024 * 1024, undefined, expiry)
  // Drops both caches whole, because one drama's count can appear in many filtered lists and in
  // many users' histories. episodeReplies stays out of it: its rows carry no view count.
  const viewsCounted = () => {
    listReplies.clear()
    historyReplies.clear()
  }

  // Episodes never change while the service runs, so their pages are kept until the budget pushes them out.
  const episodeReplies = new ReplyCache(8 * 1024 * 1024, undefined, expiry)

  // The same object reaches all handlers. Building it per request would give each request empty
  // caches, and a clear or forget would then reach nothing that others read.
  return {
    ctx,
    dramas,
    signer,
    catalogue,
    viewing,
    config,
    expiry,
    listReplies,
    historyReplies,
    viewsCounted,
    episodeReplies,
  }
}

/**
 * Derived from the factory, so a member added to its return value is available to the handlers
 * without a second declaration.
 */
type CatalogueDeps = ReturnType<typeof catalogueDeps>

const appVersionSchema = {
  summary: '服务端要求的客户端版本',
  tags: ['应用'],
  response: replies(Envelope(VersionInfo), READ),
}

/** GET /api/app/version */
async function appVersion({ ctx, config }: CatalogueDeps) {
  const value = await config.find('verVersion')
  // The fallback applies to a missing setting only. A stored empty string is sent as it is,
  // because ?? does not replace it.
  return ok({ verVersion: value ?? '1.8.0', verCode: '100', verUrl: ctx.downloadPath })
}

const homeSwiperSchema = {
  summary: '首页轮播图',
  tags: ['目录'],
  response: replies(Envelope(Type.Array(PictureRecord)), READ),
}

/** GET /api/home/swiper */
async function homeSwiper({ catalogue }: CatalogueDeps) {
  // Kind 0 holds the carousel pictures. The picture route's schema accepts 1 to 4, so this kind
  // cannot be requested there.
  return ok(await catalogue.pictures(0))
}

const homeVideoTypeSchema = {
  summary: '短剧类型字典',
  tags: ['目录'],
  response: replies(Envelope(Type.Array(DictEntry)), READ),
}

/** GET /api/home/video/type */
async function homeVideoType({ catalogue }: CatalogueDeps) {
  return ok(await catalogue.dict('video_type'))
}

const homeVideoClassifySchema = {
  summary: '短剧分类字典',
  tags: ['目录'],
  response: replies(Envelope(Type.Array(DictEntry)), READ),
}

/** GET /api/home/video/classify */
async function homeVideoClassify({ catalogue }: CatalogueDeps) {
  return ok(await catalogue.dict('video_classify'))
}

const homeVideoListSchema = {
  summary: '短剧列表查询（data 为普通列表；videoDeviceType 1 目录顺序，3 按播放量排行）',
  tags: ['目录'],
  response: replies(Envelope(Type.Array(DramaRecord)), READ),
  querystring: Type.Object({
    pageNum: PageNum(),
    pageSize: PageSize(9999),
    status: Type.Optional(Str(4)),
    videoPlay: Type.Optional(Num()),
    videoDeviceType: Type.Optional(Num()),
    videoType: Type.Optional(Str(32)),
    videoClassify: Type.Optional(Str(32)),
    videoName: Type.Optional(Str(50)),
  }),
}

/** GET /api/home/video/list */
async function homeVideoList(
  { dramas, catalogue, listReplies }: CatalogueDeps,
  req: Req<typeof homeVideoListSchema>,
  reply: FastifyReply,
) {
  const q = req.query
  const pageSize = q.pageSize ?? 9999
  // Any value other than 3, including none, means catalogue order, and the key below folds them
  // all into list1.
  const ranking = q.videoDeviceType === 3
  // Empty text becomes null, so ?status= and a missing status mean the same and share one cache
  // entry. videoPlay uses ?? instead, which keeps 0 as a real filter value. The name is trimmed
  // first, so a name of spaces alone also counts as no filter.
  const filter = {
    status: q.status || null,
    videoPlay: q.videoPlay ?? null,
    videoType: q.videoType || null,
    videoClassify: q.videoClassify || null,
    videoName: q.videoName?.trim() || null,
  }
  // Pages count from 1: page 3 of 20 starts at offset 40.
  const offset = ((q.pageNum ?? 1) - 1) * pageSize
  // Everything that shapes the reply must be in the key, or one query would be answered with
  // another's list. With status '0', no other filter and the default first page it reads
  // list1s1:0----:9999:0. A new filter field needs its own part here.
  const key = `list${ranking ? 3 : 1}${part(filter.status)}${part(filter.videoPlay)}${part(filter.videoType)}${part(filter.videoClassify)}${part(filter.videoName)}:${pageSize}:${offset}`
  // A view counted while this list is read clears the cache; the list read before it is then not kept.
  const entry = await listReplies.throughEntry(
    key,
    async () => {
      // toDrama is passed to map unbound, and map also hands it the index and the array, so it
      // must not rely on this or give meaning to further arguments. Promise.all keeps the order of
      // the rows, which the ranking depends on, and a single rejection fails the whole load.
      const rows = await catalogue.dramas(filter, ranking ? 'ranking' : 'catalogue', pageSize, offset)
      return ok(await Promise.all(rows.map(dramas.toDrama)))
    },
    (v) => String(reply.serialize(v)),
  )
  // The entry holds text that reply.serialize has already put through this route's response
  // schema, so it is sent as stored and not serialized again.
  return sendCached(req, reply, listReplies, entry)
}

const homeVideoSchema = {
  summary: '短剧详情（含演员表 actorsList）',
  tags: ['目录'],
  response: replies(Envelope(DramaRecord), READ, [404]),
  params: Type.Object({ videoId: Id() }),
}

/** GET /api/home/video/:videoId */
async function homeVideo({ dramas }: CatalogueDeps, req: Req<typeof homeVideoSchema>) {
  // The detail is read afresh on each call, with no reply cache in front, so viewsCounted has
  // nothing to clear for it.
  return ok(await dramas.toDrama(await dramas.require(req.params.videoId)))
}

const homeVideoItemSchema = {
  summary: '短剧分集（分页 PageData；带令牌时第 4 集起的 videoItemPath 附本人的播放签名）',
  tags: ['目录'],
  response: replies(Envelope(PageData(EpisodeRecord)), READ, [404]),
  params: Type.Object({ videoId: Id() }),
  querystring: Type.Object({
    pageNum: PageNum(),
    pageSize: PageSize(10),
  }),
}

/** GET /api/home/video/item/:videoId */
async function homeVideoItem(
  { ctx, signer, catalogue, episodeReplies }: CatalogueDeps,
  req: Req<typeof homeVideoItemSchema>,
  reply: FastifyReply,
) {
  const videoId = req.params.videoId
  const pageSize = req.query.pageSize ?? 10
  const offset = ((req.query.pageNum ?? 1) - 1) * pageSize
  // The viewer is not part of the key, so nothing personal may enter the loader below. Page 2 of
  // drama 7 at the default size gives 7:10:10.
  const key = `${videoId}:${pageSize}:${offset}`
  const body = await episodeReplies.through(
    key,
    async () => {
      const total = await catalogue.episodeTotal(videoId)
      // An undefined total means the drama is unknown. A total of 0 is a different case and yields
      // a normal page with no rows.
      if (total === undefined) fail(404, '短剧不存在')
      // The episode number goes out as text in videoItemName. The signing step below turns it back
      // into a number, so this field must stay purely numeric.
      const rows = (await catalogue.episodes(videoId, pageSize, offset)).map((e) => ({
        videoItemId: e.video_item_id,
        videoId,
        videoItemName: String(e.item_number),
        videoItemPath: e.video_item_path,
      }))
      return ok({ rows, total })
    },
    (v) => String(reply.serialize(v)),
  )
  // The kept page is everyone's: a signed-out caller gets its bare locked paths, which the media refuses;
  // a signed-in one gets them signed for themselves, whatever their membership today.
  const viewer = await ctx.session(req)
  // No signature is needed here, so the kept text goes out without being parsed.
  if (!viewer) return sendJson(reply, body)
  // Parsing makes a private copy. The kept body is shared between requests, and signing it in
  // place would hand one user's signature to others.
  const page = JSON.parse(String(body)) as { data: { rows: EpisodeRow[] } }
  // The comparison must be numeric: as text, '10' would sort below '4' and episode 10 would pass
  // for a free one.
  const locked = page.data.rows.filter((r) => Number(r.videoItemName) > FREE_EPISODES)
  if (locked.length === 0) return sendJson(reply, body)
  // The signature covers the user and the drama, not a single episode, so one query serves all
  // locked rows of the page.
  const query = signer.query(viewer.user.user_id, videoId)
  for (const row of locked) row.videoItemPath = withQuery(row.videoItemPath, query)
  // Returned as an object, so Fastify serializes it for this caller alone and the signed paths do
  // not enter episodeReplies.
  return page
}

const homeActorsSchema = {
  summary: '演员排行',
  tags: ['目录'],
  response: replies(Envelope(Type.Array(ActorRecord)), READ),
}

/** GET /api/home/actors */
async function homeActors(
  { catalogue, listReplies }: CatalogueDeps,
  req: Req<typeof homeActorsSchema>,
  reply: FastifyReply,
) {
  // The request has no parameters, so a fixed key is enough, and it cannot meet the drama keys in
  // the same cache because those begin with list. Sharing that cache also means a counted view
  // drops this entry. An actor without a drama name gets an empty string.
  const entry = await listReplies.throughEntry(
    'actors',
    async () =>
      ok(
        (await catalogue.actors()).map((a) => ({
          actorsId: a.actors_id,
          actorsName: a.actors_name,
          avatar: a.avatar,
          videoName: a.video_name ?? '',
        })),
      ),
    (v) => String(reply.serialize(v)),
  )
  return sendCached(req, reply, listReplies, entry)
}

const homeVideoCollectSchema = {
  summary: '是否追剧',
  tags: ['播放'],
  response: replies(Envelope(FollowState), READ, SIGNED),
  security: bearer,
  querystring: Type.Object({ videoId: Id() }),
}

/** GET /api/home/video/collect */
async function homeVideoCollect({ ctx, viewing }: CatalogueDeps, req: Req<typeof homeVideoCollectSchema>) {
  const user = await ctx.auth(req)
  // The client gets the follow state as the number 1 or 0, the same form homeHobby accepts and
  // returns.
  return ok({ status: (await viewing.isFollowing(user.user_id, req.query.videoId)) ? 1 : 0 })
}

const homeHobbySchema = {
  summary: '追剧 / 取消追剧',
  tags: ['播放'],
  response: replies(Envelope(FollowState), WRITE, SIGNED, [404]),
  security: bearer,
  body: Type.Object({ videoId: Id(), type: Str(20), isHobby: Num() }),
}

/** POST /api/home/hobby */
async function homeHobby({ ctx, dramas, viewing, historyReplies }: CatalogueDeps, req: Req<typeof homeHobbySchema>) {
  const user = await ctx.auth(req)
  const { videoId, type, isHobby } = req.body
  // Checked before the drama is looked up, so another type is refused without touching the
  // database for it.
  if (type !== 'collect') fail(400, '操作类型不正确')
  // Called for its check alone; the row is not used. It runs for unfollowing too, so an unknown
  // drama is refused in both directions.
  await dramas.require(videoId)
  // Just 1 and 0 are accepted. Any other number, such as 2, fails before a write and leaves the
  // cached history alone.
  if (isHobby === 1) await viewing.follow(user.user_id, videoId, dateTimeOf(ctx.now()))
  else if (isHobby === 0) await viewing.unfollow(user.user_id, videoId)
  else fail(400, 'isHobby 只能为 0 或 1')
  // Must come after the write: forgotten earlier, the entry could be refilled by a parallel
  // history request that still reads the old follow state. The key has to match the one
  // homeHistory builds.
  historyReplies.forget(`history:${user.user_id}`)
  return ok({ status: isHobby }, isHobby === 1 ? '追剧成功' : '已取消追剧')
}

const homeVideoAddHistorySchema = {
  summary: '记录观看进度（也计入今日观看任务）',
  tags: ['播放'],
  response: replies(Envelope(), WRITE, SIGNED, [404]),
  security: bearer,
  body: Type.Object({ videoId: Id(), videoItemId: Id() }),
}

/** POST /api/home/video/add/history */
async function homeVideoAddHistory(
  { ctx, viewing, historyReplies, viewsCounted }: CatalogueDeps,
  req: Req<typeof homeVideoAddHistorySchema>,
) {
  const user = await ctx.auth(req)
  const { videoId, videoItemId } = req.body
  // The last argument lets recordWatch choose which work runs in a transaction. That work receives
  // the viewing repository bound to the transaction, and using the outer one inside it would put
  // its writes outside.
  const watched = await viewing.recordWatch(user.user_id, videoId, videoItemId, ctx.now(), ctx.today(), (work) =>
    ctx.repos.transaction((r) => work(r.viewing)),
  )
  // Undefined means the episode was not found, so the request ends before any cache is touched.
  if (watched === undefined) fail(404, '剧集不存在')
  // Done even when the view was not counted, since the user's progress shown in the history may
  // have moved anyway.
  historyReplies.forget(`history:${user.user_id}`)
  // Every list shows the count and the ranking is ordered by it.
  if (watched.counted) viewsCounted()
  return ok()
}

const homeHistorySchema = {
  summary: '观看历史（每部剧一条）',
  tags: ['播放'],
  response: replies(Envelope(Type.Array(HistoryRecord)), READ, SIGNED),
  security: bearer,
}

/** GET /api/home/history */
async function homeHistory(
  { ctx, dramas, viewing, historyReplies }: CatalogueDeps,
  req: Req<typeof homeHistorySchema>,
  reply: FastifyReply,
) {
  // Sign-in comes before the cache lookup because the user id is the cache key; without it there
  // is no telling whose history to serve.
  const user = await ctx.auth(req)
  const entry = await historyReplies.throughEntry(
    `history:${user.user_id}`,
    async () => {
      const rows = await viewing.history(user.user_id)
      // The three history fields follow the spread, so they win over drama fields of the same
      // name: status here is the follow flag. Moving the spread below them would reverse that.
      return ok(
        await Promise.all(
          rows.map(async (r) => ({
            ...(await dramas.toDrama(r)),
            lookItemNumber: r.look_item_number,
            videoItemId: r.video_item_id,
            status: r.followed ? 1 : 0,
          })),
        ),
      )
    },
    (v) => String(reply.serialize(v)),
  )
  return sendCached(req, reply, historyReplies, entry)
}

/**
 * The schema refuses a kind outside 1 to 4 before the handler runs, so the handler passes the
 * number on without checking it.
 */
const homePictureSchema = {
  summary: '配置图片（1 通知页头图，2 使用说明，3 客服二维码与电话，4 个人页签到图）',
  tags: ['帮助'],
  response: replies(Envelope(Type.Array(PictureRecord)), READ),
  params: Type.Object({ kind: Num({ minimum: 1, maximum: 4 }) }),
}

/** GET /api/home/picture/:kind */
async function homePicture({ catalogue }: CatalogueDeps, req: Req<typeof homePictureSchema>) {
  return ok(await catalogue.pictures(req.params.kind))
}

const homeNoticeListSchema = {
  summary: '重要通知（data.text 为列表）',
  tags: ['帮助'],
  response: replies(Envelope(NoticeList), READ),
}

/** GET /api/home/notice/list */
async function homeNoticeList({ catalogue }: CatalogueDeps) {
  return ok({ text: await catalogue.notices() })
}

const homeCourseListSchema = {
  summary: '使用说明条目',
  tags: ['帮助'],
  response: replies(Envelope(Type.Array(CourseRecord)), READ),
}

/** GET /api/home/course/list */
async function homeCourseList({ catalogue }: CatalogueDeps) {
  return ok(await catalogue.courses())
}

/**
 * The limits keep the arithmetic small: the furthest start is 99999 * 50 = 4999950, and one reply
 * holds at most 50 entries.
 */
const getMiniVideoSchema = {
  summary: '示例视频流（无需登录，返回 { code, result: { list: [{ playurl, title }] } }）',
  tags: ['播放'],
  response: replies(MiniVideoFeed, READ),
  querystring: Type.Object({
    page: Type.Optional(Num({ minimum: 1, maximum: 100000, default: 1 })),
    size: Type.Optional(Num({ minimum: 1, maximum: 50 })),
    pageSize: Type.Optional(Num({ minimum: 1, maximum: 50 })),
  }),
}

/** GET /api/getMiniVideo */
async function getMiniVideo({ catalogue }: CatalogueDeps, req: Req<typeof getMiniVideoSchema>) {
  const all = await catalogue.feedVideos()
  // size wins when both names are given, so size=5 with pageSize=20 returns 5 entries.
  const size = req.query.size ?? req.query.pageSize ?? 10
  const start = ((req.query.page ?? 1) - 1) * size
  // Players get absolute addresses, built from the origin that originOf derives for this request.
  const base = `${originOf(req)}/media`
  // The feed is endless: pages wrap around the sample videos.
  const list = all.length
    ? Array.from({ length: size }, (_, i) => {
        // With 5 videos, page 3 of size 4 starts at 8 and takes indexes 3, 4, 0 and 1. The length
        // test above is needed because a remainder by 0 is NaN and would select nothing.
        const v = all[(start + i) % all.length]
        return { playurl: base + v.video_item_path, title: `${v.video_name} 第${v.item_number}集` }
      })
    : []
  // Built by hand instead of with ok(), because this client call expects its payload under result
  // and not under data.
  return { code: 200, msg: 'success', result: { list } }
}

export interface CatalogueRouteOptions {
  ctx: Ctx
  dramas: DramaReader
  signer: MediaSigner
}

/**
 * The dependencies are made once per registration. Registering these routes twice would create two
 * sets of caches, and a view counted through one would not clear the other.
 */
export async function catalogueRoutes(app: TypedApp, { ctx, dramas, signer }: CatalogueRouteOptions): Promise<void> {
  const d = catalogueDeps(ctx, dramas, signer)
  app.get('/api/app/version', { schema: appVersionSchema }, () => appVersion(d))
  app.get('/api/home/swiper', { schema: homeSwiperSchema }, () => homeSwiper(d))
  app.get('/api/home/video/type', { schema: homeVideoTypeSchema }, () => homeVideoType(d))
  app.get('/api/home/video/classify', { schema: homeVideoClassifySchema }, () => homeVideoClassify(d))
  app.get('/api/home/video/list', { schema: homeVideoListSchema }, (req, reply) => homeVideoList(d, req, reply))
  // Fixed paths such as /list and /collect still reach their own handlers, since Fastify's router
  // prefers a static segment to a parameter whatever the order of registration.
  app.get('/api/home/video/:videoId', { schema: homeVideoSchema }, (req) => homeVideo(d, req))
  app.get('/api/home/video/item/:videoId', { schema: homeVideoItemSchema }, (req, reply) =>
    homeVideoItem(d, req, reply),
  )
  app.get('/api/home/actors', { schema: homeActorsSchema }, (req, reply) => homeActors(d, req, reply))
  app.get('/api/home/video/collect', { schema: homeVideoCollectSchema }, (req) => homeVideoCollect(d, req))
  app.post('/api/home/hobby', { schema: homeHobbySchema }, (req) => homeHobby(d, req))
  app.post('/api/home/video/add/history', { schema: homeVideoAddHistorySchema }, (req) => homeVideoAddHistory(d, req))
  // Two paths the client calls for the same count.
  for (const [url, summary] of [
    ['/app/pay/dailyTasks/:userId', '每日观看任务（今日进入过的不同剧集数）'],
    ['/app/pay/getNumByUserId/:userId', '今日观看任务进度'],
  ] as const) {
    // The schema is built per path because the summaries differ; handler and result are the same.
    app.get(url, { schema: watchedCountSchema(summary) }, (req) => watchedCount(d, req))
  }
  app.get('/api/home/history', { schema: homeHistorySchema }, (req, reply) => homeHistory(d, req, reply))
  app.get('/api/home/picture/:kind', { schema: homePictureSchema }, (req) => homePicture(d, req))
  app.get('/api/home/notice/list', { schema: homeNoticeListSchema }, () => homeNoticeList(d))
  app.get('/api/home/course/list', { schema: homeCourseListSchema }, () => homeCourseList(d))
  app.get('/api/getMiniVideo', { schema: getMiniVideoSchema }, (req) => getMiniVideo(d, req))
}
