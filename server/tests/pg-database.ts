import pg from 'pg'
import { inject } from 'vitest'

/** Every database the tests make starts with this, so a run can find and drop what it left. */
export const TEST_DB_PREFIX = 'chengyu_test_'

export function databaseUrlFor(base: string, database: string): string {
  const url = new URL(base)
  url.pathname = '/' + database
  return url.toString()
}

let admin: Promise<pg.Client> | undefined
let made = 0

function adminClient(base: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    return client
  })()
  return admin
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A fresh copy of the run's seeded template, as the SQLite tests copy a seeded file; null on SQLite. */
export async function freshPgDatabase(): Promise<TestDatabase | null> {
  const base = process.env.DATABASE_URL
  const template = inject('pgTemplate')
  if (!base || !template) return null
  const name = `${template.replace(/template$/, '')}${process.pid}_${++made}`
  const client = await adminClient(base)
  await client.query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`)
  return {
    url: databaseUrlFor(base, name),
    async drop() {
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}

/** A new database with nothing in it (named like the run's others, so the run drops it); null on SQLite. */
export async function emptyPgDatabase(): Promise<TestDatabase | null> {
  const base = process.env.DATABASE_URL
  const template = inject('pgTemplate')
  if (!base || !template) return null
  const name = `${template.replace(/template$/, '')}empty_${process.pid}_${++made}`
  const client = await adminClient(base)
  await client.query(`CREATE DATABASE "${name}"`)
  return {
    url: databaseUrlFor(base, name),
    async drop() {
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}
