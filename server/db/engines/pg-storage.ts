import type { SqlDriver } from './driver.js'
import { migratePostgres, syncIdentities, withStartupLock } from './pg-migrate.js'
import { openPostgres } from './postgres.js'

/**
 * Opens the shared database: connects, brings the schema up to date and seeds it when empty, all under the
 * start-up lock, so processes started together neither race for the migrations nor seed twice.
 */
export async function openPostgresStorage(options: {
  url: string
  now: () => number
  /** Connections this process keeps; at least two, as the seed runs beside the one holding the lock. */
  poolMax?: number
  seed: (driver: SqlDriver) => Promise<void>
  onIdleError?: (err: Error) => void
}): Promise<SqlDriver> {
  const driver = openPostgres({
    connectionString: options.url,
    max: Math.max(2, options.poolMax ?? 10),
    onIdleError: options.onIdleError,
  })
  try {
    await withStartupLock(driver.pool, async (client) => {
      await migratePostgres(client, options.now)
      await options.seed(driver)
      await syncIdentities(driver)
    })
  } catch (err) {
    await driver.close().catch(() => {})
    throw err
  }
  return driver
}
