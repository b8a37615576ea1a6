// The server at a grown catalogue, on both engines: the database made by the server's own migrations and seed,
// then multiplied (×10: 360 dramas, 115k episodes, 10k users, 100k history rows; ×100 ten times that), and
// the hot calls loaded at 100 connections asking for Brotli or gzip. Setups are interleaved per round; ratios
// come from the same round. Run with `npm run bench:growth` (SCALES=1,10,100 ENGINES=sqlite,postgres ROUNDS=1
// DURATION=5); raw figures land in bench/results/growth.json.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { ensurePostgres, startPostgres } from '../scripts/lib/postgres.mjs'
import { openDatabase } from '../server/db/engines/sqlite-open.ts'
import { createSqliteDriver } from '../server/db/engines/sqlite.ts'
import { openPostgresStorage } from '../server/db/engines/pg-storage.ts'
import { seedIfEmpty } from '../server/db/seed/index.ts'
import { seedTools } from '../server/lib/seeding.ts'
import { pinned, pinSelf, root, startServer, writeResult } from './lib.mjs'

const SCALES = (process.env.SCALES ?? '1,10,100').split(',').map(Number)
const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',')
const ROUNDS = Number(process.env.ROUNDS ?? 1)
const DURATION = Number(process.env.DURATION ?? 5)
// Long enough for the optimising compiler to have settled on the route's code in both servers.
const WARMUP = Number(process.env.WARMUP ?? 3)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100)
// One load thread saturates before the server on large replies; per-user targets need one (see `perUser`).
const WORKERS = Number(process.env.WORKERS ?? 4)
// Each server on a core of its own and the load generator on others, so the two setups meet the same machine;
// PIN=0 leaves the scheduler free.
const PIN = process.env.PIN !== '0'
const SERVER_CPU = process.env.SERVER_CPU ?? '2'
const BARE_CPU = process.env.BARE_CPU ?? '3'
const LOAD_CPUS = process.env.LOAD_CPUS ?? '4-9'
const PORT = Number(process.env.BENCH_PORT ?? 8316)
const BARE_PORT = Number(process.env.BARE_PORT ?? 8317)
const ACCEPT = 'br, gzip'
// Users given a long history and a session each: the history and write targets take them in turn.
const HEAVY_USERS = 100
const HEAVY_HISTORY = 3000
const FIRST_USER = 100001
const NOW = Date.now()

const tokenOf = (userId) => `growth-token-${userId}`
const sha256 = (text) => createHash('sha256').update(text).digest('hex')

