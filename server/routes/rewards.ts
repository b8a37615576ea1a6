import { Type } from '@sinclair/typebox'
import type { Ctx } from '../lib/context.js'
import { fail, ok, PHONE_RE } from '../lib/http.js'
import { dateTimeOf } from '../lib/time.js'
import { bearer, Id, Str, type TypedApp } from '../lib/types.js'

interface PrizeRow {
  pri_id: number
  pri_name: string
  pri_image: string
  pri_message: string
  pri_number: number
  pri_max_number: number
  weight: number
  sort: number
}

interface DrawRow {
  draw_id: number
  user_id: number
  day: string
  pri_id: number
  claimed: number
}

export const THANKS = 'thanks'

/** Weighted choice among the sectors that can still be won; "thanks" sectors never run out. */
export function pickSector(prizes: PrizeRow[], r: number): number {
  const open = prizes
    .map((p, index) => ({ p, index }))
    .filter(({ p }) => p.weight > 0 && (p.pri_message === THANKS || p.pri_number < p.pri_max_number))
  if (open.length === 0) return -1
  const total = open.reduce((s, { p }) => s + p.weight, 0)
  let x = r * total
  for (const { p, index } of open) {
    x -= p.weight
    if (x < 0) return index
  }
  return open[open.length - 1].index
}

