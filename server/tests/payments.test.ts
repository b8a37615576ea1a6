/*
 * Follows orders from creation through the checkout page to what the buyer gets: membership days
 * or a drama. Every test has a fresh server and a fresh sign-in of the demo user, so orders and
 * due dates do not carry over between tests. Orders go through the JSON API, payment through the
 * checkout form, and the result is read back from the user info or the order list. Business
 * refusals in the API show in the envelope's code, while checkout pages use the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, DAY, data, DEMO, login, startServer, VIP, type TestServer } from './helpers.js'

let srv: TestServer
let demo: string
beforeEach(async () => {
  srv = await startServer()
  demo = await login(srv.app, DEMO.username, DEMO.password)
})
afterEach(() => srv.close())

interface Order {
  orderNo: string
  orderMoney: string
  payUrl: string
}

interface Me {
  isVIP: number
  vipDueTime: string
  svipTime: string
}

const addOrder = async (token: string, body: Record<string, unknown>) =>
  call(srv.app, 'POST', '/app/order/add', body, token)
/**
 * Overrides are spread last and win over the defaults, which lets a test send a false price or an
 * unknown type while the rest of the body stays valid.
 */
const vipOrder = (overrides: Record<string, unknown> = {}) => ({
  orderCreateUser: DEMO.userId,
  orderMoney: '29.90',
  orderName: 'demo购买了月会员',
  orderType: '1',
  orderDays: 30,
  orderPayType: 1,
  ...overrides,
})
/**
 * For order type 4 the orderDays field carries the drama's id, not a number of days.
 */
const dramaOrder = (videoId: number, overrides: Record<string, unknown> = {}) => ({
  orderCreateUser: DEMO.userId,
  orderMoney: '9.90',
  orderName: 'demo购买短剧',
  orderType: '4',
  orderDays: String(videoId),
  orderPayType: 22,
  ...overrides,
})

/**
 * Submits the checkout page's form with an empty body, as the order number in the path is all that
 * identifies the payment. The reply is an HTML page, so callers look at its status and text.
 */
