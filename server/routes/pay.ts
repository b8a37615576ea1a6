/*
 * Takes an order from creation to payment and lets users read their paid orders, balance and
 * income. orderAdd prices the order from server records, stores it and answers with a checkout
 * address built on the order number. Opening that address only shows the order; posting to it
 * hands the order to applyOrder, whose outcome picks the page and the status code. The JSON
 * handlers go through ctx.auth or ctx.self first, while the checkout handlers work from the order
 * number in the path.
 */
import type { FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { pageReplies, replies, Envelope, READ, SELF, SIGNED, WRITE } from '../lib/replies.js'
import { Balance, IncomeEntry, OrderEntry, OrderReply, PayTypeRecord } from '../../contract/index.js'
import type { OrderRow } from '../db/repositories/orders.js'
import type { Ctx, UserRow } from '../lib/context.js'
import { newOrderNo } from '../lib/crypto.js'
import type { DramaReader } from '../lib/dramas.js'
import { htmlPage, sendHtml } from '../lib/html.js'
import { escapeHtml, fail, ok, originOf } from '../lib/http.js'
import { VIP_DAYS } from '../lib/membership.js'
import { applyOrder, ORDER_DRAMA, ORDER_VIP } from '../lib/orders.js'
import { dateTimeOf } from '../lib/time.js'
import { bearer, Id, Num, Str, type TypedApp, type Req } from '../lib/types.js'

/**
 * The only configuration names payGetCation gives out. A name added here becomes readable through
 * that endpoint; one left out is answered with 404 even if the configuration holds it.
 */
const CONFIG_KEYS = new Set(['numode', 'paymentmonth'])
/**
 * Besides naming the method on the checkout page, this is the list of payment types orderAdd
 * accepts: a code without an entry is refused there. Codes 2 and 22 share one label.
 */
const PAY_LABEL: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 22: '支付宝支付' }

/**
 * Builds the page for each state an order can be shown in; 'paid' and 'already' share the last
 * template. Order fields pass through escapeHtml because they are pasted into markup, and the
 * order name contains the user's own name, as orderAdd composes it.
 */
function checkoutView(o: OrderRow, state: 'pending' | 'paid' | 'already' | 'owned'): string {
  const rows = `
    <div class="row"><span>订单名称</span><span>${escapeHtml(o.order_name)}</span></div>
    <div class="row"><span>订单编号</span><span>${escapeHtml(o.order_no)}</span></div>
    <div class="row"><span>支付方式</span><span>${escapeHtml(PAY_LABEL[o.order_pay_type] ?? '在线支付')}</span></div>
    <div class="row"><span>下单时间</span><span>${escapeHtml(o.create_time)}</span></div>`
  if (state === 'pending') {
    // The form posts to the same path the page was opened from, where postPayCheckout answers. The
    // order number is encoded so that it stays a single path segment.
    return htmlPage(
      '澄屿收银台',
      `<h1>澄屿收银台</h1>
      <div class="card"><div class="note">应付金额</div><div class="amount">￥${escapeHtml(o.order_money)}</div></div>
      <div class="card">${rows}</div>
      <form method="post" action="/pay/checkout/${encodeURIComponent(o.order_no)}"><button class="btn" type="submit">确认支付</button></form>
      <p class="note">这是澄屿的模拟收银台，确认后订单立即完成，不会产生真实扣款。</p>`,
    )
  }
  if (state === 'owned') {
    return htmlPage(
      '无需重复购买',
      `<div class="ok warn">!</div><h1>您已购买过该短剧</h1>
      <div class="card">${rows}</div>
      <p class="note">本订单未扣款，请返回澄屿App直接观看。</p>`,
    )
  }
  // Only 'paid' and 'already' reach this point: the first gets a tick, the second a warning mark.
  // The closing sentence depends on the order type instead, since a member has to refresh and a
  // drama buyer can watch at once.
  const paid = state === 'paid'
  return htmlPage(
    paid ? '支付成功' : '订单已支付',
    `<div class="ok${paid ? '' : ' warn'}">${paid ? '✓' : '!'}</div>
    <h1>${paid ? '支付成功' : '该订单已支付'}</h1>
    <div class="card"><div class="amount">￥${escapeHtml(o.order_money)}</div>${rows}
      <div class="row"><span>支付时间</span><span>${escapeHtml(o.pay_time ?? '')}</span></div></div>
    <p class="note">请返回澄屿App，${o.order_type === ORDER_VIP ? '下拉刷新即可查看会员状态' : '即可观看已购买的短剧'}。</p>`,
  )
}

