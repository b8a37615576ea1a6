/*
 * Checks that the numbered migration steps bring both engines to one schema, whether a database
 * starts empty or was made by an older build with its own numbering. Planning is tested on plain
 * records, SQLite on in-memory databases, and PostgreSQL only when DATABASE_URL is set. Within one
 * engine the exact catalogue of an upgraded database is compared with that of a new one. Across
 * engines each catalogue is first read into the common Shape, which leaves out what the two spell
 * differently. PostgreSQL clients and databases are registered as they are made and released after
 * the last test.
 */
import Database from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, type DB } from '../db/engines/sqlite-open.js'
import { migratePostgres } from '../db/engines/pg-migrate.js'
import { MIGRATIONS, planMigrations, type Engine } from '../db/migrations/index.js'
import { legacyPostgres, legacySqlite, type LegacyMigration } from './fixtures/legacy-migrations.js'
import { emptyPgDatabase, type TestDatabase } from './pg-database.js'

/**
 * An empty DATABASE_URL counts as unset, the same test emptyPgDatabase makes before it returns
 * null.
 */
const onPostgres = Boolean(process.env.DATABASE_URL)

// ---- what a schema is, read back from each engine in one shape ----

interface Shape {
  /**
   * Kept in the table's own column order, so the same columns in a different order count as a
   * difference.
   */
  columns: { name: string; type: string; notNull: boolean }[]
  primaryKey: string[]
  /**
   * Column lists without constraint names, because the engines name the indexes behind unique
   * constraints differently.
   */
  unique: string[][]
  foreignKeys: { columns: string[]; table: string; to: string[]; onDelete: string }[]
  /**
   * Keyed by index name, so a named index must have the same name on both engines.
   */
  indexes: Record<string, { columns: string[]; unique: boolean; partial: boolean }>
}

/** Integer, text or bytes, whatever each engine calls it. */
const rough = (type: string): string => {
  // The first match wins: BIGINT gives integer, character varying gives text, BYTEA gives bytes. A
  // type that matches nothing, such as boolean, comes back in lower case and equals only the same
  // name on the other engine.
  const t = type.toLowerCase()
  if (/int/.test(t)) return 'integer'
  if (/text|char/.test(t)) return 'text'
  if (/blob|bytea/.test(t)) return 'bytes'
  return t
}

function sqliteShape(db: DB): Record<string, Shape> {
  // Names under the sqlite_ prefix belong to SQLite itself. The migrations record table is not
  // filtered out here or in pgShape, so it is compared like the others.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  const shapes: Record<string, Shape> = {}
  for (const t of tables) {
    // In table_info, pk is 0 for a column outside the primary key and otherwise its position in
    // the key, counted from 1. That is why the key is sorted by pk below and not left in column
    // order.
    const cols = db.pragma(`table_info("${t}")`) as { name: string; type: string; notnull: number; pk: number }[]
    // One row comes back per column of a foreign key, and the rows of a composite key share an id.
    const fks = db.pragma(`foreign_key_list("${t}")`) as {
      id: number
      table: string
      from: string
      to: string
      on_delete: string
    }[]
    const indexList = db.pragma(`index_list("${t}")`) as {
      name: string
      unique: number
      origin: string
      partial: number
    }[]
    // index_xinfo also lists columns SQLite adds to find the row, with key 0, so those are
    // dropped. An indexed expression has no name and gets a placeholder; a descending column gets
    // the same " DESC" suffix that pgShape's query adds.
    const keyColumns = (index: string) =>
      (db.pragma(`index_xinfo("${index}")`) as { name: string | null; desc: number; key: number }[])
        .filter((c) => c.key === 1)
        .map((c) => `${c.name ?? '(expression)'}${c.desc ? ' DESC' : ''}`)
    const fkIds = [...new Set(fks.map((f) => f.id))]
    // SQLite can report notnull 0 for a primary key column, while PostgreSQL marks such columns
    // NOT NULL, so being in the key counts as not null here. Origin 'u' marks an index made by a
    // UNIQUE constraint and 'c' one made by CREATE INDEX; the primary key's own index falls into
    // neither list.
    shapes[t] = {
      columns: cols.map((c) => ({ name: c.name, type: rough(c.type), notNull: c.notnull === 1 || c.pk > 0 })),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: indexList
        .filter((i) => i.origin === 'u')
        .map((i) => keyColumns(i.name))
        .sort(),
      foreignKeys: fkIds
        .map((id) => {
          const parts = fks.filter((f) => f.id === id)
          return {
            columns: parts.map((p) => p.from),
            table: parts[0].table,
            to: parts.map((p) => p.to),
            onDelete: parts[0].on_delete,
          }
        })
        .sort((a, b) => a.columns.join().localeCompare(b.columns.join())),
      indexes: Object.fromEntries(
        indexList
          .filter((i) => i.origin === 'c')
          .map((i) => [i.name, { columns: keyColumns(i.name), unique: i.unique === 1, partial: i.partial === 1 }]),
      ),
    }
  }
  return shapes
}

