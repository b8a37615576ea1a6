import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { buildApp, type App, type AppOptions } from '../app.js'
import { freshPgDatabase } from './pg-database.js'

export interface TestServer {
  app: App
  /** Moves the server's clock. */
  advance(ms: number): void
  close(): Promise<void>
}

export const DAY = 24 * 3600 * 1000
export const DEMO = { userId: 1, username: 'demo', password: 'demo123456', phone: '13800000000' }
export const VIP = { userId: 2, username: 'vip', password: 'vip123456', phone: '13900000000', payPassword: '123456' }

let template: Promise<string> | undefined

/** A new folder inside the run's temporary folder, which the run removes at its end. */
export const tempDir = (prefix: string): string => mkdtempSync(join(inject('testTmp') || tmpdir(), prefix))

/** Seeds one database per test worker; each server then starts from a copy of it. */
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = tempDir('template-')
    const file = join(dir, 'template.db')
    const app = await buildApp({ dbFile: file })
    await app.close()
    return file
  })()
  return template
}

/**
 * A fresh seeded server with development SMS and a movable clock: on a copy of a seeded SQLite file, or, with
 * DATABASE_URL set, on a fresh PostgreSQL database made from the run's seeded template.
 */
export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dir = tempDir('test-')
  const pg = await freshPgDatabase()
  if (!pg) copyFileSync(await seededTemplate(), join(dir, 'test.db'))
  let offset = 0
  const app = await buildApp({
    dbFile: join(dir, 'test.db'),
    ...(pg ? { databaseUrl: pg.url, uploadDir: join(dir, 'uploads'), poolMax: 4 } : {}),
    smsDev: true,
    now: () => Date.now() + offset,
    // Per-IP limits run on the real clock; only the test of those limits turns them on.
    rateLimit: false,
    // A reply with a field its schema leaves out fails the test instead of reaching the client short.
    checkReplies: true,
    ...options,
  })
  return {
    app,
    advance(ms) {
      offset += ms
    },
    async close() {
      await app.close()
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Reply {
  status: number
  body: { code?: number | string; msg?: string; data?: unknown; status?: number; error?: string; [k: string]: unknown }
}

export async function call(
  app: App,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const res = await app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  })
  return { status: res.statusCode, body: res.json() }
}

export async function login(app: App, username: string, password: string): Promise<string> {
  const r = await call(app, 'POST', '/api/login', { username, password })
  if (r.body.code !== 200) throw new Error(`login failed: ${r.body.msg}`)
  return (r.body.data as { token: string }).token
}

/** Requests a code (past the resend wait) and reads it back from the development endpoint. */
export async function smsCode(srv: TestServer, phone: string, type: number): Promise<{ code: string; uuid: string }> {
  const { app } = srv
  srv.advance(61_000)
  const sent = await call(app, 'POST', '/api/sms/code', { phoneNum: phone, type })
  if (sent.body.code !== 200) throw new Error(`sms failed: ${sent.body.msg}`)
  const r = await call(app, 'GET', `/dev/sms/last?phoneNum=${phone}`)
  return r.body.data as { code: string; uuid: string }
}

export function data<T>(r: Reply): T {
  return r.body.data as T
}
