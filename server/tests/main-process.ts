import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tempDir } from './helpers.js'

export const root = fileURLToPath(new URL('../..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface MainProcess {
  base: string
  port: number
  /** The folder of its database file and uploads. */
  dir: string
  child: ChildProcess
  /** Everything the process wrote to stdout so far. */
  output(): string
  stop(): Promise<void>
}

/** The server as `npm run serve` starts it (server/main.ts in its own process), on a fresh SQLite file unless told. */
export async function startMain(env: Record<string, string> = {}): Promise<MainProcess> {
  const port = await freePort()
  const dir = tempDir('main-')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DB_FILE: join(dir, 'main.db'),
      PORT: String(port),
      HOST: '127.0.0.1',
      SMS_DEV: '1',
      RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
      DIST_DIR: '/nonexistent',
      // SQLite unless the test names a database: the run's own PostgreSQL server is not for seeding.
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
  }
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server process ended with ${child.exitCode}`)
    try {
      if ((await fetch(base + '/healthz')).status === 200) return { base, port, dir, child, output: () => out, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('server process did not start')
}
