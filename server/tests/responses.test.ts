/*
 * Checks that what the server sends agrees with what its schemas declare. It starts with the
 * function that finds undeclared fields, goes on to a route that returns one, and then holds the
 * generated OpenAPI document against the routes, including replies served from the cache. The last
 * part locks the SQLite file from a second connection to see how a busy database is reported.
 * Requests are injected into the app, so no network is involved.
 */
import { Type } from '@sinclair/typebox'
import Ajv from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Envelope, READ, replies, undeclaredFields } from '../lib/replies.js'
import { ReplyCache } from '../lib/reply-cache.js'
import Database from 'better-sqlite3'
import { call, DEMO, login, startServer, type TestServer } from './helpers.js'

interface Operation {
  security?: unknown[]
  responses: Record<string, { content?: Record<string, { schema: object }> }>
}

describe('undeclared reply fields', () => {
  // Nests an object in a union in an array, so the search has to pass through each of them. A path
  // names the array position too: d in the second row is /data/rows/1/d.
  const schema = Envelope(
    Type.Object({
      rows: Type.Array(
        Type.Object({ a: Type.Number(), b: Type.Union([Type.Object({ c: Type.String() }), Type.Null()]) }),
      ),
    }),
  )
  it.each([
    [{ code: 200, msg: '', data: { rows: [{ a: 1, b: null }] } }, []],
    [{ code: 200, msg: '', data: { rows: [{ a: 1, b: { c: 'x' } }] }, extra: 1 }, ['/extra']],
    [
      {
        code: 200,
        msg: '',
        data: {
          rows: [
            { a: 1, b: null },
            { a: 2, b: null, d: 3 },
          ],
        },
      },
      ['/data/rows/1/d'],
    ],
    [{ code: 200, msg: '', data: { rows: [{ a: 1, b: { c: 'x', e: 0 } }] } }, ['/data/rows/0/b/e']],
    // A field left undefined is not sent, so it is no loss.
    [{ code: 200, msg: '', data: { rows: [], total: undefined } }, []],
  ])('%j → %j', (value, paths) => {
    expect(undeclaredFields(schema, value)).toEqual(paths)
  })
})

describe('the reply check', () => {
  it.each([
    [true, 500],
    [false, 200],
  ])('with checkReplies %s a reply with an undeclared field answers %i', async (checkReplies, status) => {
    const srv = await startServer({ checkReplies })
    // The handler returns b, which the schema lacks. With the check on, that is an error; with it
    // off, the serializer silently drops b and the reply succeeds.
    srv.app.get(
      '/api/test/extra',
      { schema: { response: replies(Envelope(Type.Object({ a: Type.String() })), READ) } },
      async () => ({ code: 200, msg: 'ok', data: { a: 'x', b: 'dropped' } }),
    )
    const r = await srv.app.inject({ method: 'GET', url: '/api/test/extra' })
    expect(r.statusCode).toBe(status)
    if (status === 200) expect(r.json()).toEqual({ code: 200, msg: 'ok', data: { a: 'x' } })
    await srv.close()
  })
})

describe('the OpenAPI document declares the replies', () => {
  let srv: TestServer
  let doc: { paths: Record<string, Record<string, Operation>> }
  beforeAll(async () => {
    srv = await startServer()
    doc = (await srv.app.inject({ method: 'GET', url: '/docs/json' })).json()
  })
  afterAll(() => srv.close())

  it('gives every operation its success and refusal schemas', () => {
    // Gaps are collected rather than asserted one by one, so a failing run lists them together.
    const missing: string[] = []
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const content = op.responses['200']?.content ?? {}
        // HTML pages have no JSON envelope to declare.
        if (content['text/html']) continue
        const where = `${method} ${path}`
        if (!content['application/json']) missing.push(`${where} 200`)
        if (!op.responses['400']?.content?.['application/json']) missing.push(`${where} 400`)
        if (!op.responses['500']) missing.push(`${where} 500`)
        // A 401 is expected just where the operation asks for credentials; an empty security list
        // means it does not.
        if (op.security?.length && !op.responses['401']) missing.push(`${where} 401`)
      }
    }
    expect(missing).toEqual([])
  })

  it.each([
    ['/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1', '/api/home/video/list'],
    ['/api/home/video/item/2?pageNum=3&pageSize=5', '/api/home/video/item/{videoId}'],
  ])('serves %s from its cache exactly as the route serializes it', async (url, path) => {
    // The first request fills the cache and the second is answered from it, so equal bodies show
    // that caching changes nothing in the text.
    const first = await srv.app.inject({ method: 'GET', url })
    const cached = await srv.app.inject({ method: 'GET', url })
    expect(cached.body).toBe(first.body)
    // The document lists routes by template, such as {videoId}, hence the separate path next to
    // the URL.
    const schema = doc.paths[path].get.responses['200'].content?.['application/json'].schema as object
    // Outside strict mode Ajv tolerates keywords it does not know, which an OpenAPI schema may
    // contain.
    const validate = new Ajv({ strict: false }).compile(schema)
    expect(validate(cached.json()), JSON.stringify(validate.errors)).toBe(true)
  })
})

describe('the reply cache', () => {
  it('keeps the text of the serializer it is given', () => {
    const cache = new ReplyCache(1024)
    // Leaves out drop, so the kept text shows whether this function or plain JSON.stringify was
    // used.
    const serialize = (v: unknown) => JSON.stringify({ only: (v as { keep: number }).keep })
    expect(cache.put('k', { keep: 1, drop: 2 }, cache.generation, serialize)).toBe('{"only":1}')
    expect(cache.get('k')).toBe('{"only":1}')
  })
})

describe.skipIf(Boolean(process.env.DATABASE_URL))('a database file another connection holds', () => {
  it('answers 503 with Retry-After once the busy timeout has passed, and the call again once it is free', async () => {
    const srv = await startServer()
    try {
      const token = await login(srv.app, DEMO.username, DEMO.password)
      // Shortens the wait for the lock to 50 ms, so the refusal comes quickly.
      srv.app.sqlite!.pragma('busy_timeout = 50')
      const other = new Database(srv.app.sqlite!.name)
      // BEGIN IMMEDIATE takes the write lock at once, without changing anything; the update below
      // then cannot write.
      other.prepare('BEGIN IMMEDIATE').run()
      const res = await srv.app.inject({
        method: 'POST',
        url: '/api/user/updata/info',
        headers: { authorization: `Bearer ${token}` },
        payload: { nickName: 'locked' },
      })
      // Releases the lock before the assertions, since the last call needs to write and a failed
      // expectation must not leave the file locked.
      other.prepare('ROLLBACK').run()
      other.close()
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试' })
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
      expect((await call(srv.app, 'POST', '/api/user/updata/info', { nickName: 'free' }, token)).body.code).toBe(200)
    } finally {
      await srv.close()
    }
  })
})
