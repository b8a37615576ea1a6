/*
 * Drives real server processes over HTTP and checks what they did both in the replies and in the
 * tables. The first suite fires bursts at two processes; its tests run in order and share the
 * users made in the setup by index, so what one test does to a user carries over to later ones.
 * The second suite runs on a PostgreSQL cluster of its own, where it terminates connections, stops
 * and pauses the server and kills a process, and expects 503 replies followed by recovery. Both
 * suites need DATABASE_URL, and the second also needs PostgreSQL installed on this machine.
 */
import { execFileSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUuid, sha256 } from '../lib/crypto.js'
import { STALL_MARGIN_MS } from '../db/engines/postgres.js'
import { STALE_IN_FLIGHT_MS } from '../db/repositories/shared-state.js'
import { dayOf } from '../lib/time.js'
import { tempDir } from './helpers.js'
import { startMain } from './main-process.js'
import { freshPgDatabase, type TestDatabase } from './pg-database.js'

// Two real server processes on one PostgreSQL database, every request of a burst sent to either of them:
// the rules hold because the database enforces them, not because one process serialises its writes.

const BURST = 12
/**
 * Given to both processes as their setting and expected again as the number of uploads accepted.
 * It has to stay below BURST, or the allowance test would see no refusals.
 */
const UPLOAD_LIMIT = 4

/** A process that exited or was killed by a signal (whose exit code stays null). */
const ended = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null

/** One server process on the database; its signing key comes from the database, not a setting both share. */
async function startProcess(
  databaseUrl: string,
  settings: Record<string, string> = {},
): Promise<{ base: string; child: ChildProcess }> {
  // The settings are spread last, so a caller can override the values set here.
  const started = await startMain({ DATABASE_URL: databaseUrl, MEDIA_SECRET: '', ...settings })
  children.push(started.child)
  return started
}

/**
 * The JSON body of a reply. Its code repeats the HTTP status, and msg is what tells apart two
 * refusals with the same code.
 */
interface Envelope {
  code: number
  msg: string
  data?: unknown
}

let database: TestDatabase | null = null
/**
 * A direct connection past the servers, used to prepare rows and to check what a burst really
 * wrote.
 */
let sql: pg.Client
let servers: { base: string; child: ChildProcess }[] = []
/**
 * Emptied by the first suite's teardown. The second suite keeps a list of its own for the
 * processes it starts.
 */
const children: ChildProcess[] = []
/**
 * The position in this array gives a user's name, phone number and invite code, so entries stay in
 * place even after the account is removed.
 */
const users: { id: number; token: string }[] = []

/** Sends the i-th request of a burst to one process or the other. */
async function callOn(i: number, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  // Even indexes go to the first process and odd ones to the second, so a burst of 12 gives each
  // of them six.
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

/** A login code with a known value for a registered number, as if sent a moment ago. */
async function loginCode(phone: string): Promise<{ uuid: string; code: string }> {
  const uuid = newUuid()
  const code = '135790'
  // The hash covers the uuid and the code joined by a colon, and the server must build it the same
  // way for the code to match. The row was created two minutes ago and has five minutes left.
  // Purpose 2 is login, where registrationCode writes 1.
  await sql.query(
    'INSERT INTO sms_codes (phone, purpose, uuid, code_hash, expires_at, created_at) VALUES ($1, 2, $2, $3, $4, $5)',
    [phone, uuid, sha256(`${uuid}:${code}`), Date.now() + 300_000, Date.now() - 120_000],
  )
  return { uuid, code }
}

/**
 * The index is padded to four digits to make an 11-digit number: 7 gives 13600000007. Numbers stay
 * distinct up to index 9999.
 */
const phoneOf = (i: number) => `1360000${String(i).padStart(4, '0')}`

/** The losers of a race are refused with an envelope, never with a server error. */
function oneWinner(replies: Envelope[]): void {
  // One success alone would not be enough: a loser that broke a constraint unhandled would show up
  // as a 5xx on the next line.
  expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  expect(replies.filter((r) => r.code >= 500)).toEqual([])
}

/**
 * Starts all n sends before waiting for any. The replies come back in index order, so the i-th
 * reply belongs to the i-th request whatever finished first.
 */
const burst = <T>(n: number, send: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)))

