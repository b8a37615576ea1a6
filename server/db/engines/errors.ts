// The one reader of the codes the engines' errors carry (Node's, SQLite's, PostgreSQL's SQLSTATEs): every
// other module asks these questions by name.

/** The code a Node, SQLite or PostgreSQL error carries (`ENOSPC`, `SQLITE_FULL`, a SQLSTATE), if any. */
export function errorCode(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}

// The database going away or refusing connections, one of our own bounds hit (statement, lock, idle
// transaction, connect), or contention that outlived its retries: the request can be tried again later.
const UNAVAILABLE_CODES = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '25P03',
  '40001',
  '40P01',
  '53300',
  '55P03',
  '57014',
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

// The PostgreSQL client's own faults, which carry no code: a lost socket, its connect and read timeouts.
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|timeout expired$|Query read timeout|Client (has encountered a connection error|was closed) and is not queryable)/

/** True for a fault of reaching the database rather than of the request: answered 503, never 500. */
export function isStorageUnavailable(err: unknown): boolean {
  const code = errorCode(err)
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_BUSY'))) return true
  return err instanceof Error && !(err instanceof TypeError) && LOST_CONNECTION.test(err.message)
}

/** True for a row that names a row no longer there: on this schema, only a removed account's. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = errorCode(err)
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/** True for a UNIQUE constraint failure, the loser of a race for a name or number. */
export function isUniqueViolation(err: unknown): boolean {
  const code = errorCode(err)
  // SQLite's code, or PostgreSQL's SQLSTATE unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** True for a write refused because the disk is full: SQLite's code, or PostgreSQL's SQLSTATE disk_full. */
export function isStorageFull(err: unknown): boolean {
  const code = errorCode(err)
  return code === 'SQLITE_FULL' || code === '53100'
}

/** True after a serialization failure or a deadlock, when the whole transaction may simply run again. */
export function isRetryableConflict(err: unknown): boolean {
  const code = errorCode(err)
  return code === '40001' || code === '40P01'
}

const CONNECT_CAUSES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'unknown host',
  EAI_AGAIN: 'host name lookup failed',
  ETIMEDOUT: 'connection timed out',
  EHOSTUNREACH: 'host unreachable',
  '28P01': 'password authentication failed',
  '28000': 'not allowed to connect',
  '3D000': 'the database does not exist',
  '42501': 'permission denied',
  '53300': 'too many connections',
  '57P03': 'the server is starting up or shutting down',
}

/** The cause in words of an error reaching or opening the database, or undefined for other errors. */
export function postgresCause(err: unknown): string | undefined {
  const code = errorCode(err)
  if (code !== undefined) return CONNECT_CAUSES[code]
  // The client's own connect bound carries no code.
  const timedOut =
    err instanceof Error &&
    /^(Connection terminated due to connection timeout|timeout exceeded when trying to connect|timeout expired$)/.test(
      err.message,
    )
  return timedOut ? 'connection timed out' : undefined
}

export const FILE_CAUSES: Record<string, string> = {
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
  return FILE_CAUSES[base] ?? (code.startsWith('SQLITE_') || /^E[A-Z]+$/.test(code) ? code : undefined)
}

/** The cause in words of a fault of the SQLite file itself, or undefined for any other error. */
export function sqliteCause(err: unknown): string | undefined {
  return errorCode(err)?.startsWith('SQLITE_') ? storageCause(err) : undefined
}