const pay = (orderNo: string) =>
  srv.app.inject({
    method: 'POST',
    url: `/pay/checkout/${orderNo}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
const me = async (token: string) => data<Me>(await call(srv.app, 'GET', '/api/getUserInfo', undefined, token))
/**
 * The calendar day at UTC+8: the clock is shifted by eight hours and then read as UTC. At 17:00Z
 * on 9 March this gives 10 March. It uses the real clock, so it does not follow srv.advance.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
/**
 * Counts from midnight UTC, where every day has 24 hours, so local clock changes cannot shift the
 * result: 2026-03-10 plus 30 is 2026-04-09.
 */
const plusDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10)

describe('pay types and configured values', () => {
  it.each([
    [1, 4],
    [2, 5],
  ])('method %s opens the checkout page (meetType %s)', async (method, meetType) => {
    expect(
      data<{ meetType: number }>(await call(srv.app, 'GET', `/api/home/pay/paytype/${method}`, undefined, demo))
        .meetType,
    ).toBe(meetType)
  })

  it('reads configured values from msg and refuses unknown keys', async () => {
    expect((await call(srv.app, 'GET', '/app/pay/getCation/paymentmonth', undefined, demo)).body.msg).toBe('29.90')
    expect((await call(srv.app, 'GET', '/app/pay/getCation/numode', undefined, demo)).body.msg).toBe('10')
    expect((await call(srv.app, 'GET', '/app/pay/getCation/verVersion', undefined, demo)).body.code).toBe(404)
  })
})

describe('orders', () => {
  it('prices a membership from paymentmonth and 30 days, whatever the client says', async () => {
    // Both values are false on purpose. If the server believed them, the order would cost 0.01 and
    // the due date would lie 3650 days ahead instead of 30.
    const r = await addOrder(demo, vipOrder({ orderMoney: '0.01', orderDays: 3650 }))
    const order = data<Order>(r)
    expect(order.orderMoney).toBe('29.90')
    // meetType 4 reads the URL from msg, meetType 5 from data.payUrl: both are the checkout page.
    expect(r.body.msg).toBe(order.payUrl)
    expect(order.payUrl).toMatch(/\/pay\/checkout\/CY\w+$/)
    await pay(order.orderNo)
    expect((await me(demo)).vipDueTime).toBe(plusDays(today(), 30))
  })

  it('prices a drama from its own record', async () => {
    // The expected price is read from the drama itself, so the test still holds when the price of
    // drama 3 changes.
    const drama = data<{ videoMoney: string }>(await call(srv.app, 'GET', '/api/home/video/3'))
    expect(data<Order>(await addOrder(demo, dramaOrder(3, { orderMoney: '0.01' }))).orderMoney).toBe(drama.videoMoney)
  })

  it.each([
    ['an unknown drama', dramaOrder(99999), 404],
    ['an unknown order type', vipOrder({ orderType: '2' }), 400],
    ['an unknown pay type', vipOrder({ orderPayType: 9 }), 400],
    ['a missing user', { orderType: '1', orderPayType: 1 }, 400],
  ])('refuses %s', async (_name, body, code) => {
    expect((await addOrder(demo, body)).body.code).toBe(code)
  })
})

describe('checkout', () => {
  it('shows the order on an escaped Chinese page and pays it exactly once', async () => {
    const order = data<Order>(await addOrder(demo, vipOrder()))
    const page = await srv.app.inject({ method: 'GET', url: `/pay/checkout/${order.orderNo}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('￥29.90')

    // Either request may win, so the assertions count across both pages instead of expecting the
    // first to succeed. One must report the payment and the other must say the order was already
    // paid.
    const [first, second] = await Promise.all([pay(order.orderNo), pay(order.orderNo)])
    const pages = [first.body, second.body]
    expect(pages.filter((b) => b.includes('<h1>支付成功</h1>'))).toHaveLength(1)
    expect(pages.filter((b) => b.includes('<h1>该订单已支付</h1>'))).toHaveLength(1)
    expect(first.body + second.body).toContain('返回澄屿App')

    const record = await me(demo)
    // Thirty days and not sixty: the second payment extended nothing.
    expect(record).toMatchObject({ isVIP: 1, vipDueTime: plusDays(today(), 30) })
    expect(record.svipTime).not.toBe('')
  })

  it('answers an unknown order with a page, not an envelope or a crash', async () => {
    // The path decodes to a script tag. The order number comes from the URL, so the error page
    // must not print it back as markup.
    const r = await srv.app.inject({ method: 'GET', url: '/pay/checkout/%3Cscript%3E' })
    expect(r.statusCode).toBe(404)
    expect(r.body).toContain('订单不存在')
    expect(r.body).not.toContain('<script>')
  })

  it('adds a month to a running membership and keeps the higher level', async () => {
    const vip = await login(srv.app, VIP.username, VIP.password)
    // Raises the level above the 1 that a bought month gives a new member, so a payment that
    // overwrote the level would show up as a drop.
    await srv.app.db.run('UPDATE users SET vip_level = 2 WHERE user_id = ?', [VIP.userId])
    const before = await me(vip)
    const order = data<Order>(await addOrder(vip, vipOrder({ orderCreateUser: VIP.userId })))
    await pay(order.orderNo)
    const after = await me(vip)
    expect(after.isVIP).toBe(2)
    // The month is counted from the old due date, not from today, so the days already paid for are
    // kept.
    expect(after.vipDueTime).toBe(plusDays(before.vipDueTime, 30))
  })

  it('counts a bought month and a gifted month that arrive together', async () => {
    const vip = await login(srv.app, VIP.username, VIP.password)
    const order = data<Order>(await addOrder(demo, vipOrder()))
    const [paid, gift] = await Promise.all([
      pay(order.orderNo),
      call(
        srv.app,
        'POST',
        '/app/manage/giftVip',
        { userId: VIP.userId, phonenumber: DEMO.phone, payPassword: VIP.payPassword },
        vip,
      ),
    ])
    expect(paid.statusCode).toBe(200)
    expect(gift.body.code).toBe(200)
    // Whichever grant lands first gives today plus 30, and the other has to build on that to reach
    // 60. If both started from the same read, one month would be lost and the date would be today
    // plus 30.
    expect(await me(demo)).toMatchObject({ isVIP: 1, vipDueTime: plusDays(today(), 60) })
  })

  it('ends the membership after vipDueTime', async () => {
    await pay(data<Order>(await addOrder(demo, vipOrder())).orderNo)
    // Sessions last 30 days too, so each step signs in afresh.
    srv.advance(30 * DAY)
    demo = await login(srv.app, DEMO.username, DEMO.password)
    // The due date itself still belongs to the membership: bought on day 0 it is due on day 30, is
    // active on that day and has ended on day 31.
    expect((await me(demo)).isVIP).toBe(1)
    srv.advance(DAY)
    demo = await login(srv.app, DEMO.username, DEMO.password)
    expect((await me(demo)).isVIP).toBe(0)
    // A lapsed member buying again starts from today.
    await pay(data<Order>(await addOrder(demo, vipOrder())).orderNo)
    // The server's clock is now 31 days ahead, so those days are added to the real time by hand.
    // The new month ends on day 61; counting from the lapsed due date would give day 60.
    expect((await me(demo)).vipDueTime).toBe(
      plusDays(new Date(Date.now() + 31 * DAY + 8 * 3600_000).toISOString().slice(0, 10), 30),
    )
  })
})

