import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'

/** The pool figures PostgreSQL's driver keeps; absent on SQLite. */
export interface PoolFigures {
  totalCount: number
  idleCount: number
  waitingCount: number
}

export interface Metrics {
  registry: Registry
  observe(method: string, route: string, status: number, seconds: number): void
  stop(): void
}

/** The process's figures in the Prometheus text format, from a registry of its own (tests build many apps). */
export function createMetrics(pool: PoolFigures | undefined): Metrics {
  const registry = new Registry()
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const lag = monitorEventLoopDelay({ resolution: 20 })
  lag.enable()
  new Gauge({
    name: 'nodejs_eventloop_lag_seconds',
    help: 'Mean event-loop delay since the last scrape.',
    registers: [registry],
    collect() {
      this.set(Number.isFinite(lag.mean) ? lag.mean / 1e9 : 0)
    },
  })
  new Gauge({
    name: 'nodejs_eventloop_lag_p99_seconds',
    help: '99th percentile of the event-loop delay since the last scrape.',
    registers: [registry],
    collect() {
      this.set(lag.percentile(99) / 1e9)
      lag.reset()
    },
  })
  new Gauge({
    name: 'db_pool_connections_in_use',
    help: 'Database connections lent out (0 on the embedded database).',
    registers: [registry],
    collect() {
      this.set(pool ? pool.totalCount - pool.idleCount : 0)
    },
  })
  new Gauge({
    name: 'db_pool_waiting',
    help: 'Queries waiting for a database connection (0 on the embedded database).',
    registers: [registry],
    collect() {
      this.set(pool ? pool.waitingCount : 0)
    },
  })
  return {
    registry,
    observe(method, route, status, seconds) {
      requests.inc({ method, route, status: String(status) })
      latency.observe({ method, route }, seconds)
    },
    stop: () => lag.disable(),
  }
}

/** One hook per answered request: its log line and its figures, labelled by route pattern (never the raw path). */
export function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime
    // The client address as the trusted proxy forwarded it (TRUST_PROXY), else the socket's.
    req.log.info(
      { req: { method: req.method, url: req.url }, ip: req.ip, status: reply.statusCode, ms: Math.round(ms) },
      'request',
    )
    metrics.observe(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode, ms / 1000)
  })
  app.addHook('onClose', async () => metrics.stop())
}
