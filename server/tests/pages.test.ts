/*
 * Tests the HTML pages the server delivers itself, their security headers, and what reaches the
 * log. One server runs for the main suite, with a throwaway client build as its static directory
 * and a logger that writes into logLines. That array grows over the whole file, so the log tests
 * look at everything written since the server started, earlier tests included. The last suite
 * starts a second server of its own, because development SMS is chosen at start-up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, data, DEMO, login, smsCode, startServer, type TestServer } from './helpers.js'

let srv: TestServer
let dist: string
const logLines: string[] = []

beforeAll(async () => {
  // The directory and its index.html are made before startServer receives the path, so the server
  // finds a complete build from the start.
  dist = mkdtempSync(join(tmpdir(), 'chengyu-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄屿</title><div id="app"></div>')
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(chunk.toString())
      // A Writable hands over the next chunk only after done is called; without it logLines would
      // stop at the first line.
      done()
    },
  })
  srv = await startServer({ distDir: dist, logger: { level: 'info', stream } })
})
afterAll(async () => {
  // The server is closed first, so the directory is not removed while it is still being served.
  await srv.close()
  rmSync(dist, { recursive: true, force: true })
})

/** An unpaid membership order of the demo user; its number. */
async function openOrder(): Promise<string> {
  // Each call signs in and adds a new order, so the row that pays an order does not affect the row
  // that only looks at one.
  const token = await login(srv.app, DEMO.username, DEMO.password)
  const body = {
    orderCreateUser: DEMO.userId,
    orderType: 1,
    orderDays: 30,
    orderPayType: 2,
    orderMoney: '1',
    orderName: 'x',
  }
  return data<{ orderNo: string }>(await call(srv.app, 'POST', '/app/order/add', body, token)).orderNo
}

describe('served pages', () => {
  it('serves the built client at / but never for unknown API paths', async () => {
    const root = await srv.app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('<div id="app">')
    // An unknown API path has to answer with a JSON envelope. If the client's index.html came back
    // instead, api.json() would throw on the markup.
    const api = await srv.app.inject({ method: 'POST', url: '/app/unknown' })
    expect(api.json()).toMatchObject({ status: 404 })
  })

  it.each([
    ['/portal/?token=secret-token-value&videoId=', '澄屿合作专区'],
    ['/download/', '下载澄屿App'],
  ])('serves %s as a finished page', async (url, title) => {
    const r = await srv.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain(`<title>${title}</title>`)
  })

  // The third column holds functions because the table is built while tests are collected, before
  // beforeAll has assigned srv. Each request is therefore made inside its own test. The 404 row
  // shows that the headers belong on error pages as well.
  it.each([
    [
      'the portal',
      200,
      async () => srv.app.inject({ method: 'GET', url: '/portal/?token=secret-token-value&videoId=' }),
    ],
    ['the download page', 200, async () => srv.app.inject({ method: 'GET', url: '/download/?inviteCode=DEMO2026' })],
    [
      'the checkout page',
      200,
      async () => srv.app.inject({ method: 'GET', url: `/pay/checkout/${await openOrder()}` }),
    ],
    [
      'the paid checkout page',
      200,
      async () =>
        srv.app.inject({
          method: 'POST',
          url: `/pay/checkout/${await openOrder()}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: '',
        }),
    ],
    ['an unknown order', 404, async () => srv.app.inject({ method: 'GET', url: '/pay/checkout/CY0' })],
  ])('lets no other site frame %s and sends no referrer from it', async (_name, status, load) => {
    const r = await load()
    expect(r.statusCode).toBe(status)
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    const csp = String(r.headers['content-security-policy'])
    // Says the same as X-Frame-Options above, in the form browsers that support CSP framing rules
    // go by.
    expect(csp).toContain("frame-ancestors 'none'")
    // What the pages themselves use stays allowed: their inline script and style, the pay form, same-origin calls.
    expect(csp).toMatch(/script-src [^;]*'unsafe-inline'/)
    // The [^;]* part keeps the match inside one directive, so 'unsafe-inline' under script-src
    // cannot satisfy the check for style-src.
    expect(csp).toMatch(/style-src [^;]*'unsafe-inline'/)
    expect(csp).toContain("form-action 'self'")
    expect(csp).toContain("default-src 'self'")
  })

  it('keeps query strings, tokens and passwords out of the log', async () => {
    const token = await login(srv.app, DEMO.username, DEMO.password)
    await srv.app.inject({ method: 'GET', url: `/portal/?token=${token}&videoId=` })
    await call(srv.app, 'GET', '/app/manage/harvestList?harUserId=1', undefined, token)
    const log = logLines.join('')
    // Proves that the request was logged at all. Without this line the absence checks below would
    // also pass on an empty log.
    expect(log).toContain('/portal/')
    expect(log).not.toContain(token)
    expect(log).not.toContain('harUserId')
    expect(log).not.toContain(DEMO.password)
  })

  it('writes development codes to the log', async () => {
    const { code } = await smsCode(srv, DEMO.phone, 2)
    expect(logLines.join('')).toContain(code)
  })
})

describe('development SMS endpoint', () => {
  it('does not exist without development SMS', async () => {
    const prod = await startServer({ smsDev: false })
    try {
      const sent = await call(prod.app, 'POST', '/api/sms/code', { phoneNum: DEMO.phone, type: 2 })
      // The reply has the usual shape with a uuid even though no development code can be read
      // back; only the /dev route is missing.
      expect(data<{ uuid: string }>(sent).uuid).toMatch(/^[0-9a-f]{32}$/)
      expect((await prod.app.inject({ method: 'GET', url: `/dev/sms/last?phoneNum=${DEMO.phone}` })).statusCode).toBe(
        404,
      )
    } finally {
      // Runs even when an expectation throws, so the extra server does not outlive the test.
      await prod.close()
    }
  })
})