/**
 * PostgreSQL stores the delete rule as one letter; these are the words SQLite's foreign_key_list
 * uses, so the two shapes compare directly.
 */
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
}

/**
 * Reads the catalogue of the whole current schema in four queries, then groups the rows by table
 * in memory.
 */
async function pgShape(client: pg.ClientBase): Promise<Record<string, Shape>> {
  const q = async <T extends pg.QueryResultRow>(sql: string) => (await client.query<T>(sql)).rows
  const tables = await q<{ t: string }>(
    `SELECT table_name AS t FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  )
  const columns = await q<{ t: string; name: string; type: string; nullable: string }>(
    `SELECT table_name AS t, column_name AS name, data_type AS type, is_nullable AS nullable
     FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  // conkey and confkey hold column numbers. WITH ORDINALITY keeps their position, so a composite
  // key lists its columns in key order and each referencing column lines up with the one it refers
  // to. Check constraints are left out.
  const constraints = await q<{
    t: string
    type: string
    cols: string[]
    ref: string | null
    to: string[]
    del: string
  }>(
    `SELECT c.conrelid::regclass::text AS t, c.contype AS type,
       ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS cols,
       c.confrelid::regclass::text AS ref,
       ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS "to",
       c.confdeltype AS del
     FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace
     WHERE s.nspname = current_schema() AND c.contype IN ('p', 'u', 'f')`,
  )
  // Indexes that back a constraint are skipped, as they already appear under the key or unique
  // lists. k counts from 1 but indoption from 0, hence k - 1; its lowest bit means descending,
  // which pg_get_indexdef omits when asked for a single column.
  const indexes = await q<{ t: string; name: string; cols: string[]; unique: boolean; partial: boolean }>(
    `SELECT t.relname AS t, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
       ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true)
               || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
             FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS cols
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  )
  const shapes: Record<string, Shape> = {}
  for (const { t } of tables) {
    const own = constraints.filter((c) => c.t === t)
    shapes[t] = {
      columns: columns
        .filter((c) => c.t === t)
        .map((c) => ({ name: c.name, type: rough(c.type), notNull: c.nullable === 'NO' })),
      primaryKey: own.find((c) => c.type === 'p')?.cols ?? [],
      unique: own
        .filter((c) => c.type === 'u')
        .map((c) => c.cols)
        .sort(),
      foreignKeys: own
        .filter((c) => c.type === 'f')
        .map((c) => ({ columns: c.cols, table: c.ref ?? '', to: c.to, onDelete: ON_DELETE[c.del] }))
        .sort((a, b) => a.columns.join().localeCompare(b.columns.join())),
      indexes: Object.fromEntries(
        indexes
          .filter((i) => i.t === t)
          .map((i) => [i.name, { columns: i.cols, unique: i.unique, partial: i.partial }]),
      ),
    }
  }
  return shapes
}

// ---- databases made by the build before one numbering, with its own runner ----

// The record table as that build wrote it (SQLite keeps the statement's text).
const LEGACY_RECORD_TABLE = `CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`

/**
 * Plays the old runner: each step's SQL runs first and is then recorded under its old number. The
 * text 'then' can stand for the time because the checks read only id and name.
 */
function legacySqliteDatabase(list: LegacyMigration[]): DB {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec(LEGACY_RECORD_TABLE)
  for (const m of list) {
    db.exec(m.sql)
    db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, 'then')
  }
  return db
}

/**
 * The same for PostgreSQL. The step's SQL goes without parameters, which lets one query call carry
 * several statements.
 */
async function legacyPostgresDatabase(client: pg.ClientBase, list: LegacyMigration[]): Promise<void> {
  await client.query(LEGACY_RECORD_TABLE)
  for (const m of list) {
    await client.query(m.sql)
    await client.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [m.id, m.name, 'then'])
  }
}

/**
 * Picks the step by name, since one step could have different numbers on the two engines: 'draw
 * holds' was 2 on SQLite and 3 on PostgreSQL.
 */
const withoutCatalogueIndexes = (list: LegacyMigration[]) => list.filter((m) => m.name !== 'catalogue indexes')

/** The databases the older builds left: the last release's, and one made with the catalogue indexes too. */
const LEGACY: [string, LegacyMigration[], LegacyMigration[]][] = [
  ['the last release', withoutCatalogueIndexes(legacySqlite), withoutCatalogueIndexes(legacyPostgres)],
  ['a build with the catalogue indexes', legacySqlite, legacyPostgres],
]

const recordOfSqlite = (db: DB) => db.prepare('SELECT id, name FROM migrations ORDER BY id').all()
const recordOfPg = async (client: pg.ClientBase) =>
  (await client.query('SELECT id, name FROM migrations ORDER BY id')).rows
/**
 * The record a finished database must hold, also used as the input of the plan that has nothing
 * left to do.
 */
const FRESH_RECORD = MIGRATIONS.map(({ id, name }) => ({ id, name }))

/** The exact schema of a SQLite file: every statement it keeps. */
const sqliteSchema = (db: DB) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all()

/** The exact schema of a PostgreSQL database: columns with their defaults, constraints and indexes as written. */
async function pgSchema(client: pg.ClientBase) {
  // Unlike pgShape, this keeps constraint names, defaults and full definitions, because both sides
  // of the comparison come from the same engine.
  const q = async (sql: string) => (await client.query(sql)).rows
  return {
    columns: await q(`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
        is_identity FROM information_schema.columns WHERE table_schema = current_schema()
        ORDER BY table_name, ordinal_position`),
    constraints: await q(`SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(c.oid) AS def
        FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace WHERE s.nspname = current_schema()
        ORDER BY conname`),
    indexes: await q(
      `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`,
    ),
  }
}

// ---- PostgreSQL databases of this file ----

const made: TestDatabase[] = []
const clients: pg.Client[] = []
// Clients close before their databases are dropped: the drop uses FORCE, which would cut an open
// connection and raise an error event nobody listens for. A failed close is ignored so that the
// drops still run.
afterAll(async () => {
  for (const c of clients) await c.end().catch(() => {})
  for (const d of made) await d.drop()
})

/**
 * The database is registered before the client connects, so a failed connection still leaves it to
 * be dropped.
 */
async function emptyPostgres(): Promise<pg.Client> {
  const database = await emptyPgDatabase()
  if (!database) throw new Error('no PostgreSQL')
  made.push(database)
  const client = new pg.Client({ connectionString: database.url })
  await client.connect()
  clients.push(client)
  return client
}

async function freshPostgres(): Promise<pg.Client> {
  const client = await emptyPostgres()
  await migratePostgres(client)
  return client
}

function freshSqlite(): DB {
  const db = new Database(':memory:')
  migrate(db)
  return db
}

describe('the migrations folder', () => {
  it('numbers its steps 1 to n in file order, each file named by its number and name', () => {
    // The three-digit prefix selects the step files and passes over others in the folder, such as
    // the index.
    const files = readdirSync(new URL('../db/migrations/', import.meta.url)).filter((f) => /^\d{3}-/.test(f))
    expect(MIGRATIONS.map((m) => m.id)).toEqual(MIGRATIONS.map((_, i) => i + 1))
    expect(new Set(MIGRATIONS.map((m) => m.name)).size).toBe(MIGRATIONS.length)
    // Zero padding makes text order equal number order. Step 3, 'draw holds', must be in
    // 003-draw-holds.ts.
    expect(files.sort()).toEqual(
      MIGRATIONS.map((m) => `${String(m.id).padStart(3, '0')}-${m.name.replace(/ /g, '-')}.ts`),
    )
  })

  // Each case gives the recorded steps, the expected renumbering and the pending ids. In the
  // PostgreSQL case 'draw holds' already has number 3, 'media access' moves from 5 to 4 and
  // 'uploads' from 7 to 5. The order matters: id is a primary key, so 5 has to be free before 7
  // can move there.
  it.each<[string, Engine, { id: number; name: string }[], { from: number; to: number }[], number[]]>([
    ['a new SQLite file', 'sqlite', [], [], [1, 2, 3, 4, 5, 6]],
    [
      "the last release's SQLite file",
      'sqlite',
      [
        { id: 1, name: 'initial' },
        { id: 2, name: 'draw holds' },
        { id: 4, name: 'media access' },
      ],
      [{ from: 2, to: 3 }],
      [2, 5, 6],
    ],
    [
      "the last release's PostgreSQL database",
      'postgres',
      [
        { id: 1, name: 'initial' },
        { id: 2, name: 'shared process state' },
        { id: 3, name: 'draw holds' },
        { id: 5, name: 'media access' },
        { id: 7, name: 'uploads' },
      ],
      [
        { from: 5, to: 4 },
        { from: 7, to: 5 },
      ],
      [6],
    ],
    ['an up-to-date record', 'postgres', FRESH_RECORD, [], []],
  ])('plans %s', (_, engine, recorded, renumber, pending) => {
    const plan = planMigrations(engine, recorded)
    expect(plan.renumber).toEqual(renumber)
    expect(plan.pending.map((m) => m.id)).toEqual(pending)
  })

  // The former number is checked per engine: 'media access' was 4 on SQLite and 5 on PostgreSQL,
  // so a SQLite record with 5 is refused.
  it.each<[string, Engine, { id: number; name: string }[]]>([
    ['a step this build does not have', 'sqlite', [{ id: 7, name: 'something newer' }]],
    ["a known step under another engine's former number", 'sqlite', [{ id: 5, name: 'media access' }]],
    ['a known step under a number it never had', 'postgres', [{ id: 9, name: 'uploads' }]],
  ])('refuses to start on a record that names %s', (_, engine, recorded) => {
    expect(() => planMigrations(engine, recorded)).toThrow(/does not have/)
  })
})

describe('one schema on SQLite', () => {
  it.each(LEGACY)('upgrades a file made by %s to the schema of a new one, keeping its rows', (_, list) => {
    const old = legacySqliteDatabase(list)
    // Inserted before the upgrade, so a step that rebuilt the table without copying its rows would
    // fail the last check.
    old.prepare("INSERT INTO dict (dict_type, dict_value, dict_label, dict_sort) VALUES ('t', 'v', 'kept', 1)").run()
    migrate(old)
    const fresh = freshSqlite()
    // sqlite_master keeps the text of each CREATE statement, so even a difference in wording fails
    // here.
    expect(sqliteSchema(old)).toEqual(sqliteSchema(fresh))
    expect(recordOfSqlite(old)).toEqual(FRESH_RECORD)
    expect(old.prepare("SELECT dict_label FROM dict WHERE dict_type = 't'").pluck().get()).toBe('kept')
    // Once upgraded, a second start has nothing to do.
    migrate(old)
    expect(recordOfSqlite(old)).toEqual(FRESH_RECORD)
  })
})

describe.skipIf(!onPostgres)('one schema on PostgreSQL', () => {
  // Takes the third element of each LEGACY entry, the PostgreSQL list; the SQLite suite takes the
  // second.
  it.each(LEGACY)(
    'upgrades a database made by %s to the schema of a new one, keeping its rows',
    async (_, __, list) => {
      const old = await emptyPostgres()
      await legacyPostgresDatabase(old, list)
      await old.query("INSERT INTO dict (dict_type, dict_value, dict_label, dict_sort) VALUES ('t', 'v', 'kept', 1)")
      await migratePostgres(old)
      const fresh = await freshPostgres()
      expect(await pgSchema(old)).toEqual(await pgSchema(fresh))
      expect(await recordOfPg(old)).toEqual(FRESH_RECORD)
      expect((await old.query("SELECT dict_label FROM dict WHERE dict_type = 't'")).rows).toEqual([
        { dict_label: 'kept' },
      ])
      // A second run must find nothing to do and leave the record as it is.
      await migratePostgres(old)
      expect(await recordOfPg(old)).toEqual(FRESH_RECORD)
    },
  )

  it('ends with the same tables, columns, keys and indexes as SQLite', async () => {
    const sqlite = sqliteShape(freshSqlite())
    const postgres = await pgShape(await freshPostgres())
    // What one engine keeps and the other does not, each for its reason.
    const sqliteOnly = (t: string) =>
      // The name search's trigram table (FTS5) and its own tables; PostgreSQL indexes the column instead.
      t === 'video_names' || t.startsWith('video_names_')
    // What several processes must share: on SQLite one process owns the file and keeps it in memory or a folder.
    const POSTGRES_ONLY = ['attempts', 'dev_sms', 'rate_windows', 'uploads']
    // Makes sure the exclusion still matches something; otherwise a missing search table would go
    // unnoticed.
    expect(Object.keys(sqlite).filter(sqliteOnly).length).toBeGreaterThan(0)
    // The readers see what there is to compare: a table's columns, keys, references and indexes.
    expect(sqlite.draws).toMatchObject({
      primaryKey: ['draw_id'],
      foreignKeys: expect.arrayContaining([
        { columns: ['user_id'], table: 'users', to: ['user_id'], onDelete: 'CASCADE' },
      ]),
      indexes: { draws_open_holds: { columns: ['day'], unique: false, partial: true } },
    })
    expect(sqlite.draws.columns).toContainEqual({ name: 'held', type: 'integer', notNull: true })
    const common = Object.keys(sqlite).filter((t) => !sqliteOnly(t))
    // Checked in both directions: a table found on one engine only fails unless it is listed
    // above.
    expect(Object.keys(postgres).sort()).toEqual([...common, ...POSTGRES_ONLY].sort())
    for (const t of common) {
      const pgTable = postgres[t]
      // The trigram index exists where pg_trgm could be installed; SQLite's search has its own table.
      delete pgTable.indexes.videos_name_trgm
      // The table name is put into both sides only so that a failed comparison says which table
      // differs.
      expect({ table: t, ...pgTable }).toEqual({ table: t, ...sqlite[t] })
    }
  })
})
