/*
 * Runs a daily prize wheel, from the draw to the delivery address. A draw picks a sector by
 * weight, holds one unit of a real prize and is recorded; a claim turns that hold into a harvest
 * record, whose address its owner can change later. Holds left unclaimed after their day return to
 * stock when the prize list is read or the next draw is made. The wheel position a draw returns
 * counts along rewards.prizes(), the same list the client receives, so neither side may reorder or
 * filter it.
 */
import { Type } from '@sinclair/typebox'
import { replies, Envelope, READ, SELF, SIGNED, WRITE } from '../lib/replies.js'
import { HarvestRecord, PrizeRecord, ShippingAddress } from '../../contract/index.js'
import type { PrizeRow } from '../db/repositories/rewards.js'
import type { Ctx } from '../lib/context.js'
import { fail, ok, PHONE_RE } from '../lib/http.js'
import { dateTimeOf } from '../lib/time.js'
import { bearer, Id, Str, type TypedApp, type Req } from '../lib/types.js'

/**
 * Compared with pri_message, so it must match the stored text exactly. A sector carrying it takes
 * no stock and cannot be claimed.
 */
export const THANKS = 'thanks'

/** Weighted choice among the sectors that can still be won; "thanks" sectors never run out. */
export function pickSector(prizes: PrizeRow[], r: number): number {
  // The position is attached before filtering, so the result still refers to the full list. A
  // prize with pri_number 5 and pri_max_number 5 is closed; at 4 it is still open.
  const open = prizes
    .map((p, index) => ({ p, index }))
    .filter(({ p }) => p.weight > 0 && (p.pri_message === THANKS || p.pri_number < p.pri_max_number))
  // No sector can be won; the caller decides what that means.
  if (open.length === 0) return -1
  const total = open.reduce((s, { p }) => s + p.weight, 0)
  // With weights 1, 3 and 6 and r = 0.5, x starts at 5 and goes to 4, 1 and -5, so the third
  // sector wins. With r = 0.1 it starts at 1, the first step leaves 0, which is not below zero,
  // and the second sector wins.
  let x = r * total
  for (const { p, index } of open) {
    x -= p.weight
    if (x < 0) return index
  }
  // Reached when rounding, or an r of 1, leaves x at zero or above after the last step.
  return open[open.length - 1].index
}

// Holds of an earlier day that were never claimed go back to stock before the wheel's counts are read.
async function releaseLapsedHolds(ctx: Ctx): Promise<void> {
  const today = ctx.today()
  // The cheap question first: a transaction is opened only when there is something to release.
  if (await ctx.repos.rewards.hasLapsedHolds(today))
    await ctx.repos.transaction((r) => r.rewards.releaseLapsedHolds(today))
}

// One transaction, behind the user's row: the daily count and the new draw cannot interleave with a parallel request.
// A real prize is given only with a unit held for this draw; when another draw took the last one first, the
// wheel chooses again among what is left, and with nothing left by weight it lands on "thanks".
function draw(ctx: Ctx, userId: number): Promise<number> {
  return ctx.repos.transaction(async (r) => {
    await r.users.lock(userId)
    const today = ctx.today()
    // A missing setting, one that is not a number and "0" all end up as one draw per day.
    const perDay = Number((await r.config.find('drawsPerDay')) ?? '1') || 1
    // This -1 is the normal answer for a used-up day and goes out to the client; it is not the -1
    // of pickSector, which is handled below.
    if ((await r.rewards.drawsOn(userId, today)) >= perDay) return -1
    // Done before the prizes are read, so units coming back can be won in this very draw.
    await r.rewards.releaseLapsedHolds(today)
    const list = await r.rewards.prizes()
    // Prizes whose last unit went elsewhere during this draw. The list itself is not read again,
    // so its counts may be behind.
    const gone = new Set<number>()
    for (;;) {
      // A weight of 0 takes the prize out of the choice while its place in the list stays, which
      // keeps the index valid.
      const open = list.map((p) => (gone.has(p.pri_id) ? { ...p, weight: 0 } : p))
      let index = pickSector(open, ctx.random())
      if (index < 0) index = list.findIndex((p) => p.pri_message === THANKS)
      if (index < 0) fail(400, '奖品已全部抽完，敬请期待')
      const prize = list[index]
      const real = prize.pri_message !== THANKS
      // Each failed hold adds one more prize to the set, so the loop ends after at most one retry
      // per real prize.
      if (real && !(await r.rewards.holdStock(prize.pri_id))) {
        gone.add(prize.pri_id)
        continue
      }
      // A "thanks" result is recorded too and uses up a draw of the day; the last argument tells
      // whether a unit is held for it.
      await r.rewards.insertDraw(userId, today, prize.pri_id, ctx.now(), real)
      return index
    }
  })
}