describe('purchase lookup', () => {
  // Without an id the videoId key is left out of the body altogether, which asks for the user's
  // paid dramas without a filter.
  const lookup = async (videoId?: number) =>
    data<{ videoName: string; orderPayTime: string; orderMoney: string; phonenumber: string }[]>(
      await call(
        srv.app,
        'POST',
        '/app/order/list',
        { orderType: 4, orderCreateUser: DEMO.userId, ...(videoId ? { videoId } : {}) },
        demo,
      ),
    )

  it('lists paid drama orders only', async () => {
    const order = data<Order>(await addOrder(demo, dramaOrder(7)))
    // The order exists but is unpaid, so it must not count as a purchase yet.
    expect(await lookup(7)).toEqual([])
    await pay(order.orderNo)
    const paid = await lookup(7)
    expect(paid).toEqual([
      expect.objectContaining({ videoName: '暗夜追凶', phonenumber: DEMO.phone, orderMoney: order.orderMoney }),
    ])
    expect(paid[0].orderPayTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await lookup(8)).toEqual([])
    expect(await lookup()).toHaveLength(1)
  })

  it('refuses to sell a drama twice, also through a second open order', async () => {
    const first = data<Order>(await addOrder(demo, dramaOrder(7)))
    // Both orders have to be opened before either is paid, because a new order for an owned drama
    // is refused. The second one then meets the same rule at checkout, where it answers 409.
    const second = data<Order>(await addOrder(demo, dramaOrder(7)))
    await pay(first.orderNo)
    expect((await addOrder(demo, dramaOrder(7))).body.msg).toBe('您已购买过该短剧')
    const again = await pay(second.orderNo)
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('您已购买过该短剧')
    expect(await lookup(7)).toHaveLength(1)
  })
})

describe('wallet', () => {
  it('answers the balance and the income details of the signed-in user', async () => {
    const vip = await login(srv.app, VIP.username, VIP.password)
    // The amount is compared as text, so the two decimals are part of what is checked.
    expect(
      data<{ payMoney: string }>(await call(srv.app, 'GET', `/app/pay/getMoney/${VIP.userId}`, undefined, vip))
        .payMoney,
    ).toBe('128.50')
    const rows = data<{ detIncomeType: number; detMoney: string }[]>(
      await call(srv.app, 'GET', `/app/pay/detaillist?detIncomeUser=${VIP.userId}&detType=1`, undefined, vip),
    )
    expect(rows.length).toBeGreaterThan(3)
    expect(rows[0]).toMatchObject({
      detId: expect.any(Number),
      typeName: expect.any(String),
      detCreateTime: expect.any(String),
    })
  })
})
