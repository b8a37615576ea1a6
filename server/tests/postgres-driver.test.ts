/*
 * Tests the PostgreSQL driver at two levels: pure functions that need no server, then the driver
 * itself on a database of its own, which runs only when DATABASE_URL is set. The driver tests
 * share one driver and a two-row table that is rebuilt before each test, so a test may leave its
 * rows behind. The last test opens a second driver with much shorter bounds, so its timeouts do
 * not touch the shared one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isStorageUnavailable } from '../db/engines/errors.js'
import {
  boundsFrom,
  DEFAULT_BOUNDS,
  numberPlaceholders,
  openPostgres,
  type PostgresDriver,
} from '../db/engines/postgres.js'
import { freshPgDatabase, type TestDatabase } from './pg-database.js'

describe('placeholders for PostgreSQL', () => {
  // Only a mark that stands for a parameter takes a number. In the string literal case the third
  // question mark becomes $1, because the first two are text, and the doubled quote must not be
  // read as the end of the literal.
  it.each([
    ['plain', 'SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    [
      'inside a string literal',
      "SELECT '?', 'it''s ?' FROM t WHERE a = ?",
      "SELECT '?', 'it''s ?' FROM t WHERE a = $1",
    ],
    ['inside a quoted name', 'SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ['in comments', 'SELECT ? -- why?\n, ? /* or ? */', 'SELECT $1 -- why?\n, $2 /* or ? */'],
    ['in a dollar-quoted body', 'SELECT $$ ? $$, $x$ ? $x$, ?', 'SELECT $$ ? $$, $x$ ? $x$, $1'],
  ])('numbers them %s', (_name, sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected)
  })
})

/**
 * The message matches nothing, so the code alone decides the answer.
 */
const coded = (code: string) => Object.assign(new Error('x'), { code })

