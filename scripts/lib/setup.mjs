// Shared by `npm start` and `npm test`: bring a fresh machine up to what the project needs.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs'
import { join, delimiter } from 'node:path'

export const root = new URL('../..', import.meta.url).pathname

function lockHash() {
  const lock = join(root, 'package-lock.json')
  return createHash('sha256').update(readFileSync(lock)).digest('hex')
}

/** Installs the dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const stamp = join(root, 'node_modules', '.cy-install-stamp')
  const wanted = lockHash()
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return
  console.log('Installing dependencies (npm ci)…')
  // The page checker's browser library would download a browser of its own: the tests use the system's Chromium.
  const env = { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1' }
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env })
  if (result.status !== 0) throw new Error('npm ci failed')
  writeFileSync(stamp, wanted)
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  return null
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

/**
 * Installs Debian packages with apt when running as root on a machine that has it; false when it cannot or
 * the install failed, so the caller can say what is missing.
 */
let listsUpdated = false

export function aptInstall(packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false
  console.log(`Installing ${packages.join(', ')} with apt…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // One refresh of the package lists serves every install of the run.
  if (!listsUpdated && spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status !== 0) return false
  listsUpdated = true
  return (
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env })
      .status === 0
  )
}

/** Finds Chromium; installs Debian's package when running as root, otherwise says what is missing. */
export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  if (aptInstall(['chromium', 'fonts-noto-cjk'])) {
    found = findChromium()
    if (found) return found
  }
  throw new Error(
    'Chromium was not found. Install the Debian package "chromium" (apt-get install chromium fonts-noto-cjk) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  )
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  return result.status === 0
}
