import type { TxRepositories } from '../db/repositories/index.js'
import type { Ctx } from './context.js'
import { dateTimeOf, extendMembership } from './time.js'

export const VIP_DAYS = 30

/**
 * Adds a month of membership to the user, counted on from the later of today and the current end; the
 * new last day, or null when the user no longer exists. A parallel change of the same membership is
 * noticed by the conditional update and the month is applied again on top of it.
 */
export async function grantMembershipMonth(
  ctx: Ctx,
  users: TxRepositories['users'],
  userId: number,
): Promise<string | null> {
  for (;;) {
    const u = await users.byId(userId)
    if (!u) return null
    const current = ctx.effectiveLevel(u) > 0 ? u.vip_due_date : ''
    const due = extendMembership(current, ctx.today(), VIP_DAYS)
    const since = dateTimeOf(ctx.now())
    if (await users.replaceMembership(u, { level: Math.max(u.vip_level, 1), due, since })) return due
  }
}
