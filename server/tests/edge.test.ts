/*
 * Starts the server as separate processes with chosen settings and tests what only shows on real
 * sockets: timeouts, the connection ceiling, uploads cut short, and the effect of the Host header.
 * Raw sockets and a hand-built GET stand in where fetch would hide or fix what is sent. Each suite
 * starts two differently configured processes before its tests and stops them afterwards. Both
 * suites are skipped when DATABASE_URL is set.
 */
import { readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './helpers.js'
import { startMain, type MainProcess } from './main-process.js'

// The server as it is run: its own process on real sockets, settings read from the environment.

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])

async function json(res: Response): Promise<{ code: number; msg: string; data?: unknown }> {
  return (await res.json()) as { code: number; msg: string; data?: unknown }
}

/** A GET with any Host header (fetch always sends the address's own). */
function getWithHost(
  base: string,
  path: string,
  host: string,
  token?: string,
): Promise<{ status: number; body: { code: number; msg: string; data?: unknown } }> {
  return new Promise((resolve, reject) => {
    // Node's http client sends the host given in headers, while the connection still goes to the
    // address in base.
    const req = httpRequest(
      base + path,
      { headers: { host, ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { code: number; msg: string } }),
        )
      },
    )
    // A connection failure rejects the promise; otherwise the test would wait until its timeout.
    req.on('error', reject)
    req.end()
  })
}

/**
 * Logs in on one given process and returns its token, so each test signs in on the server it is
 * about to call.
 */
async function loginOn(base: string): Promise<string> {
  const r = await json(
    await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: DEMO.password }),
    }),
  )
  return (r.data as { token: string }).token
}

/** A raw request on its own socket; resolves when the server closes it, with what it answered and how long it took. */
function rawRequest(
  port: number,
  head: string,
  body?: { total: number; chunk: number; everyMs?: number },
): Promise<{ answer: string; written: number; ms: number }> {
  // The promise settles only on close and never rejects. A server that keeps the socket open makes
  // the test time out.
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    let written = 0
    let closed = false
    socket.on('data', (b: Buffer) => (answer += b.toString()))
    // Node throws on an error event nobody listens to, and a reset is an expected outcome here.
    // Close still follows the error, so the promise resolves.
    socket.on('error', () => {})
    socket.on('close', () => {
      closed = true
      resolve({ answer, written, ms: Date.now() - started })
    })
    // Node queues what is written before the connection is up. An empty head sends nothing at all,
    // which is how the idle test gets its silent socket.
    socket.write(head)
    // Without a body the socket stays open on this side, so it is up to the server to close it.
    if (!body) return
    const zeros = Buffer.alloc(body.chunk)
    // Sends the body in one of two ways: one chunk per interval when everyMs is set, else as fast
    // as the socket accepts it. Close stops both, through the closed flag.
    const pump = (): void => {
      while (!closed && written < body.total) {
        // Counts bytes handed to the socket, which can be more than the server has read.
        written += zeros.length
        if (body.everyMs) {
          socket.write(zeros)
          setTimeout(pump, body.everyMs)
          return
        }
        // A false result means the send buffer is full, so pumping resumes on drain. Without this
        // wait the whole body would pile up in memory and written would reach the total whatever
        // the server did.
        if (!socket.write(zeros)) {
          socket.once('drain', pump)
          return
        }
      }
      if (!closed) socket.end()
    }
    pump()
  })
}

/**
 * Builds the request head plus the start of the file part. The empty entry before the last
 * produces the blank line that ends the headers. Leaving out the token leaves out the
 * Authorization line.
 */
const uploadHead = (port: number, length: number, token?: string): string =>
  [
    'POST /api/user/avatar HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    'Content-Type: multipart/form-data; boundary=x',
    `Content-Length: ${length}`,
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    '',
    '--x\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
  ].join('\r\n')

