import pg from 'pg'
import type { RunResult, SqlDriver, SqlExecutor, SqlValue } from './driver.js'
import { isRetryableConflict, isStorageUnavailable } from './errors.js'
import { transactionScope } from './scope.js'

// PostgreSQL behind the storage seam: one pool per process, statements written with `?` placeholders.

const INT8_OID = 20
const NUMERIC_OID = 1700

/** COUNT and SUM answer int8 or numeric, which the driver would hand over as text. */
function parseInt8(text: string): number | bigint {
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : BigInt(text)
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return parseInt8
    if (oid === NUMERIC_OID) return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

const numbered = new Map<string, string>()

/**
 * Numbers `?` placeholders as `$1…` for PostgreSQL, leaving string literals, quoted names, comments
 * and dollar-quoted bodies untouched.
 */
export function numberPlaceholders(sql: string): string {
  const known = numbered.get(sql)
  if (known !== undefined) return known
  let out = ''
  let n = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      // '' and "" inside are the escaped quote, so scanning to the next quote twice covers them.
      let j = i + 1
      while (j < sql.length && sql[j] !== c) j++
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i)
      const end = j === -1 ? sql.length : j
      out += sql.slice(i, end)
      i = end
    } else if (c === '/' && sql[i + 1] === '*') {
      const j = sql.indexOf('*/', i + 2)
      const end = j === -1 ? sql.length : j + 2
      out += sql.slice(i, end)
      i = end
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i, i + 64))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64))![0]
      const j = sql.indexOf(tag, i + tag.length)
      const end = j === -1 ? sql.length : j + tag.length
      out += sql.slice(i, end)
      i = end
    } else if (c === '?') {
      n += 1
      out += `$${n}`
      i++
    } else {
      out += c
      i++
    }
  }
  if (numbered.size < 2000) numbered.set(sql, out)
  return out
}

const names = new Map<string, string>()

/**
 * A name for the statement, so each connection parses and plans it once and then only binds it. Only
 * statements with parameters (the simple protocol of the others may carry several statements), and only
 * as many texts as the placeholder cache keeps, so a generated text cannot grow every connection's set.
 */
function statementName(sql: string, params: readonly SqlValue[]): string | undefined {
  if (params.length === 0) return undefined
  let name = names.get(sql)
  if (name === undefined && names.size < 2000) {
    name = `q${names.size + 1}`
    names.set(sql, name)
  }
  return name
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

function executor(target: Queryable, oneAtATime = false): SqlExecutor {
  // One client answers one query at a time: statements a transaction sends together are queued here.
  let tail: Promise<unknown> = Promise.resolve()
  const query = <T>(sql: string, params: readonly SqlValue[] = []) => {
    const send = () =>
      target.query<T & pg.QueryResultRow>({
        text: numberPlaceholders(sql),
        values: params as unknown[],
        name: statementName(sql, params),
      })
    if (!oneAtATime) return send()
    const result = tail.then(send, send)
    tail = result.catch(() => undefined)
    return result
  }
  return {
    dialect: 'postgres',
    async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
      return (await query<T>(sql, params)).rows
    },
    async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
      return (await query<T>(sql, params)).rows[0]
    },
    async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 }
    },
  }
}

const MAX_ATTEMPTS = 5

/** How long this process waits on the database, in milliseconds; 0 waits without a bound. */
export interface PostgresBounds {
  /** Opening a connection, and waiting for a free one of the pool. */
  connectMs: number
  /** One statement; the client gives up `STALL_MARGIN_MS` later when the server itself does not answer. */
  statementMs: number
  /** Waiting for a row or table lock. */
  lockMs: number
  /** A transaction left idle (its process stalled or gone) before the server ends it. */
  idleInTransactionMs: number
}

/** Past the statement bound, time for the server's own cancel to arrive before the client stops waiting. */
export const STALL_MARGIN_MS = 500

export const DEFAULT_BOUNDS: PostgresBounds = {
  connectMs: 5000,
  statementMs: 5000,
  lockMs: 3000,
  idleInTransactionMs: 10_000,
}

