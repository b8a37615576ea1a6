import type Database from 'better-sqlite3'
import type { DB } from './sqlite-open.js'
import type { RunResult, SqlDriver, SqlExecutor, SqlValue } from './driver.js'
import { transactionScope } from './scope.js'

type Statement = Database.Statement<unknown[]>

/**
 * The embedded engine behind the storage seam. better-sqlite3 is synchronous and has one connection, so a
 * transaction that awaits between its statements must keep every other statement out until it ends: one
 * async lock orders transactions and plain statements alike.
 */
export function createSqliteDriver(db: DB): SqlDriver {
  const cache = new Map<string, Statement>()
  const prepared = (sql: string): Statement => {
    let s = cache.get(sql)
    if (!s) {
      s = db.prepare<unknown[]>(sql)
      cache.set(sql, s)
    }
    return s
  }

  const direct: Omit<SqlExecutor, 'dialect'> = {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({
      changes: prepared(sql).run(...params).changes,
    }),
  }

  // The lock is a chain of promises; `held` lets a statement run at once when nothing is open.
  let tail: Promise<void> = Promise.resolve()
  let held = false
  const scope = transactionScope()

  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    const before = tail
    let release!: () => void
    tail = new Promise<void>((r) => (release = r))
    await before
    held = true
    try {
      return await work()
    } finally {
      held = false
      release()
    }
  }

  const plain = <T>(work: () => Promise<T>): Promise<T> => {
    // A statement on the driver from inside a transaction would wait for that transaction forever.
    if (scope.inside()) return Promise.reject(new Error('statement outside its transaction: use tx'))
    return held ? exclusive(work) : work()
  }

  return {
    dialect: 'sqlite',
    all: (sql, params) => plain(() => direct.all(sql, params)),
    get: (sql, params) => plain(() => direct.get(sql, params)),
    run: (sql, params) => plain(() => direct.run(sql, params)),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      if (scope.inside()) return Promise.reject(new Error('transactions do not nest'))
      return exclusive(async () => {
        let open = true
        const guard = <R>(run: () => Promise<R>): Promise<R> =>
          open ? run() : Promise.reject(new Error('transaction already ended'))
        const tx: SqlExecutor = {
          dialect: 'sqlite',
          all: (sql, params) => guard(() => direct.all(sql, params)),
          get: (sql, params) => guard(() => direct.get(sql, params)),
          run: (sql, params) => guard(() => direct.run(sql, params)),
        }
        prepared('BEGIN IMMEDIATE').run()
        try {
          const result = await scope.run(() => work(tx))
          prepared('COMMIT').run()
          return result
        } catch (err) {
          if (db.inTransaction) prepared('ROLLBACK').run()
          throw err
        } finally {
          open = false
        }
      })
    },
    async close() {
      await exclusive(async () => undefined)
      db.close()
    },
  }
}
