/*
 * Runs the prize wheel, prize claims, membership gifts and invitations through the HTTP routes of
 * a test server, signed in as two seeded accounts. A draw needs that day's sign-in and answers
 * with a position in the prize list; winning a real prize holds a unit of stock, which a claim on
 * the same day turns into a harvest record. The tests make this predictable by setting weights and
 * stock in the database and by moving the server's clock. A server is started before each test and
 * closed after it, and the prize list read at that point is the baseline for later stock checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sha256 } from '../lib/crypto.js'
import { call, DAY, data, DEMO, login, startServer, VIP, type TestServer } from './helpers.js'

/**
 * priNumber counts the units given out, not those left: a prize is sold out once it equals
 * priMaxNumber. The prize whose priMessage is "thanks" is the losing sector and cannot be claimed.
 */
interface Prize {
  priId: number
  priName: string
  priMessage: string
  priNumber: number
  priMaxNumber: number
}

let srv: TestServer
let demo: string
let vip: string
let prizes: Prize[]

/** Leaves only the given prize drawable, so the wheel's choice is known. */
async function onlyDrawable(priId: number): Promise<void> {
  // Every other prize gets weight 0, so a later call replaces the choice made by an earlier one.
  await srv.app.db.run('UPDATE prizes SET weight = CASE WHEN pri_id = ? THEN 1 ELSE 0 END', [priId])
}

/** Signed-in users of their own, already signed in for today: parallel draws that no daily limit stops. */
async function drawers(n: number): Promise<{ userId: number; token: string }[]> {
  const { db, ctx } = srv.app
  const made: { userId: number; token: string }[] = []
  for (let i = 0; i < n; i++) {
    // The index makes name, phone number and invite code distinct per user: i = 7 gives phone
    // 13600000007. Setting sign_date to the server's own today replaces the sign-in request.
    const row = await db.get<{ user_id: number }>(
      `INSERT INTO users (user_name, phonenumber, password_hash, m_invite_code, sign_date, create_time)
       VALUES (?, ?, 'none', ?, ?, '2026-01-01 00:00:00') RETURNING user_id`,
      [`drawer${i}`, `1360000${String(i).padStart(4, '0')}`, `DRAW${i}`, ctx.today()],
    )
    const userId = Number(row?.user_id)
    const token = `drawer-token-${i}`
    // The session row holds the hash of the token, while the plain token goes back to the test to
    // be sent with requests. Expiry is counted on the server's clock, which tests may advance.
    await db.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [
      sha256(token),
      userId,
      ctx.now() + DAY,
      ctx.now(),
    ])
    made.push({ userId, token })
  }
  return made
}

const prizeList = async () => data<Prize[]>(await call(srv.app, 'GET', '/app/manage/getAllprize', undefined, demo))
/**
 * Stock is read through the public list rather than the table, so it includes units held by
 * unclaimed draws. The read has an effect of its own: it can return expired holds to stock.
 */
const stockOf = async (priId: number) => ((await prizeList()).find((p) => p.priId === priId) as Prize).priNumber
/**
 * Leaves one unit to give: with a maximum of 5, priNumber becomes 4.
 */
const lastOne = (priId: number) =>
  srv.app.db.run('UPDATE prizes SET pri_number = pri_max_number - 1 WHERE pri_id = ?', [priId])

const signIn = (token: string) => call(srv.app, 'POST', '/api/user/updata/info', { sign: 1 }, token)
const raffle = async (token: string) => call(srv.app, 'GET', '/app/manage/raffle', undefined, token)
const claim = (token: string, addUserId: number, prize: number) =>
  call(srv.app, 'POST', '/app/manage/lottery', { addUserId, prize }, token)

beforeEach(async () => {
  srv = await startServer()
  demo = await login(srv.app, DEMO.username, DEMO.password)
  vip = await login(srv.app, VIP.username, VIP.password)
  // This snapshot is not refreshed during a test, so priNumber here stays the value before any
  // draw, and positions in it can be compared with draw results.
  prizes = data<Prize[]>(await call(srv.app, 'GET', '/app/manage/getAllprize', undefined, demo))
})
afterEach(() => srv.close())

/**
 * Finds the first claimable prize with stock in the snapshot. Repeated calls within a test give
 * the same prize, even after its stock has changed in the database.
 */
const real = () => prizes.find((p) => p.priMessage !== 'thanks' && p.priNumber < p.priMaxNumber) as Prize
const thanks = () => prizes.find((p) => p.priMessage === 'thanks') as Prize

