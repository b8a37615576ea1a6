import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type HookHandlerDoneFunction,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from '@sinclair/typebox'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRepositories } from './db/repositories/index.js'
import { isForeignKeyViolation, isStorageUnavailable, type SqlDriver } from './db/engines/driver.js'
import { openPostgresStorage } from './db/engines/pg-storage.js'
import { openDatabase, type DB } from './db/engines/sqlite-open.js'
import { seedIfEmpty } from './db/seed/index.js'
import { createSqliteDriver } from './db/engines/sqlite.js'
import { createContext, type Ctx } from './lib/context.js'
import { createCodes } from './lib/codes.js'
import { createDramaReader } from './lib/dramas.js'
import { databaseSharedState, memorySharedState } from './lib/shared.js'
import { ApiError, httpStatusFor } from './lib/http.js'
import { databaseUploadStore, folderUploadStore } from './db/repositories/uploads.js'
import {
  boundConnections,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from './lib/connections.js'
import { refuseForeignFraming } from './lib/framing.js'
import { describeOperation } from './lib/openapi.js'
import { createMetrics, observeRequests, type PoolFigures } from './lib/observe.js'
import { checkedSerializers } from './lib/replies.js'
import { readDecimalText } from './lib/types.js'
import { mediaRepository } from './db/repositories/media.js'
import { createMediaSigner, mediaSecret } from './lib/media-signature.js'
import { accountRoutes } from './routes/account.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { payRoutes } from './routes/pay.js'
import { rewardRoutes } from './routes/rewards.js'
import { inviteRoutes } from './routes/invite.js'
import { pageRoutes } from './routes/pages.js'
import { devRoutes } from './routes/dev.js'
import { mediaRoutes } from './routes/media.js'
import { healthRoutes } from './routes/health.js'
import { uploadRoutes } from './routes/uploads.js'

const here = dirname(fileURLToPath(import.meta.url))

export interface AppOptions {
  /** SQLite file; created and seeded on first start. ":memory:" for throwaway use. */
  dbFile: string
  /** A PostgreSQL connection string: everything is stored there instead of `dbFile`, shared by every process. */
  databaseUrl?: string
  /** Connections to PostgreSQL this process keeps (default 10). */
  poolMax?: number
  /** Development SMS: codes are logged and readable at GET /dev/sms/last. */
  smsDev?: boolean
  /** Built client to serve at "/"; skipped when the folder does not exist. */
  distDir?: string
  /** Committed media (covers, portraits, videos); defaults to server/media. */
  mediaDir?: string
  /** Uploaded and generated pictures; defaults to an "uploads" folder beside the database. */
  uploadDir?: string
  logger?: FastifyServerOptions['logger']
  /** Clock and randomness, replaceable in tests. */
  now?: () => number
  random?: () => number
  /** Per-IP rate limits of the public account calls; benchmarks may turn them off. */
  rateLimit?: boolean
  /** Behind a reverse proxy: take the client address from its forwarded-for header. */
  trustProxy?: FastifyServerOptions['trustProxy']
  /** Refuse (500) any reply with a field its response schema leaves out; tests and journeys turn it on. */
  checkReplies?: boolean
  /** Key that signs the paths of locked episodes; unset, a random one is kept in the database. */
  mediaSecret?: string
  /** The origin links and posters name (default http://localhost:8080); the caller's Host never is. */
  publicOrigin?: string
  /** Header, request and idle time limits and the connection ceiling of this process. */
  connections?: Partial<ConnectionLimits>
  /** Avatar uploads a user may make in an hour (default 20). */
  uploadsPerHour?: number
  /** How long an upload no record names is kept, for the change that will name it (default an hour). */
  uploadGraceMs?: number
  /** With a token, GET /metrics answers its bearer from anywhere; without, this machine only. */
  metricsToken?: string
  /** Memory bound of the catalogue's kept replies in bytes (default 64 MiB). */
  replyCacheBytes?: number
}

/** How often stored pictures no record names are looked for. */
const UPLOAD_SWEEP_MS = 10 * 60_000

export type App = FastifyInstance & {
  ctx: Ctx
  /** The storage driver the repositories speak. */
  db: SqlDriver
  /** The embedded engine's own handle (for what only SQLite has, such as its pragmas); unset on PostgreSQL. */
  sqlite: DB | undefined
  /** Deletes stored pictures no record names that are older than the grace period; how many. */
  sweepUploads(): Promise<number>
}

const LOG_SERIALIZERS = {
  // Query strings are never logged: the portal hand-off and some lookups carry secrets in them.
  req(req: { method: string; url: string }) {
    return { method: req.method, url: req.url.split('?')[0] }
  },
}

// Parser faults of a broken upload: no boundary, a boundary too long to search, a body cut off in a part.
const MULTIPART_FAULT =
  /^(Multipart: Boundary not found|Unexpected end of multipart data|.* terminated early due to unexpected end of multipart data|The needle cannot)/

/** The methods each known path answers, to tell a wrong method (405) from an unknown path (404). */
class MethodTable {
  private readonly routes: { pattern: RegExp; methods: Set<string> }[] = []

  add(url: string, methods: string | string[]): void {
    // Catch-all routes (static files) would claim every path; they stay 404 for other methods.
    if (url.includes('*') || url.startsWith('/dev/')) return
    const source = url
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')
    const pattern = new RegExp(`^${source}$`)
    let entry = this.routes.find((e) => e.pattern.source === pattern.source)
    if (!entry) {
      entry = { pattern, methods: new Set() }
      this.routes.push(entry)
    }
    for (const m of Array.isArray(methods) ? methods : [methods]) entry.methods.add(m.toUpperCase())
    if (entry.methods.has('GET')) entry.methods.add('HEAD')
  }

  allowed(path: string): string[] {
    const methods = new Set<string>()
    for (const e of this.routes) if (e.pattern.test(path)) for (const m of e.methods) methods.add(m)
    return [...methods]
  }
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数不正确'
  const params = first.params as Record<string, unknown>
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : ''
  if (first.keyword === 'required' && missing) return `缺少必填参数：${missing}`
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'maxLength') return `参数过长：${field}`
  if (first.keyword === 'minimum' || first.keyword === 'maximum') {
    const limit = String(params.limit)
    return `参数超出范围：${field}（${first.keyword === 'minimum' ? '不能小于' : '不能大于'}${limit}）`
  }
  return field ? `参数格式不正确：${field}` : '请求参数不正确'
}