describe.skipIf(Boolean(process.env.DATABASE_URL))('connection bounds', () => {
  // quick has limits of one or two seconds so timeouts show fast; capped allows 20 connections and
  // a long idle time, so held sockets aren't closed for idleness during the test.
  let quick: MainProcess
  let capped: MainProcess
  beforeAll(async () => {
    ;[quick, capped] = await Promise.all([
      startMain({ HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000', IDLE_TIMEOUT_MS: '1000' }),
      startMain({ MAX_CONNECTIONS: '20', IDLE_TIMEOUT_MS: '20000' }),
    ])
  })
  afterAll(async () => {
    // The optional calls cover a failed start, when these variables were never assigned.
    await Promise.all([quick?.stop(), capped?.stop()])
  })

  it('closes sockets that send nothing', async () => {
    const idle = await Promise.all(Array.from({ length: 5 }, () => rawRequest(quick.port, '')))
    // The limits are 1 second; 4 seconds leaves room for a slow machine.
    for (const r of idle) expect(r.ms).toBeLessThan(4000)
  })

  it('closes a socket that trickles its body', async () => {
    const head =
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n'
    // Gaps of 300 ms stay below the 1-second idle limit, so an idle limit alone would never end
    // this request.
    const r = await rawRequest(quick.port, head, { total: 200, chunk: 1, everyMs: 300 })
    // 200 bytes at one every 300 ms would take a minute.
    expect(r.ms).toBeLessThan(6000)
    // Six seconds at one byte per 300 ms is about 20 bytes, so 40 is a generous bound that is
    // still far from 200.
    expect(r.written).toBeLessThan(40)
  })

  it('turns callers away past the ceiling, and serves again once sockets close', async () => {
    const held: Socket[] = []
    // Fills the ceiling of 20 exactly, waiting for each connection before opening the next.
    for (let i = 0; i < 20; i++) {
      const s = connect(capped.port, '127.0.0.1')
      s.on('error', () => {})
      await new Promise((r) => s.once('connect', r))
      held.push(s)
    }
    // The server counts a socket once it has accepted it.
    await new Promise((r) => setTimeout(r, 200))
    const surplus = await rawRequest(capped.port, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n')
    // The surplus caller gets no HTTP reply at all; its socket is simply closed.
    expect(surplus.answer).toBe('')
    expect(surplus.ms).toBeLessThan(2000)
    for (const s of held) s.destroy()
    // Gives the server time to notice the closed sockets before a new caller needs a place.
    await new Promise((r) => setTimeout(r, 200))
    expect((await fetch(`${capped.base}/healthz`)).status).toBe(200)
  })

  it.each([
    ['without a token', false, 'HTTP/1.1 401', '请先登录'],
    ['over the size', true, 'HTTP/1.1 413', '图片不能超过2MB'],
  ])('answers a 512 MB upload %s at once and reads only a bounded part of it', async (_name, signed, status, msg) => {
    const token = signed ? await loginOn(quick.base) : undefined
    const total = 512 * 1024 * 1024
    // Declares and offers 536,870,912 bytes in 64 KiB chunks, so an early answer shows in how
    // little was written.
    const r = await rawRequest(quick.port, uploadHead(quick.port, total, token), { total, chunk: 64 * 1024 })
    expect(r.answer.startsWith(status)).toBe(true)
    expect(r.answer).toContain(msg)
    // What the server read plus what the socket buffers hold; the rest was never sent.
    expect(r.written).toBeLessThan(64 * 1024 * 1024)
  })

  it('answers an over-size picture sent without a declared length with the documented message', async () => {
    const token = await loginOn(quick.base)
    // Starts with the PNG signature and goes past 2 MB, so the size is what gets it refused.
    const picture = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)])
    const parts = [
      Buffer.from(
        '--x\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      ),
      picture,
      Buffer.from('\r\n--x--\r\n'),
    ]
    // A stream has no known length, so fetch sends it chunked and without Content-Length. The
    // server can only find the excess while reading.
    const body = new ReadableStream({
      start(c) {
        for (const p of parts) c.enqueue(new Uint8Array(p))
        c.close()
      },
    })
    // Node's fetch demands duplex 'half' for a stream body, and the cast is there for that option.
    const res = await fetch(`${quick.base}/api/user/avatar`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: `Bearer ${token}` },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(await json(res)).toMatchObject({ code: 413, msg: '图片不能超过2MB' })
  })
})

describe.skipIf(Boolean(process.env.DATABASE_URL))('the public origin', () => {
  let server: MainProcess
  let named: MainProcess
  beforeAll(async () => {
    ;[server, named] = await Promise.all([startMain(), startMain({ PUBLIC_ORIGIN: 'https://tv.example.test' })])
  })
  afterAll(async () => {
    await Promise.all([server?.stop(), named?.stop()])
  })

  // Asks for the last code sent to the demo phone; only the Host header differs between calls.
  const devCode = (base: string, host: string) => getWithHost(base, `/dev/sms/last?phoneNum=${DEMO.phone}`, host)

  it('names links and draws the poster once for every Host a caller sends', async () => {
    const token = await loginOn(server.base)
    // Twelve requests run at once under twelve host names, so the poster must also stay single
    // when they overlap.
    const shares = await Promise.all(
      Array.from(
        { length: 12 },
        async (_, i) => (await getWithHost(server.base, '/api/user/share/invite', `host${i}.example`, token)).body,
      ),
    )
    const links = new Set(shares.map((s) => (s.data as { inviteUrl: string }).inviteUrl))
    // A set with one link proves that no caller's host name reached the invite address.
    expect([...links]).toEqual([`http://localhost:${server.port}/download/?inviteCode=DEMO2026`])
    const posters = new Set(shares.map((s) => (s.data as { shareInviteQr: string }).shareInviteQr))
    expect(posters.size).toBe(1)
    // The code's picture and its poster, and nothing for the other names.
    expect(readdirSync(join(server.dir, 'uploads', 'invite'))).toHaveLength(2)
    // The reply gives the poster as a path, so the base is put in front to fetch it.
    const poster = await fetch(server.base + [...posters][0])
    expect(poster.headers.get('content-type')).toBe('image/png')
  })

  it('uses PUBLIC_ORIGIN for links when it is set', async () => {
    const token = await loginOn(named.base)
    const share = await json(
      await fetch(`${named.base}/api/user/share/invite`, { headers: { authorization: `Bearer ${token}` } }),
    )
    expect((share.data as { inviteUrl: string }).inviteUrl).toBe(
      'https://tv.example.test/download/?inviteCode=DEMO2026',
    )
  })

  it.each([
    ['a name rebound to this machine', 'attacker.example', 421],
    ['the loopback address', '127.0.0.1', 200],
    ['localhost with the port', 'localhost:8080', 200],
    ['IPv6 loopback', '[::1]:8080', 200],
  ])('answers development codes under %s with %s', async (_name, host, status) => {
    // Requests a code first, so that there is one to read back.
    await fetch(`${server.base}/api/sms/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNum: DEMO.phone, type: 2 }),
    })
    const r = await devCode(server.base, host)
    expect(r.status).toBe(status)
    const body = r.body
    // toEqual also proves that the refusal carries no data, and so no code.
    if (status === 421) expect(body).toEqual({ code: 421, msg: '请求的主机名不是本服务的地址' })
    else expect(body.data).toMatchObject({ code: expect.stringMatching(/^\d{6}$/) })
  })

  it("answers development codes under the public origin's name", async () => {
    await fetch(`${named.base}/api/sms/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNum: DEMO.phone, type: 2 }),
    })
    expect((await devCode(named.base, 'tv.example.test')).status).toBe(200)
    // Setting a public origin admits that one name, not other hosts under the same parent domain.
    expect((await devCode(named.base, 'other.example.test')).status).toBe(421)
  })
})
