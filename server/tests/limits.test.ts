/*
 * Exercises attempt limits from two sides: through the replies of a running server, and directly
 * on an AttemptLimiter over a memory store. Each test gets a newly seeded server, so failures
 * counted in one test can't lock out the next. Within a test the order of calls matters, because
 * each failed attempt changes what the following one meets. The server tests cross a lock by
 * moving the server's clock, while the direct ones run on real time with short timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AttemptLimiter, MemoryAttemptStore } from '../lib/limiter.js'
import { call, DEMO, login, startServer, VIP, type TestServer } from './helpers.js'

let srv: TestServer
beforeEach(async () => {
  srv = await startServer()
})
afterEach(async () => {
  await srv.close()
})

/**
 * Injects directly instead of using call(), which can't set a remote address; this lets one
 * process play many clients.
 */
const loginFrom = (address: string, password: string) =>
  srv.app
    .inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      payload: { username: DEMO.username, password },
    })
    .then((r) => ({ status: r.statusCode, body: r.json<{ code: number; msg: string }>() }))

describe('login attempts', () => {
  it('lets ten parallel correct logins all in', async () => {
    // Ten is twice the five failures allowed, so this fails if correct attempts still in flight
    // use up the allowance.
    const replies = await Promise.all(Array.from({ length: 10 }, () => loginFrom('10.0.0.1', DEMO.password)))
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
  })

  it('checks at most five of 1,000 parallel wrong guesses from one address', async () => {
    // Which guesses get checked isn't fixed, so replies are counted: 5 checked and 995 refused
    // make up the 1,000.
    const replies = await Promise.all(Array.from({ length: 1000 }, (_, i) => loginFrom('10.0.0.2', `guess${i}`)))
    expect(replies.filter((r) => r.body.msg === '用户名或密码错误')).toHaveLength(5)
    const refused = replies.filter((r) => r.status === 429)
    expect(refused).toHaveLength(995)
    expect(refused[0].body.msg).toMatch(/^登录失败次数过多/)
  })

  it('keeps the owner able to sign in from an address that has not failed', async () => {
    for (let i = 0; i < 5; i++) await loginFrom('10.0.0.3', 'wrong')
    // The right password is refused here yet accepted from the next address, so this lock belongs
    // to the address and not to the account alone.
    expect((await loginFrom('10.0.0.3', DEMO.password)).status).toBe(429)
    expect((await loginFrom('10.0.0.4', DEMO.password)).body.code).toBe(200)
  })

  it('grows the lock with every failure after the first five', async () => {
    for (let i = 0; i < 5; i++) await loginFrom('10.0.0.5', 'wrong')
    // This refused attempt doesn't count as a failure: the next lock is 20 minutes, not 40.
    expect((await loginFrom('10.0.0.5', 'wrong')).body.msg).toBe('登录失败次数过多，请10分钟后再试')
    srv.advance(10 * 60_000 + 1)
    // One attempt after the lock; its failure doubles the next lock.
    expect((await loginFrom('10.0.0.5', 'wrong')).body.msg).toBe('用户名或密码错误')
    expect((await loginFrom('10.0.0.5', DEMO.password)).body.msg).toBe('登录失败次数过多，请20分钟后再试')
    srv.advance(20 * 60_000 + 1)
    expect((await loginFrom('10.0.0.5', 'wrong')).body.msg).toBe('用户名或密码错误')
    expect((await loginFrom('10.0.0.5', 'wrong')).body.msg).toBe('登录失败次数过多，请40分钟后再试')
    srv.advance(40 * 60_000 + 1)
    expect((await loginFrom('10.0.0.5', DEMO.password)).body.code).toBe(200)
  })

  it('past the ceiling for a name, hears only addresses without a failure of their own', async () => {
    // Ten addresses with five failures each put 50 on one name, while no address exceeds its own
    // five.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await loginFrom(`10.1.0.${a}`, 'wrong')
    // A stranger's address that failed once is held back, although it has four attempts left.
    expect((await loginFrom('10.2.0.1', 'wrong')).body.msg).toBe('用户名或密码错误')
    expect((await loginFrom('10.2.0.1', DEMO.password)).status).toBe(429)
    expect((await loginFrom('10.2.0.2', DEMO.password)).body.code).toBe(200)
  })
})

describe('payment password attempts', () => {
  const gift = (token: string, payPassword: string) =>
    call(srv.app, 'POST', '/app/manage/giftVip', { phonenumber: DEMO.phone, userId: VIP.userId, payPassword }, token)

  it('passes the check for ten parallel gifts with the right password', async () => {
    const vip = await login(srv.app, VIP.username, VIP.password)
    const replies = await Promise.all(Array.from({ length: 10 }, () => gift(vip, VIP.payPassword)))
    // Three gifts are left; every other reply is about the allowance, none about the password.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
    // The set folds the seven refusals into one message; a single password or lock message among
    // them would add a second entry and fail.
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(
      new Set(['赠送次数不足']),
    )
  })

  it('checks at most five of many parallel wrong guesses', async () => {
    const vip = await login(srv.app, VIP.username, VIP.password)
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(
          srv.app,
          'POST',
          '/app/manage/checkPayPassword',
          { userId: VIP.userId, payPassword: String(300000 + i) },
          vip,
        ),
      ),
    )
    // Code 200 here means the guess was checked, not that it was right: the guesses run from
    // 300000 to 300049 and never equal the real 123456.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.body.code === 429)[0].body.msg).toBe('支付密码错误次数过多，请15分钟后再试')
  })
})

describe('attempt limiter', () => {
  it('waits for attempts in flight and hands a passed one back', async () => {
    const limiter = new AttemptLimiter(
      new MemoryAttemptStore(),
      { max: 2, windowMs: 60_000, lockMs: 60_000, maxLockMs: 60_000, forgetMs: 0 },
      Date.now,
    )
    let running = 0
    let most = 0
    const check = (good: boolean) => async () => {
      // Counted before the pause, so checks that overlap show up in the peak.
      most = Math.max(most, ++running)
      await new Promise((r) => setTimeout(r, 5))
      running--
      return good
    }
    // One failure leaves one attempt: the others wait for it instead of being refused.
    expect(await limiter.attempt('k', check(false))).toBe(false)
    const results = await Promise.all(Array.from({ length: 6 }, () => limiter.attempt('k', check(true))))
    expect(results).toEqual(Array(6).fill(true))
    // Two is the limiter's max; a pass clears the earlier failure, so two checks may then overlap.
    expect(most).toBeLessThanOrEqual(2)
    // With one attempt left, parallel wrong guesses: one is checked, the rest see the lock.
    expect(await limiter.attempt('k', check(false))).toBe(false)
    most = 0
    const guesses = await Promise.all(Array.from({ length: 6 }, () => limiter.attempt('k', check(false))))
    // Only a checked wrong guess yields false; a refused one yields something else.
    expect(guesses.filter((g) => g === false)).toHaveLength(1)
    expect(most).toBe(1)
    // One failure from the single attempt and one from the parallel guesses; the refused five add
    // nothing.
    expect((await limiter.status('k')).failures).toBe(2)
  })

  it('forgets a pass-cleared key', async () => {
    const limiter = new AttemptLimiter(
      new MemoryAttemptStore(),
      { max: 2, windowMs: 60_000, lockMs: 60_000, maxLockMs: 60_000, forgetMs: 0 },
      Date.now,
    )
    expect(await limiter.attempt('k', () => Promise.resolve(false))).toBe(false)
    expect(await limiter.attempt('k', () => Promise.resolve(true))).toBe(true)
    expect((await limiter.status('k')).failures).toBe(0)
  })
})