function notFoundPage() {
  return htmlPage(
    '订单不存在',
    '<div class="ok warn">!</div><h1>订单不存在</h1><p class="note">请返回澄屿App重新下单。</p>',
  )
}

/** What the handlers of this file share, made once when the routes are registered. */
function payDeps(ctx: Ctx, dramas: DramaReader) {
  const { orders, config } = ctx.repos
  return { ctx, dramas, orders, config }
}

type PayDeps = ReturnType<typeof payDeps>

const homePayPaytypeSchema = {
  summary: '支付方式对应的支付模式 meetType（1 微信，2 支付宝）',
  tags: ['支付'],
  response: replies(Envelope(PayTypeRecord), READ, SIGNED),
  security: bearer,
  params: Type.Object({ method: Num() }),
}

/** GET /api/home/pay/paytype/:method */
async function homePayPaytype({ ctx, orders }: PayDeps, req: Req<typeof homePayPaytypeSchema>) {
  // The user is not needed for the answer; the call is here so that a request failing
  // authentication stops before the lookup.
  await ctx.auth(req)
  const row = await orders.payType(req.params.method)
  if (!row) fail(400, '不支持的支付方式')
  return ok({ meetType: row.meet_type, payType: req.params.method, label: row.label })
}

const orderAddSchema = {
  summary: '创建订单（金额以服务端价格为准；返回支付页地址，msg 与 data.payUrl 相同）',
  tags: ['支付'],
  response: replies(Envelope(OrderReply, '成功：msg 为支付页地址'), WRITE, SELF, [404]),
  security: bearer,
  body: Type.Object({
    orderCreateUser: Id(),
    orderMoney: Type.Optional(Str(20)),
    orderName: Type.Optional(Str(100)),
    orderType: Num(),
    orderDays: Type.Optional(Num()),
    orderPayType: Num(),
  }),
}

/** POST /app/order/add */
async function orderAdd({ ctx, dramas, orders, config }: PayDeps, req: Req<typeof orderAddSchema>) {
  // Later steps use the id and name of this row, not the id sent in the body.
  const user: UserRow = await ctx.self(req, req.body.orderCreateUser)
  const { orderType, orderDays, orderPayType } = req.body
  if (!PAY_LABEL[orderPayType]) fail(400, '不支持的支付方式')
  let money: string
  let name: string
  let videoId: number | null = null
  let days: number
  // Prices and terms come from the server's own records; the client's orderMoney and orderDays are not trusted.
  if (orderType === ORDER_VIP) {
    // A membership order takes its price from the configuration and its term from VIP_DAYS;
    // videoId stays null.
    money = await config.value('paymentmonth')
    name = `${user.user_name}购买了月会员`
    days = VIP_DAYS
  } else if (orderType === ORDER_DRAMA) {
    // For a drama order, orderDays carries the drama's id, not a number of days. With orderDays 57
    // the drama is looked up by 57, and the id of the row found is stored as both videoId and
    // days. A missing value or 0 is refused.
    if (!orderDays) fail(400, '请选择要购买的短剧')
    const v = await dramas.require(orderDays)
    if (await orders.dramaPaid(user.user_id, v.video_id)) fail(400, '您已购买过该短剧')
    money = v.video_money
    name = `${user.user_name}购买短剧`
    videoId = v.video_id
    days = v.video_id
  } else {
    // fail does not return, so money, name and days are set on both paths that continue below.
    fail(400, '订单类型不正确')
  }
  // The price is text. An empty one converts to 0 and "abc" to NaN, and neither is greater than 0,
  // so both are refused; a test for "<= 0" would let NaN through.
  if (!(Number(money) > 0)) fail(400, '商品价格未配置')
  // Read once, so that the order number and the creation time come from the same instant.
  const t = ctx.now()
  const orderNo = newOrderNo(t)
  const orderId = await orders.insert({
    orderNo,
    userId: user.user_id,
    orderType,
    name,
    money,
    days,
    videoId,
    payType: orderPayType,
    phonenumber: user.phonenumber,
    createTime: dateTimeOf(t),
  })
  // An absolute address, since it is also handed out as qr_code and may be opened outside the page
  // that placed the order. The same value goes into msg, payUrl and qr_code, and they must stay
  // equal.
  const payUrl = `${originOf(req)}/pay/checkout/${orderNo}`
  return {
    code: 200,
    msg: payUrl,
    data: {
      orderId,
      orderNo,
      orderMoney: money,
      orderName: name,
      payUrl,
      qr_code: payUrl,
    },
  }
}