/** Users signed in for today with a session each, written straight into the shared database. */
async function makeUsers(n: number): Promise<void> {
  const today = dayOf(Date.now())
  // Numbering goes on from the users already made, so later calls cannot collide on name, number
  // or invite code. The setup makes 0 to 11, and the next user is 12.
  const start = users.length
  for (let i = start; i < start + n; i++) {
    const { rows } = await sql.query<{ user_id: string }>(
      `INSERT INTO users (user_name, phonenumber, password_hash, m_invite_code, sign_date, create_time)
       VALUES ($1, $2, 'unusable', $3, $4, '2026-01-01 00:00:00') RETURNING user_id`,
      [`burst${i}`, phoneOf(i), `BURST${i}`, today],
    )
    // The table gets only the hash of the token; the token itself is kept in users, for the
    // Authorization header.
    const token = newUuid() + newUuid()
    await sql.query('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)', [
      sha256(token),
      rows[0].user_id,
      Date.now() + 24 * 3600_000,
      Date.now(),
    ])
    // The driver used here returns a BIGINT as a string, while the request bodies carry the id as
    // a number.
    users.push({ id: Number(rows[0].user_id), token })
  }
}

/** A registration code with a known value, as if sent to the number a moment ago. */
async function registrationCode(phone: string): Promise<{ uuid: string; code: string }> {
  // Each call makes a new uuid, so several codes for one number can be open side by side. The race
  // for a single phone number depends on that.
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
    // The template's key is dropped, so the two processes starting together must agree on a new one.
    await sql.query('DELETE FROM server_secrets')
    // As on two machines: each process has an uploads folder of its own, and a small hourly upload allowance.
    servers = await Promise.all(
      [0, 1].map(() =>
        startProcess(database!.url, { UPLOAD_DIR: tempDir('uploads-'), UPLOADS_PER_HOUR: String(UPLOAD_LIMIT) }),
      ),
    )
    // Makes one user for each request of a burst.
    await makeUsers(BURST)
  }, 60_000)

  afterAll(async () => {
    for (const child of children) child.kill('SIGTERM')
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    // The processes must be gone before the database is dropped, as their connections would block
    // it.
    await Promise.all(children.map((c) => new Promise((r) => (ended(c) ? r(null) : c.on('exit', r)))))
    // These are optional because the teardown also runs when the setup failed halfway.
    await sql?.end()
    await database?.drop()
  })

  it('sends one code per number per minute', async () => {
    const replies = await burst(BURST, (i) => callOn(i, 'POST', '/api/sms/code', { phoneNum: '13512340000', type: 1 }))
    oneWinner(replies)
    // Reads the table as well as the replies: a refused request must not have stored a code
    // either.
    const { rows } = await sql.query("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13512340000'")
    expect(Number(rows[0].n)).toBe(1)
  })

  it('gives one account per name and one per number', async () => {
    // Every request has its own number and its own valid code, so the name is the only thing they
    // compete for.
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

    // Now the other way round: twelve open codes for one number and twelve different names, so
    // only the number can decide.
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
    // One row is the winner of the name and the other the winner of the number. A second winner in
    // either race would make it three or more.
    expect(Number(rows[0].n)).toBe(2)
  })

  it('keeps the daily draw limit and gives the last unit of stock to one claim', async () => {
    // Takes a real prize that still has stock, as the next statement sets its counter directly.
    const { rows } = await sql.query<{ pri_id: string }>(
      "SELECT pri_id FROM prizes WHERE pri_message <> 'thanks' AND pri_number < pri_max_number ORDER BY sort LIMIT 1",
    )
    const priId = Number(rows[0].pri_id)
    // pri_number counts the units given out, so this leaves exactly one: with a maximum of 5 it
    // becomes 4.
    await sql.query('UPDATE prizes SET pri_number = pri_max_number - 1 WHERE pri_id = $1', [priId])
    // With all other weights at 0, every draw goes for this one prize.
    await sql.query('UPDATE prizes SET weight = CASE WHEN pri_id = $1 THEN 1 ELSE 0 END', [priId])

    // One user's parallel draws: one draw today.
    const own = await burst(BURST, (i) => callOn(i, 'GET', '/app/manage/raffle', undefined, users[0].token))
    // A draw that took place answers with a number of 0 or more; the refused ones carry no such
    // number.
    expect(own.filter((r) => typeof r.data === 'number' && r.data >= 0)).toHaveLength(1)
    expect(own.filter((r) => r.code >= 500)).toEqual([])
    const drawn = await sql.query('SELECT COUNT(*) AS n FROM draws WHERE user_id = $1', [users[0].id])
    expect(Number(drawn.rows[0].n)).toBe(1)

    // Everyone else draws at once: the one unit is held by one draw only; then everyone claims at once.
    await burst(BURST - 1, (i) => callOn(i, 'GET', '/app/manage/raffle', undefined, users[i + 1].token))
    // The index is shifted by one to skip user 0, who has drawn already. The eleven draws here and
    // that first one compete for a single unit, and held = 1 marks the draw it is reserved for.
    const holds = await sql.query('SELECT COUNT(*) AS n FROM draws WHERE pri_id = $1 AND held = 1', [priId])
    expect(Number(holds.rows[0].n)).toBe(1)
    // All twelve claim the prize, including those whose draw holds nothing. Those claims must be
    // refused without touching the stock.
    const claims = await burst(BURST, (i) =>
      callOn(i, 'POST', '/app/manage/lottery', { addUserId: users[i].id, prize: priId }, users[i].token),
    )
    oneWinner(claims)
    const stock = await sql.query('SELECT pri_number, pri_max_number FROM prizes WHERE pri_id = $1', [priId])
    // Equal means used up exactly; a second accepted claim would have pushed the counter past the
    // maximum.
    expect(stock.rows[0].pri_number).toBe(stock.rows[0].pri_max_number)
    const harvests = await sql.query('SELECT COUNT(*) AS n FROM harvests WHERE pri_id = $1', [priId])
    expect(Number(harvests.rows[0].n)).toBe(1)
  })

  it('accepts one claim per draw', async () => {
    // More than one unit must be left, so that stock cannot be what stops the second claim. The
    // prize emptied by the previous test does not qualify.
    const { rows } = await sql.query<{ pri_id: string }>(
      "SELECT pri_id FROM prizes WHERE pri_message <> 'thanks' AND pri_max_number - pri_number > 1 ORDER BY sort LIMIT 1",
    )
    const priId = Number(rows[0].pri_id)
    await sql.query('UPDATE prizes SET weight = CASE WHEN pri_id = $1 THEN 1 ELSE 0 END', [priId])
    const user = users[BURST - 1]
    // This user has drawn today in the previous test, and the daily limit would refuse the new
    // draw.
    await sql.query('DELETE FROM draws WHERE user_id = $1', [user.id])
    expect((await callOn(0, 'GET', '/app/manage/raffle', undefined, user.token)).code).toBe(200)
    const claims = await burst(BURST, (i) =>
      callOn(i, 'POST', '/app/manage/lottery', { addUserId: user.id, prize: priId }, user.token),
    )
    oneWinner(claims)
    // Counted by user and not by prize, so it relies on this user having won nothing before.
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
    // Checkout answers with a page and not with an envelope, so callOn, which parses JSON, cannot
    // be used.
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
    // Due dates are stored as days, so the expected value is built with the same dayOf.
    const plusDays = (n: number) => dayOf(Date.now() + n * 24 * 3600_000)

    const first = await order()
    const pages = await burst(BURST, (i) => pay(i, first))
    expect(pages.filter((p) => p.status >= 500)).toEqual([])
    // Twelve checkouts of one 30-day order add 30 days. Applying each of them would give 360.
    expect(await dueOf()).toBe(plusDays(30))
    const paid = await sql.query('SELECT COUNT(*) AS n FROM orders WHERE order_create_user = $1 AND status = 1', [
      user.id,
    ])
    expect(Number(paid.rows[0].n)).toBe(1)

    // The orders are made one after the other; only their payments race, one on each process.
    const [a, b] = [await order(), await order()]
    await Promise.all([pay(0, a), pay(1, b)])
    // 30 days from the first order and 30 from each of these two. If both payments read the same
    // old due date and wrote over each other, it would be 60.
    expect(await dueOf()).toBe(plusDays(90))
  })

  it('reads a development code on the other process, and locks a name on both after five failures', async () => {
    const sent = await callOn(0, 'POST', '/api/sms/code', { phoneNum: '13512347777', type: 1 })
    expect(sent.code).toBe(200)
    const read = await callOn(1, 'GET', '/dev/sms/last?phoneNum=13512347777')
    // The uuid must be the one process 0 handed out, which shows that process 1 read the same code
    // and did not make one itself.
    expect(read.data).toEqual({ code: expect.stringMatching(/^\d{6}$/), uuid: (sent.data as { uuid: string }).uuid })

    const wrong = await burst(20, (i) =>
      callOn(i, 'POST', '/api/login', { username: 'demo', password: 'not-the-password' }),
    )
    // Of 20 wrong passwords five are compared and 15 are turned away with 429. A counter kept by
    // each process would let up to ten through.
    expect(wrong.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(5)
    expect(wrong.filter((r) => r.code === 429)).toHaveLength(15)
    for (const i of [0, 1]) {
      // The right password is refused as well, so the lock does not depend on what is sent. It
      // stays on the demo account of this database; the second suite logs in on another cluster.
      expect((await callOn(i, 'POST', '/api/login', { username: 'demo', password: 'demo123456' })).code).toBe(429)
    }
  })

  it.each([100, 1000])('checks %i parallel guesses at one code exactly five times', async (n) => {
    const phone = phoneOf(2)
    // Both runs use the same number, but each gets a code with its own uuid and its own count of
    // attempts.
    const { uuid, code } = await loginCode(phone)
    // The right code is among the guesses, so a comparison left uncounted would show as a login.
    const guesses = Array.from({ length: n }, (_, i) => (i === n - 1 ? code : String(100000 + i)))
    const replies = await burst(n, (i) =>
      callOn(i, 'POST', '/api/login/code', { phoneNum: phone, uuid, code: guesses[i] }),
    )
    expect(replies.filter((r) => r.code >= 500)).toEqual([])
    // A successful login is a comparison too, so it counts toward the five.
    const compared = replies.filter((r) => r.msg === '验证码错误' || r.code === 200)
    expect(compared).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '验证码已失效，请重新获取')).toHaveLength(n - 5)
    const { rows } = await sql.query('SELECT attempts FROM sms_codes WHERE uuid = $1', [uuid])
    expect(rows[0].attempts).toBe(5)
    // Spent: the right code sent afterwards is refused too.
    expect((await callOn(0, 'POST', '/api/login/code', { phoneNum: phone, uuid, code })).msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('signs a user in once a day', async () => {
    // A new user, so that the sign-in state of the shared ones stays as it is. makeUsers marks
    // today as signed, and the update below clears that.
    await makeUsers(1)
    const user = users[users.length - 1]
    await sql.query("UPDATE users SET sign_date = '' WHERE user_id = $1", [user.id])
    const replies = await burst(20, (i) => callOn(i, 'POST', '/api/user/updata/info', { sign: 1 }, user.token))
    expect(replies.filter((r) => r.msg === '签到成功')).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '今日已签到')).toHaveLength(19)
    const { rows } = await sql.query('SELECT sign_date FROM users WHERE user_id = $1', [user.id])
    expect(rows[0].sign_date).toBe(dayOf(Date.now()))
  })

  it('binds one inviter per user and never two users to each other', async () => {
    const first = users.length
    // The first 20 form ten pairs, number 20 is the one who binds, and 21 to 29 offer their codes.
    await makeUsers(30)
    // Pair k is made of the users at first + 2k and first + 2k + 1, so pair 3 has those at first +
    // 6 and first + 7.
    const pairs = Array.from({ length: 10 }, (_, k) => [users[first + 2 * k], users[first + 2 * k + 1]])
    const codeOf = (u: (typeof users)[number]) => `BURST${users.indexOf(u)}`
    // The two halves of a pair go to k and k + 1, which differ in parity, so they always meet
    // different processes. flatMap leaves their replies side by side at 2k and 2k + 1.
    const mutual = await Promise.all(
      pairs.flatMap(([a, b], k) => [
        callOn(k, 'POST', '/api/user/updata/info', { inviteCode: codeOf(b) }, a.token),
        callOn(k + 1, 'POST', '/api/user/updata/info', { inviteCode: codeOf(a) }, b.token),
      ]),
    )
    expect(mutual.filter((r) => r.code >= 500)).toEqual([])
    for (let k = 0; k < pairs.length; k++) {
      // Sorted, because either side may win. The loser is told that it cannot bind a user it has
      // itself invited.
      expect([mutual[2 * k].msg, mutual[2 * k + 1].msg].sort()).toEqual(['不能绑定自己邀请的用户', '修改成功'])
    }
    // Joins each user to their inviter and keeps the pairs where that inviter was invited by the
    // same user.
    const cycles = await sql.query(
      `SELECT COUNT(*) AS n FROM users a JOIN users b ON a.inviter_id = b.user_id AND b.inviter_id = a.user_id`,
    )
    expect(Number(cycles.rows[0].n)).toBe(0)

    // One user binding ten codes at once: the code written is the one whose reply says so.
    const binder = users[first + 20]
    const offered = users.slice(first + 21, first + 30).map(codeOf)
    const replies = await burst(offered.length, (i) =>
      callOn(i, 'POST', '/api/user/updata/info', { inviteCode: offered[i] }, binder.token),
    )
    const won = replies.filter((r) => r.msg === '修改成功')
    expect(won).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '已绑定邀请人，不能重复绑定')).toHaveLength(offered.length - 1)
    const { rows } = await sql.query('SELECT invite_code FROM users WHERE user_id = $1', [binder.id])
    expect(rows[0].invite_code).toBe((won[0].data as { inviteCode: string }).inviteCode)
  })

  it('answers the calls of an account removed while they run as signed out, never with a server error', async () => {
    const first = users.length
    await makeUsers(6)
    const { rows } = await sql.query<{ video_item_id: string }>(
      'SELECT video_item_id FROM video_items WHERE video_id = 3 ORDER BY item_number LIMIT 1',
    )
    const episode = { videoId: 3, videoItemId: Number(rows[0].video_item_id) }
    // Each entry is a name for the failure output, a method, a path built from the user and, for
    // calls that send one, a body built from the user. Between them they read and write rows that
    // belong to the account.
    const kinds: [string, 'GET' | 'POST', (u: { id: number }) => string, ((u: { id: number }) => unknown)?][] = [
      ['user', 'GET', () => '/api/getUserInfo'],
      ['history', 'POST', () => '/api/home/video/add/history', () => episode],
      ['follow', 'POST', () => '/api/home/hobby', () => ({ videoId: 3, type: 'collect', isHobby: 1 })],
      ['sign', 'POST', () => '/api/user/updata/info', () => ({ sign: 1, nickName: 'gone' })],
      ['bind', 'POST', () => '/api/user/updata/info', () => ({ inviteCode: 'DEMO2026' })],
      [
        'order',
        'POST',
        () => '/app/order/add',
        (u) => ({
          orderCreateUser: u.id,
          orderMoney: '1',
          orderName: 'x',
          orderType: '4',
          orderDays: 3,
          orderPayType: 1,
        }),
      ],
      ['draw', 'GET', () => '/app/manage/raffle'],
      ['task', 'GET', (u) => `/app/pay/getNumByUserId/${u.id}`],
      ['invitees', 'GET', (u) => `/app/manage/getPropUserLimit?userId=${u.id}&pageNum=1&pageSize=10&userType=1`],
    ]
    // Filled as replies arrive, so its order means nothing; the checks below only filter it.
    const statuses: { kind: string; status: number; code: number }[] = []
    await Promise.all(
      users.slice(first).map(async (u, k) => {
        const calls = Array.from({ length: 20 }, (_, i) => i)
        // Each user sends 9 kinds of call 20 times, 180 in all, and the removal joins after 5 to
        // 30 ms depending on k. The staggered delays make the removals land at different points of
        // the calls.
        await Promise.all([
          ...kinds.flatMap(([kind, method, path, body]) =>
            calls.map(async (i) => {
              const res = await fetch(servers[(i + k) % 2].base + path(u), {
                method,
                headers: {
                  authorization: `Bearer ${u.token}`,
                  ...(body ? { 'content-type': 'application/json' } : {}),
                },
                body: body ? JSON.stringify(body(u)) : undefined,
              })
              statuses.push({ kind, status: res.status, code: ((await res.json()) as Envelope).code })
            }),
          ),
          new Promise((r) => setTimeout(r, 5 + k * 5)).then(() =>
            callOn(k, 'POST', '/api/user/remove', undefined, u.token),
          ),
        ])
      }),
    )
    // 503 is let through as a passing lack of the database; any other 5xx means a call broke on
    // the missing account.
    expect(statuses.filter((s) => s.status >= 500 && s.status !== 503)).toEqual([])
    expect(statuses.filter((s) => s.status !== s.code && s.code !== undefined)).toEqual([])
    // The removals did happen while the calls ran: some calls came after them.
    expect(statuses.filter((s) => s.status === 401).length).toBeGreaterThan(0)
    // The late writes of the other calls must neither block a removal nor bring the account back.
    const left = await sql.query('SELECT COUNT(*) AS n FROM users WHERE user_id = ANY($1)', [
      users.slice(first).map((u) => u.id),
    ])
    expect(Number(left.rows[0].n)).toBe(0)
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
    // Every request is accepted; the repeats are simply not counted as further views.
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
    // This read has to come first: it makes process 1 keep a reply holding the old count.
    const before = await list(1)
    const { rows } = await sql.query<{ video_item_id: string }>(
      'SELECT video_item_id FROM video_items WHERE video_id = $1 AND item_number = 1',
      [before.videoId],
    )
    const watched = { videoId: before.videoId, videoItemId: Number(rows[0].video_item_id) }
    // This user has not entered the drama in an earlier test, so the entry counts as a new view.
    expect((await callOn(0, 'POST', '/api/home/video/add/history', watched, users[2].token)).code).toBe(200)
    // The reply process 1 keeps lives a second at most, as no other process can clear it.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await list(1)).videoLookNumber).toBe(before.videoLookNumber + 1)
  })

  /** Uploads a small picture as the user through the i-th process. */
  const uploadOn = async (i: number, token: string): Promise<Envelope> => {
    const form = new FormData()
    // The PNG signature followed by 64 bytes of value i, so uploads with different indexes differ
    // in content.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, i)])
    form.append('avatarfile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png')
    // No content-type is set here, because fetch adds the multipart one with its boundary itself.
    const res = await fetch(`${servers[i % servers.length].base}/api/user/avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
    return (await res.json()) as Envelope
  }

  it('shows and accepts on one process an avatar uploaded through the other', async () => {
    const user = users[3]
    // The processes have separate upload folders, so the file in the first one's folder is not
    // enough for the second to serve it. The two uploads in this test stay within the user's
    // hourly allowance of four.
    const sent = await uploadOn(0, user.token)
    const avatar = (sent.data as { avatar: string }).avatar
    const served = await fetch(servers[1].base + avatar)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect((await callOn(1, 'POST', '/api/user/updata/info', { avatar }, user.token)).code).toBe(200)
    // Moved off it on the first process: gone from both.
    const next = ((await uploadOn(1, user.token)).data as { avatar: string }).avatar
    expect((await callOn(0, 'POST', '/api/user/updata/info', { avatar: next }, user.token)).code).toBe(200)
    for (const s of servers) expect((await fetch(s.base + avatar)).status).toBe(404)
  })

  it("keeps one user's hourly upload allowance across both processes", async () => {
    // This user has uploaded nothing before, so the whole allowance is open. Each process gets six
    // of the twelve uploads, and two separate counters would accept eight where four are expected.
    const user = users[4]
    const replies = await burst(BURST, (i) => uploadOn(i, user.token))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(UPLOAD_LIMIT)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 429)).toBe(true)
  })

  it('agree on the key that signs locked episodes: a path one issues plays on the other', async () => {
    // Both processes started without a key, and only one row may have come out of it.
    const { rows } = await sql.query('SELECT COUNT(*) AS n FROM server_secrets')
    expect(Number(rows[0].n)).toBe(1)
    const viewer = users[3]
    // Gives the viewer a membership that runs until tomorrow, so the list hands out the path of a
    // locked episode.
    await sql.query('UPDATE users SET vip_level = 1, vip_due_date = $1 WHERE user_id = $2', [
      dayOf(Date.now() + 24 * 3600_000),
      viewer.id,
    ])
    const lockedPath = async (i: number) =>
      (
        (await callOn(i, 'GET', '/api/home/video/item/1?pageNum=1&pageSize=5', undefined, viewer.token)).data as {
          rows: { videoItemPath: string }[]
        }
      ).rows[4].videoItemPath
    const [first, second] = [await lockedPath(0), await lockedPath(1)]
    expect(first).toMatch(/\?videoId=1&.*sig=/)
    // Two processes arrive at the same signature only with the same key over the same values.
    expect(second).toBe(first)
    for (const server of servers) {
      // Sixteen bytes are enough to show that the signed path is accepted, and 206 is the status
      // for a partial reply.
      const res = await fetch(`${server.base}/media${first}`, { headers: { range: 'bytes=0-15' } })
      expect(res.status).toBe(206)
    }
  })
})

/**
 * down and up stop and restart the same cluster during a test, while stop ends it for good. data
 * is the folder where the running server leaves its pid file.
 */
interface Cluster {
  url: string
  data: string
  stop(): void
  down(): void
  up(): void
}

/** Bounds short enough that a test of a stalled database takes seconds. */
const BOUNDS = {
  PG_CONNECT_TIMEOUT_MS: '1000',
  PG_STATEMENT_TIMEOUT_MS: '1000',
  PG_LOCK_TIMEOUT_MS: '1000',
  PG_IDLE_TX_TIMEOUT_MS: '3000',
}
/** The longest a reply may take while the database does not answer: the statement bound, the client's
 * margin on top of it, and the time to send and answer the call. */
const STALLED_REPLY_MS = 1000 + STALL_MARGIN_MS + 1000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * What the fault tests need to know of a call. retryAfter is null when the reply had no such
 * header.
 */
interface Outcome {
  status: number
  ms: number
  retryAfter: string | null
}

/** One call as a client sees it: the HTTP status (0 when no reply came), its time and Retry-After. */
async function hit(base: string, path: string, token?: string, body?: unknown): Promise<Outcome> {
  const started = Date.now()
  try {
    const res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
    const envelope = (await res.json()) as Envelope
    // The client reads the body only: its code must say what the status says.
    expect(envelope.code).toBe(res.status)
    return { status: res.status, ms: Date.now() - started, retryAfter: res.headers.get('retry-after') }
  } catch {
    // No connection, a timeout after 15 seconds, a body that is not JSON and a failed expectation
    // above all end here as 0. The status checks of the tests accept only 200 and 503, so each of
    // these still fails them.
    return { status: 0, ms: Date.now() - started, retryAfter: null }
  }
}

// The scripts' own cluster helper, loaded by path (it is plain JavaScript without types).
const clusterScript = '../../scripts/lib/postgres.mjs'
/**
 * With the path in a variable, TypeScript does not try to resolve the module; the cast declares
 * the two functions used from it.
 */
const clusters = (await import(clusterScript)) as {
  findPostgres(): string | null
  startPostgres(bin: string): Promise<Cluster>
}
// Stopping and pausing need a cluster of this machine; a suite run against a remote server skips them.
const localBin = onPostgres ? clusters.findPostgres() : null

describe.skipIf(!localBin)('server processes on a database that goes away', () => {
  let cluster: Cluster
  // A pool, as its connections are terminated and the server restarted under it too.
  let admin: pg.Pool
  let faulty: { base: string; child: ChildProcess }[] = []
  const own: ChildProcess[] = []
  // One session serves both processes, as it is stored in the database they share.
  let token = ''
  let episode = { videoId: 3, videoItemId: 0 }

  /** Reads, writes and transactions from eight callers split over both processes, until stopped. */
  function load() {
    const seen: Outcome[] = []
    let running = true
    const callers = Array.from({ length: 8 }, async (_, k) => {
      // A caller sends its next request only after the last one was answered, so at most eight are
      // under way. Even turns read and odd turns write. Caller 0 therefore reads on the first
      // process and writes on the second, and caller 1 the other way round.
      for (let i = 0; running; i++) {
        const base = faulty[(i + k) % faulty.length].base
        seen.push(
          await (i % 2 === 0
            ? hit(base, '/api/getUserInfo', token)
            : hit(base, '/api/home/video/add/history', token, episode)),
        )
      }
    })
    // Stopping lets the calls under way finish first, so the list returned is complete.
    return async (): Promise<Outcome[]> => {
      running = false
      await Promise.all(callers)
      return seen
    }
  }

  /** Both processes still run and answer a signed-in call within a few seconds. */
  async function bothAnswer(): Promise<void> {
    for (const s of faulty) {
      expect(ended(s.child)).toBe(false)
      let last: Outcome | undefined
      // Tries up to 50 times with 100 ms between tries, as the pools may still hold broken
      // connections after a fault. The first try is made at once.
      for (let i = 0; i < 50 && last?.status !== 200; i++) {
        if (last) await sleep(100)
        last = await hit(s.base, '/api/getUserInfo', token)
      }
      expect(last?.status).toBe(200)
    }
  }

  /** The postmaster and every backend it started. */
  function serverPids(): number[] {
    // The first line of postmaster.pid is the process id of the postmaster.
    const postmaster = Number(readFileSync(`${cluster.data}/postmaster.pid`, 'utf8').split('\n')[0])
    // Backends are children of the postmaster. The empty last line of the output becomes 0 and is
    // filtered out.
    const backends = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0)
    return [postmaster, ...backends]
  }

  beforeAll(async () => {
    // A cluster of its own: stopping and pausing the one the other files share would fail their tests.
    cluster = await clusters.startPostgres(localBin!)
    // The application name lets the test that terminates connections leave these out.
    admin = new pg.Pool({ connectionString: cluster.url, max: 2, application_name: 'faults' })
    // A pool emits an error when an idle connection is lost, and without a listener that would end
    // the test process.
    admin.on('error', () => {})
    const first = await startProcess(cluster.url, BOUNDS)
    faulty = [first, await startProcess(cluster.url, BOUNDS)]
    own.push(...faulty.map((s) => s.child))
    const login = await fetch(first.base + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
    })
    token = ((await login.json()) as { data: { token: string } }).data.token
    const { rows } = await admin.query<{ video_item_id: string }>(
      'SELECT video_item_id FROM video_items WHERE video_id = 3 ORDER BY item_number LIMIT 1',
    )
    episode = { videoId: 3, videoItemId: Number(rows[0].video_item_id) }
  }, 120_000)

  afterAll(async () => {
    for (const child of own) child.kill('SIGTERM')
    await Promise.all(own.map((c) => new Promise((r) => (ended(c) ? r(null) : c.on('exit', r)))))
    // The pool may have lost its connections in a test, so a failure to close it is ignored. The
    // cluster is stopped last, when nothing uses it any more.
    await admin?.end().catch(() => {})
    cluster?.stop()
  })

  it('fails the calls on terminated connections, five times in a row, and goes on', async () => {
    const stop = load()
    let terminated = 0
    for (let round = 0; round < 5; round++) {
      await sleep(300)
      const { rows } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name <> 'faults'`,
      )
      // One row comes back for each connection terminated.
      terminated += rows.length
    }
    await sleep(300)
    const seen = await stop()
    // More than ten in five rounds is over two per round, so the processes had to reconnect in
    // between.
    expect(terminated).toBeGreaterThan(10)
    // A status of 0 would fail here too: a caller must get a reply even when its connection to the
    // database is cut.
    expect(seen.filter((o) => o.status !== 200 && o.status !== 503)).toEqual([])
    expect(seen.filter((o) => o.status === 200).length).toBeGreaterThan(50)
    await bothAnswer()
  })

  it('answers 503 with Retry-After while the database is down and recovers when it is back', async () => {
    const stop = load()
    // Lets the pools open their connections first, so the shutdown also hits calls under way.
    await sleep(300)
    cluster.down()
    const downAt = Date.now()
    await sleep(1000)
    const duringDown = Date.now()
    cluster.up()
    await sleep(1000)
    const seen = await stop()
    expect(seen.filter((o) => o.status !== 200 && o.status !== 503)).toEqual([])
    const refused = seen.filter((o) => o.status === 503)
    // Makes sure the load really met the outage; without refusals the check on Retry-After would
    // pass on an empty list.
    expect(refused.length).toBeGreaterThan(10)
    expect(refused.filter((o) => o.retryAfter === null)).toEqual([])
    expect(duringDown - downAt).toBeGreaterThanOrEqual(1000)
    await bothAnswer()
  })

  it('answers within the statement bound while the database is paused', async () => {
    // Fills the pools with working connections, which then freeze together with the server.
    await bothAnswer()
    const pids = serverPids()
    // A stopped process keeps its sockets open, so nothing is refused and calls get no answer at
    // all. Only the time bounds can end them. The postmaster is stopped too, so no new backend can
    // start.
    for (const pid of pids) process.kill(pid, 'SIGSTOP')
    let seen: Outcome[]
    try {
      // The list is asked for with a search word not used before, so a kept reply cannot answer in
      // place of the database.
      seen = await Promise.all(
        faulty.flatMap((s) => [
          hit(s.base, '/api/getUserInfo', token),
          hit(s.base, '/api/home/video/add/history', token, episode),
          hit(s.base, '/api/home/video/list?pageNum=1&pageSize=3&videoName=paused'),
        ]),
      )
      // Again once the pool's connections are the ones that timed out: new ones must not hang either.
      seen.push(...(await Promise.all(faulty.map((s) => hit(s.base, '/api/getUserInfo', token)))))
    } finally {
      // In finally, because a cluster left frozen would hang the tests after this one and the
      // teardown.
      for (const pid of pids) process.kill(pid, 'SIGCONT')
    }
    expect(seen.map((o) => o.status)).toEqual(seen.map(() => 503))
    expect(seen.filter((o) => o.ms > STALLED_REPLY_MS)).toEqual([])
    await bothAnswer()
  })

  it('lets the owner log in within seconds after a process died in the middle of their logins', async () => {
    const doomed = await startProcess(cluster.url, BOUNDS)
    own.push(doomed.child)
    // The highest number of logins being checked at this moment under one key of this account, as
    // the database records it.
    const inFlight = async () =>
      Number(
        (await admin.query("SELECT COALESCE(MAX(in_flight), 0) AS n FROM attempts WHERE key LIKE 'login:vip%'")).rows[0]
          .n,
      )
    // A connection cut by the kill gives 0 and not a rejection, so waiting for the burst cannot
    // fail the test.
    const login = (base: string) =>
      fetch(base + '/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'vip', password: 'vip123456' }),
      }).then(
        async (r) => ((await r.json()) as Envelope).code,
        () => 0,
      )
    // The owner's app sends its login a few times at once; the process dies while five are being checked.
    // A burst that ends before five are seen in flight together is sent again.
    let held = 0
    let sent: Promise<unknown> = Promise.resolve()
    // Polls the table until five checks are under way or the burst is over. At most five bursts
    // are sent, and the wait at the end keeps them from overlapping.
    for (let round = 0; round < 5 && held < 5; round++) {
      let finished = false
      sent = Promise.all(Array.from({ length: 8 }, () => login(doomed.base))).then(() => (finished = true))
      while (!finished && held < 5) held = await inFlight()
      if (held < 5) await sent
    }
    // SIGKILL leaves the process no chance to clean up, so the checks it had begun stay recorded
    // in the table.
    doomed.child.kill('SIGKILL')
    await sent
    // Eight were sent, but five is the most that may be checked at once.
    expect(held).toBe(5)
    expect(await inFlight()).toBeGreaterThan(0)

    const started = Date.now()
    // The leftover entries hold the places of this account until they count as stale. The login on
    // a living process must then succeed, with 1.5 seconds allowed on top of that wait.
    expect(await login(faulty[0].base)).toBe(200)
    expect(Date.now() - started).toBeLessThan(STALE_IN_FLIGHT_MS + 1500)
  })
})