const BOUND_SETTINGS: Record<keyof PostgresBounds, string> = {
  connectMs: 'PG_CONNECT_TIMEOUT_MS',
  statementMs: 'PG_STATEMENT_TIMEOUT_MS',
  lockMs: 'PG_LOCK_TIMEOUT_MS',
  idleInTransactionMs: 'PG_IDLE_TX_TIMEOUT_MS',
}

/** The bounds from the environment's `PG_*_MS` settings, each falling back to its default. */
export function boundsFrom(env: Record<string, string | undefined>): PostgresBounds {
  const bounds = { ...DEFAULT_BOUNDS }
  for (const key of Object.keys(BOUND_SETTINGS) as (keyof PostgresBounds)[]) {
    const text = env[BOUND_SETTINGS[key]]
    const n = text === undefined || text.trim() === '' ? NaN : Number(text)
    if (Number.isInteger(n) && n >= 0) bounds[key] = n
  }
  return bounds
}

export interface PostgresOptions {
  connectionString: string
  /** Connections this process keeps open; several processes share the server's own limit. */
  max?: number
  /** Waits on the database; unset ones come from the environment (`boundsFrom`). */
  bounds?: Partial<PostgresBounds>
  /** Told of an idle connection the server dropped, so the loss is logged rather than silent. */
  onIdleError?: (err: Error) => void
}

export interface PostgresDriver extends SqlDriver {
  readonly pool: pg.Pool
}

export function openPostgres(options: PostgresOptions): PostgresDriver {
  const bounds = { ...boundsFrom(process.env), ...options.bounds }
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max ?? 10,
    types,
    connectionTimeoutMillis: bounds.connectMs,
    statement_timeout: bounds.statementMs,
    lock_timeout: bounds.lockMs,
    idle_in_transaction_session_timeout: bounds.idleInTransactionMs,
    // A stalled server cancels nothing itself: the client stops waiting shortly after the server's bound.
    query_timeout: bounds.statementMs > 0 ? bounds.statementMs + STALL_MARGIN_MS : undefined,
    keepAlive: true,
  })
  // An idle connection the server drops must not end the process; the next query takes a new one.
  pool.on('error', (err) => options.onIdleError?.(err))
  // A connection lost while a request holds it emits 'error' too, between or during its queries: a
  // listener for the client's whole life keeps that from ending the process, and marks it for discarding.
  const lost = new WeakSet<pg.PoolClient>()
  pool.on('connect', (client) => {
    client.on('error', () => lost.add(client as pg.PoolClient))
  })
  // A statement on the pool from inside a transaction would run on another connection, outside it, and
  // wait forever on a row the transaction holds: refused, as the embedded engine refuses it.
  const scope = transactionScope()
  const outside = (): void => {
    if (scope.inside()) throw new Error('statement outside its transaction: use tx')
  }
  const base = executor(pool)
  return {
    dialect: 'postgres',
    pool,
    all: async (sql, params) => (outside(), base.all(sql, params)),
    get: async (sql, params) => (outside(), base.get(sql, params)),
    run: async (sql, params) => (outside(), base.run(sql, params)),
    async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      if (scope.inside()) throw new Error('transactions do not nest')
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect()
        let broken: Error | undefined
        let failure: unknown
        try {
          await client.query('BEGIN')
          const result = await scope.run(() => work(executor(client, true)))
          await client.query('COMMIT')
          return result
        } catch (err) {
          failure = err
          // A lost or stalled connection cannot roll back; discarding it ends the transaction on the server.
          if (lost.has(client) || (isStorageUnavailable(err) && !(err instanceof pg.DatabaseError)))
            broken = err instanceof Error ? err : new Error('connection lost')
          else
            await client.query('ROLLBACK').catch((e: unknown) => {
              broken = e instanceof Error ? e : new Error('rollback failed')
            })
        } finally {
          client.release(broken ?? (lost.has(client) ? new Error('connection lost') : undefined))
        }
        if (attempt >= MAX_ATTEMPTS || !isRetryableConflict(failure)) throw failure
        // Apart a little, so the two sides of a deadlock do not meet again at once.
        await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
      }
    },
    async close() {
      await pool.end()
    },
  }
}

/** The connection string without its password, for logs and messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'the DATABASE_URL given'
  }
}

/** True for a PostgreSQL connection string, the form `DATABASE_URL` takes. */
export function isPostgresUrl(url: string | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url)
}