/** A FROM item of the numbers 1…n, in the engine's own way. */
const series = (dialect, n) =>
  dialect === 'postgres'
    ? `(SELECT generate_series(1, ${n}) AS i)`
    : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`

/** Multiplies the seeded catalogue `factor` times and adds the users, histories and sessions of that size. */
async function grow(db, factor) {
  const d = db.dialect
  const copies = factor - 1
  const t0 = performance.now()
  const step = (what) => console.log(`  ${d} ×${factor}: ${what} (${((performance.now() - t0) / 1000).toFixed(1)} s)`)
  await db.transaction(async (tx) => {
    if (copies > 0) {
      // Copy k of drama n is drama n + 1000·k, its actors likewise; the names carry the copy's number.
      await tx.run(
        `INSERT INTO actors (actors_id, actors_name, avatar, heat)
         SELECT a.actors_id + 1000 * s.i, a.actors_name || '·' || s.i, a.avatar, a.heat FROM actors a, ${series(d, copies)} s
         WHERE a.actors_id < 1000`,
      )
      await tx.run(
        `INSERT INTO videos (video_id, video_name, video_cover, video_info, video_type, video_classify, video_money,
           video_look_number, status, video_play, item_total, sort, create_time, update_time)
         SELECT v.video_id + 1000 * s.i, v.video_name || '·' || s.i, v.video_cover, v.video_info, v.video_type,
           v.video_classify, v.video_money, v.video_look_number + s.i, v.status, v.video_play, v.item_total,
           v.sort + 1000 * s.i, v.create_time, v.update_time
         FROM videos v, ${series(d, copies)} s WHERE v.video_id < 1000`,
      )
      await tx.run(
        `INSERT INTO video_items (video_id, item_number, video_item_path)
         SELECT i.video_id + 1000 * s.i, i.item_number, i.video_item_path
         FROM video_items i, ${series(d, copies)} s WHERE i.video_id < 1000`,
      )
      await tx.run(
        `INSERT INTO video_actors (video_id, actors_id, play_name, sort)
         SELECT va.video_id + 1000 * s.i, va.actors_id + 1000 * s.i, va.play_name, va.sort
         FROM video_actors va, ${series(d, copies)} s WHERE va.video_id < 1000`,
      )
    }
    step('catalogue copied')
    const dramas = Number((await tx.get('SELECT COUNT(*) AS n FROM videos')).n)
    const perHeavy = Math.min(HEAVY_HISTORY, dramas)
    const historyRows = 10000 * factor
    const lightUsers = Math.max(0, Math.ceil((historyRows - HEAVY_USERS * perHeavy) / 10))
    const users = Math.max(1000 * factor, HEAVY_USERS + lightUsers)
    await tx.run(
      `INSERT INTO users (user_id, user_name, phonenumber, password_hash, m_invite_code, create_time)
       SELECT ${FIRST_USER - 1} + s.i, 'grow' || s.i, '1' || CAST(7000000000 + s.i AS TEXT),
         (SELECT password_hash FROM users WHERE user_id = 1), 'G' || s.i, '2026-01-01 00:00:00'
       FROM ${series(d, users)} s`,
    )
    await tx.run(
      `INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at)
       SELECT u.user_id, f.video_id, f.video_item_id, 1, ${NOW} - f.video_id
       FROM users u, (SELECT video_id, video_item_id FROM video_items WHERE item_number = 1
                      ORDER BY video_id LIMIT ${perHeavy}) f
       WHERE u.user_id BETWEEN ${FIRST_USER} AND ${FIRST_USER + HEAVY_USERS - 1}`,
    )
    if (lightUsers > 0) {
      // Ten dramas each, spread over the copies: (user + j) picks the copy, (3·user + j) the drama in it.
      await tx.run(
        `INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at)
         SELECT h.user_id, h.video_id, i.video_item_id, 1, ${NOW}
         FROM (SELECT u.user_id, ((u.user_id + j.i) % ${factor}) * 1000 + ((3 * u.user_id + j.i) % 36) + 1 AS video_id
               FROM users u, ${series(d, 10)} j
               WHERE u.user_id BETWEEN ${FIRST_USER + HEAVY_USERS} AND ${FIRST_USER + HEAVY_USERS + lightUsers - 1}) h
         JOIN video_items i ON i.video_id = h.video_id AND i.item_number = 1`,
      )
    }
    for (let u = FIRST_USER; u < FIRST_USER + HEAVY_USERS; u++) {
      await tx.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [
        sha256(tokenOf(u)),
        u,
        NOW + 30 * 24 * 3600 * 1000,
        NOW,
      ])
    }
  })
  await db.run('ANALYZE')
  // SQLite's per-value samples make it plan a statement again at every run whose parameter meets a sampled
  // index (the session lookup took 17 µs instead of 6); the table statistics alone give the same plans.
  if (d === 'sqlite' && (await db.get("SELECT 1 AS one FROM sqlite_master WHERE name = 'sqlite_stat4'")))
    await db.run('DELETE FROM sqlite_stat4')
  const count = async (table) => Number((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)).n)
  return {
    dramas: await count('videos'),
    episodes: await count('video_items'),
    users: await count('users'),
    history: await count('history'),
    buildSeconds: Number(((performance.now() - t0) / 1000).toFixed(1)),
  }
}

async function buildSqlite(factor) {
  const file = join(mkdtempSync(join(tmpdir(), 'chengyu-growth-')), `x${factor}.db`)
  const sqlite = openDatabase(file)
  const driver = createSqliteDriver(sqlite)
  await seedIfEmpty(driver, NOW, seedTools)
  const size = await grow(driver, factor)
  await driver.close()
  return { env: { DB_FILE: file }, size }
}

async function buildPostgres(cluster, factor) {
  const name = `growth_x${factor}`
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(cluster.url)
  url.pathname = `/${name}`
  const driver = await openPostgresStorage({
    url: url.toString(),
    now: () => NOW,
    seed: (d) => seedIfEmpty(d, NOW, seedTools),
  })
  const size = await grow(driver, factor)
  // The copies' keys were given explicitly; the server's start moves the identity sequences past them.
  await driver.close()
  return { env: { DATABASE_URL: url.toString() }, size, url: url.toString() }
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...options }, (err, r) =>
      err ? reject(err) : resolve(r),
    )
  })
}

/** Loads a target after an unrecorded warm-up; a target with `perUser` gives every connection a user of its own. */
async function measure(target) {
  const { perUser, ...options } = target
  let next = 0
  const setupClient = perUser
    ? (client) => {
        const user = FIRST_USER + (next++ % HEAVY_USERS)
        client.setHeaders({ ...options.headers, authorization: `Bearer ${tokenOf(user)}` })
        if (perUser.body) client.setBody(JSON.stringify(perUser.body(user)))
      }
    : undefined
  const run = (duration) =>
    load({
      ...options,
      duration,
      ...(setupClient ? { setupClient } : WORKERS > 1 ? { workers: WORKERS } : {}),
    })
  if (WARMUP > 0) await run(WARMUP)
  const r = await run(DURATION)
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    bytesPerReply: r.requests.total ? Math.round(r.throughput.total / r.requests.total) : 0,
  }
}

function rssMb(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'))
    return Math.round(Number(line.split(/\s+/)[1]) / 1024)
  } catch {
    return undefined
  }
}

/** Reply bytes on the wire for each encoding (the client's fetch would decode them, so node:http is used). */
async function wireBytes(url) {
  const out = {}
  for (const [label, accept] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['plain', 'identity'],
  ]) {
    const { request } = await import('node:http')
    out[label] = await new Promise((resolve, reject) => {
      request(url, { headers: { 'accept-encoding': accept } }, (res) => {
        let n = 0
        res.on('data', (c) => (n += c.length))
        res.on('end', () => resolve(n))
      })
        .on('error', reject)
        .end()
    })
  }
  return out
}

async function rawBody(url, accept) {
  const { request } = await import('node:http')
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': accept } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }))
    })
      .on('error', reject)
      .end()
  })
}

/** Shares of the database's backends by state while `work` runs, sampled every 20 ms. */
async function backendStates(url, work) {
  if (!url) return { result: await work(), states: undefined }
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const database = new URL(url).pathname.slice(1)
  const counts = {}
  let total = 0
  let running = true
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query(
        'SELECT state, COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() GROUP BY state',
        [database],
      )
      for (const r of rows) {
        counts[r.state ?? 'none'] = (counts[r.state ?? 'none'] ?? 0) + r.n
        total += r.n
      }
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const result = await work()
  running = false
  await sampling
  await client.end()
  const states = Object.fromEntries(Object.entries(counts).map(([k, n]) => [k, Number((n / total).toFixed(2))]))
  return { result, states }
}

function startBare(port, env) {
  const [command, args] = pinned(PIN ? BARE_CPU : undefined, process.execPath, ['bench/bare-server.mjs'])
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return (async () => {
    for (let i = 0; i < 200; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/bare`)).ok)
          return { stop: () => child.kill('SIGTERM'), pid: child.pid }
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    child.kill('SIGKILL')
    throw new Error('bare server did not start')
  })()
}

