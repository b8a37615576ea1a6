// Requests generated from the served OpenAPI document: valid ones from the declared parameters and bodies,
// invalid ones by breaking one part of a valid one. No reply may be a 5xx, and every JSON reply must match
// the schema its operation declares for that status.
import Ajv, { type ValidateFunction } from 'ajv'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DECIMAL_TEXT } from '../lib/types.js'
import { call, DEMO, login, startServer, type TestServer } from './helpers.js'

type Schema = Record<string, unknown> & {
  type?: string
  anyOf?: Schema[]
  enum?: unknown[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minimum?: number
  maximum?: number
  maxLength?: number
  pattern?: string
}

interface Parameter {
  name: string
  in: 'path' | 'query'
  required?: boolean
  schema: Schema
}

interface Operation {
  parameters?: Parameter[]
  requestBody?: { content: Record<string, { schema: Schema }> }
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>
}

interface Request {
  path: Record<string, unknown>
  query: Record<string, unknown>
  body?: unknown
  /** A body sent as this raw text instead of JSON. */
  raw?: { contentType: string; payload: string }
  signedIn: boolean
}

const SEED = 20_261_225
const RUNS = 20

// Values the seed knows, so valid requests reach past the lookups as often as they stop at them.
const KNOWN: Record<string, unknown[]> = {
  phoneNum: ['13800000000', '13900000000', '13712345678'],
  phonenumber: ['13800000000', '13900000000', '13712345678'],
  harPhone: ['13800000000'],
  username: ['demo', 'vip'],
  userName: ['demo', 'fuzz_user'],
  password: ['demo123456', 'wrong-password'],
  againPassword: ['demo123456'],
  payPassword: ['123456', '000000'],
  key: ['numode', 'paymentmonth'],
  type: ['collect', 1, 2, 3],
  inviteCode: ['DEMO2026'],
  status: ['0'],
  avatar: ['', '/profile/avatar/1_0123456789abcdef.png'],
  nickName: ['新昵称'],
  userId: [1],
  orderCreateUser: [1],
  addUserId: [1],
  detIncomeUser: [1],
  harUserId: [1],
  videoId: [1, 3],
  videoItemId: [1, 81],
  isHobby: [0, 1],
  orderType: [1, 4],
  orderDays: [3],
  orderPayType: [1, 2],
  sign: [1],
  prize: [1],
  harId: [1],
  method: [1, 2],
}

const numeric = (s: Schema): boolean => s.type === 'integer' || !!s.anyOf?.some((b) => b.type === 'integer')

function arbitraryOf(schema: Schema, name = ''): fc.Arbitrary<unknown> {
  const generic = genericOf(schema, name)
  const known = KNOWN[name]?.filter((v) => (typeof v === 'number' ? numeric(schema) : schema.type === 'string'))
  return known?.length ? fc.oneof(fc.constantFrom(...known), generic) : generic
}

function genericOf(schema: Schema, name: string): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => arbitraryOf({ ...s }, name)))
  if (schema.enum) return fc.constantFrom(...schema.enum)
  switch (schema.type) {
    case 'integer': {
      const min = schema.minimum ?? -1000
      const max = schema.maximum ?? 1000
      // Mostly small values: ids and page numbers that exist in the seed.
      return fc.oneof(
        { arbitrary: fc.integer({ min, max: Math.min(max, min + 40) }), weight: 4 },
        { arbitrary: fc.integer({ min, max }), weight: 1 },
      )
    }
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true })
    case 'string':
      if (schema.pattern === DECIMAL_TEXT) return fc.integer({ min: 1, max: 40 }).map(String)
      return fc.string({ maxLength: Math.min(schema.maxLength ?? 32, 40) })
    case 'boolean':
      return fc.boolean()
    case 'array':
      return fc.array(arbitraryOf(schema.items ?? {}), { maxLength: 3 })
    case 'object': {
      const props = schema.properties ?? {}
      const record = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, arbitraryOf(s, k)]))
      return fc.record(record, { requiredKeys: (schema.required ?? []).filter((k) => k in props) })
    }
    default:
      return fc.jsonValue()
  }
}

const BAD_VALUES: unknown[] = [
  true,
  false,
  null,
  1.5,
  -1,
  0,
  2 ** 53,
  '18014398509481984',
  '1e3',
  'abc',
  '',
  'x'.repeat(300),
  '<script>alert(1)</script>',
  [],
  [1, 2],
  {},
  { $gt: 1 },
]

type Mutation =
  | { kind: 'replace'; where: 'path' | 'query' | 'body'; key: string; value: unknown }
  | { kind: 'drop'; where: 'query' | 'body'; key: string }
  | { kind: 'body'; value: unknown }
  | { kind: 'raw'; contentType: string; payload: string }

