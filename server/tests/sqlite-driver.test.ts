import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqlDriver } from '../db/engines/driver.js'
import { createSqliteDriver } from '../db/engines/sqlite.js'

const tick = () => new Promise<void>((r) => setTimeout(r, 1))

describe('SQLite driver', () => {
  let driver: SqlDriver
  beforeEach(async () => {
    driver = createSqliteDriver(new Database(':memory:'))
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)')
    await driver.run('INSERT INTO t (id, v) VALUES (1, 0)')
  })
  afterEach(() => driver.close())

  it('runs two concurrent transactions one after the other, never interleaved', async () => {
    const seen: string[] = []
    // Each reads, waits, then writes what it read plus one: interleaving would lose an increment.
    const bump = (name: string) =>
      driver.transaction(async (tx) => {
        seen.push(`${name} start`)
        const row = await tx.get<{ v: number }>('SELECT v FROM t WHERE id = ?', [1])
        await tick()
        await tx.run('UPDATE t SET v = ? WHERE id = ?', [row!.v + 1, 1])
        seen.push(`${name} end`)
      })
    await Promise.all([bump('a'), bump('b')])
    expect(seen).toEqual(['a start', 'a end', 'b start', 'b end'])
    expect(await driver.get('SELECT v FROM t WHERE id = 1')).toEqual({ v: 2 })
  })

  it('keeps plain statements out of an open transaction', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const tx = driver.transaction(async (t) => {
      await t.run('UPDATE t SET v = 5 WHERE id = 1')
      await gate
      throw new Error('abandon')
    })
    await tick()
    // Issued while the transaction holds the lock: it must see the state after the rollback, not 5.
    const read = driver.get<{ v: number }>('SELECT v FROM t WHERE id = 1')
    release()
    await expect(tx).rejects.toThrow('abandon')
    expect(await read).toEqual({ v: 0 })
  })

  it('rolls a failing transaction back and stays usable', async () => {
    await expect(
      driver.transaction(async (tx) => {
        await tx.run('UPDATE t SET v = 9 WHERE id = 1')
        await tx.run('INSERT INTO t (id, v) VALUES (1, 1)')
      }),
    ).rejects.toThrow(/UNIQUE/)
    expect(await driver.get('SELECT v FROM t WHERE id = 1')).toEqual({ v: 0 })
    await driver.transaction((tx) => tx.run('UPDATE t SET v = 3 WHERE id = 1'))
    expect(await driver.get('SELECT v FROM t WHERE id = 1')).toEqual({ v: 3 })
  })

  it('refuses a statement on the driver from inside a transaction instead of waiting for ever', async () => {
    await expect(driver.transaction(() => driver.get('SELECT 1'))).rejects.toThrow(/outside its transaction/)
    expect(await driver.get('SELECT v FROM t WHERE id = 1')).toEqual({ v: 0 })
  })

  it('reports changes and returned rows', async () => {
    expect(await driver.run('UPDATE t SET v = v + 1 WHERE id = ? AND v = ?', [1, 7])).toEqual({ changes: 0 })
    expect(await driver.get('INSERT INTO t (v) VALUES (?) RETURNING id', [4])).toEqual({ id: 2 })
    expect(await driver.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }])
  })
})
