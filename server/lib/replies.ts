import { Type, type TSchema } from '@sinclair/typebox'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'

/** What each refusal status means, as the OpenAPI shows it. */
const REFUSALS: Record<number, string> = {
  400: '参数或业务校验未通过',
  401: '未登录或登录已失效',
  403: '无权操作其他用户的数据，或缺少验证',
  404: '请求的数据不存在',
  409: '重复操作',
  413: '请求或上传内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁或失败次数过多',
  500: '服务器繁忙',
  503: '数据库暂不可用或等待超时，稍后重试（Retry-After）',
  507: '服务器存储空间不足，写入被拒绝',
}

/** A refusal: the envelope without data, a non-200 code and the message for the user. */
export const Refusal = (status: number) =>
  Type.Object(
    { code: Type.Integer({ minimum: 400, maximum: 599 }), msg: Type.String() },
    { description: REFUSALS[status] ?? '请求被拒绝' },
  )

/** The success envelope; `data` is left out of replies that carry none. */
export const Envelope = (data?: TSchema, description = '成功') =>
  data
    ? Type.Object({ code: Type.Literal(200), msg: Type.String(), data }, { description })
    : Type.Object({ code: Type.Literal(200), msg: Type.String() }, { description })

/** Every call can fail its checks or meet a fault; a JSON body can also be too large or of another type. */
export const READ = [400, 500, 503]
export const WRITE = [400, 413, 415, 500, 503, 507]
/** A signed-in call; "self" calls also refuse another user's id. */
export const SIGNED = [401]
export const SELF = [401, 403]

/** The response schemas of a route: its success and each refusal status it gives. */
export function replies(success: TSchema, ...refusals: number[][]): Record<number, TSchema> {
  const out: Record<number, TSchema> = { 200: success }
  for (const status of [...new Set(refusals.flat())].sort((a, b) => a - b)) out[status] = Refusal(status)
  return out
}

/**
 * Paths of fields a value has but its schema does not declare: the serializer would drop them silently.
 * Follows objects, arrays and the branch of a union that fits the value.
 */
export function undeclaredFields(schema: unknown, value: unknown, path = ''): string[] {
  if (!schema || typeof schema !== 'object' || value === null || typeof value !== 'object') return []
  const s = schema as Record<string, unknown>
  if (Array.isArray(s.anyOf)) {
    const kind = Array.isArray(value) ? 'array' : 'object'
    const branch = (s.anyOf as Record<string, unknown>[]).find((b) => b.type === kind)
    return branch ? undeclaredFields(branch, value, path) : []
  }
  if (Array.isArray(value)) {
    return s.type === 'array' ? value.flatMap((v, i) => undeclaredFields(s.items, v, `${path}/${i}`)) : []
  }
  if (s.type !== 'object' || s.additionalProperties === true) return []
  const props = (s.properties ?? {}) as Record<string, unknown>
  return Object.entries(value as Record<string, unknown>).flatMap(([key, v]) => {
    if (v === undefined) return []
    if (!(key in props)) return [`${path}/${key}`]
    return undeclaredFields(props[key], v, `${path}/${key}`)
  })
}

type SerializerFactory = ReturnType<typeof SerializerSelector>

/** The default serializers, refusing any reply with a field its schema leaves out (for tests and journeys). */
export const checkedSerializers: SerializerFactory = (externalSchemas, options) => {
  const build = SerializerSelector()(externalSchemas, options)
  return (route) => {
    const serialize = build(route)
    return (doc: unknown) => {
      const missing = undeclaredFields(route.schema, doc)
      if (missing.length > 0) {
        const message = `reply of ${route.method} ${route.url} (${route.httpStatus}) has undeclared fields: ${missing.join(', ')}`
        console.error(message)
        throw new Error(message)
      }
      return serialize(doc)
    }
  }
}

const html = (description: string) => ({ description, content: { 'text/html': { schema: { type: 'string' } } } })

/** A server-rendered page: its statuses, each an HTML document. */
export const pageReplies = (...statuses: number[]): Record<number, unknown> =>
  Object.fromEntries(
    [200, ...statuses].map((s) => [
      s,
      html(s === 200 ? 'HTML 页面' : s === 404 ? '订单不存在（HTML）' : '已购买过（HTML）'),
    ]),
  )
