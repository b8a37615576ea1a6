/*
 * Tests the server's operational side through injected requests: stored avatars and their
 * clean-up, framing headers, health probes, metrics and the terminal log. Tests that need their
 * own limits or change state start a server each and move its clock with srv.advance instead of
 * waiting. The framing requests share one server, and the header merging and log formatting are
 * called directly as functions.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { withFrameAncestors } from '../lib/framing.js'
import { shortLine } from '../lib/tty-log.js'
import { READY_TIMEOUT_MS } from '../routes/health.js'
import { call, DEMO, login, startServer, tempDir, VIP, type TestServer } from './helpers.js'

/**
 * The PNG signature and 64 zero bytes, not a complete image. That is enough for these tests, which
 * need the upload accepted and served back byte for byte.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
const HOUR = 3600_000

/**
 * Builds the form body by hand, as injected requests take a raw payload. The content stays a
 * Buffer throughout, because passing it through a string would damage bytes that are not valid
 * UTF-8.
 */
function multipart(content: Buffer) {
  const boundary = '----chengyu'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatarfile"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the reply without checking it, so the rate limit test can read refusals too. data is
 * optional because a refusal carries only code and msg.
 */
async function upload(srv: TestServer, token: string, content = PNG) {
  const { payload, headers } = multipart(content)
  const r = await srv.app.inject({
    method: 'POST',
    url: '/api/user/avatar',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  })
  return r.json<{ code: number; msg: string; data?: { avatar: string } }>()
}

describe('stored pictures', () => {
  let srv: TestServer
  // The optional call covers a first test whose server never started, where srv is still unset.
  afterEach(() => srv?.close())

  it('serves an upload by its bytes with a validator from their hash', async () => {
    srv = await startServer()
    const demo = await login(srv.app, 'demo', DEMO.password)
    const avatar = (await upload(srv, demo)).data!.avatar
    const served = await srv.app.inject({ method: 'GET', url: avatar })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    const etag = served.headers.etag as string
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/)
    // Sending the validator back must give 304, which spares the client a second download of the
    // same picture.
    const again = await srv.app.inject({ method: 'GET', url: avatar, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect((await srv.app.inject({ method: 'GET', url: '/profile/avatar/1_ffffffffffffffff.png' })).statusCode).toBe(
      404,
    )
  })

  it('deletes the avatar a user moves off, and keeps the one shown', async () => {
    srv = await startServer()
    const demo = await login(srv.app, 'demo', DEMO.password)
    const first = (await upload(srv, demo)).data!.avatar
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { avatar: first }, demo)).body.code).toBe(200)
    // The same bytes as the first upload, yet it needs an address of its own: below, the first
    // must be gone while the second is still served.
    const second = (await upload(srv, demo)).data!.avatar
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { avatar: second }, demo)).body.code).toBe(200)
    expect((await srv.app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
    expect((await srv.app.inject({ method: 'GET', url: second })).statusCode).toBe(200)
    // Setting the same avatar again keeps it.
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { avatar: second }, demo)).body.code).toBe(200)
    expect((await srv.app.inject({ method: 'GET', url: second })).statusCode).toBe(200)
  })

  it('deletes an upload no record names only once its grace period is over', async () => {
    srv = await startServer({ uploadGraceMs: HOUR })
    const demo = await login(srv.app, 'demo', DEMO.password)
    const shown = (await upload(srv, demo)).data!.avatar
    await call(srv.app, 'POST', '/api/user/updata/info', { avatar: shown }, demo)
    const pending = (await upload(srv, demo)).data!.avatar
    const vip = await login(srv.app, 'vip', VIP.password)
    // The invite request leaves stored posters for this user, which the last sweep of this test
    // counts.
    await call(srv.app, 'GET', '/api/user/share/invite', undefined, vip)

    // The pending upload is named by no record yet, but its age is zero, so nothing is removed.
    // Half an hour later it is still within the one-hour grace period.
    expect(await srv.app.sweepUploads()).toBe(0)
    srv.advance(HOUR / 2)
    expect(await srv.app.sweepUploads()).toBe(0)
    // Set within the grace period: the upload first, the record after, as the client does it.
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { avatar: pending }, demo)).body.code).toBe(200)
    // Uploaded at half an hour and never set on the user. The two-hour step that follows takes it
    // well past its grace period.
    const orphan = (await upload(srv, demo)).data!.avatar
    srv.advance(HOUR * 2)
    // The replaced one went with the change; the last upload is unnamed and past its grace; posters stay.
    expect(await srv.app.sweepUploads()).toBe(1)
    expect((await srv.app.inject({ method: 'GET', url: orphan })).statusCode).toBe(404)
    expect((await srv.app.inject({ method: 'GET', url: pending })).statusCode).toBe(200)
    // A removed user's posters go with the next sweep.
    await call(srv.app, 'POST', '/api/user/remove', {}, vip)
    expect(await srv.app.sweepUploads()).toBe(2)
  })

  it('limits uploads per user per hour', async () => {
    srv = await startServer({ uploadsPerHour: 3 })
    const demo = await login(srv.app, 'demo', DEMO.password)
    const vip = await login(srv.app, 'vip', VIP.password)
    const replies = []
    // Sent one after another, so the replies come in order and exactly the fourth goes over the
    // limit of three.
    for (let i = 0; i < 4; i++) replies.push(await upload(srv, demo))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429])
    expect(replies[3]).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    // The count is kept per user: another user can still upload while demo is refused.
    expect((await upload(srv, vip)).code).toBe(200)
    // One second more than an hour, so demo's earlier uploads no longer count.
    srv.advance(HOUR + 1000)
    expect((await upload(srv, demo)).code).toBe(200)
  })
})

