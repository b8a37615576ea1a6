// The storage seam: repositories speak this interface only, so the same repository code runs on the
// embedded SQLite file and on a PostgreSQL server that several processes share.
//
// SQL is written once, in the subset both engines read alike: `?` placeholders (the PostgreSQL driver
// numbers them), `INSERT … ON CONFLICT … DO NOTHING/UPDATE`, `RETURNING`, integers for flags and
// milliseconds, text for days. Concurrency rules are conditional updates (`… WHERE stock > held`, then
// `changes`), unique constraints and transactions — never a read-then-write outside a transaction.

export type SqlValue = string | number | bigint | null | Buffer

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number
}

export interface SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres'
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
}

export interface SqlDriver extends SqlExecutor {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Statements
   * inside must go through `tx`; on SQLite transactions are serialised, on PostgreSQL they are real
   * concurrent transactions (use row locks or conditional updates for the rules).
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>
  close(): Promise<void>
}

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