function mutationsOf(op: Operation, bodySchema: Schema | undefined): fc.Arbitrary<Mutation> {
  const choices: fc.Arbitrary<Mutation>[] = []
  const bad = fc.constantFrom(...BAD_VALUES)
  for (const p of op.parameters ?? []) {
    choices.push(bad.map((value) => ({ kind: 'replace', where: p.in, key: p.name, value })))
    if (p.in === 'query' && p.required) choices.push(fc.constant({ kind: 'drop', where: 'query', key: p.name }))
  }
  for (const key of Object.keys(bodySchema?.properties ?? {})) {
    choices.push(bad.map((value) => ({ kind: 'replace', where: 'body', key, value })))
    if (bodySchema?.required?.includes(key)) choices.push(fc.constant({ kind: 'drop', where: 'body', key }))
  }
  choices.push(
    fc
      .constantFrom<unknown>(null, [], 'text', 7, { deep: { deeper: [1, { x: null }] } })
      .map((value) => ({ kind: 'body', value })),
  )
  choices.push(
    fc.constantFrom(
      { kind: 'raw', contentType: 'application/json', payload: '{"broken": ' },
      { kind: 'raw', contentType: 'application/json', payload: '{"__proto__": {"x": 1}, "constructor": 1}' },
      { kind: 'raw', contentType: 'text/plain', payload: 'hello' },
      { kind: 'raw', contentType: 'multipart/form-data', payload: 'no boundary' },
      { kind: 'raw', contentType: 'multipart/form-data; boundary=B', payload: '--B\r\nContent-Disposition: form-da' },
      { kind: 'raw', contentType: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' },
    ),
  )
  return fc.oneof(...choices)
}

function mutate(req: Request, m: Mutation): Request {
  const next: Request = { ...req, path: { ...req.path }, query: { ...req.query } }
  if (m.kind === 'replace') {
    if (m.where === 'body') next.body = { ...(req.body as object), [m.key]: m.value }
    else next[m.where][m.key] = m.value
  } else if (m.kind === 'drop') {
    if (m.where === 'body') {
      const body = { ...(req.body as Record<string, unknown>) }
      delete body[m.key]
      next.body = body
    } else delete next.query[m.key]
  } else if (m.kind === 'body') next.body = m.value
  else next.raw = { contentType: m.contentType, payload: m.payload }
  return next
}

const text = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v))

let srv: TestServer
let token: string
let doc: { paths: Record<string, Record<string, Operation>> }
const ajv = new Ajv({ strict: false, allErrors: true })
const validators = new Map<Schema, ValidateFunction>()

beforeAll(async () => {
  srv = await startServer()
  token = await login(srv.app, DEMO.username, DEMO.password)
  doc = (await srv.app.inject({ method: 'GET', url: '/docs/json' })).json()
})
afterAll(() => srv.close())

async function send(method: string, template: string, op: Operation, req: Request): Promise<void> {
  const url =
    template.replace(/\{(\w+)\}/g, (_m, name: string) => encodeURIComponent(text(req.path[name]))) +
    (() => {
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(req.query)) {
        if (v === undefined) continue
        for (const item of Array.isArray(v) ? v : [v]) q.append(k, text(item))
      }
      const s = q.toString()
      return s ? `?${s}` : ''
    })()
  const headers: Record<string, string> = req.signedIn ? { authorization: `Bearer ${token}` } : {}
  let payload: string | undefined
  if (req.raw) {
    headers['content-type'] = req.raw.contentType
    payload = req.raw.payload
  } else if (method === 'post') {
    headers['content-type'] = 'application/json'
    payload = req.body === undefined ? undefined : JSON.stringify(req.body)
  }
  const res = await srv.app.inject({ method: method.toUpperCase() as 'GET', url, headers, payload })
  const where = `${method.toUpperCase()} ${url} ${payload ?? ''} → ${res.statusCode} ${res.body.slice(0, 300)}`
  expect(res.statusCode, where).toBeLessThan(500)
  if (!String(res.headers['content-type']).startsWith('application/json')) return
  const declared = op.responses[String(res.statusCode)]?.content?.['application/json']?.schema
  // An over-long path parameter is refused by the router, before any route, with the same refusal form.
  const schema =
    declared ??
    (res.statusCode === 414 && template.includes('{')
      ? op.responses['400']?.content?.['application/json']?.schema
      : undefined)
  expect(schema, `no schema declared for ${where}`).toBeDefined()
  let validate = validators.get(schema as Schema)
  if (!validate) {
    validate = ajv.compile(schema as Schema)
    validators.set(schema as Schema, validate)
  }
  expect(validate(res.json()), `${where}\n${ajv.errorsText(validate.errors)}`).toBe(true)
}

