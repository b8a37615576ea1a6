import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type PostgresDriver } from '../db/engines/postgres.js'
import { STALE_IN_FLIGHT_MS } from '../db/repositories/shared-state.js'
import { databaseSharedState, memorySharedState, type SharedState } from '../lib/shared.js'
import { freshPgDatabase, type TestDatabase } from './pg-database.js'

// The same behaviour from the in-process state and from the shared database's tables.

let t = 1_000_000
const now = () => t
let database: TestDatabase | null = null
let driver: PostgresDriver | undefined

beforeAll(async () => {
  database = await freshPgDatabase()
  if (database) driver = openPostgres({ connectionString: database.url, max: 8 })
})
afterAll(async () => {
  await driver?.close()
  await database?.drop()
})

const engines: [string, () => SharedState | undefined][] = [
  ['in the process', () => memorySharedState(now)],
  ['in PostgreSQL', () => (driver ? databaseSharedState(driver, now) : undefined)],
]

describe.each(engines)('shared state %s', (_name, make) => {
  const state = () => {
    const s = make()
    if (!s) return undefined
    t += 10 * 24 * 3600_000
    return s
  }

  it('keeps the last development code per number', async (test) => {
    const s = state()
    if (!s) return test.skip()
    await s.devSms.put('13700000001', { code: '111111', uuid: 'a' })
    await s.devSms.put('13700000001', { code: '222222', uuid: 'b' })
    expect(await s.devSms.last('13700000001')).toEqual({ code: '222222', uuid: 'b' })
    expect(await s.devSms.last('13700000002')).toBeUndefined()
  })

  it('counts a window per key, also under parallel hits, and opens it again when it ends', async (test) => {
    const s = state()
    if (!s) return test.skip()
    const w = s.window('test', 3, 60_000)
    const taken = await Promise.all(Array.from({ length: 10 }, () => w.take('u1')))
    expect(taken.filter(Boolean)).toHaveLength(3)
    expect(await w.take('u2')).toBe(true)
    t += 60_000
    expect(await w.take('u1')).toBe(true)
  })

  it('changes one attempt record atomically under parallel updates', async (test) => {
    const s = state()
    if (!s) return test.skip()
    const bump = () =>
      s.attempts.update('k', (r) => ({
        next: { failures: (r?.failures ?? 0) + 1, lastFailureAt: t, inFlight: r?.inFlight ?? 0 },
        result: undefined,
      }))
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await s.attempts.update('k', (r) => ({ next: r, result: r?.failures }))).toBe(20)
    // A record changed to nothing is gone.
    await s.attempts.update('k', () => ({ next: undefined, result: undefined }))
    expect(await s.attempts.update('k', (r) => ({ next: r, result: r }))).toBeUndefined()
  })
})

describe.skipIf(!process.env.DATABASE_URL)('attempt records in PostgreSQL', () => {
  it('forget a check in flight that a stopped process never settled', async () => {
    const s = databaseSharedState(driver!, now)
    await s.attempts.update('stuck', () => ({ next: { failures: 0, lastFailureAt: 0, inFlight: 1 }, result: 0 }))
    expect(await s.attempts.update('stuck', (r) => ({ next: r, result: r?.inFlight }))).toBe(1)
    t += STALE_IN_FLIGHT_MS
    expect(await s.attempts.update('stuck', (r) => ({ next: r, result: r?.inFlight }))).toBeUndefined()
  })
})
