// Throughput and p99 of the drama list and a token route at 100 connections, side by side: one process on
// SQLite, one process on PostgreSQL, and two processes on the same PostgreSQL database with the connections
// split between them. PostgreSQL is a temporary local cluster (Debian's package, installed with apt as root).
import autocannon from 'autocannon'
import pg from 'pg'
import { ensurePostgres, startPostgres } from '../scripts/lib/postgres.mjs'
import { startServer, writeResult } from './lib.mjs'

const DURATION = Number(process.env.DURATION ?? 10)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100)
const WARMUP = Number(process.env.WARMUP ?? 2)
const WORKERS = Number(process.env.WORKERS ?? 4)
const PORTS = (process.env.BENCH_PORTS ?? '8323,8324,8325,8326').split(',').map(Number)

function load(url, connections, workers, duration, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration,
        ...(workers > 1 ? { workers } : {}),
        ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

/** Loads every base at once with an equal share of the connections; the figures are the sums (p99: the worst). */
async function measure(bases, path, token) {
  const share = Math.floor(CONNECTIONS / bases.length)
  const workers = Math.max(1, Math.floor(WORKERS / bases.length))
  const run = (duration) => Promise.all(bases.map((b) => load(b + path, share, workers, duration, token)))
  if (WARMUP > 0) await run(WARMUP)
  const results = await run(DURATION)
  return {
    requestsPerSecond: results.reduce((s, r) => s + r.requests.average, 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
    non2xx: results.reduce((s, r) => s + r.non2xx, 0),
  }
}

async function token(base) {
  const reply = await fetch(base + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  const body = await reply.json()
  if (body.code !== 200) throw new Error(`login failed: ${body.msg}`)
  return body.data.token
}

const LIST = '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1'
const USER = '/api/getUserInfo'

const bin = ensurePostgres()
if (!bin) {
  console.log('PostgreSQL is not installed (Debian package "postgresql"): the storage benchmark is skipped.')
  process.exit(0)
}
const cluster = await startPostgres(bin)
const servers = []
try {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE chengyu_bench')
  await admin.end()
  const databaseUrl = cluster.url.replace(/\/postgres$/, '/chengyu_bench')

  const sqlite = await startServer(PORTS[0])
  servers.push(sqlite)
  // The first PostgreSQL process migrates and seeds; the second finds the database ready.
  const pgA = await startServer(PORTS[1], undefined, { DATABASE_URL: databaseUrl })
  servers.push(pgA)
  const pgB = await startServer(PORTS[2], undefined, { DATABASE_URL: databaseUrl })
  servers.push(pgB)
  const setups = {
    sqliteOneProcess: [sqlite.base],
    postgresOneProcess: [pgA.base],
    postgresTwoProcesses: [pgA.base, pgB.base],
  }
  const tokens = { sqlite: await token(sqlite.base), postgres: await token(pgA.base) }

  const out = { durationSeconds: DURATION, connections: CONNECTIONS, workers: WORKERS }
  for (const [name, bases] of Object.entries(setups)) {
    const t = name.startsWith('sqlite') ? tokens.sqlite : tokens.postgres
    out[name] = { dramaList: await measure(bases, LIST), userInfo: await measure(bases, USER, t) }
    for (const [target, r] of Object.entries(out[name])) {
      console.log(`${name} ${target}: ${r.requestsPerSecond.toFixed(0)} req/s, p99 ${r.p99Ms} ms`)
    }
  }
  writeResult('storage', out)
  console.log(JSON.stringify(out, null, 2))
} finally {
  for (const s of servers) s.stop()
  // Give the servers a moment to close their connections before the cluster goes.
  await new Promise((r) => setTimeout(r, 500))
  cluster.stop()
}
