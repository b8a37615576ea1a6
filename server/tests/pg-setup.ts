import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { databaseUrlFor, TEST_DB_PREFIX } from './pg-database.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The seeded database every PostgreSQL test server is copied from; empty on SQLite. */
    pgTemplate: string
    /** The run's own temporary folder, removed when the run ends. */
    testTmp: string
  }
}

/**
 * Makes the run's temporary folder (removed at the end, with whatever the tests left in it); with DATABASE_URL
 * set, also migrates and seeds one template database for the whole run, and drops what the run made.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tmp = mkdtempSync(join(tmpdir(), 'chengyu-tests-'))
  project.provide('testTmp', tmp)
  const removeTmp = () => rmSync(tmp, { recursive: true, force: true })
  const base = process.env.DATABASE_URL
  if (!base) {
    project.provide('pgTemplate', '')
    return async () => removeTmp()
  }
  const prefix = `${TEST_DB_PREFIX}${process.pid}_`
  const template = `${prefix}template`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS "${template}"`)
    await admin.query(`CREATE DATABASE "${template}"`)
    // Loaded only here, so the SQLite run does not pay for importing the server in this process.
    const { buildApp } = await import('../app.js')
    const uploads = mkdtempSync(join(tmp, 'template-uploads-'))
    const app = await buildApp({ dbFile: ':memory:', uploadDir: uploads, databaseUrl: databaseUrlFor(base, template) })
    await app.close()
    rmSync(uploads, { recursive: true, force: true })
  } catch (err) {
    await admin.end()
    removeTmp()
    throw err
  }
  project.provide('pgTemplate', template)
  return async () => {
    const { rows } = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [prefix],
    )
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`)
    await admin.end()
    removeTmp()
  }
}