/** The embedded engine: the file opened (created and migrated when new) and seeded when empty. */
async function openSqlite(file: string, now: number): Promise<{ driver: SqlDriver; sqlite: DB }> {
  const sqlite = openDatabase(file)
  const driver = createSqliteDriver(sqlite)
  await seedIfEmpty(driver, now)
  return { driver, sqlite }
}

/** How long a cached reply may be sent when other processes change the same database (and cannot clear it). */
const SHARED_REPLY_TTL_MS = 1000

/** A route option's hooks as a list: none, one or several. */
function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}

/** Text types worth compressing: JSON, HTML, scripts, styles, SVG; never video, pictures or octet streams. */
const COMPRESSIBLE = /^(?:application\/(?:json|javascript|manifest\+json|xml)|text\/(?!event-stream)|image\/svg\+xml)/

/** PostgreSQL's SQLSTATE disk_full. */
const PG_DISK_FULL = '53100'
/** Seconds a client is asked to wait after a 503: long enough for a restarted database to take connections. */
const RETRY_AFTER_S = 2

export async function buildApp(options: AppOptions): Promise<App> {
  const now = options.now ?? Date.now
  const mediaDir = options.mediaDir ?? join(here, 'media')
  const uploadDir =
    options.uploadDir ??
    (options.dbFile === ':memory:'
      ? join(here, '..', 'data', 'uploads')
      : join(dirname(resolve(options.dbFile)), 'uploads'))
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : options.logger === true
        ? { serializers: LOG_SERIALIZERS }
        : { ...options.logger, serializers: LOG_SERIALIZERS }

  const app = Fastify({
    logger,
    trustProxy: options.trustProxy ?? false,
    // One line per request, written when the reply is sent (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    ...connectionOptions(connectionLimits),
    ...(options.checkReplies
      ? { schemaController: { compilersFactory: { buildSerializer: checkedSerializers } } }
      : {}),
    // No coercion: a boolean or null is no number. Decimal text is read as its number before the check.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    // Address faults the router finds before any route: an undecodable path, an over-long parameter.
    frameworkErrors: (err: FastifyError, _req: unknown, reply: FastifyReply) => {
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.status(414).send({ code: 414, msg: '请求地址过长' })
      }
      if (err.code === 'FST_ERR_BAD_URL') return reply.status(400).send({ code: 400, msg: '请求地址不正确' })
      return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const { driver, sqlite } = options.databaseUrl
    ? {
        driver: await openPostgresStorage({
          url: options.databaseUrl,
          now,
          poolMax: options.poolMax,
          seed: (d) => seedIfEmpty(d, now()),
          onIdleError: (err) => app.log.warn({ err: { message: err.message } }, 'idle database connection lost'),
        }),
        sqlite: undefined,
      }
    : await openSqlite(options.dbFile, now())
  const repos = createRepositories(driver)
  // On PostgreSQL the pictures are kept in the database, so every process (on any machine) has them.
  const uploads = options.databaseUrl ? databaseUploadStore(driver, now) : folderUploadStore(uploadDir, driver)
  const ctx = createContext({
    repos,
    shared: options.databaseUrl ? databaseSharedState(driver, now) : memorySharedState(now),
    replyTtlMs: options.databaseUrl ? SHARED_REPLY_TTL_MS : undefined,
    replyCacheBytes: options.replyCacheBytes,
    now,
    random: options.random ?? Math.random,
    smsDev: options.smsDev === true,
    uploadDir,
    mediaDir,
    uploads,
    uploadsPerHour: options.uploadsPerHour ?? 20,
    publicOrigin: options.publicOrigin ?? 'http://localhost:8080',
  })
  app.decorate('publicOrigin', {
    getter: () => ctx.publicOrigin,
  })
  const codes = createCodes(ctx, app.log)
  const dramas = createDramaReader(repos)
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await driver.close()
  })
  const media = mediaRepository(driver)
  const signer = createMediaSigner(await mediaSecret(options.mediaSecret, media), now)
  const graceMs = options.uploadGraceMs ?? 60 * 60_000
  const sweepUploads = (): Promise<number> => uploads.sweep(now() - graceMs)
  const sweeper = setInterval(() => {
    sweepUploads().catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'upload sweep failed'))
  }, UPLOAD_SWEEP_MS)
  sweeper.unref()
  boundConnections(app, connectionLimits)
  refuseForeignFraming(app)

  // The client labels every call as JSON, also posts without a body: an empty body reads as {}.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, {})
      return
    }
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)),
      )
    } catch {
      done(
        Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }),
        undefined,
      )
    }
  })

  const methodTable = new MethodTable()
  app.addHook('onRoute', (route) => {
    methodTable.add(route.url, route.method)
    // Decimal text is read as its number only on routes whose schema has inputs: a hook on every request
    // (the static files, the inputless reads) would cost each of them its call.
    const schema = route.schema as Record<string, TSchema | undefined> | undefined
    if (!schema || !(schema.body || schema.querystring || schema.params)) return
    const { body, querystring, params } = schema
    route.preValidation = [
      (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
        if (body && req.body !== undefined) req.body = readDecimalText(body, req.body)
        if (querystring) req.query = readDecimalText(querystring, req.query)
        if (params) req.params = readDecimalText(params, req.params)
        done()
      },
      ...hooksOf(route.preValidation),
    ]
  })

  const metrics = createMetrics((driver as { pool?: PoolFigures }).pool)
  observeRequests(app, metrics)

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(httpStatusFor(err.code)).send({ code: err.code, msg: err.message })
    }
    if (err.validation) {
      return reply.status(400).send({ code: 400, msg: validationMessage(err) })
    }
    // The database down, stalled or past one of its bounds: this request failed, the next one may not.
    if (isStorageUnavailable(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable')
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ code: 503, msg: '服务器繁忙，请稍后再试' })
    }
    // A row naming a user that is gone: the account was removed while this call of its own ran.
    if (isForeignKeyViolation(err)) return reply.status(401).send({ code: 401, msg: '登录信息失效，请重新登录' })
    const status = err.statusCode ?? 500
    if (status === 429) return reply.status(429).send({ code: 429, msg: '请求过于频繁，请稍后再试' })
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ code: 413, msg: '上传内容过大' })
    }
    if (
      !err.statusCode &&
      /^multipart\//i.test(req.headers['content-type'] ?? '') &&
      MULTIPART_FAULT.test(err.message)
    ) {
      return reply.status(400).send({ code: 400, msg: '上传内容不完整或格式不正确' })
    }
    if (status === 415) return reply.status(415).send({ code: 415, msg: '不支持的请求格式' })
    if (status >= 400 && status < 500) {
      const msg =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? '请求内容不是有效的JSON'
          : '请求不正确'
      return reply.status(status).send({ code: status, msg })
    }
    // A full disk refuses the write it stopped; reads go on from the pages already stored.
    if (err.code === 'SQLITE_FULL' || err.code === PG_DISK_FULL) {
      req.log.error({ err: { message: err.message, code: err.code } }, 'database full: write refused')
      return reply.status(507).send({ code: 507, msg: '服务器存储空间不足，请稍后再试' })
    }
    req.log.error({ err: { message: err.message, code: err.code } }, 'unexpected error')
    return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const allowed = methodTable.allowed(path)
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      return reply.status(405).header('allow', allowed.join(', ')).send({ code: 405, msg: '请求方法不被允许' })
    }
    if (path.startsWith('/api/') || path.startsWith('/app/') || path === '/api' || path === '/app') {
      return reply.status(404).send({ status: 404, error: '请求的接口不存在', path })
    }
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>404</title><body style="background:#121212;color:#ccc;font-family:sans-serif;text-align:center;padding-top:20vh">页面不存在</body>',
      )
  })

  // Same-origin in production; the open CORS answer lets a dev client on another port call the API.
  // A callback hook: it runs on every request, and an async one costs each a promise.
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url
    if (!(path.startsWith('/api/') || path.startsWith('/app/'))) return done()
    reply.header('access-control-allow-origin', '*')
    if (req.method !== 'OPTIONS') return done()
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type, authorization')
      .header('access-control-max-age', '86400')
      .status(204)
      .send()
  })

  // Replies and pages above 1 KB go out as Brotli or gzip, as the caller accepts. Kept catalogue replies carry
  // their own stored encodings and pass through untouched; media (video ranges, pictures) are never compressed.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  })

  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: '澄屿 API',
        version: '1.8.0',
        description: '澄屿短剧客户端的服务端接口。所有接口返回 { code, msg, data } 信封。',
        license: { name: 'Proprietary' },
      },
      // The document is served by the server it describes: its paths are relative to that origin.
      servers: [{ url: '/', description: '提供本文档的服务' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: describeOperation,
  })
  await app.register(fastifySwaggerUi, { routePrefix: '/docs' })
  await app.register(fastifyMultipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 5 } })
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, '请求过于频繁，请稍后再试'),
  })

  // The media store is served by its own route, which checks locked episodes; this only lends it sendFile.
  await app.register(fastifyStatic, { root: mediaDir, serve: false })
  mediaRoutes(app, { ctx, media, signer, mediaDir, aliases: { '/profile/*': 'profile' } })
  // Covers and the share logo also resolve under the API origin.
  await app.register(fastifyStatic, {
    root: join(mediaDir, 'profile'),
    prefix: '/profile/',
    decorateReply: false,
    maxAge: '1d',
  })
  uploadRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), uploads)
  healthRoutes(app, driver, metrics, options.metricsToken)
  if (options.distDir && existsSync(join(options.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(options.distDir),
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
  } else {
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>澄屿</title><body style="background:#121218;color:#ccc;font-family:sans-serif;text-align:center;padding-top:20vh">客户端尚未构建：请先运行 npm run build，接口文档见 <a style="color:#ffb347" href="/docs">/docs</a></body>',
        ),
    )
  }

  const limited = options.rateLimit !== false
  await app.register(async (scope) => {
    // Protected calls check the token before the body, so a signed-out caller always gets 401.
    scope.addHook('onRoute', (route) => {
      const schema = route.schema as { security?: unknown } | undefined
      if (schema?.security) {
        route.preValidation = [
          ...hooksOf(route.preValidation),
          async (req: FastifyRequest) => {
            await ctx.auth(req)
          },
        ]
      }
    })
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>()
    accountRoutes(typed, ctx, codes, limited)
    catalogueRoutes(typed, ctx, dramas, signer)
    payRoutes(typed, ctx, dramas)
    rewardRoutes(typed, ctx)
    inviteRoutes(typed, ctx)
    pageRoutes(typed, ctx)
    if (ctx.smsDev) devRoutes(typed, ctx)
  })

  return Object.assign(app, { ctx, db: driver, sqlite, sweepUploads }) as unknown as App
}
