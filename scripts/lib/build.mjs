// The client build of `npm start`: skipped when dist/ was built from the sources as they are, and taken in
// turn when several starts from one checkout run at once (the later ones wait, then find it current).
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './setup.mjs'

const INPUTS = [
  'src',
  'contract',
  'index.html',
  'vite.config.ts',
  'pwa.config.ts',
  'tsconfig.json',
  'package-lock.json',
]
const STAMP = join(root, 'dist', '.build-stamp')
const LOCK = join(root, 'node_modules', '.cy-build-lock')

function* files(path) {
  if (!existsSync(path)) return
  const info = statSync(path)
  if (!info.isDirectory()) {
    yield [path, info]
    return
  }
  for (const name of readdirSync(path).sort()) yield* files(join(path, name))
}

/** A digest of every input's name, size and change time: it moves whenever a source does. */
export function sourceStamp() {
  const hash = createHash('sha256')
  for (const input of INPUTS) {
    for (const [path, info] of files(join(root, input))) hash.update(`${path}\0${info.size}\0${info.mtimeMs}\n`)
  }
  return hash.digest('hex')
}

const current = (stamp) => existsSync(join(root, 'dist', 'index.html')) && readText(STAMP) === stamp

function readText(path) {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/** Takes the checkout's build lock (a folder: made or not, atomically); false while another live start holds it. */
function tryLock() {
  try {
    mkdirSync(LOCK)
  } catch (err) {
    if (err.code !== 'EEXIST') throw err
    const holder = Number(readText(join(LOCK, 'pid')))
    // A start that died holding it leaves it behind; one just starting may not have written its pid yet.
    const age = Date.now() - statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs
    if ((holder && !alive(holder)) || (!holder && age > 10_000)) rmSync(LOCK, { recursive: true, force: true })
    return false
  }
  writeFileSync(join(LOCK, 'pid'), String(process.pid))
  return true
}

export const releaseBuildLock = () => {
  if (Number(readText(join(LOCK, 'pid'))) === process.pid) rmSync(LOCK, { recursive: true, force: true })
}

/** Builds the client unless it is current; `onChild` is told of the build process so a signal can reach it. */
export async function buildClient(onChild) {
  for (;;) {
    const stamp = sourceStamp()
    if (current(stamp)) return true
    if (!tryLock()) {
      await new Promise((r) => setTimeout(r, 250))
      continue
    }
    try {
      if (current(stamp)) return true
      const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
      onChild?.(child)
      const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)))
      if (code !== 0) return false
      writeFileSync(STAMP, stamp)
      return true
    } finally {
      releaseBuildLock()
    }
  }
}
