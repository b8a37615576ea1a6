import { realpathSync } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { isAbsolute, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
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

/**
 * The media store. A file that is no episode, or a free episode of some drama, is served to anyone; any other
 * episode only with a signature of the episode list for a drama it belongs to, to a viewer who is entitled to
 * that drama when the bytes are fetched (a member today, or a buyer of the drama).
 */
export interface MediaRouteOptions {
  ctx: Ctx
  media: MediaRepository
  signer: MediaSigner
  mediaDir: string
  /** Static routes (registered later) that serve a folder of the store under another prefix, by route url. */
  aliases: Record<string, string>
}

// Registered on the app itself: the aliases it guards are routes of the app, registered after it.
export const mediaRoutes = appPlugin<MediaRouteOptions>('media', async (app, deps) => {
  const { ctx, media, signer, aliases } = deps
  const root = realpathSync(deps.mediaDir)
  // Lends the route sendFile; the store is served only through the route below.
  await app.register(fastifyStatic, { root: deps.mediaDir, serve: false })

  // Another prefix onto the same files must not hand out what /media/ locks: it has no signatures, so it refuses.
  app.addHook('onRoute', (route) => {
    const folder = aliases[route.url]
    if (folder === undefined) return
    route.preHandler = async (req) => {
      const file = await canonicalMediaPath(root, `${folder}/${(req.params as { '*': string })['*']}`)
      const first = file === undefined ? undefined : await media.firstEpisode(file)
      if (first !== undefined && first > FREE_EPISODES) fail(403, '请先登录并开通会员后观看')
    }
  })

  const entitled = async (userId: number, videoId: number): Promise<boolean> => {
    const user = userId > 0 ? await ctx.repos.users.byId(userId) : undefined
    if (!user) return false
    return ctx.effectiveLevel(user) > 0 || (await ctx.repos.orders.dramaPaid(user.user_id, videoId))
  }

  // GET answers HEAD as well, through the same checks.
  app.get('/media/*', { schema: { hide: true } }, async (req, reply) => {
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
    if (!(await entitled(userId, videoId))) fail(403, '请先充值会员')
    reply.header('cache-control', LOCKED_CACHE_CONTROL)
    return reply.sendFile(file, root, { cacheControl: false })
  })
})