function operations(): [string, string, Operation][] {
  const out: [string, string, Operation][] = []
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      // Pages declare HTML; the sweep below covers them.
      if (op.responses['200']?.content?.['text/html']) continue
      out.push([method, path, op])
    }
  }
  // Removing the account goes last, so the calls before it run signed in.
  return out.sort(([, a], [, b]) => Number(a === '/api/user/remove') - Number(b === '/api/user/remove'))
}

function requestsOf(op: Operation): { valid: fc.Arbitrary<Request>; invalid: fc.Arbitrary<Request> } {
  const params = op.parameters ?? []
  const part = (where: 'path' | 'query') =>
    fc.record(
      Object.fromEntries(params.filter((p) => p.in === where).map((p) => [p.name, arbitraryOf(p.schema, p.name)])),
      { requiredKeys: params.filter((p) => p.in === where && (p.required || where === 'path')).map((p) => p.name) },
    )
  const bodySchema = op.requestBody?.content['application/json']?.schema
  const valid = fc.record({
    path: part('path'),
    query: part('query'),
    body: bodySchema ? arbitraryOf(bodySchema) : fc.constant(undefined),
    signedIn: fc.boolean(),
  }) as fc.Arbitrary<Request>
  return { valid, invalid: fc.tuple(valid, mutationsOf(op, bodySchema)).map(([r, m]) => mutate(r, m)) }
}

describe('pages and media never answer 5xx', () => {
  it('sweeps the pages, the checkout, the media and the documentation', async () => {
    const order = await call(
      srv.app,
      'POST',
      '/app/order/add',
      { orderCreateUser: 1, orderType: 1, orderPayType: 1 },
      token,
    )
    const orderNo = (order.body.data as { orderNo: string } | undefined)?.orderNo ?? 'CY0'
    const segment = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.constantFrom('..', '%2e%2e', '%00', 'ep1.mp4', 'covers', 'x'.repeat(150), '%E0%A4%A'),
    )
    const target = fc.oneof(
      fc.constantFrom(
        '/',
        '/portal/',
        '/portal',
        '/download/',
        '/download',
        '/docs',
        '/docs/json',
        '/docs/static/index.html',
      ),
      fc.constantFrom(orderNo, 'CY0').map((no) => `/pay/checkout/${no}`),
      segment.map((s) => `/pay/checkout/${encodeURIComponent(s)}`),
      fc.integer({ min: 0, max: 14 }).map((n) => `/media/videos/ep${n}.mp4`),
      segment.map((s) => `/media/${s}`),
      segment.map((s) => `/profile/${s}`),
      segment.map((s) => `/profile/avatar/${s}`),
      segment.map((s) => `/profile/invite/${s}`),
      segment.map((s) => `/${s}`),
    )
    const range = fc.oneof(
      fc.constant(undefined),
      fc.constantFrom('bytes=0-99', 'bytes=-10', 'bytes=99999999-', 'bytes=5-1', 'bytes=abc', 'bytes=0-1,4-5'),
    )
    const query = fc.oneof(
      fc.constant(''),
      fc.constantFrom('?token=x&videoId=1', '?inviteCode=DEMO2026', '?inviteCode=<b>'),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'),
        target,
        query,
        range,
        fc.boolean(),
        async (method, url, q, rangeHeader, signedIn) => {
          const headers: Record<string, string> = {}
          if (rangeHeader) headers.range = rangeHeader
          if (signedIn) headers.authorization = `Bearer ${token}`
          const res = await srv.app.inject({
            method: method as 'GET',
            url: url + q,
            headers,
            ...(method === 'POST'
              ? { payload: 'confirm=1', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } }
              : {}),
          })
          expect(res.statusCode, `${method} ${url}${q} → ${res.statusCode}`).toBeLessThan(500)
        },
      ),
      { seed: SEED, numRuns: 200, endOnFailure: true },
    )
  }, 60_000)
})

describe('the declared contract holds for generated requests', () => {
  it('covers every JSON operation of the OpenAPI document', () => {
    const ops = operations()
    expect(ops.length).toBeGreaterThan(40)
    for (const [, , op] of ops) {
      expect(op.responses['400'], 'every operation declares its refusal').toBeDefined()
    }
  })

  it('answers valid and invalid requests, signed in and not, without 5xx and as declared', async () => {
    for (const [method, path, op] of operations()) {
      const { valid, invalid } = requestsOf(op)
      for (const [kind, requests] of [
        ['valid', valid],
        ['invalid', invalid],
      ] as const) {
        await fc
          .assert(
            fc.asyncProperty(requests, (req) => send(method, path, op, req)),
            { seed: SEED, numRuns: RUNS, endOnFailure: true, verbose: fc.VerbosityLevel.None },
          )
          .catch((err: unknown) => {
            throw new Error(`${kind} requests of ${method.toUpperCase()} ${path}: ${(err as Error).message}`)
          })
      }
    }
  }, 180_000)
})
