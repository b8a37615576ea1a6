import { accessSync, constants, existsSync, mkdirSync, openSync, closeSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { errorCode } from '../db/engines/driver.js'

/** A start-up fault the operator can fix: printed as one line, without a stack. */
export class StartupError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'read-only file system',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a part of the path is a file, not a folder',
  ENOENT: 'the folder cannot be created',
  EISDIR: 'the path is a folder',
  ENOSPC: 'no space left on the device',
  SQLITE_CANTOPEN: 'the file cannot be opened',
  SQLITE_READONLY: 'the file is read-only',
  SQLITE_NOTADB: 'the file is not a database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_FULL: 'no space left on the device',
}

/** The cause of a file-system or SQLite error in words, or undefined for other errors. */
export function storageCause(err: unknown): string | undefined {
  const code = errorCode(err)
  if (code === undefined) return undefined
  const base = code.startsWith('SQLITE_IOERR') ? 'SQLITE_IOERR' : code
  if (base === 'SQLITE_IOERR') return 'input/output error'
  return CAUSES[base] ?? (code.startsWith('SQLITE_') || /^E[A-Z]+$/.test(code) ? code : undefined)
}

/**
 * Makes sure the database file can be created (with its folder) and written before the server opens it,
 * so that a wrong path ends the start with its cause instead of a driver stack.
 */
export function checkDatabasePath(file: string): void {
  if (file === ':memory:') return
  const path = resolve(file)
  const fault = (cause: string): never => {
    throw new StartupError(`cannot open the database ${path}: ${cause}`)
  }
  try {
    makeFolders(dirname(path))
  } catch (err) {
    fault(storageCause(err) ?? String(err))
  }
  try {
    if (existsSync(path) && statSync(path).isDirectory()) fault(CAUSES.EISDIR)
    // Opening for appending creates nothing that SQLite would not, and proves the file is writable.
    closeSync(openSync(path, 'a'))
    accessSync(dirname(path), constants.W_OK)
  } catch (err) {
    if (err instanceof StartupError) throw err
    fault(storageCause(err) ?? String(err))
  }
}

/** Creates a folder and its missing parents one by one (a recursive mkdir can spin on some file systems). */
function makeFolders(dir: string): void {
  const missing: string[] = []
  for (let d = dir; !existsSync(d); d = dirname(d)) {
    missing.unshift(d)
    if (dirname(d) === d) break
  }
  for (const d of missing) mkdirSync(d)
}
