// A throwaway PostgreSQL server for the tests and benchmarks: Debian's binaries, a temporary cluster owned by an
// unprivileged user (initdb refuses root), a free loopback port, stopped again when the caller is done.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, chmodSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { aptInstall } from './setup.mjs'

const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The bin folder of the newest installed PostgreSQL, or null. */
export function findPostgres() {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv
  if (!existsSync(DEBIAN_ROOT)) return null
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(DEBIAN_ROOT, versions[0], 'bin') : null
}

/** Finds PostgreSQL; installs Debian's package when running as root with apt, like Chromium. */
export function ensurePostgres() {
  const found = findPostgres()
  if (found) return found
  return aptInstall(['postgresql']) ? findPostgres() : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** The account the cluster runs as: root may not, so it hands the work to `postgres` (or `nobody`). */
function clusterUser() {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    if (r.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim()
      return { name, uid: Number(r.stdout.trim()), gid: Number(gid) }
    }
  }
  throw new Error('running as root, but neither a "postgres" nor a "nobody" account exists to run PostgreSQL')
}

/**
 * Starts a temporary cluster and returns its superuser URL and `stop()`. The cluster is also stopped when the
 * process exits, whatever the reason.
 */
export async function startPostgres(bin, { port } = {}) {
  const user = clusterUser()
  const dir = mkdtempSync(join(tmpdir(), 'chengyu-pg-'))
  const data = join(dir, 'data')
  if (user) {
    chownSync(dir, user.uid, user.gid)
    chmodSync(dir, 0o700)
  }
  const as = (command, args, options = {}) =>
    user
      ? execFileSync('runuser', ['-u', user.name, '--', join(bin, command), ...args], { cwd: dir, ...options })
      : execFileSync(join(bin, command), args, { cwd: dir, ...options })
  try {
    as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    const said = err && typeof err === 'object' && 'stderr' in err ? String(err.stderr).trim() : String(err)
    throw new Error(`initdb failed: ${said}`)
  }
  const chosen = port ?? (process.env.PG_PORT ? Number(process.env.PG_PORT) : await freePort())
  const settings = [
    `-p ${chosen}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    // A throwaway cluster: durability is not what is being tested.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' })
    } catch {
      // already down
    }
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  }
  const log = join(dir, 'server.log')
  try {
    as('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start'], { stdio: 'ignore' })
  } catch (err) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : ''
    stop()
    throw new Error(
      `pg_ctl start failed (${err instanceof Error ? err.message : String(err)})${tail ? `:\n${tail}` : ''}`,
    )
  }
  // The postmaster's process id heads its pid file; the benchmarks sum its backends' CPU time.
  const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  return {
    url: `postgres://postgres@127.0.0.1:${chosen}/postgres`,
    port: chosen,
    pid,
    data,
    stop,
    // A fast stop and a start with the same settings: the tests that take the database away and back.
    down: () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' }),
    up: () => as('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start'], { stdio: 'ignore' }),
  }
}
