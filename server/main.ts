import { join, resolve } from 'node:path'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { networkInterfaces } from 'node:os'
import { buildApp } from './app.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'

const app = await buildApp({
  dbFile: process.env.DB_FILE ?? join(root, 'data', 'chengyu.db'),
  smsDev: process.env.SMS_DEV === '1',
  distDir: process.env.DIST_DIR ?? join(root, 'dist'),
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  // RATE_LIMIT=0 turns the per-address limits off (benchmarks); the per-user and per-number limits stay.
  rateLimit: process.env.RATE_LIMIT !== '0',
})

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

const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address
process.stdout.write(
  [
    '',
    `  澄屿 is running at http://localhost:${port}/`,
    lan ? `  On your network:  http://${lan}:${port}/` : '',
    `  API docs:         http://localhost:${port}/docs`,
    '  Demo account:     demo / demo123456  (phone 13800000000, invitation code DEMO2026)',
    '  VIP account:      vip / vip123456  (payment password 123456)',
    app.ctx.smsDev ? '  Development SMS:  codes are written to this log' : '',
    '',
  ]
    .filter((l) => l !== '')
    .join('\n') + '\n\n',
)
