import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import type { Ctx, UserRow } from '../lib/context.js'
import { newOrderNo } from '../lib/crypto.js'
import { escapeHtml, fail, ok } from '../lib/http.js'
import { dateTimeOf, extendMembership } from '../lib/time.js'
import { bearer, Id, Str, type TypedApp } from '../lib/types.js'
import { createDramaReader, originOf } from './catalogue.js'

export const ORDER_VIP = 1
export const ORDER_DRAMA = 4
export const VIP_DAYS = 30
const CONFIG_KEYS = new Set(['numode', 'paymentmonth'])
const PAY_LABEL: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 22: '支付宝支付' }

interface OrderRow {
  order_id: number
  order_no: string
  order_create_user: number
  order_type: number
  order_name: string
  order_money: string
  order_days: number
  video_id: number | null
  order_pay_type: number
  status: number
  phonenumber: string
  create_time: string
  pay_time: string | null
}

/** The page shell of the server's own HTML pages: dark, phone-sized, no scripts from elsewhere. */
export function htmlPage(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
*{box-sizing:border-box}body{margin:0;min-height:100vh;background:#121218;color:#e8e8ef;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;display:flex;justify-content:center}
main{width:100%;max-width:480px;padding:32px 20px calc(32px + env(safe-area-inset-bottom))}
h1{font-size:22px;margin:8px 0 20px;text-align:center}
.card{background:#1e1e28;border-radius:14px;padding:18px 16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;padding:9px 0;border-bottom:1px solid #2a2a36;font-size:15px}
.row:last-child{border-bottom:0}.row span:first-child{color:#9a9aab;flex-shrink:0;margin-right:16px}.row span:last-child{text-align:right;word-break:break-all}
.amount{font-size:34px;font-weight:700;text-align:center;color:#ffcf5c;margin:6px 0 2px}
.btn{display:block;width:100%;border:0;border-radius:24px;padding:14px;font-size:17px;font-weight:600;color:#1b1300;background:linear-gradient(90deg,#ffd36b,#ff9f43);text-decoration:none;text-align:center;cursor:pointer}
.btn.secondary{background:#2a2a36;color:#e8e8ef;margin-top:12px}
.note{color:#9a9aab;font-size:13px;text-align:center;line-height:1.7}
.ok{width:64px;height:64px;border-radius:50%;background:#2ecc71;color:#fff;font-size:40px;line-height:64px;text-align:center;margin:24px auto 8px}
.warn{background:#e67e22}
.logo{display:block;width:72px;height:72px;border-radius:18px;margin:12px auto 4px}
</style>${extraHead}</head><body><main>${body}</main></body></html>`
}

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header(
      'content-security-policy',
      "default-src 'self'; style-src 'unsafe-inline'; script-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'",
    )
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}

export function createOrderApplier(ctx: Ctx) {
  const { db } = ctx
  const markPaid = db.prepare('UPDATE orders SET status = 1, pay_time = ? WHERE order_id = ? AND status = 0')
  const setVip = db.prepare('UPDATE users SET vip_level = ?, vip_due_date = ?, svip_time = ? WHERE user_id = ?')

  const boughtElsewhere = db.prepare(
    'SELECT 1 FROM orders WHERE order_create_user = ? AND order_type = 4 AND video_id = ? AND status = 1 AND order_id <> ?',
  )

  /** Marks the order paid and applies it, exactly once; a drama already bought through another order is not paid again. */
  return db.transaction((order: OrderRow): 'paid' | 'already' | 'owned' => {
    const t = ctx.now()
    if (
      order.order_type === ORDER_DRAMA &&
      boughtElsewhere.get(order.order_create_user, order.video_id, order.order_id)
    )
      return 'owned'
    if (markPaid.run(dateTimeOf(t), order.order_id).changes !== 1) return 'already'
    if (order.order_type === ORDER_VIP) {
      const u = ctx.userById(order.order_create_user)
      if (u) {
        const current = ctx.effectiveLevel(u) > 0 ? u.vip_due_date : ''
        setVip.run(Math.max(u.vip_level, 1), extendMembership(current, ctx.today(), VIP_DAYS), dateTimeOf(t), u.user_id)
      }
    }
    return 'paid'
  })
}

export function payRoutes(app: TypedApp, ctx: Ctx): void {
  const { db } = ctx
  const dramas = createDramaReader(ctx)
  const applyOrder = createOrderApplier(ctx)

  const payType = db.prepare('SELECT meet_type, label FROM pay_types WHERE method = ?')
  const config = db.prepare('SELECT value FROM config WHERE key = ?')
  const paidDrama = db.prepare(
    'SELECT 1 FROM orders WHERE order_create_user = ? AND order_type = 4 AND video_id = ? AND status = 1',
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, order_create_user, order_type, order_name, order_money, order_days, video_id, order_pay_type, phonenumber, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const orderByNo = db.prepare('SELECT * FROM orders WHERE order_no = ?')
  const paidOrders = db.prepare(
    `SELECT o.*, v.video_name FROM orders o LEFT JOIN videos v ON v.video_id = o.video_id
     WHERE o.order_create_user = @user AND o.order_type = @type AND o.status = 1
       AND (@videoId IS NULL OR o.video_id = @videoId)
     ORDER BY o.pay_time DESC, o.order_id DESC`,
  )
  const income = db.prepare(
    `SELECT det_id AS detId, type_name AS typeName, det_money AS detMoney, det_create_time AS detCreateTime,
            det_income_type AS detIncomeType, det_type AS detType
     FROM income_details WHERE det_income_user = ? AND (? IS NULL OR det_type = ?) ORDER BY det_id DESC LIMIT 500`,
  )

  const configValue = (key: string): string => (config.get(key) as { value: string } | undefined)?.value ?? ''

  app.get(
    '/api/home/pay/paytype/:method',
    {
      schema: {
        summary: '支付方式对应的支付模式 meetType（1 微信，2 支付宝）',
        tags: ['支付'],
        security: bearer,
        params: Type.Object({ method: Type.Integer() }),
      },
    },
    async (req) => {
      ctx.auth(req)
      const row = payType.get(req.params.method) as { meet_type: number; label: string } | undefined
      if (!row) fail(400, '不支持的支付方式')
      return ok({ meetType: row.meet_type, payType: req.params.method, label: row.label })
    },
  )

  app.post(
    '/app/order/add',
    {
      schema: {
        summary: '创建订单（金额以服务端价格为准；返回支付页地址，msg 与 data.payUrl 相同）',
        tags: ['支付'],
        security: bearer,
        body: Type.Object({
          orderCreateUser: Id(),
          orderMoney: Type.Optional(Str(20)),
          orderName: Type.Optional(Str(100)),
          orderType: Type.Integer(),
          orderDays: Type.Optional(Type.Integer()),
          orderPayType: Type.Integer(),
        }),
      },
    },
    async (req) => {
      const user: UserRow = ctx.self(req, req.body.orderCreateUser)
      const { orderType, orderDays, orderPayType } = req.body
      if (!PAY_LABEL[orderPayType]) fail(400, '不支持的支付方式')
      let money: string
      let name: string
      let videoId: number | null = null
      let days: number
      // Prices and terms come from the server's own records; the client's orderMoney and orderDays are not trusted.
      if (orderType === ORDER_VIP) {
        money = configValue('paymentmonth')
        name = `${user.user_name}购买了月会员`
        days = VIP_DAYS
      } else if (orderType === ORDER_DRAMA) {
        if (!orderDays) fail(400, '请选择要购买的短剧')
        const v = dramas.require(orderDays)
        if (paidDrama.get(user.user_id, v.video_id)) fail(400, '您已购买过该短剧')
        money = v.video_money
        name = `${user.user_name}购买短剧`
        videoId = v.video_id
        days = v.video_id
      } else {
        fail(400, '订单类型不正确')
      }
      if (!(Number(money) > 0)) fail(400, '商品价格未配置')
      const t = ctx.now()
      const orderNo = newOrderNo(t)
      const info = insertOrder.run(
        orderNo,
        user.user_id,
        orderType,
        name,
        money,
        days,
        videoId,
        orderPayType,
        user.phonenumber,
        dateTimeOf(t),
      )
      const payUrl = `${originOf(req)}/pay/checkout/${orderNo}`
      return {
        code: 200,
        msg: payUrl,
        data: {
          orderId: Number(info.lastInsertRowid),
          orderNo,
          orderMoney: money,
          orderName: name,
          payUrl,
          qr_code: payUrl,
        },
      }
    },
  )

  app.post(
    '/app/order/list',
    {
      schema: {
        summary: '已支付订单查询（购买记录；orderType 4 为短剧购买，可按 videoId 过滤）',
        tags: ['支付'],
        security: bearer,
        body: Type.Object({ orderType: Type.Integer(), orderCreateUser: Id(), videoId: Type.Optional(Type.Integer()) }),
      },
    },
    async (req) => {
      const user = ctx.self(req, req.body.orderCreateUser)
      const rows = paidOrders.all({
        user: user.user_id,
        type: req.body.orderType,
        videoId: req.body.videoId || null,
      }) as (OrderRow & {
        video_name: string | null
      })[]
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
    },
  )

  app.get(
    '/app/pay/getCation/:key',
    {
      schema: {
        summary: '读取配置值（numode 每日任务集数，paymentmonth 月会员价格），值在 msg 中',
        tags: ['支付'],
        security: bearer,
        params: Type.Object({ key: Str(40) }),
      },
    },
    async (req) => {
      ctx.auth(req)
      if (!CONFIG_KEYS.has(req.params.key)) fail(404, '配置项不存在')
      return { code: 200, msg: configValue(req.params.key), data: configValue(req.params.key) }
    },
  )

  app.get(
    '/app/pay/getMoney/:userId',
    { schema: { summary: '账户余额', tags: ['钱包'], security: bearer, params: Type.Object({ userId: Id() }) } },
    async (req) => ok({ payMoney: ctx.self(req, req.params.userId).pay_money }),
  )

  app.get(
    '/app/pay/detaillist',
    {
      schema: {
        summary: '收益明细',
        tags: ['钱包'],
        security: bearer,
        querystring: Type.Object({ detIncomeUser: Id(), detType: Type.Optional(Type.Integer()) }),
      },
    },
    async (req) => {
      const user = ctx.self(req, req.query.detIncomeUser)
      const type = req.query.detType ?? null
      return ok(income.all(user.user_id, type, type))
    },
  )

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, _body, done) => {
      done(null, {})
    },
  )

  const checkoutView = (o: OrderRow, state: 'pending' | 'paid' | 'already' | 'owned'): string => {
    const rows = `
      <div class="row"><span>订单名称</span><span>${escapeHtml(o.order_name)}</span></div>
      <div class="row"><span>订单编号</span><span>${escapeHtml(o.order_no)}</span></div>
      <div class="row"><span>支付方式</span><span>${escapeHtml(PAY_LABEL[o.order_pay_type] ?? '在线支付')}</span></div>
      <div class="row"><span>下单时间</span><span>${escapeHtml(o.create_time)}</span></div>`
    if (state === 'pending') {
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

  const notFoundPage = () =>
    htmlPage('订单不存在', '<div class="ok warn">!</div><h1>订单不存在</h1><p class="note">请返回澄屿App重新下单。</p>')

  app.get(
    '/pay/checkout/:orderNo',
    { schema: { summary: '模拟收银台页面（HTML）', tags: ['支付'], params: Type.Object({ orderNo: Str(64) }) } },
    async (req, reply) => {
      const o = orderByNo.get(req.params.orderNo) as OrderRow | undefined
      if (!o) return sendHtml(reply, 404, notFoundPage())
      return sendHtml(reply, 200, checkoutView(o, o.status === 1 ? 'already' : 'pending'))
    },
  )

  app.post(
    '/pay/checkout/:orderNo',
    {
      schema: {
        summary: '确认支付：订单只会被支付并生效一次（HTML）',
        tags: ['支付'],
        params: Type.Object({ orderNo: Str(64) }),
      },
    },
    async (req, reply) => {
      const o = orderByNo.get(req.params.orderNo) as OrderRow | undefined
      if (!o) return sendHtml(reply, 404, notFoundPage())
      const outcome = applyOrder(o)
      const fresh = orderByNo.get(o.order_no) as OrderRow
      if (outcome === 'paid') req.log.info({ orderId: o.order_id, orderType: o.order_type }, 'order paid')
      return sendHtml(reply, outcome === 'owned' ? 409 : 200, checkoutView(fresh, outcome))
    },
  )
}
