/*
 * Records gifts and lists them from either side. Each row keeps the names and phones of both
 * people as passed in at insert, so the lists need no join. Both lists alias the other person's
 * columns to the same two fields: after user 7 gives to user 9, received(9) shows 7's name and
 * given(7) shows 9's.
 */
import type { SqlExecutor } from '../engines/driver.js'

/**
 * The name and phone belong to the other party of the gift, never to the user whose list is read.
 */
export interface GiftRow {
  user_name: string
  phonenumber: string
  me_create_time: string
  me_stop_time: string
}

/** Memberships given from one user to another. */
export function inviteRepository(db: SqlExecutor) {
  return {
    received: (userId: number) =>
      db.all<GiftRow>(
        `SELECT giver_name AS user_name, giver_phone AS phonenumber, me_create_time, me_stop_time
         FROM gifts WHERE receiver_id = ? ORDER BY me_id DESC`,
        [userId],
      ),
    given: (userId: number) =>
      db.all<GiftRow>(
        `SELECT receiver_name AS user_name, receiver_phone AS phonenumber, me_create_time, me_stop_time
         FROM gifts WHERE giver_id = ? ORDER BY me_id DESC`,
        [userId],
      ),
    async insertGift(g: {
      giverId: number
      receiverId: number
      giverName: string
      giverPhone: string
      receiverName: string
      receiverPhone: string
      createTime: string
      stopTime: string
    }): Promise<void> {
      await db.run(
        `INSERT INTO gifts (giver_id, receiver_id, giver_name, giver_phone, receiver_name, receiver_phone, me_create_time, me_stop_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [g.giverId, g.receiverId, g.giverName, g.giverPhone, g.receiverName, g.receiverPhone, g.createTime, g.stopTime],
      )
    },
  }
}
