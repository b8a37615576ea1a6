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

export function createCodes(ctx: Ctx, log: FastifyBaseLogger) {
  const { codes } = ctx.repos

  return {
    async send(phone: string, purpose: number): Promise<string> {
      const t = ctx.now()
      const code = sixDigits()
      const uuid = newUuid()
      // One transaction: two requests for one number cannot both pass the resend wait.
      await ctx.repos.transaction(async ({ codes }) => {
        await codes.lockPhone(phone)
        const last = await codes.lastSentAt(phone)
        if (last !== undefined && t - last < CODE_RESEND_MS) fail(429, '验证码发送过于频繁，请60秒后再试')
        // The code is stored as a digest of uuid and code, so a stolen table reveals no code.
        await codes.insert({
          phone,
          purpose,
          uuid,
          codeHash: sha256(`${uuid}:${code}`),
          expiresAt: t + CODE_TTL_MS,
          now: t,
        })
      })
      // Table-wide, so outside the number's lock: two numbers' sends never wait on each other here.
      await codes.purgeExpiredBefore(t - 24 * 3600_000)
      if (ctx.smsDev) {
        await ctx.devSms.put(phone, { code, uuid })
        log.info({ phone, purpose }, `development SMS code ${code}`)
      } else {
        log.info({ purpose }, 'sms code issued')
      }
      return uuid
    },

    /** Passes only for the code of this number, uuid and purpose, once, within its lifetime and attempts. */
    async verify(phone: string, uuid: string, purpose: number, code: string): Promise<void> {
      if (!uuid) fail(400, '请先获取验证码')
      if (!code) fail(400, '请输入验证码')
      // The attempt is spent before the comparison, right guess or wrong, so no guess is compared uncounted.
      const spent = await codes.spendAttempt({ uuid, phone, purpose, now: ctx.now() }, CODE_MAX_ATTEMPTS)
      if (!spent) {
        const row = await codes.byUuid(uuid)
        if (!row || row.phone !== phone || row.purpose !== purpose) fail(400, '验证码错误')
        fail(400, '验证码已失效，请重新获取')
      }
      if (sha256(`${uuid}:${code}`) !== spent.code_hash) fail(400, '验证码错误')
      if (!(await codes.markUsed(spent.id))) fail(400, '验证码已失效，请重新获取')
    },
  }
}

export type Codes = ReturnType<typeof createCodes>
