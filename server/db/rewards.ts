/*
 * Stores a prize draw from the wheel's stock to the delivery details. A draw row names its prize
 * and can be claimed once; a harvest then carries its own copy of the prize name and address, so
 * later edits to either source do not reach it. claimDraw and takeStock put their condition into
 * the UPDATE and report through the number of changed rows, which settles parallel calls. Nothing
 * here opens a transaction, so steps that must succeed together need one from the caller.
 */
import type { SqlExecutor } from './driver.js'

export interface PrizeRow {
  pri_id: number
  pri_name: string
  pri_image: string
  pri_message: string
  /**
   * Units already given out, not units left: takeStock raises it until it reaches pri_max_number.
   */
  pri_number: number
  pri_max_number: number
  weight: number
  sort: number
}

export interface DrawRow {
  draw_id: number
  user_id: number
  day: string
  pri_id: number
  /**
   * Not set by insertDraw; claimDraw moves it from 0 to 1.
   */
  claimed: number
}

export interface AddressRow {
  add_name: string
  add_phone: string
  address: string
}

export interface HarvestRow {
  har_id: number
  har_name: string
  har_phone: string
  har_address: string
  pri_name: string
  pri_id: number
  create_time: string
}

/** The prize wheel: prizes, draws, won prizes (harvests) and the saved delivery address. */
export function rewardsRepository(db: SqlExecutor) {
  return {
    // pri_id breaks ties, so prizes with an equal sort keep a fixed order.
    prizes: () => db.all<PrizeRow>('SELECT * FROM prizes ORDER BY sort, pri_id'),
    prize: (priId: number) => db.get<PrizeRow>('SELECT * FROM prizes WHERE pri_id = ?', [priId]),
    // Counts claimed and unclaimed draws alike. The day is compared as text, so it must be written
    // the same way as for insertDraw.
    async drawsOn(userId: number, day: string): Promise<number> {
      const r = await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM draws WHERE user_id = ? AND day = ?', [
        userId,
        day,
      ])
      return Number(r?.n ?? 0)
    },
    async insertDraw(userId: number, day: string, priId: number, now: number): Promise<void> {
      await db.run('INSERT INTO draws (user_id, day, pri_id, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        day,
        priId,
        now,
      ])
    },
    // Latest means the highest draw_id, claimed or not; a user without draws gets undefined.
    lastDraw: (userId: number) =>
      db.get<DrawRow>('SELECT * FROM draws WHERE user_id = ? ORDER BY draw_id DESC LIMIT 1', [userId]),
    // Of two parallel claims on one draw, the second finds claimed already 1, changes no row and
    // returns false.
    async claimDraw(drawId: number): Promise<boolean> {
      return (await db.run('UPDATE draws SET claimed = 1 WHERE draw_id = ? AND claimed = 0', [drawId])).changes === 1
    },
    /** Takes one of the prize's stock; false once it is all given out. */
    async takeStock(priId: number): Promise<boolean> {
      // Check and increment are one statement, so the last unit cannot go out twice. With a
      // maximum of 3 and 2 given out, this call makes it 3 and returns true; the next matches no
      // row.
      const r = await db.run(
        'UPDATE prizes SET pri_number = pri_number + 1 WHERE pri_id = ? AND pri_number < pri_max_number',
        [priId],
      )
      return r.changes === 1
    },
    address: (userId: number) =>
      db.get<AddressRow>('SELECT add_name, add_phone, address FROM addresses WHERE user_id = ?', [userId]),
    async saveAddress(userId: number, a: AddressRow): Promise<void> {
      await db.run(
        `INSERT INTO addresses (user_id, add_name, add_phone, address) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET add_name = excluded.add_name, add_phone = excluded.add_phone, address = excluded.address`,
        [userId, a.add_name, a.add_phone, a.address],
      )
    },
    // Without a saved address the three delivery fields are stored as empty strings, and
    // updateHarvest can fill them in later.
    async insertHarvest(h: {
      userId: number
      drawId: number
      priId: number
      priName: string
      address: AddressRow | undefined
      createTime: string
    }): Promise<number> {
      const r = await db.get<{ har_id: number }>(
        `INSERT INTO harvests (user_id, draw_id, pri_id, pri_name, har_name, har_phone, har_address, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING har_id`,
        [
          h.userId,
          h.drawId,
          h.priId,
          h.priName,
          h.address?.add_name ?? '',
          h.address?.add_phone ?? '',
          h.address?.address ?? '',
          h.createTime,
        ],
      )
      return Number(r?.har_id)
    },
    harvests: (userId: number) =>
      db.all<HarvestRow>(
        `SELECT har_id, har_name, har_phone, har_address, pri_name, pri_id, create_time
         FROM harvests WHERE user_id = ? ORDER BY har_id DESC`,
        [userId],
      ),
    // updateHarvest matches on har_id alone, so this is where a caller learns whose harvest it is;
    // an unknown id gives undefined.
    async harvestOwner(harId: number): Promise<number | undefined> {
      return (await db.get<{ user_id: number }>('SELECT user_id FROM harvests WHERE har_id = ?', [harId]))?.user_id
    },
    // Changes the delivery details of this one harvest and leaves the user's saved address as it
    // is.
    async updateHarvest(harId: number, a: AddressRow): Promise<void> {
      await db.run('UPDATE harvests SET har_name = ?, har_phone = ?, har_address = ? WHERE har_id = ?', [
        a.add_name,
        a.add_phone,
        a.address,
        harId,
      ])
    },
  }
}
