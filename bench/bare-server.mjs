// A bare Fastify route answering a constant envelope, run in its own process like the reference server.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const port = Number(process.env.PORT ?? 8322)
// The reference server's production logger: level from LOG_LEVEL, query strings stripped from request logs.
const app = Fastify({
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
  },
})
app.get('/api/bare', async () => ({ code: 200, msg: '操作成功', data: [] }))
// BARE_BODY names a file of reply bytes (BARE_ENCODING their encoding): the same bytes a kept reply sends.
if (process.env.BARE_BODY) {
  const body = readFileSync(process.env.BARE_BODY)
  const encoding = process.env.BARE_ENCODING
  app.get('/api/bare/body', (_req, reply) => {
    reply.type('application/json; charset=utf-8')
    if (encoding) reply.header('content-encoding', encoding)
    reply.send(body)
  })
}

const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    (err) => {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    },
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

await app.listen({ port, host: process.env.HOST || '127.0.0.1' })