const orderListSchema = {
  summary: '已支付订单查询（购买记录；orderType 4 为短剧购买，可按 videoId 过滤）',
  tags: ['支付'],
  response: replies(Envelope(Type.Array(OrderEntry)), WRITE, SELF),
  security: bearer,
  body: Type.Object({ orderType: Num(), orderCreateUser: Id(), videoId: Type.Optional(Num()) }),
}

/** POST /app/order/list */
async function orderList({ ctx, orders }: PayDeps, req: Req<typeof orderListSchema>) {
  const user = await ctx.self(req, req.body.orderCreateUser)
  // An absent videoId and 0 both become null, which asks for orders without a drama filter.
  const rows = await orders.paid(user.user_id, req.body.orderType, req.body.videoId || null)
  return ok(
    rows.map((o) => ({
      orderId: o.order_id,
      orderNo: o.order_no,
      orderName: o.order_name,
      orderType: o.order_type,
      orderMoney: o.order_money,
      orderCreateUser: o.order_create_user,
      orderCreateTime: o.create_time,
      orderPayTime: o.pay_time,
      videoId: o.video_id,
      videoName: o.video_name ?? '',
      phonenumber: o.phonenumber,
    })),
  )
}

const payGetCationSchema = {
  summary: '读取配置值（numode 每日任务集数，paymentmonth 月会员价格），值在 msg 中',
  tags: ['支付'],
  response: replies(Envelope(Type.String(), '成功：配置值在 msg 与 data 中'), READ, SIGNED, [404]),
  security: bearer,
  params: Type.Object({ key: Str(40) }),
}

/** GET /app/pay/getCation/:key */
async function payGetCation({ ctx, config }: PayDeps, req: Req<typeof payGetCationSchema>) {
  await ctx.auth(req)
  // Checked before the read, so a name outside the set never reaches the configuration.
  if (!CONFIG_KEYS.has(req.params.key)) fail(404, '配置项不存在')
  const value = await config.value(req.params.key)
  return { code: 200, msg: value, data: value }
}

const payGetMoneySchema = {
  summary: '账户余额',
  tags: ['钱包'],
  response: replies(Envelope(Balance), READ, SELF),
  security: bearer,
  params: Type.Object({ userId: Id() }),
}

/** GET /app/pay/getMoney/:userId */
async function payGetMoney({ ctx }: PayDeps, req: Req<typeof payGetMoneySchema>) {
  return ok({ payMoney: (await ctx.self(req, req.params.userId)).pay_money })
}

const payDetaillistSchema = {
  summary: '收益明细',
  tags: ['钱包'],
  response: replies(Envelope(Type.Array(IncomeEntry)), READ, SELF),
  security: bearer,
  querystring: Type.Object({ detIncomeUser: Id(), detType: Type.Optional(Num()) }),
}

