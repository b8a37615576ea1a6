import pg from 'pg'
import type { SqlExecutor } from './driver.js'
import { planMigrations, renumberMoves, type RecordedMigration } from '../migrations/index.js'

/** Any constant both processes agree on; it names the lock that orders their start-up work. */
const STARTUP_LOCK = 724_031_905

/** Brings the schema up to date in one transaction; the lock makes a second process wait, then find it done. */
export async function migratePostgres(client: pg.ClientBase, now: () => number = Date.now): Promise<void> {
  await client.query('BEGIN')
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [STARTUP_LOCK + 1])
    await client.query(`CREATE TABLE IF NOT EXISTS migrations (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
    const recorded = (await client.query<RecordedMigration>('SELECT id, name FROM migrations ORDER BY id')).rows
    const { renumber, pending } = planMigrations(
      'postgres',
      recorded.map((r) => ({ id: Number(r.id), name: r.name })),
    )
    for (const [from, to] of renumberMoves(renumber)) {
      await client.query('UPDATE migrations SET id = $1 WHERE id = $2', [to, from])
    }
    for (const m of pending) {
      if (m.sql.postgres !== null) await client.query(m.sql.postgres)
      await client.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
        m.id,
        m.name,
        new Date(now()).toISOString(),
      ])
    }
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  }
}

/** Identity keys given explicitly (the seed does) leave their sequence behind; move each past its table's largest key. */
export async function syncIdentities(db: SqlExecutor): Promise<void> {
  const columns = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { table_name: t, column_name: c } of columns) {
    await db.get(
      `SELECT setval(pg_get_serial_sequence('"${t}"', '${c}'), GREATEST((SELECT MAX("${c}") FROM "${t}"), 0) + 1, false)`,
    )
  }
}

/**
 * Runs the start-up work (migrations, then the seed) while holding a session lock on one connection,
 * so processes started together take turns and the later ones find the database ready.
 */
export async function withStartupLock<T>(pool: pg.Pool, work: (client: pg.ClientBase) => Promise<T>): Promise<T> {
  // Waiting for another process's start-up and migrating a large table take longer than a request may:
  // this one connection, outside the pool, goes without the request bounds.
  const client = new pg.Client({
    ...pool.options,
    query_timeout: undefined,
    statement_timeout: 0,
    lock_timeout: 0,
    idle_in_transaction_session_timeout: 0,
  })
  client.on('error', () => {})
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK])
    try {
      return await work(client)
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK])
    }
  } finally {
    await client.end().catch(() => {})
  }
}
