/*
 * Runs the Redocly command line on the OpenAPI document a started server publishes. One test
 * expects no problems beyond four ignored ones; the other breaks the document on purpose to show
 * that the rules still report errors.
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, tempDir, type TestServer } from './helpers.js'
import { root } from './main-process.js'

interface LintReport {
  totals: { errors: number; warnings: number; ignored: number }
  problems: { ruleId: string; message: string }[]
}

/** Lints a document with the project's Redocly configuration and its per-path exceptions. */
function lint(doc: unknown): LintReport {
  const dir = tempDir('openapi-')
  copyFileSync(join(root, 'contract', 'lint', 'redocly.yaml'), join(dir, 'redocly.yaml'))
  copyFileSync(join(root, 'contract', 'lint', '.redocly.lint-ignore.yaml'), join(dir, '.redocly.lint-ignore.yaml'))
  writeFileSync(join(dir, 'openapi.json'), JSON.stringify(doc))
  // The exit status is not checked, because a document with errors is an expected result and the
  // report carries the counts.
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'redocly'),
    ['lint', 'openapi.json', '--config', 'redocly.yaml', '--format', 'json'],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
    },
  )
  // Skips whatever is printed before the JSON. Output without a brace makes the parse throw, so a
  // linter that failed to run cannot pass for an empty report.
  const text = run.stdout.slice(run.stdout.indexOf('{'))
  return JSON.parse(text) as LintReport
}

describe.skipIf(Boolean(process.env.DATABASE_URL))("the OpenAPI document under Redocly's recommended rules", () => {
  let srv: TestServer
  let doc: { paths: Record<string, Record<string, { security?: unknown }>> }
  beforeAll(async () => {
    srv = await startServer()
    doc = (await srv.app.inject({ method: 'GET', url: '/docs/json' })).json()
  })
  afterAll(() => srv.close())

  it('passes with only the documented per-path exceptions', () => {
    const report = lint(doc)
    expect(report.problems).toEqual([])
    expect(report.totals).toEqual({ errors: 0, warnings: 0, ignored: 4 })
  }, 60_000)

  it('still finds an operation that does not say how it is called', () => {
    // Works on a copy, since both tests share the document loaded in beforeAll.
    const broken = structuredClone(doc)
    delete broken.paths['/api/login'].post.security
    const report = lint(broken)
    expect(report.totals.errors).toBe(1)
    expect(report.problems.map((p) => p.ruleId)).toEqual(['security-defined'])
  }, 60_000)
})