const LIST = '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1'

async function runEngine(setup) {
  await portFree(PORT)
  const server = await startServer(
    PORT,
    join(root, 'dist'),
    { ...setup.env, LOG_LEVEL: 'warn' },
    PIN ? SERVER_CPU : undefined,
  )
  const base = `http://127.0.0.1:${PORT}`
  try {
    const out = { rssIdleMb: rssMb(server.pid) }
    const list = (await (await fetch(base + LIST + '&videoDeviceType=1')).json()).data
    const longest = [...list].sort((a, b) => b.itemTotal - a.itemTotal)[0]
    out.wire = {
      list: await wireBytes(base + LIST + '&videoDeviceType=1'),
      typeList: await wireBytes(base + LIST + '&videoDeviceType=1&videoType=1'),
      episodeGrid: await wireBytes(`${base}/api/home/video/item/${longest.videoId}?pageNum=1&pageSize=9999`),
    }
    const headers = { 'accept-encoding': ACCEPT }
    const firstItems = new Map()
    for (const d of list.slice(0, HEAVY_USERS)) {
      const page = (await (await fetch(`${base}/api/home/video/item/${d.videoId}?pageNum=1&pageSize=1`)).json()).data
      firstItems.set(d.videoId, page.rows[0].videoItemId)
    }
    const writeBodies = [...firstItems.entries()]
    const targets = {
      list: { url: base + LIST + '&videoDeviceType=1', headers },
      ranking: { url: base + LIST + '&videoDeviceType=3', headers },
      actors: { url: `${base}/api/home/actors`, headers },
      history: { url: `${base}/api/home/history`, headers, perUser: {} },
      getUserInfo: {
        url: `${base}/api/getUserInfo`,
        headers: { ...headers, authorization: `Bearer ${tokenOf(FIRST_USER)}` },
      },
      historyWrite: {
        url: `${base}/api/home/video/add/history`,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        perUser: {
          body: (user) => {
            const [videoId, videoItemId] = writeBodies[user % writeBodies.length]
            return { videoId, videoItemId }
          },
        },
      },
    }
    for (const [name, target] of Object.entries(targets)) {
      if (name === 'historyWrite') {
        const { result, states } = await backendStates(setup.url, () => measure(target))
        out[name] = { ...result, ...(states ? { backendStates: states } : {}) }
      } else out[name] = await measure(target)
      console.log(`  ${setup.label} ${name}: ${out[name].requestsPerSecond} req/s, p99 ${out[name].p99Ms} ms`)
    }
    out.rssAfterMb = rssMb(server.pid)
    const listBody = await rawBody(base + LIST + '&videoDeviceType=1', 'br')
    return { out, listBody }
  } finally {
    await stopped(server)
  }
}

