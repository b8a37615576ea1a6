// npm test: every check of the project, in the order a reader would want to see them fail.
import { ensureDependencies, ensureChromium, run } from './lib/setup.mjs'
import { ensurePostgres, startPostgres } from './lib/postgres.mjs'

ensureDependencies()
const chromium = ensureChromium()
process.env.CHROMIUM_PATH = chromium

/** The server suite once more, on a temporary PostgreSQL cluster; skipped (and said so) without PostgreSQL. */
async function serverTestsOnPostgres() {
  const bin = ensurePostgres()
  if (!bin) {
    console.log('PostgreSQL is not installed (Debian package "postgresql"), so the server suite ran on SQLite only.')
    return true
  }
  let cluster
  try {
    cluster = await startPostgres(bin)
  } catch (err) {
    console.error(`PostgreSQL did not start: ${err instanceof Error ? err.message : String(err)}`)
    return false
  }
  try {
    return run('npx', ['vitest', 'run', '--project', 'server'], { env: { ...process.env, DATABASE_URL: cluster.url } })
  } finally {
    cluster.stop()
  }
}

const steps = [
  ['type check (client)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.server.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit, component and server tests', 'npx', ['vitest', 'run']],
  ['server tests on PostgreSQL', serverTestsOnPostgres],
  ['client build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser journeys', 'npx', ['playwright', 'test']],
]

const failed = []
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const passed = typeof command === 'function' ? await command() : run(command, args)
  if (!passed) failed.push(name)
}
if (failed.length) {
  console.error('\nFailed: ' + failed.join(', '))
  process.exit(1)
}
console.log('\nAll checks passed.')
