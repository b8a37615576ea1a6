import { describe, expect, it } from 'vitest'
import type { Repositories, TxRepositories } from '../db/repositories/index.js'
import type { UploadStore } from '../db/repositories/uploads.js'
import type { UserRow } from '../db/repositories/users.js'
import { createContext } from '../lib/context.js'
import { grantMembershipMonth } from '../lib/membership.js'
import { memorySharedState } from '../lib/shared.js'

const NOW = Date.parse('2026-03-10T04:00:00Z')
/**
 * The repositories are an empty object, so the grant has to reach the user through the repository
 * passed to it.
 */
const ctx = createContext({
  repos: {} as Repositories,
  now: () => NOW,
  random: Math.random,
  smsDev: false,
  uploadDir: '',
  mediaDir: '',
  shared: memorySharedState(() => NOW),
  replyTtlMs: undefined,
  uploads: {} as UploadStore,
  uploadsPerHour: 1,
  publicOrigin: 'http://localhost:8080',
})

/** One user's row, with a parallel grant slipped in before the first conditional update. */
function usersWith(row: Pick<UserRow, 'user_id' | 'vip_level' | 'vip_due_date'>, parallelDue?: string) {
  let current = { ...row }
  let interfere = parallelDue !== undefined
  const users = {
    byId: async () => ({ ...current }) as UserRow,
    async replaceMembership(seen: typeof row, next: { level: number; due: string }) {
      if (interfere) {
        interfere = false
        current = { ...current, vip_level: 1, vip_due_date: parallelDue! }
      }
      // Writes only if level and end day still equal what the caller read; otherwise it returns
      // false and leaves the row alone. The interference fires once, so a second attempt can
      // succeed.
      if (seen.vip_level !== current.vip_level || seen.vip_due_date !== current.vip_due_date) return false
      current = { ...current, vip_level: next.level, vip_due_date: next.due }
      return true
    },
  }
  return { users: users as unknown as TxRepositories['users'], row: () => current }
}

describe('the month of membership', () => {
  // A month is 30 days. An ended membership counts from today; one with ten days left ends 40 days
  // from today.
  it.each([
    ['starts today without a membership', { vip_level: 0, vip_due_date: '' }, '2026-04-09', 1],
    ['starts today once the last one ended', { vip_level: 2, vip_due_date: '2026-03-01' }, '2026-04-09', 2],
    ['extends a running membership and keeps its level', { vip_level: 2, vip_due_date: '2026-03-20' }, '2026-04-19', 2],
  ])('%s', async (_name, membership, due, level) => {
    const u = usersWith({ user_id: 7, ...membership })
    expect(await grantMembershipMonth(ctx, u.users, 7)).toBe(due)
    expect(u.row()).toMatchObject({ vip_level: level, vip_due_date: due })
  })

  it('is added on top of a grant that changed the membership in between', async () => {
    const u = usersWith({ user_id: 7, vip_level: 0, vip_due_date: '' }, '2026-04-09')
    // The first write is refused because the parallel grant already set 30 days. The grant must
    // read again and add its own 30, ending 60 days from today.
    expect(await grantMembershipMonth(ctx, u.users, 7)).toBe('2026-05-09')
  })
})
