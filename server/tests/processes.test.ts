import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUuid, sha256 } from '../lib/crypto.js'
import { dayOf } from '../lib/time.js'
import { freshPgDatabase, type TestDatabase } from './pg-database.js'

// Two real server processes on one PostgreSQL database, every request of a burst sent to either of them:
// the rules hold because the database enforces them, not because one process serialises its writes.

const root = fileURLToPath(new URL('../..', import.meta.url))
const BURST = 12

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function startProcess(databaseUrl: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      SMS_DEV: '1',
      RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
      DIST_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Known before it listens, so a start that fails half-way still stops what did start.
  children.push(child)
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server process ended with ${child.exitCode}`)
    try {
      if ((await fetch(base + '/api/getVersion')).status < 500) return { base, child }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('server process did not start')
}

interface Envelope {
  code: number
  msg: string
  data?: unknown
}

let database: TestDatabase | null = null
let sql: pg.Client
let servers: { base: string; child: ChildProcess }[] = []
const children: ChildProcess[] = []
const users: { id: number; token: string }[] = []

/** Sends the i-th request of a burst to one process or the other. */
async function callOn(i: number, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(servers[i % servers.length].base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

/** The losers of a race are refused with an envelope, never with a server error. */
function oneWinner(replies: Envelope[]): void {
  expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  expect(replies.filter((r) => r.code >= 500)).toEqual([])
}

const burst = <T>(n: number, send: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)))

/** Users signed in for today with a session each, written straight into the shared database. */
async function makeUsers(n: number): Promise<void> {
  const today = dayOf(Date.now())
  for (let i = 0; i < n; i++) {
    const { rows } = await sql.query<{ user_id: string }>(
      `INSERT INTO users (user_name, phonenumber, password_hash, m_invite_code, sign_date, create_time)
       VALUES ($1, $2, 'unusable', $3, $4, '2026-01-01 00:00:00') RETURNING user_id`,
      [`burst${i}`, `1360000${String(i).padStart(4, '0')}`, `BURST${i}`, today],
    )
    const token = newUuid() + newUuid()
    await sql.query('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)', [
      sha256(token),
      rows[0].user_id,
      Date.now() + 24 * 3600_000,
      Date.now(),
    ])
    users.push({ id: Number(rows[0].user_id), token })
  }
}

/** A registration code with a known value, as if sent to the number a moment ago. */
async function registrationCode(phone: string): Promise<{ uuid: string; code: string }> {
  const uuid = newUuid()
  const code = '246810'
  await sql.query(
    'INSERT INTO sms_codes (phone, purpose, uuid, code_hash, expires_at, created_at) VALUES ($1, 1, $2, $3, $4, $5)',
    [phone, uuid, sha256(`${uuid}:${code}`), Date.now() + 300_000, Date.now() - 120_000],
  )
  return { uuid, code }
}

const onPostgres = Boolean(process.env.DATABASE_URL)

describe.skipIf(!onPostgres)('two server processes on one database', () => {
  beforeAll(async () => {
    database = await freshPgDatabase()
    if (!database) throw new Error('no test database')
    sql = new pg.Client({ connectionString: database.url })
    await sql.connect()
    servers = await Promise.all([startProcess(database.url), startProcess(database.url)])
    await makeUsers(BURST)
  }, 60_000)

  afterAll(async () => {
    for (const child of children) child.kill('SIGTERM')
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.on('exit', r)))))
    await sql?.end()
    await database?.drop()
  })

  it('sends one code per number per minute', async () => {
    const replies = await burst(BURST, (i) => callOn(i, 'POST', '/api/sms/code', { phoneNum: '13512340000', type: 1 }))
    oneWinner(replies)
    const { rows } = await sql.query("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13512340000'")
    expect(Number(rows[0].n)).toBe(1)
  })

  it('gives one account per name and one per number', async () => {
    const phones = Array.from({ length: BURST }, (_, i) => `1351235${String(i).padStart(4, '0')}`)
    const phoneCodes: { uuid: string; code: string }[] = []
    for (const phone of phones) phoneCodes.push(await registrationCode(phone))
    const sameName = await burst(BURST, (i) =>
      callOn(i, 'POST', '/api/register', {
        userName: 'racer',
        password: 'secret123',
        againPassword: 'secret123',
        phonenumber: phones[i],
        ...phoneCodes[i],
        inviteCode: 'DEMO2026',
      }),
    )
    oneWinner(sameName)

    const codes: { uuid: string; code: string }[] = []
    for (let i = 0; i < BURST; i++) codes.push(await registrationCode('13512369999'))
    const samePhone = await burst(BURST, (i) =>
      callOn(i, 'POST', '/api/register', {
        userName: `racer${i}`,
        password: 'secret123',
        againPassword: 'secret123',
        phonenumber: '13512369999',
        ...codes[i],
        inviteCode: 'DEMO2026',
      }),
    )
    oneWinner(samePhone)
    const { rows } = await sql.query(
      "SELECT COUNT(*) AS n FROM users WHERE user_name = 'racer' OR phonenumber = '13512369999'",
    )
    expect(Number(rows[0].n)).toBe(2)
  })

  it('keeps the daily draw limit and gives the last unit of stock to one claim', async () => {
    const { rows } = await sql.query<{ pri_id: string }>(
      "SELECT pri_id FROM prizes WHERE pri_message <> 'thanks' AND pri_number < pri_max_number ORDER BY sort LIMIT 1",
    )
    const priId = Number(rows[0].pri_id)
    await sql.query('UPDATE prizes SET pri_number = pri_max_number - 1 WHERE pri_id = $1', [priId])
    await sql.query('UPDATE prizes SET weight = CASE WHEN pri_id = $1 THEN 1 ELSE 0 END', [priId])

    // One user's parallel draws: one draw today.
    const own = await burst(BURST, (i) => callOn(i, 'GET', '/app/manage/raffle', undefined, users[0].token))
    expect(own.filter((r) => typeof r.data === 'number' && r.data >= 0)).toHaveLength(1)
    expect(own.filter((r) => r.code >= 500)).toEqual([])
    const drawn = await sql.query('SELECT COUNT(*) AS n FROM draws WHERE user_id = $1', [users[0].id])
    expect(Number(drawn.rows[0].n)).toBe(1)

    // Everyone else draws at once: the one unit is held by one draw only; then everyone claims at once.
    await burst(BURST - 1, (i) => callOn(i, 'GET', '/app/manage/raffle', undefined, users[i + 1].token))
    const holds = await sql.query('SELECT COUNT(*) AS n FROM draws WHERE pri_id = $1 AND held = 1', [priId])
    expect(Number(holds.rows[0].n)).toBe(1)
    const claims = await burst(BURST, (i) =>
      callOn(i, 'POST', '/app/manage/lottery', { addUserId: users[i].id, prize: priId }, users[i].token),
    )
    oneWinner(claims)
    const stock = await sql.query('SELECT pri_number, pri_max_number FROM prizes WHERE pri_id = $1', [priId])
    expect(stock.rows[0].pri_number).toBe(stock.rows[0].pri_max_number)
    const harvests = await sql.query('SELECT COUNT(*) AS n FROM harvests WHERE pri_id = $1', [priId])
    expect(Number(harvests.rows[0].n)).toBe(1)
  })

  it('accepts one claim per draw', async () => {
    const { rows } = await sql.query<{ pri_id: string }>(
      "SELECT pri_id FROM prizes WHERE pri_message <> 'thanks' AND pri_max_number - pri_number > 1 ORDER BY sort LIMIT 1",
    )
    const priId = Number(rows[0].pri_id)
    await sql.query('UPDATE prizes SET weight = CASE WHEN pri_id = $1 THEN 1 ELSE 0 END', [priId])
    const user = users[BURST - 1]
    await sql.query('DELETE FROM draws WHERE user_id = $1', [user.id])
    expect((await callOn(0, 'GET', '/app/manage/raffle', undefined, user.token)).code).toBe(200)
    const claims = await burst(BURST, (i) =>
      callOn(i, 'POST', '/app/manage/lottery', { addUserId: user.id, prize: priId }, user.token),
    )
    oneWinner(claims)
    const harvests = await sql.query('SELECT COUNT(*) AS n FROM harvests WHERE user_id = $1', [user.id])
    expect(Number(harvests.rows[0].n)).toBe(1)
  })

  it('applies a payment once, and two orders paid at once both', async () => {
    const user = users[1]
    const order = async () => {
      const r = await callOn(
        0,
        'POST',
        '/app/order/add',
        {
          orderCreateUser: user.id,
          orderMoney: '29.90',
          orderName: '月会员',
          orderType: '1',
          orderDays: 30,
          orderPayType: 1,
        },
        user.token,
      )
      expect(r.code).toBe(200)
      return (r.data as { orderNo: string }).orderNo
    }
    const pay = (i: number, orderNo: string) =>
      fetch(`${servers[i % servers.length].base}/pay/checkout/${orderNo}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      })
    const dueOf = async () =>
      (
        (await sql.query('SELECT vip_due_date FROM users WHERE user_id = $1', [user.id])).rows[0] as {
          vip_due_date: string
        }
      ).vip_due_date
    const plusDays = (n: number) => dayOf(Date.now() + n * 24 * 3600_000)

    const first = await order()
    const pages = await burst(BURST, (i) => pay(i, first))
    expect(pages.filter((p) => p.status >= 500)).toEqual([])
    expect(await dueOf()).toBe(plusDays(30))
    const paid = await sql.query('SELECT COUNT(*) AS n FROM orders WHERE order_create_user = $1 AND status = 1', [
      user.id,
    ])
    expect(Number(paid.rows[0].n)).toBe(1)

    const [a, b] = [await order(), await order()]
    await Promise.all([pay(0, a), pay(1, b)])
    expect(await dueOf()).toBe(plusDays(90))
  })

  it('reads a development code on the other process, and locks a name on both after five failures', async () => {
    const sent = await callOn(0, 'POST', '/api/sms/code', { phoneNum: '13512347777', type: 1 })
    expect(sent.code).toBe(200)
    const read = await callOn(1, 'GET', '/dev/sms/last?phoneNum=13512347777')
    expect(read.data).toEqual({ code: expect.stringMatching(/^\d{6}$/), uuid: (sent.data as { uuid: string }).uuid })

    const wrong = await burst(20, (i) =>
      callOn(i, 'POST', '/api/login', { username: 'demo', password: 'not-the-password' }),
    )
    expect(wrong.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(5)
    expect(wrong.filter((r) => r.code === 429)).toHaveLength(15)
    for (const i of [0, 1]) {
      expect((await callOn(i, 'POST', '/api/login', { username: 'demo', password: 'demo123456' })).code).toBe(429)
    }
  })

  it('counts one view for a burst of the same episode entered through both processes', async () => {
    const { rows } = await sql.query<{ video_id: string; video_item_id: string; video_look_number: string }>(
      `SELECT i.video_id, i.video_item_id, v.video_look_number FROM video_items i JOIN videos v ON v.video_id = i.video_id
       WHERE i.video_id = 7 AND i.item_number = 2`,
    )
    const watched = { videoId: Number(rows[0].video_id), videoItemId: Number(rows[0].video_item_id) }
    const replies = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        callOn(i, 'POST', '/api/home/video/add/history', watched, users[3].token),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(BURST).fill(200))
    const after = await sql.query<{ video_look_number: string; n: string }>(
      `SELECT v.video_look_number, (SELECT COUNT(*) FROM history WHERE user_id = $1 AND video_id = 7) AS n
       FROM videos v WHERE v.video_id = 7`,
      [users[3].id],
    )
    expect(Number(after.rows[0].video_look_number)).toBe(Number(rows[0].video_look_number) + 1)
    expect(Number(after.rows[0].n)).toBe(1)
  })

  it("shows a view counted by one process in the other's drama list once its kept reply has expired", async () => {
    const list = async (i: number) =>
      (
        (await callOn(i, 'GET', '/api/home/video/list?pageNum=1&pageSize=100')).data as {
          videoId: number
          videoLookNumber: number
        }[]
      )[0]
    const before = await list(1)
    const { rows } = await sql.query<{ video_item_id: string }>(
      'SELECT video_item_id FROM video_items WHERE video_id = $1 AND item_number = 1',
      [before.videoId],
    )
    const watched = { videoId: before.videoId, videoItemId: Number(rows[0].video_item_id) }
    expect((await callOn(0, 'POST', '/api/home/video/add/history', watched, users[2].token)).code).toBe(200)
    // The reply process 1 keeps lives a second at most, as no other process can clear it.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await list(1)).videoLookNumber).toBe(before.videoLookNumber + 1)
  })
})