describe('prizes', () => {
  it('has one "thanks" sector and one sold-out prize', () => {
    expect(prizes.filter((p) => p.priMessage === 'thanks')).toHaveLength(1)
    expect(prizes.some((p) => p.priMessage !== 'thanks' && p.priNumber === p.priMaxNumber)).toBe(true)
  })
})

describe('daily draw', () => {
  it('needs today’s sign-in, gives one draw a day and -1 after it', async () => {
    expect((await raffle(demo)).body.msg).toBe('请先完成今日签到')
    await signIn(demo)
    await onlyDrawable(real().priId)
    // The answer is the position in the prize list, not the priId, hence indexOf here and in the
    // tests below.
    expect(data(await raffle(demo))).toBe(prizes.indexOf(real()))
    expect(data(await raffle(demo))).toBe(-1)
    // A new day brings back the draw but also voids the old sign-in, so the user signs in again
    // first.
    srv.advance(24 * 3600_000)
    await signIn(demo)
    expect(data(await raffle(demo))).toBe(prizes.indexOf(real()))
  })

  it('lands on "thanks" when nothing with a weight is left, and refuses only without a "thanks" sector', async () => {
    const soldOut = prizes.find((p) => p.priMessage !== 'thanks' && p.priNumber === p.priMaxNumber) as Prize
    // The single weighted prize has no stock and the ones with stock weigh 0, so no real prize can
    // be chosen.
    await onlyDrawable(soldOut.priId)
    await signIn(demo)
    expect(data(await raffle(demo))).toBe(prizes.indexOf(thanks()))
    await srv.app.db.run("UPDATE prizes SET pri_message = 'none' WHERE pri_message = 'thanks'")
    // The second user draws here because demo has spent today's draw and would get -1 instead of
    // the refusal.
    await signIn(vip)
    expect((await raffle(vip)).body).toEqual({ code: 400, msg: '奖品已全部抽完，敬请期待' })
  })

  it('gives concurrent draws of one user a single draw', async () => {
    await signIn(demo)
    const results = await Promise.all([raffle(demo), raffle(demo), raffle(demo)])
    // Position 0 is a valid result, so the filter keeps everything from 0 up and drops the -1 of a
    // spent draw.
    expect(results.map((r) => data<number>(r)).filter((i) => i >= 0)).toHaveLength(1)
  })
})

