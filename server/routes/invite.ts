/*
 * Serves a user's invitation link with its pictures, the people they invited, and gifts of a
 * membership month. Pictures are drawn on the first request and stored under a name derived from
 * the link, with an in-process map that joins parallel requests into one drawing. A gift passes
 * the rate limit, the payment password and the giver's and receiver's checks in that order, then a
 * transaction takes the allowance, extends the membership and records the gift. The separate
 * password check shares its failure limit with the gift, so attempts through either route count
 * together.
 */
import { Type } from '@sinclair/typebox'
import { replies, Envelope, READ, SELF, SIGNED, WRITE } from '../lib/replies.js'
import { GiftList, GiftReply, InviteShare, InviteeCount, InviteeRecord, PageData } from '../../contract/index.js'
import type { FastifyBaseLogger } from 'fastify'
import QRCode from 'qrcode'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { GiftRow } from '../db/repositories/invite.js'
import type { Ctx, UserRow } from '../lib/context.js'
import { sha256, verifySecret } from '../lib/crypto.js'
import { escapeHtml, fail, ok, originOf, PHONE_RE } from '../lib/http.js'
import { grantMembershipMonth } from '../lib/membership.js'
import { dateTimeOf } from '../lib/time.js'
import { bearer, Id, Num, PageNum, PageSize, Str, type TypedApp, type Req } from '../lib/types.js'

/**
 * Where renderPoster looks for its two font files. When neither is there, it falls back to the
 * system's fonts.
 */
const FONT_DIR = '/usr/share/fonts/opentype/noto'

/** Invitee level codes as the invitation list shows them: 1 ordinary user, 2 member. */
export function inviteeLevel(effectiveLevel: number): number {
  // All paid levels collapse into one code: 0 gives 1, while 1 and 3 both give 2.
  return effectiveLevel > 0 ? 2 : 1
}

/**
 * Returns null just when the renderer cannot be loaded. An error while drawing is not caught here:
 * it rejects the drawing job, and the poster is not stored.
 */