describe('framing', () => {
  let srv: TestServer
  beforeAll(async () => {
    // A minimal built client, so that '/' has a page to serve.
    const dist = tempDir('dist-')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄屿</title><div id="app"></div>')
    srv = await startServer({ distDir: dist })
  })
  afterAll(() => srv.close())

  it.each(['/', '/docs', '/docs/static/index.html'])('lets only this origin frame %s', async (url) => {
    const r = await srv.app.inject({ method: 'GET', url })
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('keeps the stricter rule of a page that refuses every frame', async () => {
    const r = await srv.app.inject({ method: 'GET', url: '/portal/?token=x&videoId=' })
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(r.headers['content-security-policy']).not.toContain("frame-ancestors 'self'")
    expect(r.headers['x-frame-options']).toBe('DENY')
  })

  // No policy yields the directive alone, a trailing semicolon is not doubled, and a policy that
  // already has frame-ancestors comes back unchanged, so 'none' is not loosened to 'self'.
  it.each([
    [undefined, "frame-ancestors 'self'"],
    ["default-src 'self'", "default-src 'self'; frame-ancestors 'self'"],
    ["default-src 'self';", "default-src 'self'; frame-ancestors 'self'"],
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'; frame-ancestors 'none'"],
  ])('merges into the policy %j', (policy, merged) => {
    expect(withFrameAncestors(policy)).toBe(merged)
  })
})

describe('health, readiness and metrics', () => {
  let srv: TestServer
  afterEach(() => srv?.close())

  it('answers the probes, and stays out of the client operations', async () => {
    srv = await startServer()
    expect((await srv.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ code: 200, msg: 'ok' })
    expect((await srv.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    const doc = (await srv.app.inject({ method: 'GET', url: '/docs/json' })).json<{ paths: object }>()
    for (const path of ['/healthz', '/readyz', '/metrics']) expect(Object.keys(doc.paths)).not.toContain(path)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer in time', () => new Promise(() => {})],
  ])('is not ready while the database %s', async (_name, get) => {
    srv = await startServer()
    const real = srv.app.db.get
    srv.app.db.get = get as typeof real
    const started = Date.now()
    const r = await srv.app.inject({ method: 'GET', url: '/readyz' })
    srv.app.db.get = real
    expect(r.statusCode).toBe(503)
    expect(r.json()).toEqual({ code: 503, msg: '数据库暂不可用' })
    // The extra second allows for a slow machine; the reply itself has to come from the timeout.
    expect(Date.now() - started).toBeLessThan(READY_TIMEOUT_MS + 1000)
    expect((await srv.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('counts requests by route pattern and status in the Prometheus format, for this machine only', async () => {
    srv = await startServer()
    // Two different video ids must add up to 2 in one series, because the label is the route
    // pattern and not the address. The unknown path is counted as "unmatched", which keeps
    // arbitrary addresses from each making a series.
    await srv.app.inject({ method: 'GET', url: '/api/home/video/item/2?pageNum=1&pageSize=3' })
    await srv.app.inject({ method: 'GET', url: '/api/home/video/item/3?pageNum=1&pageSize=3' })
    await srv.app.inject({ method: 'POST', url: '/api/nothing-here' })
    const r = await srv.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(r.body).toContain('http_requests_total{method="GET",route="/api/home/video/item/:videoId",status="200"} 2')
    expect(r.body).toContain('http_requests_total{method="POST",route="unmatched",status="404"} 1')
    expect(r.body).toMatch(
      /http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/home\/video\/item\/:videoId"\}/,
    )
    // The m flag anchors the name to the start of a line, so a HELP or TYPE line that mentions it
    // does not match.
    for (const name of ['db_pool_connections_in_use', 'db_pool_waiting', 'nodejs_eventloop_lag_seconds']) {
      expect(r.body).toMatch(new RegExp(`^${name} \\d`, 'm'))
    }
    // Without a token, a caller from another address gets 404, as if the route did not exist.
    expect((await srv.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.0.0.8' })).statusCode).toBe(404)
  })

  it('answers the bearer of METRICS_TOKEN from anywhere, and nobody else', async () => {
    srv = await startServer({ metricsToken: 'scrape-secret' })
    const scrape = (remoteAddress: string, authorization?: string) =>
      srv.app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress,
        headers: authorization ? { authorization } : {},
      })
    expect((await scrape('10.0.0.8', 'Bearer scrape-secret')).statusCode).toBe(200)
    expect((await scrape('10.0.0.8', 'Bearer wrong')).json()).toEqual({ code: 401, msg: '需要指标访问令牌' })
    // Once a token is set, a local address is no longer enough by itself.
    expect((await scrape('127.0.0.1')).statusCode).toBe(401)
  })
})

describe('the terminal log', () => {
  // Strips the dim, yellow and reset codes only, so any other styling in a line would still show
  // up in the comparison.
  const plain = (text: string) => text.replaceAll('\x1b[2m', '').replaceAll('\x1b[33m', '').replaceAll('\x1b[0m', '')
  // The time has no zone and is read as local time, so a formatter that prints local time gives
  // 08:00:00 on any machine. Fields in rec come last and can replace the defaults, as the warning
  // does with level 40.
  const line = (rec: object) => JSON.stringify({ level: 30, time: Date.parse('2026-01-01T08:00:00'), ...rec })

  it('writes one short line a request', () => {
    const out = shortLine(line({ req: { method: 'GET', url: '/api/x' }, status: 200, ms: 3, msg: 'request' }))
    expect(plain(out)).toBe('08:00:00 GET /api/x 200 3ms\n')
  })

  it('sets a development code apart from the rest', () => {
    const out = shortLine(line({ phone: '13800000000', purpose: 2, msg: 'development SMS code 123456' }))
    // Checked on the raw output, because the styling itself is what sets the code apart.
    expect(out).toContain('\x1b[1;30;43m')
    expect(out).toContain('13800000000 → 123456')
  })

  it('names the level and the error of a warning', () => {
    const out = shortLine(line({ level: 40, err: { message: 'lost' }, msg: 'idle database connection lost' }))
    expect(plain(out)).toBe('08:00:00 WARN idle database connection lost: lost\n')
  })
})
