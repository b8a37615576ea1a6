import { join, resolve } from 'node:path'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { networkInterfaces } from 'node:os'
import type { AddressInfo } from 'node:net'
import { buildApp, type App } from './app.js'
import { postgresCause, sqliteCause } from './db/engines/errors.js'
import { isPostgresUrl, shownUrl } from './db/engines/postgres.js'
import { isLoopback } from './lib/net.js'
import { checkDatabasePath, StartupError } from './lib/startup.js'
import { defaultOrigin, readCount, readOrigin, readTrustProxy } from './lib/settings.js'
import { terminalStream } from './lib/tty-log.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 8080)
// This machine only unless HOST opens it (HOST=0.0.0.0 for a phone on the same network).
const host = process.env.HOST || '127.0.0.1'
const dbFile = process.env.DB_FILE ?? join(root, 'data', 'chengyu.db')
// A PostgreSQL connection string moves all storage there, so several processes can share it.
const databaseUrl = process.env.DATABASE_URL || undefined
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  // Falling back to the SQLite file would split what the operator meant to share.
  process.stderr.write('澄屿 did not start: DATABASE_URL is not a postgres:// connection string\n')
  process.exit(1)
}

const env = process.env
const open = host === '0.0.0.0' || host === '::'
const lan = open
  ? Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address
  : undefined
let publicOrigin: string | undefined
try {
  publicOrigin = env.PUBLIC_ORIGIN ? readOrigin(env.PUBLIC_ORIGIN) : undefined
} catch (err) {
  process.stderr.write(`澄屿 did not start: ${(err as Error).message}\n`)
  process.exit(1)
}
// A person at a terminal reads one short line a request; piped or in production the log stays JSON.
const readable = process.stdout.isTTY === true && env.NODE_ENV !== 'production' && env.LOG_FORMAT !== 'json'

let app: App
try {
  if (!databaseUrl) checkDatabasePath(dbFile)
  app = await buildApp({
    dbFile,
    databaseUrl,
    poolMax: Number(env.PG_POOL_MAX) || undefined,
    smsDev: env.SMS_DEV === '1',
    distDir: env.DIST_DIR ?? join(root, 'dist'),
    uploadDir: env.UPLOAD_DIR || undefined,
    logger: { level: env.LOG_LEVEL ?? 'info', ...(readable ? { stream: terminalStream(process.stdout) } : {}) },
    // Behind a load balancer: whom to believe about the caller's address (off unless set).
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    publicOrigin: publicOrigin ?? defaultOrigin(host, port, lan),
    connections: {
      headersTimeoutMs: readCount(env.HEADERS_TIMEOUT_MS, 20_000),
      requestTimeoutMs: readCount(env.REQUEST_TIMEOUT_MS, 30_000),
      idleTimeoutMs: readCount(env.IDLE_TIMEOUT_MS, 30_000),
      maxConnections: readCount(env.MAX_CONNECTIONS, 4096),
    },
    uploadsPerHour: readCount(env.UPLOADS_PER_HOUR, 20),
    uploadGraceMs: readCount(env.UPLOAD_GRACE_MS, 60 * 60_000),
    metricsToken: env.METRICS_TOKEN || undefined,
    // RATE_LIMIT=0 turns the per-address limits off (benchmarks); the per-user and per-number limits stay.
    rateLimit: process.env.RATE_LIMIT !== '0',
    // CHECK_REPLIES=1 answers 500 for a reply with a field its schema leaves out (the journeys use it).
    checkReplies: process.env.CHECK_REPLIES === '1',
    // The key that signs the paths of locked episodes; unset, a random one is kept with the data.
    mediaSecret: process.env.MEDIA_SECRET || undefined,
    // REPLY_CACHE_MB bounds the memory of the kept catalogue replies.
    replyCacheBytes:
      Number(process.env.REPLY_CACHE_MB) > 0 ? Number(process.env.REPLY_CACHE_MB) * 1024 * 1024 : undefined,
  })
} catch (err) {
  if (databaseUrl && postgresCause(err) !== undefined) {
    process.stderr.write(
      `澄屿 did not start: cannot use the database ${shownUrl(databaseUrl)}: ${postgresCause(err)}\n`,
    )
    process.exit(1)
  }
  // Only faults of the database file end the start with one line; anything else keeps its stack.
  const cause = sqliteCause(err)
  if (!(err instanceof StartupError) && cause === undefined) throw err
  process.stderr.write(
    `澄屿 did not start: ${err instanceof StartupError ? err.message : `cannot open the database ${resolve(dbFile)}: ${cause}`}\n`,
  )
  process.exit(1)
}

const shutdown = (): void => {
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    },
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

await app.listen({ port, host })
// The start-up lines go out before the banner, so the banner is the last thing on the screen.
await new Promise<void>((resolve) => {
  const log = app.log as { flush?: (done: (err?: Error) => void) => void }
  if (log.flush) log.flush(() => resolve())
  else resolve()
})

const bound = (app.server.address() as AddressInfo).port
// PORT=0 takes any free port, known only now.
if (!publicOrigin && bound !== port) app.ctx.publicOrigin = defaultOrigin(host, bound, lan)
const local = isLoopback(host) || host === 'localhost'
const shown = local ? 'localhost' : open ? 'localhost' : host.includes(':') ? `[${host}]` : host
process.stdout.write(
  [
    '',
    `  澄屿 is running at http://${shown}:${bound}/`,
    local
      ? `  Listening on:     ${host} (this machine only; HOST=0.0.0.0 opens it to the network)`
      : `  Listening on:     ${host} (open to the network)`,
    lan ? `  On your network:  http://${lan}:${bound}/` : '',
    `  API docs:         http://${shown}:${bound}/docs`,
    `  Public origin:    ${app.ctx.publicOrigin} (links and posters; PUBLIC_ORIGIN to change)`,
    databaseUrl
      ? `  Storage:          PostgreSQL at ${shownUrl(databaseUrl)}`
      : `  Storage:          SQLite file ${resolve(dbFile)}`,
    '  Demo account:     demo / demo123456  (phone 13800000000, invitation code DEMO2026)',
    '  VIP account:      vip / vip123456  (payment password 123456)',
    app.ctx.smsDev
      ? '  Development SMS:  on (codes in this log and at /dev/sms/last for callers on this machine)'
      : '  Development SMS:  off',
    '',
  ]
    .filter((l) => l !== '')
    .join('\n') + '\n\n',
)
