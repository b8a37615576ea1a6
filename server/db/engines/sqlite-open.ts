/*
 * Opens a SQLite file through better-sqlite3 and hands back a connection that is configured and
 * migrated. The connection settings come first and the migrations last, so the schema work already
 * runs under them. Migration goes through the same two steps as on PostgreSQL: the recorded rows
 * go to `planMigrations`, then old ids are moved and pending entries are run and recorded.
 * Everything here is synchronous, so a failure in any step is thrown straight to the caller and no
 * connection is returned.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { planMigrations, renumberMoves, type RecordedMigration } from '../migrations/index.js'

export type DB = Database.Database

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): DB {
  // `:memory:` is SQLite's name for a database without a file, so there is no folder to make. With
  // `recursive`, a folder that already exists is no error: for `data/app.db` this makes `data` or
  // leaves it as it is.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Under WAL, NORMAL syncs at checkpoints rather than at every commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL')
  // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
  // it is set here, before `migrate` opens one. The cascades and SET NULL rules of the schema
  // depend on it.
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock keeps trying for up to 5000 ms before it
  // fails with SQLITE_BUSY, which `isStorageUnavailable` counts as a passing fault.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Unlike `migratePostgres`, which wraps all its work in one transaction, this commits the id moves
 * together and then each migration separately. When the third of four pending migrations fails,
 * the first two stay applied and recorded, and the error ends the loop before the fourth.
 */
export function migrate(db: DB, now: () => number = Date.now): void {
  // The table must exist before the statements below are prepared, because SQLite resolves table
  // names at prepare time. On a new file it is empty, so the plan starts from no recorded rows.
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
  const recorded = db.prepare('SELECT id, name FROM migrations ORDER BY id').all() as RecordedMigration[]
  const { renumber, pending } = planMigrations('sqlite', recorded)
  const move = db.prepare('UPDATE migrations SET id = ? WHERE id = ?')
  // The moves succeed or fail together, so a failure cannot leave the ids half renumbered. As `id`
  // is the primary key, a move onto an id still in use is refused, which makes the order given by
  // `renumberMoves` matter.
  db.transaction(() => {
    for (const [from, to] of renumberMoves(renumber)) move.run(to, from)
  })()
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  for (const m of pending) {
    // The schema change and its record share a transaction: SQLite rolls back DDL too, so a
    // migration is never recorded without its tables, nor the reverse.
    db.transaction(() => {
      // A null text means there is nothing to run on this engine, yet the migration is still
      // recorded below. `exec` is used because one text may hold many statements, while `prepare`
      // accepts only one.
      if (m.sql.sqlite !== null) db.exec(m.sql.sqlite)
      record.run(m.id, m.name, new Date(now()).toISOString())
    })()
  }
}