async function renderPoster(qrPng: Buffer, code: string, log: FastifyBaseLogger): Promise<Buffer | null> {
  // The import in this annotation is a type and vanishes at run time. The module is loaded by the
  // dynamic import below, inside the try, so a machine without it can still start the server.
  let Resvg: typeof import('@resvg/resvg-js').Resvg
  try {
    ;({ Resvg } = await import('@resvg/resvg-js'))
  } catch (err) {
    // Without the renderer the plain QR picture stands in for the poster.
    log.warn({ err: (err as Error).message }, 'poster renderer unavailable')
    return null
  }
  // The QR picture is embedded in the SVG itself, so the renderer has no outside file to fetch.
  const qr = `data:image/png;base64,${qrPng.toString('base64')}`
  // The canvas is 600 wide and text is centred on x=300. The white tile starts at 150,270 and the
  // QR picture 15 further in on each axis, at 165,285; at 270 wide inside 300 it keeps an even
  // white border, which scanners need. The code is escaped because it lands in markup.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="600" height="900" viewBox="0 0 600 900">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b1b4a"/><stop offset="1" stop-color="#120f1c"/></linearGradient></defs>
  <rect width="600" height="900" fill="url(#g)"/>
  <circle cx="520" cy="90" r="140" fill="#ff9f43" opacity="0.12"/><circle cx="60" cy="760" r="180" fill="#7d5fff" opacity="0.12"/>
  <text x="300" y="150" text-anchor="middle" font-size="64" font-weight="bold" fill="#ffd36b" font-family="Noto Sans CJK SC">澄屿短剧</text>
  <text x="300" y="215" text-anchor="middle" font-size="30" fill="#e8e8ef" font-family="Noto Sans CJK SC">好剧追不停 · 邀请好友一起看</text>
  <rect x="150" y="270" width="300" height="300" rx="20" fill="#ffffff"/>
  <image x="165" y="285" width="270" height="270" xlink:href="${qr}"/>
  <text x="300" y="640" text-anchor="middle" font-size="28" fill="#b8b8c8" font-family="Noto Sans CJK SC">我的邀请码</text>
  <text x="300" y="710" text-anchor="middle" font-size="56" font-weight="bold" letter-spacing="6" fill="#ffffff" font-family="Noto Sans CJK SC">${escapeHtml(code)}</text>
  <text x="300" y="800" text-anchor="middle" font-size="24" fill="#8a8a9c" font-family="Noto Sans CJK SC">长按识别二维码，下载澄屿App</text>
</svg>`
  // Missing files are filtered out before the renderer sees them. System fonts are loaded when the
  // list ends up empty, so one file found is enough to switch that off.
  const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc']
    .map((f) => join(FONT_DIR, f))
    .filter((f) => existsSync(f))
  const r = new Resvg(svg, {
    font: { fontFiles, loadSystemFonts: fontFiles.length === 0, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return r.render().asPng()
}

/** Checks the payment password under the per-user failure limit shared by the check and the gift. */
async function payPasswordMatches(ctx: Ctx, user: UserRow, password: string): Promise<boolean> {
  // A user without a payment password is turned away before the limiter is involved, so this does
  // not count as a failed attempt.
  if (!user.pay_password_hash) fail(400, '请先设置支付密码')
  // Anything but six digits is wrong without the cost of verifying a hash, yet the result still
  // passes through the limiter like any other wrong password.
  return ctx.limits.payPassword.check(
    user.user_id,
    async () => /^\d{6}$/.test(password) && (await verifySecret(password, user.pay_password_hash)),
  )
}

/**
 * Does the whole gift in one transaction and returns the receiver's new expiry time. The caller
 * must already have checked the password and the giver's membership, as neither is looked at here.
 */
function gift(ctx: Ctx, giver: UserRow, receiverId: number): Promise<string> {
  return ctx.repos.transaction(async (r) => {
    // The result of this call decides, not the gift_num on the giver's row, which was read
    // earlier. Two gifts sent at once with one left can both pass the earlier test.
    if (!(await r.users.takeGiftAllowance(giver.user_id))) fail(400, '赠送次数不足')
    // Granted inside the transaction: two gifts to one receiver must both count.
    const due = await grantMembershipMonth(ctx, r.users, receiverId)
    // By now the allowance has been taken. Failing inside the callback makes the transaction end
    // in an error, so a giver does not pay for a gift nobody received.
    if (due === null) fail(400, '该手机号未注册')
    // Read through the same transaction. The cast rests on the grant just above having found this
    // user.
    const receiver = (await r.users.byId(receiverId)) as UserRow
    // Names and phone numbers of both sides are written into the gift itself, beside their ids,
    // and stopTime is the expiry the grant returned.
    await r.invite.insertGift({
      giverId: giver.user_id,
      receiverId,
      giverName: giver.user_name,
      giverPhone: giver.phonenumber,
      receiverName: receiver.user_name,
      receiverPhone: receiver.phonenumber,
      createTime: dateTimeOf(ctx.now()),
      stopTime: due,
    })
    return due
  })
}

/** What the handlers of this file share, made once when the routes are registered. */
function inviteDeps(ctx: Ctx) {
  const { users, invite } = ctx.repos

  // Posters being drawn in this process: parallel first calls of one user wait for the one drawing.
  const drawing = new Map<string, Promise<void>>()
  // Callers with the same key get the first caller's job, and their own arguments are ignored. The
  // key must therefore settle the link and both file names.
  const drawOnce = (
    key: string,
    link: string,
    user: UserRow,
    qrName: string,
    posterName: string,
    log: FastifyBaseLogger,
  ): Promise<void> => {
    // There is no await between this lookup and the set below, so two calls in this process cannot
    // both find the map empty and draw twice.
    let job = drawing.get(key)
    if (!job) {
      job = (async () => {
        const qr = await QRCode.toBuffer(link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
        await ctx.uploads.put('invite', qrName, user.user_id, qr)
        // If no renderer is available, the QR bytes are stored under the poster's name. Later
        // requests then find a picture there and do not draw again.
        const poster = await renderPoster(qr, user.m_invite_code, log)
        // The poster last: once it is stored, both are.
        await ctx.uploads.put('invite', posterName, user.user_id, poster ?? qr)
      })().finally(() => drawing.delete(key))
      // The entry is removed when the job settles, on failure too, so the next request can try
      // again. Until then all waiting callers share the same outcome, including an error.
      drawing.set(key, job)
    }
    return job
  }
  return { ctx, users, invite, drawing, drawOnce }
}

type InviteDeps = ReturnType<typeof inviteDeps>

const userShareInviteSchema = {
  summary: '邀请二维码图片（inviteQr 海报展示图，shareInviteQr 保存到相册的海报）',
  tags: ['邀请'],
  response: replies(Envelope(InviteShare), READ, SIGNED),
  security: bearer,
}

/** GET /api/user/share/invite */
async function userShareInvite({ ctx, drawOnce }: InviteDeps, req: Req<typeof userShareInviteSchema>) {
  const user = await ctx.auth(req)
  const link = `${originOf(req)}${ctx.downloadPath}?inviteCode=${encodeURIComponent(user.m_invite_code)}`
  // Part of the link's hash is in the key, so a changed origin, download path or invite code leads
  // to new file names and a fresh drawing, instead of an old picture pointing to the old link.
  const key = `${user.user_id}_${sha256(link).slice(0, 16)}`
  const qrName = `${key}_qr.png`
  const posterName = `${key}_poster.png`
  // The link is the same for every caller (one public origin), so each user's pair is drawn once.
  if (!(await ctx.uploads.has('invite', posterName))) await drawOnce(key, link, user, qrName, posterName, req.log)
  // These paths must use the same names the pictures were stored under in the invite area.
  return ok({
    inviteQr: `/profile/invite/${qrName}`,
    shareInviteQr: `/profile/invite/${posterName}`,
    inviteUrl: link,
  })
}

const manageGetPropUserCountSchema = {
  summary: '直邀好友人数',
  tags: ['邀请'],
  response: replies(Envelope(InviteeCount), READ, SELF),
  security: bearer,
  params: Type.Object({ userId: Id() }),
}

/** GET /app/manage/getPropUserCount/:userId */
async function manageGetPropUserCount({ ctx, users }: InviteDeps, req: Req<typeof manageGetPropUserCountSchema>) {
  const user = await ctx.self(req, req.params.userId)
  return ok({ paynumber: await users.inviteeCount(user.user_id) })
}

const manageGetPropUserLimitSchema = {
  summary: '邀请列表（分页 PageData；userType 1 为直邀）',
  tags: ['邀请'],
  response: replies(Envelope(PageData(InviteeRecord)), READ, SELF),
  security: bearer,
  querystring: Type.Object({
    userId: Id(),
    pageNum: PageNum(),
    pageSize: PageSize(10, 100),
    userType: Type.Optional(Num()),
  }),
}

/** GET /app/manage/getPropUserLimit */
async function manageGetPropUserLimit({ ctx, users }: InviteDeps, req: Req<typeof manageGetPropUserLimitSchema>) {
  const user = await ctx.self(req, req.query.userId)
  const pageSize = req.query.pageSize ?? 10
  // Page 1 starts at 0; page 3 of the default 10 starts at 20.
  const offset = ((req.query.pageNum ?? 1) - 1) * pageSize
  // The level is worked out at request time by effectiveLevel and then reduced to the two codes of
  // the list.
  const rows = (await users.invitees(user.user_id, pageSize, offset)).map((u) => ({
    userId: u.user_id,
    nickName: u.nick_name,
    phonenumber: u.phonenumber,
    isVIP: inviteeLevel(ctx.effectiveLevel(u)),
    createTime: u.create_time,
  }))
  // total counts all of the user's invitees, not the rows of this page, so the client can tell
  // whether more pages follow.
  return ok({ rows, total: await users.inviteeCount(user.user_id) })
}

const manageGiftVipListSchema = {
  summary: '赠送记录与剩余赠送次数',
  tags: ['赠送'],
  response: replies(Envelope(GiftList), READ, SELF),
  security: bearer,
  params: Type.Object({ userId: Id() }),
}

/** GET /app/manage/giftVipList/:userId */
async function manageGiftVipList({ ctx, invite }: InviteDeps, req: Req<typeof manageGiftVipListSchema>) {
  const user = await ctx.self(req, req.params.userId)
  // One mapping serves both directions, because received and given gifts come back as the same row
  // type.
  const asRecord = (g: GiftRow) => ({
    userName: g.user_name,
    phonenumber: g.phonenumber,
    meCreateTime: g.me_create_time,
    meStopTime: g.me_stop_time,
  })
  const [received, given] = await Promise.all([invite.received(user.user_id), invite.given(user.user_id)])
  return ok({ num: user.gift_num, reclist: received.map(asRecord), giflist: given.map(asRecord) })
}

const manageCheckPayPasswordSchema = {
  summary: '校验支付密码（data 1 正确，0 错误；连续错误会被限制）',
  tags: ['赠送'],
  response: replies(Envelope(Type.Integer({ minimum: 0, maximum: 1 })), WRITE, SELF, [429]),
  security: bearer,
  body: Type.Object({ userId: Id(), payPassword: Str(20) }),
}

/** POST /app/manage/checkPayPassword */
async function manageCheckPayPassword({ ctx }: InviteDeps, req: Req<typeof manageCheckPayPasswordSchema>) {
  const user = await ctx.self(req, req.body.userId)
  const good = await payPasswordMatches(ctx, user, req.body.payPassword)
  // A wrong password is a normal answer with data 0, not an error status. Clients must read data,
  // since the request itself succeeded.
  return ok(good ? 1 : 0, good ? '支付密码正确' : '支付密码不正确')
}

const manageGiftVipSchema = {
  summary: '赠送一个月会员给指定手机号的用户（校验支付密码，消耗一次赠送次数）',
  tags: ['赠送'],
  response: replies(Envelope(GiftReply), WRITE, SELF, [429]),
  security: bearer,
  body: Type.Object({ phonenumber: Str(20), userId: Id(), payPassword: Str(20) }),
}

/** POST /app/manage/giftVip */
async function manageGiftVip({ ctx, users }: InviteDeps, req: Req<typeof manageGiftVipSchema>) {
  const giver = await ctx.self(req, req.body.userId)
  const key = String(giver.user_id)
  // Taken before the password is checked, so attempts that fail further down use up the gift rate
  // limit as well.
  if (!(await ctx.limits.gifts.take(key))) fail(429, '赠送过于频繁，请稍后再试')
  // Stands ahead of the receiver checks, so whether a phone number is registered is told only
  // after the password has matched.
  if (!(await payPasswordMatches(ctx, giver, req.body.payPassword))) fail(400, '支付密码不正确')
  if (ctx.effectiveLevel(giver) === 0) fail(400, '开通会员后才能赠送会员')
  // An early answer from the row already read; gift() decides again inside its transaction.
  if (giver.gift_num <= 0) fail(400, '赠送次数不足')
  // Trimmed once here, so the format test, the comparison with the giver's own number and the
  // lookup all see the same text.
  const phone = req.body.phonenumber.trim()
  if (!PHONE_RE.test(phone)) fail(400, '请输入正确的手机号')
  if (phone === giver.phonenumber) fail(400, '不能赠送给自己')
  const receiver = await users.byPhone(phone)
  if (!receiver) fail(400, '该手机号未注册')
  const due = await gift(ctx, giver, receiver.user_id)
  return ok({ meStopTime: due }, `赠送成功，对方会员有效期至${due}`)
}

export interface InviteRouteOptions {
  ctx: Ctx
}

/**
 * The dependencies are made once for all requests. With a set per request, the drawing map would
 * be empty each time and parallel calls would draw the same pictures.
 */
export async function inviteRoutes(app: TypedApp, { ctx }: InviteRouteOptions): Promise<void> {
  const d = inviteDeps(ctx)
  app.get('/api/user/share/invite', { schema: userShareInviteSchema }, (req) => userShareInvite(d, req))
  app.get('/app/manage/getPropUserCount/:userId', { schema: manageGetPropUserCountSchema }, (req) =>
    manageGetPropUserCount(d, req),
  )
  app.get('/app/manage/getPropUserLimit', { schema: manageGetPropUserLimitSchema }, (req) =>
    manageGetPropUserLimit(d, req),
  )
  app.get('/app/manage/giftVipList/:userId', { schema: manageGiftVipListSchema }, (req) => manageGiftVipList(d, req))
  app.post('/app/manage/checkPayPassword', { schema: manageCheckPayPasswordSchema }, (req) =>
    manageCheckPayPassword(d, req),
  )
  app.post('/app/manage/giftVip', { schema: manageGiftVipSchema }, (req) => manageGiftVip(d, req))
}
