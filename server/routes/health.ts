import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isLoopback } from '../lib/net.js'
import type { Metrics } from '../lib/observe.js'

/** How long the readiness probe waits for the database. */
export const READY_TIMEOUT_MS = 2_000

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface HealthRouteOptions {
  /** One round trip to the database. */
  ping: () => Promise<void>
  metrics: Metrics
  metricsToken: string | undefined
}

/** GET /readyz: the database answers within the bound, or 503. */
async function ready({ ping }: HealthRouteOptions, reply: FastifyReply) {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database too slow')), READY_TIMEOUT_MS)
  })
  try {
    await Promise.race([ping(), late])
    return { code: 200, msg: 'ok' }
  } catch {
    return reply.status(503).send({ code: 503, msg: '数据库暂不可用' })
  } finally {
    clearTimeout(timer)
  }
}

/** Before GET /metrics: with a token set, only its bearer; without one, only this machine (the socket's own address). */
async function metricsReader({ metricsToken }: HealthRouteOptions, req: FastifyRequest, reply: FastifyReply) {
  if (metricsToken) {
    const given = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''
    if (!sameText(given, metricsToken)) return reply.status(401).send({ code: 401, msg: '需要指标访问令牌' })
  } else if (!isLoopback(req.raw.socket.remoteAddress)) {
    return reply.callNotFound()
  }
}

/** GET /metrics: the Prometheus figures. */
async function figures({ metrics }: HealthRouteOptions, reply: FastifyReply) {
  return reply
    .header('content-type', metrics.registry.contentType)
    .header('cache-control', 'no-store')
    .send(await metrics.registry.metrics())
}

/** Probes for a load balancer and figures for an operator; none of them is a client operation. */
export async function healthRoutes(app: FastifyInstance, options: HealthRouteOptions): Promise<void> {
  app.get('/healthz', { schema: { hide: true } }, async () => ({ code: 200, msg: 'ok' }))
  app.get('/readyz', { schema: { hide: true } }, (_req, reply) => ready(options, reply))
  app.get(
    '/metrics',
    { schema: { hide: true }, onRequest: (req, reply) => metricsReader(options, req, reply) },
    (_req, reply) => figures(options, reply),
  )
}
