import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO, startServer, type TestServer } from './helpers.js'

const root = new URL('../..', import.meta.url).pathname
const work = mkdtempSync(join(tmpdir(), 'chengyu-startup-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/** Starts the server as `npm run serve` does; a server that comes up is stopped once it has printed its banner. */
function serve(env: Record<string, string>, wrap: string[] = []): Promise<Run> {
  return new Promise((resolve) => {
    const argv = [...wrap, process.execPath, '--import', 'tsx', 'server/main.ts']
    const child = spawn(argv[0], argv.slice(1), {
      cwd: root,
      // DB_FILE is what these starts are about, also in a run of the suite against PostgreSQL.
      env: {
        ...process.env,
        PORT: '0',
        LOG_LEVEL: 'warn',
        SMS_DEV: '',
        HOST: '',
        DIST_DIR: work,
        DATABASE_URL: '',
        ...env,
      },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (b: Buffer) => {
      stdout += b.toString()
      if (stdout.includes('Development SMS')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
    child.on('exit', (code) => resolve({ code, stdout, stderr }))
  })
}

describe('start-up', () => {
  it('listens on this machine only unless HOST opens it, and says so', async () => {
    const local = await serve({ DB_FILE: join(work, 'first', 'data', 'a.db'), SMS_DEV: '1' })
    expect(local.stdout).toContain('127.0.0.1 (this machine only')
    expect(local.stdout).toContain('Development SMS:  on')
    expect(local.stdout).not.toContain('On your network')
    // The first run creates the database's folder.
    expect(existsSync(join(work, 'first', 'data', 'a.db'))).toBe(true)
    const open = await serve({ DB_FILE: join(work, 'first', 'data', 'a.db'), HOST: '0.0.0.0' })
    expect(open.stdout).toContain('0.0.0.0 (open to the network)')
    expect(open.stdout).toContain('Development SMS:  off')
  }, 60_000)

  const file = join(work, 'a-file')
  writeFileSync(file, 'not a folder')
  const notADatabase = join(work, 'notes.db')
  writeFileSync(notADatabase, 'plain text, long enough to be read as a damaged header '.repeat(20))
  it.each([
    ['a path through a regular file', join(file, 'data', 'x.db'), 'a part of the path is a file, not a folder'],
    ['a folder that cannot be created', '/proc/chengyu-nowhere/x.db', 'the folder cannot be created'],
    ['a folder in place of the file', work, 'the path is a folder'],
    ['a file that is not a database', notADatabase, 'the file is not a database'],
  ])('ends with one line for %s', async (_name, dbFile, cause) => {
    const run = await serve({ DB_FILE: dbFile })
    expect(run.code).toBe(1)
    expect(run.stderr).toBe(`澄屿 did not start: cannot open the database ${dbFile}: ${cause}\n`)
  })

  it('ends with one line, without the password, when the PostgreSQL server cannot be reached', async () => {
    const run = await serve({ DATABASE_URL: 'postgres://chengyu:secret@127.0.0.1:1/chengyu' })
    expect(run.code).toBe(1)
    expect(run.stderr).toBe(
      '澄屿 did not start: cannot use the database postgres://chengyu:***@127.0.0.1:1/chengyu: connection refused\n',
    )
  })

  it('ends with one line once the connect bound passes when the PostgreSQL server accepts but never answers', async () => {
    const silent = createServer(() => {})
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const port = (silent.address() as AddressInfo).port
    try {
      const url = `postgres://chengyu@127.0.0.1:${port}/chengyu`
      const run = await serve({ DATABASE_URL: url, PG_CONNECT_TIMEOUT_MS: '300' })
      expect(run.code).toBe(1)
      expect(run.stderr).toBe(`澄屿 did not start: cannot use the database ${url}: connection timed out\n`)
    } finally {
      silent.close()
    }
  })

  // Root ignores file modes, so a read-only mount (in a mount namespace of the test's own) stands for one.
  const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0
  it.skipIf(!canMount)('ends with one line on a read-only mount', async () => {
    const mnt = join(work, 'ro')
    mkdirSync(mnt)
    const script = `mount -t tmpfs tmpfs ${mnt} && mkdir ${mnt}/data && touch ${mnt}/data/x.db && mount -o remount,ro tmpfs ${mnt} && exec "$@"`
    const run = await serve({ DB_FILE: join(mnt, 'data', 'x.db') }, ['unshare', '-m', 'sh', '-c', script, 'sh'])
    expect(run.code).toBe(1)
    expect(run.stderr).toBe(`澄屿 did not start: cannot open the database ${mnt}/data/x.db: read-only file system\n`)
  })
})

describe('development SMS endpoint', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startServer({ trustProxy: true })
    await call(srv.app, 'POST', '/api/sms/code', { phoneNum: DEMO.phone, type: 2 })
  })
  afterAll(() => srv.close())

  it('answers a caller on this machine over a real socket', async () => {
    await srv.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = srv.app.server.address() as AddressInfo
    const r = await fetch(`http://127.0.0.1:${port}/dev/sms/last?phoneNum=${DEMO.phone}`)
    expect(r.status).toBe(200)
    expect(((await r.json()) as { data: { code: string } }).data.code).toMatch(/^\d{6}$/)
  })

  it.each([
    ['another address', '192.168.1.20', {}],
    ['another address claiming loopback through a proxy header', '192.168.1.20', { 'x-forwarded-for': '127.0.0.1' }],
    ['an address that only looks like loopback', '::ffff:128.0.0.1', {}],
  ])('does not exist for %s', async (_name, remoteAddress, headers) => {
    const r = await srv.app.inject({
      method: 'GET',
      url: `/dev/sms/last?phoneNum=${DEMO.phone}`,
      remoteAddress,
      headers,
    })
    expect(r.statusCode).toBe(404)
    expect(r.body).not.toMatch(/"code":"\d{6}"/)
  })

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answers %s', async (remoteAddress) => {
    const r = await srv.app.inject({ method: 'GET', url: `/dev/sms/last?phoneNum=${DEMO.phone}`, remoteAddress })
    expect(r.statusCode).toBe(200)
  })

  it('is not listed in the OpenAPI', async () => {
    const doc = (await srv.app.inject({ method: 'GET', url: '/docs/json' })).json<{ paths: Record<string, unknown> }>()
    expect(Object.keys(doc.paths)).not.toContain('/dev/sms/last')
    expect(Object.keys(doc.paths)).toContain('/api/login')
  })
})

describe.skipIf(Boolean(process.env.DATABASE_URL))('a full disk', () => {
  let srv: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    srv = await startServer({ logger: { level: 'info', stream } })
  })
  afterAll(() => srv.close())

  it('refuses writes with an envelope and logs the cause, while reads go on', async () => {
    const db = srv.app.sqlite!
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
    // Rows of the size a code request writes, until no page has room for one more.
    const fill = db.prepare(
      `INSERT INTO sms_codes (phone, purpose, uuid, code_hash, expires_at, created_at)
       VALUES ('13700000000', 2, lower(hex(randomblob(16))), lower(hex(randomblob(32))), ?, ?)`,
    )
    expect(() => {
      for (;;) fill.run(Date.now() + 3_600_000, Date.now())
    }).toThrow(/full/)
    srv.advance(61_000)
    const write = await call(srv.app, 'POST', '/api/sms/code', { phoneNum: DEMO.phone, type: 2 })
    expect(write.status).toBe(507)
    expect(write.body).toEqual({ code: 507, msg: '服务器存储空间不足，请稍后再试' })
    expect(lines.join('')).toContain('SQLITE_FULL')
    const read = await call(srv.app, 'GET', '/api/home/video/list?pageNum=1&pageSize=5')
    expect(read.body.code).toBe(200)
  })
})

describe('request log', () => {
  it('writes at most one line per request at the default level, without query strings', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean))
        done()
      },
    })
    const srv = await startServer({ logger: { level: 'info', stream } })
    try {
      await call(srv.app, 'GET', '/api/home/video/list?pageNum=1&pageSize=5')
      await call(srv.app, 'POST', '/api/login', { username: 'demo', password: 'wrong' })
      await call(srv.app, 'GET', '/api/unknown?secret=1')
      const perRequest = lines.map((l) => JSON.parse(l) as { reqId?: string }).filter((l) => l.reqId)
      expect(perRequest).toHaveLength(3)
      expect(new Set(perRequest.map((l) => l.reqId)).size).toBe(3)
      expect(lines.join('\n')).not.toContain('secret')
    } finally {
      await srv.close()
    }
  })
})
