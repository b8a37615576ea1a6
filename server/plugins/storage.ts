import type { FastifyBaseLogger } from 'fastify'
import type { SqlDriver } from '../db/engines/driver.js'
import { openPostgresStorage } from '../db/engines/pg-storage.js'
import { openDatabase, type DB } from '../db/engines/sqlite-open.js'
import { createSqliteDriver } from '../db/engines/sqlite.js'
import { seedIfEmpty } from '../db/seed/index.js'
import { seedTools } from '../lib/seeding.js'

export interface Storage {
  /** The storage driver the repositories speak. */
  driver: SqlDriver
  /** The embedded engine's own handle (for what only SQLite has, such as its pragmas); unset on PostgreSQL. */
  sqlite: DB | undefined
}

export interface StorageOptions {
  dbFile: string
  databaseUrl?: string
  poolMax?: number
  now: () => number
  log: FastifyBaseLogger
}

/**
 * The database, migrated and seeded when empty: the SQLite file, or with a connection string the PostgreSQL
 * server every process shares.
 */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  const { now, log } = options
  const seed = (driver: SqlDriver) => seedIfEmpty(driver, now(), seedTools)
  if (options.databaseUrl) {
    const driver = await openPostgresStorage({
      url: options.databaseUrl,
      now,
      poolMax: options.poolMax,
      seed,
      onIdleError: (err) => log.warn({ err: { message: err.message } }, 'idle database connection lost'),
    })
    return { driver, sqlite: undefined }
  }
  const sqlite = openDatabase(options.dbFile)
  const driver = createSqliteDriver(sqlite)
  await seed(driver)
  return { driver, sqlite }
}
