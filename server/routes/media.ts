import { realpathSync } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { isAbsolute, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MediaRepository } from '../db/repositories/media.js'
import type { Ctx } from '../lib/context.js'
import { fail } from '../lib/http.js'
import { appPlugin } from '../lib/plugin.js'
import { FREE_EPISODES, type MediaSigner } from '../lib/media-signature.js'

/** Free episodes and pictures may be kept by any cache; a locked episode only by the viewer's, rechecked each time. */
const PUBLIC = { maxAge: '1d' }
const LOCKED_CACHE_CONTROL = 'private, no-cache'
/** What a path that names no readable file inside the store ends in. */
const NO_FILE = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EACCES'])

/**
 * The file under `root` that a request path names, as "/dir/file" from the root, whatever spelling reached it
 * ("//", "./", "..", %-encodings, links); undefined when it names no regular file inside the root.
 */
async function canonicalMediaPath(root: string, asked: string): Promise<string | undefined> {
  if (asked.includes('\0')) return undefined
  const inside = (p: string) => {
    const rel = relative(root, p)
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) ? rel : undefined
  }
  const target = resolve(root, asked.replace(/^[/\\]+/, ''))
  if (inside(target) === undefined) return undefined
  let real: string
  try {
    real = await realpath(target)
    if (!(await stat(real)).isFile()) return undefined
  } catch (err) {
    if (NO_FILE.has((err as NodeJS.ErrnoException).code ?? '')) return undefined
    throw err
  }
  const rel = inside(real)
  if (rel === undefined) return undefined
  const segments = rel.split(sep)
  // Hidden files stay hidden, as the static server kept them.
  if (segments.some((s) => s.startsWith('.'))) return undefined
  return '/' + segments.join('/')
}

export interface MediaRouteOptions {
  ctx: Ctx
  media: MediaRepository
  signer: MediaSigner
  mediaDir: string
  /** Static routes (registered later) that serve a folder of the store under another prefix, by route url. */
  aliases: Record<string, string>
}

type MediaDeps = MediaRouteOptions & { root: string }

/** A member today, or a buyer of the drama. */
async function entitled({ ctx }: MediaDeps, userId: number, videoId: number): Promise<boolean> {
  const user = userId > 0 ? await ctx.repos.users.byId(userId) : undefined
  if (!user) return false
  return ctx.effectiveLevel(user) > 0 || (await ctx.repos.orders.dramaPaid(user.user_id, videoId))
}

/**
 * GET /media/* (and HEAD, through the same checks). A file that is no episode, or a free episode of some drama,
 * is served to anyone; any other episode only with a signature of the episode list for a drama it belongs to,
 * to a viewer who is entitled to that drama when the bytes are fetched.
 */
async function serveMedia(d: MediaDeps, req: FastifyRequest, reply: FastifyReply) {
  const { media, signer, root } = d
  const file = await canonicalMediaPath(root, (req.params as { '*': string })['*'])
  if (file === undefined) return reply.callNotFound()
  const first = await media.firstEpisode(file)
  if (first === undefined || first <= FREE_EPISODES) return reply.sendFile(file, root, PUBLIC)

  const verdict = signer.verify(req.query as Record<string, unknown>)
  if (!verdict.ok) {
    fail(403, verdict.reason === 'missing' ? '请先登录并开通会员后观看' : '播放地址无效或已过期，请重新打开剧集')
  }
  const { userId, videoId } = verdict.viewer
  if (!(await media.isEpisodeOf(videoId, file))) fail(403, '播放地址无效或已过期，请重新打开剧集')
  if (!(await entitled(d, userId, videoId))) fail(403, '请先充值会员')
  reply.header('cache-control', LOCKED_CACHE_CONTROL)
  return reply.sendFile(file, root, { cacheControl: false })
}

/** Before a route of another prefix onto the same files: it has no signatures, so it refuses what /media/ locks. */
async function refuseLocked({ media, root }: MediaDeps, folder: string, req: FastifyRequest) {
  const file = await canonicalMediaPath(root, `${folder}/${(req.params as { '*': string })['*']}`)
  const first = file === undefined ? undefined : await media.firstEpisode(file)
  if (first !== undefined && first > FREE_EPISODES) fail(403, '请先登录并开通会员后观看')
}

/** The media store. Registered on the app itself: the aliases it guards are routes of the app, registered after it. */
export const mediaRoutes = appPlugin<MediaRouteOptions>('media', async (app, options) => {
  const d: MediaDeps = { ...options, root: realpathSync(options.mediaDir) }
  // Lends the route sendFile; the store is served only through the route below.
  await app.register(fastifyStatic, { root: options.mediaDir, serve: false })
  app.addHook('onRoute', (route) => {
    const folder = options.aliases[route.url]
    if (folder !== undefined) route.preHandler = (req) => refuseLocked(d, folder, req)
  })
  app.get('/media/*', { schema: { hide: true } }, (req, reply) => serveMedia(d, req, reply))
})