/**
 * Claims the prize of the user's latest draw only; an earlier win can no longer be claimed once a
 * new draw is recorded. The hold is consumed and the harvest record written in one transaction, so
 * neither remains without the other.
 */
function claim(ctx: Ctx, userId: number, priId: number): Promise<number> {
  return ctx.repos.transaction(async (r) => {
    const d = await r.rewards.lastDraw(userId)
    if (!d || d.claimed) fail(400, '没有可领取的奖品')
    if (d.pri_id !== priId) fail(400, '领取的奖品与抽奖结果不符')
    const prize = await r.rewards.prize(priId)
    if (!prize || prize.pri_message === THANKS) fail(400, '该奖项没有可领取的奖品')
    // The draw's own hold is the unit claimed; it lapses when the day of the draw has ended.
    const today = ctx.today()
    // The answer of claimHeld decides whether the claim succeeds; the checks inside the branch
    // only choose the message.
    if (!(await r.rewards.claimHeld(d.draw_id, today))) {
      if (!d.held || d.day < today) fail(400, '领取已过期：奖品须在抽中当天领取')
      fail(400, '没有可领取的奖品')
    }
    // The saved address is copied in as a starting point; updateHarvest can fill it in or change
    // it later.
    return r.rewards.insertHarvest({
      userId,
      drawId: d.draw_id,
      priId,
      priName: prize.pri_name,
      address: await r.rewards.address(userId),
      createTime: dateTimeOf(ctx.now()),
    })
  })
}

/** What the handlers of this file share, made once when the routes are registered. */
function rewardDeps(ctx: Ctx) {
  const { rewards } = ctx.repos
  return { ctx, rewards }
}

type RewardDeps = ReturnType<typeof rewardDeps>

const manageGetAllprizeSchema = {
  summary: '奖品列表（转盘顺序）',
  tags: ['抽奖'],
  response: replies(Envelope(Type.Array(PrizeRecord)), READ, SIGNED),
  security: bearer,
}

/** GET /app/manage/getAllprize */
async function manageGetAllprize({ ctx, rewards }: RewardDeps, req: Req<typeof manageGetAllprizeSchema>) {
  await ctx.auth(req)
  await releaseLapsedHolds(ctx)
  return ok(
    (await rewards.prizes()).map((p) => ({
      priId: p.pri_id,
      priName: p.pri_name,
      priImage: p.pri_image,
      priMessage: p.pri_message,
      priNumber: p.pri_number,
      priMaxNumber: p.pri_max_number,
    })),
  )
}

const manageRaffleSchema = {
  summary: '抽奖：返回中奖扇区下标，今日次数用完为 -1（须先签到）',
  tags: ['抽奖'],
  response: replies(Envelope(Type.Integer({ minimum: -1 })), READ, SIGNED, [507]),
  security: bearer,
}

/** GET /app/manage/raffle */
async function manageRaffle({ ctx }: RewardDeps, req: Req<typeof manageRaffleSchema>) {
  const user = await ctx.auth(req)
  // Today's sign-in is required before the draw, so a refused request uses up nothing.
  if (user.sign_date !== ctx.today()) fail(400, '请先完成今日签到')
  return ok(await draw(ctx, user.user_id))
}

const manageLotterySchema = {
  summary: '领取奖品：只能领取最近一次抽中的奖品，每次抽奖限领一次',
  tags: ['抽奖'],
  response: replies(Envelope(Type.Integer({ minimum: 1 })), WRITE, SELF),
  security: bearer,
  body: Type.Object({ addUserId: Id(), prize: Id() }),
}

/** POST /app/manage/lottery */
async function manageLottery({ ctx }: RewardDeps, req: Req<typeof manageLotterySchema>) {
  const user = await ctx.self(req, req.body.addUserId)
  return ok(await claim(ctx, user.user_id, req.body.prize), '领取成功')
}