/** Stops a server and waits for its process to end (killing it after 5 s), so the next one gets the port. */
async function stopped(server) {
  server.stop()
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(server.pid, 0)
    } catch {
      return
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  process.kill(server.pid, 'SIGKILL')
}

/** Refuses to measure whatever already listens on a port (a server left from an earlier run). */
async function portFree(port) {
  try {
    await fetch(`http://127.0.0.1:${port}/`)
  } catch {
    return
  }
  throw new Error(`port ${port} is in use: stop what listens there or set BENCH_PORT / BARE_PORT`)
}

const bin = ENGINES.includes('postgres') ? ensurePostgres() : null
if (ENGINES.includes('postgres') && !bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql")')
const cluster = bin ? await startPostgres(bin) : null
const results = {
  method: {
    DURATION,
    WARMUP,
    CONNECTIONS,
    WORKERS,
    ROUNDS,
    accept: ACCEPT,
    ...(PIN ? { SERVER_CPU, BARE_CPU, LOAD_CPUS } : {}),
  },
  scales: {},
}
try {
  const setups = {}
  for (const factor of SCALES) {
    for (const engine of ENGINES) {
      const made = engine === 'sqlite' ? await buildSqlite(factor) : await buildPostgres(cluster, factor)
      setups[`${engine}x${factor}`] = { ...made, label: `${engine} ×${factor}`, engine, factor }
      console.log(`built ${engine} ×${factor}:`, made.size)
    }
  }
  // From here on this process is the load generator (its autocannon workers too); the database cluster,
  // started before, stays where the scheduler puts it.
  if (PIN) pinSelf(LOAD_CPUS)
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}`)
    for (const factor of SCALES) {
      const scale = (results.scales[factor] ??= { rounds: [] })
      const row = { engines: {} }
      let listBody
      for (const engine of ENGINES) {
        const setup = setups[`${engine}x${factor}`]
        const { out, listBody: body } = await runEngine(setup)
        row.engines[engine] = { size: setup.size, ...out }
        listBody ??= body
      }
      // The bare route: a constant envelope, and the very bytes the kept list sent (Brotli), in the same round.
      const file = join(mkdtempSync(join(tmpdir(), 'chengyu-bare-')), 'list.br')
      writeFileSync(file, listBody.body)
      await portFree(BARE_PORT)
      const bare = await startBare(BARE_PORT, { BARE_BODY: file, BARE_ENCODING: listBody.encoding ?? '' })
      try {
        row.bare = {
          envelope: await measure({
            url: `http://127.0.0.1:${BARE_PORT}/api/bare`,
            headers: { 'accept-encoding': ACCEPT },
          }),
          listBytes: await measure({
            url: `http://127.0.0.1:${BARE_PORT}/api/bare/body`,
            headers: { 'accept-encoding': ACCEPT },
          }),
          rssIdleMb: rssMb(bare.pid),
        }
      } finally {
        await stopped(bare)
      }
      console.log(
        `  bare ×${factor}: ${row.bare.envelope.requestsPerSecond} req/s; same bytes as the list: ${row.bare.listBytes.requestsPerSecond} req/s`,
      )
      for (const engine of ENGINES) {
        const e = row.engines[engine]
        e.ratios = {
          listToBareSameBytes: Number((e.list.requestsPerSecond / row.bare.listBytes.requestsPerSecond).toFixed(2)),
          getUserInfoToBare: Number((e.getUserInfo.requestsPerSecond / row.bare.envelope.requestsPerSecond).toFixed(2)),
        }
      }
      if (row.engines.sqlite && row.engines.postgres) {
        const ratio = (k) =>
          Number((row.engines.postgres[k].requestsPerSecond / row.engines.sqlite[k].requestsPerSecond).toFixed(2))
        row.postgresToSqlite = {
          getUserInfo: ratio('getUserInfo'),
          history: ratio('history'),
          historyWrite: ratio('historyWrite'),
        }
      }
      scale.rounds.push(row)
    }
  }
} finally {
  cluster?.stop()
}
writeResult('growth', results)

