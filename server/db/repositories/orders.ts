/*
 * Stores orders and reads them back, along with payment methods and income rows. An order is
 * created by insert, found by its number with byNo and settled by markPaid, which moves status
 * from 0 to 1. Only then do dramaPaid and paid see it, since both filter on status 1. Nothing here
 * writes to the income ledger.
 */
import type { SqlExecutor } from '../engines/driver.js'

export interface OrderRow {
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

/**
 * Holds no status or pay time: insert leaves both columns to the table's defaults, and markPaid
 * fills them later.
 */
export interface NewOrder {
  orderNo: string
  userId: number
  orderType: number
  name: string
  money: string
  days: number
  videoId: number | null
  payType: number
  phonenumber: string
  createTime: string
}

export interface IncomeRow {
  det_id: number
  type_name: string
  det_money: string
  det_create_time: string
  det_income_type: number
  det_type: number
}

/** Orders, payment methods and the income ledger. */
export function ordersRepository(db: SqlExecutor) {
  return {
    payType: (method: number) =>
      db.get<{ meet_type: number; label: string }>('SELECT meet_type, label FROM pay_types WHERE method = ?', [method]),
    /** True when the user has a paid order of the drama, other than `exceptOrderId` if given. */
    async dramaPaid(userId: number, videoId: number, exceptOrderId = 0): Promise<boolean> {
      // The excluded id lets a caller ask about other orders while handling one: with 12 passed, a
      // paid order 12 does not count, but a paid order 15 for the same drama does.
      const r = await db.get(
        'SELECT 1 AS one FROM orders WHERE order_create_user = ? AND order_type = 4 AND video_id = ? AND status = 1 AND order_id <> ?',
        [userId, videoId, exceptOrderId],
      )
      return r !== undefined
    },
    async insert(o: NewOrder): Promise<number> {
      const r = await db.get<{ order_id: number }>(
        `INSERT INTO orders (order_no, order_create_user, order_type, order_name, order_money, order_days, video_id, order_pay_type, phonenumber, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING order_id`,
        [o.orderNo, o.userId, o.orderType, o.name, o.money, o.days, o.videoId, o.payType, o.phonenumber, o.createTime],
      )
      return Number(r?.order_id)
    },
    byNo: (orderNo: string) => db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', [orderNo]),
    /** Paid orders of one type, newest payment first; `videoId` narrows them to one drama. */
    paid(userId: number, orderType: number, videoId: number | null) {
      // The left join keeps orders without a drama, whose video_name is then null.
      const select = `SELECT o.*, v.video_name FROM orders o LEFT JOIN videos v ON v.video_id = o.video_id
         WHERE o.order_create_user = ? AND o.order_type = ? AND o.status = 1`
      // The order id settles ties between orders with the same pay time, so the list keeps a
      // stable order.
      const order = 'ORDER BY o.pay_time DESC, o.order_id DESC'
      // Null needs its own statement, because in SQL a comparison with NULL is never true and
      // would return no rows.
      return videoId === null
        ? db.all<OrderRow & { video_name: string | null }>(`${select} ${order}`, [userId, orderType])
        : db.all<OrderRow & { video_name: string | null }>(`${select} AND o.video_id = ? ${order}`, [
            userId,
            orderType,
            videoId,
          ])
    },
    /** Marks a pending order paid; true for the one caller that did. */
    async markPaid(orderId: number, payTime: string): Promise<boolean> {
      // The status test and the change are one statement, so a repeated call changes no row,
      // returns false and leaves the first pay time in place.
      const r = await db.run('UPDATE orders SET status = 1, pay_time = ? WHERE order_id = ? AND status = 0', [
        payTime,
        orderId,
      ])
      return r.changes === 1
    },
    // Newest entries first, at most 500. The type filter applies before the limit, so a filtered
    // list can still hold 500 rows of that type.
    income(userId: number, detType: number | null) {
      const select = `SELECT det_id, type_name, det_money, det_create_time, det_income_type, det_type
         FROM income_details WHERE det_income_user = ?`
      const order = 'ORDER BY det_id DESC LIMIT 500'
      return detType === null
        ? db.all<IncomeRow>(`${select} ${order}`, [userId])
        : db.all<IncomeRow>(`${select} AND det_type = ? ${order}`, [userId, detType])
    },
  }
}
