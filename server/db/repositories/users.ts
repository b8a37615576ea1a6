import type { SqlExecutor } from '../engines/driver.js'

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

export interface NewUser {
  userName: string
  nickName: string
  phonenumber: string
  passwordHash: string
  mInviteCode: string
  inviteCode: string
  inviterId: number
  createTime: string
}

export function usersRepository(db: SqlExecutor) {
  return {
    byId: (id: number) => db.get<UserRow>('SELECT * FROM users WHERE user_id = ?', [id]),
    byName: (name: string) => db.get<UserRow>('SELECT * FROM users WHERE user_name = ?', [name]),
    byPhone: (phone: string) => db.get<UserRow>('SELECT * FROM users WHERE phonenumber = ?', [phone]),
    byInviteCode: (code: string) => db.get<UserRow>('SELECT * FROM users WHERE m_invite_code = ?', [code]),
    async insert(u: NewUser): Promise<void> {
      await db.run(
        `INSERT INTO users (user_name, nick_name, phonenumber, password_hash, m_invite_code, invite_code, inviter_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [u.userName, u.nickName, u.phonenumber, u.passwordHash, u.mInviteCode, u.inviteCode, u.inviterId, u.createTime],
      )
    },
    /**
     * Touches the user's row: on an engine with row locks the user's parallel transactions queue behind it,
     * so a count-then-insert of one user stays a rule. The embedded engine serialises transactions anyway.
     */
    async lock(id: number): Promise<void> {
      await db.run('UPDATE users SET user_id = user_id WHERE user_id = ?', [id])
    },
    async setPassword(id: number, hash: string): Promise<void> {
      await db.run('UPDATE users SET password_hash = ? WHERE user_id = ?', [hash, id])
    },
    async setPhone(id: number, phone: string): Promise<void> {
      await db.run('UPDATE users SET phonenumber = ? WHERE user_id = ?', [phone, id])
    },
    async setPayPassword(id: number, hash: string): Promise<void> {
      await db.run('UPDATE users SET pay_password_hash = ? WHERE user_id = ?', [hash, id])
    },
    /** Signs the user in for `day`; true only for the one call that did (a parallel one finds it done). */
    async signIn(id: number, day: string): Promise<boolean> {
      const r = await db.run('UPDATE users SET sign_date = ? WHERE user_id = ? AND sign_date <> ?', [day, id, day])
      return r.changes === 1
    },
    /**
     * Reads two users and holds their rows to the end of the transaction, taken in id order so two
     * transactions holding the same pair never wait on each other. The embedded engine runs one at a time.
     */
    hold: (a: number, b: number) =>
      db.all<UserRow>(
        `SELECT * FROM users WHERE user_id IN (?, ?) ORDER BY user_id${db.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
        [a, b],
      ),
    async setNickName(id: number, nick: string): Promise<void> {
      await db.run('UPDATE users SET nick_name = ? WHERE user_id = ?', [nick, id])
    },
    async setAvatar(id: number, avatar: string): Promise<void> {
      await db.run('UPDATE users SET avatar = ? WHERE user_id = ?', [avatar, id])
    },
    /** Binds the inviter once: a user who already has one keeps them. */
    async bindInviter(id: number, inviteCode: string, inviterId: number): Promise<boolean> {
      const r = await db.run(
        "UPDATE users SET invite_code = ?, inviter_id = ? WHERE user_id = ? AND invite_code = ''",
        [inviteCode, inviterId, id],
      )
      return r.changes === 1
    },
    async remove(id: number): Promise<void> {
      await db.run('DELETE FROM users WHERE user_id = ?', [id])
    },
    /** Sets the membership only if it is still the one read: a parallel change makes it return false. */
    async replaceMembership(
      u: Pick<UserRow, 'user_id' | 'vip_level' | 'vip_due_date'>,
      next: { level: number; due: string; since: string },
    ): Promise<boolean> {
      const r = await db.run(
        `UPDATE users SET vip_level = ?, vip_due_date = ?, svip_time = ?
         WHERE user_id = ? AND vip_level = ? AND vip_due_date = ?`,
        [next.level, next.due, next.since, u.user_id, u.vip_level, u.vip_due_date],
      )
      return r.changes === 1
    },
    async takeGiftAllowance(id: number): Promise<boolean> {
      const r = await db.run('UPDATE users SET gift_num = gift_num - 1 WHERE user_id = ? AND gift_num > 0', [id])
      return r.changes === 1
    },
    invitees: (inviterId: number, limit: number, offset: number) =>
      db.all<UserRow>('SELECT * FROM users WHERE inviter_id = ? ORDER BY user_id DESC LIMIT ? OFFSET ?', [
        inviterId,
        limit,
        offset,
      ]),
    async inviteeCount(inviterId: number): Promise<number> {
      const r = await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', [
        inviterId,
      ])
      return Number(r?.n ?? 0)
    },
  }
}
