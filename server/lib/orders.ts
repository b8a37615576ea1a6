import type { OrderRow } from '../db/repositories/orders.js'
import type { Ctx } from './context.js'
import { grantMembershipMonth } from './membership.js'
import { dateTimeOf } from './time.js'

export const ORDER_VIP = 1
export const ORDER_DRAMA = 4

export type PayOutcome = 'paid' | 'already' | 'owned'

/** Marks the order paid and applies it, exactly once; a drama already bought through another order is not paid again. */
export function applyOrder(ctx: Ctx, order: OrderRow): Promise<PayOutcome> {
  return ctx.repos.transaction(async ({ users, orders }) => {
    // The buyer's row is held first, so two orders of one drama cannot both pass the check below.
    await users.lock(order.order_create_user)
    if (
      order.order_type === ORDER_DRAMA &&
      order.video_id !== null &&
      (await orders.dramaPaid(order.order_create_user, order.video_id, order.order_id))
    )
      return 'owned'
    if (!(await orders.markPaid(order.order_id, dateTimeOf(ctx.now())))) return 'already'
    if (order.order_type === ORDER_VIP) await grantMembershipMonth(ctx, users, order.order_create_user)
    return 'paid'
  })
}
