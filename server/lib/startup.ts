import { accessSync, constants, existsSync, mkdirSync, openSync, closeSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { FILE_CAUSES, storageCause } from '../db/engines/errors.js'

/** A start-up fault the operator can fix: printed as one line, without a stack. */
export class StartupError extends Error {}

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
    if (existsSync(path) && statSync(path).isDirectory()) fault(FILE_CAUSES.EISDIR)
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
