import type { FastifyBaseLogger } from 'fastify'
import type { Ctx } from './context.js'
import { newUuid, sha256, sixDigits } from './crypto.js'
import { fail } from './http.js'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
export const CODE_MAX_ATTEMPTS = 5
/** How long a passed code check of the current number unlocks a protected change. */
export const SECURITY_CHECK_TTL_MS = 5 * 60_000

/** Purposes are the `type` values the client sends with a code request. */
export const PURPOSE = { register: 1, login: 2, security: 3 } as const

interface CodeRow {
  id: number
  phone: string
  purpose: number
  code_hash: string
  expires_at: number
  attempts: number
  used: number
}

export function createCodes(ctx: Ctx, log: FastifyBaseLogger) {
  const { db } = ctx
  const lastForPhone = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, uuid, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const byUuid = db.prepare('SELECT * FROM sms_codes WHERE uuid = ?')
  const bumpAttempts = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')
  const purge = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?')

  return {
    send(phone: string, purpose: number): string {
      const t = ctx.now()
      const last = lastForPhone.get(phone) as { created_at: number } | undefined
      if (last && t - last.created_at < CODE_RESEND_MS) fail(429, '验证码发送过于频繁，请60秒后再试')
      purge.run(t - 24 * 3600_000)
      const code = sixDigits()
      const uuid = newUuid()
      // The code is stored as a digest of uuid and code, so a stolen table reveals no code.
      insert.run(phone, purpose, uuid, sha256(`${uuid}:${code}`), t + CODE_TTL_MS, t)
      if (ctx.smsDev) {
        ctx.devSms.set(phone, { code, uuid })
        log.info({ phone, purpose }, `development SMS code ${code}`)
      } else {
        log.info({ purpose }, 'sms code issued')
      }
      return uuid
    },

    /** Passes only for the code of this number, uuid and purpose, once, within its lifetime and attempts. */
    verify(phone: string, uuid: string, purpose: number, code: string): void {
      if (!uuid) fail(400, '请先获取验证码')
      if (!code) fail(400, '请输入验证码')
      const row = byUuid.get(uuid) as CodeRow | undefined
      if (!row || row.phone !== phone || row.purpose !== purpose) fail(400, '验证码错误')
      if (row.used || row.expires_at <= ctx.now() || row.attempts >= CODE_MAX_ATTEMPTS) {
        fail(400, '验证码已失效，请重新获取')
      }
      if (sha256(`${uuid}:${code}`) !== row.code_hash) {
        bumpAttempts.run(row.id)
        fail(400, '验证码错误')
      }
      if (markUsed.run(row.id).changes !== 1) fail(400, '验证码已失效，请重新获取')
    },
  }
}

export type Codes = ReturnType<typeof createCodes>
