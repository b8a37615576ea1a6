// Shared by the benchmarks: a reference server on loopback with a fresh seed, and Chromium from PATH.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, existsSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, root } from '../scripts/lib/setup.mjs'

export { root }

const hasTaskset = process.platform === 'linux' && spawnSync('taskset', ['-V']).status === 0

/**
 * The command line that runs `args` on the given CPUs (`taskset -c`, which then runs the program itself, so
 * the child's pid is the program's), or unchanged without `cpus` or without taskset.
 */
export function pinned(cpus, command, args) {
  return cpus && hasTaskset ? ['taskset', ['-c', cpus, command, ...args]] : [command, args]
}

/** Moves this process (every thread, and the workers it starts later) to the given CPUs. */
export function pinSelf(cpus) {
  if (cpus && hasTaskset) spawnSync('taskset', ['-a', '-pc', cpus, String(process.pid)], { stdio: 'ignore' })
}

/**
 * `env` adds to or overrides the server's environment (`DATABASE_URL` puts it on PostgreSQL); `cpus` pins it
 * (a taskset list such as "2").
 */
export async function startServer(port, distDir = join(root, 'dist'), env = {}, cpus = undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'chengyu-bench-'))
  // The server runs in this node binary with the TypeScript loader, so stopping it stops the server itself.
  const [command, args] = pinned(cpus, process.execPath, ['--import', 'tsx', 'server/main.ts'])
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DB_FILE: join(dir, 'bench.db'),
      DIST_DIR: distDir,
      LOG_LEVEL: 'warn',
      SMS_DEV: '1',
      RATE_LIMIT: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://localhost:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      const reply = await fetch(base + '/api/app/version')
      if (reply.ok) return { base, pid: child.pid, stop: () => child.kill('SIGTERM') }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('reference server did not start')
}

export function chromiumPath() {
  const path = findChromium()
  if (!path) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH')
  return path
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** The applied form of the mobile preset: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = { offline: false, latency: 562.5, downloadThroughput: 188743, uploadThroughput: 86400 }

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function writeResult(name, data) {
  const dir = join(root, 'bench', 'results')
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name + '.json'), JSON.stringify(data, null, 2))
}

/** `dir` is the build to measure (`DIST_DIR`); the project's own `dist` by default. */
export function ensureBuilt(dir = join(root, 'dist')) {
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`no build in ${dir}: npm run build (or vite build --outDir)`)
}
