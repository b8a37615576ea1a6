import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/schema.js'
import { sha256 } from './crypto.js'
import { fail } from './http.js'
import { createAttemptLimits, type AttemptLimits } from './attempts.js'
import { WindowLimiter } from './limiter.js'
import { dayOf, type Clock } from './time.js'

export interface UserRow {
  user_id: number
  user_name: string
  nick_name: string
  avatar: string
  phonenumber: string
  password_hash: string
  pay_password_hash: string
  vip_level: number
  vip_due_date: string
  svip_time: string
  sign_date: string
  m_invite_code: string
  invite_code: string
  inviter_id: number | null
  gift_num: number
  pay_money: string
  create_time: string
}

export interface UserRecord {
  userId: number
  userName: string
  nickName: string
  avatar: string
  phonenumber: string
  isVIP: number
  vipDueTime: string
  svipTime: string
  payPassword: string
  sign: number
  mInviteCode: string
  inviteCode: string
  createTime: string
}

export interface SmsDevEntry {
  code: string
  uuid: string
}

export interface Ctx {
  db: DB
  now: Clock
  random: () => number
  smsDev: boolean
  uploadDir: string
  mediaDir: string
  portalPath: string
  downloadPath: string
  /** Last code per phone number, kept only when development SMS is on. */
  devSms: Map<string, SmsDevEntry>
  limits: AttemptLimits & {
    gifts: WindowLimiter
    codeChecks: WindowLimiter
  }
  today(): string
  /** The signed-in user, or a 401 refusal. */
  auth(req: FastifyRequest): UserRow
  /** The signed-in user, refusing any `userId` that is not theirs. */
  self(req: FastifyRequest, userId: unknown): UserRow
  userById(id: number): UserRow | undefined
  /** Membership level in force today: 0 once `vipDueTime` has passed. */
  effectiveLevel(u: UserRow): number
  toUserRecord(u: UserRow): UserRecord
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

export function createContext(opts: {
  db: DB
  now: Clock
  random: () => number
  smsDev: boolean
  uploadDir: string
  mediaDir: string
}): Ctx {
  const { db, now } = opts
  const sessionUser = db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  )
  const byId = db.prepare('SELECT * FROM users WHERE user_id = ?')

  const today = (): string => dayOf(now())
  const effectiveLevel = (u: UserRow): number =>
    u.vip_level > 0 && u.vip_due_date !== '' && u.vip_due_date >= today() ? u.vip_level : 0

  // One lookup per request: the pre-validation check and the handler share it.
  const signedIn = new WeakMap<FastifyRequest, UserRow>()
  const auth = (req: FastifyRequest): UserRow => {
    const known = signedIn.get(req)
    if (known) return known
    const header = req.headers.authorization
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null
    if (!m) fail(401, '请先登录')
    const row = sessionUser.get(sha256(m[1]), now()) as UserRow | undefined
    if (!row) fail(401, '登录信息失效，请重新登录')
    signedIn.set(req, row)
    return row
  }

  return {
    ...opts,
    portalPath: '/portal/',
    downloadPath: '/download/',
    devSms: new Map(),
    limits: {
      ...createAttemptLimits(now),
      gifts: new WindowLimiter(10, 60 * 60_000, now),
      codeChecks: new WindowLimiter(10, 10 * 60_000, now),
    },
    today,
    auth,
    self(req, userId) {
      const u = auth(req)
      if (String(userId ?? '') !== String(u.user_id)) fail(403, '无权操作其他用户的数据')
      return u
    },
    userById: (id) => byId.get(id) as UserRow | undefined,
    effectiveLevel,
    toUserRecord(u) {
      return {
        userId: u.user_id,
        userName: u.user_name,
        nickName: u.nick_name,
        avatar: u.avatar,
        phonenumber: u.phonenumber,
        isVIP: effectiveLevel(u),
        vipDueTime: u.vip_due_date,
        svipTime: u.svip_time,
        // A marker only: the hash never leaves the server.
        payPassword: u.pay_password_hash ? '******' : '',
        sign: u.sign_date === today() ? 1 : 0,
        mInviteCode: u.m_invite_code,
        inviteCode: u.invite_code,
        createTime: u.create_time,
      }
    },
  }
}
