import type { SqlExecutor } from '../engines/driver.js'

export interface PrizeRow {
  pri_id: number
  pri_name: string
  pri_image: string
  pri_message: string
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
  claimed: number
  /** 1 while the draw holds a unit of its prize (from the draw until a claim or the lapse). */
  held: number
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

interface OpenHold {
  draw_id: number
  pri_id: number
}

/** The prize wheel: prizes, draws, won prizes (harvests) and the saved delivery address. */
export function rewardsRepository(db: SqlExecutor) {
  const release = async (open: OpenHold[]): Promise<number> => {
    let released = 0
    for (const d of open) {
      const ended = await db.run('UPDATE draws SET held = 0 WHERE draw_id = ? AND held = 1 AND claimed = 0', [
        d.draw_id,
      ])
      if (ended.changes !== 1) continue
      await db.run('UPDATE prizes SET pri_number = pri_number - 1 WHERE pri_id = ? AND pri_number > 0', [d.pri_id])
      released++
    }
    return released
  }

  return {
    prizes: () => db.all<PrizeRow>('SELECT * FROM prizes ORDER BY sort, pri_id'),
    prize: (priId: number) => db.get<PrizeRow>('SELECT * FROM prizes WHERE pri_id = ?', [priId]),
    async drawsOn(userId: number, day: string): Promise<number> {
      const r = await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM draws WHERE user_id = ? AND day = ?', [
        userId,
        day,
      ])
      return Number(r?.n ?? 0)
    },
    async insertDraw(userId: number, day: string, priId: number, now: number, held: boolean): Promise<void> {
      await db.run('INSERT INTO draws (user_id, day, pri_id, created_at, held) VALUES (?, ?, ?, ?, ?)', [
        userId,
        day,
        priId,
        now,
        held ? 1 : 0,
      ])
    },
    lastDraw: (userId: number) =>
      db.get<DrawRow>('SELECT * FROM draws WHERE user_id = ? ORDER BY draw_id DESC LIMIT 1', [userId]),
    /** Turns the draw's hold into a claim, only on the day of the draw and only once. */
    async claimHeld(drawId: number, today: string): Promise<boolean> {
      const r = await db.run(
        'UPDATE draws SET claimed = 1 WHERE draw_id = ? AND claimed = 0 AND held = 1 AND day = ?',
        [drawId, today],
      )
      return r.changes === 1
    },
    /** Holds one unit of the prize for a draw; false once every unit is given out or held. */
    async holdStock(priId: number): Promise<boolean> {
      const r = await db.run(
        'UPDATE prizes SET pri_number = pri_number + 1 WHERE pri_id = ? AND pri_number < pri_max_number',
        [priId],
      )
      return r.changes === 1
    },
    /** Whether any hold of a day before `today` is still open (cheap: a partial index). */
    async hasLapsedHolds(today: string): Promise<boolean> {
      return (
        (await db.get<{ draw_id: number }>(
          'SELECT draw_id FROM draws WHERE held = 1 AND claimed = 0 AND day < ? LIMIT 1',
          [today],
        )) !== undefined
      )
    },
    /**
     * Ends the unclaimed holds of the days before `today` and returns their units to stock. Run it inside a
     * transaction: each hold is ended by a conditional update, so a parallel claim or release never counts twice.
     */
    async releaseLapsedHolds(today: string): Promise<number> {
      return release(
        await db.all<OpenHold>('SELECT draw_id, pri_id FROM draws WHERE held = 1 AND claimed = 0 AND day < ?', [today]),
      )
    },
    /** Returns the units of the user's unclaimed holds to stock (before the account and its draws go). */
    async releaseHoldsOf(userId: number): Promise<number> {
      return release(
        await db.all<OpenHold>('SELECT draw_id, pri_id FROM draws WHERE held = 1 AND claimed = 0 AND user_id = ?', [
          userId,
        ]),
      )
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
    async harvestOwner(harId: number): Promise<number | undefined> {
      return (await db.get<{ user_id: number }>('SELECT user_id FROM harvests WHERE har_id = ?', [harId]))?.user_id
    },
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
