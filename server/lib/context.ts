import type { FastifyRequest } from 'fastify'
import type { UserRecord } from '../../contract/index.js'
import type { Repositories } from '../db/repositories/index.js'
import type { UserRow } from '../db/repositories/users.js'
import { sha256 } from './crypto.js'
import { ApiError, fail } from './http.js'
import { createAttemptLimits, type AttemptLimits } from './attempts.js'
import type { DevSmsLog, WindowCounter } from '../db/repositories/shared-state.js'
import type { UploadStore } from '../db/repositories/uploads.js'
import type { SharedState } from './shared.js'
import { dayOf, type Clock } from './time.js'

export type { UserRow } from '../db/repositories/users.js'

export interface Ctx {
  repos: Repositories
  now: Clock
  random: () => number
  smsDev: boolean
  uploadDir: string
  mediaDir: string
  /** Uploaded avatars and drawn posters, where every process of the service finds them. */
  uploads: UploadStore
  /** Uploads per user per hour. */
  uploadLimit: WindowCounter
  /** The one origin (scheme, host, port) links and posters name; never the caller's Host. */
  publicOrigin: string
  portalPath: string
  downloadPath: string
  /** Set when other processes share the database: how long a cached reply may be sent. */
  replyTtlMs: number | undefined
  /** Memory bound of the catalogue's kept replies, their compressed forms included; a default when unset. */
  replyCacheBytes?: number
  /** Last code per phone number, kept only when development SMS is on. */
  devSms: DevSmsLog
  limits: AttemptLimits & {
    gifts: WindowCounter
    codeChecks: WindowCounter
  }
  today(): string
  /** The signed-in user, or a 401 refusal. */
  auth(req: FastifyRequest): Promise<UserRow>
  /** The signed-in user and the hash of the session's token; undefined without a valid token. */
  session(req: FastifyRequest): Promise<{ user: UserRow; tokenHash: string } | undefined>
  /** The signed-in user, refusing any `userId` that is not theirs. */
  self(req: FastifyRequest, userId: unknown): Promise<UserRow>
  /** Membership level in force today: 0 once `vipDueTime` has passed. */
  effectiveLevel(u: UserRow): number
  toUserRecord(u: UserRow): UserRecord
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

/** The bearer token the request carries, if any (not yet checked). */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null
  return m ? m[1] : undefined
}

export type ContextOptions = Pick<
  Ctx,
  | 'repos'
  | 'now'
  | 'random'
  | 'smsDev'
  | 'uploadDir'
  | 'mediaDir'
  | 'replyTtlMs'
  | 'replyCacheBytes'
  | 'uploads'
  | 'publicOrigin'
> & {
  /** Uploads a user may make in an hour. */
  uploadsPerHour: number
} & {
  /** Where the state every process of the service must see alike is kept. */
  shared: SharedState
}

export function createContext(opts: ContextOptions): Ctx {
  const { repos, now, shared } = opts

  const today = (): string => dayOf(now())
  const effectiveLevel = (u: UserRow): number =>
    u.vip_level > 0 && u.vip_due_date !== '' && u.vip_due_date >= today() ? u.vip_level : 0

  // One lookup per request: the pre-validation check and the handler share it.
  const signedIn = new WeakMap<FastifyRequest, Promise<UserRow>>()
  const lookup = async (req: FastifyRequest): Promise<UserRow> => {
    const token = bearerToken(req)
    if (token === undefined) fail(401, '请先登录')
    const row = await repos.sessions.userByToken(sha256(token), now())
    if (!row) fail(401, '登录信息失效，请重新登录')
    return row
  }
  const auth = (req: FastifyRequest): Promise<UserRow> => {
    let known = signedIn.get(req)
    if (!known) {
      known = lookup(req)
      signedIn.set(req, known)
    }
    return known
  }

  return {
    ...opts,
    portalPath: '/portal/',
    downloadPath: '/download/',
    devSms: shared.devSms,
    uploadLimit: shared.window('uploads', opts.uploadsPerHour, 60 * 60_000),
    limits: {
      ...createAttemptLimits(now, shared.attempts),
      gifts: shared.window('gifts', 10, 60 * 60_000),
      codeChecks: shared.window('codeChecks', 10, 10 * 60_000),
    },
    today,
    auth,
    async session(req) {
      const token = bearerToken(req)
      if (token === undefined) return undefined
      try {
        return { user: await auth(req), tokenHash: sha256(token) }
      } catch (err) {
        if (err instanceof ApiError) return undefined
        throw err
      }
    },
    async self(req, userId) {
      const u = await auth(req)
      if (String(userId ?? '') !== String(u.user_id)) fail(403, '无权操作其他用户的数据')
      return u
    },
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
