/*
 * Checks how the server decides who is calling and under which address it is reached. The settings
 * parsers run as plain functions; the rest starts a real server process that trusts one address
 * and puts a small forwarding proxy in front of it. Logins go through the proxy or straight to the
 * server, each from a chosen loopback address. Failures count per address, so the lockout shows
 * which address the server took the caller for.
 */
import { request as httpRequest, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultOrigin, readOrigin, readTrustProxy } from '../lib/settings.js'
import { DEMO, VIP } from './helpers.js'
import { startMain, type MainProcess } from './main-process.js'

// The proxy speaks to the server from 127.0.0.2, its callers reach it from addresses of their own; a
// caller that goes around it speaks from 127.0.0.1.
const PROXY_ADDRESS = '127.0.0.2'
const STRANGER = '127.0.0.3'
const OWNER = '127.0.0.4'

/** A forwarding proxy as load balancers are set up: it appends the caller's address to X-Forwarded-For. */
function startProxy(target: number): Promise<Server> {
  const proxy = createServer((req, res) => {
    const before = req.headers['x-forwarded-for']
    const forwarded = [before, req.socket.remoteAddress].filter(Boolean).join(', ')
    const out = httpRequest(
      {
        host: '127.0.0.1',
        port: target,
        localAddress: PROXY_ADDRESS,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  })
  // Port 0 lets the system pick a free port. The promise resolves once the proxy listens, because
  // address() has no port to give before that.
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)))
}

/** A login from one address, straight or through the proxy, with any forwarded-for header it cares to send. */
function login(
  port: number,
  from: string,
  username: string,
  password: string,
  forwardedFor?: string,
): Promise<{ code: number; msg: string }> {
  const body = JSON.stringify({ username, password })
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/login',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('reading TRUST_PROXY', () => {
  // Unset, empty, 0 and false turn trust off, true and other numbers keep their type, and
  // addresses become a list, split at commas and trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, 192.168.1.7 ', ['10.0.0.0/8', '192.168.1.7']],
  ])('reads %j as %j', (value, wanted) => {
    expect(readTrustProxy(value)).toEqual(wanted)
  })
})

describe('the public origin', () => {
  it.each([
    ['127.0.0.1', undefined, 'http://localhost:8080'],
    ['localhost', undefined, 'http://localhost:8080'],
    ['0.0.0.0', '192.168.1.20', 'http://192.168.1.20:8080'],
    ['0.0.0.0', undefined, 'http://localhost:8080'],
    ['10.1.2.3', undefined, 'http://10.1.2.3:8080'],
    ['fd00::5', undefined, 'http://[fd00::5]:8080'],
  ])('defaults to where the banner points for HOST=%s (network address %s): %s', (host, lan, origin) => {
    expect(defaultOrigin(host, 8080, lan)).toBe(origin)
  })

  it('keeps only the origin of PUBLIC_ORIGIN and refuses what is not a web address', () => {
    expect(readOrigin('https://tv.example.com/some/path?x=1')).toBe('https://tv.example.com')
    expect(() => readOrigin('tv.example.com')).toThrow(/PUBLIC_ORIGIN/)
    expect(() => readOrigin('ftp://tv.example.com')).toThrow(/PUBLIC_ORIGIN/)
  })
})

describe.skipIf(Boolean(process.env.DATABASE_URL))('behind a trusted proxy', () => {
  let server: MainProcess
  let proxy: Server
  let via: number
  beforeAll(async () => {
    server = await startMain({ TRUST_PROXY: PROXY_ADDRESS, LOG_LEVEL: 'info' })
    proxy = await startProxy(server.port)
    via = (proxy.address() as AddressInfo).port
  })
  afterAll(async () => {
    proxy?.close()
    await server?.stop()
  })

  it("locks out the stranger's address, not the owner behind the same proxy", async () => {
    // Five wrong passwords use up the allowance; the sixth try gets 429 even with the right
    // password.
    for (let i = 0; i < 5; i++) expect((await login(via, STRANGER, 'demo', 'wrong-password')).code).toBe(400)
    expect((await login(via, STRANGER, 'demo', DEMO.password)).code).toBe(429)
    // A forwarded-for header of the stranger's own is kept in front of the address the proxy saw.
    expect((await login(via, STRANGER, 'demo', DEMO.password, OWNER)).code).toBe(429)
    expect((await login(via, OWNER, 'demo', DEMO.password)).code).toBe(200)
    // The log names the caller the proxy saw, not the proxy.
    const loggedAddresses = () => {
      const out = server.output()
      // Text after the last newline may be half a log line, which JSON.parse would reject.
      return out
        .slice(0, out.lastIndexOf('\n'))
        .split('\n')
        .filter((l) => l.includes('"url":"/api/login"'))
        .map((l) => (JSON.parse(l) as { ip: string }).ip)
    }
    // 5 wrong, 2 refused and 1 successful login make 8 lines. Polling allows for log output that
    // arrives after the reply.
    await expect.poll(() => loggedAddresses().length).toBe(8)
    expect(new Set(loggedAddresses())).toEqual(new Set([STRANGER, OWNER]))
  })

  it('does not believe a forwarded-for header from a caller that is not the proxy', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login(server.port, '127.0.0.1', 'vip', 'wrong-password', `10.9.9.${i}`)).code).toBe(400)
    }
    expect((await login(server.port, '127.0.0.1', 'vip', VIP.password, OWNER)).code).toBe(429)
    expect((await login(via, OWNER, 'vip', VIP.password)).code).toBe(200)
  })
})