/** GET /app/pay/detaillist */
async function payDetaillist({ ctx, orders }: PayDeps, req: Req<typeof payDetaillistSchema>) {
  const user = await ctx.self(req, req.query.detIncomeUser)
  // Here "??" replaces only an absent detType, so 0 is passed on as a real filter value, unlike
  // the videoId of orderList.
  const rows = await orders.income(user.user_id, req.query.detType ?? null)
  return ok(
    rows.map((d) => ({
      detId: d.det_id,
      typeName: d.type_name,
      detMoney: d.det_money,
      detCreateTime: d.det_create_time,
      detIncomeType: d.det_income_type,
      detType: d.det_type,
    })),
  )
}

const payCheckoutSchema = {
  summary: '模拟收银台页面（HTML）',
  tags: ['支付'],
  response: pageReplies(404),
  params: Type.Object({ orderNo: Str(64) }),
}

/** GET /pay/checkout/:orderNo */
async function payCheckout({ orders }: PayDeps, req: Req<typeof payCheckoutSchema>, reply: FastifyReply) {
  const o = await orders.byNo(req.params.orderNo)
  // An unknown number gets a readable page with status 404, as a person in a browser is the one
  // who sees it.
  if (!o) return sendHtml(reply, 404, notFoundPage())
  // Status 1 marks a paid order; its page has no form, so reloading the address after payment
  // offers no second confirmation.
  return sendHtml(reply, 200, checkoutView(o, o.status === 1 ? 'already' : 'pending'))
}

const postPayCheckoutSchema = {
  summary: '确认支付：订单只会被支付并生效一次（HTML）',
  response: pageReplies(404, 409),
  tags: ['支付'],
  params: Type.Object({ orderNo: Str(64) }),
}

/** POST /pay/checkout/:orderNo */
async function postPayCheckout({ ctx, orders }: PayDeps, req: Req<typeof postPayCheckoutSchema>, reply: FastifyReply) {
  const o = await orders.byNo(req.params.orderNo)
  if (!o) return sendHtml(reply, 404, notFoundPage())
  // The row in o was read before the payment, so its pay_time may still be empty. That is why the
  // order is read again afterwards for the page.
  const outcome = await applyOrder(ctx, o)
  // Gone only when its account was removed meanwhile: the page shows the order as it was.
  const fresh = (await orders.byNo(o.order_no)) ?? o
  // Logged only for the request that made the payment take effect; a repeated post ending in
  // 'already' adds no second entry.
  if (outcome === 'paid') req.log.info({ orderId: o.order_id, orderType: o.order_type }, 'order paid')
  // Only 'owned' counts as a conflict. Submitting a paid order again gets 200 and the 'already'
  // page.
  return sendHtml(reply, outcome === 'owned' ? 409 : 200, checkoutView(fresh, outcome))
}

export interface PayRouteOptions {
  ctx: Ctx
  dramas: DramaReader
}

export async function payRoutes(app: TypedApp, { ctx, dramas }: PayRouteOptions): Promise<void> {
  const d = payDeps(ctx, dramas)
  app.get('/api/home/pay/paytype/:method', { schema: homePayPaytypeSchema }, (req) => homePayPaytype(d, req))
  app.post('/app/order/add', { schema: orderAddSchema }, (req) => orderAdd(d, req))
  app.post('/app/order/list', { schema: orderListSchema }, (req) => orderList(d, req))
  app.get('/app/pay/getCation/:key', { schema: payGetCationSchema }, (req) => payGetCation(d, req))
  app.get('/app/pay/getMoney/:userId', { schema: payGetMoneySchema }, (req) => payGetMoney(d, req))
  app.get('/app/pay/detaillist', { schema: payDetaillistSchema }, (req) => payDetaillist(d, req))
  // Showing and confirming share one path and differ only in the method, which the form in
  // checkoutView relies on.
  app.get('/pay/checkout/:orderNo', { schema: payCheckoutSchema }, (req, reply) => payCheckout(d, req, reply))
  app.post('/pay/checkout/:orderNo', { schema: postPayCheckoutSchema }, (req, reply) => postPayCheckout(d, req, reply))
}