describe('faults of reaching the database', () => {
  // Some faults are known by code and others by message. The TypeError row shows that a message
  // about a connection is not enough: the kind of error counts too.
  it.each([
    ['the server shutting down', coded('57P01'), true],
    ['a statement past its bound', coded('57014'), true],
    ['a lock wait past its bound', coded('55P03'), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a lost socket', new Error('Connection terminated unexpectedly'), true],
    ['the client read timeout', new Error('Query read timeout'), true],
    ['the pool wait', new Error('timeout exceeded when trying to connect'), true],
    ['the busy file', coded('SQLITE_BUSY'), true],
    ['a unique violation', coded('23505'), false],
    ['a full disk', coded('53100'), false],
    ['a programming error', new TypeError('Connection terminated'), false],
    ['anything else', new Error('boom'), false],
  ])('%s: %s', (_name, err, unavailable) => {
    expect(isStorageUnavailable(err)).toBe(unavailable)
  })

  // '0' is a count and is kept, while 'soon' is not one and leaves the default. Spreading
  // DEFAULT_BOUNDS also checks that no other bound moved.
  it('reads the bounds from the settings, keeping the default for what is unset or not a count', () => {
    expect(
      boundsFrom({ PG_STATEMENT_TIMEOUT_MS: '800', PG_LOCK_TIMEOUT_MS: '0', PG_CONNECT_TIMEOUT_MS: 'soon' }),
    ).toEqual({ ...DEFAULT_BOUNDS, statementMs: 800, lockMs: 0 })
  })
})

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL driver', () => {
  let database: TestDatabase | null
  let driver: PostgresDriver
  beforeAll(async () => {
    database = await freshPgDatabase()
    driver = openPostgres({ connectionString: database!.url, max: 4 })
  })
  afterAll(async () => {
    // The driver goes first, since PostgreSQL refuses a plain drop of a database that still has
    // sessions.
    await driver.close()
    await database?.drop()
  })
  beforeEach(async () => {
    await driver.run('DROP TABLE IF EXISTS t')
    await driver.run('CREATE TABLE t (id BIGINT PRIMARY KEY, v INTEGER NOT NULL)')
    await driver.run('INSERT INTO t (id, v) VALUES (1, 0), (2, 0)')
  })

  it('answers counts and sums as numbers, and keys past 2^53 as bigints', async () => {
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold. The sum of the
    // keys is past that limit too, but the difference is 0 and comes back as a plain number.
    await driver.run('INSERT INTO t (id, v) VALUES (?, ?)', [9007199254740993n, 5])
    expect(await driver.get('SELECT COUNT(*) AS n, SUM(v) AS s, SUM(id) - SUM(id) AS d FROM t')).toEqual({
      n: 3,
      s: 5,
      d: 0,
    })
    expect(await driver.get('SELECT id FROM t WHERE v = 5')).toEqual({ id: 9007199254740993n })
  })

  it('commits what resolves, rolls back what throws, and counts changed rows', async () => {
    await driver.transaction(async (tx) => {
      expect((await tx.run('UPDATE t SET v = v + 1')).changes).toBe(2)
    })
    await expect(
      driver.transaction(async (tx) => {
        await tx.run('UPDATE t SET v = 100')
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(await driver.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 1 }, { v: 1 }])
  })

  it('answers statements a transaction sends together, one after the other on its connection', async () => {
    // The three statements are sent without waiting for each other, so the driver has to queue
    // them. Adding 0 makes PostgreSQL take the parameter as an integer; alone it would be typed as
    // text.
    const values = await driver.transaction((tx) =>
      Promise.all([1, 2, 3].map((n) => tx.get<{ n: number }>('SELECT ? + 0 AS n', [n]))),
    )
    expect(values).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
  })

  it('runs a deadlocked transaction again instead of failing it', async () => {
    let meet!: () => void
    const bothHoldOne = new Promise<void>((r) => (meet = r))
    let holding = 0
    const cross = (first: number, second: number) =>
      driver.transaction(async (tx) => {
        await tx.run('UPDATE t SET v = v + 1 WHERE id = ?', [first])
        // The attempt that is run again counts to 3 and does not call meet, but the promise is
        // already resolved by then, so it does not wait.
        if (++holding === 2) meet()
        // Each side now holds the row the other wants next, which makes the deadlock certain. The
        // 200 ms cap keeps a side from waiting forever if the other never gets its first row.
        await Promise.race([bothHoldOne, new Promise((r) => setTimeout(r, 200))])
        await tx.run('UPDATE t SET v = v + 1 WHERE id = ?', [second])
      })
    await Promise.all([cross(1, 2), cross(2, 1)])
    // Each transaction's two increments landed once: the loser's first attempt was rolled back whole.
    expect(await driver.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 2 }, { v: 2 }])
  })

  it('refuses a statement on the pool, or a nested transaction, from inside a transaction', async () => {
    await expect(driver.transaction(() => driver.get('SELECT 1'))).rejects.toThrow('use tx')
    await expect(driver.transaction(() => driver.transaction(async () => 1))).rejects.toThrow('do not nest')
  })

  it('ends a transaction left idle, refuses a wait for its lock, and goes on with fresh connections', async () => {
    // The order of the bounds matters. The waiting update gives up on the lock after 200 ms,
    // before the statement bound of 300 and before the server ends the idle session at 400, which
    // would free the row. The stall of 900 ms outlasts them all.
    const bounded = openPostgres({
      connectionString: database!.url,
      max: 2,
      bounds: { lockMs: 200, idleInTransactionMs: 400, statementMs: 300 },
    })
    try {
      let holding!: () => void
      const held = new Promise<void>((r) => (holding = r))
      // A request that stalls inside its transaction: the server ends the session under it.
      const stalled = bounded.transaction(async (tx) => {
        await tx.run('UPDATE t SET v = 1 WHERE id = 1')
        holding()
        await new Promise((r) => setTimeout(r, 900))
        await tx.run('UPDATE t SET v = 2 WHERE id = 1')
      })
      // Without this wait the second update could take the row lock first.
      await held
      const waiting = bounded.run('UPDATE t SET v = 3 WHERE id = 1')
      // Both are expected to reject, so allSettled is needed to see the two reasons.
      const [stalledOutcome, waitingOutcome] = await Promise.allSettled([stalled, waiting])
      for (const outcome of [stalledOutcome, waitingOutcome]) {
        expect(outcome.status).toBe('rejected')
        expect(isStorageUnavailable((outcome as PromiseRejectedResult).reason)).toBe(true)
      }
      await expect(bounded.get('SELECT pg_sleep(1)')).rejects.toSatisfy(isStorageUnavailable)
      // Nothing of the stalled transaction stayed, and the pool answers again.
      expect(await bounded.get('SELECT v FROM t WHERE id = 1')).toEqual({ v: 0 })
      expect(await bounded.transaction((tx) => tx.run('UPDATE t SET v = 4 WHERE id = 1'))).toEqual({ changes: 1 })
    } finally {
      await bounded.close()
    }
  })
})