const manageHarvestListSchema = {
  summary: '中奖记录',
  tags: ['抽奖'],
  response: replies(Envelope(Type.Array(HarvestRecord)), READ, SELF),
  security: bearer,
  querystring: Type.Object({ harUserId: Id() }),
}

/** GET /app/manage/harvestList */
async function manageHarvestList({ ctx, rewards }: RewardDeps, req: Req<typeof manageHarvestListSchema>) {
  const user = await ctx.self(req, req.query.harUserId)
  return ok(
    (await rewards.harvests(user.user_id)).map((h) => ({
      harId: h.har_id,
      harName: h.har_name,
      harPhone: h.har_phone,
      harAddress: h.har_address,
      priName: h.pri_name,
      priId: h.pri_id,
      createTime: h.create_time,
    })),
  )
}

const manageUpdateHarvestSchema = {
  summary: '填写 / 修改中奖收货地址（同时保存为用户的默认地址）',
  tags: ['抽奖'],
  response: replies(Envelope(), WRITE, SELF, [404]),
  security: bearer,
  body: Type.Object({ harId: Id(), harName: Str(30), harPhone: Str(20), harAddress: Str(200) }),
}

/** POST /app/manage/updateHarvest */
async function manageUpdateHarvest({ ctx, rewards }: RewardDeps, req: Req<typeof manageUpdateHarvestSchema>) {
  // The body names a record, not a user, so ownership is checked below against the record's owner.
  const user = await ctx.auth(req)
  const harName = req.body.harName.trim()
  const harPhone = req.body.harPhone.trim()
  const harAddress = req.body.harAddress.trim()
  const owner = await rewards.harvestOwner(req.body.harId)
  // undefined means there is no such record, which is kept apart from a record of someone else.
  // Both checks come before those of the fields, so a bad phone number is reported only to the
  // owner.
  if (owner === undefined) fail(404, '中奖记录不存在')
  if (owner !== user.user_id) fail(403, '无权操作其他用户的数据')
  // The fields were trimmed above, so one holding only spaces counts as empty.
  if (!harName) fail(400, '请先输入收货人姓名')
  if (!harPhone) fail(400, '请先输入收货人手机号')
  if (!PHONE_RE.test(harPhone)) fail(400, '请填写正确手机号')
  if (!harAddress) fail(400, '请先输入收货人地址')
  const address = { add_name: harName, add_phone: harPhone, address: harAddress }
  // The record and the default address change together or not at all.
  await ctx.repos.transaction(async (r) => {
    await r.rewards.updateHarvest(req.body.harId, address)
    await r.rewards.saveAddress(user.user_id, address)
  })
  return ok(undefined, '保存成功')
}

const manageAddressSchema = {
  summary: '用户保存的收货地址（没有时各字段为空文本）',
  tags: ['抽奖'],
  response: replies(Envelope(ShippingAddress), READ, SELF),
  security: bearer,
  params: Type.Object({ userId: Id() }),
}

/** GET /app/manage/address/:userId */
async function manageAddress({ ctx, rewards }: RewardDeps, req: Req<typeof manageAddressSchema>) {
  const user = await ctx.self(req, req.params.userId)
  const a = await rewards.address(user.user_id)
  // A user without a saved address gets three empty texts instead of an error, so a form can be
  // filled straight from the answer.
  return ok({ addName: a?.add_name ?? '', addPhone: a?.add_phone ?? '', address: a?.address ?? '' })
}

export interface RewardRouteOptions {
  ctx: Ctx
}

export async function rewardRoutes(app: TypedApp, { ctx }: RewardRouteOptions): Promise<void> {
  const d = rewardDeps(ctx)
  app.get('/app/manage/getAllprize', { schema: manageGetAllprizeSchema }, (req) => manageGetAllprize(d, req))
  app.get('/app/manage/raffle', { schema: manageRaffleSchema }, (req) => manageRaffle(d, req))
  app.post('/app/manage/lottery', { schema: manageLotterySchema }, (req) => manageLottery(d, req))
  app.get('/app/manage/harvestList', { schema: manageHarvestListSchema }, (req) => manageHarvestList(d, req))
  app.post('/app/manage/updateHarvest', { schema: manageUpdateHarvestSchema }, (req) => manageUpdateHarvest(d, req))
  app.get('/app/manage/address/:userId', { schema: manageAddressSchema }, (req) => manageAddress(d, req))
}