describe('claims', () => {
  it('claims the prize drawn once, prefilled with the saved address, and keeps the address for next time', async () => {
    const prize = real()
    await onlyDrawable(prize.priId)
    await signIn(demo)
    await raffle(demo)
    const harId = data<number>(await claim(demo, DEMO.userId, prize.priId))
    expect((await claim(demo, DEMO.userId, prize.priId)).body.msg).toBe('没有可领取的奖品')

    // The address holds a space, "&" and "#" to show that such characters come back unchanged from
    // both the record and the saved address.
    const update = { harId, harName: '张三', harPhone: '13512345678', harAddress: '上海市浦东新区世纪大道1号 A&B#2' }
    expect((await call(srv.app, 'POST', '/app/manage/updateHarvest', update, demo)).body.code).toBe(200)
    const list = data<{ harId: number; harName: string; harAddress: string; priName: string }[]>(
      await call(srv.app, 'GET', `/app/manage/harvestList?harUserId=${DEMO.userId}`, undefined, demo),
    )
    expect(list).toEqual([
      expect.objectContaining({ harId, harName: '张三', harAddress: update.harAddress, priName: prize.priName }),
    ])
    expect(data(await call(srv.app, 'GET', `/app/manage/address/${DEMO.userId}`, undefined, demo))).toEqual({
      addName: '张三',
      addPhone: '13512345678',
      address: update.harAddress,
    })
    const after = data<Prize[]>(await call(srv.app, 'GET', '/app/manage/getAllprize', undefined, demo))
    expect(after.find((p) => p.priId === prize.priId)?.priNumber).toBe(prize.priNumber + 1)
  })

  // The prize is picked by a function because this table is built before beforeEach has filled
  // prizes; the function runs inside the test.
  it.each([
    ['without a draw', false, (p: Prize[]) => p[1].priId, '没有可领取的奖品'],
    [
      'for a prize other than the one drawn',
      true,
      (p: Prize[]) => (p.find((x) => x.priMessage !== 'thanks' && x.priId !== real().priId) as Prize).priId,
      '领取的奖品与抽奖结果不符',
    ],
  ])('refuses a claim %s', async (_name, draws, pick, msg) => {
    // Weights are set before the optional draw, so the drawn prize is known to be real() and the
    // second case can name a different one.
    await onlyDrawable(real().priId)
    if (draws) {
      await signIn(demo)
      await raffle(demo)
    }
    expect((await claim(demo, DEMO.userId, pick(prizes))).body.msg).toBe(msg)
  })

  it('refuses a claim of the "thanks" sector', async () => {
    await onlyDrawable(thanks().priId)
    await signIn(demo)
    expect(data(await raffle(demo))).toBe(prizes.indexOf(thanks()))
    expect((await claim(demo, DEMO.userId, thanks().priId)).body.msg).toBe('该奖项没有可领取的奖品')
  })

  it('shows the last unit to one of 100 parallel draws, whose claim succeeds; the others land on "thanks"', async () => {
    const prize = real()
    await lastOne(prize.priId)
    await onlyDrawable(prize.priId)
    const users = await drawers(100)
    const drawn = (await Promise.all(users.map((u) => raffle(u.token)))).map((r) => data<number>(r))
    expect(drawn.filter((i) => i === prizes.indexOf(prize))).toHaveLength(1)
    expect(drawn.filter((i) => i === prizes.indexOf(thanks()))).toHaveLength(99)
    // All 100 users claim the same prize, including the 99 who drew "thanks", so a claim has to be
    // checked against the user's own draw.
    const claims = await Promise.all(users.map((u) => claim(u.token, u.userId, prize.priId)))
    // Promise.all keeps the order of its input, so a position in drawn and the same position in
    // claims belong to the same user.
    const winner = claims[drawn.indexOf(prizes.indexOf(prize))]
    expect(winner.body.code).toBe(200)
    expect(claims.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(await stockOf(prize.priId)).toBe(prize.priMaxNumber)
  })

  it('gives what is left by weight once another draw holds the last unit', async () => {
    // Needs two prizes with stock, and the second must have at least nine units left to take the
    // draws that miss the first.
    const [first, second] = prizes.filter((p) => p.priMessage !== 'thanks' && p.priNumber < p.priMaxNumber)
    await lastOne(first.priId)
    await srv.app.db.run('UPDATE prizes SET weight = CASE WHEN pri_id IN (?, ?) THEN 1 ELSE 0 END', [
      first.priId,
      second.priId,
    ])
    // Every draw asks for the first open sector, so all ten want the one unit left.
    srv.app.ctx.random = () => 0
    const drawn = (await Promise.all((await drawers(10)).map((u) => raffle(u.token)))).map((r) => data<number>(r))
    // Completion order is not fixed, so both sides are sorted. The default sort compares as text,
    // which does no harm as both sides use it.
    expect(drawn.sort()).toEqual([prizes.indexOf(first), ...Array<number>(9).fill(prizes.indexOf(second))].sort())
    expect(await stockOf(first.priId)).toBe(first.priMaxNumber)
    expect(await stockOf(second.priId)).toBe(second.priNumber + 9)
  })

  it('counts a held unit as given out from the draw on, and the claim does not count it again', async () => {
    const prize = real()
    await onlyDrawable(prize.priId)
    await signIn(demo)
    await raffle(demo)
    // The unit is counted at the draw, before any claim. If the claim counted it too, the last
    // check would find priNumber + 2.
    expect(await stockOf(prize.priId)).toBe(prize.priNumber + 1)
    expect((await claim(demo, DEMO.userId, prize.priId)).body.code).toBe(200)
    expect(await stockOf(prize.priId)).toBe(prize.priNumber + 1)
  })

  // Expired holds can be released from two places. The first case reads the list and expects the
  // unit back before anyone draws; the second does nothing, leaving the release to the other
  // user's draw.
  it.each([
    ['the prize list is read', async () => expect(await stockOf(real().priId)).toBe(real().priMaxNumber - 1)],
    ['another user draws', async () => undefined],
  ])(
    'returns an unclaimed hold to stock after its day once %s, and refuses its late claim',
    async (_name, afterMidnight) => {
      const prize = real()
      await lastOne(prize.priId)
      await onlyDrawable(prize.priId)
      await signIn(demo)
      expect(data(await raffle(demo))).toBe(prizes.indexOf(prize))
      // The held unit was the last, so the prize already shows as sold out although nothing has
      // been claimed.
      expect(await stockOf(prize.priId)).toBe(prize.priMaxNumber)
      srv.advance(DAY)
      await afterMidnight()
      await signIn(vip)
      // Winning the prize proves the unit is free again, as there was just one. It now belongs to
      // vip, so the late claim by demo must not take it.
      expect(data(await raffle(vip))).toBe(prizes.indexOf(prize))
      expect((await claim(demo, DEMO.userId, prize.priId)).body).toEqual({
        code: 400,
        msg: '领取已过期：奖品须在抽中当天领取',
      })
      expect((await claim(vip, VIP.userId, prize.priId)).body.code).toBe(200)
      expect(await stockOf(prize.priId)).toBe(prize.priMaxNumber)
    },
  )

  it('returns the units an account still holds when the account is removed', async () => {
    const prize = real()
    await onlyDrawable(prize.priId)
    await signIn(vip)
    await raffle(vip)
    // Confirms the hold before the removal; otherwise the final check would also pass if the draw
    // had held nothing.
    expect(await stockOf(prize.priId)).toBe(prize.priNumber + 1)
    expect((await call(srv.app, 'POST', '/api/user/remove', undefined, vip)).body.code).toBe(200)
    expect(await stockOf(prize.priId)).toBe(prize.priNumber)
  })

  it.each([
    ['an empty name', { harName: ' ' }, '请先输入收货人姓名'],
    ['an empty phone', { harPhone: '' }, '请先输入收货人手机号'],
    ['a phone whose second digit is 2', { harPhone: '12345678901' }, '请填写正确手机号'],
    ['an empty address', { harAddress: '' }, '请先输入收货人地址'],
  ])('refuses an address with %s', async (_name, overrides, msg) => {
    await onlyDrawable(real().priId)
    await signIn(demo)
    await raffle(demo)
    const harId = data<number>(await claim(demo, DEMO.userId, real().priId))
    // The overrides are spread last, so one field is spoiled and the others stay valid, which ties
    // the message to that field.
    const body = { harId, harName: '张三', harPhone: '13512345678', harAddress: '北京市', ...overrides }
    expect((await call(srv.app, 'POST', '/app/manage/updateHarvest', body, demo)).body.msg).toBe(msg)
  })

  it("refuses changing another user's prize record", async () => {
    await onlyDrawable(real().priId)
    await signIn(demo)
    await raffle(demo)
    const harId = data<number>(await claim(demo, DEMO.userId, real().priId))
    // The record belongs to demo and the request is signed by vip. The address itself is well
    // formed, so the refusal comes from ownership.
    const r = await call(
      srv.app,
      'POST',
      '/app/manage/updateHarvest',
      { harId, harName: 'x', harPhone: '13512345678', harAddress: 'y' },
      vip,
    )
    expect(r.body.code).toBe(403)
  })
})

describe('gifts', () => {
  const gift = (token: string, userId: number, phonenumber: string, payPassword: string) =>
    call(srv.app, 'POST', '/app/manage/giftVip', { userId, phonenumber, payPassword }, token)

  it('gives the receiver a month, spends one allowance and records both sides', async () => {
    const r = await gift(vip, VIP.userId, DEMO.phone, VIP.payPassword)
    expect(r.body.code).toBe(200)
    const demoRecord = data<{ isVIP: number; vipDueTime: string; svipTime: string }>(
      await call(srv.app, 'GET', '/api/getUserInfo', undefined, demo),
    )
    expect(demoRecord.isVIP).toBe(1)
    expect(demoRecord.svipTime).not.toBe('')
    const records = data<{ num: number; giflist: { phonenumber: string; meStopTime: string }[] }>(
      await call(srv.app, 'GET', `/app/manage/giftVipList/${VIP.userId}`, undefined, vip),
    )
    expect(records.num).toBe(2)
    // The giver's record of this gift comes first in the list, and its end date must equal the one
    // the receiver sees in their own profile.
    expect(records.giflist[0]).toMatchObject({ phonenumber: DEMO.phone, meStopTime: demoRecord.vipDueTime })
    const received = data<{ reclist: { userName: string }[] }>(
      await call(srv.app, 'GET', `/app/manage/giftVipList/${DEMO.userId}`, undefined, demo),
    )
    expect(received.reclist[0].userName).toBe('vip')
  })

  // The arguments are wrapped in functions because the tokens do not exist until beforeEach has
  // signed both users in.
  it.each([
    ['a wrong payment password', () => [vip, VIP.userId, DEMO.phone, '654321'] as const, '支付密码不正确'],
    ['an unknown number', () => [vip, VIP.userId, '13611112222', VIP.payPassword] as const, '该手机号未注册'],
    ['the giver’s own number', () => [vip, VIP.userId, VIP.phone, VIP.payPassword] as const, '不能赠送给自己'],
    ['a malformed number', () => [vip, VIP.userId, '1234', VIP.payPassword] as const, '请输入正确的手机号'],
    ['a giver without a payment password', () => [demo, DEMO.userId, VIP.phone, '123456'] as const, '请先设置支付密码'],
  ])('refuses %s', async (_name, args, msg) => {
    const [token, userId, phone, password] = args()
    expect((await gift(token, userId, phone, password)).body.msg).toBe(msg)
  })

  it('refuses a giver whose membership has ended or whose allowance is spent', async () => {
    await srv.app.db.run('UPDATE users SET gift_num = 0 WHERE user_id = ?', [VIP.userId])
    expect((await gift(vip, VIP.userId, DEMO.phone, VIP.payPassword)).body.msg).toBe('赠送次数不足')
    // The allowance is put back to 3 together with the past due date, so this refusal can come
    // only from the ended membership.
    await srv.app.db.run("UPDATE users SET gift_num = 3, vip_due_date = '2000-01-01' WHERE user_id = ?", [VIP.userId])
    expect((await gift(vip, VIP.userId, DEMO.phone, VIP.payPassword)).body.msg).toBe('开通会员后才能赠送会员')
  })

  it('locks the payment password after five wrong guesses, for the check and the gift alike', async () => {
    const check = (pw: string) =>
      call(srv.app, 'POST', '/app/manage/checkPayPassword', { userId: VIP.userId, payPassword: pw }, vip)
    // A wrong guess is a normal reply with data 0, and a correct one gives 1. This first guess
    // counts, so the four in the loop bring the total to five.
    expect(data(await check('000000'))).toBe(0)
    for (let i = 0; i < 4; i++) await check(String(100000 + i))
    // Even the correct password is refused now, which shows the lock is tested ahead of the
    // password.
    const locked = await check(VIP.payPassword)
    expect(locked.body.code).toBe(429)
    expect((await gift(vip, VIP.userId, DEMO.phone, VIP.payPassword)).body.code).toBe(429)
    // One millisecond past fifteen minutes, when the lock has run out and the correct password is
    // accepted again.
    srv.advance(15 * 60_000 + 1)
    expect(data(await check(VIP.payPassword))).toBe(1)
  })

  it('counts parallel guesses against the same limit', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(
          srv.app,
          'POST',
          '/app/manage/checkPayPassword',
          { userId: VIP.userId, payPassword: String(200000 + i) },
          vip,
        ),
      ),
    )
    // Five of the eight guesses are answered and three meet the lock. Counting a guess only after
    // a slow password check would let more through.
    expect(guesses.filter((r) => r.body.code === 200)).toHaveLength(5)
    expect(guesses.filter((r) => r.body.code === 429)).toHaveLength(3)
  })
})