export function rewardRoutes(app: TypedApp, ctx: Ctx): void {
  const { db } = ctx
  const prizes = db.prepare('SELECT * FROM prizes ORDER BY sort, pri_id')
  const config = db.prepare('SELECT value FROM config WHERE key = ?')
  const drawsToday = db.prepare('SELECT COUNT(*) AS n FROM draws WHERE user_id = ? AND day = ?')
  const insertDraw = db.prepare('INSERT INTO draws (user_id, day, pri_id, created_at) VALUES (?, ?, ?, ?)')
  const lastDraw = db.prepare('SELECT * FROM draws WHERE user_id = ? ORDER BY draw_id DESC LIMIT 1')
  const claimDraw = db.prepare('UPDATE draws SET claimed = 1 WHERE draw_id = ? AND claimed = 0')
  const takeStock = db.prepare(
    'UPDATE prizes SET pri_number = pri_number + 1 WHERE pri_id = ? AND pri_number < pri_max_number',
  )
  const prizeById = db.prepare('SELECT * FROM prizes WHERE pri_id = ?')
  const savedAddress = db.prepare('SELECT add_name, add_phone, address FROM addresses WHERE user_id = ?')
  const insertHarvest = db.prepare(
    `INSERT INTO harvests (user_id, draw_id, pri_id, pri_name, har_name, har_phone, har_address, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const harvests = db.prepare(
    `SELECT har_id AS harId, har_name AS harName, har_phone AS harPhone, har_address AS harAddress,
            pri_name AS priName, pri_id AS priId, create_time AS createTime
     FROM harvests WHERE user_id = ? ORDER BY har_id DESC`,
  )
  const harvestById = db.prepare('SELECT user_id FROM harvests WHERE har_id = ?')
  const updateHarvest = db.prepare('UPDATE harvests SET har_name = ?, har_phone = ?, har_address = ? WHERE har_id = ?')
  const upsertAddress = db.prepare(
    `INSERT INTO addresses (user_id, add_name, add_phone, address) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET add_name = excluded.add_name, add_phone = excluded.add_phone, address = excluded.address`,
  )

  const drawsPerDay = (): number =>
    Number((config.get('drawsPerDay') as { value: string } | undefined)?.value ?? '1') || 1

  app.get(
    '/app/manage/getAllprize',
    { schema: { summary: '奖品列表（转盘顺序）', tags: ['抽奖'], security: bearer } },
    async (req) => {
      ctx.auth(req)
      return ok(
        (prizes.all() as PrizeRow[]).map((p) => ({
          priId: p.pri_id,
          priName: p.pri_name,
          priImage: p.pri_image,
          priMessage: p.pri_message,
          priNumber: p.pri_number,
          priMaxNumber: p.pri_max_number,
        })),
      )
    },
  )

  // One transaction: the daily count and the new draw cannot interleave with a parallel request.
  const draw = db.transaction((userId: number): number => {
    const today = ctx.today()
    if ((drawsToday.get(userId, today) as { n: number }).n >= drawsPerDay()) return -1
    const list = prizes.all() as PrizeRow[]
    const index = pickSector(list, ctx.random())
    if (index < 0) fail(400, '奖品已全部抽完，敬请期待')
    insertDraw.run(userId, today, list[index].pri_id, ctx.now())
    return index
  })

  app.get(
    '/app/manage/raffle',
    { schema: { summary: '抽奖：返回中奖扇区下标，今日次数用完为 -1（须先签到）', tags: ['抽奖'], security: bearer } },
    async (req) => {
      const user = ctx.auth(req)
      if (user.sign_date !== ctx.today()) fail(400, '请先完成今日签到')
      return ok(draw(user.user_id))
    },
  )

  const claim = db.transaction((userId: number, priId: number): number => {
    const d = lastDraw.get(userId) as DrawRow | undefined
    if (!d || d.claimed) fail(400, '没有可领取的奖品')
    if (d.pri_id !== priId) fail(400, '领取的奖品与抽奖结果不符')
    const prize = prizeById.get(priId) as PrizeRow | undefined
    if (!prize || prize.pri_message === THANKS) fail(400, '该奖项没有可领取的奖品')
    if (takeStock.run(priId).changes !== 1) fail(400, '奖品数量已抽完')
    claimDraw.run(d.draw_id)
    const addr = savedAddress.get(userId) as { add_name: string; add_phone: string; address: string } | undefined
    const info = insertHarvest.run(
      userId,
      d.draw_id,
      priId,
      prize.pri_name,
      addr?.add_name ?? '',
      addr?.add_phone ?? '',
      addr?.address ?? '',
      dateTimeOf(ctx.now()),
    )
    return Number(info.lastInsertRowid)
  })

  app.post(
    '/app/manage/lottery',
    {
      schema: {
        summary: '领取奖品：只能领取最近一次抽中的奖品，每次抽奖限领一次',
        tags: ['抽奖'],
        security: bearer,
        body: Type.Object({ addUserId: Id(), prize: Id() }),
      },
    },
    async (req) => {
      const user = ctx.self(req, req.body.addUserId)
      return ok(claim(user.user_id, req.body.prize), '领取成功')
    },
  )

  app.get(
    '/app/manage/harvestList',
    {
      schema: { summary: '中奖记录', tags: ['抽奖'], security: bearer, querystring: Type.Object({ harUserId: Id() }) },
    },
    async (req) => ok(harvests.all(ctx.self(req, req.query.harUserId).user_id)),
  )

  app.post(
    '/app/manage/updateHarvest',
    {
      schema: {
        summary: '填写 / 修改中奖收货地址（同时保存为用户的默认地址）',
        tags: ['抽奖'],
        security: bearer,
        body: Type.Object({ harId: Id(), harName: Str(30), harPhone: Str(20), harAddress: Str(200) }),
      },
    },
    async (req) => {
      const user = ctx.auth(req)
      const harName = req.body.harName.trim()
      const harPhone = req.body.harPhone.trim()
      const harAddress = req.body.harAddress.trim()
      const h = harvestById.get(req.body.harId) as { user_id: number } | undefined
      if (!h) fail(404, '中奖记录不存在')
      if (h.user_id !== user.user_id) fail(403, '无权操作其他用户的数据')
      if (!harName) fail(400, '请先输入收货人姓名')
      if (!harPhone) fail(400, '请先输入收货人手机号')
      if (!PHONE_RE.test(harPhone)) fail(400, '请填写正确手机号')
      if (!harAddress) fail(400, '请先输入收货人地址')
      db.transaction(() => {
        updateHarvest.run(harName, harPhone, harAddress, req.body.harId)
        upsertAddress.run(user.user_id, harName, harPhone, harAddress)
      })()
      return ok(undefined, '保存成功')
    },
  )

  app.get(
    '/app/manage/address/:userId',
    {
      schema: {
        summary: '用户保存的收货地址（没有时各字段为空文本）',
        tags: ['抽奖'],
        security: bearer,
        params: Type.Object({ userId: Id() }),
      },
    },
    async (req) => {
      const user = ctx.self(req, req.params.userId)
      const a = savedAddress.get(user.user_id) as { add_name: string; add_phone: string; address: string } | undefined
      return ok({ addName: a?.add_name ?? '', addPhone: a?.add_phone ?? '', address: a?.address ?? '' })
    },
  )
}
