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
