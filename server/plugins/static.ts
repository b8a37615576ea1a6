import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { appPlugin } from '../lib/plugin.js'

export interface StaticOptions {
  mediaDir: string
  /** The built client; without its index.html a page at "/" says how to build it. */
  distDir?: string
}

const UNBUILT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>澄屿</title><body style="background:#121218;color:#ccc;font-family:sans-serif;text-align:center;padding-top:20vh">客户端尚未构建：请先运行 npm run build，接口文档见 <a style="color:#ffb347" href="/docs">/docs</a></body>'

/** The built client at "/", and the covers and the share logo under /profile/ (the media route guards them). */
export const staticFiles = appPlugin<StaticOptions>('static', async (app, { mediaDir, distDir }) => {
  // Covers and the share logo also resolve under the API origin.
  await app.register(fastifyStatic, {
    root: join(mediaDir, 'profile'),
    prefix: '/profile/',
    decorateReply: false,
    maxAge: '1d',
  })
  if (!distDir || !existsSync(join(distDir, 'index.html'))) {
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(UNBUILT_PAGE),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: resolve(distDir),
    prefix: '/',
    decorateReply: false,
    // The build writes .br and .gz copies next to each file.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      // Hashed assets never change; the document and the worker must be checked on every launch.
      const immutable = /[\\/]assets[\\/]/.test(path)
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
})
