import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SqlDriver } from './db/engines/driver.js'
import type { DB } from './db/engines/sqlite-open.js'
import { createRepositories } from './db/repositories/index.js'
import { mediaRepository } from './db/repositories/media.js'
import { databaseUploadStore, folderUploadStore } from './db/repositories/uploads.js'
import { createCodes } from './lib/codes.js'
import {
  boundConnections,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from './lib/connections.js'
import { createContext, type Ctx } from './lib/context.js'
import { createDramaReader } from './lib/dramas.js'
import { refuseForeignFraming } from './lib/framing.js'
import { createMediaSigner, mediaSecret } from './lib/media-signature.js'
import { createMetrics, observeRequests, type PoolFigures } from './lib/observe.js'
import { checkedSerializers } from './lib/replies.js'
import { databaseSharedState, memorySharedState } from './lib/shared.js'
import { api, rateLimits } from './plugins/api.js'
import { compression } from './plugins/compression.js'
import { cors } from './plugins/cors.js'
import { docs } from './plugins/docs.js'
import { errors, frameworkErrors } from './plugins/errors.js'
import { inputs } from './plugins/inputs.js'
import { methods } from './plugins/methods.js'
import { parsers } from './plugins/parsers.js'
import { staticFiles } from './plugins/static.js'
import { openStorage } from './plugins/storage.js'
import { healthRoutes } from './routes/health.js'
import { mediaRoutes } from './routes/media.js'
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
/** How long a cached reply may be sent when other processes change the same database (and cannot clear it). */
const SHARED_REPLY_TTL_MS = 1000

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

function serverOptions(options: AppOptions, limits: ConnectionLimits): FastifyServerOptions {
  const { logger } = options
  return {
    logger:
      logger === undefined || logger === false
        ? false
        : { ...(logger === true ? {} : logger), serializers: LOG_SERIALIZERS },
    trustProxy: options.trustProxy ?? false,
    // One line per request, written when the reply is sent (lib/observe.ts), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    ...connectionOptions(limits),
    ...(options.checkReplies
      ? { schemaController: { compilersFactory: { buildSerializer: checkedSerializers } } }
      : {}),
    // No coercion: a boolean or null is no number. Decimal text is read as its number before the check.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    frameworkErrors,
  }
}

/** Where uploads go unless set: beside the database file, or the project's data folder for a database in memory. */
function uploadDirOf(options: AppOptions): string {
  if (options.uploadDir) return options.uploadDir
  return options.dbFile === ':memory:'
    ? join(here, '..', 'data', 'uploads')
    : join(dirname(resolve(options.dbFile)), 'uploads')
}

/** What the routes work with: the repositories, the picture store and the state the processes share. */
function contextOf(options: AppOptions, driver: SqlDriver, now: () => number, mediaDir: string): Ctx {
  const shared = Boolean(options.databaseUrl)
  const uploadDir = uploadDirOf(options)
  return createContext({
    repos: createRepositories(driver),
    shared: shared ? databaseSharedState(driver, now) : memorySharedState(now),
    replyTtlMs: shared ? SHARED_REPLY_TTL_MS : undefined,
    replyCacheBytes: options.replyCacheBytes,
    now,
    random: options.random ?? Math.random,
    smsDev: options.smsDev === true,
    uploadDir,
    mediaDir,
    // On PostgreSQL the pictures are kept in the database, so every process (on any machine) has them.
    uploads: shared ? databaseUploadStore(driver, now) : folderUploadStore(uploadDir, driver),
    uploadsPerHour: options.uploadsPerHour ?? 20,
    publicOrigin: options.publicOrigin ?? 'http://localhost:8080',
  })
}

/** Removes, every few minutes, the stored pictures no record names that are older than the grace period. */
function sweepUploadsOf(app: FastifyInstance, ctx: Ctx, options: AppOptions, now: () => number) {
  const sweepUploads = (): Promise<number> => ctx.uploads.sweep(now() - (options.uploadGraceMs ?? 60 * 60_000))
  const sweeper = setInterval(() => {
    sweepUploads().catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'upload sweep failed'))
  }, UPLOAD_SWEEP_MS).unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
  return sweepUploads
}

export async function buildApp(options: AppOptions): Promise<App> {
  const now = options.now ?? Date.now
  const mediaDir = options.mediaDir ?? join(here, 'media')
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }
  const app = Fastify(serverOptions(options, limits)).withTypeProvider<TypeBoxTypeProvider>()

  const { driver, sqlite } = await openStorage({ ...options, now, log: app.log })
  const ctx = contextOf(options, driver, now, mediaDir)
  app.decorate('publicOrigin', { getter: () => ctx.publicOrigin })
  const sweepUploads = sweepUploadsOf(app, ctx, options, now)
  app.addHook('onClose', async () => driver.close())
  const media = mediaRepository(driver)
  const signer = createMediaSigner(await mediaSecret(options.mediaSecret, media), now)
  const metrics = createMetrics((driver as { pool?: PoolFigures }).pool)

  boundConnections(app, limits)
  refuseForeignFraming(app)
  await app.register(parsers)
  await app.register(methods)
  await app.register(inputs)
  observeRequests(app, metrics)
  await app.register(errors)
  await app.register(cors)
  await app.register(compression)
  await app.register(docs)
  await app.register(rateLimits)
  await app.register(mediaRoutes, { ctx, media, signer, mediaDir, aliases: { '/profile/*': 'profile' } })
  await app.register(staticFiles, { mediaDir, distDir: options.distDir })
  await app.register(uploadRoutes, { store: ctx.uploads })
  await app.register(healthRoutes, { ping: ctx.repos.config.ping, metrics, metricsToken: options.metricsToken })
  const codes = createCodes(ctx, app.log)
  const dramas = createDramaReader(ctx.repos)
  await app.register(api, { ctx, codes, dramas, signer, limited: options.rateLimit !== false })

  return Object.assign(app, { ctx, db: driver, sqlite, sweepUploads }) as unknown as App
}
