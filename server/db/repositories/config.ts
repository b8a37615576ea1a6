import type { SqlExecutor } from '../engines/driver.js'

export function configRepository(db: SqlExecutor) {
  const find = async (key: string): Promise<string | undefined> =>
    (await db.get<{ value: string }>('SELECT value FROM config WHERE key = ?', [key]))?.value
  return {
    find,
    /** The value of a key, or '' when it is not set. */
    value: async (key: string): Promise<string> => (await find(key)) ?? '',
    /** One round trip to the database, for the readiness probe. */
    ping: async (): Promise<void> => {
      await db.get('SELECT 1 AS one')
    },
  }
}