// The table: per scale and engine, the median over the rounds.
const med = (xs) => {
  const s = xs.filter((x) => x !== undefined).sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : undefined
}
for (const [factor, { rounds }] of Object.entries(results.scales)) {
  console.log(`\n×${factor}`)
  for (const engine of ENGINES) {
    const pick = (f) => med(rounds.map((r) => f(r.engines[engine])))
    const size = rounds[0].engines[engine].size
    console.log(
      `${engine}: ${size.dramas} dramas, ${size.episodes} episodes, ${size.users} users, ${size.history} history rows`,
    )
    for (const k of ['list', 'ranking', 'actors', 'history', 'getUserInfo', 'historyWrite']) {
      console.log(
        `  ${k.padEnd(12)} ${String(pick((e) => e[k].requestsPerSecond)).padStart(7)} req/s  p99 ${pick((e) => e[k].p99Ms)} ms`,
      )
    }
    const w = rounds[0].engines[engine].wire
    console.log(
      `  wire list br/gzip/plain ${w.list.br}/${w.list.gzip}/${w.list.plain} B; episode grid ${w.episodeGrid.br}/${w.episodeGrid.gzip}/${w.episodeGrid.plain} B; per-type list ${w.typeList.br}/${w.typeList.gzip}/${w.typeList.plain} B`,
    )
    console.log(
      `  list ÷ bare (same bytes) ${pick((e) => e.ratios.listToBareSameBytes)}, getUserInfo ÷ bare ${pick((e) => e.ratios.getUserInfoToBare)}`,
    )
    console.log(`  memory idle ${pick((e) => e.rssIdleMb)} MB, after load ${pick((e) => e.rssAfterMb)} MB`)
    const states = rounds[0].engines[engine].historyWrite.backendStates
    if (states) console.log(`  backends during the writes: ${JSON.stringify(states)}`)
  }
  if (rounds[0].postgresToSqlite) {
    const r = (k) => med(rounds.map((x) => x.postgresToSqlite[k]))
    console.log(
      `  PostgreSQL ÷ SQLite: getUserInfo ${r('getUserInfo')}, history ${r('history')}, history write ${r('historyWrite')}`,
    )
  }
}