describe('invitations', () => {
  it('counts and pages the invitees of the signed-in user', async () => {
    expect(
      data<{ paynumber: number }>(
        await call(srv.app, 'GET', `/app/manage/getPropUserCount/${DEMO.userId}`, undefined, demo),
      ).paynumber,
    ).toBe(7)
    const page = (n: number) =>
      call(
        srv.app,
        'GET',
        `/app/manage/getPropUserLimit?pageNum=${n}&pageSize=5&userId=${DEMO.userId}&userType=1`,
        undefined,
        demo,
      )
    const first = data<{ rows: { phonenumber: string; isVIP: number; createTime: string }[]; total: number }>(
      await page(1),
    )
    const second = data<{ rows: { phonenumber: string }[]; total: number }>(await page(2))
    expect(first.total).toBe(7)
    expect(first.rows).toHaveLength(5)
    expect(second.rows).toHaveLength(2)
    // Seven distinct numbers over pages of five and two rows show that the pages neither overlap
    // nor leave out an invitee.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.phonenumber)).size).toBe(7)
    expect(first.rows.every((r) => [1, 2].includes(r.isVIP))).toBe(true)
  })

  it('hands out the invitation pictures', async () => {
    const pics = data<{ inviteQr: string; shareInviteQr: string }>(
      await call(srv.app, 'GET', '/api/user/share/invite', undefined, demo),
    )
    expect(pics.inviteQr).not.toBe(pics.shareInviteQr)
    // The pictures are given as URLs, so each is fetched, without a token, to show that it leads
    // to a real PNG reply.
    for (const url of [pics.inviteQr, pics.shareInviteQr]) {
      const r = await srv.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
    }
  })
})
