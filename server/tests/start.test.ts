import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { tempDir } from './helpers.js'
import { freePort, root, startMain } from './main-process.js'

// `npm start` as a person runs it, each in a process group of its own so the whole tree can be looked at.

interface Start {
  npm: ChildProcess
  port: number
  output: () => string
}

const started: Start[] = []

/**
 * `npm start` runs `npm ci` when the install stamp does not match the lockfile; inside a test run that would
 * empty node_modules under every other test file, so a stale install fails here instead.
 */
function assertInstallCurrent(): void {
  const stamp = join(root, 'node_modules', '.cy-install-stamp')
  const wanted = createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex')
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== wanted) {
    throw new Error('the dependencies were not installed by `npm test` or `npm start`: run one of them first')
  }
}

async function npmStart(): Promise<Start> {
  assertInstallCurrent()
  const port = await freePort()
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      DB_FILE: join(tempDir('start-'), 'start.db'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  npm.stdout?.on('data', (b: Buffer) => (out += b.toString()))
  npm.stderr?.on('data', (b: Buffer) => (out += b.toString()))
  const start = { npm, port, output: () => out }
  started.push(start)
  return start
}

async function serving(port: number, within: number): Promise<boolean> {
  const until = Date.now() + within
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200) return true
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

/** The processes left in a process group. */
function groupMembers(pgid: number): string[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '-g', String(pgid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
  } catch {
    return [] // ps exits 1 when it lists nothing
  }
}

const portOpen = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })

afterAll(() => {
  // Whatever a failed test left behind.
  for (const s of started) {
    try {
      process.kill(-(s.npm.pid as number), 'SIGKILL')
    } catch {
      // already gone
    }
  }
})

describe.skipIf(Boolean(process.env.DATABASE_URL))('npm start', () => {
  it('serves from two starts at once, and each stops with its npm process, leaving nothing behind', async () => {
    const [a, b] = await Promise.all([npmStart(), npmStart()])
    const up = await Promise.all([serving(a.port, 150_000), serving(b.port, 150_000)])
    expect(up, a.output() + b.output()).toEqual([true, true])

    for (const [start, signal] of [
      [a, 'SIGTERM'],
      [b, 'SIGINT'],
    ] as const) {
      const ended = new Promise((r) => start.npm.once('exit', r))
      process.kill(start.npm.pid as number, signal)
      await ended
      // The server finishes closing after npm has seen its child end.
      const until = Date.now() + 10_000
      while (groupMembers(start.npm.pid as number).length > 0 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 100))
      }
      expect(groupMembers(start.npm.pid as number)).toEqual([])
      expect(await portOpen(start.port)).toBe(false)
    }
  }, 180_000)
})

describe.skipIf(Boolean(process.env.DATABASE_URL))('a test run', () => {
  it('removes the databases and folders it made in the temporary folder', () => {
    // A run of its own with a temporary folder of its own, so nothing else on the machine is counted.
    const tmp = mkdtempSync(join(tmpdir(), 'chengyu-subrun-'))
    try {
      const run = spawnSync(
        process.execPath,
        [
          join(root, 'node_modules', 'vitest', 'vitest.mjs'),
          'run',
          '--project',
          'server',
          'server/tests/operations.test.ts',
          '-t',
          'answers the probes',
        ],
        { cwd: root, env: { ...process.env, TMPDIR: tmp, DATABASE_URL: '' }, encoding: 'utf8' },
      )
      expect(run.status, run.stdout + run.stderr).toBe(0)
      expect(run.stdout).toMatch(/1 passed/)
      expect(readdirSync(tmp)).toEqual([])
    } finally {
      rmSync(tmp, { recursive: true, force: true })
    }
  }, 120_000)
})

describe('installing', () => {
  it('resolves the locked dependencies on this Node without a warning, as package.json says it may', () => {
    const engines = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } })
      .engines
    expect(engines.node).toBe('>=20')
    const dir = mkdtempSync(join(tmpdir(), 'chengyu-install-'))
    try {
      for (const f of ['package.json', 'package-lock.json']) copyFileSync(join(root, f), join(dir, f))
      const run = spawnSync('npm', ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'], {
        cwd: dir,
        encoding: 'utf8',
      })
      expect(run.status, run.stderr).toBe(0)
      expect(run.stdout).toMatch(/added \d+ packages/)
      // ERESOLVE (a peer range) and EBADENGINE (an engine range) are what a fresh install would print.
      expect((run.stdout + run.stderr).split('\n').filter((l) => /npm warn/i.test(l))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})

const hasScript = spawnSync('script', ['--version']).status === 0

describe.skipIf(Boolean(process.env.DATABASE_URL) || !hasScript)('the log', () => {
  it('is one short line a request in a terminal, with the banner after the start-up lines', async () => {
    const port = await freePort()
    const dir = tempDir('tty-')
    // `script` gives the server a terminal as its stdout.
    const tty = spawn('script', ['-qfec', `${process.execPath} --import tsx server/main.ts`, '/dev/null'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DB_FILE: join(dir, 'tty.db'), DATABASE_URL: '', SMS_DEV: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    started.push({ npm: tty, port, output: () => '' })
    let out = ''
    tty.stdout?.on('data', (b: Buffer) => (out += b.toString()))
    try {
      expect(await serving(port, 60_000)).toBe(true)
      await fetch(`http://127.0.0.1:${port}/api/sms/code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNum: '13800000000', type: 2 }),
      })
      await expect.poll(() => out, { timeout: 5000 }).toContain('POST /api/sms/code 200')
      const text = out.replaceAll('\r', '')
      expect(text).not.toContain('{"level"')
      expect(text).toMatch(/\d\d:\d\d:\d\d GET \/healthz 200 \d+ms/)
      expect(text).toContain('\x1b[1;30;43m SMS 13800000000 → ')
      const banner = text.indexOf('Development SMS:')
      expect(text.indexOf('Server listening')).toBeGreaterThan(-1)
      expect(text.indexOf('Server listening')).toBeLessThan(banner)
    } finally {
      tty.kill('SIGTERM')
      await new Promise((r) => (tty.exitCode !== null ? r(null) : tty.once('exit', r)))
    }
  }, 90_000)

  it('stays JSON when piped', async () => {
    const server = await startMain({ LOG_LEVEL: 'info' })
    try {
      await fetch(`${server.base}/healthz`)
      await expect.poll(() => server.output(), { timeout: 5000 }).toContain('"url":"/healthz"')
      const line = server
        .output()
        .split('\n')
        .find((l) => l.includes('"url":"/healthz"')) as string
      expect(JSON.parse(line)).toMatchObject({ msg: 'request', status: 200 })
    } finally {
      await server.stop()
    }
  })
})
