// Throughput and p99 of the drama list and a token route at 100 connections, side by side: one process on
// SQLite, one process on PostgreSQL, and two processes on the same PostgreSQL database with the connections
// split between them. PostgreSQL is a temporary local cluster (Debian's package, installed with apt as root).
import { readdirSync, readFileSync } from 'node:fs'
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

const TICKS_PER_SECOND = 100

/** CPU seconds used so far by a process (user + system), from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND
  } catch {
    return 0
  }
}

/** The postmaster and every backend it started: the database server's whole CPU. */
function clusterPids(postmaster) {
  const pids = [postmaster]
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1])
      if (ppid === postmaster) pids.push(Number(name))
    } catch {
      // ended meanwhile
    }
  }
  return pids
}

/** Runs `work` and reports the cores each group of processes kept busy meanwhile (1 = one core all the time). */
async function withCpu(groups, work) {
  // Per process, so a backend that starts or ends meanwhile neither counts twice nor goes negative.
  const sample = () =>
    Object.fromEntries(Object.entries(groups).map(([k, pids]) => [k, new Map(pids().map((p) => [p, cpuSeconds(p)]))]))
  const before = sample()
  const t0 = performance.now()
  const result = await work()
  const seconds = (performance.now() - t0) / 1000
  const after = sample()
  const cores = {}
  for (const k of Object.keys(groups)) {
    let used = 0
    for (const [pid, cpu] of after[k]) used += cpu - (before[k].get(pid) ?? 0)
    cores[k] = Number((used / seconds).toFixed(2))
  }
  return { ...result, cores }
}

/** Loads every base at once with an equal share of the connections; the figures are the sums (p99: the worst). */
async function measure(bases, path, token, groups) {
  const share = Math.floor(CONNECTIONS / bases.length)
  const workers = Math.max(1, Math.floor(WORKERS / bases.length))
  const run = (duration) => Promise.all(bases.map((b) => load(b + path, share, workers, duration, token)))
  if (WARMUP > 0) await run(WARMUP)
  return withCpu(groups, async () => {
    const results = await run(DURATION)
    return {
      requestsPerSecond: results.reduce((s, r) => s + r.requests.average, 0),
      p99Ms: Math.max(...results.map((r) => r.latency.p99)),
      errors: results.reduce((s, r) => s + r.errors, 0),
      non2xx: results.reduce((s, r) => s + r.non2xx, 0),
    }
  })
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
  // The servers listen on the IPv4 loopback address; the load generator addresses them by it.
  const v4 = (base) => base.replace('//localhost:', '//127.0.0.1:')
  const setups = {
    sqliteOneProcess: [[v4(sqlite.base)], { server: () => [sqlite.pid] }],
    postgresOneProcess: [[v4(pgA.base)], { server: () => [pgA.pid], postgres: () => clusterPids(cluster.pid) }],
    postgresTwoProcesses: [
      [v4(pgA.base), v4(pgB.base)],
      { server: () => [pgA.pid, pgB.pid], postgres: () => clusterPids(cluster.pid) },
    ],
  }
  const tokens = { sqlite: await token(sqlite.base), postgres: await token(pgA.base) }

  const out = { durationSeconds: DURATION, connections: CONNECTIONS, workers: WORKERS }
  for (const [name, [bases, groups]] of Object.entries(setups)) {
    const t = name.startsWith('sqlite') ? tokens.sqlite : tokens.postgres
    out[name] = {
      dramaList: await measure(bases, LIST, undefined, groups),
      userInfo: await measure(bases, USER, t, groups),
    }
    for (const [target, r] of Object.entries(out[name])) {
      const cores = Object.entries(r.cores)
        .map(([k, v]) => `${k} ${v} cores`)
        .join(', ')
      console.log(`${name} ${target}: ${r.requestsPerSecond.toFixed(0)} req/s, p99 ${r.p99Ms} ms, ${cores}`)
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
